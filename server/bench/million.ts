// A network of a million products on PostgreSQL, measured through the deployment recipe: 1,000
// distributors with 1,000 products each, 4 dealers each holding part of it and 5 customers per
// dealer holding part of that. 200 concurrent clients call a stock list, a hand-over of 100
// serials, a serial's history and a small list, through haproxy and three instances and then on
// one instance alone; p50 and p99 for each, CPU seconds spent by the instances and by
// PostgreSQL, resident memory per instance, and the database's size.
// `npm run bench:million -w @zelvo/server` (about three minutes; loopback only).
import fs from 'node:fs';
import autocannon from 'autocannon';
import pg from 'pg';
import { hashPassword } from '../src/auth/password.ts';
import { Deployment } from '../deploy-test/recipe.ts';

/**
 * Scales the whole run. Each distributor brings 4 dealers and 20 customers, so the default of 1000
 * seeds 25,000 users, and it also brings one sign-in and seven hand-over batches in `main`. A
 * smaller value therefore shortens the hand-over runs as well as the seeding.
 */
const DISTRIBUTORS = Number(process.env.BENCH_DISTRIBUTORS ?? 1000);
/**
 * The limits 100 and 300 in the product seeding and the serials 300-999 in the hand-over batches
 * are literals that rely on 1000 here. With a smaller value the batches would name serials that
 * were not seeded.
 */
const PRODUCTS_EACH = 1000;
const DEALERS_EACH = 4;
const CUSTOMERS_EACH = 5;
const CONNECTIONS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Shared by the seeded accounts: `seed` stores its hash and `signIn` sends it in plain form, so
 * the two must use the same constant.
 */
const PASSWORD = 'bench password 1';

interface Run {
  p50: number;
  p99: number;
  rps: number;
  failed: number;
  instanceCpu: number;
  databaseCpu: number;
}

/**
 * CPU seconds a process has used so far (user + system), from /proc; with `children`, also
 * those of its children that have ended (PostgreSQL's backends come and go with connections).
 */
function cpuSeconds(pid: number, children = false): number {
  try {
    // The command name sits in parentheses and may contain spaces, so the line is cut after `) `
    // before it is split. Index 0 is then the process state, 11 and 12 are user and system time,
    // and 13 and 14 are the same for children that ended and were waited for.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    const own = Number(fields[11]) + Number(fields[12]);
    // The kernel counts in ticks, here taken as 100 per second: 150 user and 100 system ticks give
    // 2.5 s.
    return (children ? own + Number(fields[13]) + Number(fields[14]) : own) / 100;
  } catch {
    // A process can end between being listed and being read; it then adds nothing instead of
    // failing the run.
    return 0;
  }
}

/**
 * Finds the live direct children of the postmaster by scanning /proc. These include PostgreSQL's
 * background processes as well as the backends that serve connections.
 */
function postgresBackends(postmaster: number): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Behind the command name, index 0 is the state and index 1 the parent's pid.
      const ppid = Number(
        fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ')[1],
      );
      if (ppid === postmaster) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/**
 * Unlike `cpuSeconds`, this throws when the process is gone, so it has to be called while the
 * instances still run.
 */
function rssMiB(pid: number): { now: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports these fields in kB: `VmRSS: 204800 kB` becomes 200 MiB. A field that is
  // absent reads as 0.
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * Fills the migrated tables with set-based inserts in one transaction. The ids follow a fixed
 * pattern (`d7`, its dealer `d7r2`, that dealer's customer `d7r2c4`, serial `SN7-42`), and `main`
 * rebuilds them from numbers instead of querying for them, so a change of pattern must be made in
 * both places.
 */
async function seed(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  // Computed once and stored for every user, since hashing per row would mean 25,000 hashes at the
  // default size.
  const hash = await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
  const now = new Date().toISOString();
  try {
    await client.query('BEGIN');
    await client.query(
      `INSERT INTO users (id, role, name, email, email_lower, contact_number, address, password_hash,
         owner_id, archived_at, created_at, updated_at)
       SELECT 'd' || i, 'distributor', 'Distributor ' || i, 'd' || i || '@bench.example',
         'd' || i || '@bench.example', '', '', $1, NULL, NULL, $2, $2
       FROM generate_series(0, $3 - 1) AS i`,
      [hash, now, DISTRIBUTORS],
    );
    // The two series form a cross product, one row per distributor and dealer number. `owner_id`
    // points one level up: `d7r2` belongs to `d7`, and in the next insert `d7r2c4` belongs to
    // `d7r2`.
    await client.query(
      `INSERT INTO users (id, role, name, email, email_lower, contact_number, address, password_hash,
         owner_id, archived_at, created_at, updated_at)
       SELECT 'd' || i || 'r' || k, 'dealer', 'Dealer ' || i || '/' || k,
         'd' || i || 'r' || k || '@bench.example', 'd' || i || 'r' || k || '@bench.example',
         '', '', $1, 'd' || i, NULL, $2, $2
       FROM generate_series(0, $3 - 1) AS i, generate_series(0, $4 - 1) AS k`,
      [hash, now, DISTRIBUTORS, DEALERS_EACH],
    );
    await client.query(
      `INSERT INTO users (id, role, name, email, email_lower, contact_number, address, password_hash,
         owner_id, archived_at, created_at, updated_at)
       SELECT 'd' || i || 'r' || k || 'c' || c, 'customer', 'Customer ' || i || '/' || k || '/' || c,
         'd' || i || 'r' || k || 'c' || c || '@bench.example',
         'd' || i || 'r' || k || 'c' || c || '@bench.example', '', '', $1, 'd' || i || 'r' || k,
         NULL, $2, $2
       FROM generate_series(0, $3 - 1) AS i, generate_series(0, $4 - 1) AS k,
         generate_series(0, $5 - 1) AS c`,
      [hash, now, DISTRIBUTORS, DEALERS_EACH, CUSTOMERS_EACH],
    );
    // Per distributor: products 0-299 handed to its dealers (j % 4), 0-99 of those sold on to
    // the dealer's customers (j % 5); 300-999 still held.
    await client.query(
      `INSERT INTO products (id, name, category, serial_number, model_number, price,
         warranty_period, distributor_id, dealer_id, dealer_assigned_at, customer_id,
         customer_assigned_at, created_at)
       SELECT 'p' || i || '-' || j, 'Product ' || j, 'Pumps', 'SN' || i || '-' || j, 'M-' || (j % 7),
         1000 + j, 12, 'd' || i,
         CASE WHEN j < 300 THEN 'd' || i || 'r' || (j % 4) END,
         CASE WHEN j < 300 THEN $1 END,
         CASE WHEN j < 100 THEN 'd' || i || 'r' || (j % 4) || 'c' || (j % 5) END,
         CASE WHEN j < 100 THEN $1 END,
         $1
       FROM generate_series(0, $2 - 1) AS i, generate_series(0, $3 - 1) AS j`,
      [now, DISTRIBUTORS, PRODUCTS_EACH],
    );
    // Derived from the products just inserted, so it must come after them. Products 0-299 get an
    // `a` row (distributor to dealer) and 0-99 also a `b` row (dealer to customer): 400 movements
    // per distributor. Both rows of a product carry the same time.
    await client.query(
      `INSERT INTO movements (id, product_id, from_user_id, to_user_id, at)
       SELECT 'm' || id || 'a', id, distributor_id, dealer_id, dealer_assigned_at
         FROM products WHERE dealer_id IS NOT NULL
       UNION ALL
       SELECT 'm' || id || 'b', id, dealer_id, customer_id, customer_assigned_at
         FROM products WHERE customer_id IS NOT NULL`,
    );
    await client.query('COMMIT');
    // VACUUM cannot run inside a transaction, hence its place after COMMIT. ANALYZE gives the
    // planner statistics on the bulk-loaded rows before anything is measured.
    await client.query('VACUUM ANALYZE');
  } finally {
    // If an insert failed, closing the connection before COMMIT makes PostgreSQL roll the whole
    // seed back.
    await client.end();
  }
}

/**
 * Any status but 200 throws, so the bench stops here instead of measuring refused calls made
 * without a token.
 */
async function signIn(base: string, email: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${email}: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Called anew for each request, so one run spreads over many callers. A pick may have side
 * effects: the hand-over one uses up a batch per call.
 */
type Pick = () => { method: 'GET' | 'POST'; path: string; token: string; body?: string };

async function measure(
  url: string,
  pick: Pick,
  pids: { instances: number[]; postmaster: number },
  amount?: number,
): Promise<Run> {
  // Database time is the postmaster's own, plus that of its ended children, plus that of the live
  // ones read one by one. A backend that ends during the run thus moves from the last part to the
  // second instead of dropping out of the difference.
  const cpu = () => ({
    instances: pids.instances.reduce((sum, pid) => sum + cpuSeconds(pid), 0),
    database:
      cpuSeconds(pids.postmaster, true) +
      postgresBackends(pids.postmaster).reduce((sum, pid) => sum + cpuSeconds(pid), 0),
  });
  const before = cpu();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        ...(amount ? { amount } : {}),
        requests: [
          {
            // Method, path, token and body come from the pick together, because the token must
            // belong to the distributor named in the path or the batch.
            setupRequest: (request) => {
              const next = pick();
              return {
                ...request,
                method: next.method,
                path: next.path,
                headers: {
                  authorization: `Bearer ${next.token}`,
                  ...(next.body ? { 'content-type': 'application/json' } : {}),
                },
                body: next.body,
              };
            },
          },
        ],
      },
      (error, res) => (error ? reject(error) : resolve(res)),
    );
  });
  const after = cpu();
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.total / (result.duration || 1),
    failed: result.errors + result.timeouts + result.non2xx,
    instanceCpu: after.instances - before.instances,
    databaseCpu: after.database - before.database,
  };
}

async function main(): Promise<void> {
  const deployment = new Deployment();
  try {
    const started = performance.now();
    // With `synchronous_commit=off` a commit does not wait for its log to reach the disk, so
    // hand-over latencies leave that wait out.
    const databaseUrl = await deployment.startPostgres([
      'max_connections=200',
      'shared_buffers=512MB',
      'synchronous_commit=off',
    ]);
    // The tables must exist before `seed`, which writes straight to the database and not through
    // the service.
    deployment.zelvo(['migrate']);
    await seed(databaseUrl);
    console.log(
      `Seeded ${DISTRIBUTORS} distributors, ${DISTRIBUTORS * PRODUCTS_EACH} products in ` +
        `${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    // Every client is this machine's loopback: no share per address, or one instance alone
    // would refuse most of the 200 clients as one address.
    const instances = await deployment.startInstances(3, {
      LOG_LEVEL: 'error',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    });
    const proxy = await deployment.startHaproxy();
    // The first line of PostgreSQL's pid file is the postmaster's process id, the root for the
    // database's CPU figures.
    const postmaster = Number(
      fs.readFileSync(`${deployment.dir}/data/postmaster.pid`, 'utf8').split('\n')[0],
    );

    // Every distributor calls: stock lists, hand-overs, histories and its dealers (the small list).
    const callers = DISTRIBUTORS;
    // Index `i` holds the token of `d{i}`, and the picks rely on that. The tokens are obtained
    // through the proxy but also sent to the first instance directly, so an instance has to accept
    // tokens another one issued.
    const tokens: string[] = [];
    for (let i = 0; i < callers; i++) tokens.push(await signIn(proxy, `d${i}@bench.example`));
    const random = (n: number) => Math.floor(Math.random() * n);

    // Hand-overs use each serial once: the held ones (300-999) of each caller, 100 at a time.
    const batches: { i: number; serials: string[] }[] = [];
    // Seven batches cover the held range: `b` = 0 gives serials 300-399 and `b` = 6 gives 900-999.
    // With 1000 callers that makes 7000 batches.
    for (let b = 0; b < 7; b++) {
      for (let i = 0; i < callers; i++) {
        batches.push({
          i,
          serials: Array.from({ length: 100 }, (_, k) => `SN${i}-${300 + b * 100 + k}`),
        });
      }
    }
    // Shuffled, so the hand-overs of one run spread over the network as the reads do.
    for (let k = batches.length - 1; k > 0; k--) {
      // `k + 1` lets an element stay in its place, which an even shuffle needs.
      const j = random(k + 1);
      [batches[k], batches[j]] = [batches[j]!, batches[k]!];
    }
    const scenarios: { name: string; pick: Pick; amount?: number }[] = [
      {
        name: `stock list (${PRODUCTS_EACH} products)`,
        pick: () => {
          const i = random(callers);
          return { method: 'GET', path: `/api/distributorOrder/d${i}`, token: tokens[i]! };
        },
      },
      {
        name: 'hand-over of 100 serials',
        // Each run uses half the serials at most; it ends early rather than run out.
        amount: Math.floor(batches.length / 2),
        // Both hand-over runs draw from the same list and nothing refills it. Of 7000 batches each
        // run may take 3500, so another run of this scenario would need more serials or a smaller
        // amount.
        pick: () => {
          const batch = batches.pop();
          if (!batch) throw new Error('out of serials to hand over');
          return {
            method: 'POST',
            path: '/api/distributorOrder',
            token: tokens[batch.i]!,
            body: JSON.stringify({
              dealerId: `d${batch.i}r${random(4)}`,
              serialNumbers: batch.serials,
            }),
          };
        },
      },
      {
        name: "a serial's history (3 movements)",
        // Serials 0-99 are the ones sold on to customers, so each has both seeded movements, and
        // the hand-overs, which use 300-999, leave them alone.
        pick: () => {
          const i = random(callers);
          return {
            method: 'GET',
            path: `/api/products/${encodeURIComponent(`SN${i}-${random(100)}`)}/history`,
            token: tokens[i]!,
          };
        },
      },
      {
        name: `small list (${DEALERS_EACH} dealers)`,
        pick: () => {
          const i = random(callers);
          return { method: 'GET', path: `/api/dealers/d${i}/dealers`, token: tokens[i]! };
        },
      },
    ];

    const probe = await fetch(`${proxy}/api/products/SN0-0/history`, {
      headers: { authorization: `Bearer ${tokens[0]}` },
    });
    // Any answer but 200 to this one call, whatever the cause, skips the history scenario.
    const hasHistory = probe.status === 200;

    // The run on one instance counts only the first instance's CPU; the other two keep running but
    // get no load from it.
    const pids = {
      three: instances.map((x) => x.run.child.pid!),
      one: [instances[0]!.run.child.pid!],
    };
    console.log(
      `\n${CONNECTIONS} concurrent clients, ${SECONDS} s per run; latency in ms; CPU in seconds\n`,
    );
    console.log(
      'call'.padEnd(36) +
        'where'.padEnd(24) +
        'p50'.padStart(8) +
        'p99'.padStart(8) +
        'req/s'.padStart(9) +
        'failed'.padStart(8) +
        'CPU svc'.padStart(9) +
        'CPU db'.padStart(8),
    );
    for (const scenario of scenarios) {
      // Matched by the scenario's name, so renaming it would switch this skip off.
      if (scenario.name.includes('history') && !hasHistory) {
        console.log(`${scenario.name.padEnd(36)}(no history call in this build)`);
        continue;
      }
      // The two runs follow one another, so they don't compete for the processor. The second
      // hand-over run starts from the data the first one left.
      for (const [where, url, instancePids] of [
        ['haproxy, 3 instances', proxy, pids.three],
        ['one instance', instances[0]!.url, pids.one],
      ] as const) {
        const run = await measure(
          url,
          scenario.pick,
          { instances: [...instancePids], postmaster },
          scenario.amount,
        );
        console.log(
          scenario.name.padEnd(36) +
            where.padEnd(24) +
            run.p50.toFixed(0).padStart(8) +
            run.p99.toFixed(0).padStart(8) +
            run.rps.toFixed(0).padStart(9) +
            String(run.failed).padStart(8) +
            run.instanceCpu.toFixed(1).padStart(9) +
            run.databaseCpu.toFixed(1).padStart(8),
        );
      }
    }

    // Read after all the runs and before the deployment stops. The peak covers the life of the
    // process, sign-ins included, and the first instance has also carried the runs on its own.
    console.log('\nresident memory per instance (MiB, now / peak):');
    for (const [k, instance] of instances.entries()) {
      const rss = rssMiB(instance.run.child.pid!);
      console.log(`  instance ${k + 1}: ${rss.now.toFixed(0)} / ${rss.peak.toFixed(0)}`);
    }
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // `pg` returns a bigint as a string, hence the type and the `Number` below. The size is taken
    // after the hand-overs, not straight after seeding.
    const { rows } = await client.query<{ bytes: string }>(
      'SELECT pg_database_size(current_database()) AS bytes',
    );
    await client.end();
    console.log(`database size: ${(Number(rows[0]!.bytes) / 1024 / 1024).toFixed(0)} MiB`);
  } finally {
    // Runs after a failure too, so a broken seed or run doesn't leave the deployment up.
    await deployment.stop();
  }
}

await main();

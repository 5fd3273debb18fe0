// Live events across instances, through the deployment recipe: two instances on a throwaway
// PostgreSQL, 1,000 event streams held on the second (200 dealers, 5 streams each), hand-overs
// made through the first. Prints commit -> event on the other instance (from the hand-over's
// request to its event on each of the dealer's streams), p50 and p99, and the second instance's
// memory and CPU with the 1,000 streams open and idle.
// `npm run bench:events -w @zelvo/server` (about a minute; loopback only).
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { createSession } from '../src/auth/sessions.ts';
import { openDatabase } from '../src/db/connect.ts';
import { insertProducts } from '../src/store/products.ts';
import { Deployment } from '../deploy-test/recipe.ts';
import { openStream } from '../test/liveStream.ts';
import type { LiveStream } from '../test/liveStream.ts';

const DEALERS = 200;
const STREAMS_EACH = 5;
/**
 * One product is seeded for each hand-over, so this also sets how many serials exist.
 */
const HAND_OVERS = Number(process.env.BENCH_HAND_OVERS ?? 300);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 30);

/**
 * CPU time the process has used since it started, user and system together. Splitting at `) `
 * first drops the pid and the command name, so a space in the name cannot shift the fields;
 * indexes 11 and 12 of the rest are then utime and stime. Both are in clock ticks, and the
 * division takes 100 ticks to a second.
 */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * VmRSS is given in kB, hence the division to MiB. A status without that line counts as 0.
 */
function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Expects `sorted` ascending. For 300 values p50 reads index 150; the cap keeps p = 100 from
 * reading past the end.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function seed(databaseUrl: string): Promise<{ distributor: string; dealers: string[] }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const now = new Date().toISOString();
  try {
    // Nobody signs in with a password here: sessions are made directly.
    await client.query(
      `INSERT INTO users (id, role, name, email, email_lower, contact_number, address,
         password_hash, owner_id, archived_at, created_at, updated_at)
       VALUES ('dist', 'distributor', 'Bench Distribution', 'dist@bench.example',
         'dist@bench.example', '', '', 'none', NULL, NULL, $1, $1)`,
      [now],
    );
    // One statement makes all the dealers, `r0` to `r199`, each owned by `dist`.
    await client.query(
      `INSERT INTO users (id, role, name, email, email_lower, contact_number, address,
         password_hash, owner_id, archived_at, created_at, updated_at)
       SELECT 'r' || k, 'dealer', 'Dealer ' || k, 'r' || k || '@bench.example',
         'r' || k || '@bench.example', '', '', 'none', 'dist', NULL, $1, $1
       FROM generate_series(0, $2 - 1) AS k`,
      [now, DEALERS],
    );
  } finally {
    await client.end();
  }
  // These ids must stay in step with the `'r' || k` of the insert above, since sessions and
  // hand-overs use them.
  return { distributor: 'dist', dealers: Array.from({ length: DEALERS }, (_, k) => `r${k}`) };
}

async function main(): Promise<void> {
  const deployment = new Deployment();
  const streams: LiveStream[] = [];
  try {
    const databaseUrl = await deployment.startPostgres(['max_connections=100']);
    deployment.zelvo(['migrate']);
    const { distributor, dealers } = await seed(databaseUrl);
    const handle = openDatabase(databaseUrl);
    // Serials run from `EV-0` up, and hand-over `i` below sends `EV-i`, so no product is handed
    // over twice.
    await insertProducts(
      handle.db,
      distributor,
      Array.from({ length: HAND_OVERS }, (_, i) => ({
        name: `Product ${i}`,
        category: 'Pumps',
        serialNumber: `EV-${i}`,
        modelNumber: 'M-1',
        price: 1000,
        warrantyPeriod: 12,
      })),
    );
    const distributorToken = await createSession(handle.db, distributor, 1);
    const dealerTokens = new Map<string, string>();
    for (const dealer of dealers)
      dealerTokens.set(dealer, await createSession(handle.db, dealer, 1));
    await handle.close();

    // All streams come from this machine's loopback: no share per address, room for 1,000.
    const [writer, holder] = await deployment.startInstances(2, {
      LOG_LEVEL: 'error',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      MAX_CONNECTIONS: '2000',
      POSTGRES_SESSIONS: 'kept',
    });
    const holderPid = holder!.run.child.pid!;
    // Lets the instance settle after its start, as the next reading is the baseline for the memory
    // per stream.
    await sleep(500);
    const rssBefore = rssMiB(holderPid);
    const byDealer = new Map<string, LiveStream[]>();
    for (const dealer of dealers) {
      const own: LiveStream[] = [];
      for (let s = 0; s < STREAMS_EACH; s++) {
        own.push(await openStream(holder!.url, dealerTokens.get(dealer)));
      }
      byDealer.set(dealer, own);
      streams.push(...own);
    }
    // A refused stream does not stop the run; it is only counted, and it stays among its dealer's
    // streams.
    const refused = streams.filter((s) => s.status !== 200).length;
    await sleep(1000);
    const rssOpen = rssMiB(holderPid);
    // The counter is cumulative, so the idle cost is the difference of two readings: 0.3 s more
    // over 30 s idle is 1 % of a core.
    const cpuStart = cpuSeconds(holderPid);
    await sleep(IDLE_SECONDS * 1000);
    const idleCpu = cpuSeconds(holderPid) - cpuStart;
    const rssIdle = rssMiB(holderPid);
    console.log(
      `${streams.length - refused} streams open on the second instance (${refused} refused)`,
    );
    console.log(
      `memory of the second instance (MiB): ${rssBefore.toFixed(0)} before, ` +
        `${rssOpen.toFixed(0)} with the streams open, ${rssIdle.toFixed(0)} after ${IDLE_SECONDS} s idle ` +
        `(${(((rssIdle - rssBefore) * 1024) / streams.length).toFixed(1)} KiB a stream)`,
    );
    console.log(
      `CPU of the second instance over ${IDLE_SECONDS} s idle: ${idleCpu.toFixed(2)} s ` +
        `(${((idleCpu / IDLE_SECONDS) * 100).toFixed(2)} % of a core)`,
    );

    // One serial at a time to a dealer in turn, through the first instance; each of that dealer's
    // five streams on the second must hear of it.
    const latencies: number[] = [];
    const answers: number[] = [];
    let lost = 0;
    for (let i = 0; i < HAND_OVERS; i++) {
      // Dealers take turns: with 200 of them, hand-over 200 goes to `r0` again.
      const dealer = dealers[i % dealers.length]!;
      const own = byDealer.get(dealer)!;
      // Counted before the request goes out, because an event may arrive before the answer does.
      // `before[k]` is then also the index of the first new event on stream `k`.
      const before = own.map((s) => s.events.length);
      const sent = performance.now();
      const res = await fetch(`${writer!.url}/api/distributorOrder`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${distributorToken}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ dealerId: dealer, serialNumbers: [`EV-${i}`] }),
      });
      await res.arrayBuffer();
      answers.push(performance.now() - sent);
      if (res.status !== 201) throw new Error(`hand-over answered ${res.status}`);
      await Promise.all(
        own.map(async (s, k) => {
          // Polls until the stream has grown or the tries run out. The latency comes from the
          // event's own `at`, not from when this loop noticed it. The next hand-over waits for all
          // five streams, so events of two hand-overs are not mixed up.
          for (let t = 0; t < 2000 && s.events.length <= before[k]!; t++) await sleep(0.5);
          // A lost event adds no latency, so the percentiles cover only events that were heard.
          if (s.events.length <= before[k]!) lost++;
          else latencies.push(s.events[before[k]!]!.at - sent);
        }),
      );
    }
    // `percentile` needs ascending order, and without the comparator numbers would sort as text,
    // 10 before 9.
    latencies.sort((a, b) => a - b);
    answers.sort((a, b) => a - b);
    console.log(
      `commit -> event on the other instance, ${latencies.length} events with ${streams.length} ` +
        `streams open: p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(1)} ms (${lost} not heard within a second)`,
    );
    console.log(
      `the hand-over's own answer: p50 ${percentile(answers, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(answers, 99).toFixed(1)} ms`,
    );
  } finally {
    // Runs after a failure too, closing whatever streams were gathered before the instances and
    // the database go.
    for (const s of streams) s.close();
    await deployment.stop();
  }
}

await main();

// Benchmarks of the trace and the service desk, side by side in one run, in process (no network):
//   (e) the history of a serial with 3 movements in a stock of 100,000 products, against the
//       same in a stock of 100;
//   (f) the desk of a network with 10,000 requests, whole and filtered to one status, against a
//       network with 100.
// Each figure is the median of many calls alternated between the two sides; the ratio is what
// the large side costs more.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { createAccount } from '../src/store/accounts.ts';
import { handOver, insertProducts } from '../src/store/products.ts';
import type { Kysely } from 'kysely';
import { benchFolder, median } from './processes.ts';

const PASSWORD = 'bench password, long enough';
/**
 * A small work factor, 1 MiB of memory per hash (128 x 1024 x 8 bytes). Setup hashes a password
 * for each of 222 accounts, and no sign-in is timed in this benchmark.
 */
const SCRYPT = { N: 1024, r: 8, p: 1 };
const HISTORY_CALLS = 400;
/**
 * Far fewer than the history calls, since one answer for the large side carries up to 10,000
 * requests.
 */
const DESK_CALLS = 30;

const dir = benchFolder('zelvo-bench-trace-');
/**
 * Opened at module level so that the cleanup at the end of the file can reach it even when main
 * fails.
 */
const handle = openDatabase(`sqlite:${path.join(dir, 'bench.sqlite')}`);
const db = handle.db;

/**
 * Creates one account under a random e-mail, so the two networks cannot collide. Sign-in later
 * reads the address from the returned row, as it cannot be derived from the name.
 */
async function member(
  role: 'distributor' | 'dealer' | 'customer',
  name: string,
  ownerId: string | null,
) {
  const row = await createAccount(db, {
    role,
    name,
    email: `${randomUUID()}@bench.example`,
    password: PASSWORD,
    ownerId,
    scrypt: SCRYPT,
  });
  return row;
}

/** A distributor with `stock` products, 10 dealers of 10 customers each, and one serial sold. */
async function network(prefix: string, stock: number) {
  const distributor = await member('distributor', `${prefix} Distribution`, null);
  const dealers = [];
  const customers = [];
  // Filling dealer by dealer puts the first dealer's customers first, so customers[0] belongs to
  // dealers[0]. The second hand-over below relies on that.
  for (let d = 0; d < 10; d++) {
    const dealer = await member('dealer', `${prefix} Dealer ${d}`, distributor.id);
    dealers.push(dealer);
    for (let c = 0; c < 10; c++)
      customers.push(await member('customer', `${prefix} Customer ${d}.${c}`, dealer.id));
  }
  await insertProducts(
    db,
    distributor.id,
    Array.from({ length: stock }, (_, i) => ({
      name: `${prefix} unit ${i}`,
      category: 'Pumps',
      serialNumber: `${prefix}-${String(i).padStart(6, '0')}`,
      modelNumber: `MX-${i % 40}`,
      price: 1499,
      warrantyPeriod: 12,
    })),
  );
  // Picks a serial from the middle of the stock: LG-050000 for 100,000 products, SM-000050 for
  // 100. The padding must match the one used for the inserted serials.
  const serial = `${prefix}-${String(Math.floor(stock / 2)).padStart(6, '0')}`;
  await handOver(db, {
    fromUserId: distributor.id,
    fromRole: 'distributor',
    toUserId: dealers[0]!.id,
    serialNumbers: [serial],
  });
  // Has to follow the first hand-over, as the dealer is now the sender. With the insert these two
  // make up the 3 movements of the history measured later.
  await handOver(db, {
    fromUserId: dealers[0]!.id,
    fromRole: 'dealer',
    toUserId: customers[0]!.id,
    serialNumbers: [serial],
  });
  // The distributor stands first in a list of 111 members (1 + 10 + 100), which raiseRequests
  // walks in this order.
  return { distributor, members: [distributor, ...dealers, ...customers], serial };
}

/** `count` requests spread over the network's members, one in four answered. */
async function raiseRequests(
  db: Kysely<Database>,
  members: { id: string; name: string; role: string }[],
  count: number,
) {
  // A fixed start and one minute between requests give every row its own time and the same data on
  // each run. Number 9,999 falls on 2025-01-07 at 22:39 UTC.
  const start = Date.parse('2025-01-01T00:00:00.000Z');
  const rows = Array.from({ length: count }, (_, i) => {
    // Goes round the members in turn. With 111 of them, 10,000 requests make 90 full rounds plus
    // one more for the first ten, while 100 requests leave the last 11 customers without any.
    const who = members[i % members.length]!;
    const at = new Date(start + i * 60_000).toISOString();
    return {
      id: randomUUID(),
      user_id: who.id,
      requested_by: who.name,
      user_name: who.name,
      requested_type: who.role,
      description: `Request ${i}: the unit makes a noise when it starts after a power cut`,
      status: i % 4 === 0 ? 'Resolved' : 'Pending',
      service_type: 'Product Issue',
      product_id: '',
      product_serial_number: '',
      message: i % 4 === 0 ? 'A technician replaced the part' : null,
      created_at: at,
      updated_at: at,
      answered_by: null,
      answered_at: null,
    };
  });
  // SQLite limits the bound values in one statement. With 15 columns, 500 rows bind at most 7,500
  // values, where 10,000 rows at once would need 150,000. The last slice may be shorter.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('service_requests')
      .values(rows.slice(i, i + 500))
      .execute();
}

async function main() {
  await migrateToLatest(db);
  const setupStart = performance.now();
  // Both networks go into the same database; the prefixes LG and SM keep their serial numbers
  // apart.
  const large = await network('LG', 100_000);
  const small = await network('SM', 100);
  await raiseRequests(db, large.members, 10_000);
  await raiseRequests(db, small.members, 100);
  const setupSeconds = (performance.now() - setupStart) / 1000;

  // Nothing here creates the folder 'none', so no web build is served in this run.
  const app = await buildApp({ ...loadConfig({}), webRoot: path.join(dir, 'none') }, handle, {
    logger: false,
  });
  // Waits until the app's plugins and routes are loaded, so that no timed call pays for it.
  await app.ready();
  const token = async (email: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/auth/user/login',
        payload: { email, password: PASSWORD },
      })
    ).json().token as string;
  // Each side signs in once, before any measuring, so password hashing stays out of the figures.
  const sides = {
    large: { token: await token(large.distributor.email), serial: large.serial },
    small: { token: await token(small.distributor.email), serial: small.serial },
  };

  /** Median milliseconds per call for each side, alternated, and one answer's bytes. */
  async function measure(
    calls: number,
    url: (side: (typeof sides)['large']) => string,
    extra: (name: 'large' | 'small') => Record<string, string> = () => ({}),
    expected = 200,
  ) {
    const times = { large: [] as number[], small: [] as number[] };
    const bytes = { large: 0, small: 0 };
    const tags = { large: '', small: '' };
    // Three extra rounds come first: with 400 calls asked for, each side is called 403 times and
    // the median is taken over the last 400.
    for (let i = 0; i < calls + 3; i++) {
      // Taking turns within each round lets a slow spell of the machine hit both sides alike.
      for (const name of ['large', 'small'] as const) {
        const side = sides[name];
        const t0 = performance.now();
        const res = await app.inject({
          method: 'GET',
          url: url(side),
          headers: { authorization: `Bearer ${side.token}`, ...extra(name) },
        });
        const ms = performance.now() - t0;
        // Checked after the clock has stopped. An unexpected status ends the benchmark, so error
        // answers never enter a median.
        if (res.statusCode !== expected) throw new Error(`${url(side)} answered ${res.statusCode}`);
        // Size and tag are overwritten on every call, so the last one's remain. The tags are what
        // the revalidation run sends back.
        bytes[name] = res.rawPayload.length;
        tags[name] = String(res.headers.etag ?? '');
        // The first calls warm the statement caches and the JIT.
        if (i >= 3) times[name].push(ms);
      }
    }
    return { large: median(times.large), small: median(times.small), bytes, tags };
  }

  console.log(
    `Trace and service desk benchmarks (SQLite file, Node ${process.version}; setup ${setupSeconds.toFixed(0)} s)\n`,
  );
  const history = await measure(HISTORY_CALLS, (side) => `/api/products/${side.serial}/history`);
  console.log(`(e) history of a serial with 3 movements, median of ${HISTORY_CALLS} calls each`);
  // Times are held in milliseconds, hence the factor 1,000 for µs.
  console.log(
    `    stock of 100,000: ${(history.large * 1000).toFixed(0)} µs   stock of 100: ${(history.small * 1000).toFixed(0)} µs   ratio ${(history.large / history.small).toFixed(2)}  (${history.bytes.large} bytes)`,
  );

  const desk = await measure(DESK_CALLS, () => '/api/service-requests/network');
  console.log(`(f) the desk, every request, median of ${DESK_CALLS} calls each`);
  // The per-request figure divides each side by its own number of requests. If the large desk took
  // 50 ms and the small one 1 ms, the ratio would be 50.0 and the per-request figure 0.50, since
  // fixed costs are spread over more requests.
  console.log(
    `    10,000 requests: ${desk.large.toFixed(1)} ms, ${(desk.bytes.large / 1024 / 1024).toFixed(2)} MiB   100 requests: ${desk.small.toFixed(2)} ms, ${(desk.bytes.small / 1024).toFixed(1)} KiB   ratio ${(desk.large / desk.small).toFixed(1)} (per request ${(desk.large / 10_000 / (desk.small / 100)).toFixed(2)})`,
  );
  // A single untimed call, as only the size counts here; inject hands back the compressed bytes as
  // they were sent.
  const gzipped = await app.inject({
    method: 'GET',
    url: '/api/service-requests/network',
    headers: { authorization: `Bearer ${sides.large.token}`, 'accept-encoding': 'gzip' },
  });
  console.log(
    `    10,000 requests sent gzip-compressed: ${(gzipped.rawPayload.length / 1024).toFixed(0)} KiB`,
  );
  // Each side sends the tag from its own desk answer above. Nothing may change the requests
  // between the two runs: a new tag would bring a 200, and measure would throw because it expects
  // 304.
  const revalidated = await measure(
    DESK_CALLS,
    () => '/api/service-requests/network',
    (name) => ({ 'if-none-match': desk.tags[name] }),
    304,
  );
  console.log(
    `    revalidated with the current tag (304, no body): ${revalidated.large.toFixed(1)} ms   ${revalidated.small.toFixed(2)} ms`,
  );
  // The counts printed below are written out by hand and follow from the one-in-four rule in
  // raiseRequests, so change them together.
  const pending = await measure(DESK_CALLS, () => '/api/service-requests/network?status=Pending');
  console.log(
    `    ?status=Pending (7,500 and 75 of them): ${pending.large.toFixed(1)} ms   ${pending.small.toFixed(2)} ms   ratio ${(pending.large / pending.small).toFixed(1)}`,
  );

  await app.close();
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(async () => {
    // Runs after success and failure alike. The database is closed before its folder is deleted,
    // because some systems refuse to remove a file that is still open.
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

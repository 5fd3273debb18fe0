// Benchmark of the four reports, in process (no network), for a distributor with 100,000 products
// (80,000 with its 10 dealers, 50,000 of those sold to 100 customers, a movement for each step)
// and 10,000 service requests, against the same network at 1/1,000 of the size. Each figure is
// the median of many calls alternated between the two sides. SQLite by default; PostgreSQL in a
// schema of its own when DATABASE_URL names one.
import path from 'node:path';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { MovementsTable, ProductsTable } from '../src/db/schema.ts';
import { createAccount } from '../src/store/accounts.ts';
import { benchDatabase } from './database.ts';
import { benchFolder, median } from './processes.ts';

const PASSWORD = 'bench password, long enough';
/**
 * N = 1024 keeps hashing cheap: a network has 1 + 10 + 100 = 111 accounts, so the two sides create
 * 222 of them.
 */
const SCRYPT = { N: 1024, r: 8, p: 1 };
const CALLS = 40;
const DAY = 86_400_000;
/**
 * Rows per INSERT statement. Each value is a bound parameter and databases cap their number:
 * products and service requests have 15 columns, so a full batch binds 7,500, and movements with 8
 * columns bind 4,000.
 */
const BATCH = 500;

const dir = benchFolder('zelvo-bench-reports-');
const bench = await benchDatabase(dir);
const { handle } = bench;
const db = handle.db;
const onPostgres = bench.label === 'PostgreSQL';

const member = (
  role: 'distributor' | 'dealer' | 'customer',
  name: string,
  ownerId: string | null,
) =>
  createAccount(db, {
    role,
    name,
    email: `${randomUUID()}@bench.example`,
    password: PASSWORD,
    ownerId,
    scrypt: SCRYPT,
  });

async function insertAll<T extends 'products' | 'movements' | 'service_requests'>(
  table: T,
  rows: object[],
) {
  // Batches run one after another, each as its own statement; the last may be shorter, and an
  // empty list sends nothing.
  for (let i = 0; i < rows.length; i += BATCH) {
    // The rows are built for their table above; Kysely cannot tie the two through a type parameter.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute();
  }
}

/** A point in `span` that steps on by a prime each time, so neighbours land far apart. */
const spread = (i: number, prime: number, span: number) =>
  (((i * prime) % 100_003) / 100_003) * span;

/**
 * A network of `stock` products: four in five with a dealer, handed over in the last 16 weeks;
 * five in eight with a customer, sold over the last two years with 12 or 24 months of warranty.
 */
async function network(prefix: string, stock: number, requests: number) {
  // Read once, so that the dates of the whole network count back from the same instant.
  const now = Date.now();
  const distributor = await member('distributor', `${prefix} Distribution`, null);
  const dealers = [];
  const customers = [];
  // Customers are appended dealer by dealer, so those of dealer d sit at d * 10 to d * 10 + 9; the
  // product loop finds an owner's customer by that index.
  for (let d = 0; d < 10; d++) {
    const dealer = await member('dealer', `${prefix} Dealer ${d}`, distributor.id);
    dealers.push(dealer);
    for (let c = 0; c < 10; c++)
      customers.push(await member('customer', `${prefix} Customer ${d}.${c}`, dealer.id));
  }
  const products: ProductsTable[] = [];
  const movements: Omit<MovementsTable, 'kind'>[] = [];
  const move = (product: string, from: string, to: string, at: number) =>
    movements.push({
      id: randomUUID(),
      product_id: product,
      from_user_id: from,
      to_user_id: to,
      at: new Date(at).toISOString(),
      reason: null,
      note: null,
      related_product_id: null,
    });
  for (let i = 0; i < stock; i++) {
    const id = randomUUID();
    // The last digit of the index picks the dealer, while multiples of 5 stay with the
    // distributor, so dealers 0 and 5 receive no products.
    const d = i % 10;
    const withDealer = i % 5 !== 0;
    // The two remainders repeat together every 40 products, of which 32 have a dealer and 4 * 5 =
    // 20 also a customer. Over 100,000 products that gives 80,000 and 50,000. A customer requires
    // a dealer, as the sale is recorded as a movement from that dealer.
    const withCustomer = withDealer && i % 8 < 5;
    // Product 1 lands 7919 / 100,003 of 112 days back, about 8.9 days, and product 2 about 17.7
    // days.
    const dealerAt = now - spread(i, 7919, 16 * 7 * DAY);
    // The prime exceeds the modulus, so product 1 steps by 104,729 - 100,003 = 4,726, about 34.5
    // days back out of 730.
    const customerAt = now - spread(i, 104_729, 730 * DAY);
    // Creation lies 200 weeks (1,400 days) back, before the earliest possible hand-over or sale,
    // and the added i milliseconds give each product its own time in index order.
    products.push({
      id,
      name: `${prefix} unit ${i}`,
      category: `Category ${i % 20}`,
      serial_number: `${prefix}-${String(i).padStart(6, '0')}`,
      model_number: `MX-${i % 40}`,
      price: 1499,
      warranty_period: i % 3 === 0 ? 24 : 12,
      distributor_id: distributor.id,
      dealer_id: withDealer ? dealers[d]!.id : null,
      dealer_assigned_at: withDealer ? new Date(dealerAt).toISOString() : null,
      customer_id: withCustomer ? customers[d * 10 + (i % 10)]!.id : null,
      customer_assigned_at: withCustomer ? new Date(customerAt).toISOString() : null,
      created_at: new Date(now - 200 * 7 * DAY + i).toISOString(),
      defective_at: null,
      gtin: null,
    });
    // Movements repeat the dates and people written to the product row. Keep the two in step, or
    // reports reading one table would disagree with reports reading the other.
    if (withDealer) move(id, distributor.id, dealers[d]!.id, dealerAt);
    if (withCustomer) move(id, dealers[d]!.id, customers[d * 10 + (i % 10)]!.id, customerAt);
  }
  // Products go in first because movements and service requests refer to their ids.
  await insertAll('products', products);
  await insertAll('movements', movements);
  const everyone = [distributor, ...dealers, ...customers];
  await insertAll(
    'service_requests',
    Array.from({ length: requests }, (_, i) => {
      const who = everyone[i % everyone.length]!;
      // One request every 7 minutes going back: 10,000 of them span about 48.6 days, while the
      // small side's 10 fit into 63 minutes.
      const at = new Date(now - i * 7 * 60_000).toISOString();
      return {
        id: randomUUID(),
        user_id: who.id,
        requested_by: who.name,
        user_name: who.name,
        requested_type: who.role,
        description: `Request ${i}: the unit hums`,
        status: ['Pending', 'In Progress', 'Resolved'][i % 3]!,
        service_type: 'Product Issue',
        product_id: products[i % products.length]!.id,
        product_serial_number: products[i % products.length]!.serial_number,
        message: null,
        created_at: at,
        updated_at: at,
        answered_by: null,
        answered_at: null,
      };
    }),
  );
  // Dealer 1 has stock on both sides, the products whose index ends in 1: 10,000 of 100,000, and
  // 10 of 100. Dealer 0 would make the dealer's figures measure an empty stock.
  return { distributor, dealer: dealers[1]! };
}

/** What the large side's answer holds, to show the report did count something. */
function summary(body: Record<string, unknown>): string {
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  // The reports are told apart by the key their answer carries. An answer with none of the three
  // keys tested is read as the requests report, so a new report needs a branch of its own before
  // that fallback.
  if ('totals' in body) return `${sum(body.totals as number[])} hand-overs`;
  if ('categories' in body) {
    const rows = body.categories as { held: number; handedOn: number }[];
    return `${sum(rows.map((r) => r.held))} held, ${sum(rows.map((r) => r.handedOn))} handed on`;
  }
  if ('windows' in body) {
    const windows = body.windows as { count: number }[];
    return `${windows.map((w) => w.count).join('/')} ending in 30/60/90 days`;
  }
  const byStatus = body.byStatus as { count: number }[];
  return `${sum(byStatus.map((r) => r.count))} requests`;
}

async function main() {
  await migrateToLatest(db);
  const setupStart = performance.now();
  const large = await network('LG', 100_000, 10_000);
  const small = await network('SM', 100, 10);
  // Refreshes the planner's statistics after the bulk load; without it PostgreSQL could plan the
  // first reports as if the tables were still nearly empty.
  if (onPostgres) await sql`analyze`.execute(db);
  const setupSeconds = (performance.now() - setupStart) / 1000;

  // The configuration is loaded from an empty object instead of the shell's environment, and the
  // app shares the handle that filled the database.
  const app = await buildApp({ ...loadConfig({}), webRoot: path.join(dir, 'none') }, handle, {
    logger: false,
  });
  await app.ready();
  const token = async (email: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/auth/user/login',
        payload: { email, password: PASSWORD },
      })
    ).json().token as string;
  const callers = {
    distributor: {
      large: await token(large.distributor.email),
      small: await token(small.distributor.email),
    },
    dealer: { large: await token(large.dealer.email), small: await token(small.dealer.email) },
  };

  console.log(
    `Reports benchmark (${bench.label}, Node ${process.version}; setup ${setupSeconds.toFixed(0)} s)`,
  );
  console.log(
    `median of ${CALLS} calls each; large: 100,000 products, 10,000 requests; small: 100 and 10\n`,
  );
  const reports = [
    '/api/reports/handovers?tz=Asia%2FKolkata',
    '/api/reports/stock',
    '/api/reports/warranties?tz=Asia%2FKolkata',
    '/api/reports/requests',
  ];
  let worst = 0;
  for (const who of ['distributor', 'dealer'] as const) {
    for (const report of reports) {
      const times = { large: [] as number[], small: [] as number[] };
      for (let i = 0; i < CALLS + 3; i++) {
        // Both sides are called in each pass, so a machine that slows down or speeds up during the
        // run affects both medians alike.
        for (const side of ['large', 'small'] as const) {
          const t0 = performance.now();
          const res = await app.inject({
            method: 'GET',
            url: report,
            headers: { authorization: `Bearer ${callers[who][side]}` },
          });
          const ms = performance.now() - t0;
          // Checked after the clock is read, so it adds nothing to the figure. An error answer
          // must end the run, since a quick refusal would otherwise pass for a fast report.
          if (res.statusCode !== 200) throw new Error(`${report} answered ${res.statusCode}`);
          // The first calls warm the statement caches and the JIT.
          if (i >= 3) times[side].push(ms);
        }
      }
      const [l, s] = [median(times.large), median(times.small)];
      // One more call, outside the timing, fetches the large side's answer for the summary.
      const answer = await app.inject({
        method: 'GET',
        url: report,
        headers: { authorization: `Bearer ${callers[who].large}` },
      });
      // Keeps the highest median, not the slowest single call. The aim printed with it at the end
      // is not enforced: missing it leaves the exit code alone.
      worst = Math.max(worst, l);
      console.log(
        `  ${who.padEnd(11)} ${report.padEnd(42)} large ${l.toFixed(1).padStart(6)} ms   small ${s.toFixed(2).padStart(5)} ms   ${summary(answer.json())}`,
      );
    }
  }
  console.log(`\n  slowest report at the large side: ${worst.toFixed(1)} ms (aim <= 100 ms)`);
  await app.close();
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(async () => {
    // Runs after success and failure alike, because the catch above sets exitCode instead of
    // exiting at once. The connection closes before the database is dropped, and the folder goes
    // last.
    await handle.close();
    await bench.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

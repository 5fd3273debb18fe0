// The service under measurement, in a process of its own so the load generator does not share
// its event loop. Builds a network on a throwaway database (SQLite, or PostgreSQL when
// DATABASE_URL names one), then reports over IPC.
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { benchDatabase } from './database.ts';
import { benchFolder, runBenchChild, serveAndReport } from './processes.ts';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { findSessionUser } from '../src/auth/sessions.ts';
import { createAccount } from '../src/store/accounts.ts';
import type { NewProduct } from '../src/store/products.ts';
import { handOver, insertProducts, listStock } from '../src/store/products.ts';
import { StockCache } from '../src/store/stockCache.ts';

export const BENCH_PASSWORD = 'bench password, long enough';
export const STOCK_SIZE = 10_000;
export const LARGE_STOCK_SIZE = 100_000;
export const HANDOVER_ROUNDS = 5;

const dir = benchFolder('zelvo-bench-');
const database = await benchDatabase(dir);
const { handle } = database;
const config = {
  ...loadConfig({}),
  webRoot: path.join(dir, 'no-web-build'),
  // Production hashing, as sign-in is measured with it; the refused sign-ins timed at the end
  // all come from 127.0.0.1 and must not be throttled.
  loginMaxFailures: 1_000_000,
};

function items(prefix: string, count: number): NewProduct[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `${prefix} unit ${i}`,
    category: ['Pumps', 'Fans', 'Motors', 'Heaters'][i % 4]!,
    serialNumber: `${prefix}-${String(i).padStart(6, '0')}`,
    modelNumber: `MX-${100 + (i % 40)}`,
    price: 1499 + (i % 500),
    warrantyPeriod: [6, 12, 24, 36][i % 4]!,
  }));
}

async function login(app: Awaited<ReturnType<typeof buildApp>>, email: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/user/login',
    payload: { email, password: BENCH_PASSWORD },
  });
  if (res.statusCode !== 200) throw new Error(`bench sign-in failed: ${res.statusCode}`);
  return (res.json() as { token: string }).token;
}

async function main(): Promise<void> {
  await migrateToLatest(handle.db);
  const account = (name: string, role: 'distributor' | 'dealer' | 'customer', ownerId?: string) =>
    createAccount(handle.db, {
      role,
      name,
      email: `${name.toLowerCase().replace(/\W+/g, '.')}@bench.example`,
      password: BENCH_PASSWORD,
      ownerId,
    });

  // (a) a distributor with 10,000 products, some handed to dealers and on to customers.
  const big = await account('Stock Distributor', 'distributor');
  const dealer = await account('Stock Dealer', 'dealer', big.id);
  const customer = await account('Stock Customer', 'customer', dealer.id);
  const stock = items('STK', STOCK_SIZE);
  await insertProducts(handle.db, big.id, stock);
  const toDealer = stock.slice(0, 3000).map((p) => p.serialNumber);
  await handOver(handle.db, {
    fromUserId: big.id,
    fromRole: 'distributor',
    toUserId: dealer.id,
    serialNumbers: toDealer,
  });
  await handOver(handle.db, {
    fromUserId: dealer.id,
    fromRole: 'dealer',
    toUserId: customer.id,
    serialNumbers: toDealer.slice(0, 1000),
  });

  // The same at ten times the size, for what serving from the cache costs as the stock grows,
  // and for a cold rebuild: each hand-over to its dealer makes its list cold.
  const large = await account('Large Distributor', 'distributor');
  const largeDealer = await account('Large Dealer', 'dealer', large.id);
  const largeStock = items('LRG', LARGE_STOCK_SIZE);
  await insertProducts(handle.db, large.id, largeStock);

  // A small call: a distributor's list of two dealers.
  const few = await account('Small Distributor', 'distributor');
  await account('First Small Dealer', 'dealer', few.id);
  await account('Second Small Dealer', 'dealer', few.id);

  // (b) a distributor with fresh products for every round: 1 x 1,000 and 10 x 100.
  const mover = await account('Moving Distributor', 'distributor');
  const receiver = await account('Receiving Dealer', 'dealer', mover.id);
  const rounds = [];
  for (let r = 0; r < HANDOVER_ROUNDS; r++) {
    const one = items(`ONE${r}`, 1000);
    const ten = items(`TEN${r}`, 1000);
    await insertProducts(handle.db, mover.id, [...one, ...ten]);
    rounds.push({
      one: one.map((p) => p.serialNumber),
      ten: Array.from({ length: 10 }, (_, i) =>
        ten.slice(i * 100, i * 100 + 100).map((p) => p.serialNumber),
      ),
    });
  }

  const app = await buildApp(config, handle, { logger: false });
  const stockToken = await login(app, 'stock.distributor@bench.example');
  const moverToken = await login(app, 'moving.distributor@bench.example');
  const real = await app.inject({
    method: 'GET',
    url: `/api/distributorOrder/${big.id}`,
    headers: { authorization: `Bearer ${stockToken}` },
  });
  const stockBody = real.rawPayload;

  // What one request of the real route costs beyond sending bytes, measured in this process.
  const time = async (fn: () => Promise<unknown>, n: number) => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < n; i++) await fn();
    return Number(process.hrtime.bigint() - start) / 1e6 / n;
  };
  // A request served from the cache: the session lookup, then the cache's stamp read and lookup.
  const largeToken = await login(app, 'large.distributor@bench.example');
  const cache = new StockCache(256 * 1024 * 1024);
  const servedMs = async (token: string, id: string) => {
    await cache.get(handle.db, 'distributor', id);
    return time(async () => {
      await findSessionUser(handle.db, token);
      await cache.get(handle.db, 'distributor', id);
    }, 2000);
  };
  // Alternating the two sizes, so drift on the machine hits both alike.
  const small: number[] = [];
  const grown: number[] = [];
  for (let round = 0; round < 3; round++) {
    small.push(await servedMs(stockToken, big.id));
    grown.push(await servedMs(largeToken, large.id));
  }
  const costs = {
    sessionMs: await time(() => findSessionUser(handle.db, stockToken), 500),
    servedMs: Math.min(...small),
    servedLargeMs: Math.min(...grown),
    largeItems: LARGE_STOCK_SIZE,
    uncachedMs: await time(
      async () => JSON.stringify(await listStock(handle.db, 'distributor', big.id)),
      10,
    ),
  };

  await serveAndReport(
    app,
    handle,
    dir,
    {
      database: database.label,
      bodyBytes: stockBody.length,
      items: (JSON.parse(stockBody.toString()) as unknown[]).length,
      stockPath: `/api/distributorOrder/${big.id}`,
      stockToken,
      smallPath: `/api/dealers/${few.id}/dealers`,
      smallToken: await login(app, 'small.distributor@bench.example'),
      largePath: `/api/distributorOrder/${large.id}`,
      largeToken,
      largeDealerId: largeDealer.id,
      largeSerials: largeStock.slice(0, 50).map((p) => p.serialNumber),
      moverToken,
      receiverId: receiver.id,
      rounds,
      costs,
      threadpool: Number(process.env.UV_THREADPOOL_SIZE ?? 4),
      signInEmail: 'stock.dealer@bench.example',
    },
    database.drop,
  );
}

runBenchChild(dir, main, database.drop);

// `import-products` of 100,000 products into a distributor's stock, alone and while 12 clients
// stream that distributor's hand-overs to its dealers: the import's time both ways, and how the
// hand-overs were answered meanwhile.
//   node --experimental-strip-types bench/importDuringHandOvers.ts   (DATABASE_URL=postgres://... too)
// Bounded: each import gets at most 200 s; the hand-overs stop when the import ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAccount } from '../src/store/accounts.ts';
import { insertProducts } from '../src/store/products.ts';
import { benchDatabase, fmt, startLiveService, withHandle } from './liveService.ts';
import type { BenchDatabase } from './liveService.ts';

const IMPORTED = 100_000;
const CLIENTS = 12;
/**
 * Each serial is handed over at most once, so a client that uses up its 4,000 stops early; all
 * twelve together can send 48,000.
 */
const STOCK_PER_CLIENT = 4000;
const IMPORT_LIMIT_MS = 200_000;
const PASSWORD = 'import bench password';
/**
 * Account creation, the import's `--distributor` argument and the login all use this one address,
 * so the import and the hand-overs work on the same stock.
 */
const EMAIL = 'import.distributor@bench.example';

const bin = fileURLToPath(new URL('../bin/zelvo-server.mjs', import.meta.url));

/**
 * The prefix keeps the two files' serials apart. With prefix IMPA, row 42 gets serial IMPA-000042,
 * model MX-2 and price 1042. Values are not quoted, so none may hold a comma.
 */
function writeCsv(file: string, prefix: string): void {
  const lines = ['name,category,serialNumber,modelNumber,price,warrantyPeriod'];
  for (let i = 0; i < IMPORTED; i++) {
    lines.push(
      `Imported unit ${i},Pumps,${prefix}-${String(i).padStart(6, '0')},MX-${i % 40},${1000 + (i % 500)},12`,
    );
  }
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
}

/** Runs the command line's import; its time in ms, or undefined when stopped at the limit. */
function runImport(database: BenchDatabase, file: string): Promise<number | undefined> {
  // The clock starts before the spawn, so the time includes the start of the child process.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin, 'import-products', '--distributor', EMAIL, file], {
      env: { ...process.env, DATABASE_URL: database.url },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes are read all along, since a full pipe could block the child; the text is used
    // only in the error.
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // Set before the kill, so the exit handler can tell a stop at the limit from a real failure.
    let stopped = false;
    const timer = setTimeout(() => {
      stopped = true;
      child.kill('SIGKILL');
    }, IMPORT_LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(performance.now() - started);
      else if (stopped) resolve(undefined);
      else
        reject(new Error(`import-products exited with ${code ?? signal}: ${out.slice(0, 2000)}`));
    });
  });
}

async function main(): Promise<void> {
  const database = await benchDatabase('import');
  const seeded = await withHandle(database, async (handle) => {
    const distributor = await createAccount(handle.db, {
      role: 'distributor',
      name: 'Import Distributor',
      email: EMAIL,
      password: PASSWORD,
    });
    const dealers: { id: string; serials: string[] }[] = [];
    for (let c = 0; c < CLIENTS; c++) {
      // Dealers do not log in here, so the scrypt cost of their passwords has no part in the
      // measured calls.
      const dealer = await createAccount(handle.db, {
        role: 'dealer',
        name: `Dealer ${c}`,
        email: `dealer${c}@bench.example`,
        password: PASSWORD,
        ownerId: distributor.id,
        scrypt: { N: 1024, r: 8, p: 1 },
      });
      // The client's number is in the serial, as in HO3-000017, so no two clients compete for the
      // same product.
      const stock = Array.from({ length: STOCK_PER_CLIENT }, (_, i) => ({
        name: `Stock unit ${i}`,
        category: 'Fans',
        serialNumber: `HO${c}-${String(i).padStart(6, '0')}`,
        modelNumber: 'MX-1',
        price: 1000,
        warrantyPeriod: 12,
      }));
      await insertProducts(handle.db, distributor.id, stock);
      dealers.push({ id: dealer.id, serials: stock.map((p) => p.serialNumber) });
    }
    return dealers;
  });
  writeCsv(path.join(database.dir, 'alone.csv'), 'IMPA');
  writeCsv(path.join(database.dir, 'during.csv'), 'IMPB');
  const service = await startLiveService(database);
  try {
    const login = await fetch(`${service.base}/api/auth/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    console.log(
      `Import during hand-overs (${database.kind}): import-products of ${IMPORTED.toLocaleString('en-US')} products, ` +
        `alone and while ${CLIENTS} clients stream hand-overs of one product each`,
    );

    // The baseline must finish, because the ratio divides by it. Its products stay in the stock,
    // so the second import needs serials of its own.
    const alone = await runImport(database, path.join(database.dir, 'alone.csv'));
    if (alone === undefined) throw new Error('the import alone did not finish in time');
    console.log(`  import alone: ${fmt(alone / 1000, 2)} s`);

    let importing = true;
    const statuses = new Map<number, number>();
    const times: number[] = [];
    // Each client waits for its answer before sending the next, so at most 12 hand-overs are under
    // way. The flag is read between requests: one already sent still completes and is counted.
    const client = async (dealer: { id: string; serials: string[] }) => {
      for (const serial of dealer.serials) {
        if (!importing) return;
        const t = performance.now();
        const res = await fetch(`${service.base}/api/distributorOrder`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ dealerId: dealer.id, serialNumbers: [serial] }),
        });
        // The body is read to its end before the time is taken, so it covers the whole answer.
        await res.arrayBuffer();
        times.push(performance.now() - t);
        // Refusals are counted by status rather than thrown; a failed connection still rejects and
        // ends the run.
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    };
    // Calling `map` starts all the clients at once, before the import is spawned.
    const clients = seeded.map(client);
    // The flag falls even when the import rejects; otherwise the clients would go on until their
    // serials ran out.
    const during = await runImport(database, path.join(database.dir, 'during.csv')).finally(() => {
      importing = false;
    });
    // The last answers must be in before the totals are worked out.
    await Promise.all(clients);
    const total = [...statuses.values()].reduce((a, b) => a + b, 0);
    const sorted = [...times].sort((a, b) => a - b);
    // A stopped import gives only a lower bound: with 20 s alone, the 200 s limit means a ratio
    // above 10.
    console.log(
      during === undefined
        ? `  import during the hand-overs: not done after ${IMPORT_LIMIT_MS / 1000} s (stopped there): RATIO to alone > ${fmt(IMPORT_LIMIT_MS / alone, 1)}   (aim <= 2)`
        : `  import during the hand-overs: ${fmt(during / 1000, 2)} s: RATIO to alone ${fmt(during / alone, 2)}   (aim <= 2)`,
    );
    // With 250 times the percentile reads index 247 of the sorted list; the zero stands in when no
    // hand-over was answered.
    console.log(
      `  hand-overs meanwhile: ${total}: ` +
        [...statuses.entries()]
          .sort((a, b) => a[0] - b[0])
          .map(([s, n]) => `${n} x ${s}`)
          .join(', ') +
        `; slowest ${fmt(sorted[sorted.length - 1] ?? 0)} ms, 99th percentile ${fmt(sorted[Math.floor(sorted.length * 0.99)] ?? 0)} ms   (aim: 0 x 503)`,
    );
  } finally {
    // The service stops first, so it is no longer using the database when that is dropped.
    await service.stop();
    await database.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// The service as the sign-in burst meets it: production hashing and limits, one proxy hop
// trusted so the load generator can speak for many addresses, and a web build to serve.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { benchFolder, runBenchChild, serveAndReport } from './processes.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createAccount } from '../src/store/accounts.ts';
import { insertProducts } from '../src/store/products.ts';

export const BURST_PASSWORD = 'burst password, long enough';

const dir = benchFolder('zelvo-burst-');
/**
 * The folder and its two files are written before buildApp receives the path as webRoot.
 */
const web = path.join(dir, 'web');
fs.mkdirSync(web);
fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><script src="/app.js"></script>');
// About the size of the app's own bundle.
fs.writeFileSync(path.join(web, 'app.js'), `/* ${'x'.repeat(760 * 1024)} */`);
const handle = openDatabase(`sqlite:${path.join(dir, 'burst.sqlite')}`);
/**
 * With one hop trusted, the service takes the client address from x-forwarded-for, which
 * signInBurst.ts sets on each sign-in. Without it, all of them would count as coming from
 * 127.0.0.1.
 */
const config = { ...loadConfig({ TRUST_PROXY: '1' }), webRoot: web };

async function main(): Promise<void> {
  await migrateToLatest(handle.db);
  const account = (name: string, role: 'distributor' | 'dealer', ownerId?: string) =>
    createAccount(handle.db, {
      role,
      name,
      email: `${name.toLowerCase().replace(/\W+/g, '.')}@bench.example`,
      password: BURST_PASSWORD,
      ownerId,
    });
  // Created first, because the two dealers need its id as their owner.
  const distributor = await account('Burst Distributor', 'distributor');
  await account('Burst Target', 'dealer', distributor.id);
  await account('Real User', 'dealer', distributor.id);
  // The 500 products behind stockPath, with serials BURST-00000 to BURST-00499. The probe's label
  // in signInBurst.ts states this count.
  await insertProducts(
    handle.db,
    distributor.id,
    Array.from({ length: 500 }, (_, i) => ({
      name: `Unit ${i}`,
      category: 'Pumps',
      serialNumber: `BURST-${String(i).padStart(5, '0')}`,
      modelNumber: 'MX-1',
      price: 1000 + i,
      warrantyPeriod: 12,
    })),
  );
  const app = await buildApp(config, handle, { logger: false });
  // Signs in through inject, before the service is reported as ready, so this password check is
  // over when the load begins.
  const signedIn = await app.inject({
    method: 'POST',
    url: '/api/auth/user/login',
    payload: { email: 'burst.distributor@bench.example', password: BURST_PASSWORD },
  });
  if (signedIn.statusCode !== 200) throw new Error(`bench sign-in failed: ${signedIn.statusCode}`);
  // The limits are read from the config the app was built with, so the benchmark prints the values
  // in force.
  await serveAndReport(app, handle, dir, {
    stockPath: `/api/distributorOrder/${distributor.id}`,
    stockToken: (signedIn.json() as { token: string }).token,
    targetEmail: 'burst.target@bench.example',
    realEmail: 'real.user@bench.example',
    password: BURST_PASSWORD,
    limits: {
      pair: config.loginMaxFailures,
      account: config.loginMaxFailuresPerAccount,
      address: config.loginMaxFailuresPerAddress,
      hashing: config.hashConcurrency,
    },
  });
}

// No drop callback is passed, unlike in server.ts: the SQLite file lies inside dir.
runBenchChild(dir, main);

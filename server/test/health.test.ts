// Liveness and readiness for a load balancer, and a stop that drains: a service told to stop
// says so on /readyz at once, takes no new connections, and finishes what is under way.
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connect.ts';
import { createAccount } from '../src/store/accounts.ts';
import { insertProducts } from '../src/store/products.ts';
import type { TempDb } from './cliHelpers.ts';
import { fastScrypt, servingAddress, spawnBin, tempDb } from './cliHelpers.ts';
import type { TestDatabase } from './helpers.ts';
import { call, freshDatabase, products, testConfig } from './helpers.ts';

describe('health and readiness', () => {
  let database: TestDatabase;
  before(async () => {
    database = await freshDatabase();
  });
  after(() => database.drop());

  test('both answer without a session; /readyz says not ready once a stop begins or the database fails', async () => {
    // The app is handed this very object, so flipping `draining` later changes its answers without
    // a rebuild. Passing a copy would break the test.
    const state = { draining: false };
    const app = await buildApp(testConfig(), database.handle, { logger: false, state });
    try {
      for (const path of ['/healthz', '/readyz']) {
        const res = await call(app, 'GET', path);
        assert.equal(res.status, 200, path);
        assert.equal(res.headers['cache-control'], 'no-store');
      }
      state.draining = true;
      const stopping = await call(app, 'GET', '/readyz');
      assert.deepEqual([stopping.status, stopping.body], [503, { message: 'Not ready: stopping' }]);
      // Tells keep-alive clients to drop the connection, so their next request opens a new one
      // that a balancer can send elsewhere.
      assert.equal(stopping.headers.connection, 'close');
      // Liveness must not follow readiness: a supervisor that restarts on a failed /healthz would
      // otherwise kill the process in the middle of its drain.
      assert.equal((await call(app, 'GET', '/healthz')).status, 200, 'still alive');
    } finally {
      await app.close();
    }

    // Opened without `migrateToLatest`, so the connection works but the database has no tables,
    // and /readyz reports that as a database that does not answer.
    const unmigrated = openDatabase('sqlite::memory:');
    const bare = await buildApp(testConfig(), unmigrated, { logger: false });
    try {
      const res = await call(bare, 'GET', '/readyz');
      assert.equal(res.status, 503);
      assert.equal(res.body.message, 'Not ready: the database does not answer');
    } finally {
      await bare.close();
    }
  });

  test('a schema behind the code is not ready', async () => {
    const handle = openDatabase('sqlite::memory:');
    // An empty migration table separates this case from the one above: it can be read, but records
    // no migration as applied, hence the other message.
    await handle.db.schema
      .createTable('kysely_migration')
      .addColumn('name', 'text')
      .addColumn('timestamp', 'text')
      .execute();
    const app = await buildApp(testConfig(), handle, { logger: false });
    try {
      const res = await call(app, 'GET', '/readyz');
      assert.deepEqual(
        [res.status, res.body.message],
        [503, 'Not ready: the database schema is not current'],
      );
    } finally {
      await app.close();
      await handle.close();
    }
  });

  test('neither is logged at info level, other calls are', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      // `done` has to be called for each chunk, or the stream would hold back the later ones.
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The log tests need a real logger, so `logger: false` is left out here and `logLevel` is set
    // to info over the test defaults.
    const app = await buildApp({ ...testConfig(), logLevel: 'info' }, database.handle, {
      logStream,
    });
    try {
      await call(app, 'GET', '/healthz');
      await call(app, 'GET', '/readyz');
      // Must come before the third call. That call then shows that the stream does capture request
      // lines, without which an empty list would prove nothing.
      assert.deepEqual(lines, [] as string[]);
      await call(app, 'GET', '/api/dealers/x/dealers');
      assert.ok(lines.some((line) => line.includes('/api/dealers/x/dealers')));
    } finally {
      await app.close();
    }
  });
});

describe('stopping with SIGTERM', () => {
  let t: TempDb;
  let dealerId: string;
  before(async () => {
    // The spawned process reaches this database through `t.env` while the test seeds and reads it
    // through `t.handle`, so it must be one that two processes can open.
    t = await tempDb({ sqlite: true });
    // Created first, because the dealer needs its id as `ownerId` and the products go into its
    // stock.
    const distributor = await createAccount(t.handle.db, {
      role: 'distributor',
      name: 'Drain Distribution',
      email: 'drain@example.com',
      password: 'correct horse battery',
      ownerId: null,
      scrypt: fastScrypt,
    });
    dealerId = (
      await createAccount(t.handle.db, {
        role: 'dealer',
        name: 'Drain Dealer',
        email: 'drain.dealer@example.com',
        password: 'correct horse battery',
        ownerId: distributor.id,
        scrypt: fastScrypt,
      })
    ).id;
    // Gives DR-00000 to DR-00002. The test hands on the first two, so the third would show up in
    // the final query if too much moved.
    await insertProducts(t.handle.db, distributor.id, products('DR', 3));
  });
  after(() => t.cleanup());

  test('a hand-over under way when SIGTERM arrives completes, is acknowledged, and the process exits 0', async () => {
    // Port 0 lets the system pick a free port; the actual address is then learned from the running
    // process.
    const serve = spawnBin(['serve'], { ...t.env, HOST: '127.0.0.1', PORT: '0' });
    try {
      const address = new URL(await servingAddress(serve));
      const login = await fetch(`${address.origin}/api/auth/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'drain@example.com', password: 'correct horse battery' }),
      });
      const { token } = (await login.json()) as { token: string };

      // The request's head and half its body are in; the rest comes after the signal.
      const body = JSON.stringify({ dealerId, serialNumbers: ['DR-00000', 'DR-00001'] });
      // A raw socket is used because the test has to stop in the middle of a body and resume
      // later, under its own control.
      const socket = net.connect(Number(address.port), address.hostname);
      await new Promise((resolve) => socket.once('connect', resolve));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      // Registered before anything is written, so the close event cannot slip by unheard.
      const closed = new Promise((resolve) => socket.once('close', resolve));
      // Content-Length announces the whole body but only its first ten characters, `{"dealerId`,
      // follow, so the server has to keep waiting for the rest.
      socket.write(
        `POST /api/distributorOrder HTTP/1.1\r\nHost: ${address.host}\r\n` +
          `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      );
      // Gives the server time to read the head. If the signal overtook it, there would be no
      // request under way to drain.
      await new Promise((resolve) => setTimeout(resolve, 300));

      serve.child.kill('SIGTERM');
      // `kill` only sends the signal. Waiting for this line makes sure that the stop has begun
      // before the new connection is tried and the body completed.
      while (!serve.stdout().includes('Stopping (SIGTERM)')) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // No new connections are taken.
      await assert.rejects(fetch(`${address.origin}/healthz`));

      socket.write(body.slice(10));
      // The server closes the connection after its answer, so from here on `answer` is complete
      // and can be matched.
      await closed;
      assert.match(answer, /^HTTP\/1\.1 201 /);
      assert.match(answer, /\r\nconnection: close\r\n/i);
      assert.match(answer, /"count":2/);
      assert.equal(await serve.exited, 0, serve.stderr());
      assert.match(serve.stdout(), /Stopped\./);

      // Read from this process after the other has exited, which shows that the hand-over was
      // committed and not merely acknowledged.
      const handed = await t.handle.db
        .selectFrom('products')
        .select('serial_number')
        .where('dealer_id', '=', dealerId)
        .orderBy('serial_number')
        .execute();
      assert.deepEqual(
        handed.map((p) => p.serial_number),
        ['DR-00000', 'DR-00001'],
      );
    } finally {
      // Does nothing to a process that has already exited. After a failed assertion it keeps the
      // child from outliving the test, and the exit is awaited before the database is cleaned up.
      serve.child.kill('SIGKILL');
      await serve.exited;
    }
  });
});

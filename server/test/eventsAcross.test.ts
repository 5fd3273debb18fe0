// Two instances on one database: what one commits reaches the other's streams and sessions.
// On SQLite two processes share the file (here two connections to it); on PostgreSQL each
// instance has its own pool and LISTEN connection.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import type { DatabaseHandle } from '../src/db/connect.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { EventBus, PostgresBus } from '../src/events/bus.ts';
import type { Network, TestService } from './helpers.ts';
import { call, createSchema, network, onPostgres, startService } from './helpers.ts';
import { openStream } from './liveStream.ts';

interface Shared {
  open(): DatabaseHandle;
  drop(): Promise<void>;
}

async function sharedDatabase(): Promise<Shared> {
  if (onPostgres) {
    const schema = await createSchema('across');
    return { open: () => openDatabase(schema.url), drop: schema.drop };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-across-'));
  const url = `sqlite:${path.join(dir, 'z.sqlite')}`;
  return {
    open: () => openDatabase(url),
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

describe('events and sessions across instances', () => {
  let shared: Shared;
  let handles: DatabaseHandle[];
  let one: TestService;
  let two: TestService;
  let twoBus: EventBus;
  let n: Network;

  beforeEach(async () => {
    shared = await sharedDatabase();
    handles = [shared.open(), shared.open()];
    await migrateToLatest(handles[0]!.db);
    const asTest = (handle: DatabaseHandle) => ({ handle, db: handle.db, drop: async () => {} });
    one = await startService({ postgresSessions: 'kept' }, asTest(handles[0]!));
    two = await startService({ postgresSessions: 'kept' }, asTest(handles[1]!), {
      onBus: (bus) => (twoBus = bus),
    });
    n = await network(one, 4);
  });
  afterEach(async () => {
    await one.close();
    await two.close();
    for (const handle of handles) await handle.close();
    await shared.drop();
  });

  const baseOf = async (service: TestService) => {
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const address = service.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return `http://127.0.0.1:${address.port}`;
  };
  const handOver = (serialNumbers: string[]) =>
    call(one.app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId: n.dealer.id, serialNumbers },
    });
  const stockThrough = (service: TestService) =>
    call(service.app, 'GET', `/api/dealerOrder/${n.dealer.id}`, { token: n.dealer.token });

  test("a hand-over through one reaches the dealer's stream held on the other", async () => {
    const stream = await openStream(await baseOf(two), n.dealer.token);
    try {
      const res = await handOver([n.serials[0]!, n.serials[1]!]);
      assert.equal(res.status, 201, res.text);
      const [event] = await stream.waitFor('stock');
      assert.deepEqual((event?.data as { received: unknown }).received, {
        count: 2,
        from: 'Delta Distribution',
      });
    } finally {
      stream.close();
    }
  });

  test('a sign-out through one is refused on the next call through the other', async () => {
    // Known to the other first, so a kept session would answer if nothing dropped it.
    assert.equal((await stockThrough(two)).status, 200);
    assert.equal((await stockThrough(two)).status, 200);
    const out = await call(one.app, 'POST', '/api/auth/user/logout', { token: n.dealer.token });
    assert.equal(out.status, 204, out.text);
    assert.equal((await stockThrough(two)).status, 401);
  });

  test('a hand-over through one shows in the stock the other answers next', async () => {
    assert.deepEqual((await stockThrough(two)).body, []);
    assert.equal((await handOver([n.serials[2]!])).status, 201);
    const after = await stockThrough(two);
    assert.deepEqual(
      (after.body as { serialNumber: string }[]).map((p) => p.serialNumber),
      [n.serials[2]],
    );
  });

  const dealersThrough = async (service: TestService) => {
    const res = await call(service.app, 'GET', `/api/dealers/${n.distributor.id}/dealers`, {
      token: n.distributor.token,
    });
    assert.equal(res.status, 200, res.text);
    return (res.body as { _id: string; name: string }[]).map((d) => d.name);
  };
  const dealerFields = (name: string) => ({
    name,
    email: `${name.toLowerCase().replaceAll(' ', '.')}@example.com`,
    contactNumber: '555 0100',
    address: '1 Main Street',
  });

  test("a distributor's dealers, kept by the other instance, follow each change through one", async () => {
    const through = (method: 'POST' | 'PUT' | 'DELETE', url: string, body?: object) =>
      call(one.app, method, url, { token: n.distributor.token, body });
    // Read twice first, so a kept list would answer if nothing dropped it.
    assert.deepEqual(await dealersThrough(two), ['North Star Traders']);
    assert.deepEqual(await dealersThrough(two), ['North Star Traders']);
    const added = await through('POST', '/api/dealers', {
      ...dealerFields('East Wind Supply'),
      password: 'a long enough password',
    });
    assert.equal(added.status, 201, added.text);
    const id = (added.body as { _id: string })._id;
    const steps: [string, () => Promise<{ status: number; text: string }>, string[]][] = [
      ['added', async () => added, ['North Star Traders', 'East Wind Supply']],
      [
        'renamed',
        () => through('PUT', `/api/dealers/${id}`, dealerFields('West Wind Supply')),
        ['North Star Traders', 'West Wind Supply'],
      ],
      ['deleted', () => through('DELETE', `/api/dealers/${id}`), ['North Star Traders']],
      [
        'brought back',
        () => through('POST', `/api/dealers/${id}/restore`),
        ['North Star Traders', 'West Wind Supply'],
      ],
    ];
    for (const [step, change, expected] of steps) {
      const res = await change();
      assert.ok(res.status < 300, `${step}: ${res.text}`);
      assert.deepEqual(await dealersThrough(two), expected, step);
    }
  });

  test(
    'kept sessions are served from memory until an event says otherwise',
    { skip: !onPostgres && 'PostgreSQL only' },
    async () => {
      const bus = twoBus as PostgresBus;
      const raise = (description: string) =>
        call(two.app, 'POST', '/api/service-requests', {
          token: n.customer.token,
          body: { description, serviceType: 'Repair', productID: '' },
        });
      assert.equal((await raise('first')).status, 201);
      // A call that changes nothing reads the session under the mark that call's event left.
      const list = `/api/service-requests/user/${n.customer.id}`;
      assert.equal((await call(two.app, 'GET', list, { token: n.customer.token })).status, 200);
      const mark = bus.sessionMark();
      assert.ok(mark !== undefined);
      // Waiting for the notices so far to arrive sends a marker, which drops nothing kept.
      assert.equal(await bus.caughtUp(2000), true);
      assert.equal(bus.sessionMark(), mark);
      // A rename no event announces: the kept session still names the customer as before.
      await one.db
        .updateTable('users')
        .set({ name: 'Renamed Quietly' })
        .where('id', '=', n.customer.id)
        .execute();
      const kept = await raise('second');
      assert.equal(kept.body.requestedBy, 'Asha Rao');
      // Any event (this request's, for the distributor) moves the mark, and the next call
      // reads the session afresh.
      assert.notEqual(bus.sessionMark(), mark);
      assert.equal((await raise('third')).body.requestedBy, 'Renamed Quietly');
    },
  );

  test(
    'with its LISTEN connection cut, an instance reads sessions from the database, and catches up',
    { skip: !onPostgres && 'PostgreSQL only' },
    async () => {
      const bus = twoBus as PostgresBus;
      const stream = await openStream(await baseOf(two), n.dealer.token);
      try {
        assert.equal((await stockThrough(two)).status, 200);
        assert.deepEqual(await dealersThrough(two), ['North Star Traders']);
        assert.ok(bus.listening && bus.listenerPid !== undefined);
        const pid = bus.listenerPid;
        await sql`select pg_terminate_backend(${pid})`.execute(one.db);
        for (let i = 0; i < 200 && bus.listening; i++) await sleep(5);
        assert.equal(await bus.caughtUp(2000), false, 'nothing to wait for while down');
        // While it is down (or just back), nothing is lost: the hand-over made meanwhile is
        // delivered, and a sign-out is refused at once.
        assert.equal((await handOver([n.serials[3]!])).status, 201);
        const out = await call(one.app, 'POST', '/api/auth/user/logout', {
          token: n.dealer.token,
        });
        assert.equal(out.status, 204);
        assert.equal((await stockThrough(two)).status, 401);
        // Nor is a list kept: a change no event announces is read at once.
        await one.db
          .updateTable('users')
          .set({ name: 'Renamed While Down' })
          .where('id', '=', n.dealer.id)
          .execute();
        assert.deepEqual(await dealersThrough(two), ['Renamed While Down']);
        await stream.closed;
        assert.deepEqual(
          stream.events.map((event) => event.name),
          ['stock', 'session-ended'],
        );
        for (let i = 0; i < 400 && !bus.listening; i++) await sleep(10);
        assert.ok(bus.listening, 'listening again');
        assert.notEqual(bus.listenerPid, pid);
      } finally {
        stream.close();
      }
    },
  );
});

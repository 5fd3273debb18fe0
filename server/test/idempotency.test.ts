// Hand-overs sent under an Idempotency-Key: a retry gets the first answer and moves nothing again.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { sweepAnswers } from '../src/store/idempotency.ts';
import type { Member, Network, TestDatabase, TestService } from './helpers.ts';
import { call, freshDatabase, network, networkEachTest, snapshot, testConfig } from './helpers.ts';

/**
 * Sends product hand-overs to the two order endpoints and checks what a repeated request answers
 * and what it leaves in the database. In the first suite each test gets its own service and
 * network, requests are injected straight into the app, and results are judged by status, movement
 * rows and whole-database snapshots. Backdating stored rows stands in for the passing of a day.
 * The second suite listens on a real port instead, because it has to destroy a live socket after
 * the hand-over is done and then send the same request again.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

describe('idempotent hand-overs', () => {
  let service: TestService;
  let n: Network;

  // Both variables are assigned anew before each test, so the helpers below must read them when
  // called, not while the suite is being set up. The default network has six products a side, here
  // SN-00000 to SN-00005 and XX-00000 to XX-00005.
  networkEachTest((fresh) => ({ service, n } = fresh));

  // With no key the header is left out altogether rather than sent empty, so the same helper
  // covers keyed and unkeyed requests.
  const toDealer = (sender: Member, body: unknown, key?: string) =>
    call(service.app, 'POST', '/api/distributorOrder', {
      token: sender.token,
      body,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  const toCustomer = (body: unknown, key?: string) =>
    call(service.app, 'POST', '/api/dealerOrder', {
      token: n.dealer.token,
      body,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  // Gives one `serial>receiver id` string per movement row, so a serial moved twice appears twice.
  // The query sets no order, hence the sort; expected lists with more than one entry must be
  // sorted too.
  const movementsOf = async (serials: readonly string[]) => {
    const rows = await service.db
      .selectFrom('movements')
      .innerJoin('products', 'products.id', 'movements.product_id')
      .select(['products.serial_number', 'movements.to_user_id'])
      .where('products.serial_number', 'in', serials)
      .execute();
    return rows.map((r) => `${r.serial_number}>${r.to_user_id}`).sort();
  };

  test('a retry with the same key and body answers the first answer and moves nothing', async () => {
    const body = { dealerId: n.dealer.id, serialNumbers: n.serials.slice(0, 3) };
    const first = await toDealer(n.distributor, body, 'k-1');
    assert.equal(first.status, 201, first.text);
    assert.deepEqual(first.body, { message: 'Products assigned', count: 3 });
    assert.equal(first.headers['idempotent-replayed'], undefined, 'a first try is no replay');
    const after = await snapshot(service.db);

    const again = await toDealer(n.distributor, body, 'k-1');
    assert.equal(again.status, 201, again.text);
    assert.deepEqual(again.body, first.body);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    // Only the stock versions moved (a replay takes the same locks); no product, no movement.
    const unchanged = (table: string) => table === 'users';
    // The replay may change `users`, so that table is left out on both sides: `snapshot` skips it
    // while reading, `snapshotOf` removes it from the text taken earlier. Any other table that
    // differs, the stored keys included, fails here.
    assert.equal(await snapshot(service.db, unchanged), await snapshotOf(after, unchanged));
    assert.equal((await movementsOf(body.serialNumbers)).length, 3);

    // The dealer's link keeps its own keys the same way.
    const onward = { customerId: n.customer.id, serialNumbers: [n.serials[0]!] };
    assert.equal((await toCustomer(onward, 'k-1')).status, 201);
    assert.equal((await toCustomer(onward, 'k-1')).status, 201);
    // Two rows for SN-00000: distributor to dealer from the first part, dealer to customer from
    // this one. A replay that moved it again would add a third. Account ids decide which sorts
    // first, so the expected pair is sorted as well.
    assert.deepEqual(
      await movementsOf([n.serials[0]!]),
      [`${n.serials[0]}>${n.customer.id}`, `${n.serials[0]}>${n.dealer.id}`].sort(),
    );
  });

  test('a key is bound to its caller, its request and a day', async () => {
    const body = { dealerId: n.dealer.id, serialNumbers: [n.serials[0]!] };
    assert.equal((await toDealer(n.distributor, body, 'shared')).status, 201);

    // The cases run in order against one database, so `moved` is cumulative: once the second case
    // has moved XX-00000, the later ones still list it. SN-00001 must stay unmoved throughout,
    // because the hand-over after the loop needs it.
    const cases: {
      what: string;
      send: () => Promise<{ status: number; body: { message: string } }>;
      status: number;
      message: RegExp;
      /** Movements of SN-00001 and the other network's first serial, after the call. */
      moved: string[];
    }[] = [
      {
        what: 'the same key with another body',
        send: () =>
          toDealer(
            n.distributor,
            { dealerId: n.dealer.id, serialNumbers: [n.serials[1]] },
            'shared',
          ),
        status: 422,
        message: /^This Idempotency-Key was already used for another request$/,
        moved: [],
      },
      {
        what: 'the same key from another caller',
        send: () =>
          toDealer(
            n.otherDistributor,
            { dealerId: n.otherDealer.id, serialNumbers: [n.otherSerials[0]] },
            'shared',
          ),
        status: 201,
        message: /^Products assigned$/,
        moved: [`${n.otherSerials[0]}>${n.otherDealer.id}`],
      },
      {
        what: 'without the header, as before: the repeat is refused',
        // Same body as the very first call, whose serial SN-00000 has already left the stock.
        // Without a key there is no stored answer to give back, so the request is judged on its
        // own and gets 409.
        send: () => toDealer(n.distributor, body),
        status: 409,
        message: /already handed on: SN-00000$/,
        moved: [`${n.otherSerials[0]}>${n.otherDealer.id}`],
      },
      {
        what: 'a key that is not visible ASCII',
        // The space in `a b` is what makes the key unacceptable; the body itself names a serial
        // still in stock.
        send: () =>
          toDealer(n.distributor, { dealerId: n.dealer.id, serialNumbers: [n.serials[1]] }, 'a b'),
        status: 400,
        message: /Idempotency-Key header/,
        moved: [`${n.otherSerials[0]}>${n.otherDealer.id}`],
      },
    ];
    for (const c of cases) {
      const res = await c.send();
      assert.equal(res.status, c.status, `${c.what}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.message, c.message, c.what);
      assert.deepEqual(await movementsOf([n.serials[1]!, n.otherSerials[0]!]), c.moved, c.what);
    }

    // A day later the key is free: another body under it is a new hand-over.
    await service.db
      .updateTable('idempotency_keys')
      .set({ created_at: new Date(Date.now() - DAY_MS - 1000).toISOString() })
      .execute();
    // Every stored key now lies a day and one second back. This is the same key and serial that
    // got 422 in the first case, so a 201 shows the old binding no longer counts.
    const later = await toDealer(
      n.distributor,
      { dealerId: n.dealer.id, serialNumbers: [n.serials[1]] },
      'shared',
    );
    assert.equal(later.status, 201, later.text);
    assert.deepEqual(later.body, { message: 'Products assigned', count: 1 });
    assert.deepEqual(await movementsOf([n.serials[1]!]), [`${n.serials[1]}>${n.dealer.id}`]);
  });

  test('two tries of one request at once move the products once and both answer 201', async () => {
    const body = { dealerId: n.dealer.id, serialNumbers: n.serials.slice(0, 4) };
    // Eight requests are started before any is awaited, so they compete for the same key. Each
    // must answer `201 4`, whether it did the move or received the stored answer, and four
    // movements may exist afterwards, not 32.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => toDealer(n.distributor, body, 'twin')),
    );
    assert.deepEqual(
      answers.map((a) => `${a.status} ${a.body.count}`),
      Array(8).fill('201 4'),
    );
    assert.equal((await movementsOf(body.serialNumbers)).length, 4);
  });

  test('a try under a key is refused as one without: repeated serials, a receiver not its partner', async () => {
    const [first] = n.serials as [string];
    // The call, with or without a key; the answer both must get.
    const cases: [string, (key?: string) => Promise<{ status: number; body: unknown }>, number][] =
      [
        [
          'a serial named twice',
          (key) =>
            toDealer(n.distributor, { dealerId: n.dealer.id, serialNumbers: [first, first] }, key),
          400,
        ],
        [
          "another distributor's dealer",
          (key) =>
            toDealer(n.distributor, { dealerId: n.otherDealer.id, serialNumbers: [first] }, key),
          404,
        ],
        [
          "another dealer's customer",
          (key) => toCustomer({ customerId: n.otherCustomer.id, serialNumbers: [first] }, key),
          404,
        ],
      ];
    const before = await snapshot(service.db);
    for (const [what, send, status] of cases) {
      const plain = await send();
      // The status and the length of the description make a distinct key per case: `k-400-20`,
      // `k-404-28`, `k-404-25`. No case can therefore meet a key used by an earlier one.
      const keyed = await send(`k-${status}-${what.length}`);
      assert.equal(plain.status, status, what);
      assert.deepEqual([keyed.status, keyed.body], [plain.status, plain.body], what);
      // No table is left out here, unlike in the retry test: a refusal may leave neither a
      // movement nor a stored key nor a changed user row.
      assert.equal(await snapshot(service.db), before, what);
    }
  });

  test('a refused first try keeps nothing: the retry is judged afresh', async () => {
    const body = { dealerId: n.dealer.id, serialNumbers: [n.serials[0], 'NOPE'] };
    // One serial is in stock and the other matches no product, so the whole request is refused.
    assert.equal((await toDealer(n.distributor, body, 'k-refused')).status, 409);
    const rows = await service.db.selectFrom('idempotency_keys').selectAll().execute();
    assert.deepEqual(rows, []);
  });

  test('keys older than a day are swept, younger ones stay', async () => {
    for (const [key, serial] of [
      ['old', n.serials[0]],
      ['young', n.serials[1]],
    ] as const) {
      const body = { dealerId: n.dealer.id, serialNumbers: [serial] };
      assert.equal((await toDealer(n.distributor, body, key)).status, 201);
    }
    // Just the `old` row is backdated, to one millisecond past the day. Time spent before the
    // sweep can only make it older, so the test does not depend on speed.
    await service.db
      .updateTable('idempotency_keys')
      .set({ created_at: new Date(Date.now() - DAY_MS - 1).toISOString() })
      .where('key', '=', 'old')
      .execute();
    assert.equal(await sweepAnswers(service.db), 1);
    const left = await service.db.selectFrom('idempotency_keys').select('key').execute();
    assert.deepEqual(
      left.map((r) => r.key),
      ['young'],
    );
  });
});

/** Parses a snapshot again and leaves out the tables `except` names, as `snapshot` does. */
function snapshotOf(text: string, except: (table: string) => boolean): string {
  // Rows are strings inside the snapshot and table names keep their order through parsing, so the
  // rebuilt text can be compared directly with a new snapshot.
  const all = JSON.parse(text) as Record<string, unknown>;
  return JSON.stringify(Object.fromEntries(Object.entries(all).filter(([t]) => !except(t))));
}

describe('an answer lost on the way back', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await freshDatabase();
  });
  afterEach(async () => database.drop());

  test('the connection cut after the commit; the retry answers 201 and the serials moved once', async () => {
    // Built here rather than through `startService`, which waits until the app is ready; Fastify
    // accepts no further hooks after that point.
    const app = await buildApp(testConfig(), database.handle, { logger: false });
    let cutNext = false;
    // Runs once the hand-over has committed, as the answer is about to go out.
    app.addHook('onSend', async (request) => {
      // Cuts a single answer: the flag is cleared before the socket is destroyed, so the retry to
      // the same URL gets through.
      if (cutNext && request.url === '/api/distributorOrder') {
        cutNext = false;
        request.raw.socket.destroy();
      }
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // The cast holds because `network` and the helpers it calls use nothing but `app` and `db`;
      // reading another field of this object would give undefined.
      const service = { app, db: database.db } as TestService;
      const n = await network(service);
      // Set after the network is in place, so the next hand-over is the one that loses its answer.
      cutNext = true;
      const send = () =>
        fetch(`http://127.0.0.1:${port}/api/distributorOrder`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${n.distributor.token}`,
            'content-type': 'application/json',
            'idempotency-key': 'lost-answer',
          },
          body: JSON.stringify({ dealerId: n.dealer.id, serialNumbers: n.serials.slice(0, 2) }),
        });
      // `fetch` reports a broken connection as a TypeError, whereas an HTTP error status would
      // resolve and fail this check.
      await assert.rejects(send(), TypeError, 'the first answer never arrives');
      const retry = await send();
      assert.equal(retry.status, 201);
      assert.deepEqual(await retry.json(), { message: 'Products assigned', count: 2 });
      // Counts the whole table without a filter, which works because the database is new for this
      // test and the two serials are the only hand-over in it.
      const moved = await database.db
        .selectFrom('movements')
        .select(({ fn }) => fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver returns counts as strings, so the value is converted before comparing.
      assert.equal(Number(moved.count), 2);
    } finally {
      // Closes the app even after a failed assertion, and before `afterEach` drops the database
      // under it.
      await app.close();
    }
  });
});

// Webhooks: deliveries written with the change, signed, sent in order per endpoint, retried
// after failures, refused for private addresses, and a stop that waits for the one in flight.
import assert from 'node:assert/strict';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { Kysely, KyselyPlugin } from 'kysely';
import { SelectQueryNode } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { handOver, insertProducts } from '../src/store/products.ts';
import { replace, takeBack } from '../src/store/returns.ts';
import { answerRequest, createRequest, respondToRequest } from '../src/store/serviceRequests.ts';
import { answerTransfer, createTransfer, sweepLapsedTransfers } from '../src/store/transfers.ts';
import { isRefusedAddress } from '../src/webhooks/address.ts';
import { addWebhook, listWebhooks, removeWebhook } from '../src/webhooks/outbox.ts';
import { secretBox } from '../src/webhooks/secrets.ts';
import { WebhookWorker } from '../src/webhooks/worker.ts';
import type { TestDatabase } from './helpers.ts';
import { accountIn, freshDatabase, products, until } from './helpers.ts';

interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A receiver answering each POST with the next status of `statuses` (then 200). */
async function receiver(statuses: number[] = [], delayMs = 0) {
  // The arrays and counters returned below are the same objects the handler keeps changing, so a
  // test can poll `received.length` or read `open.most` at a given moment without asking the
  // receiver again.
  const received: Received[] = [];
  const open = { now: 0, most: 0 };
  const server = http.createServer((request, response) => {
    // Counts a request from the moment its headers arrive and remembers the highest overlap. Two
    // requests open together raise `now` to 2 and leave `most` at 2 even after both have ended, so
    // a test can check afterwards that sends did not overlap.
    open.most = Math.max(open.most, ++open.now);
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded before the answer goes out. A test that sees a new entry therefore knows the
      // request has arrived, not that the sender has its status yet. The stop test relies on that
      // gap.
      received.push({ headers: request.headers, body });
      // `shift` uses up the caller's array: `[500, 503]` answers 500, then 503, then 200 for each
      // later request.
      const status = statuses.shift() ?? 200;
      setTimeout(() => {
        // The count drops before the answer is written. A sender that posts its next delivery as
        // soon as it has this answer is then not mistaken for an overlap.
        open.now--;
        response.writeHead(status).end();
      }, delayMs);
    });
  });
  // Port 0 lets the system pick a free port. The wait matters because `address()` has no port to
  // give until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hook`,
    received,
    open,
    // Node calls back once the remaining connections have ended, so waiting on this also waits for
    // answers still held back by `delayMs`.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('webhooks', () => {
  let t: TestDatabase;
  let distributorId: string;
  let dealerId: string;
  let otherDistributorId: string;
  // One box on a random key for the whole suite. `addWebhook` and the workers must be given the
  // same one, since the worker signs with the secret that was stored at registration.
  const secrets = secretBox(randomBytes(32));
  const workers: WebhookWorker[] = [];
  const closers: (() => Promise<void>)[] = [];

  const account = (role: 'distributor' | 'dealer', name: string, ownerId: string | null) =>
    accountIn(t.db, role, name, ownerId);
  const worker = (options: ConstructorParameters<typeof WebhookWorker>[2] = {}) => {
    const w = new WebhookWorker(t.db, secrets, { allowPrivate: true, pollMs: 10, ...options });
    workers.push(w);
    return w;
  };
  const local = async (statuses: number[] = [], delayMs = 0) => {
    const r = await receiver(statuses, delayMs);
    closers.push(r.close);
    return r;
  };
  // Sorted by id so that tests can address rows by position, such as `[0]` for the first change
  // made.
  const deliveries = () =>
    t.db.selectFrom('webhook_deliveries').selectAll().orderBy('id').execute();

  // A fresh database for each test, holding two unrelated distributors, one dealer under the
  // first, and six products owned by that first distributor. The dealer is made after its owner
  // because it needs the owner's id.
  beforeEach(async () => {
    t = await freshDatabase();
    distributorId = await account('distributor', 'dist', null);
    dealerId = await account('dealer', 'deal', distributorId);
    otherDistributorId = await account('distributor', 'other', null);
    await insertProducts(t.db, distributorId, products('SN', 6));
  });
  // The order counts: workers go first because they still query the database and post to the
  // receivers, then the receivers, and the database last. `splice(0)` empties the shared arrays
  // while handing over their contents, so the next test starts with none.
  afterEach(async () => {
    for (const w of workers.splice(0)) await w.stop();
    for (const close of closers.splice(0)) await close();
    await t.drop();
  });

  test('a hand-over writes one signed delivery per subscribed endpoint of its network', async () => {
    const r = await local();
    const hook = await addWebhook(t.db, secrets, distributorId, r.url, ['hand-over']);
    // Both further endpoints use the same receiver, so a wrong match would show up there as well
    // as in the rows. This one belongs to the right distributor but chose another event; the next
    // takes every event but belongs to another distributor. Only `hook` should get a row.
    await addWebhook(t.db, secrets, distributorId, r.url, ['return']);
    await addWebhook(t.db, secrets, otherDistributorId, r.url);
    await handOver(t.db, {
      fromUserId: distributorId,
      fromRole: 'distributor',
      toUserId: dealerId,
      serialNumbers: ['SN-00000', 'SN-00001'],
    });
    // Read before a worker exists, so the state is still `pending` and the row can only have come
    // from the hand-over itself.
    const rows = await deliveries();
    assert.deepEqual(
      rows.map((row) => [row.webhook_id, row.state]),
      [[hook.id, 'pending']],
    );
    worker().start();
    assert.ok(await until(() => r.received.length === 1));
    const [got] = r.received;
    const payload = JSON.parse(got!.body);
    assert.equal(payload.event, 'hand-over');
    assert.equal(payload.id, rows[0]!.event_id);
    assert.deepEqual(payload.data, {
      fromId: distributorId,
      toId: dealerId,
      serialNumbers: ['SN-00000', 'SN-00001'],
    });
    // Checked with an HMAC of its own, not the service's signing code.
    const match = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(String(got!.headers['zelvo-signature']));
    // The pattern fixes the signature at 64 hex digits, which is 32 bytes, the size of a SHA-256
    // digest. `timingSafeEqual` throws on unequal lengths, so this check has to come before it.
    assert.ok(match, String(got!.headers['zelvo-signature']));
    // The signed text is the timestamp, a dot and the body exactly as received. Parsing the body
    // and writing it out again could change its bytes and so the digest.
    const expected = createHmac('sha256', hook.secret).update(`${match[1]}.${got!.body}`).digest();
    assert.ok(timingSafeEqual(expected, Buffer.from(match[2]!, 'hex')));
    // A counter-check: the same text under another key must not match, which shows the comparison
    // above depends on the endpoint's secret.
    const wrong = createHmac('sha256', 'not the secret')
      .update(`${match[1]}.${got!.body}`)
      .digest();
    assert.ok(!timingSafeEqual(wrong, Buffer.from(match[2]!, 'hex')));
    // The receiver records a request before answering it, so the row may still be unsettled here.
    // The listing below is read only after the worker has stored the outcome.
    assert.ok(await until(async () => (await deliveries())[0]!.state === 'sent'));
    const [listed] = await listWebhooks(t.db, distributorId);
    assert.deepEqual(
      listed!.deliveries.map((d) => [d.eventId, d.event, d.state, d.lastStatus, d.attempts]),
      [[payload.id, 'hand-over', 'sent', '200', 1]],
    );
    assert.equal(listed!.deliveries[0]!.nextAttemptAt, null);
    // Searches the whole serialised listing instead of one field, so the secret would be found
    // wherever in the result it appeared.
    assert.equal(JSON.stringify(listed).includes(hook.secret), false);
  });

  test('a refused hand-over writes no delivery', async () => {
    const r = await local();
    await addWebhook(t.db, secrets, distributorId, r.url);
    // One serial is in stock and the other does not exist. The good one must not leave a delivery
    // behind, and with no worker running nothing else could have changed the table.
    await assert.rejects(
      handOver(t.db, {
        fromUserId: distributorId,
        fromRole: 'distributor',
        toUserId: dealerId,
        serialNumbers: ['SN-00000', 'NOPE-1'],
      }),
    );
    assert.deepEqual(await deliveries(), []);
  });

  test('a receiver that fails twice gets the delivery on the third try, after growing pauses', async () => {
    const r = await local([500, 503]);
    await addWebhook(t.db, secrets, distributorId, r.url);
    await handOver(t.db, {
      fromUserId: distributorId,
      fromRole: 'distributor',
      toUserId: dealerId,
      serialNumbers: ['SN-00002'],
    });
    const times: number[] = [];
    // A short base keeps the test quick while still being measurable. The pauses double, 40 ms and
    // then 80 ms, so the third request cannot leave earlier than 120 ms after the start.
    const w = worker({ retryBaseMs: 40 });
    const start = Date.now();
    w.start();
    assert.ok(await until(async () => (await deliveries())[0]!.state === 'sent'));
    times.push(Date.now() - start);
    assert.equal(r.received.length, 3);
    // The same event each time, so a receiver can drop repeats by its id.
    assert.equal(new Set(r.received.map((got) => JSON.parse(got.body).id)).size, 1);
    const [row] = await deliveries();
    // `attempts` counts the failed tries too: 500, 503 and 200 make three. `last_status` keeps
    // only the latest answer, and keeps it as text.
    assert.equal(row!.attempts, 3);
    assert.equal(row!.last_status, '200');
    // Pauses of 40 ms then 80 ms at the least.
    assert.ok(times[0]! >= 120, `sent after ${times[0]} ms`);
  });

  test('a delivery that keeps failing is given up once its day is over', async () => {
    // Four failures, one more than the most attempts accepted below, so the receiver's default 200
    // cannot turn the delivery into a success.
    const r = await local([500, 500, 500, 500]);
    await addWebhook(t.db, secrets, distributorId, r.url);
    await handOver(t.db, {
      fromUserId: distributorId,
      fromRole: 'distributor',
      toUserId: dealerId,
      serialNumbers: ['SN-00003'],
    });
    // Shrinks the giving-up period to 25 ms. With pauses of 10 and then 20 ms, tries fall at about
    // 0, 10 and 30 ms, and the third is already past the limit. A slow machine may spend the 25 ms
    // on fewer tries, hence the range of one to three below.
    worker({ retryBaseMs: 10, giveUpAfterMs: 25 }).start();
    assert.ok(await until(async () => (await deliveries())[0]!.state === 'failed'));
    const [row] = await deliveries();
    assert.equal(row!.last_status, '500');
    assert.ok(row!.attempts >= 1 && row!.attempts <= 3, String(row!.attempts));
  });

  test('deliveries go one at a time per endpoint, in the order of their changes', async () => {
    // The first one fails once: the later ones wait for its retry rather than overtaking it.
    const r = await local([500], 15);
    await addWebhook(t.db, secrets, distributorId, r.url);
    // Each hand-over is awaited before the next begins, which gives the changes a definite order
    // to compare against.
    for (const serial of ['SN-00000', 'SN-00001', 'SN-00002', 'SN-00003']) {
      await handOver(t.db, {
        fromUserId: distributorId,
        fromRole: 'distributor',
        toUserId: dealerId,
        serialNumbers: [serial],
      });
    }
    // Two workers, as two instances: still one in flight and in order.
    const a = worker({ retryBaseMs: 20 });
    const b = worker({ retryBaseMs: 20 });
    a.start();
    b.start();
    assert.ok(await until(async () => (await deliveries()).every((row) => row.state === 'sent')));
    const serials = r.received.map((got) => JSON.parse(got.body).data.serialNumbers[0]);
    // The first serial appears twice: once for the 500 and once for its retry. Had the worker gone
    // on during the pause, SN-00001 would stand between the two.
    assert.deepEqual(serials, ['SN-00000', 'SN-00000', 'SN-00001', 'SN-00002', 'SN-00003']);
    assert.equal(r.open.most, 1);
  });

  test('two instances looking at once send a delivery once', async () => {
    // The answer takes 100 ms, so the delivery is still in flight while the other ticks look for
    // work.
    const r = await local([], 100);
    await addWebhook(t.db, secrets, distributorId, r.url);
    await handOver(t.db, {
      fromUserId: distributorId,
      fromRole: 'distributor',
      toUserId: dealerId,
      serialNumbers: ['SN-00005'],
    });
    const a = worker();
    const b = worker();
    // Ticks are called directly, without `start`, so that four looks at the table overlap instead
    // of depending on when the polls happen to fall. Each worker looks twice, which also covers a
    // worker meeting its own unfinished delivery.
    await Promise.all([a.tick(), b.tick(), a.tick(), b.tick()]);
    // A stop waits for what each has in flight.
    await Promise.all([a.stop(), b.stop()]);
    assert.equal((await deliveries())[0]!.state, 'sent');
    assert.equal(r.received.length, 1);
  });

  test('private addresses are refused unless allowed', async () => {
    const table: [string, boolean][] = [
      ['127.0.0.1', true],
      ['127.5.6.7', true],
      ['10.0.0.1', true],
      ['172.16.0.1', true],
      ['172.31.255.255', true],
      ['172.32.0.1', false],
      ['192.168.1.1', true],
      ['169.254.169.254', true],
      ['100.64.0.1', true],
      ['100.127.255.255', true],
      ['100.128.0.1', false],
      ['0.0.0.0', true],
      ['8.8.8.8', false],
      ['93.184.216.34', false],
      ['::1', true],
      ['::', true],
      ['fe80::1', true],
      ['fc00::1', true],
      ['fd00:ec2::254', true],
      ['::ffff:127.0.0.1', true],
      ['::ffff:7f00:1', true],
      ['::ffff:10.0.0.1', true],
      ['::ffff:8.8.8.8', false],
      ['2606:4700:4700::1111', false],
      ['not an address', true],
    ];
    for (const [address, refused] of table) {
      assert.equal(isRefusedAddress(address), refused, address);
    }
    const r = await local();
    // Registered under a host name instead of an address, so the URL's text alone does not show
    // where it leads. Registration accepts it and the refusal comes at sending time.
    const hook = await addWebhook(
      t.db,
      secrets,
      distributorId,
      r.url.replace('127.0.0.1', 'localhost'),
    );
    await handOver(t.db, {
      fromUserId: distributorId,
      fromRole: 'distributor',
      toUserId: dealerId,
      serialNumbers: ['SN-00004'],
    });
    // A name that resolves to loopback is refused after resolving, and nothing is sent.
    worker({ allowPrivate: false }).start();
    assert.ok(await until(async () => (await deliveries())[0]!.state === 'failed'));
    // An empty receiver shows that the refusal came before any request was made. The status
    // checked next holds the reason as text where an HTTP code would otherwise stand.
    assert.equal(r.received.length, 0);
    assert.match(String((await deliveries())[0]!.last_status), /refused/);
    // The endpoint can still be removed while a failed delivery of its own is in the table.
    assert.ok(await removeWebhook(t.db, distributorId, hook.id));
  });

  test('endpoints: http or https only, removed by their own distributor only', async () => {
    for (const url of ['ftp://example.com/x', 'file:///etc/passwd', 'example.com/hook', '']) {
      await assert.rejects(addWebhook(t.db, secrets, distributorId, url), /http or https/, url);
    }
    // The cast gets an unknown name past the compiler so that the check at run time is reached.
    // The message has to name the offending event.
    await assert.rejects(
      addWebhook(t.db, secrets, distributorId, 'https://example.com/h', ['nope' as 'return']),
      /Unknown events: nope/,
    );
    const hook = await addWebhook(t.db, secrets, distributorId, 'https://example.com/h');
    // The secret is a fixed prefix and 32 characters, each a letter, a digit, `_` or `-`.
    assert.match(hook.secret, /^whsec_[\w-]{32}$/);
    // Another distributor's attempt returns false instead of throwing, and the listing after it
    // shows that the endpoint is still there. The owner's call with the same id then succeeds, so
    // the id was not the obstacle.
    assert.equal(await removeWebhook(t.db, otherDistributorId, hook.id), false);
    assert.equal((await listWebhooks(t.db, distributorId)).length, 1);
    assert.equal(await removeWebhook(t.db, distributorId, hook.id), true);
    assert.deepEqual(await listWebhooks(t.db, distributorId), []);
  });

  test('a stop waits for the delivery in flight and sends nothing more', async () => {
    // The 150 ms delay leaves a window between the request arriving and its answer. `stop` is
    // called inside that window, while the first delivery is in flight and the second is waiting.
    const r = await local([], 150);
    await addWebhook(t.db, secrets, distributorId, r.url);
    for (const serial of ['SN-00000', 'SN-00001']) {
      await handOver(t.db, {
        fromUserId: distributorId,
        fromRole: 'distributor',
        toUserId: dealerId,
        serialNumbers: [serial],
      });
    }
    const w = worker();
    w.start();
    assert.ok(await until(() => r.received.length === 1));
    await w.stop();
    const rows = await deliveries();
    // The first is `sent`, so `stop` let the answer arrive and its outcome be stored. The second
    // is still `pending`, so the worker did not move on to it, and it remains for a later worker
    // to send.
    assert.deepEqual(
      rows.map((row) => row.state),
      ['sent', 'pending'],
    );
    // The finished delivery holds no claim any more.
    assert.equal(rows[0]!.claimed_until, null);
    assert.equal(r.received.length, 1);
  });
});

/**
 * Holds the first `parties` reads of a due delivery until all of them have read it: every worker
 * then sees the same unclaimed row, as two instances can when their polls meet.
 */
function meetAfterReading(parties: number): KyselyPlugin {
  // Links the two hooks: a query is marked by its id when it is built and recognised by the same
  // id when its result comes back. Weak keys let finished queries be collected.
  const held = new WeakSet<object>();
  let waiting = 0;
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so `release` is the real resolver before any query can pass
  // through. The empty function above only gives the variable a starting value.
  const met = new Promise<void>((resolve) => (release = resolve));
  return {
    transformQuery(args) {
      const node = args.node;
      // Picks out the worker's look for due work: a select with a limit on the deliveries table.
      // Reads without a limit, such as those the tests make, pass straight through, and so do
      // further looks once `parties` reads have met.
      if (
        SelectQueryNode.is(node) &&
        node.limit !== undefined &&
        JSON.stringify(node.from).includes('"webhook_deliveries"') &&
        waiting < parties
      ) {
        held.add(args.queryId);
      }
      return node;
    },
    async transformResult(args) {
      if (held.has(args.queryId)) {
        // With two parties, the first read raises the count to 1 and waits; the second raises it
        // to 2 and releases both. The reads must therefore run side by side: if fewer than
        // `parties` arrive, those held never continue.
        if (++waiting >= parties) release();
        await met;
      }
      return args.result;
    },
  };
}

describe('webhook events', () => {
  let t: TestDatabase;
  const secrets = secretBox(randomBytes(32));
  // Filled anew by `beforeEach`. The cases below are built while the suite is being declared, when
  // this object is still empty, so they read ids only inside functions that run during a test.
  const ids = {} as Record<'dist' | 'dealer' | 'sibling' | 'customer' | 'other', string>;
  let all: string;
  let handOversOnly: string;
  let elsewhere: string;

  const account = (
    role: 'distributor' | 'dealer' | 'customer',
    name: string,
    ownerId: string | null,
  ) => accountIn(t.db, role, name, ownerId);
  const give = (from: 'dist' | 'dealer', to: 'dealer' | 'customer', serials: string[]) =>
    handOver(t.db, {
      fromUserId: ids[from],
      fromRole: from === 'dist' ? 'distributor' : 'dealer',
      toUserId: ids[to],
      serialNumbers: serials,
    });
  // Returns the created request, so a case can use it as its preparation, giving `madeId`, or as
  // its change, giving `resultId`.
  const raise = (productID = '') =>
    createRequest(
      t.db,
      { id: ids.customer, name: 'cust', role: 'customer' },
      { description: 'It hums', serviceType: 'Repair', productID },
    );
  const productId = async (serial: string) =>
    (
      await t.db
        .selectFrom('products')
        .select('id')
        .where('serial_number', '=', serial)
        .executeTakeFirstOrThrow()
    ).id;
  // What one endpoint would be told, oldest first, as pairs of event and data. It reads the stored
  // bodies, so no worker or receiver is needed and the example.com endpoints are not contacted.
  // The event's own id is left out because it cannot be predicted.
  const told = async (webhookId: string) =>
    (
      await t.db
        .selectFrom('webhook_deliveries')
        .select('body')
        .where('webhook_id', '=', webhookId)
        .orderBy('id')
        .execute()
    ).map((row) => {
      const body = JSON.parse(row.body);
      return [body.event, body.data];
    });
  // Clears the rows of all endpoints, so that what remains after a change was written by that
  // change.
  const forget = () => t.db.deleteFrom('webhook_deliveries').execute();
  // A fixed reply handed to `takeBack` and `replace`. These cases compare only the deliveries, so
  // its content does not matter.
  const answer = () => ({ status: 201, body: null });

  beforeEach(async () => {
    t = await freshDatabase();
    // Owners come before those they own: the distributor, then its two dealers, then the customer
    // of the first dealer. `other` stands outside this network and should hear nothing of it.
    ids.dist = await account('distributor', 'dist', null);
    ids.dealer = await account('dealer', 'deal', ids.dist);
    ids.sibling = await account('dealer', 'sib', ids.dist);
    ids.customer = await account('customer', 'cust', ids.dealer);
    ids.other = await account('distributor', 'other', null);
    await insertProducts(t.db, ids.dist, products('SN', 4));
    all = (await addWebhook(t.db, secrets, ids.dist, 'https://example.com/all')).id;
    handOversOnly = (
      await addWebhook(t.db, secrets, ids.dist, 'https://example.com/h', ['hand-over'])
    ).id;
    elsewhere = (await addWebhook(t.db, secrets, ids.other, 'https://example.com/o')).id;
  });
  afterEach(() => t.drop());

  /** The ids of what a case's first steps made (a request, a transfer) and its change made. */
  interface Made {
    madeId?: string;
    resultId?: string;
  }

  // Each case brings the network to where the change makes sense, forgets what that wrote, makes
  // the change and names what the endpoint taking every event is told.
  const cases: {
    what: string;
    before?: () => Promise<unknown>;
    change: (context: Made) => Promise<unknown>;
    expect: (context: Made) => [string, object][];
  }[] = [
    {
      what: 'a distributor takes products back from its dealer',
      before: () => give('dist', 'dealer', ['SN-00000', 'SN-00001']),
      // The serials are given in the reverse of stock order, and the event is expected to keep the
      // order of the request.
      change: () =>
        takeBack(
          t.db,
          {
            toUserId: ids.dist,
            toRole: 'distributor',
            fromUserId: ids.dealer,
            serialNumbers: ['SN-00001', 'SN-00000'],
            reason: 'Wrong product',
            note: 'Sent in error',
          },
          undefined,
          answer,
        ),
      expect: () => [
        [
          'return',
          {
            fromId: ids.dealer,
            toId: ids.dist,
            reason: 'Wrong product',
            note: 'Sent in error',
            serialNumbers: ['SN-00001', 'SN-00000'],
          },
        ],
      ],
    },
    {
      what: 'a dealer takes a product back from its customer',
      before: async () => {
        await give('dist', 'dealer', ['SN-00000']);
        await give('dealer', 'customer', ['SN-00000']);
      },
      change: () =>
        takeBack(
          t.db,
          {
            toUserId: ids.dealer,
            toRole: 'dealer',
            fromUserId: ids.customer,
            serialNumbers: ['SN-00000'],
            reason: 'Defective',
          },
          undefined,
          answer,
        ),
      // No note was given, so the event must have no `note` key at all; the strict comparison
      // would fail on a null one.
      expect: () => [
        [
          'return',
          {
            fromId: ids.customer,
            toId: ids.dealer,
            reason: 'Defective',
            serialNumbers: ['SN-00000'],
          },
        ],
      ],
    },
    {
      what: "a warranty swap resolving the customer's request",
      // The product has to pass through the dealer to reach the customer, while the replacement
      // stays with the dealer. Returning the request hands its id to the change and the
      // expectation as `madeId`.
      before: async () => {
        await give('dist', 'dealer', ['SN-00000', 'SN-00001']);
        await give('dealer', 'customer', ['SN-00000']);
        return raise(await productId('SN-00000'));
      },
      change: ({ madeId }) =>
        replace(
          t.db,
          {
            dealerId: ids.dealer,
            faultySerial: 'SN-00000',
            replacementSerial: 'SN-00001',
            serviceRequestId: madeId!,
          },
          undefined,
          answer,
        ),
      // One swap tells three events in this order: the faulty product coming back, its replacement
      // going out, and the request answered. `replacedBy` and `replaces` let a receiver pair the
      // first two. This is the one case in which the endpoint for hand-overs alone also gets a
      // delivery.
      expect: ({ madeId }) => [
        [
          'return',
          {
            fromId: ids.customer,
            toId: ids.dealer,
            reason: 'Defective',
            serialNumbers: ['SN-00000'],
            replacedBy: 'SN-00001',
          },
        ],
        [
          'hand-over',
          {
            fromId: ids.dealer,
            toId: ids.customer,
            serialNumbers: ['SN-00001'],
            replaces: 'SN-00000',
          },
        ],
        [
          'service-request.answered',
          {
            id: madeId,
            userId: ids.customer,
            status: 'Resolved',
            message: 'Replaced by SN-00001',
            answeredBy: ids.dealer,
          },
        ],
      ],
    },
    {
      what: 'a dealer offers products to another',
      before: () => give('dist', 'dealer', ['SN-00000', 'SN-00001']),
      change: () =>
        createTransfer(t.db, {
          fromDealerId: ids.dealer,
          toDealerId: ids.sibling,
          serialNumbers: ['SN-00001', 'SN-00000'],
        }),
      expect: ({ resultId }) => [
        [
          'transfer',
          {
            id: resultId,
            status: 'pending',
            fromId: ids.dealer,
            toId: ids.sibling,
            serialNumbers: ['SN-00001', 'SN-00000'],
          },
        ],
      ],
    },
    ...(
      [
        ['accept', 'accepted', 'sibling', undefined],
        ['refuse', 'refused', 'sibling', 'Not ordered'],
        ['cancel', 'cancelled', 'dealer', undefined],
      ] as const
    ).map(([act, status, by, reason]) => ({
      what: `the transfer is answered: ${status}`,
      before: async () => {
        await give('dist', 'dealer', ['SN-00000', 'SN-00001']);
        return createTransfer(t.db, {
          fromDealerId: ids.dealer,
          toDealerId: ids.sibling,
          serialNumbers: ['SN-00001', 'SN-00000'],
        });
      },
      // `by` picks the dealer entitled to act: the receiving one accepts or refuses, the offering
      // one cancels. `reason` is passed only for the refusal.
      change: ({ madeId }: Made) =>
        answerTransfer(t.db, {
          transferId: madeId!,
          dealerId: ids[by],
          answer: act,
          ...(reason ? { reason } : {}),
        }),
      // The serials come back in ascending order although the transfer was offered as SN-00001,
      // SN-00000. The event for the offer keeps the order given; the one for the answer does not.
      // An absent reason must be an absent key, hence the conditional spread.
      expect: ({ madeId }: Made): [string, object][] => [
        [
          'transfer',
          {
            id: madeId,
            status,
            fromId: ids.dealer,
            toId: ids.sibling,
            ...(reason ? { reason } : {}),
            serialNumbers: ['SN-00000', 'SN-00001'],
          },
        ],
      ],
    })),
    {
      what: 'an unanswered transfer lapses',
      // The offer is dated eight days back, 8 × 86,400,000 = 691,200,000 ms, so the sweep finds it
      // already expired and the test need not wait.
      before: async () => {
        await give('dist', 'dealer', ['SN-00002']);
        return createTransfer(t.db, {
          fromDealerId: ids.dealer,
          toDealerId: ids.sibling,
          serialNumbers: ['SN-00002'],
          at: new Date(Date.now() - 8 * 86_400_000).toISOString(),
        });
      },
      change: () => sweepLapsedTransfers(t.db),
      expect: ({ madeId }) => [
        [
          'transfer',
          {
            id: madeId,
            status: 'lapsed',
            fromId: ids.dealer,
            toId: ids.sibling,
            serialNumbers: ['SN-00002'],
          },
        ],
      ],
    },
    {
      what: 'a customer raises a service request',
      // Returns nothing, so there is no `madeId` here. The request is made by the change itself,
      // and its id arrives as `resultId`.
      before: async () => {
        await give('dist', 'dealer', ['SN-00003']);
        await give('dealer', 'customer', ['SN-00003']);
      },
      change: async () => raise(await productId('SN-00003')),
      expect: ({ resultId }) => [
        [
          'service-request.raised',
          {
            id: resultId,
            userId: ids.customer,
            requestedType: 'Customer',
            serviceType: 'Repair',
            description: 'It hums',
            productSerialNumber: 'SN-00003',
            status: 'Pending',
          },
        ],
      ],
    },
    {
      what: "the distributor's desk answers a request",
      before: () => raise(),
      change: ({ madeId }) =>
        answerRequest(t.db, ids.dist, madeId!, { status: 'In Progress', message: 'Soon' }),
      expect: ({ madeId }) => [
        [
          'service-request.answered',
          {
            id: madeId,
            userId: ids.customer,
            status: 'In Progress',
            message: 'Soon',
            answeredBy: ids.dist,
          },
        ],
      ],
    },
    {
      what: "the operator's command answers a request",
      before: () => raise(),
      change: ({ madeId }) => respondToRequest(t.db, madeId!, { status: 'Closed' }),
      // This call names no answering account, so the event has no `answeredBy`, unlike the answer
      // from the distributor's desk. The message left out of the call appears as an empty one.
      expect: ({ madeId }) => [
        [
          'service-request.answered',
          { id: madeId, userId: ids.customer, status: 'Closed', message: '' },
        ],
      ],
    },
  ];

  for (const c of cases) {
    test(`${c.what}: its delivery, in the change's transaction, to its network's endpoints`, async () => {
      const made = (await c.before?.()) as { _id?: string } | undefined;
      const context: Made = { madeId: made?._id };
      // Has to stand between the preparation and the change: the hand-overs and requests made in
      // `before` write deliveries of their own, which would otherwise mix with the expected ones.
      await forget();
      const result = (await c.change(context)) as { _id?: string } | undefined;
      // Set before `expect` is called, since some expectations name the id of what the change
      // created.
      context.resultId = result?._id;
      assert.deepEqual(await told(all), c.expect(context));
      // Only the events an endpoint chose, and nothing to another distributor's.
      assert.deepEqual(
        await told(handOversOnly),
        c.expect(context).filter(([event]) => event === 'hand-over'),
      );
      assert.deepEqual(await told(elsewhere), []);
    });
  }

  test('a refused return, transfer or answer writes no delivery', async () => {
    await give('dist', 'dealer', ['SN-00000']);
    await forget();
    // The first two mix SN-00000, which the dealer holds, with a serial still at the distributor,
    // so one bad item must refuse the whole change. Nothing is cleared between entries, so the
    // check after each also covers those before it.
    const refused: [string, () => Promise<unknown>][] = [
      [
        'a return of a product the dealer does not hold',
        () =>
          takeBack(
            t.db,
            {
              toUserId: ids.dist,
              toRole: 'distributor',
              fromUserId: ids.dealer,
              serialNumbers: ['SN-00000', 'SN-00003'],
              reason: 'Other',
            },
            undefined,
            answer,
          ),
      ],
      [
        'a transfer of a product the dealer does not hold',
        () =>
          createTransfer(t.db, {
            fromDealerId: ids.dealer,
            toDealerId: ids.sibling,
            serialNumbers: ['SN-00000', 'SN-00002'],
          }),
      ],
      [
        "an answer to another network's request",
        () =>
          answerRequest(t.db, ids.other, 'no-such-request', { status: 'Resolved', message: '' }),
      ],
    ];
    for (const [what, change] of refused) {
      await assert.rejects(change(), what);
      assert.deepEqual(await told(all), [], what);
    }
  });
});

describe('the claim on a delivery', () => {
  let t: TestDatabase;
  const closers: (() => Promise<void>)[] = [];
  const secrets = secretBox(randomBytes(32));
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
    await t.drop();
  });

  test('two workers that both read the same due delivery send it once', async () => {
    t = await freshDatabase();
    const distributorId = await accountIn(t.db, 'distributor', 'dist', null);
    const dealerId = await accountIn(t.db, 'dealer', 'deal', distributorId);
    await insertProducts(t.db, distributorId, products('SN', 1));
    const r = await receiver();
    closers.push(r.close);
    await addWebhook(t.db, secrets, distributorId, r.url);
    await handOver(t.db, {
      fromUserId: distributorId,
      fromRole: 'distributor',
      toUserId: dealerId,
      serialNumbers: ['SN-00000'],
    });
    // The plugin goes only on the connection given to the workers; `t.db` stays plain for the
    // setup and the final read. The count of 2 must match the number of workers below.
    const meet = meetAfterReading(2);
    const db = t.db.withPlugin(meet) as Kysely<Database>;
    const workers = [0, 1].map(() => new WebhookWorker(db, secrets, { allowPrivate: true }));
    // Both have read the row unclaimed before either claims it: only the claim keeps them apart.
    await Promise.all(workers.map((w) => w.tick()));
    // A tick may return while its delivery is still in flight, so the counts are read only after
    // both workers have stopped.
    await Promise.all(workers.map((w) => w.stop()));
    assert.equal(r.received.length, 1);
    const rows = await t.db.selectFrom('webhook_deliveries').selectAll().execute();
    // One attempt on the row as well as one request at the receiver: the worker that lost the
    // claim neither sent the delivery nor counted a try.
    assert.deepEqual(
      rows.map((row) => [row.state, row.attempts]),
      [['sent', 1]],
    );
  });
});

// The live event stream: who hears of which change, resuming, the per-account cap, the session's
// end, and a stop that ends every stream without holding the stop up.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { setAccountPassword } from '../src/store/accounts.ts';
import { sweepEvents } from '../src/store/events.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { addMember, call, network, signIn, startService } from './helpers.ts';
import type { LiveStream } from './liveStream.ts';
import { openStream } from './liveStream.ts';

async function listening(service: TestService): Promise<string> {
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const address = service.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

describe('the live event stream', () => {
  let service: TestService;
  let n: Network;
  let sibling: Member;
  let base: string;
  const streams: LiveStream[] = [];

  beforeEach(async () => {
    service = await startService({}, undefined, { live: { heartbeatMs: 60_000 } });
    n = await network(service, 6);
    sibling = await addMember(service, 'dealer', 'Sibling Dealer', n.distributor.id);
    base = await listening(service);
  });
  afterEach(async () => {
    for (const stream of streams.splice(0)) stream.close();
    await service.close();
  });

  const open = async (member: Member | string | undefined, headers?: Record<string, string>) => {
    const token = typeof member === 'object' ? member.token : member;
    const stream = await openStream(base, token, headers);
    streams.push(stream);
    return stream;
  };
  const ok = async (res: Promise<{ status: number; text: string }>, status = 201) => {
    const answer = await res;
    assert.ok(answer.status === status || answer.status === 200, answer.text);
    return answer;
  };
  const handToDealer = (serialNumbers: string[]) =>
    ok(
      call(service.app, 'POST', '/api/distributorOrder', {
        token: n.distributor.token,
        body: { dealerId: n.dealer.id, serialNumbers },
      }),
    );
  const signOut = (member: Member) =>
    ok(call(service.app, 'POST', '/api/auth/user/logout', { token: member.token }), 204);
  const versionOf = async (member: Member) =>
    Number(
      (
        await service.db
          .selectFrom('users')
          .select('stock_version')
          .where('id', '=', member.id)
          .executeTakeFirstOrThrow()
      ).stock_version,
    );

  test('each member hears of its own changes only, and no network of another', async () => {
    const members = {
      distributor: n.distributor,
      dealer: n.dealer,
      customer: n.customer,
      sibling,
      otherDistributor: n.otherDistributor,
      otherDealer: n.otherDealer,
      otherCustomer: n.otherCustomer,
    };
    const heard = new Map<string, LiveStream>();
    for (const [name, member] of Object.entries(members)) heard.set(name, await open(member));

    await handToDealer(n.serials.slice(0, 4));
    const afterHandOver = { distributor: await versionOf(n.distributor), dealer: 0 };
    afterHandOver.dealer = await versionOf(n.dealer);
    await ok(
      call(service.app, 'POST', '/api/dealerOrder', {
        token: n.dealer.token,
        body: { customerId: n.customer.id, serialNumbers: [n.serials[0]] },
      }),
    );
    const raised = await ok(
      call(service.app, 'POST', '/api/service-requests', {
        token: n.customer.token,
        body: { description: 'It hums', serviceType: 'Product Issue', productID: '' },
      }),
    );
    const requestId = JSON.parse(raised.text)._id as string;
    await ok(
      call(service.app, 'PUT', `/api/service-requests/${requestId}/response`, {
        token: n.distributor.token,
        body: { status: 'In Progress', message: 'On our way' },
      }),
      200,
    );
    await ok(
      call(service.app, 'POST', '/api/returns', {
        token: n.dealer.token,
        body: { fromId: n.customer.id, serialNumbers: [n.serials[0]], reason: 'Wrong product' },
      }),
    );
    await ok(
      call(service.app, 'POST', '/api/transfers', {
        token: n.dealer.token,
        body: { toDealerId: sibling.id, serialNumbers: [n.serials[1]] },
      }),
    );
    const final = {
      distributor: await versionOf(n.distributor),
      dealer: await versionOf(n.dealer),
      customer: await versionOf(n.customer),
    };
    // Each sign-out is the last thing its stream hears; every earlier event comes before it.
    for (const member of Object.values(members)) await signOut(member);
    for (const stream of heard.values()) await stream.closed;

    const seen = (name: string) =>
      heard.get(name)!.events.map((event) => [event.name, event.data] as [string, unknown]);
    const ended = ['session-ended', { reason: 'signed-out' }];
    const stock = (stockVersion: number, received?: { count: number; from: string }) => [
      'stock',
      received ? { stockVersion, received } : { stockVersion },
    ];
    const expected: Record<string, unknown[]> = {
      distributor: [
        stock(afterHandOver.distributor),
        stock(afterHandOver.distributor + 1),
        ['requests', { raised: [requestId] }],
        stock(afterHandOver.distributor + 2),
        ended,
      ],
      dealer: [
        stock(afterHandOver.dealer, { count: 4, from: 'Delta Distribution' }),
        stock(afterHandOver.dealer + 1),
        stock(afterHandOver.dealer + 2),
        ['returns', { count: 1, from: 'Asha Rao' }],
        stock(final.dealer),
        ['transfers', { incoming: 0 }],
        ended,
      ],
      customer: [
        stock(final.customer - 1, { count: 1, from: 'North Star Traders' }),
        ['requests', { answered: [requestId] }],
        stock(final.customer),
        ended,
      ],
      sibling: [['transfers', { incoming: 1 }], ended],
      otherDistributor: [ended],
      otherDealer: [ended],
      otherCustomer: [ended],
    };
    assert.equal(final.distributor, afterHandOver.distributor + 2);
    for (const name of Object.keys(members)) assert.deepEqual(seen(name), expected[name], name);
    // Ids only grow along each stream.
    for (const stream of heard.values()) {
      const ids = stream.events.map((event) => Number(event.id));
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
      );
      assert.equal(new Set(ids).size, ids.length);
    }
  });

  test('a stream is an event stream nobody may buffer, and needs a session', async () => {
    const stream = await open(n.dealer);
    assert.equal(stream.status, 200);
    assert.match(stream.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.equal(stream.headers.get('cache-control'), 'no-store');
    assert.equal(stream.headers.get('x-accel-buffering'), 'no');
    for (const token of [undefined, 'not-a-token', 'A'.repeat(43)]) {
      const refused = await open(token);
      assert.equal(refused.status, 401, String(token));
    }
    // A token anywhere but the header opens nothing.
    const inQuery = await fetch(`${base}/api/events?token=${n.dealer.token}`);
    assert.equal(inQuery.status, 401);
  });

  test('Last-Event-ID resumes after that event, without loss or repeat', async () => {
    const first = await open(n.dealer);
    await handToDealer([n.serials[0]!]);
    const [seen] = await first.waitFor('stock');
    first.close();
    await handToDealer([n.serials[1]!]);
    await handToDealer([n.serials[2]!]);
    const resumed = await open(n.dealer, { 'last-event-id': seen!.id! });
    const missed = await resumed.waitFor('stock', 2);
    assert.deepEqual(
      missed.map((event) => (event.data as { received: { count: number } }).received.count),
      [1, 1],
    );
    assert.ok(missed.every((event) => Number(event.id) > Number(seen!.id)));
    assert.equal(new Set(missed.map((event) => event.id)).size, 2);
    // And it carries on live.
    await handToDealer([n.serials[3]!]);
    assert.equal((await resumed.waitFor('stock', 3)).length, 3);
    assert.equal(resumed.events.filter((event) => event.name === 'reload').length, 0);
  });

  test('a resume point older than kept, or not one of ours, gets a reload', async () => {
    const first = await open(n.dealer);
    await handToDealer([n.serials[0]!]);
    const [seen] = await first.waitFor('stock');
    await handToDealer([n.serials[1]!]);
    // Six minutes on, the sweep takes all but the newest event.
    assert.ok((await sweepEvents(service.db, Date.now() + 6 * 60_000)) > 0);
    for (const lastId of [seen!.id!, 'yesterday', '-1']) {
      const late = await open(n.dealer, { 'last-event-id': lastId });
      const [reload] = await late.waitFor('reload');
      assert.deepEqual(reload?.data, {}, lastId);
      assert.equal(late.events.length, 1, lastId);
      late.close();
    }
    // What the sweep keeps still resumes.
    const kept = await open(n.dealer, { 'last-event-id': String(Number(seen!.id) + 0) });
    await handToDealer([n.serials[2]!]);
    assert.ok((await kept.waitFor('stock')).length >= 1);
  });

  test('an account holds five streams at most: a sixth closes the oldest', async () => {
    const five = [];
    for (let i = 0; i < 5; i++) five.push(await open(n.dealer));
    const sixth = await open(n.dealer);
    await five[0]!.closed;
    await handToDealer([n.serials[0]!]);
    for (const stream of [...five.slice(1), sixth]) {
      assert.equal((await stream.waitFor('stock')).length, 1);
      assert.equal(stream.isClosed(), false);
    }
    assert.equal(five[0]!.events.length, 0);
    // Another account's streams are counted on their own.
    const distributor = await open(n.distributor);
    assert.equal(distributor.isClosed(), false);
  });

  test('a session that ends closes its streams, with the reason', async () => {
    const secondToken = await signIn(service.app, n.dealer.email);
    const phone = await open(n.dealer);
    const laptop = await open(secondToken);
    await signOut(n.dealer);
    await phone.closed;
    assert.deepEqual(phone.events.at(-1)?.data, { reason: 'signed-out' });
    assert.equal(phone.events.at(-1)?.name, 'session-ended');
    // Only that session: the other one stays open, and archives the dealer's customer.
    assert.equal(laptop.isClosed(), false);
    const customer = await open(n.customer);
    await ok(
      call(service.app, 'DELETE', `/api/customers/${n.customer.id}`, { token: secondToken }),
      200,
    );
    await customer.closed;
    assert.deepEqual(customer.events.at(-1)?.data, { reason: 'archived' });
    // A new password ends every session of the account.
    assert.equal(laptop.isClosed(), false);
    await setAccountPassword(
      service.db,
      n.dealer.id,
      'another long password',
      service.config.scrypt,
    );
    await laptop.closed;
    assert.equal(laptop.events.at(-1)?.name, 'session-ended');
    assert.deepEqual(laptop.events.at(-1)?.data, { reason: 'password' });
  });

  test('a stream past its session expiry ends as expired', async () => {
    await service.close();
    service = await startService({}, undefined, { live: { heartbeatMs: 30 } });
    n = await network(service, 1);
    base = await listening(service);
    await service.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() + 400).toISOString() })
      .where('user_id', '=', n.dealer.id)
      .execute();
    const stream = await open(n.dealer);
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Heartbeats keep it open meanwhile.
    assert.ok(stream.comments >= 1);
    assert.equal(stream.isClosed(), false);
    await stream.closed;
    assert.deepEqual(stream.events.at(-1)?.data, { reason: 'expired' });
  });

  test('a stop ends every stream with a retry, and is not held up by them', async () => {
    const held = [await open(n.dealer), await open(n.distributor), await open(n.customer)];
    const started = Date.now();
    await service.app.close();
    assert.ok(Date.now() - started < 2000, `the stop took ${Date.now() - started} ms`);
    for (const stream of held) {
      await stream.closed;
      assert.ok(stream.retries.length >= 2, 'a retry at the start and one at the end');
      assert.match(stream.retries.at(-1)!, /^\d+$/);
    }
  });
});

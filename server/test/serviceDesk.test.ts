/*
 * These tests drive the routes by which a distributor lists and answers the service requests of
 * its network. Every test starts with a new service in which one product has gone from distributor
 * to dealer to customer, and five members in two networks have each raised a request. The tests
 * share the request ids and the product id from that setup, and many expectations rest on the
 * order in which the requests were raised. They follow a request from the desk's list through an
 * answer to the member's own list and back after an edit. Refusals are checked by their text and
 * by comparing the database before and after.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { Member, Network, TestService } from './helpers.ts';
import { call, network, snapshot, startService } from './helpers.ts';

describe("the distributor's service desk", () => {
  let service: TestService;
  let n: Network;
  /** Request ids by who raised them. */
  let ids: Record<'distributor' | 'dealer' | 'customer' | 'otherDealer' | 'otherCustomer', string>;
  let productId: string;

  // The tests answer, edit and archive rows, so each one gets its own service and data.
  beforeEach(async () => {
    service = await startService();
    n = await network(service);
    // The dealer must receive the product before it can sell it on, so this order comes ahead of
    // the customer's.
    await call(service.app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId: n.dealer.id, serialNumbers: [n.serials[0]] },
    });
    await call(service.app, 'POST', '/api/dealerOrder', {
      token: n.dealer.token,
      body: { customerId: n.customer.id, serialNumbers: [n.serials[0]] },
    });
    const mine = await call(service.app, 'GET', `/api/customers/order/${n.customer.id}`, {
      token: n.customer.token,
    });
    // The customer was sold a single product, so the first entry is the one with serial 0.
    productId = mine.body[0]._id;
    // The 201 is checked here so that a failed setup shows up at once and not as a puzzling list
    // later. Without a product id the request names no product.
    const raise = async (member: Member, description: string, productID = '') => {
      const res = await call(service.app, 'POST', '/api/service-requests', {
        token: member.token,
        body: { description, serviceType: 'Product Issue', productID },
      });
      assert.equal(res.status, 201, res.text);
      return res.body._id as string;
    };
    // Raised in this order, so the desk lists them the other way round.
    ids = {
      distributor: await raise(n.distributor, 'Price list'),
      dealer: await raise(n.dealer, 'Dented panels'),
      customer: await raise(n.customer, 'Loud noise', productId),
      otherDealer: await raise(n.otherDealer, 'Elsewhere'),
      otherCustomer: await raise(n.otherCustomer, 'Elsewhere too'),
    };
  });
  afterEach(async () => service.close());

  // The query is appended as it stands, so a caller passes the leading question mark too.
  const desk = (member: Member, query = '') =>
    call(service.app, 'GET', `/api/service-requests/network${query}`, { token: member.token });
  // The body is typed unknown so that tests can send malformed answers as well as good ones.
  const answer = (member: Member, id: string, body: unknown) =>
    call(service.app, 'PUT', `/api/service-requests/${id}/response`, { token: member.token, body });
  // Reads the member's own list, the other side from the desk, to show what a requester gets to
  // see.
  const memberList = async (member: Member) =>
    (
      await call(service.app, 'GET', `/api/service-requests/user/${member.id}`, {
        token: member.token,
      })
    ).body.data as Record<string, unknown>[];

  test('who sees which requests, and who may answer which', async () => {
    const reply = { status: 'In Progress', message: 'Looking into it' };
    type Key = keyof typeof ids;
    // A dealer and a customer have no desk at all, and they may not answer even the request they
    // raised themselves.
    const cases: [string, () => Member, Key[] | null, Key[], Key[]][] = [
      // caller, the desk it sees (null: 404), requests it may answer, requests it may not
      [
        'the distributor',
        () => n.distributor,
        ['customer', 'dealer', 'distributor'],
        ['customer', 'dealer', 'distributor'],
        ['otherDealer', 'otherCustomer'],
      ],
      [
        'another distributor',
        () => n.otherDistributor,
        ['otherCustomer', 'otherDealer'],
        ['otherCustomer'],
        ['customer', 'dealer', 'distributor'],
      ],
      ['a dealer', () => n.dealer, null, [], ['dealer', 'customer']],
      ['a customer', () => n.customer, null, [], ['customer']],
    ];
    // The refusal for an id that does not exist is the text all later refusals must equal, so
    // nobody can find out which ids are real.
    const notFound = await answer(n.distributor, 'no-such-request', reply);
    assert.equal(notFound.status, 404);
    for (const [who, member, sees, may, mayNot] of cases) {
      const list = await desk(member());
      if (sees === null) {
        assert.equal(list.status, 404, who);
        assert.equal(list.text, notFound.text, `${who}: the same refusal as an unknown id`);
      } else {
        assert.equal(list.status, 200, `${who}: ${list.text}`);
        assert.deepEqual(
          list.body.data.map((r: { _id: string }) => r._id),
          sees.map((key) => ids[key]),
          who,
        );
      }
      // Refused answers go first for each caller, each between two snapshots, so a write that
      // slips through despite the 404 is caught.
      for (const key of mayNot) {
        const before = await snapshot(service.db);
        const res = await answer(member(), ids[key], reply);
        assert.equal(res.status, 404, `${who} answering ${key}`);
        assert.equal(res.text, notFound.text, `${who} answering ${key}`);
        assert.equal(await snapshot(service.db), before, `${who} answering ${key} changed data`);
      }
      // The customer's request is answered by its distributor although the dealer stands between
      // them, so the desk reaches the whole network.
      for (const key of may) {
        const res = await answer(member(), ids[key], reply);
        assert.equal(res.status, 200, `${who} answering ${key}: ${res.text}`);
        assert.equal(res.body.status, 'In Progress');
        assert.equal(res.body.answeredBy, member().name);
      }
    }
  });

  test('each request names its requester and its product', async () => {
    const list = (await desk(n.distributor)).body.data as Record<string, unknown>[];
    // The newest request comes first, so the customer's, raised after the dealer's, is entry 0 and
    // the dealer's entry 1.
    const [customer, dealer] = list;
    assert.deepEqual(customer?.requester, {
      _id: n.customer.id,
      name: 'Asha Rao',
      role: 'customer',
      email: n.customer.email,
    });
    assert.deepEqual(customer?.product, { name: 'SN product 0', serialNumber: n.serials[0] });
    assert.equal(customer?.description, 'Loud noise');
    assert.equal(customer?.status, 'Pending');
    // Before any answer the time is null, not an absent field, since strict equality tells null
    // from undefined.
    assert.equal(customer?.answeredAt, null);
    // The dealer's request was raised with an empty product id, which the desk shows as null.
    assert.equal(dealer?.product, null);
    assert.equal((dealer?.requester as { role: string }).role, 'dealer');
  });

  test("a customer's request names the dealer that can replace the product, while it can", async () => {
    // A second request from the same customer, this time without a product, shows that having a
    // dealer is not enough: the request must name a product to be replaced.
    const plain = await call(service.app, 'POST', '/api/service-requests', {
      token: n.customer.token,
      body: { description: 'How do I descale it?', serviceType: 'Other', productID: '' },
    });
    assert.equal(plain.status, 201, plain.text);
    // Keying the dealers by request id lets the checks below ignore the order of the list. It asks
    // the desk anew on each call, so it shows the effect of the rows changed in between.
    const replacers = async () => {
      const list = (await desk(n.distributor)).body.data as {
        _id: string;
        replacingDealer: unknown;
      }[];
      return Object.fromEntries(list.map((r) => [r._id, r.replacingDealer]));
    };
    const dealer = { _id: n.dealer.id, name: 'North Star Traders' };
    assert.deepEqual(await replacers(), {
      [plain.body._id]: null,
      [ids.customer]: dealer,
      [ids.dealer]: null,
      [ids.distributor]: null,
    });
    // The desk's answer carries it too.
    const answered = await answer(n.distributor, ids.customer, {
      status: 'In Progress',
      message: 'Your dealer will swap it',
    });
    assert.deepEqual(answered.body.replacingDealer, dealer);

    // A dealer deleted since cannot replace anything.
    await service.db
      .updateTable('users')
      .set({ archived_at: '2025-06-01T00:00:00.000Z' })
      .where('id', '=', n.dealer.id)
      .execute();
    // The request and its product are untouched here; archiving the dealer alone empties the
    // field.
    assert.equal((await replacers())[ids.customer], null);
    await service.db
      .updateTable('users')
      .set({ archived_at: null })
      .where('id', '=', n.dealer.id)
      .execute();
    // Bringing the dealer back restores the name, so the null in the next step can only come from
    // the change to the product.
    assert.deepEqual((await replacers())[ids.customer], dealer);

    // Once the customer no longer holds the product, nobody replaces it for that customer.
    await service.db
      .updateTable('products')
      .set({ customer_id: null, customer_assigned_at: null })
      .where('id', '=', productId)
      .execute();
    // The request still names the product, but with its customer cleared there is no holder to
    // replace it for.
    assert.equal((await replacers())[ids.customer], null);
  });

  test('an answer reaches the member, and its later edit sets Pending again', async () => {
    const res = await answer(n.distributor, ids.customer, {
      status: 'Resolved',
      message: 'A technician replaced the bearing',
    });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.answeredBy, 'Delta Distribution');
    // Kept for the end of the test, where the edit must leave this time as it was.
    const answeredAt = res.body.answeredAt as string;
    assert.ok(!Number.isNaN(Date.parse(answeredAt)), answeredAt);
    // The customer has raised one request, so the first entry is the answered one.
    const [seen] = await memberList(n.customer);
    assert.equal(seen?.status, 'Resolved');
    assert.equal(seen?.message, 'A technician replaced the bearing');

    // Gives only the ids for a filter, in the desk's order, so that each check covers both
    // membership and sequence.
    const statuses = async (query: string) =>
      ((await desk(n.distributor, query)).body.data as { _id: string }[]).map((r) => r._id);
    assert.deepEqual(await statuses('?status=Resolved'), [ids.customer]);
    // The answered request has left the Pending list, and the other two keep their newest-first
    // order.
    assert.deepEqual(await statuses('?status=Pending'), [ids.dealer, ids.distributor]);

    // The member edits through its own route, which takes no answer fields; the body does not
    // mention a status either.
    const edit = await call(service.app, 'PUT', `/api/service-requests/${ids.customer}`, {
      token: n.customer.token,
      body: { description: 'Still noisy', serviceType: 'Product Issue', productID: productId },
    });
    assert.equal(edit.status, 200, edit.text);
    // The edit moves the request from one filter to the other, so the distributor sees it as open
    // work again.
    assert.deepEqual(await statuses('?status=Resolved'), []);
    assert.deepEqual(await statuses('?status=Pending'), [
      ids.customer,
      ids.dealer,
      ids.distributor,
    ]);
    const [again] = (await desk(n.distributor)).body.data;
    assert.equal(again.status, 'Pending');
    assert.equal(again.description, 'Still noisy');
    // The desk still knows its last answer.
    assert.equal(again.message, 'A technician replaced the bearing');
    assert.equal(again.answeredAt, answeredAt);
  });

  test('refused answers and filters change nothing', async () => {
    // Statuses must match exactly, letter case included. A message may have at most 5000
    // characters, so 5001 is the first length refused.
    const bodies: [string, unknown][] = [
      ['an unknown status', { status: 'Done', message: '' }],
      ['a status in other letter case', { status: 'resolved', message: '' }],
      ['no status', { message: 'x' }],
      ['a message too long', { status: 'Resolved', message: 'x'.repeat(5001) }],
      ['a message that is not text', { status: 'Resolved', message: 5 }],
    ];
    for (const [what, body] of bodies) {
      // Each case takes its own snapshot, so a failure points at the body that changed something.
      const before = await snapshot(service.db);
      const res = await answer(n.distributor, ids.customer, body);
      assert.equal(res.status, 400, `${what}: ${res.text}`);
      assert.equal(typeof res.body.message, 'string', what);
      assert.equal(await snapshot(service.db), before, what);
    }
    // An unknown status, an encoded NUL character and a repeated parameter are all refused; a bad
    // filter does not fall back to the full list or to one of the two values.
    for (const query of ['?status=Done', '?status=%00', '?status=Pending&status=Resolved']) {
      const res = await desk(n.distributor, query);
      assert.equal(res.status, 400, `${query}: ${res.text}`);
    }
    // The longest allowed message marks the other side of the limit. It comes last because it does
    // change the request.
    const longest = await answer(n.distributor, ids.customer, {
      status: 'Resolved',
      message: 'x'.repeat(5000),
    });
    assert.equal(longest.status, 200, longest.text);
  });
});

/*
 * These tests cover how members raise, list, edit and delete their own service requests, and how
 * an answer is stored. Each test works on a network where the customer, the dealer and the
 * distributor each hold one known product. Requests go in through the routes with a body that
 * carries false identity fields, and the member's list is read back to see what was really stored.
 * Answers are made by calling the store function directly, so they need no caller's token.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { respondToRequest } from '../src/store/serviceRequests.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { call, networkEachTest } from './helpers.ts';

describe('service requests', () => {
  let service: TestService;
  let n: Network;
  /** Product ids: the customer's, one the dealer still holds, one the distributor still holds. */
  let ids: { customer: string; dealer: string; distributor: string; other: string };
  /** The names of the customer's and the dealer's products. */
  let productNames: string[];

  // Leaves serial 0 with the customer, serial 1 with the dealer and serial 2 with the distributor,
  // which gives the ownership cases one product at each level.
  networkEachTest(async (fresh) => {
    ({ service, n } = fresh);
    // The dealer receives two products and sells only the first, so it has one it holds and one it
    // passed on.
    await call(service.app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId: n.dealer.id, serialNumbers: [n.serials[0], n.serials[1]] },
    });
    await call(service.app, 'POST', '/api/dealerOrder', {
      token: n.dealer.token,
      body: { customerId: n.customer.id, serialNumbers: [n.serials[0]] },
    });
    // Reads the table directly because the tests also need ids of products their callers may not
    // use. A missing serial throws and stops the setup.
    const productOf = (serial: string) =>
      service.db
        .selectFrom('products')
        .select(['id', 'name'])
        .where('serial_number', '=', serial)
        .executeTakeFirstOrThrow();
    // The last product belongs to the other distributor and serves as the foreign one.
    const [customer, dealer, distributor, other] = [
      await productOf(n.serials[0]!),
      await productOf(n.serials[1]!),
      await productOf(n.serials[2]!),
      await productOf(n.otherSerials[0]!),
    ];
    productNames = [customer.name, dealer.name];
    ids = {
      customer: customer.id,
      dealer: dealer.id,
      distributor: distributor.id,
      other: other.id,
    };
  });

  // The body as the app builds it, identity fields included; the service ignores those.
  const body = (fields: Record<string, unknown> = {}) => ({
    requestedBy: 'Somebody Else',
    description: 'Motor hums',
    status: 'Pending',
    serviceType: 'Repair',
    productSerialNumber: 'FAKE-SERIAL',
    productID: '',
    userId: n.otherCustomer.id,
    userName: 'Somebody Else',
    requestedType: 'Distributor',
    ...fields,
  });
  // Returns the response unchecked, since several tests expect a refusal. Fields given here
  // replace the defaults of the body.
  const create = (member: Member, fields: Record<string, unknown> = {}) =>
    call(service.app, 'POST', '/api/service-requests', { token: member.token, body: body(fields) });
  // Checks the status itself, so an empty list means no requests and not a failed call.
  const list = async (member: Member) => {
    const res = await call(service.app, 'GET', `/api/service-requests/user/${member.id}`, {
      token: member.token,
    });
    assert.equal(res.status, 200);
    return res.body.data as Record<string, unknown>[];
  };

  test('raise: identity from the caller, serial from its own product, status Pending', async () => {
    // The undefined status overrides the default Pending of the body, so the Pending found below
    // is set by the service.
    const res = await create(n.customer, { productID: ids.customer, status: undefined });
    assert.equal(res.status, 201, res.text);
    const [stored] = await list(n.customer);
    // Id and times differ on every run and are blanked on both sides. The strict comparison also
    // fails on an extra or missing field, so a new field in the list must be added here. The names
    // and the serial differ from those sent: Somebody Else becomes Asha Rao, and FAKE-SERIAL gives
    // way to the product's own.
    assert.deepEqual(
      { ...stored, _id: undefined, createdAt: undefined, updatedAt: undefined },
      {
        _id: undefined,
        requestedBy: 'Asha Rao',
        description: 'Motor hums',
        status: 'Pending',
        serviceType: 'Repair',
        productSerialNumber: n.serials[0],
        productID: ids.customer,
        message: '',
        userId: n.customer.id,
        userName: 'Asha Rao',
        requestedType: 'Customer',
        createdAt: undefined,
        updatedAt: undefined,
        productName: productNames[0],
      },
    );
  });

  test("a member's list names each request's product; null where it names none", async () => {
    // The three requests cover no product, a product in stock and a product already sold to the
    // customer.
    assert.equal((await create(n.dealer, { description: 'none' })).status, 201);
    assert.equal(
      (await create(n.dealer, { description: 'held', productID: ids.dealer })).status,
      201,
    );
    assert.equal(
      (await create(n.dealer, { description: 'sold', productID: ids.customer })).status,
      201,
    );
    // The list is newest first, so the rows come back in reverse order of raising. Without a
    // product the serial is an empty string while the name is null.
    assert.deepEqual(
      (await list(n.dealer)).map((r) => [r.description, r.productSerialNumber, r.productName]),
      [
        ['sold', n.serials[0], productNames[0]],
        ['held', n.serials[1], productNames[1]],
        ['none', '', null],
      ],
    );
  });

  test('a product must be one of the caller\u2019s own, by role', async () => {
    // Each row gives a label, the caller, the product id, the expected status and the serial to be
    // stored. A dealer may name what it holds or has passed on, but not what is still with its
    // distributor; an empty id is allowed and means no product.
    const cases: [string, Member, string, number, string][] = [
      ['customer, own product', n.customer, ids.customer, 201, n.serials[0]!],
      ['customer, a product still with its dealer', n.customer, ids.dealer, 400, ''],
      ['dealer, a product it holds', n.dealer, ids.dealer, 201, n.serials[1]!],
      ['dealer, one it passed on', n.dealer, ids.customer, 201, n.serials[0]!],
      ['dealer, one still with the distributor', n.dealer, ids.distributor, 400, ''],
      ['distributor, its own product', n.distributor, ids.distributor, 201, n.serials[2]!],
      ["distributor, another distributor's", n.distributor, ids.other, 400, ''],
      ['no product', n.dealer, '', 201, ''],
      ['an unknown id', n.customer, 'no-such-product', 400, ''],
    ];
    for (const [what, member, productID, status, serial] of cases) {
      const res = await create(member, { productID });
      assert.equal(res.status, status, `${what}: ${res.text}`);
      if (status === 201) {
        assert.equal(res.body.productSerialNumber, serial, what);
        // The body claims Distributor for everyone, yet the stored type follows the caller's role
        // with a capital first letter, so dealer becomes Dealer.
        assert.equal(res.body.requestedType, member.role[0]!.toUpperCase() + member.role.slice(1));
      } else {
        // One message serves for a foreign product and an unknown id, so the answer does not
        // reveal whether the product exists.
        assert.deepEqual(res.body, { message: 'The chosen product is not one of yours' });
      }
    }
  });

  test('members may set only the status Pending', async () => {
    // A status that is sent must be exactly Pending: other letter case, an empty string and a
    // number are refused, though leaving it out is fine.
    for (const status of ['Resolved', 'pending', '', 5]) {
      const res = await create(n.customer, { status });
      assert.equal(res.status, 400, String(status));
    }
    // The refusals must also leave nothing behind in the list.
    assert.deepEqual(await list(n.customer), []);
  });

  test('newest first, only the caller\u2019s own', async () => {
    // Each request is awaited before the next, which fixes the order the list is checked against.
    for (const description of ['first', 'second', 'third']) {
      assert.equal((await create(n.dealer, { description })).status, 201);
    }
    await create(n.otherDealer, { description: 'not mine' });
    assert.deepEqual(
      (await list(n.dealer)).map((r) => r.description),
      ['third', 'second', 'first'],
    );
  });

  test('edit: Pending again, the network\u2019s message kept, identity from the editor', async () => {
    const created = await create(n.customer, { productID: ids.customer });
    // The request needs a status other than Pending and a message first, or the edit would have
    // nothing to reset or keep.
    await respondToRequest(service.db, created.body._id, {
      status: 'In Progress',
      message: 'Technician visits Monday',
    });
    // This body again names another customer as the user, so the check on userId below shows that
    // an edit cannot pass the request to somebody else.
    const res = await call(service.app, 'PUT', `/api/service-requests/${created.body._id}`, {
      token: n.customer.token,
      body: body({ description: 'Motor hums loudly', productID: ids.customer }),
    });
    assert.equal(res.status, 200, res.text);
    const [stored] = await list(n.customer);
    assert.equal(stored?.description, 'Motor hums loudly');
    assert.equal(stored?.status, 'Pending');
    assert.equal(stored?.message, 'Technician visits Monday');
    assert.equal(stored?.userId, n.customer.id);
    assert.equal(stored?.productSerialNumber, n.serials[0]);

    // For a member who did not raise it, the request is answered as not found, even with a valid
    // body.
    const foreign = await call(service.app, 'PUT', `/api/service-requests/${created.body._id}`, {
      token: n.otherCustomer.token,
      body: body(),
    });
    assert.equal(foreign.status, 404);
  });

  test('delete removes only the caller\u2019s own', async () => {
    const created = await create(n.dealer);
    // The distributor belongs to the dealer's own network and still may not delete the request, so
    // being above the member gives no right to it.
    const foreign = await call(service.app, 'DELETE', `/api/service-requests/${created.body._id}`, {
      token: n.distributor.token,
    });
    assert.equal(foreign.status, 404);
    const res = await call(service.app, 'DELETE', `/api/service-requests/${created.body._id}`, {
      token: n.dealer.token,
    });
    assert.equal(res.status, 200);
    // The list is empty only after the owner's call; the refused one before it must not have used
    // up the request, or the owner would not get 200.
    assert.deepEqual(await list(n.dealer), []);
  });

  test('the network answers with any status and a message', async () => {
    const created = await create(n.customer);
    const answered = await respondToRequest(service.db, created.body._id, {
      status: 'Resolved',
      message: 'Replaced the capacitor',
    });
    assert.equal(answered.status, 'Resolved');
    const [stored] = await list(n.customer);
    assert.equal(stored?.status, 'Resolved');
    assert.equal(stored?.message, 'Replaced the capacitor');
    // With no message given, the earlier one stays, so a status can change without wiping what the
    // member was told.
    await respondToRequest(service.db, created.body._id, { status: 'Closed' });
    assert.equal((await list(n.customer))[0]?.message, 'Replaced the capacitor');
    // The object makes the check compare the error's status, so a rejection for some other reason
    // does not pass.
    await assert.rejects(respondToRequest(service.db, 'missing', { status: 'Closed' }), {
      status: 404,
    });
    // A status of only a space counts as missing and gives 400 although the request exists.
    await assert.rejects(respondToRequest(service.db, created.body._id, { status: ' ' }), {
      status: 400,
    });
  });
});

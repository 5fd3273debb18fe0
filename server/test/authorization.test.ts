// Every call refused for a caller it does not belong to, and the database left as it was.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createRequest } from '../src/store/serviceRequests.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { call, network, snapshot, startService } from './helpers.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Fixture extends Network {
  requestId: string;
  customerProductId: string;
}

interface Row {
  call: string;
  method: Method;
  url: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
  /** The caller the call belongs to: it succeeds with this status. */
  owner: (f: Fixture) => Member;
  ok: number;
  /** Another member of the same role, reaching for the owner's ids. */
  other?: { as: (f: Fixture) => Member; status: number };
  /** Members whose role may not make this call at all (403). */
  wrongRoles?: (f: Fixture) => Member[];
}

const partnerBody = (f: Fixture) => ({
  name: 'Someone',
  email: 'someone@example.com',
  contactNumber: '555',
  address: 'Main Street',
  password: 'a long enough password',
  associatedDistributor: f.otherDistributor.id,
});

const requestBody = (f: Fixture) => ({
  requestedBy: 'x',
  description: 'Pump leaks',
  status: 'Pending',
  serviceType: 'Repair',
  productSerialNumber: 'whatever',
  productID: f.customerProductId,
  userId: f.otherCustomer.id,
});

const rows: Row[] = [
  {
    call: 'list dealers',
    method: 'GET',
    url: (f) => `/api/dealers/${f.distributor.id}/dealers`,
    owner: (f) => f.distributor,
    ok: 200,
    other: { as: (f) => f.otherDistributor, status: 404 },
    wrongRoles: (f) => [f.dealer, f.customer],
  },
  {
    call: 'add dealer',
    method: 'POST',
    url: () => '/api/dealers',
    body: partnerBody,
    owner: (f) => f.distributor,
    ok: 201,
    wrongRoles: (f) => [f.dealer, f.customer],
  },
  {
    call: 'edit dealer',
    method: 'PUT',
    url: (f) => `/api/dealers/${f.dealer.id}`,
    body: partnerBody,
    owner: (f) => f.distributor,
    ok: 200,
    other: { as: (f) => f.otherDistributor, status: 404 },
    wrongRoles: (f) => [f.dealer, f.customer],
  },
  {
    call: 'delete dealer',
    method: 'DELETE',
    url: (f) => `/api/dealers/${f.dealer.id}`,
    owner: (f) => f.distributor,
    ok: 200,
    other: { as: (f) => f.otherDistributor, status: 404 },
    wrongRoles: (f) => [f.dealer, f.customer],
  },
  {
    call: 'list customers',
    method: 'GET',
    url: (f) => `/api/customers/${f.dealer.id}/dealer`,
    owner: (f) => f.dealer,
    ok: 200,
    other: { as: (f) => f.otherDealer, status: 404 },
    wrongRoles: (f) => [f.distributor, f.customer],
  },
  {
    call: 'add customer',
    method: 'POST',
    url: () => '/api/customers',
    body: partnerBody,
    owner: (f) => f.dealer,
    ok: 201,
    wrongRoles: (f) => [f.distributor, f.customer],
  },
  {
    call: 'edit customer',
    method: 'PUT',
    url: (f) => `/api/customers/${f.customer.id}`,
    body: partnerBody,
    owner: (f) => f.dealer,
    ok: 200,
    other: { as: (f) => f.otherDealer, status: 404 },
    wrongRoles: (f) => [f.distributor, f.customer],
  },
  {
    call: 'delete customer',
    method: 'DELETE',
    url: (f) => `/api/customers/${f.customer.id}`,
    owner: (f) => f.dealer,
    ok: 200,
    other: { as: (f) => f.otherDealer, status: 404 },
    wrongRoles: (f) => [f.distributor, f.customer],
  },
  {
    call: 'distributor stock',
    method: 'GET',
    url: (f) => `/api/distributorOrder/${f.distributor.id}`,
    owner: (f) => f.distributor,
    ok: 200,
    other: { as: (f) => f.otherDistributor, status: 404 },
    wrongRoles: (f) => [f.dealer, f.customer],
  },
  {
    call: 'hand over to a dealer',
    method: 'POST',
    url: () => '/api/distributorOrder',
    body: (f) => ({ dealerId: f.dealer.id, serialNumbers: [f.serials[3]] }),
    owner: (f) => f.distributor,
    ok: 201,
    other: { as: (f) => f.otherDistributor, status: 404 },
    wrongRoles: (f) => [f.dealer, f.customer],
  },
  {
    call: 'dealer stock',
    method: 'GET',
    url: (f) => `/api/dealerOrder/${f.dealer.id}`,
    owner: (f) => f.dealer,
    ok: 200,
    other: { as: (f) => f.otherDealer, status: 404 },
    wrongRoles: (f) => [f.distributor, f.customer],
  },
  {
    call: 'hand over to a customer',
    method: 'POST',
    url: () => '/api/dealerOrder',
    body: (f) => ({ customerId: f.customer.id, serialNumbers: [f.serials[1]] }),
    owner: (f) => f.dealer,
    ok: 201,
    other: { as: (f) => f.otherDealer, status: 404 },
    wrongRoles: (f) => [f.distributor, f.customer],
  },
  {
    call: 'customer products',
    method: 'GET',
    url: (f) => `/api/customers/order/${f.customer.id}`,
    owner: (f) => f.customer,
    ok: 200,
    other: { as: (f) => f.otherCustomer, status: 404 },
  },
  {
    call: 'list service requests',
    method: 'GET',
    url: (f) => `/api/service-requests/user/${f.customer.id}`,
    owner: (f) => f.customer,
    ok: 200,
    other: { as: (f) => f.otherCustomer, status: 404 },
  },
  {
    call: 'raise a service request',
    method: 'POST',
    url: () => '/api/service-requests',
    body: requestBody,
    owner: (f) => f.customer,
    ok: 201,
    // The product named in the body is someone else's: a refused body, not a missing resource.
    other: { as: (f) => f.otherCustomer, status: 400 },
  },
  {
    call: 'edit a service request',
    method: 'PUT',
    url: (f) => `/api/service-requests/${f.requestId}`,
    body: requestBody,
    owner: (f) => f.customer,
    ok: 200,
    other: { as: (f) => f.otherCustomer, status: 404 },
  },
  {
    call: 'delete a service request',
    method: 'DELETE',
    url: (f) => `/api/service-requests/${f.requestId}`,
    owner: (f) => f.customer,
    ok: 200,
    other: { as: (f) => f.otherCustomer, status: 404 },
  },
];

const BAD_TOKENS = [
  ['malformed', 'not-a-token'],
  ['well-formed but unknown', 'A'.repeat(43)],
] as const;

describe('authorization', () => {
  // Each row gets its own network; every refused call must leave it exactly as it was, and the
  // owner's call runs last, to show the refusals were not down to a broken request.
  async function fixture(svc: TestService): Promise<Fixture> {
    const n = await network(svc);
    // Serial 1 is with the dealer (so the dealer can pass it on), serial 0 with the customer.
    await call(svc.app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId: n.dealer.id, serialNumbers: [n.serials[0], n.serials[1]] },
    });
    await call(svc.app, 'POST', '/api/dealerOrder', {
      token: n.dealer.token,
      body: { customerId: n.customer.id, serialNumbers: [n.serials[0]] },
    });
    const mine = await call(svc.app, 'GET', `/api/customers/order/${n.customer.id}`, {
      token: n.customer.token,
    });
    const customerProductId = mine.body[0]._id as string;
    const request = await createRequest(
      svc.db,
      { id: n.customer.id, name: n.customer.name, role: 'customer' },
      { description: 'Noisy', serviceType: 'Repair', productID: customerProductId },
    );
    return { ...n, requestId: request._id, customerProductId };
  }

  for (const row of rows) {
    test(row.call, async () => {
      const svc = await startService();
      try {
        const f = await fixture(svc);
        const send = (token: string | undefined, headers: Record<string, string> = {}) =>
          call(svc.app, row.method, row.url(f), { token, body: row.body?.(f), headers });
        const refusals: [string, () => ReturnType<typeof send>, number][] = [
          ['no token', () => send(undefined), 401],
          [
            'not a bearer header',
            () => send(undefined, { authorization: f.distributor.token }),
            401,
          ],
          ...BAD_TOKENS.map(
            ([what, token]) =>
              [`${what} token`, () => send(token), 401] as [
                string,
                () => ReturnType<typeof send>,
                number,
              ],
          ),
        ];
        if (row.other) {
          const other = row.other;
          refusals.push(["another member's token", () => send(other.as(f).token), other.status]);
        }
        for (const member of row.wrongRoles?.(f) ?? []) {
          refusals.push([`role ${member.role}`, () => send(member.token), 403]);
        }
        for (const [what, attempt, status] of refusals) {
          const before = await snapshot(svc.db);
          const res = await attempt();
          assert.equal(res.status, status, `${row.call} with ${what}: ${res.text}`);
          assert.equal(typeof res.body?.message, 'string', `${row.call} with ${what}`);
          assert.equal(await snapshot(svc.db), before, `${row.call} with ${what} changed data`);
        }
        const allowed = await send(row.owner(f).token);
        assert.equal(allowed.status, row.ok, `${row.call} by its owner: ${allowed.text}`);
      } finally {
        await svc.close();
      }
    });
  }

  test('an archived member keeps no access through an old token', async () => {
    const service: TestService = await startService();
    try {
      const f = await fixture(service);
      const res = await call(service.app, 'DELETE', `/api/dealers/${f.dealer.id}`, {
        token: f.distributor.token,
      });
      assert.equal(res.status, 200);
      const stock = await call(service.app, 'GET', `/api/dealerOrder/${f.dealer.id}`, {
        token: f.dealer.token,
      });
      assert.equal(stock.status, 401);
    } finally {
      await service.close();
    }
  });
});

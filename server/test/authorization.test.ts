// Every call refused for a caller it does not belong to, and the database left as it was.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createRequest } from '../src/store/serviceRequests.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { addMember, call, network, snapshot, startService } from './helpers.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * What a row works on. Once `fixture` has run, serial 0 is with the customer, serial 1 with the
 * dealer, and serials 2 and 3 are still with the distributor. The rows pick their serials by that
 * placement, so moving one in the fixture changes which answers they get. The optional fields stay
 * unset unless a row's `prepare` fills them.
 */
interface Fixture extends Network {
  requestId: string;
  /**
   * The `_id` the customer's own product list gives for serial 0. Service requests name a product
   * by this id, not by its serial.
   */
  customerProductId: string;
  /** Set by the transfer rows: another dealer of the distributor, and a transfer to it. */
  sibling?: Member;
  /**
   * Goes straight into URLs, so a row that uses it needs `addTransfer` as its `prepare`; without
   * that the path would contain the text "undefined".
   */
  transferId?: string;
  /** Set by a row that packs a box first. */
  boxCode?: string;
  /** Set by a row that adds a webhook endpoint first. */
  webhookId?: string;
}

/**
 * One API call and the answers it must give to different callers. URL, body and members are
 * functions of the fixture because ids and tokens exist only once a test has started its own
 * service.
 */
interface Row {
  call: string;
  method: Method;
  url: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
  /** The caller the call belongs to: it succeeds with this status. */
  owner: (f: Fixture) => Member;
  /**
   * Compared exactly, so a row states 201 or 204 where the call answers with that instead of 200.
   */
  ok: number;
  /** Another member of the same role, reaching for the owner's ids. */
  other?: { as: (f: Fixture) => Member; status: number };
  /** Members whose role may not make this call at all (403). */
  wrongRoles?: (f: Fixture) => Member[];
  /** Members outside the call's reach, told only that there is nothing there (404). */
  outsiders?: (f: Fixture) => Member[];
  /** Brings the fixture to where the call makes sense. */
  prepare?: (svc: TestService, f: Fixture) => Promise<void>;
  /** The owner's answer is a stream that stays open: only its head is checked. */
  stream?: boolean;
}

/**
 * Shared by the add and edit rows for dealers and customers. `associatedDistributor` names the
 * other network's distributor, and the owner's call is still expected to succeed, so the field
 * must not cause a refusal.
 */
const partnerBody = (f: Fixture) => ({
  name: 'Someone',
  email: 'someone@example.com',
  contactNumber: '555',
  address: 'Main Street',
  password: 'a long enough password',
  associatedDistributor: f.otherDistributor.id,
});

/**
 * `productID` is the fixture customer's product while `userId` names the other customer. The owner
 * must succeed in spite of the foreign `userId`; the other customer must be refused although
 * `userId` is its own. Ownership is thus decided by the caller's token and the product, not by who
 * the body says is asking.
 */
const requestBody = (f: Fixture) => ({
  requestedBy: 'x',
  description: 'Pump leaks',
  status: 'Pending',
  serviceType: 'Repair',
  productSerialNumber: 'whatever',
  productID: f.customerProductId,
  userId: f.otherCustomer.id,
});

/** A sibling dealer of the fixture's dealer. */
const addSibling = async (svc: TestService, f: Fixture) => {
  // Writes to the fixture it is given, so rows can read `f.sibling` in their `url`, `body` and
  // caller functions, which run after `prepare`.
  f.sibling = await addMember(svc, 'dealer', 'Sibling Dealer', f.distributor.id);
};

/** The dealer offers serial 1 to its sibling. */
const addTransfer = async (svc: TestService, f: Fixture) => {
  // Must come first: the transfer below is addressed to the sibling's id.
  await addSibling(svc, f);
  const res = await call(svc.app, 'POST', '/api/transfers', {
    token: f.dealer.token,
    body: { toDealerId: f.sibling!.id, serialNumbers: [f.serials[1]] },
  });
  // Stops a failed setup here, where the cause is visible, rather than later as a puzzling status
  // on a URL with no transfer id.
  assert.equal(res.status, 201, res.text);
  f.transferId = res.body._id;
};

/**
 * The order of rows carries no meaning, since each test starts its own service and fixture. A row
 * that deletes the dealer therefore cannot disturb the ones after it. Leaving out `other`,
 * `wrongRoles` or `outsiders` skips those refusals, but the four with missing or bad tokens are
 * tried on every row.
 */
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
    // The URL holds no id of the owner's that another distributor could reach for, so the row has
    // no `other`.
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
    // The owner's delete has to come after the refusals. It ends the dealer's session, as the last
    // test shows, so `f.dealer` would then be answered 401 instead of the 403 expected of a wrong
    // role.
    owner: (f) => f.distributor,
    ok: 200,
    other: { as: (f) => f.otherDistributor, status: 404 },
    wrongRoles: (f) => [f.dealer, f.customer],
  },
  {
    call: 'restore a deleted dealer',
    method: 'POST',
    url: (f) => `/api/dealers/${f.dealer.id}/restore`,
    // Puts the dealer into the deleted state the call is meant to undo. It runs before the first
    // snapshot, so the deletion does not count as a change made by a refused call.
    prepare: async (svc, f) => {
      const res = await call(svc.app, 'DELETE', `/api/dealers/${f.dealer.id}`, {
        token: f.distributor.token,
      });
      assert.equal(res.status, 200, res.text);
    },
    owner: (f) => f.distributor,
    ok: 200,
    other: { as: (f) => f.otherDistributor, status: 404 },
    // The deleted dealer's own sessions have ended; another dealer stands for the role.
    wrongRoles: (f) => [f.otherDealer, f.customer],
  },
  {
    call: 'what a dealer holds',
    method: 'GET',
    url: (f) => `/api/dealers/${f.dealer.id}/holdings`,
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
    // The distributor stands above this dealer and is still refused by role: its place in the
    // network gives it no access to the dealer's customers here.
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
    call: 'restore a deleted customer',
    method: 'POST',
    url: (f) => `/api/customers/${f.customer.id}/restore`,
    prepare: async (svc, f) => {
      const res = await call(svc.app, 'DELETE', `/api/customers/${f.customer.id}`, {
        token: f.dealer.token,
      });
      assert.equal(res.status, 200, res.text);
    },
    owner: (f) => f.dealer,
    ok: 200,
    other: { as: (f) => f.otherDealer, status: 404 },
    // The deleted customer's own sessions have ended; another customer stands for the role.
    wrongRoles: (f) => [f.distributor, f.otherCustomer],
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
    // Serial 3 is still in the distributor's stock, so the owner can hand it over. For the other
    // distributor both the dealer and the serial are foreign, and the expected 404 is the answer
    // for the receiver; a known receiver with a serial the caller lacks gives 409, as the cases
    // further down show.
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
    // Serial 1 is the one the dealer holds. Serial 0 has already gone to the customer.
    body: (f) => ({ customerId: f.customer.id, serialNumbers: [f.serials[1]] }),
    owner: (f) => f.dealer,
    ok: 201,
    other: { as: (f) => f.otherDealer, status: 404 },
    wrongRoles: (f) => [f.distributor, f.customer],
  },
  {
    call: 'take back from a dealer',
    method: 'POST',
    url: () => '/api/returns',
    // Distributors and dealers share this endpoint, each taking back from the level directly
    // below. That is why dealers are listed as outsiders with 404 here, while a customer, who has
    // nobody below, gets 403.
    body: (f) => ({ fromId: f.dealer.id, serialNumbers: [f.serials[1]], reason: 'Wrong product' }),
    owner: (f) => f.distributor,
    ok: 201,
    other: { as: (f) => f.otherDistributor, status: 404 },
    wrongRoles: (f) => [f.customer],
    // A dealer naming itself is no customer of its own.
    outsiders: (f) => [f.dealer, f.otherDealer],
  },
  {
    call: 'take back from a customer',
    method: 'POST',
    url: () => '/api/returns',
    body: (f) => ({ fromId: f.customer.id, serialNumbers: [f.serials[0]], reason: 'Defective' }),
    owner: (f) => f.dealer,
    ok: 201,
    other: { as: (f) => f.otherDealer, status: 404 },
    wrongRoles: (f) => [f.customer, f.otherCustomer],
    // The fixture's own distributor is an outsider too: the customer is its dealer's, not its own,
    // and a return does not skip a level.
    outsiders: (f) => [f.distributor, f.otherDistributor],
  },
  {
    call: 'whom products may be taken back from',
    method: 'GET',
    url: () => '/api/returns/sources',
    owner: (f) => f.dealer,
    ok: 200,
    wrongRoles: (f) => [f.customer],
  },
  {
    call: "replace a customer's product",
    method: 'POST',
    url: () => '/api/replacements',
    // The three values belong together: serial 0 is what the customer holds, serial 1 is in the
    // dealer's stock, and the request was raised on the product with serial 0.
    body: (f) => ({
      faultySerial: f.serials[0],
      replacementSerial: f.serials[1],
      serviceRequestId: f.requestId,
    }),
    owner: (f) => f.dealer,
    ok: 201,
    // Serials, not ids: another dealer is told the product is not with its customers.
    other: { as: (f) => f.otherDealer, status: 409 },
    wrongRoles: (f) => [f.distributor, f.customer],
  },
  {
    call: 'customer products',
    method: 'GET',
    url: (f) => `/api/customers/order/${f.customer.id}`,
    // No `wrongRoles` here, because a dealer asking for its customer's products is answered 404,
    // not 403. The test on ids across accounts covers that case.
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
    // The other customer sends the same body as when raising a request, yet the expected status is
    // 404 and not 400: the request named in the URL is not its own, and that decides the answer
    // before the product does.
    url: (f) => `/api/service-requests/${f.requestId}`,
    body: requestBody,
    owner: (f) => f.customer,
    ok: 200,
    other: { as: (f) => f.otherCustomer, status: 404 },
  },
  {
    call: 'history of a serial',
    method: 'GET',
    url: (f) => `/api/products/${f.serials[0]}/history`,
    owner: (f) => f.distributor,
    ok: 200,
    // Serial 0 has been with the distributor, the dealer and the customer, so these are the three
    // members of the other network, none of whom has held it.
    outsiders: (f) => [f.otherDistributor, f.otherDealer, f.otherCustomer],
  },
  {
    // Serial 2 is still with the distributor: known to its dealer, unknown to other networks.
    call: "a serial of the caller's network",
    method: 'GET',
    url: (f) => `/api/products/${f.serials[2]}/network`,
    // The answer is 204, success without a body. The refusals must still carry a message.
    owner: (f) => f.dealer,
    ok: 204,
    wrongRoles: (f) => [f.customer],
    outsiders: (f) => [f.otherDistributor, f.otherDealer],
  },
  {
    call: 'pack a box',
    method: 'POST',
    url: () => '/api/boxes',
    body: (f) => ({ serialNumbers: [f.serials[3]] }),
    owner: (f) => f.distributor,
    ok: 201,
    // Serial 3 is not in its stock: refused as any serial it does not hold.
    other: { as: (f) => f.otherDistributor, status: 409 },
    wrongRoles: (f) => [f.customer],
  },
  {
    // Serials 2 and 3 are still with the distributor: nobody else ever held them.
    call: "a box's products",
    method: 'GET',
    url: (f) => `/api/boxes/${f.boxCode}`,
    // Packs serials 3 and 2 while the distributor holds both, and keeps the code from the answer,
    // since the URL cannot be built without it.
    prepare: async (svc, f) => {
      const res = await call(svc.app, 'POST', '/api/boxes', {
        token: f.distributor.token,
        body: { serialNumbers: [f.serials[3], f.serials[2]] },
      });
      assert.equal(res.status, 201, res.text);
      f.boxCode = res.body.code;
    },
    owner: (f) => f.distributor,
    ok: 200,
    // Members of the same network are outsiders as well. The dealer and the customer have never
    // held these two serials, so they get the same 404 as strangers.
    outsiders: (f) => [f.dealer, f.customer, f.otherDistributor, f.otherDealer, f.otherCustomer],
  },
  {
    call: "the network's service requests",
    method: 'GET',
    url: () => '/api/service-requests/network',
    owner: (f) => f.distributor,
    ok: 200,
    // Told 404 rather than 403, although both belong to this network: the dealer and the customer
    // learn nothing about the distributor's view.
    outsiders: (f) => [f.dealer, f.customer],
  },
  ...(
    [
      ['hand-overs per week', '/api/reports/handovers?tz=Asia%2FKolkata'],
      ['stock by category', '/api/reports/stock'],
      ['warranties ending soon', '/api/reports/warranties?offset=330'],
      ['service requests by status and age', '/api/reports/requests'],
    ] as const
  ).flatMap(([what, url]): Row[] =>
    [(f: Fixture) => f.distributor, (f: Fixture) => f.dealer].map((owner, i) => ({
      call: `the ${i === 0 ? "distributor's" : "dealer's"} report of ${what}`,
      method: 'GET',
      // The path comes from the outer list and the owner from the inner one: four reports times
      // two owners make eight rows. Index 0 is the distributor, so the first pair yields "the
      // distributor's report of hand-overs per week", then "the dealer's report of hand-overs per
      // week".
      url: () => url,
      owner,
      ok: 200,
      wrongRoles: (f) => [f.customer],
    })),
  ),
  {
    call: 'answer a service request',
    method: 'PUT',
    url: (f) => `/api/service-requests/${f.requestId}/response`,
    body: () => ({ status: 'Resolved', message: 'A new motor is fitted' }),
    owner: (f) => f.distributor,
    ok: 200,
    // The customer who raised the request may edit or delete it but not answer it, and neither may
    // the dealer in between. Both get 404, like the other network's members.
    outsiders: (f) => [f.otherDistributor, f.dealer, f.customer, f.otherDealer],
  },
  {
    call: 'the dealers a transfer may go to',
    method: 'GET',
    url: () => '/api/transfers/dealers',
    prepare: addSibling,
    owner: (f) => f.dealer,
    ok: 200,
    wrongRoles: (f) => [f.distributor, f.customer],
  },
  {
    call: 'list transfers',
    method: 'GET',
    url: () => '/api/transfers',
    prepare: addTransfer,
    // The receiver is the caller here. The non-null assertion holds because `prepare` has created
    // the sibling before `owner` is called.
    owner: (f) => f.sibling!,
    ok: 200,
    wrongRoles: (f) => [f.customer],
  },
  {
    call: 'send a transfer',
    method: 'POST',
    url: () => '/api/transfers',
    // Serial 1 is in the dealer's stock and not yet on offer: this row prepares with `addSibling`
    // alone, because `addTransfer` would already have sent the very transfer being tested.
    body: (f) => ({ toDealerId: f.sibling!.id, serialNumbers: [f.serials[1]] }),
    prepare: addSibling,
    owner: (f) => f.dealer,
    ok: 201,
    // The receiver is not in its network.
    other: { as: (f) => f.otherDealer, status: 404 },
    wrongRoles: (f) => [f.distributor, f.customer],
  },
  {
    call: 'accept a transfer',
    method: 'POST',
    url: (f) => `/api/transfers/${f.transferId}/accept`,
    prepare: addTransfer,
    owner: (f) => f.sibling!,
    ok: 200,
    other: { as: (f) => f.otherDealer, status: 404 },
    wrongRoles: (f) => [f.distributor, f.customer],
    // The sender cannot accept on the receiver's behalf. It has the right role, so the answer is
    // 404 and not 403.
    outsiders: (f) => [f.dealer],
  },
  {
    call: 'refuse a transfer',
    method: 'POST',
    url: (f) => `/api/transfers/${f.transferId}/refuse`,
    body: () => ({ reason: 'Not ordered' }),
    prepare: addTransfer,
    owner: (f) => f.sibling!,
    ok: 200,
    other: { as: (f) => f.otherDealer, status: 404 },
    wrongRoles: (f) => [f.distributor, f.customer],
    outsiders: (f) => [f.dealer],
  },
  {
    call: 'cancel a transfer',
    method: 'POST',
    url: (f) => `/api/transfers/${f.transferId}/cancel`,
    prepare: addTransfer,
    // The reverse of accepting and refusing: the sender owns the cancellation, and the receiver is
    // the outsider.
    owner: (f) => f.dealer,
    ok: 200,
    other: { as: (f) => f.otherDealer, status: 404 },
    wrongRoles: (f) => [f.distributor, f.customer],
    outsiders: (f) => [f.sibling!],
  },
  {
    call: 'open the event stream',
    method: 'GET',
    url: () => '/api/events',
    // The refusals are sent in the ordinary way, since a refused call ends with a normal answer.
    // The owner's call alone takes the stream path in the test loop.
    owner: (f) => f.customer,
    ok: 200,
    stream: true,
  },
  {
    call: 'export the stock',
    method: 'GET',
    url: () => '/api/exports/stock.csv',
    // With no other members listed, the row checks the four token refusals and then the owner's
    // success. The same holds for the next two exports.
    owner: (f) => f.dealer,
    ok: 200,
  },
  {
    call: 'export the movements',
    method: 'GET',
    url: () => '/api/exports/movements.csv?from=2026-01-01',
    owner: (f) => f.distributor,
    ok: 200,
  },
  {
    call: 'export the service requests',
    method: 'GET',
    url: () => '/api/exports/requests.csv',
    owner: (f) => f.customer,
    ok: 200,
  },
  ...[(f: Fixture) => f.distributor, (f: Fixture) => f.dealer].flatMap((owner, i): Row[] => [
    {
      call: `the ${i === 0 ? "distributor's" : "dealer's"} activity`,
      method: 'GET',
      // Two owners times two calls make four rows: the activity list and its export, first for the
      // distributor at index 0, then for the dealer.
      url: () => '/api/activity?kind=hand-over&q=a',
      owner,
      ok: 200,
      wrongRoles: (f) => [f.customer],
    },
    {
      call: `export the ${i === 0 ? "distributor's" : "dealer's"} activity`,
      method: 'GET',
      url: () => '/api/exports/activity.csv',
      owner,
      ok: 200,
      wrongRoles: (f) => [f.customer],
    },
  ]),
  {
    call: 'list webhook endpoints',
    method: 'GET',
    url: () => '/api/webhooks',
    owner: (f) => f.distributor,
    ok: 200,
    wrongRoles: (f) => [f.dealer, f.customer],
  },
  {
    call: 'add a webhook endpoint',
    method: 'POST',
    url: () => '/api/webhooks',
    // Names the events to be told about. The row that removes an endpoint adds one without
    // `events` and also expects 201, so the field is optional.
    body: () => ({ url: 'https://erp.example.com/zelvo', events: ['return'] }),
    owner: (f) => f.distributor,
    ok: 201,
    wrongRoles: (f) => [f.dealer, f.customer],
  },
  {
    call: 'remove a webhook endpoint',
    method: 'DELETE',
    url: (f) => `/api/webhooks/${f.webhookId}`,
    prepare: async (svc, f) => {
      const res = await call(svc.app, 'POST', '/api/webhooks', {
        token: f.distributor.token,
        body: { url: 'https://erp.example.com/zelvo' },
      });
      assert.equal(res.status, 201, res.text);
      f.webhookId = res.body._id;
    },
    owner: (f) => f.distributor,
    ok: 200,
    other: { as: (f) => f.otherDistributor, status: 404 },
    wrongRoles: (f) => [f.dealer, f.customer],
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

/**
 * Both kinds must end in the same 401, so the answer does not tell a caller whether a token merely
 * looked right.
 */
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
    // Has to follow the hand-over above, because the dealer can pass on only what it already
    // holds.
    await call(svc.app, 'POST', '/api/dealerOrder', {
      token: n.dealer.token,
      body: { customerId: n.customer.id, serialNumbers: [n.serials[0]] },
    });
    const mine = await call(svc.app, 'GET', `/api/customers/order/${n.customer.id}`, {
      token: n.customer.token,
    });
    // The customer has been handed exactly one product, so the first entry is serial 0.
    const customerProductId = mine.body[0]._id as string;
    // Written through the store with the customer as the acting member, not through the API, so
    // the setup does not depend on the endpoint that one of the rows tests.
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
        // Must run before `send` is first used, because `row.url` and `row.body` may read what it
        // stores in the fixture.
        await row.prepare?.(svc, f);
        // Builds the URL and body afresh on each use, so every attempt on a row sends the same
        // request and differs just in its token or headers.
        const send = (token: string | undefined, headers: Record<string, string> = {}) =>
          call(svc.app, row.method, row.url(f), { token, body: row.body?.(f), headers });
        // Each attempt is a function, not a promise already under way, so the loop can take a
        // snapshot before starting it. For "delete dealer" the list holds seven: four with missing
        // or bad tokens, the other distributor, and two wrong roles.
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
          // A constant keeps its narrowed type inside the arrow function below, where `row.other`
          // would count as possibly undefined again.
          const other = row.other;
          refusals.push(["another member's token", () => send(other.as(f).token), other.status]);
        }
        for (const member of row.wrongRoles?.(f) ?? []) {
          refusals.push([`role ${member.role}`, () => send(member.token), 403]);
        }
        for (const member of row.outsiders?.(f) ?? []) {
          refusals.push([`outsider ${member.name}`, () => send(member.token), 404]);
        }
        for (const [what, attempt, status] of refusals) {
          // Taken anew for each attempt, so a changed database is blamed on the call that changed
          // it. The attempts must stay one after another; in parallel, one call's writes would
          // show up in another's comparison.
          const before = await snapshot(svc.db);
          const res = await attempt();
          assert.equal(res.status, status, `${row.call} with ${what}: ${res.text}`);
          assert.equal(typeof res.body?.message, 'string', `${row.call} with ${what}`);
          // Strict equality, so `snapshot` has to return a plain value such as a string: two
          // separate objects with equal contents would not pass.
          assert.equal(await snapshot(svc.db), before, `${row.call} with ${what} changed data`);
        }
        if (row.stream) {
          // Asks for the body as a stream, so the call resolves once the head is there. Waiting
          // for the whole body would hang on an answer that stays open.
          const opened = await svc.app.inject({
            method: row.method,
            url: row.url(f),
            headers: { authorization: `Bearer ${row.owner(f).token}` },
            payloadAsStream: true,
          });
          assert.equal(opened.statusCode, row.ok, row.call);
          // Nothing else ends this stream, so it is closed by hand before the service is. The
          // `return` skips the ordinary owner's call, but `finally` still runs.
          opened.stream().destroy();
          return;
        }
        const allowed = await send(row.owner(f).token);
        assert.equal(allowed.status, row.ok, `${row.call} by its owner: ${allowed.text}`);
      } finally {
        await svc.close();
      }
    });
  }

  // Ids of the caller's own kind, but not the caller's: each refused, and nothing changed.
  test('ids reaching across accounts', async () => {
    const svc = await startService();
    try {
      const f = await fixture(svc);
      // The other network hands one product down to its customer, who raises a request on it.
      await call(svc.app, 'POST', '/api/distributorOrder', {
        token: f.otherDistributor.token,
        body: { dealerId: f.otherDealer.id, serialNumbers: [f.otherSerials[0], f.otherSerials[1]] },
      });
      await call(svc.app, 'POST', '/api/dealerOrder', {
        token: f.otherDealer.token,
        body: { customerId: f.otherCustomer.id, serialNumbers: [f.otherSerials[0]] },
      });
      const theirs = await call(svc.app, 'GET', `/api/customers/order/${f.otherCustomer.id}`, {
        token: f.otherCustomer.token,
      });
      // The other network's product of serial 0 in `otherSerials`; serial 1 of that list stays
      // with the other dealer. Two cases below use this id as the product a customer does not own.
      const theirProductId = theirs.body[0]._id as string;
      const theirRequest = await call(svc.app, 'POST', '/api/service-requests', {
        token: f.otherCustomer.token,
        body: { description: 'Rattles', serviceType: 'Repair', productID: theirProductId },
      });
      assert.equal(theirRequest.status, 201, theirRequest.text);
      const partner = { name: 'Taken Over', email: 'taken@example.com' };
      // Lacks a product on purpose: the cases that use it add `productID`, so the foreign product
      // is what they are refused for.
      const request = { description: 'x', serviceType: 'Repair' };

      // Caller, method, URL, body and expected status, after a description. The callers hold the
      // right role or a near one, and the status depends on what is out of reach: 404 for a member
      // or request that is not theirs, 409 for a serial they do not hold, 400 for a product named
      // in a service request's body.
      const cases: [string, Member, Method, string, unknown, number][] = [
        [
          "a dealer handing to another dealer's customer",
          f.dealer,
          'POST',
          '/api/dealerOrder',
          { customerId: f.otherCustomer.id, serialNumbers: [f.serials[1]] },
          404,
        ],
        [
          "a dealer handing another dealer's product",
          f.dealer,
          'POST',
          '/api/dealerOrder',
          { customerId: f.customer.id, serialNumbers: [f.otherSerials[1]] },
          409,
        ],
        [
          'a dealer handing a product its distributor still holds',
          f.dealer,
          'POST',
          '/api/dealerOrder',
          { customerId: f.customer.id, serialNumbers: [f.serials[3]] },
          409,
        ],
        [
          'a distributor handing a product its dealer holds',
          f.distributor,
          'POST',
          '/api/distributorOrder',
          { dealerId: f.dealer.id, serialNumbers: [f.serials[1]] },
          409,
        ],
        [
          'a distributor editing itself as a dealer',
          f.distributor,
          'PUT',
          `/api/dealers/${f.distributor.id}`,
          partner,
          404,
        ],
        [
          "a distributor editing its dealer's customer as a dealer",
          f.distributor,
          'PUT',
          `/api/dealers/${f.customer.id}`,
          partner,
          404,
        ],
        [
          'a dealer editing itself as a customer',
          f.dealer,
          'PUT',
          `/api/customers/${f.dealer.id}`,
          partner,
          404,
        ],
        [
          "a dealer deleting another dealer's customer",
          f.dealer,
          'DELETE',
          `/api/customers/${f.otherCustomer.id}`,
          undefined,
          404,
        ],
        [
          "a dealer reading its customer's products",
          f.dealer,
          'GET',
          `/api/customers/order/${f.customer.id}`,
          undefined,
          404,
        ],
        [
          "a dealer reading its customer's customers",
          f.dealer,
          'GET',
          `/api/customers/${f.customer.id}/dealer`,
          undefined,
          404,
        ],
        [
          "a distributor reading its dealer's requests",
          f.distributor,
          'GET',
          `/api/service-requests/user/${f.dealer.id}`,
          undefined,
          404,
        ],
        [
          "a customer editing its own request onto another's product",
          f.customer,
          'PUT',
          `/api/service-requests/${f.requestId}`,
          { ...request, productID: theirProductId },
          400,
        ],
        [
          "a customer raising a request on another's product",
          f.customer,
          'POST',
          '/api/service-requests',
          { ...request, productID: theirProductId },
          400,
        ],
        [
          "a customer deleting another's request",
          f.customer,
          'DELETE',
          `/api/service-requests/${theirRequest.body._id}`,
          undefined,
          404,
        ],
      ];
      // The cases share one service, which works because each must leave the data unchanged: the
      // next one starts from the same state. Once a case does change something, the loop stops at
      // it.
      for (const [what, member, method, url, body, status] of cases) {
        const before = await snapshot(svc.db);
        const res = await call(svc.app, method, url, { token: member.token, body });
        assert.equal(res.status, status, `${what}: ${res.text}`);
        assert.equal(await snapshot(svc.db), before, `${what} changed data`);
      }
    } finally {
      await svc.close();
    }
  });

  test('an archived member keeps no access through an old token', async () => {
    const service: TestService = await startService();
    try {
      const f = await fixture(service);
      const res = await call(service.app, 'DELETE', `/api/dealers/${f.dealer.id}`, {
        token: f.distributor.token,
      });
      assert.equal(res.status, 200);
      // The dealer asks for its own stock, which answers 200 while it is active. Expecting 401 and
      // not 404 shows that the token itself has stopped working, not just that the dealer can no
      // longer be found.
      const stock = await call(service.app, 'GET', `/api/dealerOrder/${f.dealer.id}`, {
        token: f.dealer.token,
      });
      assert.equal(stock.status, 401);
    } finally {
      await service.close();
    }
  });
});

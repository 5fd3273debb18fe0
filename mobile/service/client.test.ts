/*
 * Exercises the service client and the calls built on it against a faked `fetch`, checking both
 * the requests that go out and what the caller gets back. Most tests follow one path: prepare
 * answers with `mockFetch`, make a call, then read the requests with `sentRequests`. The session
 * token, the token source, the listeners and the kept answers outlive a single call, so tests that
 * change them set them up or put them back themselves. The last group runs on fake timers to
 * measure the time limits exactly.
 */
import type { PartnerInput, ServiceRequestInput } from '@zelvo/contract/records';
import * as SecureStore from 'expo-secure-store';

import {
  deferredResponse,
  jsonResponse,
  mockFetch,
  sentRequests,
  textResponse,
} from '../test-utils/fetch';
import { readToken } from '../session/storage';
import { seedSession } from '../test-utils/session';
import {
  forgetKeptAnswers,
  onServiceAnswer,
  onUnauthorized,
  type request,
  setTokenSource,
  type TokenSource,
} from './client';
import {
  assignToCustomer,
  assignToDealer,
  createCustomer,
  createDealer,
  createServiceRequest,
  listCustomerProducts,
  listCustomers,
  listDealers,
  listDealerStock,
  listDistributorStock,
  listServiceRequests,
  loginUser,
  logoutUser,
  removeCustomer,
  removeDealer,
  removeServiceRequest,
  restoreCustomer,
  ServiceError,
  updateCustomer,
  updateDealer,
  updateServiceRequest,
} from './index';
import type * as service from './index';

/**
 * Distinctive enough that finding it in an error text can only mean that the token leaked into it.
 */
const TOKEN = 'tok-7f3a9c';
/**
 * Carries a password so that the failure tests can look for it in the error text.
 */
const dealer: PartnerInput = {
  name: 'Asha Traders',
  email: 'asha@example.com',
  contactNumber: '555-0101',
  address: '1 Dock Road',
  password: 'hunter2-secret',
};

// Every test starts signed in; those that need another session, or none, change the stored token
// themselves.
beforeEach(async () => {
  await seedSession({ token: TOKEN });
});

// Each case runs through `createDealer`. The status decides the kind even if the body is unusable,
// and `refusalMessage` is set only when the body holds a non-empty text as its message.
describe('a failed call rejects with one error type', () => {
  test.each([
    {
      outcome: 'a refusal with a message body',
      answer: () => jsonResponse(409, { message: 'Email already in use' }),
      expected: { kind: 'status', status: 409, body: { message: 'Email already in use' } },
      refusalMessage: 'Email already in use',
    },
    {
      outcome: 'a refusal whose body is not JSON',
      // The body cannot be parsed, so it is undefined, yet the error still reports the 502 and not
      // an invalid body.
      answer: () => textResponse(502, '<html>Bad gateway</html>'),
      expected: { kind: 'status', status: 502, body: undefined },
      refusalMessage: undefined,
    },
    {
      outcome: 'a refusal with an empty message',
      answer: () => jsonResponse(400, { message: '' }),
      expected: { kind: 'status', status: 400, body: { message: '' } },
      refusalMessage: undefined,
    },
    {
      // A body a dialog cannot take a message from: no crash, and no message.
      outcome: 'a refusal whose JSON is null',
      answer: () => jsonResponse(400, null),
      expected: { kind: 'status', status: 400, body: null },
      refusalMessage: undefined,
    },
    {
      outcome: 'a refusal whose message is no text',
      answer: () => jsonResponse(409, { message: 42 }),
      expected: { kind: 'status', status: 409, body: { message: 42 } },
      refusalMessage: undefined,
    },
    {
      outcome: 'a refusal of the session',
      answer: () => jsonResponse(401, { message: 'Sign in again' }),
      expected: { kind: 'status', status: 401, body: { message: 'Sign in again' } },
      refusalMessage: 'Sign in again',
    },
    {
      outcome: 'no response',
      // An error given in place of a response makes the faked `fetch` reject. No status was
      // received, hence null and not 0.
      answer: () => new TypeError('Network request failed'),
      expected: { kind: 'no-response', status: null, body: undefined },
      refusalMessage: undefined,
    },
  ])('$outcome', async ({ answer, expected, refusalMessage }) => {
    mockFetch(answer());

    // Turns the rejection into a value to inspect. Should the call resolve by mistake, its result
    // would fail the `ServiceError` check below.
    const error: unknown = await createDealer(dealer).catch((caught: unknown) => caught);

    expect(error).toBeInstanceOf(ServiceError);
    const serviceError = error as ServiceError;
    expect(serviceError).toMatchObject(expected);
    // Checked by itself with `toBe`, so that the cases without a message state plainly that it is
    // undefined.
    expect(serviceError.refusalMessage).toBe(refusalMessage);
    // The text goes to the log: it names the call but never the body sent or the token.
    expect(serviceError.message).toContain('POST /api/dealers');
    expect(serviceError.message).not.toContain(dealer.password);
    expect(serviceError.message).not.toContain(TOKEN);
  });

  test('a session token that cannot be read: the call is not sent at all', async () => {
    const locked = new Error('keychain locked');
    // Only the next read of the store fails; later reads behave as usual.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(locked);
    const fake = mockFetch(jsonResponse(200, []));

    const error: unknown = await listDealers('u-1').catch((caught: unknown) => caught);

    expect(error).toBeInstanceOf(ServiceError);
    // The original error is kept as `cause`, so the log can still show why the store failed.
    expect(error).toMatchObject({ kind: 'no-response', status: null, cause: locked });
    expect((error as ServiceError).message).toBe(
      'GET /api/dealers/u-1/dealers not sent: the session could not be read',
    );
    // Sent without its token it would only be refused, and look like a session the service ended.
    expect(fake).not.toHaveBeenCalled();
  });

  test('a list call answered with something other than a list', async () => {
    // The list sits under a key of its own. `listDealers` must not go looking for it, and must not
    // pass the object on as if it were a list.
    mockFetch(jsonResponse(200, { dealers: [] }));

    await expect(listDealers('u-1')).rejects.toMatchObject({ kind: 'invalid-body', status: 200 });
  });

  test('a 200 that is no list but carries a message is no refusal to show', async () => {
    mockFetch(jsonResponse(200, { message: 'Down for upkeep' }));

    const error = (await listDealers('u-1').catch((caught: unknown) => caught)) as ServiceError;

    // The body stays on the error, but `refusalMessage` depends on the kind as well: the service
    // answered 200, so it refused nothing.
    expect(error).toMatchObject({ kind: 'invalid-body', body: { message: 'Down for upkeep' } });
    expect(error.refusalMessage).toBeUndefined();
  });

  test('no response: the text says what failed, and the cause is kept for the log', async () => {
    const down = new TypeError('Network request failed');
    mockFetch(down);

    await expect(removeDealer('d-1')).rejects.toMatchObject({
      kind: 'no-response',
      message: 'DELETE /api/dealers/d-1: no response (Network request failed)',
      cause: down,
    });
  });
});

describe('the token comes from the source the session layer sets', () => {
  // The source is module state shared by all the tests here; left in place, the fake one would
  // feed its tokens to the tests that follow.
  afterEach(() => setTokenSource(readToken));

  test('each signed-in call asks the source as it is sent; sign-in does not', async () => {
    // The source changes its answer between two calls, so a client that remembered the first token
    // would fail.
    const source = jest.fn<ReturnType<TokenSource>, []>(async () => 'tok-handed');
    setTokenSource(source);
    const fake = mockFetch(jsonResponse(200, []));

    await listDealers('u-1');
    source.mockResolvedValue('tok-next');
    await listCustomers('u-2');
    // The faked answer is a list and not a sign-in, so this call rejects. Only its headers matter
    // here, so the failure is dropped.
    await loginUser('a@example.com', 'pw').catch(() => undefined);

    expect(sentRequests(fake).map(({ headers }) => headers.Authorization)).toEqual([
      'Bearer tok-handed',
      'Bearer tok-next',
      undefined,
    ]);
    // Three calls but two questions: sign-in does not even ask for a token.
    expect(source).toHaveBeenCalledTimes(2);
  });

  test('before the session layer has set one, a call goes without a token', async () => {
    const fake = mockFetch(jsonResponse(200, []));
    // The client as it loads, before any session has set a source.
    let fresh: { request: typeof request } | undefined;
    // Loads a second copy of the client with module state of its own, as the copy imported above
    // may already have a source.
    jest.isolateModules(() => {
      fresh = jest.requireActual<{ request: typeof request }>('./client');
    });

    await fresh?.request('GET', '/api/dealers/u-1/dealers');

    expect(sentRequests(fake).map(({ headers }) => headers.Authorization)).toEqual([undefined]);
  });
});

describe('a successful call', () => {
  test('returns the parsed list and sends JSON with the bearer token', async () => {
    // The extra field shows that rows come through as sent, with unknown fields kept.
    const dealers = [{ _id: 'd-1', name: 'Asha Traders', extra: { kept: true } }];
    const fake = mockFetch(jsonResponse(200, dealers));

    await expect(listDealers('u-1')).resolves.toEqual(dealers);

    const [sent] = sentRequests(fake);
    // `Accept` is checked here together with the full address, which joins the configured origin
    // to the path.
    expect(sent).toMatchObject({
      url: 'https://service.test/api/dealers/u-1/dealers',
      method: 'GET',
      headers: { Authorization: `Bearer ${TOKEN}`, Accept: 'application/json' },
      body: undefined,
    });
  });

  test('a call without a body says no content type; one signed out carries no token', async () => {
    const fake = mockFetch(new Response(null, { status: 204 }));
    await removeDealer('d-1');
    // The token is removed between two calls of the same kind, so any difference in their headers
    // comes from the session alone.
    await SecureStore.deleteItemAsync('token');
    await removeDealer('d-2');

    const [signedIn, signedOut] = sentRequests(fake);
    // The service refuses a JSON content type with an empty body.
    expect(signedIn?.headers).not.toHaveProperty('Content-Type');
    expect(signedIn?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // The header must be missing altogether; one with no token after "Bearer" would still be a
    // header.
    expect(signedOut?.headers).not.toHaveProperty('Authorization');
  });

  test('sends a record as a JSON body and reports the status', async () => {
    const fake = mockFetch(jsonResponse(201, { _id: 'd-2' }));

    // A change resolves to the status and the body together, unlike a list call, which gives the
    // list alone.
    await expect(createDealer(dealer)).resolves.toEqual({ status: 201, body: { _id: 'd-2' } });

    const [sent] = sentRequests(fake);
    expect(sent?.headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(sent?.body ?? '')).toEqual(dealer);
  });

  test('accepts a 204 without a body', async () => {
    mockFetch(new Response(null, { status: 204 }));

    await expect(removeDealer('d-1')).resolves.toEqual({ status: 204, body: undefined });
  });
});

/**
 * The dealer's fields plus the dealer that the customer belongs to, so the body comparison covers
 * that field too.
 */
const customer: PartnerInput = { ...dealer, name: 'Lena Berg', associatedDealer: 'u-2' };
const serviceRequest: ServiceRequestInput = {
  requestedBy: 'Mira Ode',
  description: 'Screen flickers',
  status: 'Pending',
  serviceType: 'Repair',
  productSerialNumber: 'SN-100',
  productID: 'p-1',
  userId: 'u-3',
  userName: 'Mira Ode',
  requestedType: 'Customer',
};
const products = [{ _id: 'p-1', serialNumber: 'SN-100', extra: 1 }];
const partners = [{ _id: 'd-1', name: 'Asha Traders' }];
const requests = [{ _id: 'r-1', requestedBy: 'Mira Ode' }];
/**
 * A complete sign-in answer. The failing sign-in cases further down spread it and spoil one field
 * each.
 */
const signedIn = { token: 'tok-new', userInfo: { _id: 'u-3', name: 'Mira Ode', role: 'customer' } };

// Every call of the service: what goes out, and what the caller gets back.
describe('every call sends its method, path and body, and returns what its caller reads', () => {
  // A row holds the call, the request it must produce and the result for a given answer. A new
  // call of the service needs only a row here, as the checks below are the same for all.
  test.each([
    {
      call: 'loginUser',
      // Resolves to the answer itself, with no status beside it. `bearer` is undefined although a
      // session is stored.
      send: () => loginUser('mira@example.com', 'pw'),
      method: 'POST',
      path: '/api/auth/user/login',
      body: { email: 'mira@example.com', password: 'pw' },
      bearer: undefined,
      answer: jsonResponse(200, signedIn),
      result: signedIn,
    },
    {
      call: 'logoutUser',
      // The token is passed in and differs from the stored one, so the header shows which of the
      // two was used.
      send: () => logoutUser('tok-old'),
      method: 'POST',
      path: '/api/auth/user/logout',
      body: undefined,
      bearer: 'tok-old',
      answer: new Response(null, { status: 204 }),
      result: { status: 204, body: undefined },
    },
    {
      call: 'listDealers',
      send: () => listDealers('u-1'),
      method: 'GET',
      path: '/api/dealers/u-1/dealers',
      body: undefined,
      bearer: TOKEN,
      answer: jsonResponse(200, partners),
      result: partners,
    },
    {
      call: 'createDealer',
      send: () => createDealer(dealer),
      method: 'POST',
      path: '/api/dealers',
      body: dealer,
      bearer: TOKEN,
      answer: jsonResponse(201, { _id: 'd-9' }),
      result: { status: 201, body: { _id: 'd-9' } },
    },
    {
      call: 'updateDealer',
      send: () => updateDealer('d-1', dealer),
      method: 'PUT',
      path: '/api/dealers/d-1',
      body: dealer,
      bearer: TOKEN,
      answer: jsonResponse(200, { _id: 'd-1' }),
      result: { status: 200, body: { _id: 'd-1' } },
    },
    {
      call: 'removeDealer',
      send: () => removeDealer('d-1'),
      method: 'DELETE',
      path: '/api/dealers/d-1',
      body: undefined,
      bearer: TOKEN,
      answer: new Response(null, { status: 204 }),
      result: { status: 204, body: undefined },
    },
    {
      call: 'listCustomers',
      // The id stands in the middle of this path, with the kind of owner after it.
      send: () => listCustomers('u-2'),
      method: 'GET',
      path: '/api/customers/u-2/dealer',
      body: undefined,
      bearer: TOKEN,
      answer: jsonResponse(200, partners),
      result: partners,
    },
    {
      call: 'createCustomer',
      send: () => createCustomer(customer),
      method: 'POST',
      path: '/api/customers',
      body: customer,
      bearer: TOKEN,
      answer: jsonResponse(201, { _id: 'c-9' }),
      result: { status: 201, body: { _id: 'c-9' } },
    },
    {
      call: 'updateCustomer',
      send: () => updateCustomer('c-1', customer),
      method: 'PUT',
      path: '/api/customers/c-1',
      body: customer,
      bearer: TOKEN,
      answer: jsonResponse(200, { _id: 'c-1' }),
      result: { status: 200, body: { _id: 'c-1' } },
    },
    {
      call: 'removeCustomer',
      send: () => removeCustomer('c-1'),
      method: 'DELETE',
      path: '/api/customers/c-1',
      body: undefined,
      bearer: TOKEN,
      answer: new Response(null, { status: 204 }),
      result: { status: 204, body: undefined },
    },
    {
      call: 'restoreCustomer',
      send: () => restoreCustomer('c-1'),
      method: 'POST',
      path: '/api/customers/c-1/restore',
      body: undefined,
      bearer: TOKEN,
      answer: jsonResponse(200, { _id: 'c-1' }),
      result: { status: 200, body: { _id: 'c-1' } },
    },
    {
      call: 'listDistributorStock',
      send: () => listDistributorStock('u-1'),
      method: 'GET',
      path: '/api/distributorOrder/u-1',
      body: undefined,
      bearer: TOKEN,
      answer: jsonResponse(200, products),
      result: products,
    },
    {
      call: 'assignToDealer',
      // The serial numbers are deliberately out of order: they must go out as given, not sorted.
      send: () => assignToDealer({ dealerId: 'd-1', serialNumbers: ['SN-2', 'SN-1'] }),
      method: 'POST',
      path: '/api/distributorOrder',
      body: { dealerId: 'd-1', serialNumbers: ['SN-2', 'SN-1'] },
      bearer: TOKEN,
      answer: jsonResponse(201, { assigned: 2 }),
      result: { status: 201, body: { assigned: 2 } },
    },
    {
      call: 'listDealerStock',
      send: () => listDealerStock('u-2'),
      method: 'GET',
      path: '/api/dealerOrder/u-2',
      body: undefined,
      bearer: TOKEN,
      answer: jsonResponse(200, products),
      result: products,
    },
    {
      call: 'assignToCustomer',
      send: () => assignToCustomer({ customerId: 'c-1', serialNumbers: ['SN-3'] }),
      method: 'POST',
      path: '/api/dealerOrder',
      body: { customerId: 'c-1', serialNumbers: ['SN-3'] },
      bearer: TOKEN,
      answer: jsonResponse(201, { assigned: 1 }),
      result: { status: 201, body: { assigned: 1 } },
    },
    {
      call: 'listCustomerProducts',
      send: () => listCustomerProducts('u-3'),
      method: 'GET',
      path: '/api/customers/order/u-3',
      body: undefined,
      bearer: TOKEN,
      answer: jsonResponse(200, products),
      result: products,
    },
    {
      call: 'listServiceRequests',
      // The one list here that comes in a wrapper: the caller gets the rows under `data`, and
      // `total` is dropped.
      send: () => listServiceRequests('u-3'),
      method: 'GET',
      path: '/api/service-requests/user/u-3',
      body: undefined,
      bearer: TOKEN,
      answer: jsonResponse(200, { data: requests, total: 1 }),
      result: requests,
    },
    {
      call: 'createServiceRequest',
      send: () => createServiceRequest(serviceRequest),
      method: 'POST',
      path: '/api/service-requests',
      body: serviceRequest,
      bearer: TOKEN,
      answer: jsonResponse(201, { _id: 'r-9' }),
      result: { status: 201, body: { _id: 'r-9' } },
    },
    {
      call: 'updateServiceRequest',
      send: () => updateServiceRequest('r-1', serviceRequest),
      method: 'PUT',
      path: '/api/service-requests/r-1',
      body: serviceRequest,
      bearer: TOKEN,
      answer: jsonResponse(200, { _id: 'r-1' }),
      result: { status: 200, body: { _id: 'r-1' } },
    },
    {
      call: 'removeServiceRequest',
      send: () => removeServiceRequest('r-1'),
      method: 'DELETE',
      path: '/api/service-requests/r-1',
      body: undefined,
      bearer: TOKEN,
      answer: new Response(null, { status: 204 }),
      result: { status: 204, body: undefined },
    },
  ])('$call: $method $path', async ({ send, method, path, body, bearer, answer, result }) => {
    const fake = mockFetch(answer);

    await expect(send()).resolves.toEqual(result);

    const sent = sentRequests(fake);
    // Exactly one request: no call may be repeated or preceded by another.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe(method);
    expect(sent[0]?.url).toBe(`https://service.test${path}`);
    // The exact text, so that the fields go out in the order in which the records build them.
    expect(sent[0]?.body).toBe(body === undefined ? undefined : JSON.stringify(body));
    // `bearer && ...` leaves undefined as it is, so the sign-in row expects no header and not the
    // text "Bearer undefined".
    expect(sent[0]?.headers.Authorization).toBe(bearer && `Bearer ${bearer}`);
  });
});

describe('a call that reads no body succeeds on any 2xx, whatever the body', () => {
  const assignment = { dealerId: 'd-1', serialNumbers: ['SN-1'] };
  // These calls ask only whether the change went through, so an empty body or plain text must not
  // turn a saved change into an error.
  test.each([
    {
      answer: 'an empty 201',
      name: 'assignToDealer',
      call: () => assignToDealer(assignment),
      status: 201,
      text: '',
    },
    {
      answer: 'an empty 201',
      name: 'assignToCustomer',
      call: () => assignToCustomer({ customerId: 'c-1', serialNumbers: ['SN-1'] }),
      status: 201,
      text: '',
    },
    {
      answer: 'an empty 200',
      name: 'createDealer',
      call: () => createDealer(dealer),
      status: 200,
      text: '',
    },
    {
      answer: 'an empty 201',
      name: 'createCustomer',
      call: () => createCustomer(dealer),
      status: 201,
      text: '',
    },
    {
      answer: 'a 200 of plain text',
      name: 'updateDealer',
      // The text is neither parsed nor handed on; the caller sees an undefined body.
      call: () => updateDealer('d-1', dealer),
      status: 200,
      text: 'OK',
    },
    {
      answer: 'an empty 202',
      name: 'updateCustomer',
      // A 202 is neither of the usual codes, which shows that the whole 2xx range counts as
      // success.
      call: () => updateCustomer('c-1', dealer),
      status: 202,
      text: '',
    },
    {
      answer: 'an empty 200',
      name: 'removeDealer',
      call: () => removeDealer('d-1'),
      status: 200,
      text: '',
    },
    {
      answer: 'a 200 of plain text',
      name: 'removeCustomer',
      call: () => removeCustomer('c-1'),
      status: 200,
      text: 'Deleted',
    },
    {
      answer: 'an empty 201',
      name: 'createServiceRequest',
      call: () => createServiceRequest(serviceRequest),
      status: 201,
      text: '',
    },
    {
      answer: 'an empty 200',
      name: 'updateServiceRequest',
      call: () => updateServiceRequest('r-1', serviceRequest),
      status: 200,
      text: '',
    },
    {
      answer: 'an empty 200',
      name: 'removeServiceRequest',
      call: () => removeServiceRequest('r-1'),
      status: 200,
      text: '',
    },
  ])('$answer to $name', async ({ call, status, text }) => {
    mockFetch(textResponse(status, text));

    // The status is passed on as received, and the body is undefined in every case.
    await expect(call()).resolves.toEqual({ status, body: undefined });
  });
});

describe('a call that reads a body fails on a 2xx without JSON of the right shape', () => {
  // The log tells a page that is no JSON at all (a proxy's, a login portal's) from JSON of
  // another shape.
  test.each([
    {
      answer: 'an empty 200',
      name: 'listDealers',
      call: () => listDealers('u-1'),
      response: textResponse(200, ''),
      says: 'GET /api/dealers/u-1/dealers answered 200 with a body that is not JSON',
    },
    {
      answer: 'a 200 of plain text',
      name: 'listCustomers',
      call: () => listCustomers('u-2'),
      response: textResponse(200, 'OK'),
      says: 'GET /api/customers/u-2/dealer answered 200 with a body that is not JSON',
    },
    {
      answer: 'an empty 204',
      name: 'listDealerStock',
      // A 204 is fine for a delete but not here: without a body there is no list, and an empty one
      // would look like a dealer without stock.
      call: () => listDealerStock('u-2'),
      response: new Response(null, { status: 204 }),
      says: 'GET /api/dealerOrder/u-2 answered 204 with a body that is not JSON',
    },
    {
      // The bytes after the list are the start of a character the body never finishes.
      answer: 'a list followed by a cut character',
      name: 'listDealers',
      // If the unfinished character were simply dropped, the rest would parse as a list and the
      // cut would go unnoticed.
      call: () => listDealers('u-1'),
      response: new Response(new Uint8Array([0x5b, 0x5d, 0xe2, 0x82]), { status: 200 }),
      says: 'GET /api/dealers/u-1/dealers answered 200 with a body that is not JSON',
    },
    {
      answer: 'an object in place of a list',
      name: 'listDistributorStock',
      // The rows are present but wrapped, and this call takes only a bare list.
      call: () => listDistributorStock('u-1'),
      response: jsonResponse(200, { products }),
      says: 'GET /api/distributorOrder/u-1 answered 200 without a list',
    },
    {
      answer: 'a list without its data wrapper',
      name: 'listServiceRequests',
      // The reverse case: this call expects the wrapper, so a bare list fails.
      call: () => listServiceRequests('u-3'),
      response: jsonResponse(200, requests),
      says: 'GET /api/service-requests/user/u-3 answered 200 without a list',
    },
    {
      answer: 'null',
      name: 'listCustomerProducts',
      // Valid JSON, so the failure is about the shape. Reading a property of null must not surface
      // as a bare `TypeError`.
      call: () => listCustomerProducts('u-3'),
      response: jsonResponse(200, null),
      says: 'GET /api/customers/order/u-3 answered 200 without a list',
    },
  ])('$name: $answer', async ({ call, response, says }) => {
    mockFetch(response);

    // The message is compared in full, since it is what separates a body that is not JSON from
    // JSON of the wrong shape.
    await expect(call()).rejects.toMatchObject({
      kind: 'invalid-body',
      status: response.status,
      message: says,
    });
  });

  // Sign-in does not ask the client for a body, so unreadable answers reach its own check and all
  // share one text. The status is not compared, as the cases mix 200 and 204.
  test.each([
    { answer: 'an empty 200', response: textResponse(200, '') },
    { answer: 'a 200 of HTML', response: textResponse(200, '<html>Welcome</html>') },
    { answer: 'a 204', response: new Response(null, { status: 204 }) },
    { answer: 'an empty token', response: jsonResponse(200, { ...signedIn, token: '' }) },
    { answer: 'an empty userInfo', response: jsonResponse(200, { ...signedIn, userInfo: {} }) },
  ])('sign-in: $answer is "Invalid response from server"', async ({ response }) => {
    mockFetch(response);

    await expect(loginUser('mira@example.com', 'pw')).rejects.toMatchObject({
      kind: 'invalid-body',
      message: 'Invalid response from server',
    });
  });
});

// The token goes along so that the listener can tell which session was refused; the stored one may
// have changed while the call was under way.
describe('a 401 is told to the session store with the token the call sent', () => {
  let refusedTokens: string[];
  let stopListening: () => void;
  beforeEach(() => {
    refusedTokens = [];
    // Registering returns the function that stops it, which `afterEach` calls so that no listener
    // reaches the next test.
    stopListening = onUnauthorized((token) => refusedTokens.push(token));
  });
  afterEach(() => stopListening());

  test('each refused signed-in call tells it, with the token it carried', async () => {
    mockFetch(jsonResponse(401, { message: 'Session expired' }));

    await expect(listDealers('u-1')).rejects.toMatchObject({ status: 401 });
    // The session changes between the calls, so the second report must name the new token and not
    // the one refused first.
    await seedSession({ token: 'tok-2' });
    await expect(removeDealer('d-1')).rejects.toMatchObject({ status: 401 });

    expect(refusedTokens).toEqual([TOKEN, 'tok-2']);
  });

  // None of these says that the current session has ended: a 403 denies one action, sign-in sends
  // no token, and sign-out sends one that it was handed.
  test.each([
    { refusal: 'a 403 to a signed-in call', call: () => listDealers('u-1'), status: 403 },
    { refusal: 'a 401 to sign-in', call: () => loginUser('a@example.com', 'pw'), status: 401 },
    { refusal: 'a 401 to sign-out', call: () => logoutUser(TOKEN), status: 401 },
  ])('$refusal is not', async ({ call, status }) => {
    mockFetch(jsonResponse(status, { message: 'No' }));

    await expect(call()).rejects.toMatchObject({ kind: 'status', status });

    expect(refusedTokens).toEqual([]);
  });

  test('only the latest listener is told, until it stops', async () => {
    const later: string[] = [];
    // Registering replaces the earlier listener; it does not add a second one.
    const stopLater = onUnauthorized((token) => later.push(token));
    // The older one stopping leaves the one that replaced it.
    stopListening();
    // The same 401 serves both calls below.
    mockFetch(jsonResponse(401, { message: 'Session expired' }));

    await expect(listDealers('u-1')).rejects.toMatchObject({ status: 401 });
    stopLater();
    // Refused after `stopLater`, so nobody hears of it and `later` still holds a single token.
    await expect(listDealers('u-1')).rejects.toMatchObject({ status: 401 });

    expect(later).toEqual([TOKEN]);
    expect(refusedTokens).toEqual([]);
  });

  test('a 401 to a call sent without a session is not', async () => {
    await seedSession({ token: '' });
    mockFetch(jsonResponse(401, { message: 'No' }));

    // The call fails as any 401 does, but there is no token to report and no session to end.
    await expect(listDealers('u-1')).rejects.toMatchObject({ status: 401 });

    expect(refusedTokens).toEqual([]);
  });
});

// What counts is that the service was reached: a 500, a 401 and an unreadable page count as much
// as a 200, and only a failed connection does not.
describe('each answer from the service is told, whatever its status', () => {
  test.each([
    { outcome: 'a 200', answer: () => jsonResponse(200, []), told: 1 },
    { outcome: 'a 500', answer: () => jsonResponse(500, { message: 'Failed' }), told: 1 },
    { outcome: 'a 401', answer: () => jsonResponse(401, { message: 'No' }), told: 1 },
    { outcome: 'a 200 without JSON', answer: () => textResponse(200, '<html>'), told: 1 },
    { outcome: 'no answer', answer: () => new TypeError('Network request failed'), told: 0 },
  ])('$outcome: told $told', async ({ answer, told }) => {
    let answers = 0;
    const stop = onServiceAnswer(() => (answers += 1));
    mockFetch(answer());

    // Several cases reject; only the count matters here, so the error is dropped.
    await listDealers('u-1').catch(() => undefined);
    // Gives one more microtask to a listener that is told just after the call settles.
    await Promise.resolve();
    stop();
    // A second call after `stop` must add nothing. In the first case two answers arrive but the
    // count stays at 1.
    await listDealers('u-1').catch(() => undefined);
    await Promise.resolve();

    expect(answers).toBe(told);
  });
});

test('sign-in is the one call sent without the bearer token', async () => {
  const fake = mockFetch(
    jsonResponse(200, { token: 'new', userInfo: { _id: 'u-1', name: 'A', role: 'dealer' } }),
  );

  await loginUser('a@example.com', 'pw');

  const [sent] = sentRequests(fake);
  expect(sent?.url).toBe('https://service.test/api/auth/user/login');
  // A token is stored for every test, so the missing header is the client's doing and not the lack
  // of a session.
  expect(sent?.headers).not.toHaveProperty('Authorization');
});

test.each(['https://service.test/', 'https://service.test//'])(
  'the origin %s is used without its trailing slashes',
  async (origin) => {
    // Kept so that `finally` can put it back even if the expectation fails; the later tests rely
    // on the usual origin.
    const configured = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = origin;
    try {
      const fake = mockFetch(jsonResponse(200, []));
      await listDealers('u-1');
      // The client is already loaded when the variable changes, so this passes only if the origin
      // is read at the time of the call.
      expect(sentRequests(fake)[0]?.url).toBe('https://service.test/api/dealers/u-1/dealers');
    } finally {
      process.env.EXPO_PUBLIC_SERVICE_ORIGIN = configured;
    }
  },
);

test('an id holding "/" and "?" stays one path segment', async () => {
  const fake = mockFetch(jsonResponse(200, []));

  // Left unescaped, the "/../" would lead to a different path and the "?" would start a query.
  // Escaped, the whole id stays between "dealers/" and "/dealers".
  await listDealers('a/../b?x=1');

  expect(sentRequests(fake)[0]?.url).toBe(
    'https://service.test/api/dealers/a%2F..%2Fb%3Fx%3D1/dealers',
  );
});

// The client keeps the last tagged list for a path and sends its tag with the next read; a 304
// then means that the kept list still holds. Each test lists the tags sent in order, where
// undefined stands for a request in full.
describe('conditional reloads', () => {
  const tagged = (etag: string, body: unknown) =>
    new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'Content-Type': 'application/json', ETag: etag },
    });
  // A 304 has no body, so the rows a caller gets after one can only come from what was kept.
  const notModified = () => new Response(null, { status: 304, headers: { ETag: '"v1"' } });
  const firstStock = [{ _id: 'p-1', name: 'AC Unit' }];
  const nextStock = [{ _id: 'p-2', name: 'Heater' }];
  // The tag sent with each request, in the order of the calls.
  const tagsSent = (fake: ReturnType<typeof mockFetch>) =>
    sentRequests(fake).map(({ headers }) => headers['If-None-Match']);

  test('a 304 to the kept tag gives the list kept from the last full answer', async () => {
    const fake = mockFetch(tagged('"v1"', firstStock), notModified(), notModified());

    const first = await listDistributorStock('u-1');
    // `toBe` asks for the very same array and not an equal copy. Callers therefore share it, and
    // one that altered it would alter the kept answer.
    await expect(listDistributorStock('u-1')).resolves.toBe(first);
    await expect(listDistributorStock('u-1')).resolves.toEqual(firstStock);

    expect(tagsSent(fake)).toEqual([undefined, '"v1"', '"v1"']);
  });

  test('a 200 replaces the kept answer, and its tag is the one sent next', async () => {
    const fake = mockFetch(tagged('"v1"', firstStock), tagged('"v2"', nextStock), notModified());

    await listDistributorStock('u-1');
    // The two lists hold different products, so getting the older one back would show.
    await expect(listDistributorStock('u-1')).resolves.toEqual(nextStock);
    await expect(listDistributorStock('u-1')).resolves.toEqual(nextStock);

    // The third read sends "v2": the tag moved on together with the list.
    expect(tagsSent(fake)).toEqual([undefined, '"v1"', '"v2"']);
  });

  test('an answer without a tag forgets what was kept for its path', async () => {
    // Two answers serve three reads, as the untagged one is used again. The second read still
    // sends "v1"; its untagged answer clears the entry, so the third sends no tag.
    const fake = mockFetch(tagged('"v1"', firstStock), jsonResponse(200, nextStock));

    await listDistributorStock('u-1');
    await listDistributorStock('u-1');
    await listDistributorStock('u-1');

    expect(tagsSent(fake)).toEqual([undefined, '"v1"', undefined]);
  });

  test('each path has its own kept answer; another path is asked for in full', async () => {
    const fake = mockFetch(tagged('"v1"', firstStock), tagged('"d1"', partners), notModified());

    await listDistributorStock('u-1');
    // The same user id but another path, so the stock's tag must not go along, nor may the dealers
    // replace the stock.
    await expect(listDealers('u-1')).resolves.toEqual(partners);
    await expect(listDistributorStock('u-1')).resolves.toEqual(firstStock);

    expect(tagsSent(fake)).toEqual([undefined, undefined, '"v1"']);
  });

  test('a 304 with nothing kept here is asked again in full, never an empty list', async () => {
    // The client sent no tag, so this 304 refers to a copy it does not hold, and there is no list
    // to return.
    const fake = mockFetch(notModified(), tagged('"v1"', firstStock));

    await expect(listDistributorStock('u-1')).resolves.toEqual(firstStock);

    expect(tagsSent(fake)).toEqual([undefined, undefined]);
    // The `reload` mode makes `fetch` pass over the HTTP cache, so the second request cannot be
    // met by the same stored copy. Both requests carry no tag.
    expect(fake.mock.calls[1]?.[1].cache).toBe('reload');
  });

  test('a 304 to the full request as well fails the call', async () => {
    // The same 304 meets the repeated request, and the call must then end with an error instead of
    // asking on and on.
    mockFetch(notModified());

    await expect(listDistributorStock('u-1')).rejects.toMatchObject({
      kind: 'invalid-body',
      status: 304,
    });
  });

  // What is kept belongs to one session, so the list of one account cannot turn up under another.
  test('nothing kept goes with a call under another session token, nor after sign-out', async () => {
    const fake = mockFetch(tagged('"v1"', firstStock));

    await listDistributorStock('u-1');
    await seedSession({ token: 'tok-other' });
    await listDistributorStock('u-1');
    await listDistributorStock('u-1');
    forgetKeptAnswers();
    await listDistributorStock('u-1');

    // Read by read: nothing is kept yet; the token has changed, so "v1" is held back; the same
    // token again, so "v1" is sent; everything is forgotten, so no tag.
    expect(tagsSent(fake)).toEqual([undefined, undefined, '"v1"', undefined]);
  });

  test('an answer that arrives after sign-out is not kept', async () => {
    // Lets the test decide when the first answer arrives, so that the sign-out can fall between
    // request and answer.
    const pending = deferredResponse();
    const fake = mockFetch(pending.answer, tagged('"v2"', nextStock));

    const late = listDistributorStock('u-1');
    // The token is read asynchronously before the request goes out. One timer turn lets the
    // request start, so that the forgetting happens while it is truly under way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    forgetKeptAnswers();
    pending.release(tagged('"v1"', firstStock));
    await late;
    await listDistributorStock('u-1');

    // Had the late answer been kept, the second read would have sent "v1".
    expect(tagsSent(fake)).toEqual([undefined, undefined]);
  });

  test('a tagged 200 whose body is not JSON is not kept: the next read asks in full', async () => {
    // Has a valid tag but a body cut short. Keeping the tag would let a later 304 point to a list
    // that was never read.
    const broken = new Response('[{"_id":', { status: 200, headers: { ETag: '"v1"' } });
    const fake = mockFetch(broken, tagged('"v2"', firstStock));

    await expect(listDistributorStock('u-1')).rejects.toMatchObject({ kind: 'invalid-body' });
    await expect(listDistributorStock('u-1')).resolves.toEqual(firstStock);

    expect(tagsSent(fake)).toEqual([undefined, undefined]);
  });

  test('a change sent again to the same path goes unconditional', async () => {
    // A service that honours If-None-Match on a change would refuse the save with 412.
    const fake = mockFetch(tagged('"d1"', { _id: 'd-1' }));

    // The answer carries a tag and all three requests share one path, the very conditions under
    // which a read would send the tag back.
    await updateDealer('d-1', dealer);
    await updateDealer('d-1', dealer);
    await removeDealer('d-1');

    expect(tagsSent(fake)).toEqual([undefined, undefined, undefined]);
  });

  test('a change is never sent conditional, and the reads keep their tags across it', async () => {
    const fake = mockFetch(tagged('"v1"', firstStock), jsonResponse(201, {}), notModified());

    await listDistributorStock('u-1');
    // A change to another path between two reads. It sends no tag of its own and leaves the kept
    // list alone.
    await assignToDealer({ dealerId: 'd-1', serialNumbers: ['SN-1'] });
    await expect(listDistributorStock('u-1')).resolves.toEqual(firstStock);

    // The third request still carries "v1": whether the stock changed is for the service to say,
    // and here its 304 says that it did not.
    expect(tagsSent(fake)).toEqual([undefined, undefined, '"v1"']);
  });

  test('in a browser the client sends no tag: the HTTP cache revalidates', async () => {
    // Clears the loaded modules so that `./index` below is loaded afresh and picks up the
    // browser's version of `./keptAnswers`.
    jest.resetModules();
    jest.doMock('./keptAnswers', () => jest.requireActual('./keptAnswers.web'));
    const web = jest.requireActual<typeof service>('./index');
    const fake = mockFetch(tagged('"v1"', firstStock), tagged('"v1"', firstStock));

    await web.listDistributorStock('u-1');
    // The full answer comes twice, because without a tag of its own the client has nothing that a
    // 304 could confirm.
    await expect(web.listDistributorStock('u-1')).resolves.toEqual(firstStock);

    expect(tagsSent(fake)).toEqual([undefined, undefined]);
    // Later loads of the module get the usual version again.
    jest.dontMock('./keptAnswers');
  });
});

// Two limits apply in turn: 15 s for the answer to start, then 10 s of silence between parts of
// the body. There is no limit on the total.
describe('timeout', () => {
  beforeEach(() => {
    // Time moves only when a test advances it, so the limits can be checked to the millisecond
    // without waiting.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Set when the client cancels the stream, and cleared by each new `trickled` body.
  let cancelled = false;
  /** A 200 whose body comes in slices, one every `everyMs`, falling silent after `stopAfter`. */
  function trickled(bytes: Uint8Array, sliceSize: number, everyMs: number, stopAfter = Infinity) {
    let offset = 0;
    let sent = 0;
    cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      cancel: () => {
        cancelled = true;
      },
      // The stream asks for the next slice only after this promise resolves, so there is one slice
      // for each `everyMs` and no reading ahead in parallel.
      pull: (controller) =>
        new Promise<void>((resolve) => {
          // The promise is left pending: the stream neither closes nor fails, as with a connection
          // that has gone quiet.
          if (sent >= stopAfter) return; // silent from here on
          setTimeout(() => {
            // Closing takes a turn of its own after the last slice, which is why the tests wait
            // for one interval more than there are slices.
            if (offset >= bytes.length) {
              controller.close();
            } else {
              controller.enqueue(bytes.slice(offset, offset + sliceSize));
              offset += sliceSize;
              sent += 1;
            }
            resolve();
          }, everyMs);
        }),
    });
    // Handed over as the body itself: a Response built on it would buffer a part ahead.
    const response = new Response(null, { status: 200 });
    // `body` is a getter on `Response`, so a plain assignment would not replace it; an own
    // property hides it.
    Object.defineProperty(response, 'body', { value: stream });
    return response;
  }

  test('the silence limit starts with the answer: 14 s to start, then 9 s to each part', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify(products));
    // 14 s is just within the 15 s to start and 9 s just within the 10 s of silence. Counted from
    // the request, the first slice comes at 23 s, so a silence limit started there would end the
    // call.
    mockFetch(async () => {
      await new Promise((resolve) => setTimeout(resolve, 14_000));
      return trickled(bytes, 8, 9_000);
    });

    const outcome = listDistributorStock('u-1');
    // The list is 49 bytes, so slices of 8 make 7 parts. With the closing turn that is 14 s plus 8
    // times 9 s, or 86 s.
    await jest.advanceTimersByTimeAsync(14_000 + 9_000 * (Math.ceil(bytes.length / 8) + 1));

    await expect(outcome).resolves.toEqual(products);
  });

  test('a finished call, answered or not, leaves no timer behind', async () => {
    mockFetch(jsonResponse(200, products));
    await listDistributorStock('u-1');
    // A timer left running could abort later or keep the process awake, so both a success and a
    // failure must clear theirs.
    expect(jest.getTimerCount()).toBe(0);

    mockFetch(new TypeError('Network request failed'));
    await expect(listDistributorStock('u-1')).rejects.toMatchObject({ kind: 'no-response' });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a slow body that keeps coming succeeds, however long it takes in all', async () => {
    // Multi-byte characters cut across slices must come out whole.
    const stock = Array.from({ length: 40 }, (_, i) => ({ _id: `p-${i}`, name: `₹ Fan ${i}` }));
    // "₹" takes three bytes in UTF-8, so with slices of 7 bytes some of these signs are split
    // between two parts.
    const bytes = new TextEncoder().encode(JSON.stringify(stock));
    // The list comes to 1381 bytes, which makes 198 slices and close to half an hour at 9 s each.
    const slices = Math.ceil(bytes.length / 7);
    mockFetch(async () => trickled(bytes, 7, 9_000));

    const outcome = listDistributorStock('u-1');
    await jest.advanceTimersByTimeAsync(9_000 * (slices + 1));

    // Minutes in all, at 9 s between parts: each pause is within the limit.
    expect(9_000 * slices).toBeGreaterThan(60_000);
    await expect(outcome).resolves.toEqual(stock);
  });

  test('a body that falls silent fails after 10 s of silence and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    const bytes = new TextEncoder().encode(JSON.stringify(products));
    mockFetch(async (init) => {
      // The signal is taken from the request itself, so the test sees the abort as `fetch` would.
      signal = init.signal ?? undefined;
      // Three slices of 4 bytes arrive, one each second, and then nothing: 12 of the 49 bytes.
      return trickled(bytes, 4, 1_000, 3);
    });

    // The handler is attached before time moves, since the call rejects while the timers advance
    // and would otherwise count as an unhandled rejection.
    const outcome = listDistributorStock('u-1').catch((caught: unknown) => caught);
    // The last slice comes at 3,000 ms, so this stops 1 ms short of 10 s of silence.
    await jest.advanceTimersByTimeAsync(3_000 + 9_999);
    expect(signal?.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    // The status is null although a 200 had begun: the answer never became complete.
    await expect(outcome).resolves.toMatchObject({
      kind: 'timeout',
      status: null,
      message: 'GET /api/distributorOrder/u-1: the answer stopped for 10 s',
    });
    // Let go of the body as well, for a fetch that goes on reading after its abort.
    expect(cancelled).toBe(true);
  });

  test('a call with no answer fails after 15 s and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    mockFetch(
      (init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined;
          // Behaves as `fetch` does and rejects once aborted. The client must still report a
          // timeout and not take the rejection for a lost connection.
          signal?.addEventListener('abort', () => reject(new Error('The operation was aborted')));
        }),
    );

    const outcome = listDealers('u-1').catch((caught: unknown) => caught);
    // One millisecond before the limit nothing may have been aborted; the next step reaches 15 s.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(signal?.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    await expect(outcome).resolves.toMatchObject({
      kind: 'timeout',
      status: null,
      message: 'GET /api/dealers/u-1/dealers: no answer within 15 s',
    });
  });

  test('a fetch that ignores the abort still ends at the limit', async () => {
    // Never settles and ignores the signal, so the call can end only if the client enforces the
    // limit itself and does not wait for `fetch` to reject.
    mockFetch(() => new Promise<Response>(() => {}));

    const outcome = listDealers('u-1').catch((caught: unknown) => caught);
    await jest.advanceTimersByTimeAsync(15_000);

    await expect(outcome).resolves.toMatchObject({ kind: 'timeout' });
  });
});

import type { PartnerInput } from '@zelvo/contract/records';

import { jsonResponse, mockFetch, sentRequests, textResponse } from '../test-utils/fetch';
import { seedSession } from '../test-utils/session';
import { createDealer, listDealers, loginUser, removeDealer, ServiceError } from './index';

const TOKEN = 'tok-7f3a9c';
const dealer: PartnerInput = {
  name: 'Asha Traders',
  email: 'asha@example.com',
  contactNumber: '555-0101',
  address: '1 Dock Road',
  password: 'hunter2-secret',
};

beforeEach(async () => {
  await seedSession({ token: TOKEN });
});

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
      outcome: 'a 2xx whose body is not JSON',
      answer: () => textResponse(200, 'OK'),
      expected: { kind: 'invalid-body', status: 200, body: undefined },
      refusalMessage: undefined,
    },
    {
      outcome: 'an empty 201',
      answer: () => textResponse(201, ''),
      expected: { kind: 'invalid-body', status: 201, body: undefined },
      refusalMessage: undefined,
    },
    {
      outcome: 'no response',
      answer: () => new TypeError('Network request failed'),
      expected: { kind: 'no-response', status: null, body: undefined },
      refusalMessage: undefined,
    },
  ])('$outcome', async ({ answer, expected, refusalMessage }) => {
    mockFetch(answer());

    const error: unknown = await createDealer(dealer).catch((caught: unknown) => caught);

    expect(error).toBeInstanceOf(ServiceError);
    const serviceError = error as ServiceError;
    expect(serviceError).toMatchObject(expected);
    expect(serviceError.refusalMessage).toBe(refusalMessage);
    // The text goes to the log: it names the call but never the body sent or the token.
    expect(serviceError.message).toContain('POST /api/dealers');
    expect(serviceError.message).not.toContain(dealer.password);
    expect(serviceError.message).not.toContain(TOKEN);
  });

  test('a list call answered with something other than a list', async () => {
    mockFetch(jsonResponse(200, { dealers: [] }));

    await expect(listDealers('u-1')).rejects.toMatchObject({ kind: 'invalid-body', status: 200 });
  });
});

describe('a successful call', () => {
  test('returns the parsed list and sends JSON with the bearer token', async () => {
    const dealers = [{ _id: 'd-1', name: 'Asha Traders', extra: { kept: true } }];
    const fake = mockFetch(jsonResponse(200, dealers));

    await expect(listDealers('u-1')).resolves.toEqual(dealers);

    const [sent] = sentRequests(fake);
    expect(sent).toMatchObject({
      url: 'https://service.test/api/dealers/u-1/dealers',
      method: 'GET',
      headers: { Authorization: `Bearer ${TOKEN}`, Accept: 'application/json' },
      body: undefined,
    });
  });

  test('sends a record as a JSON body and reports the status', async () => {
    const fake = mockFetch(jsonResponse(201, { _id: 'd-2' }));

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

test('sign-in is the one call sent without the bearer token', async () => {
  const fake = mockFetch(
    jsonResponse(200, { token: 'new', userInfo: { _id: 'u-1', name: 'A', role: 'dealer' } }),
  );

  await loginUser('a@example.com', 'pw');

  const [sent] = sentRequests(fake);
  expect(sent?.url).toBe('https://service.test/api/auth/user/login');
  expect(sent?.headers).not.toHaveProperty('Authorization');
});

test('an id holding "/" and "?" stays one path segment', async () => {
  const fake = mockFetch(jsonResponse(200, []));

  await listDealers('a/../b?x=1');

  expect(sentRequests(fake)[0]?.url).toBe(
    'https://service.test/api/dealers/a%2F..%2Fb%3Fx%3D1/dealers',
  );
});

describe('timeout', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('a call with no answer fails after 15 s and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    mockFetch(
      (init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new Error('The operation was aborted')));
        }),
    );

    const outcome = listDealers('u-1').catch((caught: unknown) => caught);
    await jest.advanceTimersByTimeAsync(14_999);
    expect(signal?.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    await expect(outcome).resolves.toMatchObject({ kind: 'timeout', status: null });
  });
});

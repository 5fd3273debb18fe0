/*
 * Runs the two return calls through the service index with fetch replaced, so the checks cover the
 * request that leaves and the value or error that comes back. Each test sets its answer with
 * mockFetch before calling, then reads what went out through sentRequests. The session seeded
 * before each test supplies the token expected in the Authorization header.
 */
import { jsonResponse, mockFetch, sentRequests } from '../test-utils/fetch';
import { seedSession } from '../test-utils/session';
import { listReturnSources, returnProducts, ServiceError } from './index';

beforeEach(async () => {
  await seedSession({ token: 'tok-r' });
});

const answer = { message: 'Products returned', count: 1, products: [{ _id: 'p-1' }] };

describe('returnProducts', () => {
  test.each([
    {
      case: 'with a note and a key',
      input: { fromId: 'd-1', serialNumbers: ['SN-2', 'SN-1'], reason: 'Defective', note: 'Dead' },
      key: 'k-1',
    },
    {
      case: 'without either',
      input: { fromId: 'c-1', serialNumbers: ['SN-1'], reason: 'Other' },
      key: undefined,
    },
  ] as const)('$case: POST /api/returns, the body as given', async ({ input, key }) => {
    const fake = mockFetch(jsonResponse(201, answer));

    await expect(
      returnProducts(
        { ...input, serialNumbers: [...input.serialNumbers] },
        { idempotencyKey: key },
      ),
    ).resolves.toEqual({ status: 201, body: answer });

    const [sent, ...more] = sentRequests(fake);
    expect(more).toEqual([]);
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe('https://service.test/api/returns');
    // Compares the text, so order counts: SN-2 stays ahead of SN-1, and without a note no such key
    // appears.
    expect(sent?.body).toBe(JSON.stringify(input));
    expect(sent?.headers.Authorization).toBe('Bearer tok-r');
    // For an undefined key handOverHeaders gives no headers at all, so the header must be absent,
    // not sent as the text "undefined".
    expect(sent?.headers['Idempotency-Key']).toBe(key);
  });

  test('a refusal rejects with the service error and its message', async () => {
    mockFetch(jsonResponse(409, { message: 'Not with this dealer: SN-1' }));
    const failure = returnProducts({ fromId: 'd-1', serialNumbers: ['SN-1'], reason: 'Other' });
    // One promise is checked twice, so both lines look at the same rejection of a single request.
    await expect(failure).rejects.toBeInstanceOf(ServiceError);
    await expect(failure).rejects.toMatchObject({
      status: 409,
      refusalMessage: 'Not with this dealer: SN-1',
    });
  });
});

describe('listReturnSources', () => {
  test('GET /api/returns/sources: the members in its data, as sent', async () => {
    const data = [
      { _id: 'd-1', name: 'Asha Traders', email: 'a@example.com', archived: false },
      { _id: 'd-9', name: 'Old Depot', email: 'o@example.com', archived: true },
    ];
    const fake = mockFetch(jsonResponse(200, { data }));

    await expect(listReturnSources()).resolves.toEqual(data);

    expect(sentRequests(fake).map((sent) => `${sent.method} ${sent.url}`)).toEqual([
      'GET https://service.test/api/returns/sources',
    ]);
  });

  test.each([
    { case: 'a bare list', body: [] },
    { case: 'data that is no list', body: { data: {} } },
    { case: 'null', body: null },
  ])('$case is no answer to read', async ({ body }) => {
    // The status is 200 each time, so the shape alone decides: reading `data` gives undefined for
    // [] and null, and {} for the middle case, none of them a list.
    mockFetch(jsonResponse(200, body));
    await expect(listReturnSources()).rejects.toMatchObject({ kind: 'invalid-body' });
  });
});

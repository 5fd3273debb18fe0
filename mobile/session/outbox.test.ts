import { jsonResponse, sentRequests } from '../test-utils/fetch';
import { routeFetch } from '../test-utils/productFixtures';
import { assignToCustomer, assignToDealer } from '../service';
import {
  addToOutbox,
  discardFromOutbox,
  flushOutbox,
  readOutbox,
  type HandOverSender,
} from './outbox';

const send: HandOverSender = ({ link, partnerId, serialNumbers, idempotencyKey }) =>
  link === 'dealer'
    ? assignToDealer({ dealerId: partnerId, serialNumbers }, { idempotencyKey })
    : assignToCustomer({ customerId: partnerId, serialNumbers }, { idempotencyKey });

const handOver = (key: string, serial: string) => ({
  link: 'dealer' as const,
  partnerId: 'd-1',
  serialNumbers: [serial],
  idempotencyKey: key,
});

const posted = (fake: ReturnType<typeof routeFetch>) =>
  sentRequests(fake)
    .filter((sent) => sent.method === 'POST')
    .map((sent) => `${sent.headers['Idempotency-Key']} ${sent.body}`);

test('sent oldest first under their keys; one without an answer waits a growing pause and holds back the younger', async () => {
  let clock = 1_000;
  const now = () => clock;
  await addToOutbox('u-1', handOver('k-old', 'SN-1'), 10);
  await addToOutbox('u-1', handOver('k-new', 'SN-2'), 20);
  let answer: Response | Error = new TypeError('Network request failed');
  const fake = routeFetch({ 'POST /api/distributorOrder': () => answer });

  await flushOutbox('u-1', send, { now });
  expect(posted(fake)).toEqual(['k-old {"dealerId":"d-1","serialNumbers":["SN-1"]}']);
  expect((await readOutbox('u-1')).map((e) => [e.id, e.attempts, e.nextTryAt])).toEqual([
    ['k-old', 1, 3_000],
    ['k-new', 0, 20],
  ]);

  clock = 2_999;
  await flushOutbox('u-1', send, { now });
  expect(posted(fake)).toHaveLength(1);
  clock = 3_000;
  await flushOutbox('u-1', send, { now });
  expect((await readOutbox('u-1'))[0]?.nextTryAt).toBe(3_000 + 4_000);
  // The network back: tried at once, whatever is left of the pause.
  clock = 3_500;
  await flushOutbox('u-1', send, { now, early: true });
  expect(posted(fake)).toHaveLength(3);
  expect((await readOutbox('u-1'))[0]?.nextTryAt).toBe(3_500 + 8_000);

  answer = jsonResponse(201, { message: 'Products assigned', count: 1 });
  clock = 11_500;
  await flushOutbox('u-1', send, { now });
  expect(posted(fake).slice(3)).toEqual([
    'k-old {"dealerId":"d-1","serialNumbers":["SN-1"]}',
    'k-new {"dealerId":"d-1","serialNumbers":["SN-2"]}',
  ]);
  expect(await readOutbox('u-1')).toEqual([]);
});

test.each([
  { status: 409, body: { message: 'Already handed on: SN-1' }, refusal: 'Already handed on: SN-1' },
  { status: 422, body: {}, refusal: 'The service refused it (status 422).' },
  { status: 503, body: { message: 'busy' }, refusal: undefined },
  { status: 401, body: { message: 'Authentication required' }, refusal: undefined },
])('answered $status: refusal $refusal', async ({ status, body, refusal }) => {
  const answer = jsonResponse(status, body);
  await addToOutbox('u-1', handOver('k-1', 'SN-1'), 10);
  await addToOutbox('u-1', handOver('k-2', 'SN-2'), 20);
  const fake = routeFetch({ 'POST /api/distributorOrder': answer });
  await flushOutbox('u-1', send, { now: () => 100 });
  const [first, second] = await readOutbox('u-1');
  expect(first?.refusal).toBe(refusal);
  // A refusal is the user's to look at; the next one goes on. A failure holds them all back.
  expect(posted(fake)).toHaveLength(refusal === undefined ? 1 : 2);
  expect(second?.refusal).toBe(refusal);
  if (refusal !== undefined) {
    await flushOutbox('u-1', send, { now: () => 10_000_000 });
    expect(posted(fake)).toHaveLength(2);
    await discardFromOutbox('u-1', 'k-1');
    expect((await readOutbox('u-1')).map((e) => e.id)).toEqual(['k-2']);
  }
});

test("a user's outbox is its own", async () => {
  await addToOutbox('u-1', handOver('k-1', 'SN-1'));
  const fake = routeFetch({ 'POST /api/distributorOrder': jsonResponse(201, {}) });
  await flushOutbox('u-2', send);
  expect(posted(fake)).toEqual([]);
  expect(await readOutbox('u-2')).toEqual([]);
  expect(await readOutbox('u-1')).toHaveLength(1);
});

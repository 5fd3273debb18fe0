/*
 * Checks how hand-overs are stored, sent, retried and refused, by putting entries in, running a
 * pass and comparing the requests posted with the entries left. The sender goes through the real
 * service functions to a faked fetch, so keys and bodies are seen as they would be sent. Most
 * passes get their clock as `now`, which lets pauses be checked to the millisecond without
 * waiting. The tests share the user `u-1` and count on an empty outbox at their start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { jsonResponse, sentRequests } from '../test-utils/fetch';
import { routeFetch } from '../test-utils/productFixtures';
import { assignToCustomer, assignToDealer } from '../service';
import {
  addToOutbox,
  discardFromOutbox,
  flushOutbox,
  nextTryOf,
  pauseAfter,
  readOutbox,
  type HandOverSender,
} from './outbox';

/**
 * Passes on the key stored with the entry instead of making a new one, so a repeated try carries
 * the same key as the first. Any link but `dealer` would go to the customer call; the entries sent
 * here are all for dealers.
 */
const send: HandOverSender = ({ link, partnerId, serialNumbers, idempotencyKey }) =>
  link === 'dealer'
    ? assignToDealer({ dealerId: partnerId, serialNumbers }, { idempotencyKey })
    : assignToCustomer({ customerId: partnerId, serialNumbers }, { idempotencyKey });

/**
 * The key also serves as the entry's id, which is why later checks and discards find entries by
 * it.
 */
const handOver = (key: string, serial: string) => ({
  link: 'dealer' as const,
  partnerId: 'd-1',
  serialNumbers: [serial],
  idempotencyKey: key,
});

/**
 * One line per POST, such as `k-old {"dealerId":"d-1",...}`. The body is compared as text, so the
 * order of its fields counts.
 */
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
  // The route reads `answer` at each request, so assigning it later changes what the next try
  // gets.
  const fake = routeFetch({ 'POST /api/distributorOrder': () => answer });

  await flushOutbox('u-1', send, { now });
  expect(posted(fake)).toEqual(['k-old {"dealerId":"d-1","serialNumbers":["SN-1"]}']);
  // The failed try at 1000 waits 2000 ms, hence 3000. The younger entry was not tried: no attempt
  // is counted and its time is still the one it was created with.
  expect((await readOutbox('u-1')).map((e) => [e.id, e.attempts, e.nextTryAt])).toEqual([
    ['k-old', 1, 3_000],
    ['k-new', 0, 20],
  ]);

  // One millisecond early, nothing goes out, not even `k-new`, whose own time has long passed: it
  // may not overtake the older one.
  clock = 2_999;
  await flushOutbox('u-1', send, { now });
  expect(posted(fake)).toHaveLength(1);
  clock = 3_000;
  await flushOutbox('u-1', send, { now });
  expect((await readOutbox('u-1'))[0]?.nextTryAt).toBe(3_000 + 4_000);
  // The network back: tried at once, whatever is left of the pause.
  clock = 3_500;
  // `early` skips what is left until 7000, but the try still counts. It is the third, so the next
  // pause is 8000 ms from 3500.
  await flushOutbox('u-1', send, { now, early: true });
  expect(posted(fake)).toHaveLength(3);
  expect((await readOutbox('u-1'))[0]?.nextTryAt).toBe(3_500 + 8_000);

  answer = jsonResponse(201, { message: 'Products assigned', count: 1 });
  // Exactly the stored time, 3500 + 8000, so an entry is due at its time and not just after it.
  // Once the older one succeeds, the younger goes in the same pass.
  clock = 11_500;
  await flushOutbox('u-1', send, { now });
  expect(posted(fake).slice(3)).toEqual([
    'k-old {"dealerId":"d-1","serialNumbers":["SN-1"]}',
    'k-new {"dealerId":"d-1","serialNumbers":["SN-2"]}',
  ]);
  expect(await readOutbox('u-1')).toEqual([]);
});

// The service's message becomes the refusal, or a text with the status when it sent none. A 503 or
// 401 says nothing about the hand-over itself, so even with a message it leaves no refusal.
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
    // Far beyond any pause, so only the refusal can be what keeps the entries from being sent
    // again.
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

describe('what the outbox keeps', () => {
  // Both calls start before either has finished storing. If each read the list and wrote it back
  // on its own, the second write would lose the first entry.
  test('two hand-overs put in at once are both kept', async () => {
    await Promise.all([
      addToOutbox('u-1', handOver('k-1', 'SN-1'), 10),
      addToOutbox('u-1', handOver('k-2', 'SN-2'), 20),
    ]);

    expect((await readOutbox('u-1')).map((entry) => entry.id)).toEqual(['k-1', 'k-2']);
  });

  test('read oldest first, whatever order they were stored in', async () => {
    await addToOutbox('u-1', handOver('k-late', 'SN-2'), 20);
    await addToOutbox('u-1', handOver('k-early', 'SN-1'), 10);

    expect((await readOutbox('u-1')).map((entry) => entry.id)).toEqual(['k-early', 'k-late']);
  });

  test('the last one sent or discarded leaves nothing stored for the user', async () => {
    await addToOutbox('u-1', handOver('k-1', 'SN-1'));
    await discardFromOutbox('u-1', 'k-1');

    // The key itself must be gone; an empty list stored under it would fail here.
    expect(await AsyncStorage.getItem('outbox:u-1')).toBeNull();
  });

  // A valid entry. The broken ones below mostly change one field of it, so a rejection points to
  // that field.
  const kept = {
    id: 'k-1',
    link: 'customer',
    partnerId: 'c-1',
    serialNumbers: ['SN-1'],
    idempotencyKey: 'k-1',
    createdAt: 10,
    attempts: 0,
    nextTryAt: 10,
  };
  // The second text holds a valid entry, but not in a list. Reading has to resolve in all three
  // cases, since a rejection would keep the caller from working with the outbox.
  test.each([
    { stored: 'text that is no JSON', text: '[{"id":' },
    { stored: 'JSON that is no list', text: JSON.stringify({ ...kept }) },
    { stored: 'null', text: 'null' },
  ])('$stored reads as an empty outbox', async ({ text }) => {
    await AsyncStorage.setItem('outbox:u-1', text);

    await expect(readOutbox('u-1')).resolves.toEqual([]);
  });

  test('an entry of another shape is left out; the others are read', async () => {
    // `JSON.stringify` leaves out fields that are undefined, so those rows test a missing field,
    // while the null key is stored as null.
    const broken = [
      null,
      'k-1',
      { ...kept, id: 7 },
      { ...kept, link: 'distributor' },
      { ...kept, partnerId: undefined },
      { ...kept, serialNumbers: 'SN-1' },
      { ...kept, idempotencyKey: null },
      { ...kept, createdAt: '10' },
      { ...kept, attempts: undefined },
      { ...kept, nextTryAt: '10' },
      // A return goes only with a known reason, and a note only as text.
      { ...kept, link: 'return' },
      { ...kept, link: 'return', reason: 'Broken' },
      { ...kept, link: 'return', reason: 'Other', note: 5 },
    ];
    // Listed by rising `createdAt`, because reading sorts oldest first and the comparison includes
    // the order. The last one shows that a return needs no note.
    const good = [
      kept,
      { ...kept, id: 'k-2', link: 'dealer', createdAt: 11 },
      { ...kept, id: 'k-3', link: 'return', reason: 'Defective', note: 'Dead', createdAt: 12 },
      { ...kept, id: 'k-4', link: 'return', reason: 'Wrong product', createdAt: 13 },
    ];
    await AsyncStorage.setItem('outbox:u-1', JSON.stringify([...broken, ...good]));

    await expect(readOutbox('u-1')).resolves.toEqual(good);
  });
});

describe('the pause after a try without an answer', () => {
  // The pause is 1000 * 2^attempts: try 8 gives 256000, and try 9 would give 512000 but is capped
  // at 300000. Try 40 checks that a huge power still ends at the cap.
  test.each([
    { attempts: 1, pause: 2_000 },
    { attempts: 2, pause: 4_000 },
    { attempts: 3, pause: 8_000 },
    { attempts: 8, pause: 256_000 },
    // From the ninth try on, five minutes at most.
    { attempts: 9, pause: 300_000 },
    { attempts: 40, pause: 300_000 },
  ])('after try $attempts: $pause ms', ({ attempts, pause }) => {
    expect(pauseAfter(attempts)).toBe(pause);
  });
});

describe('a try that fails', () => {
  // A 408, 429 or 500 may pass, so the entry stays to be tried again, unlike a 400 or 404.
  // `unanswered` is true just for the network failure; after an error status it is false, and
  // after a refusal it stays unset.
  test.each([
    {
      answer: 'a 400',
      response: () => jsonResponse(400, { message: 'No serials' }),
      refused: true,
      unanswered: undefined,
    },
    {
      answer: 'a 404',
      response: () => jsonResponse(404, {}),
      refused: true,
      unanswered: undefined,
    },
    { answer: 'a 408', response: () => jsonResponse(408, {}), refused: false, unanswered: false },
    { answer: 'a 429', response: () => jsonResponse(429, {}), refused: false, unanswered: false },
    { answer: 'a 500', response: () => jsonResponse(500, {}), refused: false, unanswered: false },
    {
      answer: 'no answer',
      response: () => new TypeError('Network request failed'),
      refused: false,
      unanswered: true,
    },
  ])(
    '$answer: refused $refused, marked as got no answer $unanswered',
    async ({ response, refused, unanswered }) => {
      await addToOutbox('u-1', handOver('k-1', 'SN-1'), 10);
      routeFetch({ 'POST /api/distributorOrder': response });

      await flushOutbox('u-1', send, { now: () => 100 });

      const [entry] = await readOutbox('u-1');
      expect(entry?.refusal !== undefined).toBe(refused);
      // A refused try is not counted, since no pause will be worked out from it.
      expect(entry?.attempts).toBe(refused ? 0 : 1);
      expect(entry?.unanswered).toBe(unanswered);
    },
  );

  test('a try whose answer never starts is marked as got no answer', async () => {
    jest.useFakeTimers();
    try {
      await addToOutbox('u-1', handOver('k-1', 'SN-1'), 10);
      // This promise never settles, so the pass can end only if the request is given up by a
      // timeout.
      routeFetch({ 'POST /api/distributorOrder': () => new Promise<Response>(() => {}) });

      const pass = flushOutbox('u-1', send, { now: () => 100 });
      // The async form lets promise callbacks run between timers. The pass needs that to get
      // through its storage read to the request. Awaiting the pass before moving the clock would
      // hang.
      await jest.advanceTimersByTimeAsync(15_000);
      await pass;

      const [entry] = await readOutbox('u-1');
      expect([entry?.attempts, entry?.unanswered]).toEqual([1, true]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a sender that throws something else is tried again later, not refused', async () => {
    await addToOutbox('u-1', handOver('k-1', 'SN-1'), 10);

    // The error is neither an answer from the service nor a failed connection, so it leaves no
    // refusal and `unanswered` is false. The entry waits as after any first failed try: 100 + 2000
    // = 2100.
    await flushOutbox('u-1', () => Promise.reject(new RangeError('bad key')), { now: () => 100 });

    const [entry] = await readOutbox('u-1');
    expect([entry?.refusal, entry?.attempts, entry?.nextTryAt, entry?.unanswered]).toEqual([
      undefined,
      1,
      2_100,
      false,
    ]);
  });
});

test('two passes asked for at once share one: each hand-over goes out once', async () => {
  await addToOutbox('u-1', handOver('k-1', 'SN-1'), 10);
  await addToOutbox('u-1', handOver('k-2', 'SN-2'), 20);
  const fake = routeFetch({ 'POST /api/distributorOrder': jsonResponse(201, {}) });

  // Run separately, both passes would read the same two entries and post each twice.
  await Promise.all([flushOutbox('u-1', send), flushOutbox('u-1', send)]);
  // Once it has ended, a new pass runs.
  await addToOutbox('u-1', handOver('k-3', 'SN-3'), 30);
  // Shows that the shared pass is let go when it ends; if it were kept, `k-3` would stay unsent.
  await flushOutbox('u-1', send);

  expect(posted(fake).map((line) => line.split(' ')[0])).toEqual(['k-1', 'k-2', 'k-3']);
});

describe('when the next pass is due', () => {
  // Without a `refusal` the entry counts as waiting.
  const entry = (nextTryAt: number, refusal?: string) => ({
    id: `k-${nextTryAt}`,
    link: 'dealer' as const,
    partnerId: 'd-1',
    serialNumbers: ['SN-1'],
    idempotencyKey: `k-${nextTryAt}`,
    createdAt: 1,
    attempts: 1,
    nextTryAt,
    refusal,
  });
  // The refused entry at 40 is the earliest but is passed over, leaving the smaller of 90 and 70.
  // With nothing waiting there is no time at all, not 0, which would read as due at once.
  test.each([
    { outbox: 'empty', entries: [], due: undefined },
    { outbox: 'only refusals', entries: [entry(50, 'No')], due: undefined },
    { outbox: 'waiting and refused', entries: [entry(90), entry(40, 'No'), entry(70)], due: 70 },
  ])('$outbox: $due', ({ entries, due }) => {
    expect(nextTryOf(entries)).toBe(due);
  });
});

/*
 * Drives the outbox sender and the hook that lists its entries, with a routed fake fetch and a
 * mocked store. A test puts hand-overs in the outbox, mounts a component that uses the hook, then
 * moves the app state, the network, the clock or another service call. The outcome is read from
 * the idempotency keys of the POSTs sent and from what is left in the outbox. Routes and stored
 * entries have to be in place before the mount, because the sender starts a pass as soon as a user
 * is signed in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, type AppStateStatus, Text } from 'react-native';

import { log } from '../platform/log';
import { listDealers } from '../service';
import { deferredResponse, jsonResponse, sentRequests } from '../test-utils/fetch';
import { routeFetch } from '../test-utils/productFixtures';
import { distributor, holdStoreReads, restoreStoreReads, seedSession } from '../test-utils/session';
import { addToOutbox, readOutbox } from './outbox';
import { type Session, UserProvider, useSession } from './UserProvider';
import { useOutboxEntries, useOutboxSender } from './useOutbox';

/**
 * The session as of the last render of `Sender`, so a test can sign out and in from outside the
 * tree. Unset until the first render.
 */
let session: Session;
function Sender() {
  const current = useSession();
  // No dependency list: it runs after every render, so `session` follows each sign-in and sign-out
  // instead of keeping the first value.
  useEffect(() => {
    session = current;
  });
  useOutboxSender();
  return null;
}

/**
 * Partner and serial stay the same, so two hand-overs differ by key alone.
 */
const handOver = (key: string) => ({
  link: 'dealer' as const,
  partnerId: 'd-1',
  serialNumbers: ['SN-1'],
  idempotencyKey: key,
});

/**
 * Keys in the order sent. Reads such as the dealer list are left out, and a key that appears twice
 * is a second try of the same hand-over.
 */
const posts = (fake: ReturnType<typeof routeFetch>) =>
  sentRequests(fake)
    .filter((sent) => sent.method === 'POST')
    .map((sent) => sent.headers['Idempotency-Key']);

/**
 * The session is stored before the render, so the provider finds a signed-in user and the sender's
 * first pass follows without any further step.
 */
async function startSignedIn() {
  await seedSession({ token: 'tok', userInfo: distributor });
  await render(
    <UserProvider>
      <Sender />
    </UserProvider>,
  );
}

// React Native's stand-in for AppState never forgets a listener; this one does, as the real one.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
// The set outlives a test, so it is emptied first; otherwise an earlier test's listeners would be
// called too.
beforeEach(() => {
  appStateListeners.clear();
  jest.mocked(AppState.addEventListener).mockImplementation((event, listener) => {
    // Listeners of other events are not kept; their `remove` then deletes nothing.
    if (event === 'change') appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
});

// The same for the network's listeners.
type NetworkListener = (state: { isConnected: boolean }) => void;
const networkListeners = new Set<NetworkListener>();
beforeEach(() => {
  networkListeners.clear();
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    networkListeners.add(listener as unknown as NetworkListener);
    return () => networkListeners.delete(listener as unknown as NetworkListener);
  });
});

/** The network goes and comes back, as NetInfo tells it. */
const reconnect = () =>
  act(async () => {
    // Offline is told first, so the second report is a change back to online. Both loops walk a
    // copy, since a listener may add or remove others while it runs.
    for (const listener of [...networkListeners]) listener({ isConnected: false });
    for (const listener of [...networkListeners]) listener({ isConnected: true });
  });

/** The app goes to `state`, as React Native tells it. */
const appGoes = (state: AppStateStatus) =>
  act(async () => {
    for (const listener of [...appStateListeners]) listener(state);
  });

// The first try gets no answer, so the hand-over stays in the outbox with a pause to wait out.
// Only `active` may cut that pause short.
test('back in the foreground, a waiting hand-over goes out at once; sent to the background, not', async () => {
  let answer: () => Response | Error = () => new TypeError('Network request failed');
  const fake = routeFetch({ 'POST /api/distributorOrder': () => answer() });
  await addToOutbox('u-1', handOver('k-1'), Date.now());
  await startSignedIn();
  await waitFor(() => expect(posts(fake)).toEqual(['k-1']));

  await appGoes('background');
  await appGoes('inactive');
  expect(posts(fake)).toEqual(['k-1']);

  // Changed before the app becomes active, because the pass that starts then takes whatever
  // `answer` holds at that moment.
  answer = () => jsonResponse(201, {});
  await appGoes('active');
  await waitFor(async () => expect(await readOutbox('u-1')).toEqual([]));
  // The second try carries the same key as the first, which lets the service recognise a repeat.
  expect(posts(fake)).toEqual(['k-1', 'k-1']);
});

test('each kept hand-over goes to its own call, with its partner, serials and key', async () => {
  const fake = routeFetch({
    'POST /api/distributorOrder': jsonResponse(201, {}),
    'POST /api/dealerOrder': jsonResponse(201, {}),
  });
  // The last argument is the time of keeping: 10 goes out before 20.
  await addToOutbox('u-1', handOver('k-1'), 10);
  await addToOutbox(
    'u-1',
    { link: 'customer', partnerId: 'c-1', serialNumbers: ['SN-2'], idempotencyKey: 'k-2' },
    20,
  );
  await startSignedIn();

  await waitFor(async () => expect(await readOutbox('u-1')).toEqual([]));
  // The whole list is compared, so an extra request, a swapped order or a changed body text fails
  // the test.
  expect(
    sentRequests(fake).map((sent) => [sent.url, sent.headers['Idempotency-Key'], sent.body]),
  ).toEqual([
    [
      'https://service.test/api/distributorOrder',
      'k-1',
      '{"dealerId":"d-1","serialNumbers":["SN-1"]}',
    ],
    [
      'https://service.test/api/dealerOrder',
      'k-2',
      '{"customerId":"c-1","serialNumbers":["SN-2"]}',
    ],
  ]);
});

test('a kept return goes to the returns call with its reason and note, under its key', async () => {
  const fake = routeFetch({ 'POST /api/returns': jsonResponse(201, { count: 1 }) });
  await addToOutbox(
    'u-1',
    {
      link: 'return',
      partnerId: 'd-1',
      serialNumbers: ['SN-1', 'SN-2'],
      idempotencyKey: 'k-r',
      reason: 'Wrong product',
      note: 'Sent to the wrong shop',
    },
    10,
  );
  // Kept without a note: `note` is then undefined, and JSON leaves it out of the body instead of
  // sending null.
  await addToOutbox(
    'u-1',
    {
      link: 'return',
      partnerId: 'd-2',
      serialNumbers: ['SN-3'],
      idempotencyKey: 'k-s',
      reason: 'Other',
    },
    20,
  );
  await startSignedIn();

  await waitFor(async () => expect(await readOutbox('u-1')).toEqual([]));
  expect(
    sentRequests(fake).map((sent) => [sent.url, sent.headers['Idempotency-Key'], sent.body]),
  ).toEqual([
    [
      'https://service.test/api/returns',
      'k-r',
      '{"fromId":"d-1","serialNumbers":["SN-1","SN-2"],"reason":"Wrong product","note":"Sent to the wrong shop"}',
    ],
    [
      'https://service.test/api/returns',
      'k-s',
      '{"fromId":"d-2","serialNumbers":["SN-3"],"reason":"Other"}',
    ],
  ]);
});

describe('an answer from the service to any call', () => {
  // `Date.now()` and `setTimeout` share this clock, so the delay the sender computes from the two
  // is exact to the millisecond.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  // A thrown error is a try without an answer; a 503 or 500 response counts as answered, and the
  // sender treats the two differently.
  const noAnswer = () => new TypeError('Network request failed');

  type Answer = () => Response | Error | Promise<Response>;

  /** A hand-over after a long outage: its next try without an answer waits five minutes. */
  async function keptThroughOutage(firstTry: Answer) {
    // The route reads this variable at each request, so `answerWith` changes later tries without a
    // new fake.
    let answer = firstTry;
    const fake = routeFetch({
      'POST /api/distributorOrder': () => answer(),
      'GET /api/dealers/u-1/dealers': jsonResponse(200, []),
    });
    await addToOutbox('u-1', handOver('k-1'), 1_000_000);
    const [entry] = await readOutbox('u-1');
    // Eight earlier tries are written straight to the store before anything is mounted. The pass
    // at start makes the ninth, and the pause after it is 300,000 ms.
    await AsyncStorage.setItem('outbox:u-1', JSON.stringify([{ ...entry, attempts: 8 }]));
    await startSignedIn();
    // Moving the clock by 0 lets the promises and timers already due finish without using up any
    // of the pause.
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(posts(fake)).toEqual(['k-1']);
    return { fake, answerWith: (next: Answer) => (answer = next) };
  }

  // A read that the service answers. It is no POST, so it tells the sender the service is
  // reachable without showing up in `posts`.
  const anotherCallAnswered = () =>
    act(async () => {
      await listDealers('u-1');
      await jest.advanceTimersByTimeAsync(0);
    });

  test.each([
    { lastTry: 'got no answer', first: noAnswer, atOnce: true },
    {
      lastTry: 'was answered 503',
      first: () => jsonResponse(503, { message: 'busy' }),
      atOnce: false,
    },
    { lastTry: 'was answered 500', first: () => jsonResponse(500, {}), atOnce: false },
  ])(
    'after a try that $lastTry: sent at once $atOnce, else when its pause is over',
    async ({ first, atOnce }) => {
      const { fake, answerWith } = await keptThroughOutage(first);
      answerWith(() => jsonResponse(201, {}));

      await anotherCallAnswered();
      // No time has passed yet, so a second POST here can come only from the other call's answer,
      // not from the timer.
      expect(posts(fake)).toHaveLength(atOnce ? 2 : 1);

      // Both cases end at two: either the pause ends now and the timer sends, or the hand-over
      // went out earlier and nothing is left to send.
      await act(async () => jest.advanceTimersByTimeAsync(300_000));
      expect(posts(fake)).toEqual(['k-1', 'k-1']);
      expect(await readOutbox('u-1')).toEqual([]);
    },
  );

  test("answers that come together make one pass, and the pass's own answer starts none", async () => {
    const { fake, answerWith } = await keptThroughOutage(noAnswer);
    const held = deferredResponse();
    // The second try stays open until released, so the three answers below arrive while one pass
    // is still running and have to share it.
    answerWith(held.answer);

    await act(async () => {
      await Promise.all([listDealers('u-1'), listDealers('u-1'), listDealers('u-1')]);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(posts(fake)).toEqual(['k-1', 'k-1']);

    // Answered, though busy: the next try waits its pause, whatever else answers meanwhile.
    await act(async () => {
      // This 503 is itself an answer from the service, with the hand-over still waiting; it must
      // not set off another pass.
      held.release(jsonResponse(503, { message: 'busy' }));
      await jest.advanceTimersByTimeAsync(0);
    });
    await anotherCallAnswered();
    // One millisecond short of the 300,000 ms pause, so the timer is not due and a third POST
    // could only come from an answer.
    await act(async () => jest.advanceTimersByTimeAsync(299_999));
    expect(posts(fake)).toEqual(['k-1', 'k-1']);
  });
});

// The route fails throughout, so the first user's hand-over is still waiting when the second user
// signs in.
test("a signed-out user's hand-overs are not sent when the app or the network comes back under the next user", async () => {
  const fake = routeFetch({
    'POST /api/distributorOrder': new TypeError('Network request failed'),
  });
  await addToOutbox('u-1', handOver('k-1'), Date.now());
  await startSignedIn();
  await waitFor(() => expect(posts(fake)).toEqual(['k-1']));

  // Sign-out and sign-in are separate steps, so the sender renders with no user in between and
  // drops its listeners before the next user's are added.
  await act(async () => session.logout());
  await act(async () => session.login('tok-2', { ...distributor, _id: 'u-2' }));
  await appGoes('active');
  await reconnect();
  // Lets any pass just started reach the network before the test claims that none did.
  await act(async () => {});

  expect(posts(fake)).toEqual(['k-1']);
});

describe('the entries a screen shows', () => {
  function Count({ userId }: { userId: string | undefined }) {
    return <Text>{`${useOutboxEntries(userId).length} kept`}</Text>;
  }

  test('none before the read ends, and none once signed out', async () => {
    await addToOutbox('u-1', handOver('k-1'));
    const release = holdStoreReads('async');
    try {
      await render(<Count userId="u-1" />);
      expect(screen.getByText('0 kept')).toBeOnTheScreen();
      await act(async () => release());
      expect(screen.getByText('1 kept')).toBeOnTheScreen();

      // The hook still holds the one entry in its state; it returns an empty list in the same
      // render because there is no user.
      await screen.rerender(<Count userId={undefined} />);
      expect(screen.getByText('0 kept')).toBeOnTheScreen();
    } finally {
      restoreStoreReads();
    }
  });
});

describe('with the clock faked', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  test('at start a waiting hand-over is tried at once, whatever is left of its pause', async () => {
    const fake = routeFetch({ 'POST /api/distributorOrder': jsonResponse(201, {}) });
    await addToOutbox('u-1', handOver('k-1'), 1_000_000);
    // Tried once without an answer: its next try is 2 s from now.
    const [entry] = await readOutbox('u-1');
    // `nextTryAt` is 1,000,000 + 2,000, so without the early pass at start nothing would be sent
    // until the clock reached 1,002,000.
    await AsyncStorage.setItem(
      'outbox:u-1',
      JSON.stringify([{ ...entry, attempts: 1, nextTryAt: 1_002_000 }]),
    );
    await startSignedIn();
    // The start's pass tries at once, whatever is left of the pause.
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(posts(fake)).toEqual(['k-1']);
  });

  test('a pass due later is run by its timer at the time it is due', async () => {
    let answer: () => Response | Error = () => new TypeError('Network request failed');
    const fake = routeFetch({ 'POST /api/distributorOrder': () => answer() });
    await addToOutbox('u-1', handOver('k-1'), 1_000_000);
    await startSignedIn();
    await act(async () => jest.advanceTimersByTimeAsync(0));
    // The first try got no answer: the next is due 2 s later.
    expect(posts(fake)).toEqual(['k-1']);
    answer = () => jsonResponse(201, {});

    // The retry is due at 1,002,000. At 1,001,999 nothing may go out; the next millisecond sends
    // it.
    await act(async () => jest.advanceTimersByTimeAsync(1_999));
    expect(posts(fake)).toEqual(['k-1']);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(posts(fake)).toEqual(['k-1', 'k-1']);
    // The POST is recorded before its answer is handled, so the removal from the outbox needs this
    // extra turn.
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(await readOutbox('u-1')).toEqual([]);
  });

  test('a due pass that cannot read the outbox is warned about', async () => {
    routeFetch({ 'POST /api/distributorOrder': new TypeError('Network request failed') });
    await addToOutbox('u-1', handOver('k-1'), 1_000_000);
    await startSignedIn();
    await act(async () => jest.advanceTimersByTimeAsync(0));
    // From the time the next pass is due, the store fails.
    const broken = new Error('storage unavailable');
    const read = jest.mocked(AsyncStorage.getItem).getMockImplementation()!;
    // Fails by the clock and not at once: the reads at start still work, and the first to fail is
    // that of the timer's pass at 1,002,000.
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementation(async (key) =>
        Date.now() >= 1_002_000 ? Promise.reject(broken) : read(key),
      );
    try {
      // A send that got no answer is an ordinary outcome and logs nothing, so the later warning
      // belongs to the failed read.
      expect(log.warn).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTimeAsync(2_000));
      expect(log.warn).toHaveBeenCalledWith('Error sending the outbox:', broken);
    } finally {
      jest.mocked(AsyncStorage.getItem).mockImplementation(read);
    }
  });

  test("a signed-out user's pass due later never runs under the next user's session", async () => {
    const fake = routeFetch({
      'POST /api/distributorOrder': new TypeError('Network request failed'),
    });
    await addToOutbox('u-1', handOver('k-1'), 1_000_000);
    await startSignedIn();
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(posts(fake)).toEqual(['k-1']);

    await act(async () => session.logout());
    await act(async () => session.login('tok-2', { ...distributor, _id: 'u-2' }));
    // Far past the 2 s pause, so a timer left over from the first user would have fired by now.
    await act(async () => jest.advanceTimersByTimeAsync(60_000));

    expect(posts(fake)).toEqual(['k-1']);
  });
});

test("the notice's late read of the earlier user's outbox is not shown for the next", async () => {
  await addToOutbox('u-1', handOver('k-1'));
  // Only the first user's outbox is held back; the second user's read goes through as usual.
  const release = holdStoreReads('async', 'outbox:u-1');
  let shown: number[] = [];
  function Notice({ userId }: { userId: string }) {
    shown.push(useOutboxEntries(userId).length);
    return null;
  }
  try {
    await render(<Notice userId="u-1" />);
    await screen.rerender(<Notice userId="u-2" />);
    // Forgets the renders so far, leaving only those that follow the late read.
    shown = [];
    await act(async () => release());
  } finally {
    restoreStoreReads();
  }

  // An empty list passes too: a late read that causes no render has shown nothing.
  expect(shown.every((count) => count === 0)).toBe(true);
});

test('an outbox that cannot be read is warned about, for the notice and for the pass', async () => {
  const broken = new Error('storage unavailable');
  await seedSession({ token: 'tok', userInfo: distributor });
  const read = jest.mocked(AsyncStorage.getItem).getMockImplementation()!;
  // Only this user's outbox fails. The session is read from the same store and must still load, or
  // no user would be signed in and no pass would run.
  jest
    .mocked(AsyncStorage.getItem)
    .mockImplementation(async (key) => (key === 'outbox:u-1' ? Promise.reject(broken) : read(key)));
  try {
    await render(
      <UserProvider>
        <Sender />
      </UserProvider>,
    );
    await waitFor(() => expect(log.warn).toHaveBeenCalledWith('Error sending the outbox:', broken));
    expect(log.warn).toHaveBeenCalledWith('Error reading the outbox:', broken);
  } finally {
    // Restored even when an expectation fails, so a broken store does not carry over into another
    // test.
    jest.mocked(AsyncStorage.getItem).mockImplementation(read);
  }
});

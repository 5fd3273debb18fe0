/*
 * Mounts the session provider around a small probe and takes it through restarts, sign-ins,
 * sign-outs, refused calls and stream events. The checks compare the session in memory with what
 * the stores hold, the dialogs shown and the errors logged, since a failure may change one and
 * leave another. The probe copies the current session into module variables, so tests call login
 * and logout on the object of the latest render. Failing or slow store calls must be set up before
 * the step they should hit, and act flushes renders and effects before the checks read them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { listDealers, removeDealer } from '../service';
import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import { connections, openConnection, sendLiveEvent } from '../test-utils/eventStreamMock';
import { alertTexts, pressAlertButton } from '../test-utils/alerts';
import { deferredResponse, jsonResponse, mockFetch, sentRequests } from '../test-utils/fetch';
import {
  distributor,
  holdStoreReads,
  restoreStoreReads,
  seedSession,
  storedSession,
} from '../test-utils/session';
import { INSTALL_MARKER_KEY } from './storage';
import { type Session, UserProvider, useSession } from './UserProvider';

/**
 * A different account from the seeded distributor, so a check on the user record tells a new
 * session from the old one.
 */
const dealer = { _id: 'u-2', name: 'Lena Berg', role: 'dealer' };
/**
 * Title and text pairs in the shape alertTexts returns. Comparing the whole list means that a
 * second dialog fails the check as surely as a missing one.
 */
const SIGNED_OUT = [['Signed out', 'Your session has ended. Please sign in again.']];

let session: Session;
// Every token the store has offered, render by render (kept from an effect, after each one).
let tokensSeen: (string | null)[];

/**
 * Must be rendered under UserProvider. The effect has no dependency list, so it runs after every
 * render that commits: `session` is replaced by the newest value and the token is appended, null
 * included.
 */
function Probe() {
  const current = useSession();
  useEffect(() => {
    session = current;
    tokensSeen.push(current.token);
  });
  return <Text>{current.token ? `token ${current.token}` : 'signed out'}</Text>;
}

/**
 * Empties the token trail before mounting, so `tokensSeen` covers this mount alone. It does not
 * itself wait for the stored session; tests that need it restored wait on their own.
 */
async function start() {
  tokensSeen = [];
  await render(
    <UserProvider>
      <Probe />
    </UserProvider>,
  );
}

/** Starts with a stored session and waits until both members are restored. */
async function startSignedIn(token = 'tok-1') {
  await seedSession({ token, userInfo: distributor });
  await start();
  // The token is checked right after this wait with no wait of its own, so it must be adopted no
  // later than the record.
  await waitFor(() => expect(session.userInfo).toEqual(distributor));
  expect(screen.getByText(`token ${token}`)).toBeOnTheScreen();
}

const storeFailure = new Error('store unavailable');

describe('the store failures of a session change', () => {
  test('a token that cannot be read at start is logged alone and nothing is adopted', async () => {
    await seedSession({ token: 'tok-1', userInfo: distributor });
    // Set before start because the provider reads the token as it mounts. The rejection is used up
    // by the first read.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(storeFailure);

    await start();

    await waitFor(() => expect(log.error).toHaveBeenCalled());
    // The full list of calls is compared, so a second log line, or a further argument beside the
    // error, would fail.
    expect(jest.mocked(log.error).mock.calls).toEqual([[storeFailure]]);
    // Looks at the whole trail, not the last value: a token adopted for one render and then
    // dropped would fail as well.
    expect(tokensSeen.every((token) => token === null)).toBe(true);
    expect(screen.getByText('signed out')).toBeOnTheScreen();
    expect(alertTexts()).toEqual([]);
  });

  test.each([
    {
      failing: 'the token write',
      fail: () => jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(storeFailure),
      stored: { token: null, userInfo: null },
    },
    {
      // The first write stays; only the session in memory is left as it was.
      failing: 'the record write',
      fail: () => jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(storeFailure),
      stored: { token: 'tok-new', userInfo: null },
    },
  ])('a failed login adopts nothing: $failing', async ({ fail, stored }) => {
    await start();
    // Armed after start, so that the single rejection is meant for the login's own write and not
    // for a write made at startup.
    fail();

    // The login resolves although the store failed: a rejection would fail the test here, so
    // callers learn of the failure from the unchanged session.
    await act(() => session.login('tok-new', dealer));

    expect(jest.mocked(log.error).mock.calls).toEqual([[storeFailure]]);
    expect(session.token).toBeNull();
    expect(session.userInfo).toBeNull();
    expect(screen.getByText('signed out')).toBeOnTheScreen();
    // Shows the order of the writes, token first. If that fails, the record is not stored either;
    // if the record fails, tok-new is already in the store.
    expect(await storedSession()).toEqual(stored);
  });

  test.each([
    {
      failing: 'the token removal',
      fail: () => jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(storeFailure),
      stored: { token: 'tok-1', userInfo: JSON.stringify(distributor) },
    },
    {
      failing: 'the record removal',
      fail: () => jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(storeFailure),
      stored: { token: null, userInfo: JSON.stringify(distributor) },
    },
  ])('a failed logout keeps the token: $failing', async ({ fail, stored }) => {
    await startSignedIn();
    // Answers the call that tells the service of the sign-out, so the store failure is the one
    // error left to be logged.
    mockFetch(new Response(null, { status: 204 }));
    fail();

    await act(() => session.logout());

    expect(jest.mocked(log.error).mock.calls).toEqual([[storeFailure]]);
    expect(session.token).toBe('tok-1');
    expect(screen.getByText('token tok-1')).toBeOnTheScreen();
    // Removal also starts with the token. If that fails the record is untouched; if the record's
    // removal fails, the token has left the store while memory still holds tok-1.
    expect(await storedSession()).toEqual(stored);
  });
});

describe('a token kept from an earlier install', () => {
  test('without the install marker it is removed before anything is adopted', async () => {
    // On iOS, keychain entries outlive an uninstall while AsyncStorage does not, so a token
    // without the marker is what an earlier install leaves behind.
    await seedSession({ token: 'tok-old', installMarker: false });

    await start();

    // The screen reads "signed out" from the first render on, so the marker being written is the
    // sign that the startup check has got this far.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(INSTALL_MARKER_KEY)).not.toBeNull(),
    );
    // Lets work still queued behind the marker settle, so that a late adoption would be in the
    // trail before it is read.
    await act(async () => {});
    expect(tokensSeen.every((token) => token === null)).toBe(true);
    expect(await storedSession()).toEqual({ token: null, userInfo: null });
    expect(log.error).not.toHaveBeenCalled();
  });

  test('with the marker it is adopted', async () => {
    await startSignedIn('tok-kept');

    expect(await storedSession()).toEqual({
      token: 'tok-kept',
      userInfo: JSON.stringify(distributor),
    });
  });

  test('when it cannot be removed, it is not adopted, and the next start tries again', async () => {
    await seedSession({ token: 'tok-old', installMarker: false });
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(storeFailure);

    await start();

    await waitFor(() => expect(log.error).toHaveBeenCalledWith(storeFailure));
    expect(tokensSeen.every((token) => token === null)).toBe(true);
    // The marker must stay unset after a failed removal: with it in place, the next start would
    // take tok-old for a token of this install and adopt it.
    expect(await AsyncStorage.getItem(INSTALL_MARKER_KEY)).toBeNull();
  });
});

describe('sign-out revokes the token at the service', () => {
  test('signed out already, a sign-out sends nothing', async () => {
    await start();
    const fake = mockFetch(new Response(null, { status: 204 }));

    await act(() => session.logout());

    expect(fake).not.toHaveBeenCalled();
    expect(screen.getByText('signed out')).toBeOnTheScreen();
  });

  test('it sends the session token and signs out without waiting for the answer', async () => {
    await startSignedIn();
    // The answer is held until `release`, so the logout below can finish only if it does not wait
    // for the service.
    const pending = deferredResponse();
    const fake = mockFetch(pending.answer);

    await act(() => session.logout());

    expect(screen.getByText('signed out')).toBeOnTheScreen();
    expect(await storedSession()).toEqual({ token: null, userInfo: null });
    const [sent] = sentRequests(fake);
    expect(sent).toMatchObject({
      url: 'https://service.test/api/auth/user/logout',
      method: 'POST',
      headers: { Authorization: 'Bearer tok-1' },
    });
    // Released at the end so that the request settles inside the test, and its success is seen to
    // log nothing.
    await act(async () => pending.release(new Response(null, { status: 204 })));
    expect(log.error).not.toHaveBeenCalled();
  });

  test.each([
    { outcome: 'a refusal', answer: jsonResponse(500, { message: 'Internal error' }) },
    { outcome: 'no network', answer: new TypeError('Network request failed') },
    // Already dead at the service: this is no session end to announce.
    { outcome: 'a 401', answer: jsonResponse(401, { message: 'Sign in again' }) },
  ])('after $outcome it is signed out all the same, with one log line', async ({ answer }) => {
    await startSignedIn();
    mockFetch(answer);

    await act(() => session.logout());
    // Logout does not wait for the service's answer, so the failure may be handled after it
    // returns; this turn lets the log line arrive before it is counted.
    await act(async () => {});

    expect(screen.getByText('signed out')).toBeOnTheScreen();
    expect(await storedSession()).toEqual({ token: null, userInfo: null });
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(alertTexts()).toEqual([]);
  });
});

test('sign-out drops the lists kept for conditional reloads', async () => {
  await startSignedIn();
  // The tag is what makes the client keep this answer. Without one the path would be forgotten at
  // once, and the last check would pass whether or not the sign-out dropped anything.
  const tagged = new Response(JSON.stringify([{ _id: 'd-1', name: 'Asha Traders' }]), {
    status: 200,
    headers: { 'Content-Type': 'application/json', ETag: '"v1"' },
  });
  mockFetch(tagged);
  await act(async () => {
    await listDealers('u-1');
  });

  mockFetch(new Response(null, { status: 204 }));
  await act(() => session.logout());
  // The same token again, so that only the sign-out can have dropped what was kept.
  await act(() => session.login('tok-1', distributor));
  const fake = mockFetch(tagged);
  await act(async () => {
    await listDealers('u-1');
  });

  expect(sentRequests(fake)[0]?.headers).not.toHaveProperty('If-None-Match');
});

describe('a 401 to a call that carried the session token', () => {
  // Builds a new Response for each use, so no test is given one whose body has already been read.
  const refused = () => jsonResponse(401, { message: 'Session expired' });

  test('ends the session as logout does, with one dialog however many calls were refused', async () => {
    await startSignedIn();
    const fake = mockFetch(refused());

    // As screens do: each failure is reported in a dialog of its own.
    const reported = (call: Promise<unknown>) =>
      call.catch(() => showAlert('Fetch Dealers Error', 'Please try again later.'));

    // The three calls start together under tok-1, and each failure asks for a dialog. With the
    // sign-out notice that makes four requests for a dialog, of which the notice alone may show.
    await act(async () => {
      const calls = [listDealers('u-1'), listDealers('u-1'), removeDealer('d-1')];
      await Promise.all(calls.map(reported));
    });

    await waitFor(() => expect(screen.getByText('signed out')).toBeOnTheScreen());
    expect(await storedSession()).toEqual({ token: null, userInfo: null });
    expect(alertTexts()).toEqual(SIGNED_OUT);
    // Ending a session the service has ended already sends nothing more.
    expect(sentRequests(fake).map(({ url }) => url)).not.toContain(
      'https://service.test/api/auth/user/logout',
    );

    // With the token gone, another 401 has no session to end, so the call rejects as usual but
    // adds no second notice.
    await expect(listDealers('u-1')).rejects.toMatchObject({ status: 401 });
    await act(async () => {});
    expect(alertTexts()).toEqual(SIGNED_OUT);

    // Once the notice is read, dialogs show again.
    await pressAlertButton('OK');
    showAlert('Error', 'An error occurred');
    expect(alertTexts()).toEqual([...SIGNED_OUT, ['Error', 'An error occurred']]);
  });

  // Two sessions later, the token being ended meanwhile is no longer the refused call's either.
  test.each([1, 2])(
    'that arrives after the user signed in again (%i times) changes nothing',
    async (times) => {
      await startSignedIn();
      const pending = deferredResponse();
      mockFetch(pending.answer);
      const late = listDealers('u-1').catch(() => undefined);
      // The call has read its token and is on the way; meanwhile the user changes sessions.
      await act(async () => {});
      // The call already on its way keeps the held answer; requests made from here on, the
      // sign-outs' own, get this one.
      mockFetch(new Response(null, { status: 204 }));
      // For times = 2 the loop runs with n = 2 and 3, so tok-1 gives way to tok-2 and then tok-3,
      // while the held call still belongs to tok-1.
      for (let n = 2; n <= times + 1; n++) {
        await act(() => session.logout());
        await act(() => session.login(`tok-${n}`, dealer));
      }
      const current = `tok-${times + 1}`;

      await act(async () => {
        pending.release(refused());
        await late;
      });

      expect(screen.getByText(`token ${current}`)).toBeOnTheScreen();
      // The store is checked too: a late refusal that removed the stored token but left memory
      // alone would show only at the next start.
      expect(await storedSession()).toEqual({ token: current, userInfo: JSON.stringify(dealer) });
      expect(alertTexts()).toEqual([]);
    },
  );

  test('that arrives while the user is signing out is part of that sign-out: no dialog', async () => {
    await startSignedIn();
    const pending = deferredResponse();
    mockFetch(pending.answer);
    const late = listDealers('u-1').catch(() => undefined);
    await act(async () => {});
    // The store is slow to let go of the token; the refusal comes back meanwhile.
    let letGo: () => void = () => {};
    // The promise's executor runs at once, so `letGo` is the real resolver before anything can
    // call it.
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    // Taken before the spy is installed, so the mock can still do the real removal; going through
    // SecureStore inside it would call the spied method again.
    const remove = SecureStore.deleteItemAsync;
    jest.spyOn(SecureStore, 'deleteItemAsync').mockImplementationOnce(async (key) => {
      await gate;
      return remove(key);
    });
    mockFetch(new Response(null, { status: 204 }));
    // Not awaited, because the removal waits for the gate and awaiting here would never end. The
    // refusal has to land between this line and `letGo`.
    const signingOut = session.logout();

    await act(async () => {
      pending.release(refused());
      await late;
    });
    await act(async () => {
      letGo();
      await signingOut;
    });

    expect(screen.getByText('signed out')).toBeOnTheScreen();
    expect(await storedSession()).toEqual({ token: null, userInfo: null });
    expect(alertTexts()).toEqual([]);
    // Dialogs may be held back while a session ends; one asked for now must show, or the hold has
    // outlasted the sign-out.
    showAlert('Error', 'An error occurred');
    expect(alertTexts()).toEqual([['Error', 'An error occurred']]);
  });

  test('after a sign-out the store could not finish, it ends the session', async () => {
    await startSignedIn();
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(storeFailure);
    mockFetch(new Response(null, { status: 204 }));
    // The failed removal leaves tok-1 in memory, so the next call still carries it even though the
    // service has answered the sign-out.
    await act(() => session.logout());
    expect(screen.getByText('token tok-1')).toBeOnTheScreen();

    // A failed sign-out must stop counting as under way. Otherwise this 401 would be taken as part
    // of it, as in the test before, and the session would never end.
    mockFetch(refused());
    await act(async () => {
      await listDealers('u-1').catch(() => undefined);
    });

    await waitFor(() => expect(screen.getByText('signed out')).toBeOnTheScreen());
    expect(await storedSession()).toEqual({ token: null, userInfo: null });
    expect(alertTexts()).toEqual(SIGNED_OUT);
  });

  test('when the store cannot remove the token, the session stays and no dialog shows', async () => {
    await startSignedIn();
    // Fails once only, so the second refusal further down meets a store that works.
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(storeFailure);
    mockFetch(refused());

    await act(async () => {
      // The call still rejects with its 401 whatever becomes of the session, so the rejection is
      // swallowed here.
      await listDealers('u-1').catch(() => undefined);
    });

    expect(jest.mocked(log.error).mock.calls).toEqual([[storeFailure]]);
    expect(screen.getByText('token tok-1')).toBeOnTheScreen();
    expect(alertTexts()).toEqual([]);
    // Nothing is held back any more.
    showAlert('Error', 'An error occurred');
    expect(alertTexts()).toEqual([['Error', 'An error occurred']]);

    // A later refusal tries again.
    await act(async () => {
      await listDealers('u-1').catch(() => undefined);
    });
    await waitFor(() => expect(screen.getByText('signed out')).toBeOnTheScreen());
    // The first entry is the 'Error' dialog shown above, so it is cut off and just the notice is
    // left to compare.
    expect(alertTexts().slice(1)).toEqual(SIGNED_OUT);
  });
});

describe('a slow read at start never undoes a session change made since', () => {
  // Runs after a failing test as well, so a read still held cannot carry over into the next one.
  afterEach(restoreStoreReads);

  test.each([
    { read: 'the token', store: 'secure' as const, key: 'token' },
    { read: 'the user record', store: 'async' as const, key: 'userInfo' },
  ])('$read, then a sign-in: the new session stays', async ({ store, key }) => {
    await seedSession({ token: 'tok-old', userInfo: distributor });
    // Has to come before start: the provider reads the stores as it mounts, and a read already
    // begun could not be held.
    const release = holdStoreReads(store, key);
    await start();

    await act(() => session.login('tok-new', dealer));
    // The old value arrives only now, with tok-new in place. The empty act after it gives a wrong
    // adoption time to render before the checks.
    await act(async () => release());
    await act(async () => {});

    expect(session.token).toBe('tok-new');
    expect(session.userInfo).toEqual(dealer);
    expect(screen.getByText('token tok-new')).toBeOnTheScreen();
  });

  test('the token, then a sign-out: it stays signed out', async () => {
    await seedSession({ token: 'tok-old', userInfo: distributor });
    const release = holdStoreReads('secure', 'token');
    await start();
    mockFetch(new Response(null, { status: 204 }));

    await act(() => session.logout());
    await act(async () => release());
    await act(async () => {});

    expect(session.token).toBeNull();
    expect(tokensSeen.slice(-1)).toEqual([null]);
    expect(screen.getByText('signed out')).toBeOnTheScreen();
    expect(await storedSession()).toEqual({ token: null, userInfo: null });
  });

  // The counterpart of the tests above: a provider that dropped every late read would pass those
  // and fail here.
  test('with nothing changed meanwhile, the slow read is adopted', async () => {
    await seedSession({ token: 'tok-old', userInfo: distributor });
    const release = holdStoreReads('secure', 'token');
    await start();
    // Confirms that the read is really held; had it finished already, the test would pass without
    // a slow read.
    expect(screen.getByText('signed out')).toBeOnTheScreen();

    await act(async () => release());

    await waitFor(() => expect(session.userInfo).toEqual(distributor));
    expect(screen.getByText('token tok-old')).toBeOnTheScreen();
  });
});

test('a screen drawn outside the session store is told so, not handed a missing session', async () => {
  // React reports the render error on the console as well; this test wants only the throw.
  jest.spyOn(console, 'error').mockImplementation(() => {});

  // The probe is mounted bare, and the throw from useSession comes out of the awaited render as a
  // rejection.
  await expect(render(<Probe />)).rejects.toThrow('useSession must be used inside UserProvider');
});

describe("the session's event stream", () => {
  test('opens with the session, carries the token in its header only, and closes at sign-out', async () => {
    await startSignedIn();
    await waitFor(() => expect(openConnection()).toBeDefined());
    // The address is matched as a whole string, so a token added to it as a query would fail the
    // test.
    expect(openConnection()).toMatchObject({
      url: 'https://service.test/api/events',
      headers: { Authorization: 'Bearer tok-1' },
    });
    await act(() => session.logout());
    expect(connections.every((connection) => connection.closed)).toBe(true);
    // `every` is also true for an empty list, so the count is needed: one stream was opened in
    // all, and the sign-out did not start another.
    expect(connections).toHaveLength(1);
  });

  // Each `end` is a function because no connection exists yet when the table is built; the open
  // one is looked up when the test runs it.
  test.each([
    ['session-ended', () => sendLiveEvent('session-ended', { reason: 'signed-out' })],
    ['a 401 to the stream', () => openConnection()?.handlers.opened(401)],
  ])('%s signs out at once with the dialog a refused call shows', async (_name, end) => {
    await startSignedIn();
    await waitFor(() => expect(openConnection()).toBeDefined());
    // Put in place once the stream is up, so it records later requests alone. The service has
    // ended this session itself, so no sign-out call may follow.
    const fake = mockFetch(jsonResponse(200, {}));
    await act(async () => end());
    await waitFor(() => expect(screen.getByText('signed out')).toBeOnTheScreen());
    expect(await storedSession()).toEqual({ token: null, userInfo: null });
    expect(alertTexts()).toEqual(SIGNED_OUT);
    expect(sentRequests(fake)).toEqual([]);
    // Besides the close, this rules out a reconnect that would offer the ended token again.
    expect(openConnection()).toBeUndefined();
  });
});

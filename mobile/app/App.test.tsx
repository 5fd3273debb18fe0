/*
 * Renders the whole app with its font loading, splash screen and service answers faked, and checks
 * what it loads at start, what it makes of a stored session, and how the shown screens follow the
 * token. A test seeds the stored session if it needs one, calls startApp, and waits for a screen
 * before it acts. Answers are handed to mockFetch before the press that sends the request. From
 * there signIn and signOut work the app through its own fields and buttons, and the results are
 * read from the screen, the navigation state, the stored session, the dialogs and the sent
 * requests.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { Image } from 'react-native';

import androidLogoImage from '../assets/imgs/android-logo.png';
import brandLogoImage from '../assets/imgs/brand-logo.png';
import iOSLogoImage from '../assets/imgs/ios-logo.png';
import logoOnboardingImage from '../assets/imgs/logo-onboarding.png';
import logoImage from '../assets/imgs/logo.png';
import onboardingImage from '../assets/imgs/onboarding.png';
import proImage from '../assets/imgs/pro.png';
import { log } from '../platform/log';
import { UserProvider } from '../session/UserProvider';
import { alertTexts, pressAlertButton } from '../test-utils/alerts';
import { deferredResponse, jsonResponse, mockFetch, sentRequests } from '../test-utils/fetch';
import { distributor, seedSession, storedSession } from '../test-utils/session';
import App from './App';
import { navigationRef } from './navigation';

/**
 * Returns once the tree is rendered, which can be before the first screen shows, since images and
 * fonts load first. Callers therefore wait with loginScreen or a findBy query before they press
 * anything.
 */
async function startApp() {
  await render(
    <UserProvider>
      <App />
    </UserProvider>,
  );
}

// Jest lifts these mock calls above the imports, so App gets the fakes although they stand below
// its import. Only loadAsync is replaced here; the rest of expo-font stays real.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(async () => {}),
}));
// The module is replaced whole, so only these two functions exist for the app; a further one it
// came to use would have to be added here.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

const loginScreen = () => screen.findByText('Welcome to Zelvo');
/**
 * Lists the root stack from the bottom up, so ['Menu'] means that no sign-in screen lies beneath
 * the menu. It gives undefined while there is no navigation state.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

async function signIn(email: string, userInfo: object) {
  mockFetch(jsonResponse(200, { token: `tok-${email}`, userInfo }));
  const user = userEvent.setup();
  await user.type(screen.getByPlaceholderText('Email'), email);
  await user.type(screen.getByPlaceholderText('Password'), 'secret-pw');
  await user.press(screen.getByRole('button', { name: 'Login' }));
}

/**
 * Pressing the button only opens the question; the session ends with its "OK". It doesn't wait for
 * the sign-in screen, so callers do that before they type.
 */
async function signOut() {
  await userEvent.setup().press(screen.getByRole('button', { name: 'Logout' }));
  await pressAlertButton('OK');
}

// The seven packaged images of the template, by file, in the order of their table.
const packagedImages = [
  onboardingImage,
  logoOnboardingImage,
  logoImage,
  proImage,
  brandLogoImage,
  iOSLogoImage,
  androidLogoImage,
];

describe('start-up', () => {
  test('loads the images, then the three fonts, and hides the splash once drawn', async () => {
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    const downloadAsync = jest.fn(async () => {});
    const fromModule = jest
      .spyOn(Asset, 'fromModule')
      .mockImplementation(() => ({ downloadAsync }) as unknown as Asset);
    const loadFonts = jest.mocked(Font.loadAsync);
    // Hidden only once the container has drawn its first screen.
    const containerReadyAtHide: boolean[] = [];
    // Notes whether the navigation container was ready at the moment of hiding, which can't be
    // seen afterwards. A single true then proves both one call and the right moment.
    jest.mocked(SplashScreen.hideAsync).mockImplementation(async () => {
      containerReadyAtHide.push(navigationRef.isReady());
    });

    await startApp();

    expect(await loginScreen()).toBeOnTheScreen();
    expect(fromModule.mock.calls.map(([image]) => image)).toEqual(packagedImages);
    expect(downloadAsync).toHaveBeenCalledTimes(7);
    expect(prefetch.mock.calls.map(([url]) => url)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `https://service.test/demo/articles/${n}.jpg`),
    );
    expect(containerReadyAtHide).toEqual([true]);
    // The names are the keys of the map given to the first call. Without a call the fallback gives
    // an empty list, so the test fails on the comparison instead of throwing.
    expect(Object.keys(loadFonts.mock.calls[0]?.[0] ?? {})).toEqual([
      'open-sans-regular',
      'open-sans-light',
      'open-sans-bold',
    ]);
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(log.warn).not.toHaveBeenCalled();
  });

  test('the splash stays up, and nothing is drawn, until the fonts have loaded', async () => {
    jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    // Does nothing until loadAsync is called, when the promise hands over its resolve function.
    // The test can then finish the font loading whenever it likes.
    let fontsLoaded: () => void = () => {};
    jest
      .mocked(Font.loadAsync)
      .mockImplementation(() => new Promise<void>((resolve) => (fontsLoaded = resolve)));

    await startApp();
    // Lets the promise work already queued run, so the checks that nothing has happened aren't
    // simply made too early.
    await act(async () => {});

    // Shows that start-up has reached the fonts, so the hidden screen below is waiting for them
    // and not for an earlier step.
    expect(Font.loadAsync).toHaveBeenCalled();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(screen.queryByText('Welcome to Zelvo')).not.toBeOnTheScreen();

    // Inside act, so the state changes that follow the loaded fonts are applied before the next
    // check.
    await act(async () => fontsLoaded());

    expect(await loginScreen()).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  test('with the remote images unreachable: one warning, no fonts, and the app starts', async () => {
    // As a browser reports it: a bare event, not an Error.
    jest.spyOn(Image, 'prefetch').mockRejectedValue({ type: 'error' });

    await startApp();

    expect(await loginScreen()).toBeOnTheScreen();
    // Each prefetch call is rejected, yet only one warning may come of them, and its message must
    // name the articles path although the rejection itself carried no message.
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('/demo/articles/') }),
    );
    // The failed images end the loading before its font step, which also shows that fonts come
    // after images.
    expect(Font.loadAsync).not.toHaveBeenCalled();
  });
});

describe('restoring the session at start', () => {
  // The token alone decides between sign-in screen and menu: an empty one counts as none even
  // beside a good record, while a token with an unusable record still opens the menu. There
  // "Logout" is the text to look for, as no name can be shown. Each dialog is a title and message
  // pair, and a missing record gives one where an unreadable record gives two.
  test.each([
    {
      stored: 'an empty store',
      session: {},
      shows: 'Welcome to Zelvo',
      dialogs: [],
      failureLogs: 0,
    },
    {
      stored: 'a token and a record',
      session: { token: 'tok-1', userInfo: distributor },
      shows: 'RADI ZOV',
      dialogs: [],
      failureLogs: 0,
    },
    {
      stored: 'a token without a record',
      session: { token: 'tok-1' },
      shows: 'Logout',
      dialogs: [['Error', 'User information not found']],
      failureLogs: 0,
    },
    {
      // Read once by the session store and once more by the menu.
      stored: 'a record that is not JSON',
      session: { token: 'tok-1', userInfo: '{"name": "Radi' },
      shows: 'Logout',
      dialogs: [
        ['Error', 'Failed to load user information'],
        ['Error', 'Failed to load user information'],
      ],
      failureLogs: 2,
    },
    ...['[]', '5', 'null'].map((text) => ({
      stored: `a record that is JSON but no object: ${text}`,
      session: { token: 'tok-1', userInfo: text },
      shows: 'Logout',
      dialogs: [
        ['Error', 'Failed to load user information'],
        ['Error', 'Failed to load user information'],
      ],
      failureLogs: 2,
    })),
    {
      stored: 'an empty token',
      session: { token: '', userInfo: distributor },
      shows: 'Welcome to Zelvo',
      dialogs: [],
      failureLogs: 0,
    },
  ])('$stored', async ({ session, shows, dialogs, failureLogs }) => {
    // Has to come before startApp, because the stored session is read while the app starts.
    await seedSession(session);

    await startApp();

    expect(await screen.findByText(shows)).toBeOnTheScreen();
    expect(alertTexts()).toEqual(dialogs);
    const failures = jest
      .mocked(log.error)
      .mock.calls.filter(([text]) => text === 'Error getting user information:');
    expect(failures).toHaveLength(failureLogs);
    // The same number as the filtered list above, so no other error may have been logged.
    expect(log.error).toHaveBeenCalledTimes(failureLogs);
  });
});

describe('the shown stack follows the token', () => {
  const dealer = { _id: 'u-2', name: 'Lena Berg', role: 'dealer' };

  test('sign-in opens the menu; sign-out returns to a sign-in screen with nothing behind it', async () => {
    await startApp();
    await loginScreen();

    await signIn('radi@example.com', distributor);
    expect(await screen.findByText('RADI ZOV')).toBeOnTheScreen();
    // The menu has replaced the sign-in screen instead of being laid over it, so going back can't
    // lead there.
    expect(routeNames()).toEqual(['Menu']);

    // The answers stand in the order of the requests: the empty dealer list for opening the
    // screen, then the 204 for signing out. Set up after signIn, this record leaves out the
    // sign-in request.
    const fake = mockFetch(jsonResponse(200, []), new Response(null, { status: 204 }));
    await userEvent.setup().press(screen.getByRole('button', { name: 'Dealer Management' }));
    expect(await screen.findByPlaceholderText('Search Dealers')).toBeOnTheScreen();
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('RADI ZOV')).toBeOnTheScreen();

    await signOut();

    expect(await loginScreen()).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Login']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(await storedSession()).toEqual({ token: null, userInfo: null });
    // The token is revoked at the service too.
    expect(
      sentRequests(fake).map(({ method, url, headers }) => [method, url, headers.Authorization]),
    ).toEqual([
      ['GET', 'https://service.test/api/dealers/u-1/dealers', 'Bearer tok-radi@example.com'],
      ['POST', 'https://service.test/api/auth/user/logout', 'Bearer tok-radi@example.com'],
    ]);
    expect(alertTexts()).toEqual([['Logout', 'Are you sure you want to log out?']]);
  });

  test('signing in as another user after sign-out stores and shows the new user', async () => {
    await seedSession({ token: 'tok-old', userInfo: distributor });
    await startApp();
    await screen.findByText('RADI ZOV');

    await signOut();
    await loginScreen();
    await signIn('lena@example.com', dealer);

    expect(await screen.findByText('LENA BERG')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Customer Management' })).toBeOnTheScreen();
    // The record is kept as JSON text, so it is compared with the stringified dealer. Neither
    // "tok-old" nor the distributor may be left over.
    expect(await storedSession()).toEqual({
      token: 'tok-lena@example.com',
      userInfo: JSON.stringify(dealer),
    });
  });

  test('cancelling the sign-out dialog leaves the session as it was', async () => {
    await seedSession({ token: 'tok-1', userInfo: distributor });
    await startApp();
    await screen.findByText('RADI ZOV');

    // Pressed directly, since signOut would also confirm the question.
    await userEvent.setup().press(screen.getByRole('button', { name: 'Logout' }));
    await pressAlertButton('Cancel');

    expect(screen.getByText('RADI ZOV')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Menu']);
    expect(await storedSession()).toEqual({
      token: 'tok-1',
      userInfo: JSON.stringify(distributor),
    });
  });
});

describe('a session the service has ended', () => {
  // A function, so each use gets a fresh response; the body of a Response can be read only once.
  const refused = () => jsonResponse(401, { message: 'Session expired' });

  test('a refused load brings back the sign-in screen with one "Signed out" dialog', async () => {
    await seedSession({ token: 'tok-1', userInfo: distributor });
    await startApp();
    await screen.findByText('RADI ZOV');
    const fake = mockFetch(refused());

    await userEvent.setup().press(screen.getByRole('button', { name: 'Dealer Management' }));

    expect(await loginScreen()).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Login']);
    expect(alertTexts()).toEqual([['Signed out', 'Your session has ended. Please sign in again.']]);
    expect(await storedSession()).toEqual({ token: null, userInfo: null });
    // The refused load is the only request: no logout is sent for a token the service has already
    // turned down.
    expect(sentRequests(fake).map(({ url }) => url)).toEqual([
      'https://service.test/api/dealers/u-1/dealers',
    ]);

    // Signed in again, the app works as before.
    await pressAlertButton('OK');
    await signIn('radi@example.com', distributor);
    expect(await screen.findByText('RADI ZOV')).toBeOnTheScreen();
  });

  test('a refusal of the old token after signing in again changes nothing', async () => {
    await seedSession({ token: 'tok-1', userInfo: distributor });
    await startApp();
    await screen.findByText('RADI ZOV');
    // Holds back the answer to the first user's request, so that it can arrive after someone else
    // has signed in.
    const pending = deferredResponse();
    // The held answer goes to the dealer list and the 204 to the sign-out that follows. signIn
    // then brings its own answer.
    mockFetch(pending.answer, new Response(null, { status: 204 }));
    await userEvent.setup().press(screen.getByRole('button', { name: 'Dealer Management' }));
    await act(async () => navigationRef.goBack());
    await signOut();
    await loginScreen();
    await signIn('lena@example.com', { _id: 'u-2', name: 'Lena Berg', role: 'dealer' });
    await screen.findByText('LENA BERG');

    await act(async () => pending.release(refused()));

    expect(screen.getByText('LENA BERG')).toBeOnTheScreen();
    expect(await storedSession()).toMatchObject({ token: 'tok-lena@example.com' });
    // Only titles are compared, as the list already holds the "Logout" question from the first
    // user's sign-out.
    expect(alertTexts().map(([title]) => title)).not.toContain('Signed out');
  });
});

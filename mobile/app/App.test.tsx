import { act, render, screen, userEvent } from '@testing-library/react-native';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { Image } from 'react-native';

import { log } from '../platform/log';
import { UserProvider } from '../session/UserProvider';
import { alertTexts, pressAlertButton } from '../test-utils/alerts';
import { jsonResponse, mockFetch } from '../test-utils/fetch';
import { distributor, seedSession, storedSession } from '../test-utils/session';
import App from './App';
import { navigationRef } from './navigation';

async function startApp() {
  await render(
    <UserProvider>
      <App />
    </UserProvider>,
  );
}

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(async () => {}),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

const loginScreen = () => screen.findByText('Welcome to Zelvo');
const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

describe('start-up', () => {
  test('loads the images, then the three fonts, and hides the splash once drawn', async () => {
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    const loadFonts = jest.mocked(Font.loadAsync);

    await startApp();

    expect(await loginScreen()).toBeOnTheScreen();
    expect(prefetch.mock.calls.map(([url]) => url)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `https://service.test/demo/articles/${n}.jpg`),
    );
    expect(Object.keys(loadFonts.mock.calls[0]?.[0] ?? {})).toEqual([
      'open-sans-regular',
      'open-sans-light',
      'open-sans-bold',
    ]);
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(log.warn).not.toHaveBeenCalled();
  });

  test('with the remote images unreachable: one warning, no fonts, and the app starts', async () => {
    // As a browser reports it: a bare event, not an Error.
    jest.spyOn(Image, 'prefetch').mockRejectedValue({ type: 'error' });

    await startApp();

    expect(await loginScreen()).toBeOnTheScreen();
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('/demo/articles/') }),
    );
    expect(Font.loadAsync).not.toHaveBeenCalled();
  });
});

describe('restoring the session at start', () => {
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
    {
      stored: 'an empty token',
      session: { token: '', userInfo: distributor },
      shows: 'Welcome to Zelvo',
      dialogs: [],
      failureLogs: 0,
    },
  ])('$stored', async ({ session, shows, dialogs, failureLogs }) => {
    await seedSession(session);

    await startApp();

    expect(await screen.findByText(shows)).toBeOnTheScreen();
    expect(alertTexts()).toEqual(dialogs);
    const failures = jest
      .mocked(log.error)
      .mock.calls.filter(([text]) => text === 'Error getting user information:');
    expect(failures).toHaveLength(failureLogs);
    expect(log.error).toHaveBeenCalledTimes(failureLogs);
  });
});

describe('the shown stack follows the token', () => {
  const dealer = { _id: 'u-2', name: 'Lena Berg', role: 'dealer' };

  async function signIn(email: string, userInfo: object) {
    mockFetch(jsonResponse(200, { token: `tok-${email}`, userInfo }));
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Email'), email);
    await user.press(screen.getByRole('button', { name: 'Login' }));
  }

  async function signOut() {
    await userEvent.setup().press(screen.getByRole('button', { name: 'Logout' }));
    await pressAlertButton('OK');
  }

  test('sign-in opens the menu; sign-out returns to a sign-in screen with nothing behind it', async () => {
    await startApp();
    await loginScreen();

    await signIn('radi@example.com', distributor);
    expect(await screen.findByText('RADI ZOV')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Menu']);

    await userEvent.setup().press(screen.getByRole('button', { name: 'Dealer Management' }));
    expect(await screen.findByText('DealerManagement')).toBeOnTheScreen();
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('RADI ZOV')).toBeOnTheScreen();

    await signOut();

    expect(await loginScreen()).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Login']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(await storedSession()).toEqual({ token: null, userInfo: null });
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
    expect(await storedSession()).toEqual({
      token: 'tok-lena@example.com',
      userInfo: JSON.stringify(dealer),
    });
  });

  test('cancelling the sign-out dialog leaves the session as it was', async () => {
    await seedSession({ token: 'tok-1', userInfo: distributor });
    await startApp();
    await screen.findByText('RADI ZOV');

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

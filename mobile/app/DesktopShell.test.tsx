/*
 * Renders the whole app at a chosen window width and checks which frame surrounds the open screen:
 * the sidebar with a main part beside it, or the single phone-width column. startAs fixes the
 * width, stores a session, mocks the network and waits for the menu. Landmarks are found by the
 * role prop of host views, and the marked entry by its background colour, so both the roles and
 * that colour are part of what these tests rely on. The sign-out test also seeds a waiting
 * hand-over in storage before the app starts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import type { UserInfo } from '@zelvo/contract/records';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { menuItemsFor } from '../screens/menu/menuItems';
import { UserProvider } from '../session/UserProvider';
import { alertTexts, pressAlertButton } from '../test-utils/alerts';
import { deferredResponse, jsonResponse, mockFetch } from '../test-utils/fetch';
import { seedSession } from '../test-utils/session';
import { colors } from '../base/theme';
import App from './App';
import { navigationRef } from './navigation';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(async () => {}),
}));
// The hook's own module is replaced, so the app's code gets the mock through react-native too. The
// bare mock returns undefined until windowOf gives it a size.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));

/**
 * The value stays in force for later renders until it is set again; the width is the one measure
 * that varies here.
 */
const windowOf = (width: number) =>
  jest.mocked(useWindowDimensions).mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });

const users: Record<string, UserInfo> = {
  distributor: { _id: 'u-1', name: 'Radi Zov', role: 'distributor' },
  dealer: { _id: 'u-2', name: 'Lena Berg', role: 'dealer' },
  customer: { _id: 'u-3', name: 'Priya Sharma', role: 'customer' },
};

/**
 * The width is set before the render because the layout reads it while drawing. The answer serves
 * every request of the run: an empty list by default, or a function that chooses by address.
 */
async function startAs(
  role: string,
  width: number,
  answer: Parameters<typeof mockFetch>[0] = jsonResponse(200, []),
) {
  windowOf(width);
  const user = users[role]!;
  await seedSession({ token: `tok-${role}`, userInfo: user });
  mockFetch(answer);
  await render(
    <UserProvider>
      <App />
    </UserProvider>,
  );
  await screen.findByText(user.name.toUpperCase());
  return user;
}

/** Host views that carry a landmark's role (a plain view is no accessibility element to find by role). */
const landmarks = (role: string) =>
  screen.container.queryAll((node) => typeof node.type === 'string' && node.props.role === role);
/**
 * Null rather than undefined when there is no sidebar, so the result can go straight to
 * toBeOnTheScreen and its negation.
 */
const sidebar = () => landmarks('navigation')[0] ?? null;
const shownRoute = () => navigationRef.getCurrentRoute()?.name;
const nameOf = (control: { props: { accessibilityLabel?: string } }) =>
  control.props.accessibilityLabel;
// The web's aria-current has no native prop to look at: the entry drawn as the current one.
const marked = () =>
  within(sidebar()!)
    .queryAllByRole('button')
    .filter((entry) => StyleSheet.flatten(entry.props.style)?.backgroundColor === colors.primary)
    .map(nameOf);

describe.each(Object.keys(users))('a %s on a desktop-wide window', (role) => {
  const items = menuItemsFor(role);
  const entries = items.filter((item) => item.target !== 'Logout');

  test('the sidebar holds the name, the entries and "Logout"; each entry opens its screen, marked', async () => {
    // 1024 here and 1023 in the phone layout test stand on either side of the switch, so moving
    // the desktop width by one pixel fails one of them.
    const user = await startAs(role, 1024);

    const nav = sidebar();
    expect(nav).toBeOnTheScreen();
    expect(within(nav!).getByText(user.name)).toBeOnTheScreen();
    // The order counts too: the sidebar draws "Logout" after the other entries, so this holds
    // while menuItemsFor lists it last.
    expect(within(nav!).getAllByRole('button').map(nameOf)).toEqual(
      items.map((item) => item.title),
    );
    // The menu itself only welcomes: its entries are the sidebar's, once on the page.
    for (const item of items)
      expect(screen.getAllByRole('button', { name: item.title })).toHaveLength(1);
    // The stack holds just "Menu", which has no entry in the sidebar, so nothing is marked.
    expect(marked()).toEqual([]);

    for (const entry of entries) {
      // Nothing goes back between presses, so routes opened earlier stay in the stack and the mark
      // has to follow the topmost one. The sidebar is looked up afresh after each redraw.
      await userEvent.setup().press(within(sidebar()!).getByRole('button', { name: entry.title }));
      expect(shownRoute()).toBe(entry.target);
      expect(marked()).toEqual([entry.title]);
    }
  });
});

test('a screen opened from a listed one marks that one', async () => {
  await startAs('distributor', 1280);
  await userEvent.setup().press(screen.getByRole('button', { name: 'Order Management' }));
  await act(async () => navigationRef.navigate('AssignDealer'));

  expect(shownRoute()).toBe('AssignDealer');
  // "AssignDealer" has no entry, so the mark falls to the order list beneath it in the stack.
  expect(marked()).toEqual(['Order Management']);
});

test('the sidebar\'s "Logout" asks as the menu\'s does, naming a waiting hand-over, and signs out', async () => {
  // The key ends in the distributor's user id, as each user's waiting hand-overs are kept apart.
  // It is written before the app starts, so the queue is there when first read.
  await AsyncStorage.setItem(
    'outbox:u-1',
    JSON.stringify([
      {
        id: 'k-1',
        link: 'dealer',
        partnerId: 'd-1',
        serialNumbers: ['SN-1'],
        idempotencyKey: 'k-1',
        createdAt: 10,
        attempts: 3,
        nextTryAt: 20,
      },
    ]),
  );
  // The sender's try stays unanswered, so the hand-over still waits when "Logout" is pressed;
  // the sign-out itself is answered, so nothing is left waiting after the test.
  const unanswered = deferredResponse();
  // Requests are told apart by the end of their address: sign-out gets its answer, and everything
  // else shares the one held response.
  await startAs('distributor', 1280, (_init, url) =>
    url.endsWith('/api/auth/user/logout')
      ? Promise.resolve(jsonResponse(200, { message: 'Logged out' }))
      : unanswered.answer(),
  );
  // Waiting for the notice makes sure the stored queue has been read; pressed earlier, "Logout"
  // could ask without naming the hand-over.
  await screen.findByText('1 hand-over waiting to send');

  await userEvent.setup().press(within(sidebar()!).getByRole('button', { name: 'Logout' }));
  expect(alertTexts()).toEqual([
    [
      'Logout',
      '1 hand-over is waiting to send. It is sent when you sign in again.\n\nAre you sure you want to log out?',
    ],
  ]);
  await pressAlertButton('OK');

  expect(await screen.findByText('Welcome to Zelvo')).toBeOnTheScreen();
  expect(sidebar()).not.toBeOnTheScreen();
});

test.each([390, 1023])(
  'at %i px there is no sidebar and the menu shows its tiles',
  async (width) => {
    await startAs('dealer', width);

    expect(sidebar()).not.toBeOnTheScreen();
    // The query covers the whole page, so this also shows that the tiles are the sole buttons on
    // it, in menu order.
    expect(screen.getAllByRole('button').map(nameOf)).toEqual(
      menuItemsFor('dealer').map((item) => item.title),
    );
    // The app stands as one column, the page's main part, as before.
    expect(landmarks('main')).toHaveLength(1);
  },
);

test("on a desktop the page's main part is the open screen beside the sidebar", async () => {
  await startAs('customer', 1280);

  const main = landmarks('main');
  // App gives up its own main role when the window is wide and the user signed in, and
  // DesktopShell names the screen's view instead. If the two conditions drifted apart, there would
  // be two main parts or none.
  expect(main).toHaveLength(1);
  expect(within(main[0]!).queryByRole('navigation')).not.toBeOnTheScreen();
  expect(within(main[0]!).getByText('PRIYA SHARMA')).toBeOnTheScreen();
});

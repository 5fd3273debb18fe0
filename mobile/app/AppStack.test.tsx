/*
 * Renders the whole app as a signed-in user and reads back what the native stack was told to draw
 * in its header bar. startAs stores a session, mocks the network and waits for the menu; a test
 * then moves by pressing a tile or through navigationRef, and compares the current route and the
 * topmost header with what it expects. The tiles come from menuItemsFor, so a new menu entry is
 * tested without a change here, while screens reached from other screens are listed by hand.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import type { UserInfo } from '@zelvo/contract/records';

import { menuItemsFor } from '../screens/menu/menuItems';
import { UserProvider } from '../session/UserProvider';
import { jsonResponse, mockFetch } from '../test-utils/fetch';
import { seedSession } from '../test-utils/session';
import App from './App';
import { navigationRef, type AppRoute } from './navigation';
import { fonts } from './startup';

// Font loading resolves at once; the rest of expo-font stays real.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(async () => {}),
}));

const users: Record<string, UserInfo> = {
  distributor: { _id: 'u-1', name: 'Radi Zov', role: 'distributor' },
  dealer: { _id: 'u-2', name: 'Lena Berg', role: 'dealer' },
  customer: { _id: 'u-3', name: 'Priya Sharma', role: 'customer' },
};

/**
 * The session and the fetch mock must be in place before the render. App draws nothing until its
 * preparation ends, so the wait for the name in capitals is what lets a test query the menu
 * straight after.
 */
async function startAs(role: string) {
  const user = users[role]!;
  await seedSession({ token: `tok-${role}`, userInfo: user });
  // Every list loads empty: only the headers matter here.
  mockFetch(jsonResponse(200, []));
  await render(
    <UserProvider>
      <App />
    </UserProvider>,
  );
  await screen.findByText(user.name.toUpperCase());
}

/** The header bar of the screen on top: the native stack draws the last one over the rest. */
function shownHeader(): { title: string; fontFamily: string; back: string | undefined } {
  // Header bars are looked up by host node type, as they have no text or role to find them by.
  const headers = screen.container.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig');
  const props = headers.at(-1)?.props;
  if (!props) throw new Error('no header bar is drawn');
  return { title: props.title, fontFamily: props.titleFontFamily, back: props.backTitle };
}

const shownRoute = () => navigationRef.getCurrentRoute()?.name;

describe.each(Object.keys(users))('the header names each screen a %s opens', (role) => {
  // "Logout" is no route of the stack, so it has no header to check.
  const tiles = menuItemsFor(role).filter((item) => item.target !== 'Logout');

  test('the menu first, then every tile opens a screen titled with the tile', async () => {
    await startAs(role);
    expect(shownHeader()).toEqual({ title: 'Menu', fontFamily: 'open-sans-bold', back: 'Back' });

    for (const tile of tiles) {
      await userEvent.setup().press(screen.getByRole('button', { name: tile.title }));
      expect(shownRoute()).toBe(tile.target);
      // The back control is "Back", not the title of the menu below.
      expect(shownHeader()).toEqual({
        title: tile.title,
        fontFamily: 'open-sans-bold',
        back: 'Back',
      });
      // Going back puts the menu on top again, where the next tile is pressed. The call comes from
      // outside React's events, so act flushes the state change before the header is read.
      await act(async () => navigationRef.goBack());
      expect(shownHeader().title).toBe('Menu');
    }
  });
});

describe('screens opened from within carry their own titles', () => {
  test.each<{ role: string; route: AppRoute; title: string }>([
    { role: 'distributor', route: 'AssignDealer', title: 'Assign Product to Dealer' },
    { role: 'dealer', route: 'AssignCustomer', title: 'Assign Product to Customer' },
    { role: 'distributor', route: 'TraceProduct', title: 'Trace' },
    { role: 'dealer', route: 'TraceProduct', title: 'Trace' },
    { role: 'distributor', route: 'PackBox', title: 'Pack Box' },
    { role: 'dealer', route: 'BoxLabel', title: 'Box Label' },
  ])('$route for a $role: "$title"', async ({ role, route, title }) => {
    await startAs(role);

    await act(async () => navigationRef.navigate(route));

    expect(shownRoute()).toBe(route);
    expect(shownHeader()).toEqual({ title, fontFamily: 'open-sans-bold', back: 'Back' });
  });
});

// The tests above compare the header with this literal name, which proves nothing about the face
// being loaded; this ties the two together.
test('the header face is one of those loaded at start', () => {
  expect(Object.keys(fonts)).toContain('open-sans-bold');
});

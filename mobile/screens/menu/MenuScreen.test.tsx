/*
 * Renders MenuScreen with a seeded session and a fake navigation, and checks what each role is
 * offered. The role in the stored userInfo decides the tiles; the tests compare their titles,
 * order and glyphs, then press them and watch the navigate mock. Logout is apart: it has no route
 * and is expected to raise a dialog.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen, userEvent, within } from '@testing-library/react-native';
import type { UserInfo } from '@zelvo/contract/records';

import type { AppScreenProps } from '../../app/navigation';
import { UserProvider } from '../../session/UserProvider';
import { alertTexts, shownAlerts } from '../../test-utils/alerts';
import { seedSession } from '../../test-utils/session';
import { MenuScreen } from './MenuScreen';

type GlyphName = keyof typeof Ionicons.glyphMap;

/** What the icon font draws for a glyph: its code point as text. */
const glyphText = (name: GlyphName): string => {
  // The glyph map may hold a number or a string. A number is turned into its character, as 65
  // would become "A", to match the text that the icon draws.
  const glyph = Ionicons.glyphMap[name];
  return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
};

/**
 * The session is seeded before the render so that UserProvider finds it when it starts. Only
 * navigate is faked, and the cast hides that from the compiler: a screen calling another
 * navigation method would fail here.
 */
async function showMenu(userInfo: UserInfo) {
  await seedSession({ token: 'tok-1', userInfo });
  const navigate = jest.fn();
  const props = {
    navigation: { navigate },
    route: { key: 'Menu-1', name: 'Menu' },
  } as unknown as AppScreenProps<'Menu'>;
  await render(
    <UserProvider>
      <MenuScreen {...props} />
    </UserProvider>,
  );
  return navigate;
}

// Each tile is title, route, glyph, with null as the route of Logout. The last three roles must
// get an empty menu: "Distributor" shows that case counts, and "constructor" is a name that plain
// objects inherit, so a careless table lookup would find something under it.
describe('the menu offers the entries of the role', () => {
  // The glyphs of the menu table are old Ionicons names; each must draw today's glyph of the
  // same picture.
  test.each([
    {
      role: 'distributor',
      tiles: [
        ['Dashboard', 'DistributorDashboard', 'home-outline'],
        ['Dealer Management', 'DealerManagement', 'people-outline'],
        ['Order Management', 'DistributorOrderList', 'list-outline'],
        ['Service Request', 'ServiceRequestManagement', 'settings-outline'],
        ['Service Desk', 'ServiceDesk', 'headset-outline'],
        ['Logout', null, 'log-out-outline'],
      ],
    },
    {
      role: 'dealer',
      tiles: [
        ['Dashboard', 'DealerDashboard', 'home-outline'],
        ['Customer Management', 'CustomerManagement', 'people-outline'],
        ['Order Management', 'DealerOrderList', 'list-outline'],
        ['Service Request', 'ServiceRequestManagement', 'settings-outline'],
        ['Logout', null, 'log-out-outline'],
      ],
    },
    {
      role: 'customer',
      tiles: [
        ['My Products', 'CustomerDashboard', 'basket-outline'],
        ['Service Request', 'ServiceRequestManagement', 'settings-outline'],
        ['Logout', null, 'log-out-outline'],
      ],
    },
    { role: 'admin', tiles: [] },
    { role: 'Distributor', tiles: [] },
    { role: 'constructor', tiles: [] },
  ])('$role', async ({ role, tiles }) => {
    const navigate = await showMenu({ _id: 'u-1', name: 'Radi Zov', role });

    // Waits for the stored session to be read; the name appears in capitals.
    expect(await screen.findByRole('heading', { name: 'RADI ZOV' })).toBeOnTheScreen();
    // The query form returns an empty list for roles without tiles, where getAllByRole would
    // throw.
    const shownTiles = screen.queryAllByRole('button');
    expect(shownTiles).toHaveLength(tiles.length);
    shownTiles.forEach((tile, index) => {
      const [title, , glyph] = tiles[index] ?? [];
      expect(tile).toHaveAccessibleName(title ?? '');
      expect(within(tile).getByText(glyphText(glyph as GlyphName))).toBeOnTheScreen();
    });

    const user = userEvent.setup();
    for (const [title, route] of tiles) {
      if (route === null) continue;
      await user.press(screen.getByRole('button', { name: title as string }));
      expect(navigate).toHaveBeenLastCalledWith(route);
    }
    // A distributor has six tiles and five routes, so exactly five calls are expected.
    expect(navigate).toHaveBeenCalledTimes(tiles.filter(([, route]) => route !== null).length);
    expect(alertTexts()).toEqual([]);
  });
});

test('Logout asks first, with a cancel-style "Cancel" and an "OK"', async () => {
  const navigate = await showMenu({ _id: 'u-2', name: 'Mira Ode', role: 'customer' });

  await userEvent.setup().press(await screen.findByRole('button', { name: 'Logout' }));

  expect(alertTexts()).toEqual([['Logout', 'Are you sure you want to log out?']]);
  const buttons = shownAlerts()[0]?.buttons;
  expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
    ['Cancel', 'cancel'],
    ['OK', undefined],
  ]);
  // Opening the question must not leave the menu; neither button has been pressed yet.
  expect(navigate).not.toHaveBeenCalled();
});

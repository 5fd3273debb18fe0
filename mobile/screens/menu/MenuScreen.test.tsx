/*
 * Renders MenuScreen inside the UserProvider for a chosen user and checks what that user sees and
 * can press: the tiles of the role, the logout question, the notice about kept hand-overs and the
 * count on the transfers tile. A test first puts its stored outbox or its fetch routes in place,
 * then calls showMenu, which seeds the session, renders and hands back the navigate mock. Focus
 * listeners the screen registers land in a shared array, so a test can replay a return to the
 * menu. Checks that something is absent come after a wait for something that is present, since the
 * screen fills in asynchronously.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import type { UserInfo } from '@zelvo/contract/records';

import type { AppScreenProps } from '../../app/navigation';
import { addToOutbox, type OutboxEntry } from '../../session/outbox';
import { UserProvider } from '../../session/UserProvider';
import { alertTexts, shownAlerts } from '../../test-utils/alerts';
import { jsonResponse } from '../../test-utils/fetch';
import { routeFetch, sentCalls } from '../../test-utils/productFixtures';
import { seedSession } from '../../test-utils/session';
import { emitLive } from '../../session/liveEvents';
import { transfersChanged } from '../transfers/transferChanges';
import { MenuScreen } from './MenuScreen';

/**
 * Ties glyph names to the keys of the installed icon set, so a misspelt name passed straight to
 * glyphText fails type checking.
 */
type GlyphName = keyof typeof Ionicons.glyphMap;

/** What the icon font draws for a glyph: its code point as text. */
const glyphText = (name: GlyphName): string => {
  // An entry of the map may be a number or ready text. A number is turned into its character, as
  // 65 would become "A", because the rendered icon is looked up by its text.
  const glyph = Ionicons.glyphMap[name];
  return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
};

/** The menu's "focus" listeners, called when it comes back into view. */
let focusListeners: (() => void)[] = [];

/**
 * Seeds the session before rendering, so the provider has a signed-in user to read. The listener
 * list is emptied first, which keeps listeners of a former render from being fired by a later
 * test.
 */
async function showMenu(userInfo: UserInfo) {
  await seedSession({ token: 'tok-1', userInfo });
  const navigate = jest.fn();
  focusListeners = [];
  // Stands in for the navigator's own subscription. The returned function matters because the
  // screen's effect uses it as its cleanup. Removing a listener builds a new array, so a loop
  // running over the old one is not disturbed.
  const addListener = (event: string, listener: () => void) => {
    if (event === 'focus') focusListeners.push(listener);
    return () => {
      focusListeners = focusListeners.filter((l) => l !== listener);
    };
  };
  // Just the two navigation members the screen uses are supplied, hence the cast through unknown.
  // If the screen starts using another member, type checking will not notice and these tests will
  // fail when they run.
  const props = {
    navigation: { navigate, addListener },
    route: { key: 'Menu-1', name: 'Menu' },
  } as unknown as AppScreenProps<'Menu'>;
  await render(
    <UserProvider>
      <MenuScreen {...props} />
    </UserProvider>,
  );
  return navigate;
}

// Each tile row holds title, route and glyph; a null route marks Logout, which asks instead of
// navigating. The last three roles must yield no tiles: "Distributor" differs from a known role by
// case alone, and "constructor" is a name that a plain object would answer to.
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
        ['Reports', 'Reports', 'bar-chart-outline'],
        ['Activity', 'Activity', 'time-outline'],
        ['Logout', null, 'log-out-outline'],
      ],
    },
    {
      role: 'dealer',
      tiles: [
        ['Dashboard', 'DealerDashboard', 'home-outline'],
        ['Customer Management', 'CustomerManagement', 'people-outline'],
        ['Order Management', 'DealerOrderList', 'list-outline'],
        ['Incoming Transfers', 'IncomingTransfers', 'swap-horizontal-outline'],
        ['Service Request', 'ServiceRequestManagement', 'settings-outline'],
        ['Reports', 'Reports', 'bar-chart-outline'],
        ['Activity', 'Activity', 'time-outline'],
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

    // This wait must come before the tiles are queried. For a role without tiles, an empty query
    // would also succeed while the screen is still loading.
    expect(await screen.findByRole('heading', { name: 'RADI ZOV' })).toBeOnTheScreen();
    const shownTiles = screen.queryAllByRole('button');
    // The loop below walks the tiles that are shown, so a missing one would slip through without
    // this length check.
    expect(shownTiles).toHaveLength(tiles.length);
    shownTiles.forEach((tile, index) => {
      // Tiles are paired with rows by position, so their order is tested as well as their content.
      const [title, , glyph] = tiles[index] ?? [];
      expect(tile).toHaveAccessibleName(title ?? '');
      expect(within(tile).getByText(glyphText(glyph as GlyphName))).toBeOnTheScreen();
    });

    const user = userEvent.setup();
    for (const [title, route] of tiles) {
      // Pressing Logout would raise its question and upset the check below that no alert was
      // shown.
      if (route === null) continue;
      await user.press(screen.getByRole('button', { name: title as string }));
      expect(navigate).toHaveBeenLastCalledWith(route);
    }
    // Counts the rows that have a route: 7 of the distributor's 8 tiles, 2 of the customer's 3,
    // and 0 for a role without tiles. A press that navigated twice would show up here.
    expect(navigate).toHaveBeenCalledTimes(tiles.filter(([, route]) => route !== null).length);
    expect(alertTexts()).toEqual([]);
  });
});

// The press must do no more than open the dialog. Signing out hangs on "OK", which is not pressed
// here.
test('Logout asks first, with a cancel-style "Cancel" and an "OK"', async () => {
  const navigate = await showMenu({ _id: 'u-2', name: 'Mira Ode', role: 'customer' });

  await userEvent.setup().press(await screen.findByRole('button', { name: 'Logout' }));

  expect(alertTexts()).toEqual([['Logout', 'Are you sure you want to log out?']]);
  const buttons = shownAlerts()[0]?.buttons;
  // Reducing the buttons to text and style leaves their handlers out of the comparison. "OK"
  // carries no style, hence undefined.
  expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
    ['Cancel', 'cancel'],
    ['OK', undefined],
  ]);
  expect(navigate).not.toHaveBeenCalled();
});

describe('Logout tells of hand-overs still waiting to send, above its question', () => {
  // Without a refusal field the entry counts as waiting, even though three attempts have already
  // been made. The key serves as id too, so entries built from different keys stay distinct.
  const waitingEntry = (key: string): OutboxEntry => ({
    id: key,
    link: 'dealer',
    partnerId: 'd-1',
    serialNumbers: ['SN-1'],
    idempotencyKey: key,
    createdAt: 10,
    attempts: 3,
    nextTryAt: 20,
  });
  // The presence of a refusal is all that moves an entry from waiting to refused.
  const refused = { ...waitingEntry('k-refused'), refusal: 'Not in your stock: SN-1' };

  test.each([
    { waiting: 0, message: 'Are you sure you want to log out?' },
    {
      waiting: 1,
      message:
        '1 hand-over is waiting to send. It is sent when you sign in again.\n\nAre you sure you want to log out?',
    },
    {
      waiting: 2,
      message:
        '2 hand-overs are waiting to send. They are sent when you sign in again.\n\nAre you sure you want to log out?',
    },
  ])('$waiting waiting, a refused one not counted', async ({ waiting, message }) => {
    // The refused entry is stored in each case. With waiting 2 the outbox holds three entries and
    // the message must still say 2; with waiting 0 the slice is empty and the plain question
    // remains.
    const entries = [refused, ...['k-1', 'k-2'].slice(0, waiting).map(waitingEntry)];
    // The storage key ends in the user's id, so it must match the _id given to showMenu below.
    await AsyncStorage.setItem('outbox:u-1', JSON.stringify(entries));
    await showMenu({ _id: 'u-1', name: 'Radi Zov', role: 'distributor' });
    // Seeing the refused line proves the stored entries have reached the screen. A press before
    // that could build its message from an empty list.
    expect(await screen.findByText(/was refused/)).toBeOnTheScreen();

    await userEvent.setup().press(screen.getByRole('button', { name: 'Logout' }));

    expect(alertTexts()).toEqual([['Logout', message]]);
  });

  // The first press finds an empty outbox and the second finds one entry, so the two messages
  // together show that the count is not fixed when the menu opens.
  test('a hand-over kept while the menu is open counts', async () => {
    await showMenu({ _id: 'u-1', name: 'Radi Zov', role: 'distributor' });
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Logout' }));
    await act(async () => {
      await addToOutbox('u-1', {
        link: 'dealer',
        partnerId: 'd-1',
        serialNumbers: ['SN-1'],
        idempotencyKey: 'k-1',
      });
    });
    // The logout handler uses the count from the latest render, so the new entry has to be on
    // screen before the second press.
    await screen.findByText('1 hand-over waiting to send');
    await user.press(screen.getByRole('button', { name: 'Logout' }));

    expect(alertTexts().map(([, message]) => message)).toEqual([
      'Are you sure you want to log out?',
      '1 hand-over is waiting to send. It is sent when you sign in again.\n\nAre you sure you want to log out?',
    ]);
  });
});

test('a refused return is told as a return, a refused hand-over as a hand-over', async () => {
  // The given fields are spread last and so override the defaults; an entry with no overrides is a
  // refused hand-over of one product.
  const entry = (key: string, fields: Partial<OutboxEntry>): OutboxEntry => ({
    id: key,
    link: 'dealer',
    partnerId: 'd-1',
    serialNumbers: ['SN-1'],
    idempotencyKey: key,
    createdAt: 10,
    attempts: 0,
    nextTryAt: 10,
    refusal: 'Not with this dealer: SN-1',
    ...fields,
  });
  // The first entry keeps link "dealer" and one serial number, giving "A hand-over of 1 product".
  // The second has link "return" and two, giving "A return of 2 products".
  await AsyncStorage.setItem(
    'outbox:u-1',
    JSON.stringify([
      entry('k-1', {}),
      entry('k-2', { link: 'return', reason: 'Other', serialNumbers: ['SN-2', 'SN-3'] }),
    ]),
  );
  await showMenu({ _id: 'u-1', name: 'Radi Zov', role: 'distributor' });
  expect(
    await screen.findByText('A hand-over of 1 product was refused: Not with this dealer: SN-1'),
  ).toBeOnTheScreen();
  expect(
    screen.getByText('A return of 2 products was refused: Not with this dealer: SN-1'),
  ).toBeOnTheScreen();
});

describe("the dealer's Incoming Transfers tile counts what waits for its answer", () => {
  // The other party is derived from the receiver: sent to u-1 it comes from d-2, and sent to d-2
  // it comes from u-1. Either way the signed-in dealer is one side of the transfer.
  const transfer = (id: string, to: string, status: string) => ({
    _id: id,
    from: { _id: to === 'u-1' ? 'd-2' : 'u-1', name: 'Someone' },
    to: { _id: to, name: 'Someone Else' },
    status,
    createdAt: '2026-01-01T10:00:00.000Z',
    answeredAt: null,
    lapsesAt: '2026-01-08T10:00:00.000Z',
    products: [],
  });

  test('pending ones sent to it only, counted again as the menu comes back', async () => {
    // Two of the five count: t-1 and t-2 are pending and addressed to u-1. The dealer sent t-3
    // itself, and t-4 and t-5 are no longer pending.
    let list = [
      transfer('t-1', 'u-1', 'pending'),
      transfer('t-2', 'u-1', 'pending'),
      transfer('t-3', 'd-2', 'pending'),
      transfer('t-4', 'u-1', 'accepted'),
      transfer('t-5', 'u-1', 'lapsed'),
    ];
    // The route is a function, so it reads the list at the time of each request. Assigning a new
    // list later changes the next answer without routing again.
    const fake = routeFetch({ 'GET /api/transfers': () => jsonResponse(200, { data: list }) });
    await showMenu({ _id: 'u-1', name: 'Radi Zov', role: 'dealer' });

    const tile = await screen.findByRole('button', { name: 'Incoming Transfers 2 waiting' });
    // Drawn for the eye; the name above already says it.
    expect(within(tile).getByText('2', { includeHiddenElements: true })).toBeOnTheScreen();

    list = [transfer('t-2', 'u-1', 'accepted')];
    // Replays the return to the menu. The list had to change first, because the listeners set off
    // the new count.
    await act(async () => focusListeners.forEach((listener) => listener()));
    // A string name is matched whole, so this does not find a tile still called "Incoming
    // Transfers 2 waiting".
    const plain = await screen.findByRole('button', { name: 'Incoming Transfers' });
    expect(within(plain).queryByText('2', { includeHiddenElements: true })).toBeNull();
    expect(sentCalls(fake).filter((c) => c === 'GET /api/transfers').length).toBeGreaterThan(1);
  });

  test('counted again when this app answers a transfer', async () => {
    let list = [transfer('t-1', 'u-1', 'pending')];
    routeFetch({ 'GET /api/transfers': () => jsonResponse(200, { data: list }) });
    await showMenu({ _id: 'u-1', name: 'Radi Zov', role: 'dealer' });
    await screen.findByRole('button', { name: 'Incoming Transfers 1 waiting' });

    list = [];
    // No focus listener is fired here, so the fresh count can come from this signal alone.
    await act(async () => transfersChanged());
    expect(await screen.findByRole('button', { name: 'Incoming Transfers' })).toBeOnTheScreen();
  });

  test('counted again when a transfer is sent or answered elsewhere', async () => {
    let list = [transfer('t-1', 'u-1', 'pending')];
    routeFetch({ 'GET /api/transfers': () => jsonResponse(200, { data: list }) });
    await showMenu({ _id: 'u-1', name: 'Radi Zov', role: 'dealer' });
    await screen.findByRole('button', { name: 'Incoming Transfers 1 waiting' });

    list = [transfer('t-1', 'u-1', 'pending'), transfer('t-6', 'u-1', 'pending')];
    // The event's number and the changed list both say 2, so they must be kept in step if either
    // is edited.
    await act(async () => emitLive({ name: 'transfers', data: { incoming: 2 } }));
    expect(
      await screen.findByRole('button', { name: 'Incoming Transfers 2 waiting' }),
    ).toBeOnTheScreen();
  });

  test('no other role asks', async () => {
    const fake = routeFetch({});
    await showMenu({ _id: 'u-1', name: 'Radi Zov', role: 'distributor' });
    // The Logout tile shows that the menu has been drawn, which gives the check for a missing
    // request its meaning.
    await screen.findByRole('button', { name: 'Logout' });
    expect(sentCalls(fake)).not.toContain('GET /api/transfers');
  });
});

/*
 * Sends live events over a mocked connection and reads the waiting counts from the accessible
 * names of the menu's tiles. `showMenu` seeds the session, renders the menu and returns once the
 * connection is open, so events are sent after it. `Seen` stands in for an opened screen. The
 * later cases unmount the menu and show it again, to check what the device keeps and for whom.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import type { UserInfo } from '@zelvo/contract/records';

import type { AppScreenProps } from '../../app/navigation';
import { useSeenWhileOpen, type CountName } from '../../session/liveCounts';
import { UserProvider } from '../../session/UserProvider';
import { openConnection, sendLiveEvent } from '../../test-utils/eventStreamMock';
import { seedSession } from '../../test-utils/session';
import { MenuScreen } from './MenuScreen';

const distributor: UserInfo = { _id: 'u-1', name: 'Radi Zov', role: 'distributor' };
const dealer: UserInfo = { _id: 'u-2', name: 'Mira Ode', role: 'dealer' };

/** A screen that shows what `name` counts, opened over the menu. */
function Seen({ name }: { name: CountName }) {
  // The hook is the component's whole effect: being mounted is what counts as having the screen
  // open.
  useSeenWhileOpen(name);
  return null;
}

async function showMenu(userInfo: UserInfo, opened?: CountName) {
  await seedSession({ token: 'tok-1', userInfo });
  const props = {
    navigation: { navigate: jest.fn(), addListener: () => () => {} },
    route: { key: 'Menu-1', name: 'Menu' },
  } as unknown as AppScreenProps<'Menu'>;
  const view = await render(
    <UserProvider>
      <MenuScreen {...props} />
      {opened ? <Seen name={opened} /> : null}
    </UserProvider>,
  );
  // The menu draws the name in capitals, and finding it shows that the seeded user has been
  // loaded.
  await screen.findByText(String(userInfo.name).toUpperCase());
  // An event sent before the connection is open would have nothing to travel over.
  await waitFor(() => expect(openConnection()).toBeDefined());
  return view;
}

/**
 * A string must match the whole accessible name, so `tile('Service Request')` also proves that no
 * count is shown: with one, the name would be "Service Request 2 waiting".
 */
const tile = (name: string | RegExp) => screen.getByRole('button', { name });
const send = (name: string, data: unknown) => act(async () => sendLiveEvent(name, data));

describe("the menu's tiles count what is new", () => {
  test('answered requests, each counted once, and new requests of the network', async () => {
    await showMenu(distributor);
    expect(tile('Service Request')).toBeOnTheScreen();
    expect(tile('Service Desk')).toBeOnTheScreen();

    await send('requests', { answered: ['r-1'] });
    // "r-1" comes a second time, so the answered requests are "r-1" and "r-2" and the count is 2,
    // not 3. "r-9" counts on the other tile.
    await send('requests', { answered: ['r-1', 'r-2'], raised: ['r-9'] });
    await send('stock', { stockVersion: 3 });
    // The badge is `aria-hidden`, since its number is already in the tile's name, so the query has
    // to include hidden elements.
    expect(
      within(tile('Service Request 2 waiting')).getByText('2', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(
      within(tile('Service Desk 1 waiting')).getByText('1', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // The stock event adds no count to this tile.
    expect(tile('Dashboard')).toBeOnTheScreen();
  });

  test('an opened screen clears its count and keeps it clear while open', async () => {
    const view = await showMenu(distributor);
    await send('requests', { answered: ['r-1'], raised: ['r-9'] });
    expect(tile('Service Desk 1 waiting')).toBeOnTheScreen();

    const props = {
      navigation: { navigate: jest.fn(), addListener: () => () => {} },
      route: { key: 'Menu-1', name: 'Menu' },
    } as unknown as AppScreenProps<'Menu'>;
    // Rerendering keeps the provider and the menu mounted, so only the opened screen is new and
    // the counts gathered so far remain.
    await view.rerender(
      <UserProvider>
        <MenuScreen {...props} />
        <Seen name="raised" />
      </UserProvider>,
    );
    expect(tile('Service Desk')).toBeOnTheScreen();
    // Opening the screen for `raised` must leave the answered count alone.
    expect(tile('Service Request 1 waiting')).toBeOnTheScreen();
    // A request raised while its screen is open must not bring the count back.
    await send('requests', { raised: ['r-10'] });
    expect(tile('Service Desk')).toBeOnTheScreen();
  });

  test('counts are kept on the device: the app started again shows them', async () => {
    const view = await showMenu(dealer);
    await send('requests', { answered: ['r-1', 'r-2', 'r-3'] });
    expect(tile('Service Request 3 waiting')).toBeOnTheScreen();
    view.unmount();

    // The app started again: the counts come back from the device.
    await showMenu(dealer);
    expect(
      await screen.findByRole('button', { name: 'Service Request 3 waiting' }),
    ).toBeOnTheScreen();
  });

  test("another user on the same device starts without the first one's counts", async () => {
    const first = await showMenu(dealer);
    await send('requests', { answered: ['r-1'] });
    expect(tile('Service Request 1 waiting')).toBeOnTheScreen();
    first.unmount();

    // The same role but another `_id`: the count of 1 seen just before belongs to "u-2" and must
    // not appear for "u-3".
    await showMenu({ ...dealer, _id: 'u-3', name: 'Other Dealer' });
    // Gives counts read late from the device time to appear, so that the check below cannot pass
    // too early.
    await act(async () => {});
    expect(tile('Service Request')).toBeOnTheScreen();
  });
});

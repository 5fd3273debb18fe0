/*
 * Renders the two dashboards against faked service routes and checks how the search, the two count
 * boxes and a pull change the shown products and the counts. The tests seed the stored session and
 * the routes before they render, since the load needs the user's id and goes out once the screen
 * has it. Most pass the answer as a function over a variable, so that one screen can get a
 * different answer on a later pull. The helpers read the counts and the product names from what is
 * on screen, not from component state. The last group repeats the load at two window sizes,
 * because only the desktop table needs the dealers' names.
 */
import {
  fireEvent,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { UserInfo } from '@zelvo/contract/records';
import { AccessibilityInfo } from 'react-native';

import { log } from '../../platform/log';
import { alertTexts } from '../../test-utils/alerts';
import { jsonResponse, sentRequests } from '../../test-utils/fetch';
import { seedSession } from '../../test-utils/session';
import { desktopWindow, phoneWindow, withWindow } from '../../test-utils/windowSize';
import {
  listOf,
  onlyList,
  product,
  routeFetch,
  routeProps,
  sentCalls,
} from '../../test-utils/productFixtures';
import { DealerDashboard, DistributorDashboard } from './StockDashboard';

/**
 * The ids matter: they end the request paths (distributorOrder/u-1, dealerOrder/u-2), and u-2 is
 * also the assignedDealerId of products this dealer holds.
 */
const distributorUser: UserInfo = { _id: 'u-1', name: 'Radi Zov', role: 'distributor' };
const dealerUser: UserInfo = { _id: 'u-2', name: 'Mira Ode', role: 'dealer' };

/**
 * For a distributor a product is out when assignedDealerId names a dealer. An id left unset, empty
 * or null counts as in, and the five products cover each of these: TV Big, Fan and Lamp are in, TV
 * Small and Heater are out, which gives the counts 3 and 2 used below.
 */
const bigTv = product({ name: 'TV Big' });
const smallTv = product({ name: 'TV Small', assignedDealerId: 'd-1' });
const fan = product({ name: 'Fan', assignedDealerId: '' });
const heater = product({ name: 'Heater', assignedDealerId: 'd-2' });
const lamp = product({ name: 'Lamp', assignedDealerId: null });
const stock = [bigTv, smallTv, fan, heater, lamp];
/**
 * Kettle is not in the stock above; it is listed so that shownNames can also report the product
 * that a later pull brings.
 */
const names = ['TV Big', 'TV Small', 'Fan', 'Heater', 'Lamp', 'Kettle'];

// A box's name is what it shows: its label and its count.
const box = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} \\d+$`) });
/**
 * Picks the text made of digits alone inside the box and returns its child as the number it was
 * rendered from, so the tests compare with 3 and not "3". A missing box throws here instead of
 * giving undefined.
 */
const count = (label: string) => within(box(label)).getAllByText(/^\d+$/)[0]?.props.children;
/**
 * The result follows the order of the names list, not the order on screen, so it tells which
 * products are shown and nothing about sorting.
 */
const shownNames = () => names.filter((name) => screen.queryByText(name) !== null);
// The live region that tells a screen reader which products the list holds.
const viewStatus = () => screen.getByRole('status');

/**
 * Returns once the first request has been sent, which is before its answer is drawn; a test that
 * needs the products still has to wait for one of them, usually Lamp, the last of the stock. The
 * answer function is asked again on each request, which lets a pull get something new.
 */
async function showDistributorDashboard(answer: () => Response) {
  await seedSession({ token: 'tok', userInfo: distributorUser });
  const fake = routeFetch({ 'GET /api/distributorOrder/u-1': answer });
  await render(<DistributorDashboard {...routeProps('DistributorDashboard')} />);
  await waitFor(() => expect(sentCalls(fake)).toHaveLength(1));
  return fake;
}

// The counts are taken from the matches of the search and not from the whole stock: "TV" leaves TV
// Big on the in side and TV Small on the out side, so 3 and 2 become 1 and 1.
test('the counts follow the search, in any letter case; the search keeps what was typed', async () => {
  await showDistributorDashboard(() => jsonResponse(200, stock));
  expect(await screen.findByText('Lamp')).toBeOnTheScreen();
  expect([count('In Products'), count('Out Products')]).toEqual([3, 2]);
  expect(screen.getByRole('button', { name: 'In Products 3' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Out Products 2' })).toBeOnTheScreen();
  const user = userEvent.setup();
  const search = screen.getByPlaceholderText('Search...');

  await user.type(search, 'TV');
  expect([count('In Products'), count('Out Products')]).toEqual([1, 1]);
  expect(shownNames()).toEqual(['TV Big', 'TV Small']);
  expect(search).toHaveDisplayValue('TV');

  // Typing adds to what the field holds, so without the clear the second search would be "TVtv".
  await user.clear(search);
  await user.type(search, 'tv');
  expect([count('In Products'), count('Out Products')]).toEqual([1, 1]);

  // The field still holds "tv", so this makes it "tvx", which no product matches; the notice below
  // quotes that whole text.
  await user.type(search, 'x');
  expect([count('In Products'), count('Out Products')]).toEqual([0, 0]);
  expect(shownNames()).toEqual([]);
  expect(screen.getByText('No products match "tvx"')).toBeOnTheScreen();

  // A serial or a model number finds its product, and the counts follow.
  for (const [typed, names] of [
    [stock[0]!.serialNumber.toLowerCase(), [stock[0]!.name]],
    [stock[1]!.modelNumber, [stock[1]!.name]],
  ] as const) {
    // The names of this loop hide the outer list of the same name, while shownNames still reads
    // the outer one. The serial is typed in lower case to show that letter case is ignored there
    // too.
    await user.clear(search);
    await user.type(search, typed);
    expect(shownNames()).toEqual(names);
    // One match in total, whichever side it falls on: the first product is in and the second is
    // out, so the sum holds for both rounds.
    expect(count('In Products') + count('Out Products')).toBe(1);
    expect(screen.queryByText(/No products match/)).not.toBeOnTheScreen();
  }
});

test('the view modes: a box shows its group, outlined; tapped again, all products', async () => {
  // Replaced by a function that does nothing but record, so the end of the test can compare the
  // whole sequence of announcements, including that none was made on opening.
  const announced = jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation(() => {});
  await showDistributorDashboard(() => jsonResponse(200, stock));
  expect(await screen.findByText('Lamp')).toBeOnTheScreen();
  expect(shownNames()).toEqual(['TV Big', 'TV Small', 'Fan', 'Heater', 'Lamp']);
  expect(box('In Products')).not.toBeSelected();
  expect(box('Out Products')).not.toBeSelected();
  // The screen opens on all products, and says nothing of it.
  expect(viewStatus()).toHaveTextContent('Showing all products');
  expect(announced).not.toHaveBeenCalled();
  const user = userEvent.setup();

  await user.press(box('In Products'));
  expect(shownNames()).toEqual(['TV Big', 'Fan', 'Lamp']);
  expect(box('In Products')).toBeSelected();
  expect(box('Out Products')).not.toBeSelected();
  // This is a check in itself: getAllByText throws when no card carries the text.
  screen.getAllByText('Status: Not Assigned');
  expect(screen.queryByText('Status: Assigned')).not.toBeOnTheScreen();
  expect(viewStatus()).toHaveTextContent('Showing held products');

  // The outlined box again: back to every product, no box outlined.
  await user.press(box('In Products'));
  expect(shownNames()).toEqual(['TV Big', 'TV Small', 'Fan', 'Heater', 'Lamp']);
  expect(box('In Products')).not.toBeSelected();
  expect(box('Out Products')).not.toBeSelected();
  expect(viewStatus()).toHaveTextContent('Showing all products');

  // In "in" mode a search narrows the list and both counts; clearing it restores the group.
  await user.press(box('In Products'));
  // The letter a is in Fan and Lamp but not in TV Big, so one product leaves the in list. The out
  // count still covers its own group while that group is hidden: TV Small and Heater both have an
  // a, which gives 2 and 2.
  await user.type(screen.getByPlaceholderText('Search...'), 'a');
  expect(shownNames()).toEqual(['Fan', 'Lamp']);
  expect([count('In Products'), count('Out Products')]).toEqual([2, 2]);
  await user.clear(screen.getByPlaceholderText('Search...'));
  expect(shownNames()).toEqual(['TV Big', 'Fan', 'Lamp']);

  // From one box straight to the other, and from it back to all.
  await user.press(box('Out Products'));
  // Choosing the other box replaces the mode directly, without a stop at all products, so only one
  // announcement is expected for this press.
  expect(shownNames()).toEqual(['TV Small', 'Heater']);
  expect(box('Out Products')).toBeSelected();
  expect(box('In Products')).not.toBeSelected();
  expect(viewStatus()).toHaveTextContent('Showing handed-on products');

  // Every other control on the screen is a card; pressing them all leaves the mode alone.
  const others = screen
    .getAllByRole('button')
    .filter((button) => button !== box('In Products') && button !== box('Out Products'));
  // The presses run one after another, each finished before the next, and the list is read only
  // after the last one.
  for (const card of others) await user.press(card);
  expect(shownNames()).toEqual(['TV Small', 'Heater']);
  // The distributor's cards do nothing, not even log.
  expect(log.info).not.toHaveBeenCalled();

  await user.press(box('Out Products'));
  expect(shownNames()).toEqual(['TV Big', 'TV Small', 'Fan', 'Heater', 'Lamp']);
  expect(box('Out Products')).not.toBeSelected();

  // VoiceOver, which ignores live regions, is told each change once, in order.
  expect(announced.mock.calls).toEqual([
    ['Showing held products'],
    ['Showing all products'],
    ['Showing held products'],
    ['Showing handed-on products'],
    ['Showing all products'],
  ]);
  expect(viewStatus()).toHaveTextContent('Showing all products');
});

// The mode belongs to the screen and not to the answer, so new products are split again and shown
// under the box that was already chosen.
test('a pull in "out" mode keeps the mode and shows the new answer\'s out-list', async () => {
  let answer = stock;
  const fake = await showDistributorDashboard(() => jsonResponse(200, answer));
  expect(await screen.findByText('Lamp')).toBeOnTheScreen();
  await userEvent.setup().press(box('Out Products'));

  const kettle = product({ name: 'Kettle', assignedDealerId: 'd-3' });
  // One product in (TV Big) and two out (Kettle with d-3, Heater with d-2), against 3 and 2
  // before, so counts left over from the first answer would fail.
  answer = [bigTv, kettle, heater];
  // The list is found through Heater because Lamp, which the other tests use for this, is hidden
  // in this mode.
  await fireEvent(listOf(screen.getByText('Heater')), 'refresh');

  // Heater comes first here only because shownNames follows its own list; the answer has Kettle
  // before it.
  await waitFor(() => expect(shownNames()).toEqual(['Heater', 'Kettle']));
  expect(box('Out Products')).toBeSelected();
  expect([count('In Products'), count('Out Products')]).toEqual([1, 2]);
  expect(sentCalls(fake)).toEqual([
    'GET /api/distributorOrder/u-1',
    'GET /api/distributorOrder/u-1',
  ]);
});

// A 304 answer carries no body, so the products on screen after it can only come from the earlier
// answer, which was stored with its ETag.
test('a pull answered "not modified" shows the same list and counts as before', async () => {
  let answer = () =>
    new Response(JSON.stringify(stock), {
      status: 200,
      headers: { 'Content-Type': 'application/json', ETag: '"s1"' },
    });
  // Passed as a wrapper and not as answer itself, so that the function assigned later is the one
  // the second request calls.
  const fake = await showDistributorDashboard(() => answer());
  expect(await screen.findByText('Lamp')).toBeOnTheScreen();

  // The body has to be null: the Response constructor throws when a 304 is given one.
  answer = () => new Response(null, { status: 304, headers: { ETag: '"s1"' } });
  await fireEvent(listOf(screen.getByText('Lamp')), 'refresh');

  await waitFor(() => expect(fake).toHaveBeenCalledTimes(2));
  // The tag goes back exactly as it came, with its quotes; this is what allows a service to answer
  // 304 at all.
  expect(sentRequests(fake)[1]?.headers['If-None-Match']).toBe('"s1"');
  // The pull has ended once the list's indicator is off again.
  await waitFor(() => expect(onlyList().props.refreshControl.props.refreshing).toBe(false));
  expect(shownNames()).toEqual(['TV Big', 'TV Small', 'Fan', 'Heater', 'Lamp']);
  expect([count('In Products'), count('Out Products')]).toEqual([3, 2]);
  // The ok flag of a 304 response is false, so code that looked at that flag alone would raise the
  // load error here.
  expect(alertTexts()).toEqual([]);
});

// A failure must not empty the screen: the products of the last good answer stay, and so do the
// mode and the counts worked out from them.
test('a failed load keeps the earlier products, counts and mode', async () => {
  let answer = () => jsonResponse(200, stock);
  await showDistributorDashboard(() => answer());
  expect(await screen.findByText('Lamp')).toBeOnTheScreen();
  await userEvent.setup().press(box('In Products'));

  answer = () => jsonResponse(500, { message: 'down' });
  await fireEvent(listOf(screen.getByText('Lamp')), 'refresh');
  // The alert is the sign that the failed pull has been handled; the list looks the same before
  // and after, so it could not be waited for.
  await waitFor(() =>
    expect(alertTexts()).toEqual([
      ['Fetch Data Error', 'An error occurred while fetching data. Please try again later.'],
    ]),
  );
  expect(log.error).toHaveBeenCalledWith('Error fetching data:', expect.anything());
  expect(shownNames()).toEqual(['TV Big', 'Fan', 'Lamp']);
  expect([count('In Products'), count('Out Products')]).toEqual([3, 2]);
  expect(box('In Products')).toBeSelected();
});

// An empty stock stays without text even during a search, because the notice about no matches is
// meant for a stock that has products.
test('an empty answer: both counts 0 and no text', async () => {
  await showDistributorDashboard(() => jsonResponse(200, []));
  await waitFor(() => expect(count('In Products')).toBe(0));
  expect(count('Out Products')).toBe(0);
  // The pattern needs a space after "no", so it catches a notice such as "No products match" but
  // not the word "Not" on a card.
  expect(screen.queryByText(/no /i)).not.toBeOnTheScreen();
  await fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'tv');
  expect(screen.queryByText(/no /i)).not.toBeOnTheScreen();
});

// Each role looks at its own field of the same record: the dealer id is set, so the distributor
// has handed it on, while the customer id is empty, so the dealer still holds it.
test('one record counts "out" for the distributor and "in" for its dealer', async () => {
  const record = product({ name: 'Geyser', assignedDealerId: 'u-2', assignedCustomerId: '' });

  await seedSession({ token: 'tok', userInfo: distributorUser });
  routeFetch({ 'GET /api/distributorOrder/u-1': jsonResponse(200, [record]) });
  const first = await render(<DistributorDashboard {...routeProps('DistributorDashboard')} />);
  expect(await screen.findByText('Status: Assigned')).toBeOnTheScreen();
  expect([count('In Products'), count('Out Products')]).toEqual([0, 1]);
  // Unmounted before the session changes, so that only the dealer's screen is there to use the new
  // user and routes.
  await first.unmount();

  await seedSession({ token: 'tok', userInfo: dealerUser });
  routeFetch({ 'GET /api/dealerOrder/u-2': jsonResponse(200, [record]) });
  await render(<DealerDashboard {...routeProps('DealerDashboard')} />);
  expect(await screen.findByText('Status: Not Assigned')).toBeOnTheScreen();
  expect([count('In Products'), count('Out Products')]).toEqual([1, 0]);
  // The dealer's card logs the product it shows.
  await userEvent.setup().press(screen.getByText('Geyser'));
  // The card hands over the whole product as it came from the service, not just its id.
  expect(log.info).toHaveBeenCalledWith('Product selected:', record);
});

describe('returned products count with whoever holds them now', () => {
  // Each pull answers the list as the service has it after the returns; the counts follow it.
  const cases = [
    {
      who: 'the distributor, taking one back from its dealer',
      user: distributorUser,
      path: 'GET /api/distributorOrder/u-1',
      // A function and not a ready element, so the screen is created inside the test. For this row
      // the Geyser's dealer id goes from u-2 to empty, which moves one product from out to in: 0
      // and 2 become 1 and 1.
      show: () => <DistributorDashboard {...routeProps('DistributorDashboard')} />,
      before: [
        product({ name: 'Geyser', assignedDealerId: 'u-2' }),
        product({ name: 'Kettle', assignedDealerId: 'u-2', assignedCustomerId: 'c-1' }),
      ],
      after: [
        product({ name: 'Geyser', assignedDealerId: '', defective: true }),
        product({ name: 'Kettle', assignedDealerId: 'u-2', assignedCustomerId: 'c-1' }),
      ],
      counts: [
        [0, 2],
        [1, 1],
      ],
    },
    {
      who: 'the dealer, taking one back from its customer and sending one up',
      user: dealerUser,
      path: 'GET /api/dealerOrder/u-2',
      // Before, Geyser is in and the other two are out, so 1 and 2. Afterwards Geyser has left the
      // dealer's list altogether and Kettle has taken its place on the in side, so the in count
      // stays 1 while the out count falls to 1.
      show: () => <DealerDashboard {...routeProps('DealerDashboard')} />,
      before: [
        product({ name: 'Geyser', assignedDealerId: 'u-2' }),
        product({ name: 'Kettle', assignedDealerId: 'u-2', assignedCustomerId: 'c-1' }),
        product({ name: 'Heater', assignedDealerId: 'u-2', assignedCustomerId: 'c-1' }),
      ],
      // The geyser went up to the distributor; the kettle came back from the customer.
      after: [
        product({ name: 'Kettle', assignedDealerId: 'u-2', assignedCustomerId: '' }),
        product({ name: 'Heater', assignedDealerId: 'u-2', assignedCustomerId: 'c-1' }),
      ],
      counts: [
        [1, 2],
        [1, 1],
      ],
    },
  ];
  // The first wait also proves that the earlier answer was drawn, so the second one can only be
  // met by the pull.
  test.each(cases)('$who', async ({ user, path, show, before, after, counts }) => {
    let answer = before;
    await seedSession({ token: 'tok', userInfo: user });
    routeFetch({ [path]: () => jsonResponse(200, answer) });
    await render(show());
    await waitFor(() => expect([count('In Products'), count('Out Products')]).toEqual(counts[0]));
    answer = after;
    // Kettle is in both lists of both cases, so the list can be found through it in either.
    await fireEvent(listOf(screen.getByText('Kettle')), 'refresh');
    await waitFor(() => expect([count('In Products'), count('Out Products')]).toEqual(counts[1]));
  });
});

// The session has a token but no user, so there is no id to build a path from; the fake has no
// routes, and a request of any kind would be counted.
test('without a stored user nothing loads, and a pull sends nothing', async () => {
  await seedSession({ token: 'tok' });
  const fake = routeFetch({});
  await render(<DistributorDashboard {...routeProps('DistributorDashboard')} />);
  await waitFor(() => expect(count('In Products')).toBe(0));
  // There is no product text to find the list through, so the screen's single list is looked up
  // directly.
  await fireEvent(onlyList(), 'refresh');
  expect(fake).not.toHaveBeenCalled();
});

describe('the holders of handed-on products, a column of the desktop table', () => {
  const dealers = [
    { _id: 'd-1', name: 'Asha Traders' },
    { _id: 'd-2', name: 'Coastal Home' },
  ];
  const routes = {
    'GET /api/distributorOrder/u-1': jsonResponse(200, stock),
    'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
  };
  // Like showDistributorDashboard, but with the dealers' route in place and without counting
  // requests, since the number sent depends on the width.
  const show = async () => {
    await seedSession({ token: 'tok', userInfo: distributorUser });
    const fake = routeFetch(routes);
    await render(<DistributorDashboard {...routeProps('DistributorDashboard')} />);
    expect(await screen.findByText('TV Small')).toBeOnTheScreen();
    return fake;
  };

  describe('from the desktop width', () => {
    withWindow(desktopWindow);

    test("the dealers are read once, and a handed-on product's row names its dealer", async () => {
      const fake = await show();
      // The names come in a second answer, which may arrive after the products, so the first of
      // them is awaited.
      expect(await screen.findByText('Asha Traders')).toBeOnTheScreen();
      expect(screen.getByText('Coastal Home')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Dealer' })).toBeOnTheScreen();
      // Sorted because the two requests are independent and their order is not part of what is
      // promised.
      expect(sentCalls(fake).sort()).toEqual([
        'GET /api/dealers/u-1/dealers',
        'GET /api/distributorOrder/u-1',
      ]);
      // Sorted by the holder: the products held by none first, then by the dealer's name.
      await fireEvent.press(screen.getByRole('button', { name: 'Dealer' }));
      // The second press turns the order round: Coastal Home now stands before Asha Traders, so
      // Heater (d-2) leads and TV Small (d-1) follows.
      await fireEvent.press(screen.getByRole('button', { name: 'Dealer' }));
      const order = screen
        .getAllByText(/^(TV Big|TV Small|Fan|Heater|Lamp)$/)
        .map((text) => text.props.children as string);
      // Only the first two are compared; the other three have no holder, and their order among
      // themselves is left open.
      expect(order.slice(0, 2)).toEqual(['Heater', 'TV Small']);
    });
  });

  describe('below it', () => {
    withWindow(phoneWindow);

    test('the cards, and no dealers read', async () => {
      const fake = await show();
      // One status line for each of the five products shows that cards were drawn and not table
      // rows.
      expect(screen.getAllByText(/^Status: /)).toHaveLength(stock.length);
      expect(screen.queryByText('Asha Traders')).not.toBeOnTheScreen();
      // The cards show no dealer name, so reading the dealers on a phone would be a request for
      // nothing.
      expect(sentCalls(fake)).toEqual(['GET /api/distributorOrder/u-1']);
    });
  });
});

/*
 * Renders the distributor's and the dealer's order list against a seeded session and a faked
 * fetch, then checks the cards, notices, alerts, requests and navigation that result. The session
 * has to be stored before the render, because the screen starts its two loads, the stock and the
 * partners one level down, from the stored user. Those loads finish after the render, so a test
 * first waits for a product, a notice or an alert and acts then. Where the timing or content of an
 * answer matters, a deferred response holds it back, or a route function reads a variable that the
 * test reassigns between loads.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  userEvent,
  waitFor,
} from '@testing-library/react-native';
import type { Product } from '@zelvo/contract/records';
import { FlatList } from 'react-native';

import { log } from '../../platform/log';
import { addToOutbox, flushOutbox } from '../../session/outbox';
import { alertTexts } from '../../test-utils/alerts';
import { deferredResponse, jsonResponse, textResponse } from '../../test-utils/fetch';
import { seedSession } from '../../test-utils/session';
import { desktopWindow, withWindow } from '../../test-utils/windowSize';
import { DealerOrderList, DistributorOrderList } from './OrderList';
import {
  fakeNavigation,
  listOf,
  onlyList,
  product,
  routeFetch,
  routeProps,
  sentCalls,
} from '../../test-utils/productFixtures';

/**
 * The ids reappear in the request paths of the routes below: u-1 for the distributor's loads, u-2
 * for the dealer's.
 */
const distributorUser = { _id: 'u-1', name: 'Radi Zov', role: 'distributor' };
const dealerUser = { _id: 'u-2', name: 'Mira Ode', role: 'dealer' };
/**
 * The default normalizer trims text and folds runs of blanks into one, which would hide the two
 * blanks of the distributor's "Status:  " label. Queries given this option compare the text as
 * drawn.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * Three states of the distributor's field: a dealer's id counts as assigned, while the empty
 * string and a product made without the field here count as not assigned.
 */
const acUnit = product({ name: 'AC Unit', assignedDealerId: 'd-9' });
const fridge = product({ name: 'Compact Fridge', assignedDealerId: '' });
const heater = product({ name: 'Heater' });
const stock = [acUnit, fridge, heater];
const dealers = [{ _id: 'd-9', name: 'Asha Traders' }];

/**
 * Route values may be a ready response or a function that is asked at the time of the call. The
 * navigation is handed back so that a test can check where a button led.
 */
async function showDistributorList(routes: Parameters<typeof routeFetch>[0]) {
  await seedSession({ token: 'tok', userInfo: distributorUser });
  const fake = routeFetch(routes);
  const navigation = fakeNavigation();
  await render(<DistributorOrderList {...routeProps('DistributorOrderList', navigation)} />);
  return { fake, navigation };
}

/**
 * Tells which of the three names are on screen, in this fixed order. It proves presence only; the
 * order of the cards has to be checked from their lines.
 */
const titles = () =>
  ['AC Unit', 'Compact Fridge', 'Heater'].filter((name) => screen.queryByText(name) !== null);

describe('the search filters by name, serial or model number', () => {
  // Matching is by substring and ignores case: "ac" finds "AC Unit" and also "Compact Fridge",
  // through the "ac" inside "Compact". " unit" matches the blank within "AC Unit", while " ac"
  // finds nothing because no name has a blank before those letters. The rows also rely on the
  // fixture's serial and model numbers not containing the short texts by chance.
  test.each([
    { search: '', shown: ['AC Unit', 'Compact Fridge', 'Heater'] },
    { search: 'ac', shown: ['AC Unit', 'Compact Fridge'] },
    { search: 'AC', shown: ['AC Unit', 'Compact Fridge'] },
    { search: 'aC', shown: ['AC Unit', 'Compact Fridge'] },
    // Blanks belong to the search text: they are neither trimmed nor ignored.
    { search: ' unit', shown: ['AC Unit'] },
    { search: ' ac', shown: [] },
    { search: 'fridge ', shown: [] },
    { search: 'x', shown: [] },
    { search: acUnit.serialNumber, shown: ['AC Unit'] },
    { search: heater.serialNumber.slice(1).toLowerCase(), shown: ['Heater'] },
    { search: fridge.modelNumber, shown: ['Compact Fridge'] },
    // The name's end and the serial's start are two texts: nothing matches across them.
    { search: `heater${heater.serialNumber}`, shown: [] },
  ])('"$search"', async ({ search, shown }) => {
    await showDistributorList({
      'GET /api/distributorOrder/u-1': jsonResponse(200, stock),
      'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
    });
    // The heater is the last product of the stock, so once it is drawn the list is filled and
    // typing filters real data.
    expect(await screen.findByText('Heater')).toBeOnTheScreen();

    await userEvent.setup().type(screen.getByPlaceholderText('Search...'), search);

    expect(titles()).toEqual(shown);
    // Products exist, so the empty-stock notice never shows; a search that matches none says so.
    expect(screen.queryByText('No Orders found')).not.toBeOnTheScreen();
    // The notice quotes the search as typed, with its case and its outer blanks, so the expected
    // text is built from the raw search.
    const noMatch = screen.queryByText(`No products match "${search}"`, exact);
    // Checks both directions: the notice is there when nothing is shown, and absent when something
    // is, which includes the empty search.
    expect(noMatch !== null).toBe(shown.length === 0);
  });
});

// "Held" carries the other twin's field, so it comes out as assigned if a twin reads the wrong
// one. The distributor goes by assignedDealerId and the dealer by assignedCustomerId; an empty
// string and null both count as not assigned. The labels differ too: two blanks after the
// distributor's colon, one after the dealer's.
test.each([
  {
    twin: 'DistributorOrderList',
    render: () => <DistributorOrderList {...routeProps('DistributorOrderList')} />,
    user: distributorUser,
    routes: { stock: 'GET /api/distributorOrder/u-1', partners: 'GET /api/dealers/u-1/dealers' },
    products: [
      product({ name: 'Held', assignedCustomerId: 'c-1' }),
      product({ name: 'Gone', assignedDealerId: 'd-1' }),
      product({ name: 'Empty', assignedDealerId: '' }),
    ],
    lines: ['Status:  Not Assigned', 'Status:  Assigned', 'Status:  Not Assigned'],
  },
  {
    twin: 'DealerOrderList',
    render: () => <DealerOrderList {...routeProps('DealerOrderList')} />,
    user: dealerUser,
    routes: { stock: 'GET /api/dealerOrder/u-2', partners: 'GET /api/customers/u-2/dealer' },
    products: [
      product({ name: 'Held', assignedDealerId: 'u-2' }),
      product({ name: 'Gone', assignedCustomerId: 'c-1' }),
      product({ name: 'Empty', assignedCustomerId: null }),
    ],
    lines: ['Status: Not Assigned', 'Status: Assigned', 'Status: Not Assigned'],
  },
])('$twin: status line of its own field and label; the card lines', async (twin) => {
  await seedSession({ token: 'tok', userInfo: twin.user });
  routeFetch({
    [twin.routes.stock]: jsonResponse(200, twin.products),
    [twin.routes.partners]: jsonResponse(200, []),
  });
  await render(twin.render());
  expect(await screen.findByText('Gone')).toBeOnTheScreen();

  // The status text is drawn from several children, label and value, so they are joined before
  // comparing. Reading the props keeps the blanks untouched.
  const statusLines = screen.getAllByText(/^Status:/, exact).map((line) => line.props.children);
  expect(statusLines.map((parts: string[]) => parts.join(''))).toEqual(twin.lines);
  const first = twin.products[0] as Product;
  // Several cards may share a category, so the first match is enough. The serial and model queries
  // below throw on a second match, which also makes them a check that these numbers are unique.
  expect(screen.getAllByText(`Category: ${first.category}`)[0]).toBeOnTheScreen();
  expect(screen.getByText(`Serial Number: ${first.serialNumber}`)).toBeOnTheScreen();
  expect(screen.getByText(`Model Number: ${first.modelNumber}`)).toBeOnTheScreen();
  // None of the three products sets a price, so all of them show the fixture's 999.
  expect(screen.getAllByText('Price: ₹999', exact)).toHaveLength(3);
});

test('a search from far down the list starts at its top, and each card shows its own product', async () => {
  // The spy sits on the prototype because the list instance is created inside the screen. It still
  // calls the real method.
  const jump = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  await showDistributorList({
    'GET /api/distributorOrder/u-1': jsonResponse(200, stock),
    'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
  });
  expect(await screen.findByText('Heater')).toBeOnTheScreen();
  // The cards' lines, top to bottom, as drawn.
  const lines = () =>
    screen
      .getAllByText(/^(Serial Number|Model Number|Status):/, exact)
      .map((line) => (line.props.children as string[]).join(''));
  // Two blanks follow "Status:" here because this is the distributor's label.
  const linesOf = (p: Product, status: string) => [
    `Serial Number: ${p.serialNumber}`,
    `Model Number: ${p.modelNumber}`,
    `Status:  ${status}`,
  ];

  // Puts the list 600 down in content 2000 high with 700 visible, so it is well away from its top.
  // Without this the search would have nothing to jump back from.
  await fireEvent.scroll(onlyList(), {
    nativeEvent: {
      contentOffset: { x: 0, y: 600 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
  const user = userEvent.setup();
  // Typing "heat" changes the search text four times, yet only one jump is expected: once the list
  // is at its top, further letters must not scroll it again.
  await user.type(screen.getByPlaceholderText('Search...'), 'heat');
  expect(jump).toHaveBeenCalledTimes(1);
  expect(jump).toHaveBeenCalledWith({ offset: 0, animated: false });
  // The first card, which showed the AC unit, now tells the heater's lines only.
  expect(titles()).toEqual(['Heater']);
  // The list reuses its cells, so a card drawn for one product is later given another. Any line
  // left over from the AC unit would show up here.
  expect(lines()).toEqual(linesOf(heater, 'Not Assigned'));
  // The tap handler has to follow the new product as well, not just the drawn text.
  await user.press(screen.getByText('Heater'));
  expect(log.info).toHaveBeenLastCalledWith('Product selected:', heater);

  // Back to the whole list, already at its top: no jump, every card its own lines again.
  await user.clear(screen.getByPlaceholderText('Search...'));
  expect(jump).toHaveBeenCalledTimes(1);
  expect(titles()).toEqual(['AC Unit', 'Compact Fridge', 'Heater']);
  expect(lines()).toEqual([
    ...linesOf(acUnit, 'Assigned'),
    ...linesOf(fridge, 'Not Assigned'),
    ...linesOf(heater, 'Not Assigned'),
  ]);
  await user.press(screen.getByText('AC Unit'));
  expect(log.info).toHaveBeenLastCalledWith('Product selected:', acUnit);
  // Puts the real method back, since the prototype is shared by the tests that follow.
  jump.mockRestore();
});

test('the notice shows for an empty stock only, not for a search that matches nothing', async () => {
  await showDistributorList({
    'GET /api/distributorOrder/u-1': jsonResponse(200, []),
    'GET /api/dealers/u-1/dealers': jsonResponse(200, []),
  });
  expect(await screen.findByText('No Orders found')).toBeOnTheScreen();
  // The same notice must survive a search: with no products at all, the empty stock takes
  // precedence over the no-match text.
  await userEvent.setup().type(screen.getByPlaceholderText('Search...'), 'zz');
  expect(screen.getByText('No Orders found')).toBeOnTheScreen();
  expect(screen.queryByText(/No products match/)).not.toBeOnTheScreen();
});

test('a pull reloads the products only, and a later answer replaces the list', async () => {
  // The route function reads this variable at call time, so reassigning it changes what the next
  // load receives.
  let answer = stock;
  const { fake } = await showDistributorList({
    'GET /api/distributorOrder/u-1': () => jsonResponse(200, answer),
    'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
  });
  expect(await screen.findByText('Heater')).toBeOnTheScreen();
  expect(sentCalls(fake)).toEqual([
    'GET /api/distributorOrder/u-1',
    'GET /api/dealers/u-1/dealers',
  ]);

  answer = [heater];
  // The event goes to the list that holds the heater's card and runs the screen's onRefresh, which
  // is the product load alone.
  await fireEvent(listOf(screen.getByText('Heater')), 'refresh');

  await waitFor(() => expect(screen.queryByText('AC Unit')).not.toBeOnTheScreen());
  expect(screen.getByText('Heater')).toBeOnTheScreen();
  // Only the stock is asked for a second time. The partner load hangs on the user and the config,
  // and a pull changes neither.
  expect(sentCalls(fake)).toEqual([
    'GET /api/distributorOrder/u-1',
    'GET /api/dealers/u-1/dealers',
    'GET /api/distributorOrder/u-1',
  ]);
  expect(alertTexts()).toEqual([]);
});

test("the open list loads again once a kept hand-over of its user has gone out, not another user's", async () => {
  // Loaded during the outage: nothing to show.
  let answer: () => Response | Error = () => new TypeError('Network request failed');
  // The dealers load succeeds, so the single alert awaited below belongs to the failed stock load.
  const { fake } = await showDistributorList({
    'GET /api/distributorOrder/u-1': () => answer(),
    'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
  });
  await waitFor(() => expect(alertTexts()).toHaveLength(1));
  expect(screen.getByText('No Orders found')).toBeOnTheScreen();
  answer = () => jsonResponse(200, stock);
  const handOver = (idempotencyKey: string) => ({
    link: 'dealer' as const,
    partnerId: 'd-9',
    serialNumbers: ['SN-1'],
    idempotencyKey,
  });
  // Stands for a send that succeeds, so that the flush counts the hand-over as gone out.
  const wentOut = () => Promise.resolve();

  // A hand-over of u-2 goes out while u-1's list is open. The stock request must still have been
  // sent once only.
  await act(async () => {
    await addToOutbox('u-2', handOver('k-other'));
    await flushOutbox('u-2', wentOut);
  });
  expect(sentCalls(fake).filter((call) => call.startsWith('GET /api/distributorOrder'))).toEqual([
    'GET /api/distributorOrder/u-1',
  ]);

  // Now the hand-over belongs to the list's own user, and the reload receives the stock that the
  // first load could not get.
  await act(async () => {
    await addToOutbox('u-1', handOver('k-1'));
    await flushOutbox('u-1', wentOut);
  });
  expect(await screen.findByText('Heater')).toBeOnTheScreen();
  expect(screen.queryByText('No Orders found')).not.toBeOnTheScreen();
  // Still the one alert of the first load: the reload succeeded and added none.
  expect(alertTexts()).toHaveLength(1);
});

/** The pull-to-refresh control of the screen's list. */
const refreshControl = () =>
  (
    onlyList().props as {
      refreshControl: { props: { refreshing: boolean; onRefresh: () => Promise<void> } };
    }
  ).refreshControl.props;
/**
 * Read afresh on each call, because a redraw replaces the props and a kept copy would go stale.
 */
const refreshIndicator = () => refreshControl().refreshing;

describe('the refresh indicator', () => {
  // Both loads write the same refreshing flag, and whichever finishes first clears it, even with
  // the other still running. The two rows release the answers in opposite orders to show that
  // neither load is special.
  test.each([
    { first: 'the products', order: ['products', 'partners'] as const },
    { first: 'the partners', order: ['partners', 'products'] as const },
  ])(
    'shows while both first loads run and stops with the first answer: $first',
    async ({ order }) => {
      const answers = { products: deferredResponse(), partners: deferredResponse() };
      await showDistributorList({
        'GET /api/distributorOrder/u-1': answers.products.answer,
        'GET /api/dealers/u-1/dealers': answers.partners.answer,
      });
      await waitFor(() => expect(refreshIndicator()).toBe(true));

      const bodies = { products: stock, partners: dealers };
      await act(async () => answers[order[0]].release(jsonResponse(200, bodies[order[0]])));
      expect(refreshIndicator()).toBe(false);
      // The second answer finds the flag already cleared and must not raise it again.
      await act(async () => answers[order[1]].release(jsonResponse(200, bodies[order[1]])));
      expect(refreshIndicator()).toBe(false);
      expect(await screen.findByText('Heater')).toBeOnTheScreen();
    },
  );

  test.each([
    { outcome: 'an answer', answer: () => jsonResponse(200, [heater]) },
    { outcome: 'a failure', answer: () => jsonResponse(500, {}) },
  ])('shows during a pull and stops after $outcome', async ({ answer }) => {
    // The route asks the current value of this variable, so assigning a new deferred response
    // below gives the pull an answer of its own, separate from the first load's.
    let pull = deferredResponse();
    await showDistributorList({
      'GET /api/distributorOrder/u-1': () => pull.answer(),
      'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
    });
    await act(async () => pull.release(jsonResponse(200, stock)));
    expect(await screen.findByText('Heater')).toBeOnTheScreen();
    // The indicator has to be down before the pull, otherwise seeing it up afterwards would prove
    // nothing.
    await waitFor(() => expect(refreshIndicator()).toBe(false));

    pull = deferredResponse();
    // Pulled as the platform's list does, without waiting for the load it starts.
    await act(() => {
      // Returning the promise would make act wait for the load to finish, but its answer is
      // released only further down, so the test would hang.
      void refreshControl().onRefresh();
    });
    expect(refreshIndicator()).toBe(true);
    await act(async () => pull.release(answer()));
    expect(refreshIndicator()).toBe(false);
  });
});

test('both first loads failing: two alerts, in the order the failures arrive', async () => {
  const stockAnswer = deferredResponse();
  await showDistributorList({
    'GET /api/distributorOrder/u-1': stockAnswer.answer,
    'GET /api/dealers/u-1/dealers': jsonResponse(500, { message: 'down' }),
  });
  // The stock answer is held until the dealers' alert has appeared, which fixes the order of the
  // two failures.
  await waitFor(() => expect(alertTexts()).toHaveLength(1));
  stockAnswer.release(jsonResponse(503, { message: 'busy' }));

  await waitFor(() => expect(alertTexts()).toHaveLength(2));
  // The texts are the screen's own; "down" and "busy" from the response bodies do not reach the
  // user.
  expect(alertTexts()).toEqual([
    ['Fetch Data Error', 'An error occurred while fetching Dealer data. Please try again later.'],
    ['Fetch Data Error', 'An error occurred while fetching data. Please try again later.'],
  ]);
  // Compares only the first argument of each log call and leaves the logged error out.
  expect(jest.mocked(log.error).mock.calls.map(([text]) => text)).toEqual([
    'Error fetching data:',
    'Error fetching data:',
  ]);
  expect(screen.getByText('No Orders found')).toBeOnTheScreen();
});

test('the dealer twin names customers in its second alert', async () => {
  await seedSession({ token: 'tok', userInfo: dealerUser });
  routeFetch({
    'GET /api/dealerOrder/u-2': jsonResponse(200, stock),
    'GET /api/customers/u-2/dealer': jsonResponse(502, {}),
  });
  // The stock load succeeds here, so the partner failure has to be the only alert.
  await render(<DealerOrderList {...routeProps('DealerOrderList')} />);
  await waitFor(() =>
    expect(alertTexts()).toEqual([
      [
        'Fetch Data Error',
        'An error occurred while fetching Customer data. Please try again later.',
      ],
    ]),
  );
});

test('an answer that is not a list is a failed load; a failed pull keeps the list', async () => {
  let answer: () => Response = () => jsonResponse(200, stock);
  await showDistributorList({
    'GET /api/distributorOrder/u-1': () => answer(),
    'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
  });
  expect(await screen.findByText('Heater')).toBeOnTheScreen();

  // Status 200 with an object instead of an array: the status alone does not make a load good. The
  // second pull goes further, with a body that cannot be parsed.
  answer = () => jsonResponse(200, { products: [] });
  await fireEvent(listOf(screen.getByText('Heater')), 'refresh');
  await waitFor(() => expect(alertTexts()).toHaveLength(1));
  answer = () => textResponse(200, 'not json');
  await fireEvent(listOf(screen.getByText('Heater')), 'refresh');
  await waitFor(() => expect(alertTexts()).toHaveLength(2));

  // After two failed pulls the products of the first load are still there, so a failure does not
  // empty the list.
  expect(titles()).toEqual(['AC Unit', 'Compact Fridge', 'Heater']);
});

test('a record without a text name counts as the empty name', async () => {
  // The number 42 gets past the type through the cast, as a malformed record from the server
  // would.
  const nameless = { ...product({ name: '' }), name: 42 } as unknown as Product;
  await showDistributorList({
    'GET /api/distributorOrder/u-1': jsonResponse(200, [nameless, heater]),
    'GET /api/dealers/u-1/dealers': jsonResponse(200, []),
  });
  expect(await screen.findByText(`Serial Number: ${nameless.serialNumber}`)).toBeOnTheScreen();
  // A search for "4" would find this product if 42 were turned into text. The check also needs the
  // fixture's serial and model numbers to contain no 4, since the search covers those too.
  await userEvent.setup().type(screen.getByPlaceholderText('Search...'), '4');
  expect(screen.queryByText(`Serial Number: ${nameless.serialNumber}`)).not.toBeOnTheScreen();
});

test('without a stored user: no load, the notice, and a pull sends nothing', async () => {
  // Only a token is stored. Without a user there is no id to put in a path, so neither load
  // starts.
  await seedSession({ token: 'tok' });
  const fake = routeFetch({});
  await render(<DistributorOrderList {...routeProps('DistributorOrderList')} />);
  expect(await screen.findByText('No Orders found')).toBeOnTheScreen();
  // The notice is drawn inside the list as its empty content, so the list can be found from it and
  // pulled.
  await fireEvent(listOf(screen.getByText('No Orders found')), 'refresh');
  expect(fake).not.toHaveBeenCalled();
  expect(alertTexts()).toEqual([]);
});

test('a card tap only logs; "Assign Products" opens the assign route with the lists held', async () => {
  const { navigation } = await showDistributorList({
    'GET /api/distributorOrder/u-1': jsonResponse(200, stock),
    'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
  });
  const user = userEvent.setup();
  await user.press(await screen.findByText('Heater'));
  expect(log.info).toHaveBeenCalledWith('Product selected:', heater);
  // A card that does nothing for the user is neither a button nor a keyboard stop.
  expect(screen.getByText('Heater').parent).toHaveProp('focusable', false);
  // This is the full set of buttons, in footer order. "Transfer Products" is absent because only
  // the dealer's config offers it.
  expect(screen.getAllByRole('button')).toEqual([
    screen.getByRole('button', { name: 'Assign Products' }),
    screen.getByRole('button', { name: 'Take Back Products' }),
    screen.getByRole('button', { name: 'Pack Box' }),
    screen.getByRole('button', { name: 'Export CSV of the stock' }),
  ]);

  await user.press(screen.getByRole('button', { name: 'Assign Products' }));
  // The assign screen receives the whole loaded stock and the loaded dealers.
  expect(navigation.navigate).toHaveBeenCalledWith('AssignDealer', { products: stock, dealers });
  expect(navigation.reset).not.toHaveBeenCalled();
});

describe('from the desktop width the order list is a table', () => {
  withWindow(desktopWindow);

  test("the product columns, a handed-on product's dealer named, and a price sort", async () => {
    // One price is a number and the other a text, so the sort below has to cope with both. The AC
    // unit and the compact fridge keep the fixture's 999.
    const cheap = product({ name: 'Cheap Fan', price: 99 });
    const dear = product({ name: 'Dear Fridge', price: '45000' });
    await showDistributorList({
      'GET /api/distributorOrder/u-1': jsonResponse(200, [acUnit, dear, cheap, fridge]),
      'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
    });
    // The dealer's name needs both loads: the AC unit supplies the id d-9, the dealers list the
    // name that belongs to it.
    expect(await screen.findByText('Asha Traders')).toBeOnTheScreen();
    for (const header of [
      'Name',
      'Serial Number',
      'Model Number',
      'Category',
      'Price',
      'Status',
      'Dealer',
    ]) {
      // Headers are found as buttons because pressing one sorts the table by its column.
      expect(screen.getByRole('button', { name: header })).toBeOnTheScreen();
    }
    expect(screen.getByText(acUnit.serialNumber)).toBeOnTheScreen();
    expect(screen.getByText('₹99')).toBeOnTheScreen();
    // A text query matches the whole string, so "Not Assigned" is not counted among "Assigned":
    // one product with a dealer, three without.
    expect(screen.getAllByText('Assigned')).toHaveLength(1);
    expect(screen.getAllByText('Not Assigned')).toHaveLength(3);
    // The labelled line exists only on cards, so its absence shows that the table replaced them.
    expect(screen.queryByText(/^Serial Number: /)).not.toBeOnTheScreen();

    const rowNames = () =>
      screen
        .getAllByText(/^(AC Unit|Dear Fridge|Cheap Fan|Compact Fridge)$/)
        .map((text) => text.props.children as string);
    // A price sent as text sorts by its number: 999 < 45000, not "45000" < "999".
    await fireEvent.press(screen.getByRole('button', { name: 'Price' }));
    // Rising order: 99, 999, 999, 45000. The two equal prices stay in the order they were loaded,
    // the AC unit first.
    expect(rowNames()).toEqual(['Cheap Fan', 'AC Unit', 'Compact Fridge', 'Dear Fridge']);
    await fireEvent.press(screen.getByRole('button', { name: 'Price' }));
    // The second press turns the order to falling, but the tie keeps its loaded order. Simply
    // reversing the rows would put the compact fridge before the AC unit.
    expect(rowNames()).toEqual(['Dear Fridge', 'AC Unit', 'Compact Fridge', 'Cheap Fan']);
  });
});

test.each(['distributor', 'dealer'])(
  '"Pack Box" on the %s\'s order list opens the packing screen',
  async (role) => {
    const navigation = fakeNavigation();
    const id = role === 'distributor' ? 'u-1' : 'u-2';
    await seedSession({ token: 'tok', userInfo: { _id: id, name: 'Mira Ode', role } });
    // Covers the paths of both roles; a run uses only the pair that belongs to its user.
    routeFetch({
      'GET /api/distributorOrder/u-1': jsonResponse(200, stock),
      'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
      'GET /api/dealerOrder/u-2': jsonResponse(200, stock),
      'GET /api/customers/u-2/dealer': jsonResponse(200, []),
    });
    await render(
      role === 'distributor' ? (
        <DistributorOrderList {...routeProps('DistributorOrderList', navigation)} />
      ) : (
        <DealerOrderList {...routeProps('DealerOrderList', navigation)} />
      ),
    );
    await screen.findByText('Heater');
    await userEvent.setup().press(screen.getByRole('button', { name: 'Pack Box' }));
    // The route is opened by name alone. An extra parameters argument would fail this check.
    expect(navigation.navigate).toHaveBeenCalledWith('PackBox');
  },
);

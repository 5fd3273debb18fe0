/*
 * Drives the two assign screens, and in one group the whole app, through the rendered interface,
 * with routed fetch answers, a fake scanner and recorded alerts standing around them. Most cases
 * seed a session, set the routes, render, then scan or type serials and compare the visible rows,
 * the alert texts and the exact request bodies. The helpers look up elements already on screen, so
 * a screen must have finished loading before scan or choosePartner is called. What is stored on
 * the device outlives an unmount within a test, which is how the resume and outbox cases model a
 * later opening. Alerts also pile up over a test, so later expectations count the earlier ones
 * too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { Partner, Product, UserInfo } from '@zelvo/contract/records';
import { Image } from 'react-native';

import App from '../../app/App';
import { navigationRef } from '../../app/navigation';

import {
  liveScannerViews,
  requestCameraPermission,
  reportCode,
} from '../../test-utils/BarcodeScanner.fake';
import { scanFeedback } from '../../platform/haptics';
import { log } from '../../platform/log';
import { DEFAULT_START_TIMEOUT_MS } from '../../service/client';
import { alertTexts, pressAlertButton, shownAlerts } from '../../test-utils/alerts';
import { readOutbox } from '../../session/outbox';
import {
  deferredResponse,
  jsonResponse,
  sentRequests,
  type FetchMock,
} from '../../test-utils/fetch';
import { UserProvider } from '../../session/UserProvider';
import { seedSession } from '../../test-utils/session';
import { AssignCustomerScreen, AssignDealerScreen } from './AssignScreen';
import {
  fakeNavigation,
  product,
  routeFetch,
  routeProps,
  sentCalls,
} from '../../test-utils/productFixtures';

// Jest lifts these mock calls above the imports, so the app and the screens already receive the
// mocks when they load. Only loadAsync is replaced here; the spread keeps the real exports of the
// module for the icon components.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(async () => {}),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));
// The bare mock records its calls, and the scanning cases read from them which kind of feedback
// was given. They compare the whole call list, so records from one test must not run into the
// next.
jest.mock('../../platform/haptics', () => ({ scanFeedback: jest.fn() }));
// The factory requires the fake itself because a lifted factory runs before the imported names are
// set. It is the same module the test imports at the top, so reportCode and liveScannerViews act
// on the very scanner the screen renders.
jest.mock('../../platform/BarcodeScanner', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/BarcodeScanner.fake'),
);

/**
 * The ids are part of the request paths: u-1 stands in the dealer routes and u-2 in the customer
 * routes. Changing an id here means changing those route keys as well.
 */
const distributorUser: UserInfo = { _id: 'u-1', name: 'Radi Zov', role: 'distributor' };
const dealerUser: UserInfo = { _id: 'u-2', name: 'Mira Ode', role: 'dealer' };
/**
 * The order counts. The picker puts its prompt at index 0, so Asha Traders is index 1 and Bela
 * Stores index 2, and some cases check those indexes.
 */
const dealers: Partner[] = [
  { _id: 'd-1', name: 'Asha Traders' },
  { _id: 'd-2', name: 'Bela Stores' },
];

const acUnit = product({ name: 'AC Unit', serialNumber: 'SN-A' });
const handedOn = product({ name: 'Heater', serialNumber: 'SN-B', assignedDealerId: 'd-7' });
/**
 * An empty assignedDealerId counts as not handed on: scanning SN-C adds the row "Fan", while SN-B
 * with 'd-7' is refused.
 */
const notHanded = product({ name: 'Fan', serialNumber: 'SN-C', assignedDealerId: '' });
// A second record of a serial already listed: the first one wins.
const acCopy = product({ name: 'AC Copy', serialNumber: 'SN-A', assignedDealerId: 'd-1' });
/**
 * acUnit must stand before acCopy. The copy carries the dealer 'd-1', so if the later record of
 * SN-A won, scanning it would raise "Product Already Assigned" instead of adding "AC Unit".
 */
const stock: Product[] = [acUnit, handedOn, notHanded, acCopy];

/**
 * Cases spread these routes and then add or replace single keys. The replacement has to follow the
 * spread, since the later key wins. There is no POST route here, so a case that sends a hand-over
 * brings its own.
 */
const stockRoutes = {
  'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
  'GET /api/distributorOrder/u-1': jsonResponse(200, stock),
};

/**
 * Session and routes are set before the render because the screen starts loading once it mounts.
 * Waiting for "Select Dealer:" means both the partners and the stock have arrived, so callers can
 * scan at once. Calling it again after an unmount models a later opening on the same device.
 */
async function showAssignDealer(routes: Parameters<typeof routeFetch>[0] = stockRoutes) {
  await seedSession({ token: 'tok', userInfo: distributorUser });
  const fake = routeFetch(routes);
  const navigation = fakeNavigation();
  await render(<AssignDealerScreen {...routeProps('AssignDealer', navigation)} />);
  await screen.findByText('Select Dealer:');
  // The scanner sheet waits for "Scan to Add Product".
  expect(screen.queryByText('< Back')).not.toBeOnTheScreen();
  // Checks that no scanner view is live while the sheet is closed, not merely that the sheet's
  // text is out of sight.
  expect(liveScannerViews()).toBe(0);
  return { fake, navigation };
}

const user = () => userEvent.setup();

/**
 * One call is one opening of the sheet: it presses the button itself, so the sheet must be closed
 * beforehand. `times` repeats the code within that single opening, as a camera does while it still
 * sees the label. Cases that keep the sheet up call reportCode directly instead.
 */
async function scan(code: string, times = 1) {
  await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
  expect(screen.getByText('< Back')).toBeOnTheScreen();
  await reportCode(code, times);
}

/** The picker's items as the platform's picker is given them: what the user reads and picks. */
const pickerItems = (label: string) =>
  (screen.getByLabelText(label).props.items as { label: string; value: string }[]).map(
    ({ label: text, value }) => ({ label: text, value }),
  );

/** Picks the item the user reads as `name`, as the platform's picker reports it. */
async function choosePartner(label: string, name: string) {
  // The value sent is looked up from the label the user reads: "Bela Stores" gives 'd-2', and the
  // prompt "Select a Dealer" gives the empty value, which is how a case takes a choice back. An
  // unknown name throws below, so a typing slip in a test shows up here and not as a strange
  // request later.
  const item = pickerItems(label).find((candidate) => candidate.label === name);
  if (!item) throw new Error(`the picker "${label}" has no item "${name}"`);
  await fireEvent(screen.getByLabelText(label), 'valueChange', item.value);
}

/** Types a serial into the field and taps "Add". */
async function typeSerial(text: string) {
  const field = screen.getByPlaceholderText('Type a serial number');
  // Typing appends to what is in the field, and a refused serial can still be there. Without the
  // clear, SN-A typed after a refused SN-Z would become "SN-ZSN-A".
  await user().clear(field);
  await user().type(field, text);
  await user().press(screen.getByRole('button', { name: 'Add' }));
}

/**
 * Returns the given names that are on screen, in the order they were passed in and not in the
 * order of the rows, so it tells which rows are present. queryByText throws on several matches, so
 * a name shown twice fails the case too.
 */
const rowNames = (names: string[]) => names.filter((name) => screen.queryByText(name) !== null);

describe('a scan is tested against the stock', () => {
  // The serial is the text before the first comma, with blanks trimmed and letter case ignored.
  // For example ' sN-a' becomes 'sN-a', matches SN-A, and is a duplicate if that row is already
  // listed. Blanks alone, or nothing before the comma, leave an empty serial, which ends as
  // "Product not found" like an unknown one.
  test.each([
    { case: 'known', codes: ['SN-A'], rows: ['AC Unit'], alerts: [] },
    {
      case: 'unknown',
      codes: ['SN-Z'],
      rows: [],
      alerts: [['Product not found', 'The scanned product does not exist in the database.']],
    },
    {
      case: 'scanned twice',
      codes: ['SN-A', 'SN-A'],
      rows: ['AC Unit'],
      alerts: [['Duplicate Product', 'This product has already been scanned.']],
    },
    {
      case: 'already handed on',
      codes: ['SN-B'],
      rows: [],
      alerts: [['Product Already Assigned', 'This product has already been assigned to a dealer.']],
    },
    { case: 'assignment field the empty text', codes: ['SN-C'], rows: ['Fan'], alerts: [] },
    {
      case: 'serial, comma, more text',
      codes: ['SN-A,AC 1.5 T,2024'],
      rows: ['AC Unit'],
      alerts: [],
    },
    { case: 'blanks around the serial', codes: [' SN-A \t'], rows: ['AC Unit'], alerts: [] },
    { case: 'blanks before the comma', codes: ['SN-C ,Fan'], rows: ['Fan'], alerts: [] },
    { case: 'other letter case', codes: ['sn-a'], rows: ['AC Unit'], alerts: [] },
    {
      case: 'other letter case, scanned twice',
      codes: ['SN-A', ' sN-a'],
      rows: ['AC Unit'],
      alerts: [['Duplicate Product', 'This product has already been scanned.']],
    },
    {
      case: 'other letter case, already handed on',
      codes: ['sn-b'],
      rows: [],
      alerts: [['Product Already Assigned', 'This product has already been assigned to a dealer.']],
    },
    {
      case: 'only blanks',
      codes: ['   '],
      rows: [],
      alerts: [['Product not found', 'The scanned product does not exist in the database.']],
    },
    {
      case: 'nothing before the comma',
      codes: [',SN-A'],
      rows: [],
      alerts: [['Product not found', 'The scanned product does not exist in the database.']],
    },
  ])('$case', async ({ codes, rows, alerts }) => {
    await showAssignDealer();
    for (const code of codes) {
      // Each code gets its own opening. A second code could not be scanned this way if the sheet
      // had stayed up after the first.
      await scan(code);
      // The sheet closes after every code, taken or refused.
      expect(screen.queryByText('< Back')).not.toBeOnTheScreen();
    }
    // "AC Copy" is among the names so that the case fails if the second record of SN-A is ever the
    // one listed.
    expect(rowNames(['AC Unit', 'AC Copy', 'Heater', 'Fan'])).toEqual(rows);
    // Each row has one "Delete", so this counts the rows whatever they are called, and catches one
    // whose name is not in the list above.
    expect(screen.queryAllByText('Delete')).toHaveLength(rows.length);
    expect(alertTexts()).toEqual(alerts);
  });
});

test('the customer twin tests the customer hand-over and names customers', async () => {
  await seedSession({ token: 'tok', userInfo: dealerUser });
  // This product carries the dealer's own id as assignedDealerId and can still be handed on: the
  // customer screen goes by assignedCustomerId. A check on the dealer field would refuse
  // everything this dealer holds.
  const mine = product({ name: 'Kettle', serialNumber: 'K-1', assignedDealerId: 'u-2' });
  const sold = product({ name: 'Toaster', serialNumber: 'T-1', assignedCustomerId: 'c-1' });
  const fake = routeFetch({
    'GET /api/customers/u-2/dealer': jsonResponse(200, [{ _id: 'c-1', name: 'Ravi Kumar' }]),
    'GET /api/dealerOrder/u-2': jsonResponse(200, [mine, sold]),
    'POST /api/dealerOrder': jsonResponse(201, {}),
  });
  const navigation = fakeNavigation();
  await render(<AssignCustomerScreen {...routeProps('AssignCustomer', navigation)} />);
  expect(await screen.findByText('Select Customer:')).toBeOnTheScreen();

  await scan('K-1');
  await scan('T-1');
  expect(rowNames(['Kettle', 'Toaster'])).toEqual(['Kettle']);
  // The first press comes before a customer is chosen, so it only raises "Choose Customer". The
  // row for K-1 survives it, and the second press sends that row.
  await user().press(screen.getByRole('button', { name: 'Assign Products' }));
  await choosePartner('Select Customer:', 'Ravi Kumar');
  await user().press(screen.getByRole('button', { name: 'Assign Products' }));
  await pressAlertButton('OK');

  expect(alertTexts()).toEqual([
    ['Product Already Assigned', 'This product has already been assigned to a customer.'],
    ['Choose Customer', 'Please select a customer before assigning products.'],
    ['Success', 'Products assigned successfully.'],
  ]);
  const post = sentRequests(fake).find((sent) => sent.method === 'POST');
  // The body is compared as text, which pins the field names and their order as well as the
  // values. T-1 was refused at the scan, so it must not appear.
  expect(post?.body).toBe('{"customerId":"c-1","serialNumbers":["K-1"]}');
  // Index 1 makes the order list the shown screen with the menu beneath it, so the assign screen
  // is no longer in the history to go back to.
  expect(navigation.reset).toHaveBeenCalledWith({
    index: 1,
    routes: [{ name: 'Menu' }, { name: 'DealerOrderList' }],
  });
});

test('a live camera repeating its code: one report per opening of the sheet', async () => {
  await showAssignDealer();
  // Only the first of the five reports may count. If the other four were taken, each would find
  // SN-A already listed and raise "Duplicate Product". The later scan of SN-C shows that the next
  // opening accepts a code again.
  await scan('SN-A', 5);
  expect(screen.getAllByText('Delete')).toHaveLength(1);
  expect(alertTexts()).toEqual([]);

  await scan('SN-C', 3);
  expect(rowNames(['AC Unit', 'Fan'])).toEqual(['AC Unit', 'Fan']);
  expect(alertTexts()).toEqual([]);
});

test('"< Back" and the system back close the sheet without a scan', async () => {
  await showAssignDealer();
  await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
  await user().press(screen.getByText('< Back'));
  expect(screen.queryByText('camera')).not.toBeOnTheScreen();

  await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
  // The system back reaches the Modal itself, the sheet's parent.
  await fireEvent(screen.getByLabelText('Scanner').parent!, 'requestClose');
  expect(screen.queryByText('< Back')).not.toBeOnTheScreen();
  // A report after the sheet went reaches nothing.
  await reportCode('SN-A');
  expect(screen.queryAllByText('Delete')).toHaveLength(0);
});

/** The notice's glyph as the icon font draws it: Material Icons' "error-outline". */
const noticeGlyph = () => {
  // An icon font draws an icon as an ordinary text character, so it can be found by text. The
  // glyph map may hold a code point or the character itself, and a number has to be turned into a
  // character before the search.
  const glyph = MaterialIcons.glyphMap['error-outline'];
  return screen.queryByText(typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph);
};

test('scan, delete, scan again: the duplicate test looks at the scanned list only', async () => {
  await showAssignDealer();
  // The character alone is not enough: it only shows as the icon when drawn in the icon font, so
  // the font family is checked too.
  expect(noticeGlyph()).toHaveStyle({ fontFamily: MaterialIcons.getFontFamily() });
  await scan('SN-A');
  expect(noticeGlyph()).not.toBeOnTheScreen();
  await user().press(screen.getByText('Delete'));
  expect(screen.getByText('No products added')).toBeOnTheScreen();
  expect(noticeGlyph()).toBeOnTheScreen();
  // SN-A was scanned before but is no longer listed. If the screen remembered every serial ever
  // scanned, this would raise "Duplicate Product", which the empty alert list at the end rules
  // out.
  await scan('SN-A');
  expect(screen.getByText('AC Unit')).toBeOnTheScreen();
  expect(screen.queryByText('No products added')).not.toBeOnTheScreen();
  expect(alertTexts()).toEqual([]);
});

test('deleting the middle of three rows leaves the other two in order', async () => {
  const kettle = product({ name: 'Kettle', serialNumber: 'SN-K' });
  // The shared stock can yield only two rows, because SN-B is refused and the copy repeats SN-A.
  // Kettle is added to make a third.
  await showAssignDealer({
    ...stockRoutes,
    'GET /api/distributorOrder/u-1': jsonResponse(200, [...stock, kettle]),
  });
  await scan('SN-A');
  await scan('SN-C');
  await scan('SN-K');
  const deletes = screen.getAllByText('Delete');
  expect(deletes).toHaveLength(3);
  // Rows follow the scan order, so index 1 is SN-C, the row "Fan". Deleting by a wrong position
  // would take one of its neighbours instead.
  await user().press(deletes[1]!);
  expect(rowNames(['AC Unit', 'Fan', 'Kettle'])).toEqual(['AC Unit', 'Kettle']);
});

test("each row's delete is named after its serial, and deletes that row", async () => {
  await showAssignDealer();
  await scan('SN-A');
  await scan('SN-C');
  // getByRole throws unless exactly one button has the name, so the lookups themselves do the
  // checking. The name must hold the serial because the visible text "Delete" is the same on every
  // row.
  expect(
    ['SN-A', 'SN-C'].map((serial) => screen.getByRole('button', { name: `Delete ${serial}` })),
  ).toHaveLength(2);
  await user().press(screen.getByRole('button', { name: 'Delete SN-C' }));
  expect(rowNames(['AC Unit', 'Fan'])).toEqual(['AC Unit']);
  expect(screen.queryByRole('button', { name: 'Delete SN-C' })).not.toBeOnTheScreen();
});

describe('the partner picker', () => {
  test('offers the prompt, then every partner by name, each picked by its id', async () => {
    const { fake } = await showAssignDealer({
      ...stockRoutes,
      'GET /api/dealers/u-1/dealers': jsonResponse(200, [
        ...dealers,
        // A record without a text name is offered under the empty name, not dropped.
        { _id: 'd-3', name: 42 },
      ]),
      'POST /api/distributorOrder': jsonResponse(201, {}),
    });
    // The partners keep the order the service sent, below a prompt whose value is empty. The name
    // 42 is not text, so that partner appears with an empty label but still carries its id 'd-3'.
    expect(pickerItems('Select Dealer:')).toEqual([
      { label: 'Select a Dealer', value: '' },
      { label: 'Asha Traders', value: 'd-1' },
      { label: 'Bela Stores', value: 'd-2' },
      { label: '', value: 'd-3' },
    ]);
    // The selected index counts the prompt: 0 means nobody is chosen, and Bela Stores, second in
    // the list, is 2.
    expect(screen.getByLabelText('Select Dealer:')).toHaveProp('selectedIndex', 0);

    await choosePartner('Select Dealer:', 'Bela Stores');
    expect(screen.getByLabelText('Select Dealer:')).toHaveProp('selectedIndex', 2);
    await scan('SN-A');
    await user().press(screen.getByRole('button', { name: 'Assign Products' }));
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    const post = sentRequests(fake).find((sent) => sent.method === 'POST');
    expect(post?.body).toBe('{"dealerId":"d-2","serialNumbers":["SN-A"]}');
  });

  test('the customer twin prompts for a customer', async () => {
    await seedSession({ token: 'tok', userInfo: dealerUser });
    // The empty stock list is a valid answer, not a failed load, so the assign view with its
    // picker still appears.
    routeFetch({
      'GET /api/customers/u-2/dealer': jsonResponse(200, [{ _id: 'c-1', name: 'Ravi Kumar' }]),
      'GET /api/dealerOrder/u-2': jsonResponse(200, []),
    });
    await render(<AssignCustomerScreen {...routeProps('AssignCustomer')} />);
    await screen.findByText('Select Customer:');
    expect(pickerItems('Select Customer:')).toEqual([
      { label: 'Select a Customer', value: '' },
      { label: 'Ravi Kumar', value: 'c-1' },
    ]);
  });
});

describe('"Assign Products"', () => {
  test('without a partner: "Choose Dealer", nothing sent, the rows stay', async () => {
    const { fake } = await showAssignDealer();
    await scan('SN-A');
    await choosePartner('Select Dealer:', 'Bela Stores');
    // Going back to the prompt must clear the earlier choice. If the screen kept 'd-2' when the
    // empty value arrived, the press below would send a hand-over to Bela Stores.
    await choosePartner('Select Dealer:', 'Select a Dealer');
    await user().press(screen.getByRole('button', { name: 'Assign Products' }));

    expect(alertTexts()).toEqual([
      ['Choose Dealer', 'Please select a dealer before assigning products.'],
    ]);
    // The requests of the initial load are in the list as well, so only the POST entries are
    // looked at.
    expect(sentCalls(fake).filter((call) => call.startsWith('POST'))).toEqual([]);
    expect(screen.getByText('AC Unit')).toBeOnTheScreen();
  });

  // Only 201 counts as done. The other success codes, 200 and 204, bring no dialog and no
  // navigation, so an answer that does not confirm the hand-over is never shown as "Success". A
  // 409 has its message added below the general text after a blank line; a 500 does not.
  test.each([
    { answer: 201, dialog: [['Success', 'Products assigned successfully.']], reset: true },
    { answer: 200, dialog: [], reset: false },
    { answer: 204, dialog: [], reset: false },
    {
      answer: 409,
      dialog: [
        [
          'Error',
          'Failed to assign products. Please try again later.\n\n' +
            'These products are not in your stock or were already handed on: SN-C',
        ],
      ],
      reset: false,
    },
    {
      answer: 500,
      dialog: [['Error', 'Failed to assign products. Please try again later.']],
      reset: false,
    },
  ])('answered $answer', async ({ answer, dialog, reset }) => {
    // The same message is sent with both 409 and 500. Since the 500 case expects the general text
    // alone, it shows that the message is held back there on purpose and not because it was
    // absent.
    const refusal = 'These products are not in your stock or were already handed on: SN-C';
    // The 204 answer is built by hand because the Response constructor throws if a body is given
    // with that status.
    const { fake, navigation } = await showAssignDealer({
      ...stockRoutes,
      'POST /api/distributorOrder': () =>
        answer === 204
          ? new Response(null, { status: 204 })
          : jsonResponse(answer, answer >= 400 ? { message: refusal } : {}),
    });
    await choosePartner('Select Dealer:', 'Bela Stores');
    await scan('SN-C');
    await scan('SN-A');
    await user().press(screen.getByRole('button', { name: 'Assign Products' }));

    // Waiting for the request first matters for 200 and 204. Their expected alert list is empty,
    // which is also true before anything has been sent, so the next wait alone would pass too
    // early.
    await waitFor(() => expect(sentCalls(fake)).toContain('POST /api/distributorOrder'));
    await waitFor(() => expect(alertTexts()).toEqual(dialog));
    const post = sentRequests(fake).find((sent) => sent.method === 'POST');
    // The serials go out in the order they were scanned, SN-C before SN-A, although the stock
    // lists them the other way round.
    expect(post?.body).toBe('{"dealerId":"d-2","serialNumbers":["SN-C","SN-A"]}');
    // Until "OK" the view stays as it was.
    expect(rowNames(['Fan', 'AC Unit'])).toEqual(['Fan', 'AC Unit']);
    // The navigation hangs on the "OK" of the success dialog and not on the answer itself, so it
    // has to be pressed before the reset can be counted.
    if (reset) await pressAlertButton('OK');
    expect(navigation.reset).toHaveBeenCalledTimes(reset ? 1 : 0);
    if (reset) {
      expect(navigation.reset).toHaveBeenCalledWith({
        index: 1,
        routes: [{ name: 'Menu' }, { name: 'DistributorOrderList' }],
      });
    }
    if (answer >= 400) {
      expect(jest.mocked(log.error).mock.calls[0]?.[0]).toBe('Error Assigning Products:');
    }
  });

  test('with no rows, the request goes with an empty list', async () => {
    const { fake } = await showAssignDealer({
      ...stockRoutes,
      'POST /api/distributorOrder': jsonResponse(201, {}),
    });
    await choosePartner('Select Dealer:', 'Asha Traders');
    await user().press(screen.getByRole('button', { name: 'Assign Products' }));
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    const post = sentRequests(fake).find((sent) => sent.method === 'POST');
    // The screen does not hold back an empty hand-over; the list is sent as it stands and the
    // service's answer decides what is shown.
    expect(post?.body).toBe('{"dealerId":"d-1","serialNumbers":[]}');
  });

  /**
   * The service as it treats keys: the first try under a key moves the products (its answer may
   * be lost on the way back); a retry under that key gets the kept answer; anything else that
   * names moved products is refused.
   */
  function serviceLosingFirstAnswer() {
    // Two records are kept: which serials have moved, and which answer belongs to which key. Take
    // a first try under one key with SN-A and SN-C: both move, a 201 is stored, and a network
    // error is returned. A retry under that key gets the stored 201, while the same serials under
    // a new key meet the moved set and get a 409.
    const moved = new Set<string>();
    const answered = new Map<string, Response>();
    let lose = true;
    return {
      answer: (key: string, serials: string[]) => {
        const kept = answered.get(key);
        // A Response body can be read only once. Returning a clone leaves the stored answer unread
        // for any later retry under the same key.
        if (kept) return kept.clone();
        const gone = serials.filter((serial) => moved.has(serial));
        if (gone.length > 0) {
          return jsonResponse(409, {
            message: `These products are not in your stock or were already handed on: ${gone.join(', ')}`,
          });
        }
        serials.forEach((serial) => moved.add(serial));
        // The answer is stored before the loss is played out. If the loss came first, the retry
        // would find the serials moved but no answer under its key, and would be refused.
        answered.set(key, jsonResponse(201, {}));
        if (!lose) return jsonResponse(201, {});
        lose = false;
        // The error is returned as the route's answer and not thrown. The routes use an error in
        // this place to stand for a request that got no answer.
        return new TypeError('Network request failed');
      },
    };
  }

  test('a press after a lost answer is the same request: "Success", and the kept rows go', async () => {
    const service = serviceLosingFirstAnswer();
    const { fake } = await showAssignDealer({
      ...stockRoutes,
      'POST /api/distributorOrder': () => {
        // The request being answered: the last one the fake was handed.
        const { headers, body } = sentRequests(globalThis.fetch as unknown as FetchMock).at(-1)!;
        const { serialNumbers } = JSON.parse(body ?? '{}') as { serialNumbers: string[] };
        // The key is read from the header that was really sent, so the outcome of the second press
        // depends on whether the screen reused its key.
        return service.answer(headers['Idempotency-Key']!, serialNumbers);
      },
    });
    await choosePartner('Select Dealer:', 'Bela Stores');
    await scan('SN-A');
    await scan('SN-C');
    const assign = screen.getByRole('button', { name: 'Assign Products' });
    await user().press(assign);
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    expect(alertTexts()[0]?.[0]).toBe('Error');
    await pressAlertButton('OK');

    await user().press(assign);
    await waitFor(() => expect(alertTexts()).toHaveLength(2));
    expect(alertTexts()[1]).toEqual(['Success', 'Products assigned successfully.']);
    const keys = sentRequests(fake)
      .filter((sent) => sent.method === 'POST')
      .map((sent) => sent.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // This equality is what turns the second press into a retry. With a new key the service above
    // would answer 409, and the user would read a failure although the products had moved.
    expect(keys[1]).toBe(keys[0]);

    // The replayed answer said they went: the next opening offers nothing to resume.
    await screen.unmount();
    await showAssignDealer();
    // The empty act lets pending promises settle, so an offer to resume that arrives late would
    // already be counted below.
    await act(async () => {});
    expect(alertTexts()).toHaveLength(2);
  });

  // The key belongs to what is sent, that is the partner and the serials, and not to whether
  // something was touched. Starting from Bela Stores with SN-A and SN-K, a change to Asha Traders
  // needs a new key, because the old one stands for another request. Changing back before the next
  // press restores the same content and so the same key.
  test.each([
    { change: 'nothing', edit: async () => {}, sameKey: true },
    {
      change: 'the partner',
      edit: () => choosePartner('Select Dealer:', 'Asha Traders'),
      sameKey: false,
    },
    {
      change: 'a row deleted',
      // The second "Delete" belongs to SN-K, so the next request carries SN-A alone and is a
      // different one.
      edit: () => user().press(screen.getAllByText('Delete')[1]!),
      sameKey: false,
    },
    { change: 'a row added', edit: () => scan('SN-C'), sameKey: false },
    {
      change: 'the partner, then back again',
      edit: async () => {
        await choosePartner('Select Dealer:', 'Asha Traders');
        await choosePartner('Select Dealer:', 'Bela Stores');
      },
      sameKey: true,
    },
  ])('after a refusal, $change changed: same key $sameKey', async ({ edit, sameKey }) => {
    // Kettle gives a second row to delete while leaving SN-C out of the list, so that the "row
    // added" case has something to add.
    const kettle = product({ name: 'Kettle', serialNumber: 'SN-K' });
    const { fake } = await showAssignDealer({
      ...stockRoutes,
      'GET /api/distributorOrder/u-1': jsonResponse(200, [...stock, kettle]),
      'POST /api/distributorOrder': jsonResponse(503, {}),
    });
    // The 503 answers both presses, so the rows and the partner stay on screen for the second one
    // and the alert count tells the two answers apart.
    await choosePartner('Select Dealer:', 'Bela Stores');
    await scan('SN-A');
    await scan('SN-K');
    const assign = screen.getByRole('button', { name: 'Assign Products' });
    await user().press(assign);
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    await edit();
    await user().press(assign);
    await waitFor(() => expect(alertTexts()).toHaveLength(2));

    const keys = sentRequests(fake)
      .filter((sent) => sent.method === 'POST')
      .map((sent) => sent.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // The pattern allows 36 characters of lower-case hex digits and hyphens, the length of a UUID
    // in text form. It also makes sure there is a key at all, since two missing keys would
    // otherwise count as equal.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1] === keys[0]).toBe(sameKey);
  });

  test('a tap while the assignment is unanswered sends nothing; after an answer it sends again', async () => {
    const first = deferredResponse();
    // The route calls whatever this variable holds at that moment. That lets the first request
    // hang on the deferred answer while a later one gets another.
    let answer: () => Promise<Response> = first.answer;
    const { fake } = await showAssignDealer({
      ...stockRoutes,
      'POST /api/distributorOrder': () => answer(),
    });
    await choosePartner('Select Dealer:', 'Asha Traders');
    await scan('SN-A');
    const assign = screen.getByRole('button', { name: 'Assign Products' });
    await user().press(assign);
    await user().press(assign);
    await user().press(assign);
    const posts = () => sentCalls(fake).filter((call) => call.startsWith('POST'));
    // Three taps, one request: the two later taps fall while the first is still unanswered and
    // must be dropped, not queued.
    expect(posts()).toHaveLength(1);

    // The answer for the next request is set before the first is released, so a new press after
    // the failure is sure to meet the 201.
    answer = async () => jsonResponse(201, {});
    // The held request ends in a 503 on purpose. The block on further taps has to be lifted after
    // a failure too, or the user could not try again without leaving the screen.
    first.release(jsonResponse(503, {}));
    await waitFor(() =>
      expect(alertTexts()).toEqual([
        ['Error', 'Failed to assign products. Please try again later.'],
      ]),
    );
    await user().press(assign);
    await waitFor(() => expect(posts()).toHaveLength(2));
    await waitFor(() => expect(alertTexts()).toHaveLength(2));
    expect(alertTexts()[1]).toEqual(['Success', 'Products assigned successfully.']);
  });
});

describe('the paired load', () => {
  test('asks for the stock only once the partners have answered', async () => {
    await seedSession({ token: 'tok', userInfo: distributorUser });
    // Holding the partners' answer keeps the load at its first step, so the test can see that the
    // stock has not been requested yet. Had both requests gone out together, the call list below
    // would hold two entries.
    const partnersAnswer = deferredResponse();
    const fake = routeFetch({
      'GET /api/dealers/u-1/dealers': partnersAnswer.answer,
      'GET /api/distributorOrder/u-1': jsonResponse(200, stock),
    });
    await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
    await waitFor(() => expect(sentCalls(fake)).toEqual(['GET /api/dealers/u-1/dealers']));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    partnersAnswer.release(jsonResponse(200, dealers));
    expect(await screen.findByText('Select Dealer:')).toBeOnTheScreen();
    expect(sentCalls(fake)).toEqual([
      'GET /api/dealers/u-1/dealers',
      'GET /api/distributorOrder/u-1',
    ]);
  });

  // The `calls` column shows how far each load got. A failure of the partners ends it after one
  // request, while a failure of the stock comes after two and discards the partners as well. An
  // answer of 200 whose body is an object instead of a list counts as a failure too.
  test.each([
    {
      failure: 'the partners fail: the stock is not asked for',
      routes: { 'GET /api/dealers/u-1/dealers': jsonResponse(500, {}) },
      calls: ['GET /api/dealers/u-1/dealers'],
    },
    {
      failure: 'the stock fails: the partners that came are dropped',
      routes: {
        'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
        'GET /api/distributorOrder/u-1': jsonResponse(500, {}),
      },
      calls: ['GET /api/dealers/u-1/dealers', 'GET /api/distributorOrder/u-1'],
    },
    {
      failure: 'the stock is not a list',
      routes: {
        'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
        'GET /api/distributorOrder/u-1': jsonResponse(200, { products: stock }),
      },
      calls: ['GET /api/dealers/u-1/dealers', 'GET /api/distributorOrder/u-1'],
    },
  ])(
    '$failure: logged, no alert, and the screen says so with a retry',
    async ({ routes, calls }) => {
      await seedSession({ token: 'tok', userInfo: distributorUser });
      const fake = routeFetch(routes as Record<string, Response>);
      await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);

      expect(
        await screen.findByText('The dealers and products could not be loaded.'),
      ).toBeOnTheScreen();
      // Comparing the whole list also shows that the screen does not repeat a failed request by
      // itself.
      expect(sentCalls(fake)).toEqual(calls);
      expect(alertTexts()).toEqual([]);
      expect(log.error).toHaveBeenCalledWith(
        'Error fetching dealers and products:',
        expect.anything(),
      );
      // No picker and no scanner to end every scan in "Product not found".
      expect(screen.queryByText('Select Dealer:')).not.toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Scan to Add Product' })).not.toBeOnTheScreen();
    },
  );

  test("a dealer's screen names its own lists when they fail", async () => {
    await seedSession({ token: 'tok', userInfo: dealerUser });
    // Only the partners' route is needed, because after their failure the stock is not asked for.
    routeFetch({ 'GET /api/customers/u-2/dealer': jsonResponse(500, {}) });
    await render(<AssignCustomerScreen {...routeProps('AssignCustomer')} />);

    expect(
      await screen.findByText('The customers and products could not be loaded.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeOnTheScreen();
  });

  test('"Try Again" runs the paired load again; when it succeeds the assign view shows', async () => {
    await seedSession({ token: 'tok', userInfo: distributorUser });
    // The stock route goes through this variable so that each attempt can be given its own
    // outcome: two failures, then a held answer.
    let stockAnswer: () => Response | Promise<Response> = () => jsonResponse(503, {});
    const fake = routeFetch({
      'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
      'GET /api/distributorOrder/u-1': () => stockAnswer(),
    });
    await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
    const retry = await screen.findByRole('button', { name: 'Try Again' });

    // A second failure says so again.
    await user().press(retry);
    // The count of logged errors tells the second failure from the first. The button alone would
    // not, since it looks the same after either.
    await waitFor(() => expect(log.error).toHaveBeenCalledTimes(2));
    await screen.findByRole('button', { name: 'Try Again' });

    const held = deferredResponse();
    stockAnswer = held.answer;
    await user().press(screen.getByRole('button', { name: 'Try Again' }));
    // While it runs the spinner stands in for the failure and its button: no second load.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
    // Releasing inside act lets the screen handle the answer and redraw before the next lookup.
    await act(async () => held.release(jsonResponse(200, stock)));
    expect(await screen.findByText('Select Dealer:')).toBeOnTheScreen();
    expect(screen.queryByText('The dealers and products could not be loaded.')).toBeNull();
    // Three attempts make six requests. The partners had answered each time, yet every retry asks
    // for them again, so both lists shown come from the same attempt.
    expect(sentCalls(fake)).toEqual([
      'GET /api/dealers/u-1/dealers',
      'GET /api/distributorOrder/u-1',
      'GET /api/dealers/u-1/dealers',
      'GET /api/distributorOrder/u-1',
      'GET /api/dealers/u-1/dealers',
      'GET /api/distributorOrder/u-1',
    ]);
    await choosePartner('Select Dealer:', 'Asha Traders');
    await scan('SN-A');
    expect(alertTexts()).toEqual([]);
    expect(screen.getByText('AC Unit')).toBeOnTheScreen();
  });
});

describe('camera permission', () => {
  test('refused: "No access to camera", and typed serials still make the hand-over', async () => {
    // The refusal is queued before the render, so that it is the answer the opening screen gets.
    // It holds for one request only, and later openings fall back to the fake's usual answer.
    requestCameraPermission.mockResolvedValueOnce(false);
    await seedSession({ token: 'tok', userInfo: distributorUser });
    const fake = routeFetch({
      ...stockRoutes,
      'POST /api/distributorOrder': jsonResponse(201, {}),
    });
    await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);

    expect(await screen.findByText('No access to camera')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Scan to Add Product' })).not.toBeOnTheScreen();
    // Without the camera the serial field stands on the screen itself, with no sheet to open. A
    // typed serial goes through the same stock test: SN-Z is refused with the dialog a scan would
    // bring, and SN-A becomes a row.
    await typeSerial('SN-Z');
    await typeSerial('SN-A');
    await choosePartner('Select Dealer:', 'Asha Traders');
    await user().press(screen.getByRole('button', { name: 'Assign Products' }));
    await waitFor(() => expect(alertTexts()).toHaveLength(2));

    expect(alertTexts()).toEqual([
      ['Product not found', 'The scanned product does not exist in the database.'],
      ['Success', 'Products assigned successfully.'],
    ]);
    expect(sentRequests(fake).find((sent) => sent.method === 'POST')?.body).toBe(
      '{"dealerId":"d-1","serialNumbers":["SN-A"]}',
    );
  });

  test('a request that never answers leaves "Requesting for camera permission"', async () => {
    // A permission request that fails is logged and leaves the waiting text in place. It is not
    // treated as a refusal, which would show "No access to camera".
    requestCameraPermission.mockRejectedValueOnce(new Error('camera service gone'));
    await seedSession({ token: 'tok', userInfo: distributorUser });
    routeFetch(stockRoutes);
    await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
    await waitFor(() =>
      expect(log.error).toHaveBeenCalledWith(
        'Error requesting camera permission:',
        new Error('camera service gone'),
      ),
    );
    expect(screen.getByText('Requesting for camera permission')).toBeOnTheScreen();
  });

  test('without a stored user: the spinner stays and nothing is asked for', async () => {
    // The session has a token but no user. The request paths are built with the user's id, so the
    // load cannot start, and the screen keeps its spinner instead of reporting a failure.
    await seedSession({ token: 'tok' });
    const fake = routeFetch({});
    await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    expect(fake).not.toHaveBeenCalled();
    expect(alertTexts()).toEqual([]);
  });
});

describe('after "OK" of "Success": a fresh order list above the menu', () => {
  // `field` is the assignment the hand-over sets and `holds` is what the product carries before
  // it. The dealer's product already has assignedDealerId 'u-2' and must still read as "Not
  // Assigned" on the dealer's list, because there the customer field decides.
  test.each([
    {
      twin: 'distributor',
      who: distributorUser,
      partners: ['GET /api/dealers/u-1/dealers', dealers],
      stockCall: 'GET /api/distributorOrder/u-1',
      assignCall: 'POST /api/distributorOrder',
      picker: 'Select Dealer:',
      partner: 'Asha Traders',
      field: 'assignedDealerId',
      holds: {},
      list: 'DistributorOrderList',
    },
    {
      twin: 'dealer',
      who: dealerUser,
      partners: ['GET /api/customers/u-2/dealer', [{ _id: 'c-1', name: 'Ravi Kumar' }]],
      stockCall: 'GET /api/dealerOrder/u-2',
      assignCall: 'POST /api/dealerOrder',
      picker: 'Select Customer:',
      partner: 'Ravi Kumar',
      field: 'assignedCustomerId',
      holds: { assignedDealerId: 'u-2' },
      list: 'DealerOrderList',
    },
  ] as const)(
    '$twin: the list loads afresh, shows "Assigned", and its back returns to the menu',
    async ({ who, partners, stockCall, assignCall, picker, partner, field, holds, list }) => {
      // The whole app is mounted here, so prefetching of images is answered at once to keep the
      // test off the network.
      jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
      await seedSession({ token: 'tok', userInfo: who });
      const held = product({ name: 'Kettle', serialNumber: 'K-9', ...holds });
      // The flag ties the two routes together: the stock shows the product as handed on only after
      // the POST has arrived. "Assigned" can therefore appear only through a load made after the
      // hand-over.
      let handed = false;
      const fake = routeFetch({
        [partners[0]]: jsonResponse(200, partners[1]),
        [stockCall]: () => jsonResponse(200, [handed ? { ...held, [field]: 'x-1' } : held]),
        [assignCall]: () => {
          handed = true;
          return jsonResponse(201, {});
        },
      });
      await render(
        <UserProvider>
          <App />
        </UserProvider>,
      );
      await user().press(await screen.findByRole('button', { name: 'Order Management' }));
      // The pattern allows for several blanks after the colon and is anchored at both ends. That
      // matters for its counterpart further down, where "Status: Assigned" must not be satisfied
      // by "Not Assigned".
      expect(await screen.findByText(/^Status: +Not Assigned$/)).toBeOnTheScreen();
      await user().press(await screen.findByRole('button', { name: 'Assign Products' }));
      await screen.findByText(picker);
      await choosePartner(picker, partner);
      await scan('K-9');
      await user().press(screen.getByRole('button', { name: 'Assign Products' }));
      await waitFor(() =>
        expect(alertTexts()).toEqual([['Success', 'Products assigned successfully.']]),
      );
      // The order list and the assign screen use the same stock request, so earlier loads are
      // counted here. After "OK" exactly one more is expected, which shows that the list is
      // neither reused nor loaded twice.
      const loadsBefore = sentCalls(fake).filter((call) => call === stockCall).length;

      await pressAlertButton('OK');

      await waitFor(() =>
        expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
          'Menu',
          list,
        ]),
      );
      expect(navigationRef.getRootState()?.index).toBe(1);
      // The new order list loads afresh and shows the hand-over.
      expect(await screen.findByText(/^Status: +Assigned$/)).toBeOnTheScreen();
      expect(sentCalls(fake).filter((call) => call === stockCall)).toHaveLength(loadsBefore + 1);

      // The back action (the header's, or a phone's back button) returns to the menu.
      expect(navigationRef.canGoBack()).toBe(true);
      // Going back changes React state from outside a press, so it is wrapped in act to let the
      // app redraw.
      await act(async () => navigationRef.goBack());
      await waitFor(() =>
        expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Menu']),
      );
      expect(screen.getByRole('button', { name: 'Order Management' })).toBeOnTheScreen();
    },
  );
});

describe('continuous scanning', () => {
  // The spied clock reads this variable on each call, so a case moves time on by adding
  // milliseconds to it. It is set back before every test, so no case inherits another's time.
  let now = 1_000_000;
  beforeEach(() => {
    now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });

  // Expects the sheet to be closed, since it presses the button that opens it, and leaves it open
  // with the switch on. From there codes are fed with reportCode.
  async function openContinuous() {
    await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
    await fireEvent(screen.getByLabelText('Keep scanning'), 'valueChange', true);
  }

  // A notice may hold a title and a serial as separate texts. Joining them with a bar gives
  // strings like 'Product not found | SN-Z', so a case can check both parts and their order. A
  // child that is an element contributes its own content.
  const noticeTexts = () =>
    screen
      .queryAllByRole('status')
      .map((notice) =>
        notice.children
          .map((child) => (typeof child === 'string' ? child : child.props.children))
          .join(' | '),
      );

  test('off, as by default: one code, then the sheet closes; on: the sheet stays up and counts', async () => {
    await showAssignDealer();
    await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
    expect(screen.getByLabelText('Keep scanning')).toHaveProp('value', false);
    expect(screen.queryByText(/scanned$/)).not.toBeOnTheScreen();
    await reportCode('SN-A');
    expect(screen.queryByText('< Back')).not.toBeOnTheScreen();

    // The row for SN-A from the first opening is still listed when the sheet opens again.
    await openContinuous();
    await reportCode('SN-C');
    await reportCode('SN-Z');
    expect(screen.getByText('< Back')).toBeOnTheScreen();
    // The count is of the products listed, not of the codes read in this opening: SN-A came from
    // the earlier opening, SN-C was added now, and the unknown SN-Z does not count.
    expect(screen.getByText('2 scanned')).toBeOnTheScreen();
    // While scanning goes on, refusals appear as notices in the sheet. A dialog would have to be
    // dismissed before the next product could be scanned.
    expect(alertTexts()).toEqual([]);
    await user().press(screen.getByText('< Back'));
    expect(rowNames(['AC Unit', 'Fan'])).toEqual(['AC Unit', 'Fan']);
  });

  // The table serves both the scanned and the typed run. `after` is the number of milliseconds
  // that pass before a code and matters only to the camera; `buzz` lists the feedback kinds in
  // order, one for each code handled.
  const table: {
    case: string;
    codes: { code: string; after?: number }[];
    rows: string[];
    notices: string[];
    buzz: string[];
  }[] = [
    {
      case: 'accepted',
      codes: [{ code: 'SN-A,AC 1.5 T' }],
      rows: ['AC Unit'],
      notices: ['Added: AC Unit (SN-A)'],
      buzz: ['success'],
    },
    {
      case: 'unknown',
      codes: [{ code: 'SN-Z' }],
      rows: [],
      notices: ['Product not found | SN-Z'],
      buzz: ['error'],
    },
    {
      case: 'already handed on',
      codes: [{ code: 'SN-B' }],
      rows: [],
      notices: ['Product Already Assigned | SN-B'],
      buzz: ['error'],
    },
    {
      case: 'two products in quick succession',
      codes: [{ code: 'SN-A' }, { code: 'SN-C', after: 10 }],
      rows: ['AC Unit', 'Fan'],
      notices: ['Added: Fan (SN-C)'],
      buzz: ['success', 'success'],
    },
  ];

  test.each(table)('scanned: $case', async ({ codes, rows, notices, buzz }) => {
    await showAssignDealer();
    await openContinuous();
    // Time moves before the code is reported. SN-C comes 10 ms after SN-A and is still taken, so
    // the pause for repeated reads applies to the same code and not to the scanner as a whole.
    for (const { code, after = 0 } of codes) {
      now += after;
      await reportCode(code);
    }
    // Only the latest notice is on screen: after two quick products it reads "Added: Fan (SN-C)",
    // while both rows are listed.
    expect(noticeTexts()).toEqual(notices);
    expect(jest.mocked(scanFeedback).mock.calls.map(([kind]) => kind)).toEqual(buzz);
    await user().press(screen.getByText('< Back'));
    expect(rowNames(['AC Unit', 'Heater', 'Fan'])).toEqual(rows);
    expect(alertTexts()).toEqual([]);
  });

  test.each(table)('typed: $case', async ({ codes, rows, notices, buzz }) => {
    await showAssignDealer();
    await openContinuous();
    // No time passes between the typed serials, since the pause for repeated reads does not apply
    // to them.
    for (const { code } of codes) await typeSerial(code);
    expect(noticeTexts()).toEqual(notices);
    expect(jest.mocked(scanFeedback).mock.calls.map(([kind]) => kind)).toEqual(buzz);
    await user().press(screen.getByText('< Back'));
    expect(rowNames(['AC Unit', 'Heater', 'Fan'])).toEqual(rows);
  });

  test('a code read again within 2 s is ignored; later it is a duplicate', async () => {
    await showAssignDealer();
    await openContinuous();
    // Five reads at the same instant: the first adds the row, and the other four are ignored
    // without a notice or feedback.
    await reportCode('SN-A', 5);
    // At 1999 ms the code still counts as the same read. These ignored reads must not start the 2
    // s afresh, or the one that follows 1 ms later would be ignored as well.
    now += 1999;
    await reportCode('SN-A', 3);
    expect(noticeTexts()).toEqual(['Added: AC Unit (SN-A)']);
    // Now exactly 2000 ms have passed since SN-A was taken, so the boundary itself is outside the
    // pause and the code is reported as a duplicate.
    now += 1;
    await reportCode('SN-A');
    expect(noticeTexts()).toEqual(['Duplicate Product | SN-A']);
    // A typed serial is never taken for a camera repeat.
    await typeSerial('SN-A');
    // One success and two errors: the camera's duplicate and the typed one. The ignored reads left
    // no feedback, or there would be more entries.
    expect(jest.mocked(scanFeedback).mock.calls.map(([kind]) => kind)).toEqual([
      'success',
      'error',
      'error',
    ]);
    expect(screen.getByText('1 scanned')).toBeOnTheScreen();
  });

  test('typed with the switch off: the one-code way, a dialog and the sheet closes', async () => {
    await showAssignDealer();
    await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
    // The switch decides how a typed serial is handled, just as for a scanned one: with it off the
    // refusal comes as a dialog and the sheet closes.
    await typeSerial('SN-B');
    expect(screen.queryByText('< Back')).not.toBeOnTheScreen();
    expect(alertTexts()).toEqual([
      ['Product Already Assigned', 'This product has already been assigned to a dealer.'],
    ]);
  });

  test('the switch is remembered per user on this device', async () => {
    await showAssignDealer();
    await openContinuous();
    screen.unmount();

    await showAssignDealer();
    await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
    // The stored setting is read asynchronously, so the switch may show its default for a moment
    // after the sheet opens.
    await waitFor(() => expect(screen.getByLabelText('Keep scanning')).toHaveProp('value', true));
    screen.unmount();

    await seedSession({ token: 'tok', userInfo: { ...distributorUser, _id: 'u-9' } });
    routeFetch({
      'GET /api/dealers/u-9/dealers': jsonResponse(200, dealers),
      'GET /api/distributorOrder/u-9': jsonResponse(200, stock),
    });
    await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
    await user().press(await screen.findByRole('button', { name: 'Scan to Add Product' }));
    // Lets a pending read of the stored setting finish first. Without it, `false` could simply
    // mean that the value had not arrived yet.
    await act(async () => {});
    expect(screen.getByLabelText('Keep scanning')).toHaveProp('value', false);
  });
});

describe('scans kept on the device', () => {
  /** Scans on one opening of the screen, then closes it as a closed app would. */
  async function scanAndLeave(codes: string[], partner?: string) {
    await showAssignDealer();
    for (const code of codes) await scan(code);
    if (partner) await choosePartner('Select Dealer:', partner);
    // The rows and the partner are written to storage asynchronously. This lets the writes finish,
    // so the next opening finds all of them.
    await act(async () => {});
    screen.unmount();
  }

  test('the rows and partner come back on "Resume"; a hand-over that goes through forgets them', async () => {
    await scanAndLeave(['SN-A', 'SN-C'], 'Bela Stores');
    const { fake } = await showAssignDealer({
      ...stockRoutes,
      'POST /api/distributorOrder': jsonResponse(201, {}),
    });
    await waitFor(() =>
      expect(alertTexts()).toEqual([
        ['Resume 2 scanned products?', 'They were scanned on this device and not handed over yet.'],
      ]),
    );
    // The partner returns along with the rows, so the hand-over below goes to 'd-2' although
    // nobody picks a dealer in this opening.
    await pressAlertButton('Resume');
    expect(rowNames(['AC Unit', 'Fan'])).toEqual(['AC Unit', 'Fan']);
    await user().press(screen.getByRole('button', { name: 'Assign Products' }));
    await waitFor(() => expect(alertTexts()).toHaveLength(2));
    expect(sentRequests(fake).find((sent) => sent.method === 'POST')?.body).toBe(
      '{"dealerId":"d-2","serialNumbers":["SN-A","SN-C"]}',
    );
    screen.unmount();

    await showAssignDealer();
    await act(async () => {});
    // The count is still two, so no offer to resume was made: the hand-over that went through
    // removed the kept rows.
    expect(alertTexts()).toHaveLength(2);
    expect(screen.getByText('No products added')).toBeOnTheScreen();
  });

  // Kept serials are tested against the stock of the new opening. In the first case SN-A is still
  // free while SN-C now has a dealer, so one row returns; in the second neither serial is in the
  // stock any more.
  test.each([
    {
      change: 'one row handed on meanwhile',
      fresh: [acUnit, { ...notHanded, assignedDealerId: 'd-1' }],
      message: '1 of them has left your stock and will be left out.',
      rows: ['AC Unit'],
    },
    {
      change: 'both rows gone from the stock',
      fresh: [handedOn],
      message: '2 of them have left your stock and will be left out.',
      rows: [],
    },
  ])('$change: the dialog says how many are dropped', async ({ fresh, message, rows }) => {
    await scanAndLeave(['SN-A', 'SN-C']);
    await showAssignDealer({
      ...stockRoutes,
      'GET /api/distributorOrder/u-1': jsonResponse(200, fresh),
    });
    // The title keeps the number that was scanned, 2, and only the message tells how many of them
    // will be dropped.
    await waitFor(() => expect(alertTexts()).toEqual([['Resume 2 scanned products?', message]]));
    await pressAlertButton('Resume');
    expect(rowNames(['AC Unit', 'Fan'])).toEqual(rows);
  });

  test('"Discard" forgets them; they are kept per user and per screen', async () => {
    await scanAndLeave(['SN-A']);

    // Another user on this device, and the other assign screen, have nothing kept.
    await seedSession({ token: 'tok', userInfo: { ...distributorUser, _id: 'u-9' } });
    routeFetch({
      'GET /api/dealers/u-9/dealers': jsonResponse(200, dealers),
      'GET /api/distributorOrder/u-9': jsonResponse(200, stock),
    });
    await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
    await screen.findByText('Select Dealer:');
    screen.unmount();
    // The user id stays u-1 and only the role and the screen change. Any offer here would mean
    // that the rows are kept by user alone and not by screen as well.
    await seedSession({ token: 'tok', userInfo: { ...distributorUser, role: 'dealer' } });
    routeFetch({
      'GET /api/customers/u-1/dealer': jsonResponse(200, []),
      'GET /api/dealerOrder/u-1': jsonResponse(200, stock),
    });
    await render(<AssignCustomerScreen {...routeProps('AssignCustomer')} />);
    await screen.findByText('Select Customer:');
    // Gives a late offer the chance to appear before the empty alert list is checked.
    await act(async () => {});
    expect(alertTexts()).toEqual([]);
    screen.unmount();

    await showAssignDealer();
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    await pressAlertButton('Discard');
    expect(screen.getByText('No products added')).toBeOnTheScreen();
    screen.unmount();
    await showAssignDealer();
    await act(async () => {});
    // Still the one alert from the opening before, so "Discard" removed the rows from the device
    // and not just from that screen.
    expect(alertTexts()).toHaveLength(1);
  });
});

describe('two screens open at once (two tabs of one user)', () => {
  test('keep their rows apart; each set is offered on a later opening, none lost', async () => {
    await seedSession({ token: 'tok', userInfo: distributorUser });
    routeFetch(stockRoutes);
    // The result is kept because `screen` follows the latest render. Once the second screen is
    // mounted, the first can be closed only through this handle.
    const first = await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
    await screen.findByText('Select Dealer:');
    await scan('SN-A');
    await choosePartner('Select Dealer:', 'Asha Traders');
    await act(async () => {});

    // The second screen is not offered the rows the first one still shows.
    await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
    await screen.findByText('Select Dealer:');
    await act(async () => {});
    // Offering SN-A here would put the same product on two open screens, and each could then hand
    // it over.
    expect(alertTexts()).toEqual([]);
    await scan('SN-C');
    await choosePartner('Select Dealer:', 'Bela Stores');
    await act(async () => {});
    await screen.unmount();
    await first.unmount();

    // Both sets are kept: offered one after another, each with its own partner.
    await showAssignDealer();
    const offered = 'They were scanned on this device and not handed over yet.';
    await waitFor(() =>
      expect(alertTexts()).toEqual([
        ['Resume 1 scanned product?', `${offered}\n\nList 1 of 2, for Asha Traders.`],
      ]),
    );
    // "Discard" answers for the first set only, and the offer of the second follows it.
    await pressAlertButton('Discard');
    await waitFor(() => expect(alertTexts()).toHaveLength(2));
    expect(alertTexts()[1]).toEqual([
      'Resume 1 scanned product?',
      `${offered}\n\nList 2 of 2, for Bela Stores.`,
    ]);
    await pressAlertButton('Resume');
    expect(rowNames(['AC Unit', 'Fan'])).toEqual(['Fan']);
    // Bela Stores is index 2, so the set brought back its own partner and not the one of the
    // discarded set.
    expect(screen.getByLabelText('Select Dealer:')).toHaveProp('selectedIndex', 2);
    await screen.unmount();

    // The discarded set is gone; the resumed one is kept still, now alone.
    await showAssignDealer();
    // Resuming does not remove a set from the device, since it has not been handed over yet. As
    // the only one left, it is offered without the "List 1 of 2" line.
    await waitFor(() => expect(alertTexts()).toHaveLength(3));
    expect(alertTexts()[2]).toEqual(['Resume 1 scanned product?', offered]);
  });

  test('a set left by an earlier version of the app is offered too', async () => {
    // This shape holds one set directly under the screen's name and the user's id. It is written
    // before the screen opens, and the screen must go on reading it, or rows kept in this way
    // would be lost to the user.
    await AsyncStorage.setItem(
      'keptScans:AssignDealer:u-1',
      JSON.stringify({ partner: 'd-1', serials: ['SN-C'] }),
    );
    await showAssignDealer();
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    await pressAlertButton('Resume');
    expect(rowNames(['AC Unit', 'Fan'])).toEqual(['Fan']);
  });
});

describe('"Send when online"', () => {
  test('a device that cannot keep it says so, and the screen stays as it was', async () => {
    const { navigation } = await showAssignDealer({
      ...stockRoutes,
      'POST /api/distributorOrder': new TypeError('Network request failed'),
    });
    await choosePartner('Select Dealer:', 'Bela Stores');
    await scan('SN-A');
    await user().press(screen.getByRole('button', { name: 'Assign Products' }));
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    const full = new Error('quota exceeded');
    // The failure is queued only now, after the scan and the partner have been stored, so that it
    // hits the write of the hand-over. It applies to a single write.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(full);

    await pressAlertButton('Send when online');

    await waitFor(() => expect(alertTexts()).toHaveLength(2));
    expect(alertTexts()[1]).toEqual(['Error', 'The hand-over could not be kept on this device.']);
    expect(log.error).toHaveBeenCalledWith('Error keeping a hand-over to send:', full);
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(screen.getByText('AC Unit')).toBeOnTheScreen();
    // Nothing was stored, so the screen must not move on: leaving it here would make the user
    // believe that the products are going to be sent.
    expect(await readOutbox('u-1')).toEqual([]);
  });

  test("a dealer's kept hand-over is one to a customer", async () => {
    await seedSession({ token: 'tok', userInfo: dealerUser });
    const mine = product({ name: 'Kettle', serialNumber: 'K-1', assignedDealerId: 'u-2' });
    routeFetch({
      'GET /api/customers/u-2/dealer': jsonResponse(200, [{ _id: 'c-1', name: 'Ravi Kumar' }]),
      'GET /api/dealerOrder/u-2': jsonResponse(200, [mine]),
      'POST /api/dealerOrder': new TypeError('Network request failed'),
    });
    await render(<AssignCustomerScreen {...routeProps('AssignCustomer')} />);
    await screen.findByText('Select Customer:');
    await choosePartner('Select Customer:', 'Ravi Kumar');
    await scan('K-1');
    await user().press(screen.getByRole('button', { name: 'Assign Products' }));
    await waitFor(() => expect(alertTexts()).toHaveLength(1));

    await pressAlertButton('Send when online');

    // Reading the outbox is asynchronous, so the whole check is repeated until the entry is there.
    // toMatchObject compares the named fields only and lets the entry carry others, such as its
    // key.
    await waitFor(async () =>
      expect(await readOutbox('u-2')).toMatchObject([
        { link: 'customer', partnerId: 'c-1', serialNumbers: ['K-1'] },
      ]),
    );
  });

  test('after an answer that never starts: offered', async () => {
    // The promise never settles, so only the client's own deadline can end this request.
    await showAssignDealer({
      ...stockRoutes,
      'POST /api/distributorOrder': () => new Promise<Response>(() => {}),
    });
    await choosePartner('Select Dealer:', 'Bela Stores');
    await scan('SN-A');
    // Only the hand-over is still to come: its start deadline runs out at once.
    const realSetTimeout = globalThis.setTimeout;
    // Only timers with exactly the start deadline are cut to 0 ms, and all others keep their
    // delay. The replacement calls the saved original, because calling the global name from here
    // would call itself. It is put in place after the load and the scan, so their requests run
    // under normal deadlines.
    const soon = jest
      .spyOn(globalThis, 'setTimeout')
      .mockImplementation(((run: () => void, ms?: number) =>
        realSetTimeout(run, ms === DEFAULT_START_TIMEOUT_MS ? 0 : ms)) as typeof setTimeout);
    // The restore sits in `finally` so that a failed expectation does not leave shortened
    // deadlines to the tests that follow.
    try {
      // The spied setTimeout looks like a fake clock to user-event; there is none to advance.
      await userEvent
        .setup({ advanceTimers: () => {} })
        .press(screen.getByRole('button', { name: 'Assign Products' }));
      await waitFor(() => expect(alertTexts()).toHaveLength(1));
    } finally {
      soon.mockRestore();
    }
    expect(alertTexts()[0]?.[0]).toBe('Error');
    expect(shownAlerts()[0]?.buttons.map((button) => button.text)).toEqual([
      'OK',
      'Send when online',
    ]);
  });

  // After a network failure nobody knows whether the hand-over arrived, so sending it later makes
  // sense. A 409 is a definite answer and the same request would meet it again, so the dialog
  // offers "OK" alone.
  test.each([
    { failure: 'no answer', answer: new TypeError('Network request failed'), offered: true },
    { failure: 'a refusal', answer: jsonResponse(409, {}), offered: false },
  ])('after $failure: offered $offered', async ({ answer, offered }) => {
    const { fake, navigation } = await showAssignDealer({
      ...stockRoutes,
      'POST /api/distributorOrder': () => answer,
    });
    await choosePartner('Select Dealer:', 'Bela Stores');
    await scan('SN-A');
    await scan('SN-C');
    await user().press(screen.getByRole('button', { name: 'Assign Products' }));
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    expect(alertTexts()[0]?.[0]).toBe('Error');
    const buttons = shownAlerts()[0]?.buttons.map((button) => button.text) ?? [];
    expect(buttons).toEqual(offered ? ['OK', 'Send when online'] : ['OK']);
    // The rest concerns the outbox, which a refused hand-over does not enter.
    if (!offered) return;

    await pressAlertButton('Send when online');
    await waitFor(() => expect(navigation.reset).toHaveBeenCalledTimes(1));
    expect(navigation.reset).toHaveBeenCalledWith({
      index: 1,
      routes: [{ name: 'Menu' }, { name: 'DistributorOrderList' }],
    });
    // Splitting off the first entry checks that there is exactly one, so a single press does not
    // queue the hand-over twice.
    const [entry, ...more] = await readOutbox('u-1');
    expect(more).toEqual([]);
    // `attempts` starts at 0: the try made by the screen itself is not counted.
    expect(entry).toMatchObject({
      link: 'dealer',
      partnerId: 'd-2',
      serialNumbers: ['SN-A', 'SN-C'],
      attempts: 0,
    });
    expect(entry?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    // The key the screen's own try went out with: had it landed, the outbox's send is answered
    // as that try was, not refused as already assigned.
    const tried = sentRequests(fake).filter((r) => r.method === 'POST');
    expect(tried.map((r) => r.headers['Idempotency-Key'])).toEqual([entry?.idempotencyKey]);
    // Gone from the screen's kept rows: the next opening starts afresh.
    screen.unmount();
    await showAssignDealer();
    await act(async () => {});
    // The one alert is the earlier network error. An offer to resume would be a second, and it
    // would let the user send products that are already waiting in the outbox.
    expect(alertTexts()).toHaveLength(1);
  });
});

describe('a serial the stock has not: the network is asked', () => {
  const kettle = product({ name: 'Kettle', serialNumber: 'K-1' });
  const NOT_IN_STOCK = ['Product Not in Your Stock', 'This product is not in your stock.'];
  const NOT_FOUND = ['Product not found', 'The scanned product does not exist in the database.'];
  // A function rather than a shared object, so that each request gets its own Response.
  const noContent = () => new Response(null, { status: 204 });

  /** The dealer's screen; `network` answers the question about one serial. */
  async function showAssignCustomer(network: Record<string, () => Response | Error>) {
    await seedSession({ token: 'tok', userInfo: dealerUser });
    // The keys of `network` are plain serials and are encoded into the path here, so a case names
    // a serial just as it expects the screen to ask about it.
    const fake = routeFetch({
      'GET /api/customers/u-2/dealer': jsonResponse(200, [{ _id: 'c-1', name: 'Ravi Kumar' }]),
      'GET /api/dealerOrder/u-2': jsonResponse(200, [kettle]),
      ...Object.fromEntries(
        Object.entries(network).map(([serial, answer]) => [
          `GET /api/products/${encodeURIComponent(serial)}/network`,
          answer,
        ]),
      ),
    });
    await render(<AssignCustomerScreen {...routeProps('AssignCustomer')} />);
    await screen.findByText('Select Customer:');
    return fake;
  }
  // Pairs each path with its Authorization header, so a case sees which serial was asked about,
  // how often, and that the request carried the session's token.
  const askedAbout = (fake: ReturnType<typeof routeFetch>) =>
    sentRequests(fake)
      .filter((sent) => sent.url.endsWith('/network'))
      .map((sent) => [new URL(sent.url).pathname, sent.headers.Authorization]);

  // A 204 means that someone in the dealer's network has the product, which earns the more exact
  // refusal. A 404 and a failed request both end in "Product not found", so a missing connection
  // still gives the user an answer.
  test.each([
    {
      case: "its distributor's or a sibling's",
      answer: noContent,
      alerts: [NOT_IN_STOCK],
    },
    {
      case: 'nobody in the network has it',
      answer: () => jsonResponse(404, { message: 'Not found' }),
      alerts: [NOT_FOUND],
    },
    {
      case: 'no answer',
      answer: () => new TypeError('Network request failed'),
      alerts: [NOT_FOUND],
    },
  ])('scanned, $case', async ({ answer, alerts }) => {
    // Keeps warnings logged during these cases out of the test output; it is put back at the end
    // of the case.
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
    const fake = await showAssignCustomer({ 'ZV-RF-9': answer });
    // The comma and the blanks are removed before the question is asked, so ' ZV-RF-9 ,Fridge'
    // becomes the path with ZV-RF-9 alone.
    await scan(' ZV-RF-9 ,Fridge');
    await waitFor(() => expect(alertTexts()).toEqual(alerts));
    expect(screen.queryByText('< Back')).not.toBeOnTheScreen();
    expect(askedAbout(fake)).toEqual([['/api/products/ZV-RF-9/network', 'Bearer tok']]);
    expect(screen.queryAllByText('Delete')).toHaveLength(0);
    warn.mockRestore();
  });

  test('a held serial in another case is taken without asking', async () => {
    const fake = await showAssignCustomer({});
    // ' k-1 ' matches K-1 once trimmed and compared without regard to case. The stock is searched
    // first, so no request goes out for a product the dealer holds.
    await scan(' k-1 ');
    expect(rowNames(['Kettle'])).toEqual(['Kettle']);
    expect(alertTexts()).toEqual([]);
    expect(askedAbout(fake)).toEqual([]);
  });

  test('typed with no camera: the refusal comes once the service answered, the text stays', async () => {
    requestCameraPermission.mockResolvedValueOnce(false);
    await showAssignCustomer({ 'ZV-RF-9': noContent });
    await typeSerial('ZV-RF-9 ');
    await waitFor(() => expect(alertTexts()).toEqual([NOT_IN_STOCK]));
    // The field keeps the text exactly as typed, trailing blank included, although the serial
    // asked about was trimmed. The user can correct it instead of typing it again.
    expect(screen.getByPlaceholderText('Type a serial number')).toHaveProp('value', 'ZV-RF-9 ');
  });

  test('keep scanning: the notice says it is not in the stock, and the scan goes on', async () => {
    // The route is in lower case on purpose: case is ignored when searching the stock, but the
    // service is asked with the serial as it was scanned.
    await showAssignCustomer({ 'zv-rf-9': noContent });
    await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
    await fireEvent(screen.getByLabelText('Keep scanning'), 'valueChange', true);
    await reportCode('zv-rf-9');
    // The notice depends on the service's answer, so it can appear some time after the code was
    // reported.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(/not in your stock/));
    // The title and the serial are two texts, and the matcher joins them with nothing in between.
    expect(screen.getByRole('status')).toHaveTextContent(
      'This product is not in your stock.zv-rf-9',
    );
    expect(jest.mocked(scanFeedback).mock.calls.map(([kind]) => kind)).toEqual(['error']);
    // The refusal neither closed the sheet nor counted: K-1 is accepted in the same opening, and
    // the count shows that one product alone.
    await reportCode('K-1,Kettle');
    expect(screen.getByText('1 scanned')).toBeOnTheScreen();
    expect(alertTexts()).toEqual([]);
  });

  test("the distributor's stock is its whole network: an unknown serial is not asked about", async () => {
    const { fake } = await showAssignDealer();
    await scan('ZV-XX-1');
    // The refusal is checked without a wait, since it is settled from the loaded stock with no
    // request in between.
    expect(alertTexts()).toEqual([NOT_FOUND]);
    expect(sentCalls(fake).filter((call) => call.includes('/api/products/'))).toEqual([]);
  });
});

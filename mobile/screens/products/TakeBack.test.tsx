/*
 * Runs the two take-back screens through a fake scanner, fake routes and recorded alerts, from
 * choosing a partner to the request that is sent. The helpers seed the session, install the routes
 * and render, in that order, and return the fakes for the checks at the end. A scan is checked
 * against the partner chosen before it, so the tests pick first and scan second unless they are
 * about that very rule. Alerts add up during a test, which is why later checks expect the earlier
 * ones too. The remaining groups cover scans kept on the device after the screen is left, and the
 * buttons elsewhere that lead to these screens.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { Product, ReturnSource } from '@zelvo/contract/records';

import { reportCode } from '../../test-utils/BarcodeScanner.fake';
import { alertTexts, pressAlertButton, shownAlerts } from '../../test-utils/alerts';
import { jsonResponse, sentRequests } from '../../test-utils/fetch';
import {
  fakeNavigation,
  product,
  routeFetch,
  routeProps,
  sentCalls,
} from '../../test-utils/productFixtures';
import { distributor, dealer, seedSession } from '../../test-utils/session';
import { readOutbox } from '../../session/outbox';
import { AssignDealerScreen, TakeBackCustomerScreen, TakeBackDealerScreen } from './AssignScreen';
import { DealerOrderList, DistributorOrderList } from './OrderList';
import { DealerDashboard, DistributorDashboard } from './StockDashboard';

jest.mock('../../platform/haptics', () => ({ scanFeedback: jest.fn() }));
// Jest lifts this call above the imports and does not let the factory use outside variables, so
// the fake is required inside it. It is the same module that reportCode comes from, so a reported
// code reaches the scanner the screen has mounted.
jest.mock('../../platform/BarcodeScanner', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/BarcodeScanner.fake'),
);

// The service lists an archived dealer among the active ones; the picker puts it last.
const dealerSources: ReturnSource[] = [
  { _id: 'd-1', name: 'Asha Traders', email: 'asha@example.com', archived: false },
  { _id: 'd-9', name: 'Old Depot', email: 'old@example.com', archived: true },
  { _id: 'd-2', name: 'Bela Stores', email: 'bela@example.com', archived: false },
];

/**
 * With the dealer in the sense of these tests means that the dealer id matches and no customer id
 * is set. The six products cover both sides of that rule for d-1: two pass, and the others belong
 * to another dealer, a customer, the own store or the deleted dealer.
 */
const withAsha = product({ name: 'AC Unit', serialNumber: 'SN-A', assignedDealerId: 'd-1' });
// Defective products may still come back up the chain.
const brokenWithAsha = product({
  name: 'Heater',
  serialNumber: 'SN-H',
  assignedDealerId: 'd-1',
  defective: true,
});
const withBela = product({ name: 'Fan', serialNumber: 'SN-F', assignedDealerId: 'd-2' });
/**
 * It still carries Asha's id, but the customer id shows that it has gone one level further, so
 * Asha has nothing to give back.
 */
const atAshasCustomer = product({
  name: 'Kettle',
  serialNumber: 'SN-K',
  assignedDealerId: 'd-1',
  assignedCustomerId: 'c-1',
});
const inStore = product({ name: 'Lamp', serialNumber: 'SN-L', assignedDealerId: '' });
const withOldDepot = product({ name: 'Iron', serialNumber: 'SN-I', assignedDealerId: 'd-9' });
const distributorStock: Product[] = [
  withAsha,
  brokenWithAsha,
  withBela,
  atAshasCustomer,
  inStore,
  withOldDepot,
];

/**
 * Tests that need other answers spread this object and override single routes, so the rest of the
 * screen still loads.
 */
const dealerRoutes = {
  'GET /api/returns/sources': jsonResponse(200, { data: dealerSources }),
  'GET /api/distributorOrder/u-1': jsonResponse(200, distributorStock),
};

/**
 * The same answer serves returns of one product and of two; the text shown on success names no
 * number, so the count in it does not matter here.
 */
const RETURNED = jsonResponse(201, { message: 'Products returned', count: 2, products: [] });

/**
 * The routes given replace the defaults as a whole, unlike in showTakeBackCustomer, which adds to
 * them. It returns once the picker's label is on screen, so a test can choose a dealer straight
 * away.
 */
async function showTakeBackDealer(routes: Parameters<typeof routeFetch>[0] = dealerRoutes) {
  await seedSession({ token: 'tok', userInfo: distributor });
  const fake = routeFetch(routes);
  const navigation = fakeNavigation();
  await render(<TakeBackDealerScreen {...routeProps('TakeBackDealer', navigation)} />);
  await screen.findByText('Select Dealer:');
  return { fake, navigation };
}

const customerSources: ReturnSource[] = [
  { _id: 'c-1', name: 'Ravi Kumar', email: 'ravi@example.com', archived: false },
  { _id: 'c-2', name: 'Sita Devi', email: 'sita@example.com', archived: false },
];
/**
 * The dealer id is that of the signed-in dealer in all three products; only the customer id
 * differs (c-1, c-2 or not set), and that is what decides whether Ravi can give it back.
 */
const ravisKettle = product({
  name: 'Kettle',
  serialNumber: 'K-1',
  assignedDealerId: 'u-2',
  assignedCustomerId: 'c-1',
});
const sitasToaster = product({
  name: 'Toaster',
  serialNumber: 'T-1',
  assignedDealerId: 'u-2',
  assignedCustomerId: 'c-2',
});
const dealersOwn = product({ name: 'Mixer', serialNumber: 'M-1', assignedDealerId: 'u-2' });

/**
 * The extra routes are spread last, so a test can add the POST route or replace the stock without
 * repeating the others.
 */
async function showTakeBackCustomer(extra: Parameters<typeof routeFetch>[0] = {}) {
  await seedSession({ token: 'tok', userInfo: dealer });
  const fake = routeFetch({
    'GET /api/returns/sources': jsonResponse(200, { data: customerSources }),
    'GET /api/dealerOrder/u-2': jsonResponse(200, [ravisKettle, sitasToaster, dealersOwn]),
    ...extra,
  });
  const navigation = fakeNavigation();
  await render(<TakeBackCustomerScreen {...routeProps('TakeBackCustomer', navigation)} />);
  await screen.findByText('Select Customer:');
  return { fake, navigation };
}

const user = () => userEvent.setup();

/**
 * Presses the button anew for each code; only the test of "Keep scanning" reports several codes
 * after one press.
 */
async function scan(code: string) {
  await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
  await reportCode(code);
}

/**
 * Copies just the label and the value of each item, so the comparisons do not depend on further
 * fields the picker may give its items.
 */
const pickerItems = (label: string) =>
  (screen.getByLabelText(label).props.items as { label: string; value: string }[]).map(
    ({ label: text, value }) => ({ label: text, value }),
  );

/**
 * Chooses by the name a user would see and fires the event with that item's value. A name that is
 * not offered stops the test here with a clear message, where an undefined value would fail
 * somewhere later.
 */
async function pick(label: string, name: string) {
  const item = pickerItems(label).find((candidate) => candidate.label === name);
  if (!item) throw new Error(`the picker "${label}" has no item "${name}"`);
  await fireEvent(screen.getByLabelText(label), 'valueChange', item.value);
}

/**
 * Gives the names in the order they were passed in, so it tells which rows exist and not how they
 * are sorted.
 */
const rowNames = (names: string[]) => names.filter((name) => screen.queryByText(name) !== null);

const posts = (fake: ReturnType<typeof routeFetch>) =>
  sentRequests(fake).filter((sent) => sent.method === 'POST');

describe('taking products back from a dealer', () => {
  // The service's order is Asha, Old Depot, Bela. The archived one moves to the end and gets its
  // mark, while the other two keep their order. The first item has an empty value, which stands
  // for no choice.
  test('the dealers to choose from: active ones, then deleted ones marked "(deleted)"', async () => {
    await showTakeBackDealer();
    expect(pickerItems('Select Dealer:')).toEqual([
      { label: 'Select a Dealer', value: '' },
      { label: 'Asha Traders', value: 'd-1' },
      { label: 'Bela Stores', value: 'd-2' },
      { label: 'Old Depot (deleted)', value: 'd-9' },
    ]);
    // Each reason is its own value, so the words on screen are also the words sent in the request.
    expect(pickerItems('Reason:')).toEqual([
      { label: 'Select a Reason', value: '' },
      { label: 'Wrong product', value: 'Wrong product' },
      { label: 'Defective', value: 'Defective' },
      { label: 'Customer return', value: 'Customer return' },
      { label: 'Other', value: 'Other' },
    ]);
    expect(screen.getByRole('button', { name: 'Take Back' })).toBeOnTheScreen();
    // The take-back and assign screens come from the same module, so the button of the other kind
    // must not appear here.
    expect(screen.queryByRole('button', { name: 'Assign Products' })).not.toBeOnTheScreen();
  });

  test('scan, reason and note, "Take Back": "Returned", then a fresh order list above the menu', async () => {
    const { fake, navigation } = await showTakeBackDealer({
      ...dealerRoutes,
      'POST /api/returns': RETURNED,
    });
    await pick('Select Dealer:', 'Asha Traders');
    await scan('SN-A');
    // Only the part before the comma is taken as the serial: the request below lists SN-H without
    // the product text. This heater is defective and still passes.
    await scan('SN-H,Heater 2 kW');
    expect(alertTexts()).toEqual([]);
    expect(rowNames(['AC Unit', 'Heater'])).toEqual(['AC Unit', 'Heater']);
    await pick('Reason:', 'Wrong product');
    await user().type(screen.getByPlaceholderText('Note'), 'Sent to the wrong shop');
    await user().press(screen.getByRole('button', { name: 'Take Back' }));

    await waitFor(() =>
      expect(alertTexts()).toEqual([['Returned', 'Products returned successfully.']]),
    );
    // Taken apart so that a second POST would show up in the rest, which must be empty.
    const [post, ...more] = posts(fake);
    expect(more).toEqual([]);
    expect(post?.url).toBe('https://service.test/api/returns');
    // Compared as text and not parsed, which also fixes the order of the fields and keeps the
    // serials in the order they were scanned.
    expect(post?.body).toBe(
      '{"fromId":"d-1","serialNumbers":["SN-A","SN-H"],"reason":"Wrong product","note":"Sent to the wrong shop"}',
    );
    expect(post?.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    // The success message has to be confirmed first; the screen is left only after OK.
    expect(navigation.reset).not.toHaveBeenCalled();
    await pressAlertButton('OK');
    // Index 1 puts the order list on top with the menu below it. The finished form is no longer in
    // the stack, so going back leads to the menu.
    expect(navigation.reset).toHaveBeenCalledWith({
      index: 1,
      routes: [{ name: 'Menu' }, { name: 'DistributorOrderList' }],
    });
  });

  test('a deleted dealer can be taken back from', async () => {
    const { fake } = await showTakeBackDealer({ ...dealerRoutes, 'POST /api/returns': RETURNED });
    // The mark is part of the label to pick by, while the value behind it is the plain id d-9, as
    // the body below shows.
    await pick('Select Dealer:', 'Old Depot (deleted)');
    await scan('SN-I');
    await pick('Reason:', 'Other');
    await user().press(screen.getByRole('button', { name: 'Take Back' }));
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    // An empty note is not sent.
    expect(posts(fake)[0]?.body).toBe('{"fromId":"d-9","serialNumbers":["SN-I"],"reason":"Other"}');
  });

  // The three cases have different causes but get the same words, because for this screen it only
  // matters that the chosen dealer does not hold the product.
  const NOT_WITH = ['Cannot Take Back', 'Not with this dealer'];
  test.each([
    { case: "another dealer's", code: 'SN-F', told: NOT_WITH },
    { case: "at the dealer's customer", code: 'SN-K', told: NOT_WITH },
    { case: 'still in the own store', code: 'SN-L', told: NOT_WITH },
    {
      case: 'not in the stock at all',
      code: 'SN-Z',
      told: ['Product not found', 'The scanned product does not exist in the database.'],
    },
    {
      case: 'scanned already',
      code: 'SN-A',
      told: ['Duplicate Product', 'This product has already been scanned.'],
    },
  ])('$case: refused, no row added', async ({ code, told }) => {
    // SN-A is scanned first in each case. It makes the last case a real duplicate, and in the
    // others it shows that a refusal leaves the accepted row in place and adds none of its own.
    await showTakeBackDealer();
    await pick('Select Dealer:', 'Asha Traders');
    await scan('SN-A');
    await scan(code);
    expect(alertTexts()).toEqual([told]);
    expect(rowNames(['AC Unit', 'Fan', 'Kettle', 'Lamp'])).toEqual(['AC Unit']);
  });

  // In a GS1 label (01) precedes the GTIN and (21) the serial. The GTIN is compared with the
  // product's own when it has one.
  test("a product's own GS1 label is read as on the assign screen, its GTIN checked", async () => {
    const labelled = product({
      name: 'Pump',
      serialNumber: 'SN-P',
      assignedDealerId: 'd-1',
      gtin: '09506000134352',
    });
    await showTakeBackDealer({
      ...dealerRoutes,
      'GET /api/distributorOrder/u-1': jsonResponse(200, [withAsha, labelled]),
    });
    await pick('Select Dealer:', 'Asha Traders');
    // The first label has the right serial with a GTIN ending in 369 where the product's ends in
    // 352, so it is refused. The second agrees and is added. The third has the 369 number again,
    // but AC Unit was set up without a GTIN, so there is nothing to contradict it and it is added
    // as well.
    await scan('(01)09506000134369(21)SN-P');
    await scan('(01)09506000134352(21)SN-P');
    await scan('(01)09506000134369(21)SN-A');
    expect(alertTexts()).toEqual([
      ['Wrong Product', "This barcode's product does not match SN-P."],
    ]);
    expect(rowNames(['Pump', 'AC Unit'])).toEqual(['Pump', 'AC Unit']);
  });

  // Without a dealer there is nobody to check the product against, so the scan is turned down
  // before any lookup result is told, although SN-A is in the stock.
  test('a scan before a dealer is chosen is refused', async () => {
    await showTakeBackDealer();
    await scan('SN-A');
    expect(alertTexts()).toEqual([
      ['Choose Dealer', 'Please select a dealer before scanning its products.'],
    ]);
    expect(screen.getByText('No products added')).toBeOnTheScreen();
  });

  // AC Unit was accepted because Asha holds it. Kept under Bela it would be sent as a return from
  // a dealer who never had it, so the change of dealer empties the list and scanning starts over.
  test('another dealer chosen: the rows, checked against the first, go', async () => {
    await showTakeBackDealer();
    await pick('Select Dealer:', 'Asha Traders');
    await scan('SN-A');
    await pick('Select Dealer:', 'Bela Stores');
    expect(screen.getByText('No products added')).toBeOnTheScreen();
    await scan('SN-F');
    expect(rowNames(['AC Unit', 'Fan'])).toEqual(['Fan']);
  });

  // None of these cases has a product scanned, and the first has no reason either, yet each is
  // told one thing only. This fixes the order of the checks: the dealer, then the reason, then the
  // note.
  test.each([
    {
      case: 'no dealer',
      edit: async () => {},
      told: ['Choose Dealer', 'Please select a dealer before taking back products.'],
    },
    {
      case: 'no reason',
      edit: () => pick('Select Dealer:', 'Asha Traders'),
      told: ['Choose Reason', 'Please select why the products come back.'],
    },
    {
      case: 'a note over 1,000 characters',
      edit: async () => {
        await pick('Select Dealer:', 'Asha Traders');
        await pick('Reason:', 'Defective');
        // Set in one event, as typing 1,001 characters one by one would be slow. The field accepts
        // the long text and shows the limit below it, and the press is what refuses to send.
        await fireEvent.changeText(screen.getByPlaceholderText('Note'), 'n'.repeat(1001));
        expect(screen.getByText('The note can be at most 1,000 characters.')).toBeOnTheScreen();
      },
      told: ['Note Too Long', 'The note can be at most 1,000 characters.'],
    },
  ])('with $case: told so, nothing sent', async ({ edit, told }) => {
    const { fake } = await showTakeBackDealer({ ...dealerRoutes, 'POST /api/returns': RETURNED });
    await edit();
    await user().press(screen.getByRole('button', { name: 'Take Back' }));
    expect(alertTexts()).toEqual([told]);
    expect(posts(fake)).toEqual([]);
  });

  // Together with the case of 1,001 this pins the limit as inclusive. A product is scanned here
  // because this request has to go out.
  test('a note of exactly 1,000 characters goes', async () => {
    const { fake } = await showTakeBackDealer({ ...dealerRoutes, 'POST /api/returns': RETURNED });
    await pick('Select Dealer:', 'Asha Traders');
    await scan('SN-A');
    await pick('Reason:', 'Defective');
    await fireEvent.changeText(screen.getByPlaceholderText('Note'), 'n'.repeat(1000));
    await user().press(screen.getByRole('button', { name: 'Take Back' }));
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    expect(JSON.parse(posts(fake)[0]?.body ?? '{}')).toMatchObject({ note: 'n'.repeat(1000) });
  });

  // The service's own words follow the general text after a blank line, so the user can read which
  // serial is meant.
  test('a refusal of the service is shown as it words it', async () => {
    const refusal = 'These products are not with this dealer: SN-A';
    const { navigation } = await showTakeBackDealer({
      ...dealerRoutes,
      'POST /api/returns': jsonResponse(409, { message: refusal }),
    });
    await pick('Select Dealer:', 'Asha Traders');
    await scan('SN-A');
    await pick('Reason:', 'Other');
    await user().press(screen.getByRole('button', { name: 'Take Back' }));
    await waitFor(() =>
      expect(alertTexts()).toEqual([
        ['Error', `Failed to take back products. Please try again later.\n\n${refusal}`],
      ]),
    );
    // The service has answered and would refuse the same request again, so "Send when online" is
    // not offered, unlike when no answer came.
    expect(shownAlerts()[0]?.buttons.map((button) => button.text)).toEqual(['OK']);
    expect(navigation.reset).not.toHaveBeenCalled();
    // The row stays, so the user can change the form and try again without another scan.
    expect(rowNames(['AC Unit'])).toEqual(['AC Unit']);
  });

  test('no answer: "Send when online" keeps the return with its reason and note, under the key tried', async () => {
    // An error in place of a response makes the request itself fail, as it does on a phone without
    // a network.
    const { fake, navigation } = await showTakeBackDealer({
      ...dealerRoutes,
      'POST /api/returns': new TypeError('Network request failed'),
    });
    await pick('Select Dealer:', 'Asha Traders');
    await scan('SN-A');
    await pick('Reason:', 'Customer return');
    await user().type(screen.getByPlaceholderText('Note'), 'Box opened');
    await user().press(screen.getByRole('button', { name: 'Take Back' }));
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    expect(shownAlerts()[0]?.buttons.map((button) => button.text)).toEqual([
      'OK',
      'Send when online',
    ]);

    await pressAlertButton('Send when online');

    // Keeping the return leaves the screen right away, with no further message to confirm, and
    // leads to the same place as a return that was sent.
    await waitFor(() => expect(navigation.reset).toHaveBeenCalledTimes(1));
    expect(navigation.reset).toHaveBeenCalledWith({
      index: 1,
      routes: [{ name: 'Menu' }, { name: 'DistributorOrderList' }],
    });
    // The outbox is read by the id of the signed-in user. The single entry must hold what the form
    // held, since the form is gone by the time it is sent.
    const [entry, ...more] = await readOutbox('u-1');
    expect(more).toEqual([]);
    expect(entry).toMatchObject({
      link: 'return',
      partnerId: 'd-1',
      serialNumbers: ['SN-A'],
      reason: 'Customer return',
      note: 'Box opened',
    });
    // One POST was made, and the entry has the key of that attempt. The lost request may have
    // reached the service, and the same key lets it recognise the later one as a repeat instead of
    // a second return.
    expect(posts(fake).map((sent) => sent.headers['Idempotency-Key'])).toEqual([
      entry?.idempotencyKey,
    ]);
  });

  // The key belongs to the content of the request: it lasts as long as nothing is changed and is
  // replaced once the reason differs, because the service could otherwise take the new content for
  // a repeat.
  test('a press after a lost answer is the same request; a changed reason is a new one', async () => {
    const { fake } = await showTakeBackDealer({
      ...dealerRoutes,
      'POST /api/returns': new TypeError('Network request failed'),
    });
    await pick('Select Dealer:', 'Asha Traders');
    await scan('SN-A');
    await pick('Reason:', 'Other');
    // The number is the total of alerts so far and not those of this press, since earlier ones
    // stay recorded. Waiting for it makes sure one attempt has failed before the next begins.
    const press = async (times: number) => {
      await user().press(screen.getByRole('button', { name: 'Take Back' }));
      await waitFor(() => expect(alertTexts()).toHaveLength(times));
    };
    await press(1);
    await press(2);
    await pick('Reason:', 'Defective');
    await press(3);
    const [first, second, third] = posts(fake).map((sent) => sent.headers['Idempotency-Key']);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
  });

  // In this mode a refusal appears as a notice in the scanner and not as an alert, which would
  // have to be closed before the next code could be read.
  test('keep scanning: the notice says the product is not with this dealer, and the scan goes on', async () => {
    await showTakeBackDealer();
    await pick('Select Dealer:', 'Asha Traders');
    await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
    await fireEvent(screen.getByLabelText('Keep scanning'), 'valueChange', true);
    await reportCode('SN-F');
    // The notice and the serial are separate texts that the matcher joins without a space.
    expect(screen.getByRole('status')).toHaveTextContent('Not with this dealerSN-F');
    await reportCode('SN-A');
    // The count covers accepted codes only: two were reported and one was refused.
    expect(screen.getByText('1 scanned')).toBeOnTheScreen();
    expect(alertTexts()).toEqual([]);
  });

  test('typed serials are checked the same way with no camera', async () => {
    const camera = jest.requireMock<{ requestCameraPermission: jest.Mock }>(
      '../../platform/BarcodeScanner',
    );
    // Applies to the next permission request only, so the fake's usual answer returns afterwards.
    camera.requestCameraPermission.mockResolvedValueOnce(false);
    await showTakeBackDealer();
    await pick('Select Dealer:', 'Asha Traders');
    const field = screen.getByPlaceholderText('Type a serial number');
    await user().type(field, 'SN-F');
    await user().press(screen.getByRole('button', { name: 'Add' }));
    expect(alertTexts()).toEqual([['Cannot Take Back', 'Not with this dealer']]);
    // A refused serial stays in the field to be corrected, so it has to be cleared or the next
    // text would be added to it.
    await user().clear(field);
    // Typed in lower case, and still found as SN-A.
    await user().type(field, 'sn-a');
    await user().press(screen.getByRole('button', { name: 'Add' }));
    expect(rowNames(['AC Unit', 'Fan'])).toEqual(['AC Unit']);
  });
});

describe('scans kept on the device', () => {
  async function scanAndLeave() {
    await showTakeBackDealer();
    await pick('Select Dealer:', 'Asha Traders');
    await scan('SN-A');
    await scan('SN-H');
    // Lets pending promises settle, so that the scans are kept before the screen goes away.
    await act(async () => {});
    screen.unmount();
  }

  // The kept serials are checked against the stock as it is now. The heater still has Asha's
  // dealer id but has gained a customer, so one of the two is dropped, while the title still
  // counts both.
  test('come back on "Resume" with their dealer; one no longer with it is left out', async () => {
    await scanAndLeave();
    // Meanwhile the heater went on to a customer of that dealer.
    await showTakeBackDealer({
      ...dealerRoutes,
      'GET /api/distributorOrder/u-1': jsonResponse(200, [
        withAsha,
        { ...brokenWithAsha, assignedCustomerId: 'c-1' },
      ]),
    });
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    expect(alertTexts()).toEqual([
      [
        'Resume 2 scanned products?',
        '1 of them is no longer with this dealer and will be left out.',
      ],
    ]);
    await pressAlertButton('Resume');
    expect(rowNames(['AC Unit', 'Heater'])).toEqual(['AC Unit']);
    expect(pickerItems('Select Dealer:')).toContainEqual({ label: 'Asha Traders', value: 'd-1' });
    // Index 0 is the item for no choice, so 1 is Asha, the first dealer in the list.
    expect(screen.getByLabelText('Select Dealer:')).toHaveProp('selectedIndex', 1);
  });

  // The dialog words itself for taking back, not for handing over.
  test.each([
    {
      kind: 'a dealer, nothing changed',
      show: showTakeBackDealer,
      partner: ['Select Dealer:', 'Asha Traders'],
      codes: ['SN-A', 'SN-H'],
      first: dealerRoutes,
      again: dealerRoutes,
      message: 'They were scanned on this device and not taken back yet.',
    },
    {
      kind: 'a customer, both handed back meanwhile',
      show: showTakeBackCustomer,
      partner: ['Select Customer:', 'Ravi Kumar'],
      codes: ['K-1', 'K-2'],
      first: {
        'GET /api/dealerOrder/u-2': jsonResponse(200, [
          ravisKettle,
          { ...ravisKettle, serialNumber: 'K-2' },
        ]),
      },
      again: {
        'GET /api/dealerOrder/u-2': jsonResponse(200, [
          { ...ravisKettle, assignedCustomerId: '' },
          { ...ravisKettle, serialNumber: 'K-2', assignedCustomerId: 'c-2' },
        ]),
      },
      message: '2 of them are no longer with this customer and will be left out.',
    },
  ])('from $kind: the offer says what the rows are', async (row) => {
    // The screen is opened twice, first with the stock at the time of scanning and then with the
    // stock found on return. In the customer case one product has gone back to the dealer and the
    // other to c-2, so both are counted as left out and the offer still appears.
    const { show, partner, codes, first, again, message } = row;
    await show(first);
    const [label, name] = partner as [string, string];
    await pick(label, name);
    for (const code of codes) await scan(code);
    await act(async () => {});
    screen.unmount();
    // Passing the row's routes works for both helpers: the dealer rows bring the complete set,
    // while the customer rows bring only the stock, which is merged over the defaults.
    await show(again);
    await waitFor(() => expect(alertTexts()).toEqual([['Resume 2 scanned products?', message]]));
  });

  // Both screens run for the same user and over the same stock, so only the kind of screen can
  // tell their kept scans apart.
  test('are kept apart from the assign screen’s', async () => {
    await scanAndLeave();
    await seedSession({ token: 'tok', userInfo: distributor });
    routeFetch({
      'GET /api/dealers/u-1/dealers': jsonResponse(200, []),
      'GET /api/distributorOrder/u-1': jsonResponse(200, distributorStock),
    });
    await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
    await screen.findByText('Select Dealer:');
    // Gives an offer to resume the time to appear; without this the check could pass simply by
    // being too early.
    await act(async () => {});
    expect(alertTexts()).toEqual([]);
  });
});

describe('taking products back from a customer', () => {
  // Toaster is with c-2 and Mixer has no customer at all. Both are refused with the same words,
  // and neither stops the Kettle scanned after them.
  test("a product this customer holds comes back; another's, or the dealer's own, is refused", async () => {
    const { fake, navigation } = await showTakeBackCustomer({ 'POST /api/returns': RETURNED });
    expect(pickerItems('Select Customer:').map((item) => item.label)).toEqual([
      'Select a Customer',
      'Ravi Kumar',
      'Sita Devi',
    ]);
    await pick('Select Customer:', 'Ravi Kumar');
    await scan('T-1');
    await scan('M-1');
    await scan('K-1');
    expect(alertTexts()).toEqual([
      ['Cannot Take Back', 'Not with this customer'],
      ['Cannot Take Back', 'Not with this customer'],
    ]);
    expect(rowNames(['Kettle', 'Toaster', 'Mixer'])).toEqual(['Kettle']);
    await pick('Reason:', 'Customer return');
    await user().press(screen.getByRole('button', { name: 'Take Back' }));
    // Three in all: the two refusals from the scans and then the success message, which is
    // therefore read at index 2.
    await waitFor(() => expect(alertTexts()).toHaveLength(3));
    expect(alertTexts()[2]).toEqual(['Returned', 'Products returned successfully.']);
    expect(sentCalls(fake).filter((call) => call.startsWith('POST'))).toEqual([
      'POST /api/returns',
    ]);
    expect(posts(fake)[0]?.body).toBe(
      '{"fromId":"c-1","serialNumbers":["K-1"],"reason":"Customer return"}',
    );
    await pressAlertButton('OK');
    // The way out matches the dealer screen's, except that the list on top is the one for this
    // role.
    expect(navigation.reset).toHaveBeenCalledWith({
      index: 1,
      routes: [{ name: 'Menu' }, { name: 'DealerOrderList' }],
    });
  });

  test('the sources failing to load: the screen says so', async () => {
    await seedSession({ token: 'tok', userInfo: dealer });
    // One failed request of the two is enough: the stock loads, but without the sources there is
    // nobody to choose, so the message stands in for the form.
    routeFetch({
      'GET /api/returns/sources': jsonResponse(500, {}),
      'GET /api/dealerOrder/u-2': jsonResponse(200, []),
    });
    await render(<TakeBackCustomerScreen {...routeProps('TakeBackCustomer')} />);
    expect(
      await screen.findByText('The customers and products could not be loaded.'),
    ).toBeOnTheScreen();
  });
});

describe('"Take Back Products" opens the role\'s take-back screen', () => {
  // Order lists and dashboards are covered for both roles, since the target depends on the role
  // and not on the screen the button is on.
  test.each([
    {
      from: "the distributor's order list",
      user: distributor,
      show: (navigation: ReturnType<typeof fakeNavigation>) => (
        <DistributorOrderList {...routeProps('DistributorOrderList', navigation)} />
      ),
      route: 'TakeBackDealer',
    },
    {
      from: "the dealer's order list",
      user: dealer,
      show: (navigation: ReturnType<typeof fakeNavigation>) => (
        <DealerOrderList {...routeProps('DealerOrderList', navigation)} />
      ),
      route: 'TakeBackCustomer',
    },
    {
      from: "the distributor's dashboard",
      user: distributor,
      show: (navigation: ReturnType<typeof fakeNavigation>) => (
        <DistributorDashboard {...routeProps('DistributorDashboard', navigation)} />
      ),
      route: 'TakeBackDealer',
    },
    {
      from: "the dealer's dashboard",
      user: dealer,
      show: (navigation: ReturnType<typeof fakeNavigation>) => (
        <DealerDashboard {...routeProps('DealerDashboard', navigation)} />
      ),
      route: 'TakeBackCustomer',
    },
  ])('from $from', async ({ user: who, show, route }) => {
    // The row's user is renamed to who because user is already the helper that sets up user
    // events.
    await seedSession({ token: 'tok', userInfo: who });
    // Holds the routes for both roles together, so the same set serves any of the four rows; the
    // empty lists also show that the button does not depend on having products.
    routeFetch({
      'GET /api/distributorOrder/u-1': jsonResponse(200, []),
      'GET /api/dealers/u-1/dealers': jsonResponse(200, []),
      'GET /api/dealerOrder/u-2': jsonResponse(200, []),
      'GET /api/customers/u-2/dealer': jsonResponse(200, []),
    });
    const navigation = fakeNavigation();
    await render(show(navigation));
    await user().press(await screen.findByRole('button', { name: 'Take Back Products' }));
    // Comparing the whole list of calls proves that there was exactly one, with the route name and
    // no parameters.
    expect(navigation.navigate.mock.calls).toEqual([[route]]);
  });
});

/*
 * Drives the hand-over and take-back screens with box codes, where one scan or typed code stands
 * for many serials. A fake fetch serves the partners, the stock and the box, so a code passes from
 * the fake camera or the text field through the lookup to rows, dialogs, notices and the request
 * that is sent. Most tests share one box of twenty products, eighteen still held and two sold, and
 * the counts in the expected messages add up to that. Session and routes have to be in place
 * before a screen is rendered, because it loads its lists as it appears.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { Partner, Product } from '@zelvo/contract/records';

import { reportCode } from '../../test-utils/BarcodeScanner.fake';
import { alertTexts, pressAlertButton } from '../../test-utils/alerts';
import { jsonResponse, sentRequests } from '../../test-utils/fetch';
import { readOutbox } from '../../session/outbox';
import { distributor, dealer, seedSession } from '../../test-utils/session';
import {
  fakeNavigation,
  product,
  routeFetch,
  routeProps,
  sentCalls,
} from '../../test-utils/productFixtures';
import { AssignCustomerScreen, AssignDealerScreen, TakeBackCustomerScreen } from './AssignScreen';

jest.mock('../../platform/haptics', () => ({ scanFeedback: jest.fn() }));
jest.mock('../../platform/BarcodeScanner', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/BarcodeScanner.fake'),
);

const dealers: Partner[] = [{ _id: 'd-1', name: 'Asha Traders' }];
const customers: Partner[] = [{ _id: 'c-1', name: 'Ravi Kumar' }];

/**
 * The number gives both the name and the serial, so fan(5) is "Fan 5" with serial ZV-5; later
 * fields override these.
 */
const fan = (n: number, fields: Partial<Product> = {}) =>
  product({ name: `Fan ${n}`, serialNumber: `ZV-${n}`, ...fields });
// Twenty products came to the dealer in one box; two of them it has sold since.
const received = Array.from({ length: 20 }, (_, i) =>
  fan(i + 1, {
    assignedDealerId: 'u-2',
    assignedCustomerId: i === 4 || i === 11 ? 'c-1' : '',
  }),
);
/**
 * Lists all twenty serials, sold ones included, so the screen has to sort them out itself. Indexes
 * 4 and 11 were sold, and as numbering starts at 1 these are ZV-5 and ZV-12.
 */
const box = { code: 'BOX-7F3K9Q', serialNumbers: received.map((p) => p.serialNumber) };

/**
 * A fresh user-event instance for each press or typing.
 */
const user = () => userEvent.setup();

/**
 * Signs the dealer in and waits until the customer picker is drawn, so that a test never scans
 * into a screen still loading. The routes passed in are spread last and replace a default with the
 * same key, which is how a test makes the box lookup answer 404 or fail.
 */
async function showDealer(routes: Parameters<typeof routeFetch>[0] = {}) {
  await seedSession({ token: 'tok', userInfo: dealer });
  const fake = routeFetch({
    'GET /api/customers/u-2/dealer': jsonResponse(200, customers),
    'GET /api/dealerOrder/u-2': jsonResponse(200, received),
    'GET /api/boxes/BOX-7F3K9Q': jsonResponse(200, box),
    ...routes,
  });
  const navigation = fakeNavigation();
  await render(<AssignCustomerScreen {...routeProps('AssignCustomer', navigation)} />);
  await screen.findByText('Select Customer:');
  return { fake, navigation };
}

/**
 * Opens the sheet anew for each code, which suits the mode where the sheet closes after a scan.
 * The empty act at the end lets promises started by the code, such as the box lookup, settle
 * before the test looks at the screen.
 */
async function scan(code: string) {
  await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
  await reportCode(code);
  await act(async () => {});
}

/** The serials of the rows, in order, as their "Delete" buttons name them. */
const rowSerials = () =>
  screen
    .queryAllByRole('button', { name: /^Delete / })
    .map((b) => String(b.props['aria-label'] ?? b.props.accessibilityLabel).slice(7));

/**
 * The eighteen serials ZV-1 to ZV-20 without ZV-5 and ZV-12, in box order. It serves both as the
 * expected rows and as the expected request body, so order matters in each comparison.
 */
const heldSerials = received.filter((p) => p.assignedCustomerId === '').map((p) => p.serialNumber);

test('a dealer scans the box it received: every product it still holds is added in one scan', async () => {
  const { fake } = await showDealer({ 'POST /api/dealerOrder': jsonResponse(201, {}) });
  // Scanned alone first, so that the box meets a serial already in the rows: 20 in the box = 17
  // added + 1 already scanned + 2 handed on.
  await scan('ZV-1');
  // Typed in lower case on purpose: the fake route and the expected message have the code in
  // capitals, so this passes only if the code is put in capitals before the lookup.
  await scan('box-7f3k9q');

  await waitFor(() => expect(rowSerials()).toHaveLength(18));
  // ZV-1 came from its own scan and the box adds the rest behind it, which gives the same order as
  // the box.
  expect(rowSerials()).toEqual(heldSerials);
  // The sheet closed, and said what the box left out, in the screen's words.
  expect(screen.queryByText('< Back')).not.toBeOnTheScreen();
  expect(alertTexts()).toEqual([
    [
      'Box Added in Part',
      'BOX-7F3K9Q: 17 added; 1 already scanned (ZV-1); 2 already handed on (ZV-5, ZV-12)',
    ],
  ]);
  expect(sentCalls(fake)).toContain('GET /api/boxes/BOX-7F3K9Q');

  // The rows are ordinary rows: handed on together.
  await pressAlertButton('OK');
  await fireEvent(screen.getByLabelText('Select Customer:'), 'valueChange', 'c-1');
  await user().press(screen.getByRole('button', { name: 'Assign Products' }));
  // Dialogs add up over the test: the box's is the first, though already dismissed, and the answer
  // to the hand-over is the second.
  await waitFor(() => expect(alertTexts()).toHaveLength(2));
  const sent = sentRequests(fake).find((r) => r.method === 'POST');
  // One request carries the single scan and the box's products together, with nothing in it about
  // the box.
  expect(JSON.parse(String(sent?.body))).toEqual({ customerId: 'c-1', serialNumbers: heldSerials });
});

test('a box whose products all pass adds them without a dialog; a second scan adds none', async () => {
  await seedSession({ token: 'tok', userInfo: distributor });
  // Serials ZV-100 to ZV-102, none of them handed on, so nothing in this box can be refused the
  // first time.
  const stock = Array.from({ length: 3 }, (_, i) => fan(100 + i));
  routeFetch({
    'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
    'GET /api/distributorOrder/u-1': jsonResponse(200, stock),
    'GET /api/boxes/BOX-22AAAA': jsonResponse(200, {
      code: 'BOX-22AAAA',
      serialNumbers: stock.map((p) => p.serialNumber),
    }),
  });
  await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
  await screen.findByText('Select Dealer:');
  await scan('BOX-22AAAA');
  await waitFor(() => expect(rowSerials()).toEqual(['ZV-100', 'ZV-101', 'ZV-102']));
  // A dialog after a box appears when something was left out; with 3 of 3 added there is nothing
  // to tell.
  expect(alertTexts()).toEqual([]);

  // The same three serials are now rows, so each counts as already scanned: 0 added + 3 repeated.
  // The list below holds one dialog, which also shows that the first scan raised none.
  await scan('BOX-22AAAA');
  await waitFor(() =>
    expect(alertTexts()).toEqual([
      ['Nothing Added', 'BOX-22AAAA: 0 added; 3 already scanned (ZV-100, ZV-101, ZV-102)'],
    ]),
  );
  expect(rowSerials()).toHaveLength(3);
});

test('a product whose serial has the shape of a box code is that product', async () => {
  await seedSession({ token: 'tok', userInfo: distributor });
  const odd = product({ name: 'Odd Label', serialNumber: 'BOX-33BBBB' });
  // No box route is given here, since the stock is expected to settle the code by itself.
  const fake = routeFetch({
    'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
    'GET /api/distributorOrder/u-1': jsonResponse(200, [odd]),
  });
  await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
  await screen.findByText('Select Dealer:');
  await scan('BOX-33BBBB');
  expect(rowSerials()).toEqual(['BOX-33BBBB']);
  // The row alone would not prove the order of the lookups; this shows that a serial found in the
  // stock ends the search before any box is asked for.
  expect(sentCalls(fake).some((c) => c.includes('/api/boxes'))).toBe(false);
});

describe('in continuous scanning the notice says it', () => {
  // Joins the parts of a notice with " | " so that the message and the code beneath it can be told
  // apart in one string. A notice with a single part, like the one for added products, has no bar.
  const noticeText = () =>
    screen
      .queryAllByRole('status')
      .map((n) =>
        n.children.map((c) => (typeof c === 'string' ? c : c.props.children)).join(' | '),
      );

  // Each case changes just the answer to the box lookup: the default box, a 404, or a rejected
  // request, which fetch reports as a TypeError. The two failures must read differently, because
  // an unknown box and a lost connection call for different steps by the user.
  test.each<{
    case: string;
    routes: Parameters<typeof routeFetch>[0];
    notice: string;
    rows: number;
  }>([
    {
      case: 'added',
      routes: {},
      notice: 'BOX-7F3K9Q: 18 added; 2 already handed on (ZV-5, ZV-12)',
      rows: 18,
    },
    {
      case: 'unknown to the caller',
      routes: { 'GET /api/boxes/BOX-7F3K9Q': jsonResponse(404, { message: 'Not found' }) },
      notice: 'No box of yours has the code BOX-7F3K9Q. | BOX-7F3K9Q',
      rows: 0,
    },
    {
      case: 'no answer',
      routes: { 'GET /api/boxes/BOX-7F3K9Q': new TypeError('Network request failed') },
      notice: 'Box Not Loaded | BOX-7F3K9Q',
      rows: 0,
    },
  ])('$case', async ({ routes, notice, rows }) => {
    await showDealer(routes);
    await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
    // Has to be turned on before the code is reported; otherwise the result would come as a dialog
    // or a closed sheet instead of a notice.
    await fireEvent(screen.getByLabelText('Keep scanning'), 'valueChange', true);
    await reportCode('BOX-7F3K9Q');
    await waitFor(() => expect(noticeText()).toEqual([notice]));
    // The counter counts products, not codes: one box scan moves it from 0 to 18, and a failed
    // lookup leaves it at 0.
    expect(screen.getByText(`${rows} scanned`)).toBeOnTheScreen();
    expect(alertTexts()).toEqual([]);
  });
});

test('a box typed by hand, and its rows kept and sent when online like single scans', async () => {
  // Only the hand-over request fails; lists and box still load, so the rows are complete before
  // the connection is missed.
  await showDealer({ 'POST /api/dealerOrder': new TypeError('Network request failed') });
  await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
  const field = screen.getByPlaceholderText('Type a serial number');
  await user().type(field, 'BOX-7F3K9Q');
  await user().press(screen.getByRole('button', { name: 'Add' }));
  await waitFor(() => expect(rowSerials()).toEqual(heldSerials));
  // Dismisses the dialog about the two sold products, which would otherwise be the latest one when
  // the hand-over fails.
  await pressAlertButton('OK');

  await fireEvent(screen.getByLabelText('Select Customer:'), 'valueChange', 'c-1');
  await user().press(screen.getByRole('button', { name: 'Assign Products' }));
  await waitFor(() => expect(alertTexts()).toHaveLength(2));
  await pressAlertButton('Send when online');
  // Saving is asynchronous, hence the polling. The match allows further fields in the entry but
  // fixes the customer, the serials and their order.
  await waitFor(async () =>
    expect(await readOutbox('u-2')).toMatchObject([
      { link: 'customer', partnerId: 'c-1', serialNumbers: heldSerials },
    ]),
  );
});

test('rows a box added come back on "Resume" after the screen was left', async () => {
  await showDealer();
  await scan('BOX-7F3K9Q');
  await waitFor(() => expect(rowSerials()).toHaveLength(18));
  await pressAlertButton('OK');
  // Gives pending work, such as saving the rows, time to finish before the screen goes away; the
  // second visit depends on what was saved.
  await act(async () => {});
  screen.unmount();

  await showDealer();
  // Reads the last dialog, since the one from the first visit's box is still in the list.
  await waitFor(() =>
    expect(alertTexts().at(-1)).toEqual([
      'Resume 18 scanned products?',
      'They were scanned on this device and not handed over yet.',
    ]),
  );
  await pressAlertButton('Resume');
  expect(rowSerials()).toEqual(heldSerials);
});

test('the take-back screen takes back what of the box its customer holds, in its own words', async () => {
  await seedSession({ token: 'tok', userInfo: dealer });
  routeFetch({
    'GET /api/returns/sources': jsonResponse(200, {
      data: [{ _id: 'c-1', name: 'Ravi Kumar', email: 'ravi@example.com', archived: false }],
    }),
    'GET /api/dealerOrder/u-2': jsonResponse(200, received),
    'GET /api/boxes/BOX-7F3K9Q': jsonResponse(200, box),
  });
  await render(<TakeBackCustomerScreen {...routeProps('TakeBackCustomer')} />);
  await screen.findByText('Select Customer:');
  // The member comes first, for a box as for one code.
  await scan('BOX-7F3K9Q');
  // With no customer chosen there is nobody to compare holdings with, so the scan is answered by
  // this dialog instead of a box result.
  expect(alertTexts()).toEqual([
    ['Choose Customer', 'Please select a customer before scanning their products.'],
  ]);
  await pressAlertButton('OK');
  await fireEvent(screen.getByLabelText('Select Customer:'), 'valueChange', 'c-1');
  await scan('BOX-7F3K9Q');
  // The test is the reverse of handing over: the two sold products are the ones that can be taken
  // back, and the eighteen still in stock are refused.
  await waitFor(() => expect(rowSerials()).toEqual(['ZV-5', 'ZV-12']));
  // 2 added + 18 refused make up the twenty. Three serials are named and the rest shortened to an
  // ellipsis, while shorter lists elsewhere are given in full.
  expect(alertTexts().at(-1)).toEqual([
    'Box Added in Part',
    'BOX-7F3K9Q: 2 added; 18 not with this customer (ZV-1, ZV-2, ZV-3, …)',
  ]);
});

/*
 * Drives the packing screen from scan to label with the network, camera and haptics replaced, and
 * judges it by visible text, alerts and the requests sent. A session is seeded before rendering,
 * because the user's role and id decide which stock list is asked for and which checks apply.
 * Codes enter through the fake scanner or the typed field, and a box leaves as a POST to
 * /api/boxes whose canned reply feeds the result page.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { UserInfo } from '@zelvo/contract/records';

import { reportCode, requestCameraPermission } from '../../test-utils/BarcodeScanner.fake';
import { alertTexts } from '../../test-utils/alerts';
import { jsonResponse, sentRequests } from '../../test-utils/fetch';
import { distributor, dealer, seedSession } from '../../test-utils/session';
import {
  fakeNavigation,
  product,
  routeFetch,
  routeProps,
  sentCalls,
} from '../../test-utils/productFixtures';
import { PackBox } from './PackBox';

jest.mock('../../platform/haptics', () => ({ scanFeedback: jest.fn() }));
// Jest lifts this call above the imports, so the factory loads the fake itself with require.
// Screen and test then share one fake module, which lets reportCode reach the scanner view the
// screen drew.
jest.mock('../../platform/BarcodeScanner', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/BarcodeScanner.fake'),
);

const fanA = product({ name: 'Fan A', serialNumber: 'ZV-A' });
const fanB = product({ name: 'Fan B', serialNumber: 'ZV-B' });
/**
 * Listed in the distributor's stock but already carrying a dealer, so its scan must be refused as
 * assigned, not as unknown.
 */
const gone = product({ name: 'Fan C', serialNumber: 'ZV-C', assignedDealerId: 'd-1' });
const distributorStock = [fanA, fanB, gone];

const user = () => userEvent.setup();

/**
 * Seeds the user first, since the screen picks its stock route from it. The wait ends once
 * permission is answered and the stock is loaded, so codes scanned afterwards meet a filled index.
 */
async function show(who: UserInfo, routes: Parameters<typeof routeFetch>[0]) {
  await seedSession({ token: 'tok', userInfo: who });
  const fake = routeFetch(routes);
  const navigation = fakeNavigation();
  await render(<PackBox {...routeProps('PackBox', navigation)} />);
  await screen.findByText('No products added');
  return { fake, navigation };
}

/**
 * Opens the sheet anew for each code: with continuous scanning off, the sheet closes itself once a
 * code is settled, accepted or not.
 */
async function scan(code: string) {
  await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
  await reportCode(code);
}

const distributorRoutes = {
  'GET /api/distributorOrder/u-1': jsonResponse(200, distributorStock),
  'POST /api/boxes': jsonResponse(201, { code: 'BOX-7F3K9Q', serialNumbers: ['ZV-B', 'ZV-A'] }),
};

test('a distributor scans held products, creates the box, and is offered its label', async () => {
  const { fake, navigation } = await show(distributor, distributorRoutes);
  await scan('ZV-B');
  await scan('ZV-C');
  await scan('ZV-A');
  expect(alertTexts()).toEqual([
    ['Product Already Assigned', 'This product has already been assigned to a dealer.'],
  ]);
  expect(screen.getByText('Fan B')).toBeOnTheScreen();
  expect(screen.queryByText('Fan C')).not.toBeOnTheScreen();

  await user().press(screen.getByRole('button', { name: 'Create Box (2)' }));
  expect(await screen.findByText('Box Created')).toBeOnTheScreen();
  expect(screen.getByText('BOX-7F3K9Q')).toBeOnTheScreen();
  // The 2 is the length of the reply's serialNumbers, not the number of rows scanned.
  expect(screen.getByText('2 products packed')).toBeOnTheScreen();
  // Scan order is kept: ZV-B came before ZV-A, and the refused ZV-C is absent.
  const sent = sentRequests(fake).find((r) => r.method === 'POST');
  expect(JSON.parse(String(sent?.body))).toEqual({ serialNumbers: ['ZV-B', 'ZV-A'] });

  await user().press(screen.getByRole('button', { name: 'Print Label' }));
  expect(navigation.navigate).toHaveBeenCalledWith('BoxLabel', { code: 'BOX-7F3K9Q' });

  // Another box starts empty, from a fresh stock list.
  await user().press(screen.getByRole('button', { name: 'Pack Another Box' }));
  expect(await screen.findByText('No products added')).toBeOnTheScreen();
  // One load on mount, one more on starting the next box.
  expect(sentCalls(fake).filter((c) => c === 'GET /api/distributorOrder/u-1')).toHaveLength(2);
});

test('a dealer packs from its own stock, by its own checks; a box code is no product', async () => {
  // Carrying a dealer is no obstacle here: a dealer's checks look at the customer, so K-1 passes
  // while T-1 is refused.
  const mine = product({ name: 'Kettle', serialNumber: 'K-1', assignedDealerId: 'u-2' });
  const sold = product({ name: 'Toaster', serialNumber: 'T-1', assignedCustomerId: 'c-1' });
  const { fake } = await show(dealer, {
    'GET /api/dealerOrder/u-2': jsonResponse(200, [mine, sold]),
    'POST /api/boxes': jsonResponse(201, { code: 'BOX-22AAAA', serialNumbers: ['K-1'] }),
  });
  await scan('T-1');
  await scan('K-1');
  await scan('K-1');
  await scan('BOX-33BBBB');
  // Four scans give three refusals, in scan order: T-1 has a customer, the second K-1 is already
  // in the list, and the box code is looked up like a serial and matches nothing.
  expect(alertTexts()).toEqual([
    ['Product Already Assigned', 'This product has already been assigned to a customer.'],
    ['Duplicate Product', 'This product has already been scanned.'],
    ['Product not found', 'The scanned product does not exist in the database.'],
  ]);
  await user().press(screen.getByRole('button', { name: 'Create Box (1)' }));
  expect(await screen.findByText('1 product packed')).toBeOnTheScreen();
  expect(sentCalls(fake)).toContain('POST /api/boxes');
});

test('nothing scanned: no box is asked for', async () => {
  const { fake } = await show(distributor, distributorRoutes);
  // With no rows the title carries no count, yet the button can be pressed; the press ends in an
  // alert before a request is made.
  await user().press(screen.getByRole('button', { name: 'Create Box' }));
  expect(alertTexts()).toEqual([
    ['No Products Scanned', 'Scan the products to pack before creating the box.'],
  ]);
  expect(sentCalls(fake)).not.toContain('POST /api/boxes');
});

test("a refusal says the service's reason, and the rows stay to be corrected", async () => {
  const reason = 'These products are not in your stock or were already handed on: ZV-A';
  await show(distributor, {
    ...distributorRoutes,
    'POST /api/boxes': jsonResponse(409, { message: reason }),
  });
  await scan('ZV-A');
  await user().press(screen.getByRole('button', { name: 'Create Box (1)' }));
  // The alert follows the rejected request, hence the wait. The service's reason is appended to
  // the screen's own message after a blank line.
  await waitFor(() =>
    expect(alertTexts()).toEqual([
      ['Error', `The box could not be packed. Please try again later.\n\n${reason}`],
    ]),
  );
  // A failed request never reaches the step that stores the box, so the scan page and its rows
  // stay.
  expect(screen.getByText('Fan A')).toBeOnTheScreen();
  expect(screen.queryByText('Box Created')).not.toBeOnTheScreen();
});

test('without the camera, serials are typed', async () => {
  // Must come before rendering, as permission is asked for on mount; the Once form uses the
  // refusal up in this test.
  requestCameraPermission.mockResolvedValueOnce(false);
  await show(distributor, distributorRoutes);
  expect(screen.getByText('No access to camera')).toBeOnTheScreen();
  // Typed in lower case on purpose: it must still find ZV-B.
  await user().type(screen.getByPlaceholderText('Type a serial number'), 'zv-b');
  await user().press(screen.getByRole('button', { name: 'Add' }));
  expect(screen.getByText('Fan B')).toBeOnTheScreen();
});

test('a stock that cannot be loaded says so and is asked for again', async () => {
  let tries = 0;
  // The show helper does not fit here: it waits for the empty list, which a failed first load does
  // not draw.
  await seedSession({ token: 'tok', userInfo: distributor });
  routeFetch({
    'GET /api/distributorOrder/u-1': () => {
      tries += 1;
      return tries === 1 ? new TypeError('Network request failed') : jsonResponse(200, []);
    },
  });
  await render(<PackBox {...routeProps('PackBox')} />);
  expect(await screen.findByText('The products could not be loaded.')).toBeOnTheScreen();
  await user().press(screen.getByRole('button', { name: 'Try Again' }));
  // An empty stock counts as loaded, so the retry ends on the scan page instead of the error.
  expect(await screen.findByText('No products added')).toBeOnTheScreen();
});

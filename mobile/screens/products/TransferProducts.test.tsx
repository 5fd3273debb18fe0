/*
 * Exercises a dealer's transfer of products to a sibling dealer by rendering the screens against
 * faked routes, scanner and haptics. `showTransfer` seeds the session and opens the screen, `scan`
 * and `chooseDealer` act on it, and the tests then read the alerts, the requests sent and the
 * navigation calls. The same three products serve the other tests too: resuming kept scans,
 * refusing a pending product on the customer screen, and the status wording in the order list and
 * the desktop table.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { Product } from '@zelvo/contract/records';

import { reportCode } from '../../test-utils/BarcodeScanner.fake';
import { log } from '../../platform/log';
import { alertTexts, pressAlertButton, shownAlerts } from '../../test-utils/alerts';
import { jsonResponse, sentRequests } from '../../test-utils/fetch';
import {
  fakeNavigation,
  product,
  routeFetch,
  routeProps,
  sentCalls,
} from '../../test-utils/productFixtures';
import { dealer, seedSession } from '../../test-utils/session';
import { AssignCustomerScreen, TransferProductsScreen } from './AssignScreen';
import { DealerOrderList, DistributorOrderList } from './OrderList';
import { stockColumns } from './productColumns';

// Jest hoists these mocks above the imports, so the screens load with the fakes already in place.
jest.mock('../../platform/haptics', () => ({ scanFeedback: jest.fn() }));
// The factory calls `require` because imported names are not ready when it is hoisted. It yields
// the same module that `reportCode` comes from, so a reported code reaches the scanner the screen
// renders.
jest.mock('../../platform/BarcodeScanner', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/BarcodeScanner.fake'),
);

/**
 * One product for each status: Kettle is free to hand on, Toaster is with a customer, Mixer waits
 * for a transfer. Their order in `stock` matters, since the status tests compare whole lists.
 */
const kettle = product({ name: 'Kettle', serialNumber: 'K-1', assignedDealerId: 'u-2' });
const toaster = product({ name: 'Toaster', serialNumber: 'T-1', assignedCustomerId: 'c-1' });
const offered = product({ name: 'Mixer', serialNumber: 'M-1', transferPending: true });
const stock: Product[] = [kettle, toaster, offered];

const user = () => userEvent.setup();

/**
 * Goes through the button for each code, so it also fails if the screen does not offer scanning
 * again after the previous one.
 */
async function scan(code: string) {
  await user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
  await reportCode(code, 1);
}

/**
 * Picks by the visible label but fires the item's value, as a real choice would; "Chand
 * Electricals" thus becomes "d-4" in the request. An unknown name throws with the list of choices,
 * which is easier to read than a later failed assertion.
 */
async function chooseDealer(name: string) {
  const picker = screen.getByLabelText('Select Dealer:');
  const items = picker.props.items as { label: string; value: string }[];
  const item = items.find((candidate) => candidate.label === name);
  if (!item) throw new Error(`no dealer "${name}" among ${JSON.stringify(items)}`);
  await fireEvent(picker, 'valueChange', item.value);
}

/**
 * Takes the POST's answer as a function so each test decides how the transfer ends, an `Error`
 * standing for a failed request. The session has to be seeded before rendering, because the stock
 * is fetched under the signed-in dealer's id. Waiting for the picker's label keeps callers from
 * acting too early.
 */
async function showTransfer(post: () => Response | Error | Promise<Response>) {
  await seedSession({ token: 'tok', userInfo: dealer });
  const fake = routeFetch({
    'GET /api/transfers/dealers': jsonResponse(200, {
      data: [
        { _id: 'd-3', name: 'Bela Stores', email: 'bela@example.com' },
        { _id: 'd-4', name: 'Chand Electricals', email: 'chand@example.com' },
      ],
    }),
    'GET /api/dealerOrder/u-2': jsonResponse(200, stock),
    'POST /api/transfers': post,
  });
  const navigation = fakeNavigation();
  await render(<TransferProductsScreen {...routeProps('TransferProducts', navigation)} />);
  await screen.findByText('Select Dealer:');
  return { fake, navigation };
}

describe('"Transfer Products": the assign screen choosing among sibling dealers', () => {
  test('offers the sibling dealers, refuses what is sold or offered already, and sends a transfer', async () => {
    const { fake, navigation } = await showTransfer(() => jsonResponse(201, { _id: 't-1' }));
    expect(
      (screen.getByLabelText('Select Dealer:').props.items as { label: string }[]).map(
        (item) => item.label,
      ),
    ).toEqual(['Select a Dealer', 'Bela Stores', 'Chand Electricals']);

    // Only K-1 becomes a row. T-1 and M-1 are each refused with an alert of their own, the first
    // two in the list checked below.
    await scan('K-1');
    await scan('T-1');
    await scan('M-1');
    expect(screen.getByText('Kettle')).toBeOnTheScreen();
    expect(screen.queryByText('Toaster')).toBeNull();
    expect(screen.queryByText('Mixer')).toBeNull();

    // Pressed first without a dealer, which only raises the "Choose Dealer" alert; the second
    // press, after the choice, sends the transfer.
    await user().press(screen.getByRole('button', { name: 'Transfer Products' }));
    await chooseDealer('Chand Electricals');
    await user().press(screen.getByRole('button', { name: 'Transfer Products' }));
    // Four alerts are two refused scans, the missing dealer and the success. The last follows an
    // asynchronous request, hence the wait before "OK" is pressed.
    await waitFor(() => expect(alertTexts()).toHaveLength(4));
    await pressAlertButton('OK');

    expect(alertTexts()).toEqual([
      ['Product Already Assigned', 'This product has already been assigned to a customer.'],
      ['Transfer pending', 'This product waits for a transfer to another dealer to be answered.'],
      ['Choose Dealer', 'Please select a dealer before transferring products.'],
      ['Success', 'Transfer sent. The products stay in your stock until the dealer accepts them.'],
    ]);
    const post = sentRequests(fake).find((sent) => sent.method === 'POST');
    expect(post?.url).toMatch(/\/api\/transfers$/);
    // Compared as text, so the names and order of the keys are fixed as well. The refused serials
    // must not appear in it.
    expect(post?.body).toBe('{"toDealerId":"d-4","serialNumbers":["K-1"]}');
    // Index 1 makes the order list the visible screen, with the menu beneath it to go back to.
    expect(navigation.reset).toHaveBeenCalledWith({
      index: 1,
      routes: [{ name: 'Menu' }, { name: 'DealerOrderList' }],
    });
    expect(screen.queryByRole('button', { name: 'Assign Products' })).toBeNull();
  });

  // Both failures share the first sentence; the reason follows after a blank line, taken from the
  // service's message or worded for a lost connection.
  test.each([
    {
      failure: 'a refusal',
      answer: () =>
        jsonResponse(409, { message: 'These products wait for a transfer to be answered: K-1' }),
      message:
        'Failed to transfer products. Please try again later.\n\n' +
        'These products wait for a transfer to be answered: K-1',
    },
    {
      failure: 'no answer',
      answer: () => new TypeError('Network request failed'),
      message:
        'Failed to transfer products. Please try again later.\n\n' +
        'The service could not be reached. Check the connection.',
    },
  ])('$failure: the reason, and nothing kept to send later', async ({ answer, message }) => {
    const { fake, navigation } = await showTransfer(answer);
    await chooseDealer('Bela Stores');
    await scan('K-1');
    await user().press(screen.getByRole('button', { name: 'Transfer Products' }));

    await waitFor(() => expect(alertTexts()).toEqual([['Error', message]]));
    // The missing button shows that a failed transfer is not offered for later sending, even when
    // the connection was the cause.
    expect(shownAlerts()[0]?.buttons.map((button) => button.text) ?? []).not.toContain(
      'Send when online',
    );
    expect(jest.mocked(log.error).mock.calls[0]?.[0]).toBe('Error Transferring Products:');
    // Exactly one POST means no silent retry. The row also stays and the screen is not left, so
    // the dealer can press again.
    expect(sentCalls(fake).filter((call) => call === 'POST /api/transfers')).toHaveLength(1);
    expect(screen.getByText('Kettle')).toBeOnTheScreen();
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});

test('scans kept from an earlier opening are offered as not transferred yet', async () => {
  const answer = () => jsonResponse(201, { _id: 't-1' });
  await showTransfer(answer);
  await chooseDealer('Bela Stores');
  await scan('K-1');
  // An empty `act` lets pending updates and promises settle before the unmount, so that the scan
  // is kept for the next opening.
  await act(async () => {});
  screen.unmount();

  await showTransfer(answer);
  await waitFor(() =>
    expect(alertTexts()).toEqual([
      ['Resume 1 scanned product?', 'They were scanned on this device and not transferred yet.'],
    ]),
  );
  await pressAlertButton('Resume');
  expect(screen.getByText('Kettle')).toBeOnTheScreen();
});

test('a product offered in a transfer is not handed to a customer either', async () => {
  await seedSession({ token: 'tok', userInfo: dealer });
  routeFetch({
    'GET /api/customers/u-2/dealer': jsonResponse(200, [{ _id: 'c-1', name: 'Ravi Kumar' }]),
    'GET /api/dealerOrder/u-2': jsonResponse(200, stock),
  });
  await render(<AssignCustomerScreen {...routeProps('AssignCustomer', fakeNavigation())} />);
  await screen.findByText('Select Customer:');
  // No customer has been chosen at this point, yet the one alert is about the pending transfer:
  // that refusal does not depend on the choice.
  await scan('M-1');
  expect(alertTexts()).toEqual([
    ['Transfer pending', 'This product waits for a transfer to another dealer to be answered.'],
  ]);
  expect(screen.queryByText('Mixer')).toBeNull();
});

describe("the dealer's order list", () => {
  test('marks offered products "Transfer pending" and opens "Transfer Products"', async () => {
    await seedSession({ token: 'tok', userInfo: dealer });
    routeFetch({
      'GET /api/dealerOrder/u-2': jsonResponse(200, stock),
      'GET /api/customers/u-2/dealer': jsonResponse(200, [{ _id: 'c-1', name: 'Ravi Kumar' }]),
    });
    const navigation = fakeNavigation();
    await render(<DealerOrderList {...routeProps('DealerOrderList', navigation)} />);
    await screen.findByText('Kettle');
    // The status line's children arrive as an array of pieces, so they are joined before
    // comparing. The result follows the order of `stock`.
    expect(
      screen.getAllByText(/^Status:/).map((line) => (line.props.children as string[]).join('')),
    ).toEqual(['Status: Not Assigned', 'Status: Assigned', 'Status: Transfer pending']);

    await user().press(screen.getByRole('button', { name: 'Transfer Products' }));
    expect(navigation.navigate).toHaveBeenCalledWith('TransferProducts');
  });

  test("the distributor's has no transfer", async () => {
    await seedSession({
      token: 'tok',
      userInfo: { _id: 'u-1', name: 'Radi', role: 'distributor' },
    });
    routeFetch({
      'GET /api/distributorOrder/u-1': jsonResponse(200, [kettle]),
      'GET /api/dealers/u-1/dealers': jsonResponse(200, []),
    });
    await render(<DistributorOrderList {...routeProps('DistributorOrderList')} />);
    // Waiting for the product first matters: the button's absence would prove nothing while the
    // list is still loading.
    await screen.findByText('Kettle');
    expect(screen.queryByRole('button', { name: 'Transfer Products' })).toBeNull();
  });

  test("the desktop table's status column says the same", () => {
    // The map of customers is empty, yet Toaster still reads "Assigned": the status comes from the
    // product itself and not from a customer's name.
    const status = stockColumns('assignedCustomerId', 'Customer', new Map()).find(
      (column) => column.key === 'status',
    )!;
    expect(stock.map((p) => status.render(p))).toEqual([
      'Not Assigned',
      'Assigned',
      'Transfer pending',
    ]);
  });
});

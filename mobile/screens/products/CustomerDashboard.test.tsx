/*
 * Drives the customer's product list through a faked order route and checks the cards, the search,
 * the pull to refresh and the empty states. Warranty texts depend on today's date, so each test
 * starts with the clock set to the evening of 10 May 2024, and some move it on to see the texts
 * change. Most tests go through showCustomerDashboard, which seeds the session, installs the route
 * and renders. Its answer is a function, so a test can change what the next pull receives.
 */
import {
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  userEvent,
  waitFor,
} from '@testing-library/react-native';
import type { Product, UserInfo } from '@zelvo/contract/records';

import { log } from '../../platform/log';
import { alertTexts } from '../../test-utils/alerts';
import { jsonResponse } from '../../test-utils/fetch';
import { seedSession } from '../../test-utils/session';
import { CustomerDashboard } from './CustomerDashboard';
import {
  listOf,
  onlyList,
  product,
  routeFetch,
  routeProps,
  sentCalls,
} from '../../test-utils/productFixtures';

const customerUser: UserInfo = { _id: 'c-1', name: 'Ravi Kumar', role: 'customer' };
/**
 * By default the text matcher trims and collapses whitespace, which would hide a stray or doubled
 * space in these lines.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * Months count from 1 here, so local(2024, 5, 10) is 10 May. Ten in the morning local time keeps
 * the calendar day the same in whichever time zone the tests run.
 */
const local = (year: number, month: number, day: number) =>
  new Date(year, month - 1, day, 10).toISOString();

const fan = product({
  name: 'Ceiling Fan',
  serialNumber: 'FN-1',
  modelNumber: 'AG-C1200',
  price: 2890,
  warrantyPeriod: 12,
  assignedCustomerDate: local(2024, 5, 10),
  // The purchase date shown is the hand-over to the customer, not the record's creation.
  createdAt: local(2023, 11, 11),
});
/**
 * Six months from 2 January 2023 end on 2 July 2023, well before the test clock, so this is the
 * expired case.
 */
const heater = product({
  name: 'Heater',
  warrantyPeriod: 6,
  assignedCustomerDate: local(2023, 1, 2),
  createdAt: local(2023, 1, 2),
});
// Handed over before the hand-over date was kept: the record's creation stands in for it.
const noHandOverDate = {
  ...product({ name: 'Water Purifier', serialNumber: 'WP-3', createdAt: local(2022, 10, 22) }),
  assignedCustomerDate: undefined,
} as unknown as Product;
/**
 * Values the type forbids, hence the cast: a date that cannot be parsed, a period given as text,
 * and no creation date to fall back on.
 */
const unknownDates = {
  ...product({ name: 'Old Kettle', serialNumber: 'KT-9' }),
  assignedCustomerDate: 'someday',
  warrantyPeriod: '12',
  createdAt: undefined,
} as unknown as Product;

async function showCustomerDashboard(answer: () => Response) {
  await seedSession({ token: 'tok', userInfo: customerUser });
  const fake = routeFetch({ 'GET /api/customers/order/c-1': answer });
  await render(<CustomerDashboard {...routeProps('CustomerDashboard')} />);
  return fake;
}

/**
 * Looks for these three names only, and returns them in this fixed order. It tells nothing about
 * the order on screen or about other products such as the washer.
 */
const titles = () =>
  ['Ceiling Fan', 'Heater', 'Old Kettle'].filter((name) => screen.queryByText(name) !== null);

beforeEach(() => {
  // The date is faked, while the listed timers and queues stay real so that findBy, waitFor and
  // promises still make progress. Month 4 is May, as Date counts months from 0.
  jest.useFakeTimers({
    now: new Date(2024, 4, 10, 18),
    doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'queueMicrotask', 'nextTick'],
  });
});
afterEach(() => {
  jest.useRealTimers();
});

test('a card: its lines, months and purchase date from the hand-over, and the end', async () => {
  await showCustomerDashboard(() => jsonResponse(200, [fan, heater, noHandOverDate, unknownDates]));
  expect(await screen.findByText('Ceiling Fan')).toBeOnTheScreen();

  // Reads every line of the card that holds the title, in order. A Text with mixed JSX children
  // keeps them as an array, so the pieces are joined before comparing. The slice(4) used below
  // skips name, serial, model and price.
  const cardOf = (title: string) =>
    screen
      .getByText(title)
      .parent?.children.map((line) =>
        typeof line === 'string' ? line : [line.props.children].flat().join(''),
      );
  expect(cardOf('Ceiling Fan')).toEqual([
    'Ceiling Fan',
    'Serial Number: FN-1',
    'Model Number: AG-C1200',
    'Price: ₹2890',
    'Warranty Remaining: 12 months',
    'Purchased At: May 10th, 2024',
    'Warranty until May 10th, 2025',
  ]);
  // The months stop at 0 instead of going negative, although the warranty ended ten months before
  // the test clock.
  expect(cardOf('Heater')?.slice(4)).toEqual([
    'Warranty Remaining: 0 months',
    'Purchased At: January 2nd, 2023',
    'Warranty ended July 2nd, 2023',
  ]);
  // No hand-over date: the record's creation is the purchase date, and there is no end line.
  expect(cardOf('Water Purifier')?.slice(4)).toEqual([
    'Warranty Remaining: —',
    'Purchased At: October 22nd, 2022',
  ]);
  // No warranty end and no purchase date: a dash, and no " months".
  expect(cardOf('Old Kettle')?.slice(4)).toEqual(['Warranty Remaining: —', 'Purchased At: —']);
  expect(screen.queryByText(/^Category:/)).not.toBeOnTheScreen();
  expect(screen.queryByText(/^Status:/)).not.toBeOnTheScreen();

  await userEvent.setup().press(screen.getByText('Heater'));
  expect(log.info).toHaveBeenCalledWith('Product selected:', heater);
});

test('after a warranty swap: the replacement with the kept warranty, the faulty one gone', async () => {
  // Sold on 10 May 2024; swapped a year and a half later for a product of the dealer's stock,
  // whose record keeps that sale as its hand-over to the customer.
  const faulty = product({
    name: 'Washer',
    serialNumber: 'WS-1',
    warrantyPeriod: 24,
    assignedCustomerDate: local(2024, 5, 10),
    createdAt: local(2024, 1, 5),
  });
  // The creation date differs from the hand-over on purpose: counted from 1 August 2025, the
  // purchase date and the end of the warranty would both come out wrong.
  const replacement = product({
    name: 'Washer',
    serialNumber: 'WS-2',
    warrantyPeriod: 24,
    assignedCustomerDate: local(2024, 5, 10),
    createdAt: local(2025, 8, 1),
  });
  let answer = [faulty, fan];
  await showCustomerDashboard(() => jsonResponse(200, answer));
  expect(await screen.findByText('Serial Number: WS-1')).toBeOnTheScreen();

  // The clock moves before the pull, so the replacement's card is drawn as of 20 November 2025.
  jest.setSystemTime(new Date(2025, 10, 20, 9));
  answer = [replacement, fan];
  await fireEvent(listOf(screen.getByText('Washer')), 'refresh');
  expect(await screen.findByText('Serial Number: WS-2')).toBeOnTheScreen();
  expect(screen.queryByText('Serial Number: WS-1')).toBeNull();
  const card = screen
    .getByText('Washer')
    .parent?.children.map((line) =>
      typeof line === 'string' ? line : [line.props.children].flat().join(''),
    );
  // 24 months from 10 May 2024 end on 10 May 2026. November 2025 to May 2026 makes 6 by calendar
  // month, though the days between the 20th and the 10th fall short of six full months.
  expect(card?.slice(4)).toEqual([
    'Warranty Remaining: 6 months',
    'Purchased At: May 10th, 2024',
    'Warranty until May 10th, 2026',
  ]);
  // A product taken back without a swap is simply no longer listed.
  answer = [replacement];
  await fireEvent(listOf(screen.getByText('Washer')), 'refresh');
  // The empty result means the fan has gone, since titles does not look for the washer. The next
  // check shows that the list itself still has its product.
  await waitFor(() => expect(titles()).toEqual([]));
  expect(screen.getByText('Serial Number: WS-2')).toBeOnTheScreen();
});

test('an open screen counts the months anew at the next drawing once the month has changed', async () => {
  await showCustomerDashboard(() => jsonResponse(200, [fan]));
  expect(await screen.findByText('Warranty Remaining: 12 months', exact)).toBeOnTheScreen();

  // A keystroke in the same month redraws nothing that changes; one in the next month does.
  const search = screen.getByPlaceholderText('Search...');
  // Moving the clock redraws nothing by itself, so typing is used to force a new drawing. Both "c"
  // and "ce" match Ceiling Fan, which keeps its card on screen.
  await fireEvent.changeText(search, 'c');
  expect(screen.getByText('Warranty Remaining: 12 months', exact)).toBeOnTheScreen();
  jest.setSystemTime(new Date(2024, 5, 1, 9));
  await fireEvent.changeText(search, 'ce');
  expect(screen.getByText('Warranty Remaining: 11 months', exact)).toBeOnTheScreen();
});

test('an open screen tells an ended warranty at the next drawing on a later day', async () => {
  // Six months from 11 November 2023 end on 11 May 2024, the day after the starting clock.
  const kettle = product({
    name: 'Kettle',
    warrantyPeriod: 6,
    assignedCustomerDate: local(2023, 11, 11),
  });
  await showCustomerDashboard(() => jsonResponse(200, [kettle]));
  expect(await screen.findByText('Warranty until May 11th, 2024', exact)).toBeOnTheScreen();
  // Eleven o'clock on the end day is past the ten o'clock that local gives its dates, so the
  // warranty is over by the hour as well as by the day.
  jest.setSystemTime(new Date(2024, 4, 11, 11));
  await fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'k');
  expect(screen.getByText('Warranty ended May 11th, 2024', exact)).toBeOnTheScreen();
});

test('the search is stored and shown lower-cased and finds names in any case', async () => {
  await showCustomerDashboard(() => jsonResponse(200, [fan, heater, unknownDates]));
  expect(await screen.findByText('Heater')).toBeOnTheScreen();
  // User Event pauses between key presses, so under fake timers it is handed Jest's clock to
  // advance.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  const search = screen.getByPlaceholderText('Search...');

  await user.type(search, 'FAN');
  expect(search).toHaveDisplayValue('fan');
  expect(titles()).toEqual(['Ceiling Fan']);

  // Products exist but none matches: the search says so, not that there are none.
  await user.type(search, 'x');
  expect(titles()).toEqual([]);
  expect(screen.getByText('No products match "fanx"', exact)).toBeOnTheScreen();
  expect(screen.queryByText('No Products Available')).not.toBeOnTheScreen();

  await user.clear(search);
  expect(titles()).toEqual(['Ceiling Fan', 'Heater', 'Old Kettle']);
  expect(screen.queryByText(/No products match/)).not.toBeOnTheScreen();
  expect(screen.queryByText('No Products Available')).not.toBeOnTheScreen();
});

// The cases mix upper and lower case, so both the typed text and the stored numbers have to be
// compared without regard to case. "ag-c12" is only the start of AG-C1200, so part of a number is
// enough.
test.each([
  { typed: 'KT-9', found: ['Old Kettle'] },
  { typed: 'fn-', found: ['Ceiling Fan'] },
  { typed: 'ag-c12', found: ['Ceiling Fan'] },
])('the search finds $typed in a serial or a model number', async ({ typed, found }) => {
  await showCustomerDashboard(() => jsonResponse(200, [fan, heater, unknownDates]));
  expect(await screen.findByText('Heater')).toBeOnTheScreen();
  await userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .type(screen.getByPlaceholderText('Search...'), typed);
  expect(titles()).toEqual(found);
});

test('with no product at all, a search keeps "No Products Available"', async () => {
  await showCustomerDashboard(() => jsonResponse(200, []));
  expect(await screen.findByText('No Products Available')).toBeOnTheScreen();
  // The message depends on whether the customer has products at all, not on whether the filtered
  // list is empty.
  await fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'fan');
  expect(screen.getByText('No Products Available')).toBeOnTheScreen();
  expect(screen.queryByText(/No products match/)).not.toBeOnTheScreen();
});

test('an empty answer shows "No Products Available"; a failed pull keeps the list', async () => {
  let answer = () => jsonResponse(200, []);
  const fake = await showCustomerDashboard(() => answer());
  expect(await screen.findByText('No Products Available')).toBeOnTheScreen();

  answer = () => jsonResponse(200, [heater]);
  await fireEvent(onlyList(), 'refresh');
  expect(await screen.findByText('Heater')).toBeOnTheScreen();

  // A 200 whose body is an object instead of an array counts as a failed load: it raises the alert
  // and leaves the heater listed.
  answer = () => jsonResponse(200, { data: [] });
  await fireEvent(listOf(screen.getByText('Heater')), 'refresh');
  await waitFor(() =>
    expect(alertTexts()).toEqual([
      ['Fetch Data Error', 'An error occurred while fetching data. Please try again later.'],
    ]),
  );
  expect(titles()).toEqual(['Heater']);
  // The first load and two pulls make three calls, so the failed one was not repeated
  // automatically.
  expect(sentCalls(fake)).toHaveLength(3);
});

test('without a stored user: "No Products Available", and a pull sends nothing', async () => {
  // There is a token but no user, so there is no customer id to put in the order path. The pull
  // must then end quietly, with neither a request nor an alert.
  await seedSession({ token: 'tok' });
  const fake = routeFetch({});
  await render(<CustomerDashboard {...routeProps('CustomerDashboard')} />);
  expect(await screen.findByText('No Products Available')).toBeOnTheScreen();
  await fireEvent(onlyList(), 'refresh');
  expect(fake).not.toHaveBeenCalled();
  expect(alertTexts()).toEqual([]);
});

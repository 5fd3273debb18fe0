/*
 * Exercises the product tracing screen through what a user sees and does: a serial is typed,
 * scanned or passed in the route, a mocked fetch answers with a product history, and the tests
 * read back the timeline, the warranty line, dialogs and requested URLs. The canned answers are
 * used in the order given, whatever serial is asked for, so a test states its outcomes before it
 * acts. A session is seeded before each render, and the date is held at a fixed day because the
 * warranty wording depends on it. The closing group renders the whole app to check which roles are
 * offered the way in.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { ProductHistory, UserInfo } from '@zelvo/contract/records';
import { Image } from 'react-native';

import App from '../../app/App';
import { UserProvider } from '../../session/UserProvider';

import { log } from '../../platform/log';
import { reportCode, requestCameraPermission } from '../../test-utils/BarcodeScanner.fake';
import { alertTexts } from '../../test-utils/alerts';
import { deferredResponse, jsonResponse, mockFetch, sentRequests } from '../../test-utils/fetch';
import { seedSession } from '../../test-utils/session';
import { NOT_IN_NETWORK, TraceProduct } from './TraceProduct';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(async () => {}),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));
// Jest lifts this call above the imports, so the fake is required inside the factory. The screen
// and the `reportCode` and `requestCameraPermission` imported above then share one module, which
// lets a test drive the scanner the screen has mounted.
jest.mock('../../platform/BarcodeScanner', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/BarcodeScanner.fake'),
);

/**
 * The movements run oldest first and end with the sale, from which the warranty counts: 12 months
 * from 15 March 2025 gives 15 March 2026. Other fixtures are spread from this one, so changing a
 * date here moves the expected texts in several tests.
 */
const sold: ProductHistory = {
  product: {
    _id: 'p-1',
    name: 'AquaWash 7 kg',
    modelNumber: 'AW-7',
    serialNumber: 'TR-1',
    warrantyPeriod: 12,
  },
  movements: [
    {
      at: '2025-01-10T09:00:00.000Z',
      kind: 'received',
      party: { name: 'Delta Distribution', role: 'distributor' },
    },
    {
      at: '2025-02-01T10:30:00.000Z',
      kind: 'to dealer',
      party: { name: 'Metro Electronics', role: 'dealer' },
    },
    {
      at: '2025-03-15T12:00:00.000Z',
      kind: 'to customer',
      party: { name: 'Priya Sharma', role: 'customer' },
    },
  ],
};
/**
 * Keeps only the receipt, so there is no sale for a warranty to start from.
 */
const inStock: ProductHistory = { ...sold, movements: sold.movements.slice(0, 1) };

const user = () => userEvent.setup();

/** Only the date stands still: the screen's timers run as they do. */
const today = (now: Date) =>
  jest.useFakeTimers({
    now,
    doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'queueMicrotask', 'nextTick'],
  });
// Within the year of warranty of the sales below.
beforeEach(() => today(new Date('2026-01-15T09:00:00.000Z')));
// Undoes the fixed date, including one that a test set for itself, so it cannot reach the next
// test.
afterEach(() => jest.useRealTimers());

/**
 * The token must be stored before the render, since a trace can start as soon as the screen
 * mounts. No route is passed here, so the screen has to work without one.
 */
async function showTrace() {
  await seedSession({ token: 'tok' });
  await render(<TraceProduct />);
}

/**
 * Typing adds to what the field already holds and does not clear it first. Tests that call this
 * twice therefore rely on the order of the answers, not on the second serial.
 */
async function traceTyped(serial: string) {
  await user().type(screen.getByLabelText('Serial number'), serial);
  await user().press(screen.getByRole('button', { name: 'Trace' }));
}

/** The timeline's texts, each row's title beside its date and time. */
const timeline = () => {
  // The pattern matches every non-empty text inside the list, in screen order. The cast holds only
  // while each of them has a single string as its child.
  const texts = within(screen.getByLabelText('Movements'))
    .getAllByText(/./)
    .map((text) => text.props.children as string);
  // Pairs each even position with the one after it: six texts become three [title, when] pairs. A
  // row with an extra line, such as a replacement, would shift the pairs, so this suits plain rows
  // only.
  return texts.flatMap((text, i) => (i % 2 === 0 ? [[text, texts[i + 1]]] : []));
};

test('a sold product: its rows oldest first, and the warranty end', async () => {
  const fake = mockFetch(jsonResponse(200, sold));
  await showTrace();
  await traceTyped('TR 1/2');

  expect(await screen.findByRole('heading', { name: 'AquaWash 7 kg' })).toBeOnTheScreen();
  expect(screen.getByText('TR-1')).toBeOnTheScreen();
  const rows = timeline();
  expect(rows.map(([title]) => title)).toEqual([
    'Received',
    'Handed to Metro Electronics (dealer)',
    'Sold to Priya Sharma (customer)',
  ]);
  // The dates in the zones the tests run in (and in two of them) are checked beside the
  // arithmetic; here, in UTC, they are the instants as sent.
  if (new Date(2025, 0, 1).getTimezoneOffset() === 0) {
    // A zone such as London passes the check as well, its January offset being 0. The rows still
    // match there, because all three fall before summer time starts at the end of March.
    expect(rows.map(([, when]) => when)).toEqual([
      'January 10th, 2025, 09:00',
      'February 1st, 2025, 10:30',
      'March 15th, 2025, 12:00',
    ]);
  }
  // The sale was at 12:00 UTC, which is already the 16th in zones twelve or more hours ahead, so
  // either day is accepted.
  expect(screen.getByText(/^Warranty until March 1[56]th, 2026$/)).toBeOnTheScreen();
  const [sent] = sentRequests(fake);
  expect(sent?.method).toBe('GET');
  // The space and the slash must be escaped; a bare slash would split the serial into two path
  // segments.
  expect(sent?.url).toBe('https://service.test/api/products/TR%201%2F2/history');
  expect(sent?.headers.Authorization).toBe('Bearer tok');
});

// The times leave room for any zone. At 13:00 UTC on 16 March it is at least 01:00 on the 17th
// wherever the end reads as the 16th, and already the 16th in zones twelve hours behind, where it
// reads as the 15th.
test.each([
  ['the day before its end', '2026-03-14T09:00:00.000Z', /^Warranty until March 1[56]th, 2026$/],
  ['the day after its end', '2026-03-16T13:00:00.000Z', /^Warranty ended March 1[56]th, 2026$/],
  ['months after its end', '2026-12-31T09:00:00.000Z', /^Warranty ended March 1[56]th, 2026$/],
])('a sold product traced %s: its warranty line says whether it runs', async (_when, now, line) => {
  // Replaces the date set before each test, and must come before the render so that the screen
  // never sees the earlier one.
  today(new Date(now));
  mockFetch(jsonResponse(200, sold));
  await showTrace();
  await traceTyped('TR-1');
  expect(await screen.findByText(line)).toBeOnTheScreen();
  // Exactly one line, so the running and the ended wording cannot both be shown.
  expect(screen.getAllByText(/^Warranty /)).toHaveLength(1);
});

describe('opened with a serial', () => {
  type Props = Parameters<typeof TraceProduct>[0];
  const openWith = async (serial?: string) => {
    const setParams = jest.fn();
    // Only `params.serial` and `setParams` are supplied, and the cast hides the rest from the type
    // checker. If the screen starts using another navigation member, these tests fail when run,
    // not when compiled.
    const props = { route: { params: { serial } }, navigation: { setParams } } as unknown as Props;
    await seedSession({ token: 'tok' });
    await render(<TraceProduct {...props} />);
    return setParams;
  };

  test('traces it at once, shows it in the field, and names the traced serial in its params', async () => {
    const fake = mockFetch(jsonResponse(200, sold));
    const setParams = await openWith(' tr-1 ');

    expect(await screen.findByRole('heading', { name: 'AquaWash 7 kg' })).toBeOnTheScreen();
    // The blanks are cut but the case is kept: ' tr-1 ' becomes 'tr-1' in both the field and the
    // request.
    expect(screen.getByLabelText('Serial number').props.value).toBe('tr-1');
    expect(sentRequests(fake).map((sent) => sent.url)).toEqual([
      'https://service.test/api/products/tr-1/history',
    ]);
    // The product's own spelling, not the one typed.
    expect(setParams).toHaveBeenCalledWith({ serial: 'TR-1' });
  });

  test('without one it waits to be typed, and a serial not found leaves the params alone', async () => {
    const fake = mockFetch(jsonResponse(404, { message: 'Not found' }));
    const setParams = await openWith(undefined);
    expect(sentRequests(fake)).toEqual([]);
    await traceTyped('9');
    expect(await screen.findByText(NOT_IN_NETWORK)).toBeOnTheScreen();
    expect(setParams).not.toHaveBeenCalled();
  });
});

test('a product still in stock has no warranty line', async () => {
  mockFetch(jsonResponse(200, inStock));
  await showTrace();
  await traceTyped('TR-1');
  expect(await screen.findByText('Received')).toBeOnTheScreen();
  expect(screen.queryByText(/^Warranty /)).toBeNull();
});

describe('products that came back up the chain', () => {
  // The cast tells TypeScript that all three movements exist, which is true only while `sold`
  // keeps exactly these three in this order.
  const [received, toDealer, toCustomer] = sold.movements as [
    ProductHistory['movements'][number],
    ProductHistory['movements'][number],
    ProductHistory['movements'][number],
  ];
  /** The timeline's texts but its dates and times, in order. */
  const rowTexts = () =>
    within(screen.getByLabelText('Movements'))
      .getAllByText(/./)
      .map((text) => text.props.children as string)
      .filter((text) => !/\d{4}, \d\d:\d\d$/.test(text));

  test('the faulty product: each return with its reason, note and the serial that replaced it', async () => {
    // The clock stands at 15 January 2026, before the sale's warranty would run out. The missing
    // warranty line below is therefore due to the returns, not to the date.
    const faulty: ProductHistory = {
      ...sold,
      movements: [
        received,
        toDealer,
        toCustomer,
        {
          at: '2025-05-02T12:00:00.000Z',
          kind: 'returned',
          party: { name: 'Priya Sharma', role: 'customer' },
          reason: 'Defective',
          replacedBy: 'TR-7',
        },
        {
          at: '2025-05-20T12:00:00.000Z',
          kind: 'returned',
          party: { name: 'Metro Electronics', role: 'dealer' },
          reason: 'Defective',
          note: 'Drum bearing noise',
        },
      ],
    };
    mockFetch(jsonResponse(200, faulty));
    await showTrace();
    await traceTyped('TR-1');
    await screen.findByText('Received');
    // A note follows its reason after a dash, and a return without one ends at the reason. The
    // replacing serial is a text of its own, directly after the return it belongs to.
    expect(rowTexts()).toEqual([
      'Received',
      'Handed to Metro Electronics (dealer)',
      'Sold to Priya Sharma (customer)',
      'returned by Priya Sharma (customer): Defective',
      'replaced TR-7',
      'returned by Metro Electronics (dealer): Defective — Drum bearing noise',
    ]);
    // Back up the chain, it is no longer under a customer's warranty.
    expect(screen.queryByText(/^Warranty /)).toBeNull();
  });

  test('the replacement: what it replaced, and the warranty it keeps', async () => {
    // Handed over on 2 May 2025 but with `warrantyFrom` set to the first sale, 15 March 2025.
    // Counting from the handover would give May 2026, so the March date expected below shows which
    // of the two is used.
    const replacement: ProductHistory = {
      ...sold,
      product: { ...sold.product, serialNumber: 'TR-7' },
      movements: [
        {
          ...toCustomer,
          at: '2025-05-02T12:00:00.000Z',
          replacementFor: 'TR-1',
          warrantyFrom: toCustomer.at,
        },
      ],
    };
    mockFetch(jsonResponse(200, replacement));
    await showTrace();
    await traceTyped('TR-7');
    await screen.findByText('TR-7');
    expect(rowTexts()).toEqual(['Sold to Priya Sharma (customer)', 'replacement for TR-1']);
    expect(screen.getByText(/^Warranty until March 1[56]th, 2026$/)).toBeOnTheScreen();
  });
});

test('a 404 says the serial is not in the network, and drops the earlier trace', async () => {
  mockFetch(jsonResponse(200, sold), jsonResponse(404, { message: 'Not found' }));
  await showTrace();
  await traceTyped('TR-1');
  // The first trace has to be on screen before the second starts; otherwise its absence at the end
  // would prove nothing.
  await screen.findByText('Received');
  await traceTyped('9');

  expect(await screen.findByText(NOT_IN_NETWORK)).toBeOnTheScreen();
  expect(screen.queryByText('Received')).toBeNull();
  // An unknown serial is an expected answer, told in the screen itself and not in a dialog.
  expect(alertTexts()).toEqual([]);
});

test('a trace answering after a later one changes nothing', async () => {
  // Holds back the first answer until `release`, so the second request can finish before it.
  const slow = deferredResponse();
  mockFetch(slow.answer, jsonResponse(404, { message: 'Not found' }));
  await showTrace();
  const field = screen.getByLabelText('Serial number');
  await user().type(field, 'TR-1');
  // Submitting from the keyboard starts each trace without the button, so the second goes out
  // while the first is still waiting.
  await fireEvent(field, 'submitEditing');
  await user().type(field, '9');
  await fireEvent(field, 'submitEditing');
  expect(await screen.findByText(NOT_IN_NETWORK)).toBeOnTheScreen();

  slow.release(jsonResponse(200, sold));
  // Gives the late answer a chance to be handled and any state change to be applied. Without this
  // the checks would run too early and pass whatever the screen did with it.
  await act(async () => {
    await Promise.resolve();
  });
  expect(screen.getByText(NOT_IN_NETWORK)).toBeOnTheScreen();
  expect(screen.queryByText('Received')).toBeNull();
  // The field is not blank, so a disabled button here would mean the overtaken trace had left the
  // screen busy.
  expect(screen.getByRole('button', { name: 'Trace' })).not.toBeDisabled();
});

test('any other failure: the load failure dialog, and the trace shown stays', async () => {
  mockFetch(jsonResponse(200, sold), jsonResponse(500, { message: 'boom' }));
  await showTrace();
  await traceTyped('TR-1');
  await screen.findByText('Received');
  await traceTyped('9');

  await waitFor(() =>
    expect(alertTexts()).toEqual([
      ['Fetch Data Error', 'An error occurred while fetching data. Please try again later.'],
    ]),
  );
  expect(log.error).toHaveBeenCalledWith('Error fetching data:', expect.anything());
  expect(screen.getByText('Received')).toBeOnTheScreen();
  expect(screen.queryByText(NOT_IN_NETWORK)).toBeNull();
});

test('without the camera: no scanner, a line that says so, typing still traces', async () => {
  // Refuses the next request only, and has to be set before the button is pressed.
  requestCameraPermission.mockResolvedValueOnce(false);
  mockFetch(jsonResponse(200, sold));
  await showTrace();
  await user().press(screen.getByRole('button', { name: 'Scan a serial number' }));
  expect(await screen.findByText('No access to camera')).toBeOnTheScreen();
  expect(screen.queryByText('< Back')).toBeNull();
  await traceTyped('TR-1');
  expect(await screen.findByText('Received')).toBeOnTheScreen();
});

test('a scan traces the serial of the code at once, and closes the scanner', async () => {
  const fake = mockFetch(jsonResponse(200, sold));
  await showTrace();
  expect(screen.getByRole('button', { name: 'Trace' })).toBeDisabled();
  await user().press(screen.getByRole('button', { name: 'Scan a serial number' }));
  expect(requestCameraPermission).toHaveBeenCalled();
  // The serial is what stands before the comma, so 'TR-1,batch 7' gives 'TR-1'.
  await reportCode('TR-1,batch 7', 3);

  expect(await screen.findByText('Received')).toBeOnTheScreen();
  expect(screen.queryByText('< Back')).toBeNull();
  expect(screen.getByLabelText('Serial number')).toHaveDisplayValue('TR-1');
  // Comparing the whole list also proves that the scan led to a single request.
  expect(sentRequests(fake).map(({ url }) => url)).toEqual([
    'https://service.test/api/products/TR-1/history',
  ]);
});

describe('a GS1 code is traced by its serial, (21)', () => {
  // In the element strings, 01 is followed by a 14-digit product number and 21 by the serial. A
  // serial has no fixed length, so in the first case the \x1d separator ends it before the 17
  // field; in the second the end of the code does. The Digital Link carries the same pairs as path
  // segments.
  test.each([
    ['GS1 DataMatrix', ']d20109506000134352' + '21TR-1\x1d17271231'],
    ['GS1-128 with no mark', '010950600013435221TR-1'],
    ['Digital Link', 'https://example.com/01/09506000134352/21/TR-1'],
  ])('%s', async (_case, code) => {
    const fake = mockFetch(jsonResponse(200, sold));
    await showTrace();
    await user().press(screen.getByRole('button', { name: 'Scan a serial number' }));
    await reportCode(code);
    expect(await screen.findByText('Received')).toBeOnTheScreen();
    expect(screen.getByLabelText('Serial number')).toHaveDisplayValue('TR-1');
    expect(sentRequests(fake).map(({ url }) => url)).toEqual([
      'https://service.test/api/products/TR-1/history',
    ]);
  });

  test('a broken one is refused, and nothing is traced', async () => {
    const fake = mockFetch(jsonResponse(200, sold));
    await showTrace();
    await user().press(screen.getByRole('button', { name: 'Scan a serial number' }));
    // The same product number as above but ending in 3, where its check digit works out as 2, so
    // the code is refused although its serial could be read.
    await reportCode('(01)09506000134353(21)TR-1');
    expect(alertTexts()).toEqual([
      ['Unreadable Barcode', 'This barcode could not be read as a GS1 code.'],
    ]);
    // A refused code still closes the scanner, and leaves the field empty instead of filling in a
    // doubtful serial.
    expect(screen.queryByText('< Back')).toBeNull();
    expect(screen.getByLabelText('Serial number')).toHaveDisplayValue('');
    expect(sentRequests(fake)).toEqual([]);
  });
});

describe('blanks around a serial are no part of it', () => {
  // `asked` is the serial expected in the URL. Lower case is sent as typed, and a scanned ' TR-1
  // ,batch 7' loses both its tail and its blanks.
  test.each([
    ['typed', async () => traceTyped('  TR-1 \t'), 'TR-1'],
    ['typed, in lower case', async () => traceTyped(' tr-1 '), 'tr-1'],
    [
      'scanned',
      async () => {
        await user().press(screen.getByRole('button', { name: 'Scan a serial number' }));
        await reportCode(' TR-1 ,batch 7');
      },
      'TR-1',
    ],
  ])('%s', async (_case, enter, asked) => {
    const fake = mockFetch(jsonResponse(200, sold));
    await showTrace();
    await enter();
    expect(await screen.findByText('Received')).toBeOnTheScreen();
    expect(sentRequests(fake).map(({ url }) => url)).toEqual([
      `https://service.test/api/products/${asked}/history`,
    ]);
  });

  test('blanks alone trace nothing', async () => {
    const fake = mockFetch(jsonResponse(200, sold));
    await showTrace();
    const field = screen.getByLabelText('Serial number');
    await user().type(field, '   ');
    expect(screen.getByRole('button', { name: 'Trace' })).toBeDisabled();
    // Submitting from the keyboard does not go through the disabled button, so blanks must be
    // turned away on this path too.
    await fireEvent(field, 'submitEditing');
    expect(fake).not.toHaveBeenCalled();
  });
});

describe('"Trace" at the right of the header', () => {
  const member = (role: string): UserInfo => ({ _id: 'u-1', name: 'Radi Zov', role });
  test.each([
    ['distributor', 'Order Management', true],
    ['distributor', 'Dashboard', true],
    ['dealer', 'Order Management', true],
    ['dealer', 'Dashboard', true],
    ['customer', 'My Products', false],
  ])('%s, %s: %s', async (role, tile, offered) => {
    // Reports pictures as fetched at once, so rendering the whole app loads none.
    jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    await seedSession({ token: 'tok', userInfo: member(role) });
    mockFetch(jsonResponse(200, []));
    await render(
      <UserProvider>
        <App />
      </UserProvider>,
    );
    await user().press(await screen.findByRole('button', { name: tile }));
    // Waits until the tile's screen is open. Looking for the button sooner could find none simply
    // because the screen had not appeared, and the customer case would pass for the wrong reason.
    await screen.findByPlaceholderText('Search...');
    const trace = screen.queryByRole('button', { name: 'Trace' });
    if (!offered) {
      expect(trace).toBeNull();
      return;
    }
    await user().press(trace!);
    // The serial field shows that the press led to the tracing screen.
    expect(await screen.findByPlaceholderText('Serial number')).toBeOnTheScreen();
  });
});

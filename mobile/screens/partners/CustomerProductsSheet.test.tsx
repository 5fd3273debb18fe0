/*
 * Drives the partner screens through the sheet that lists a customer's products and replaces a
 * faulty one. A test builds its fetch routes with network, opens the sheet with openProducts, then
 * goes through startReplacing and typeReplacement or the scanner fake. The stock route answers
 * with the swapped list once a replacement has been posted, so a reload can be told from stale
 * data. Results are read from the screen, the recorded alerts and the requests sent. The date is
 * fixed, because the warranty figures depend on it.
 */
import { render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type { Partner, Product, UserInfo } from '@zelvo/contract/records';
import type { ReactNode } from 'react';

import { log } from '../../platform/log';
import { UserProvider, useSession } from '../../session/UserProvider';
import { reportCode, requestCameraPermission } from '../../test-utils/BarcodeScanner.fake';
import { alertTexts } from '../../test-utils/alerts';
import { jsonResponse, sentRequests, type FetchMock } from '../../test-utils/fetch';
import { product, routeFetch, sentCalls } from '../../test-utils/productFixtures';
import { seedSession } from '../../test-utils/session';
import { desktopWindow, withWindow } from '../../test-utils/windowSize';
import { CustomerManagement, DealerManagement } from './PartnerManagement';

// Jest lifts this call above the imports, so the factory has to require the fake itself. The tests
// import the same module to report codes and to set the camera permission.
jest.mock('../../platform/BarcodeScanner', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/BarcodeScanner.fake'),
);

/**
 * This id is also part of the stock and customer routes below, so the three must change together.
 */
const dealer: UserInfo = { _id: 'deal-1', name: 'Metro Electronics', role: 'dealer' };
const northStar: Partner = { _id: 'c-1', name: 'North Star Traders', email: 'north@example.com' };

// Handed to North Star a while ago, on an 18-month warranty.
const faulty = product({
  name: 'Air Purifier',
  serialNumber: 'ZV-F1',
  assignedCustomerId: 'c-1',
  assignedCustomerDate: '2025-03-10T10:00:00.000Z',
  warrantyPeriod: 18,
});
// Another customer's product: not North Star's to replace, nor free to hand over.
const elsewhere = product({
  name: 'Heater',
  serialNumber: 'ZV-H1',
  assignedCustomerId: 'c-9',
  assignedCustomerDate: '2025-06-01T10:00:00.000Z',
});
// Held by the dealer, on a two-year warranty; its own record knows no customer date at all.
const spare = product({ name: 'Air Purifier', serialNumber: 'ZV-S1', warrantyPeriod: 24 });
/**
 * Not assigned to a customer, so the defective mark alone is what must keep it from being chosen.
 */
const defective = product({ name: 'Fan', serialNumber: 'ZV-D1', defective: true });
const stock: Product[] = [faulty, elsewhere, spare, defective];

// After the swap: the spare is North Star's with the faulty one's date, the faulty one is back.
const swapped: Product[] = [
  { ...faulty, assignedCustomerId: '', assignedCustomerDate: undefined, defective: true },
  elsewhere,
  { ...spare, assignedCustomerId: 'c-1', assignedCustomerDate: faulty.assignedCustomerDate },
  defective,
];

/**
 * Used both as the route to answer and as the text to count in the sent calls, so the two cannot
 * drift apart.
 */
const STOCK = 'GET /api/dealerOrder/deal-1';
const REPLACE = 'POST /api/replacements';

type Routes = Parameters<typeof routeFetch>[0];

/**
 * The replaced flag belongs to one call, so a test that builds its own network starts with the
 * unswapped stock. Extra routes are spread last and take the place of a default with the same key.
 */
function network(extra: Routes = {}) {
  let replaced = false;
  const routes: Routes = {
    'GET /api/customers/deal-1/dealer': jsonResponse(200, [northStar]),
    // A function, so the flag is read at each request: the list loaded before the swap and the one
    // loaded after it differ.
    [STOCK]: () => jsonResponse(200, replaced ? swapped : stock),
    [REPLACE]: () => {
      replaced = true;
      return jsonResponse(201, { message: 'Product replaced' });
    },
    ...extra,
  };
  return routeFetch(routes);
}

/**
 * Holds the screen back until the session has its user, so the screen under test mounts with a
 * known dealer.
 */
function OnceSignedIn({ children }: { children: ReactNode }) {
  const { userInfo } = useSession();
  return userInfo ? children : null;
}

const user = () => userEvent.setup();

/** Customer Management, then North Star's products. */
async function openProducts(fake: FetchMock = network(), firstShown = 'ZV-F1') {
  await seedSession({ token: 'tok', userInfo: dealer });
  await render(
    <UserProvider>
      <OnceSignedIn>
        <CustomerManagement />
      </OnceSignedIn>
    </UserProvider>,
  );
  // The button appears once the customers have been loaded, hence the waiting query.
  await user().press(await screen.findByRole('button', { name: 'Products of North Star Traders' }));
  expect(await screen.findByRole('heading', { name: 'Products of North Star Traders' }));
  // Waits for the list's content and not just its heading. A customer without products shows a
  // message instead of a serial number, so the caller can name the text to expect.
  await screen.findByText(firstShown);
  return fake;
}

/**
 * Presses the faulty product's own button and confirms that the replace step is open. The products
 * list must already be showing.
 */
async function startReplacing() {
  await user().press(screen.getByRole('button', { name: 'Replace ZV-F1' }));
  expect(screen.getByRole('heading', { name: 'Replace Product' })).toBeOnTheScreen();
}

/**
 * Types into the field and confirms with "Add". The outcome is left to the caller, since the
 * serial may be accepted or refused.
 */
async function typeReplacement(serial: string) {
  await user().type(screen.getByPlaceholderText('Type a serial number'), serial);
  await user().press(screen.getByRole('button', { name: 'Add' }));
}

/**
 * Keeps the posted replacements and pairs each body with its idempotency key. A request without a
 * body parses as null instead of throwing.
 */
const replacementBodies = (fake: FetchMock) =>
  sentRequests(fake)
    .filter(({ method, url }) => method === 'POST' && url.endsWith('/api/replacements'))
    .map(({ body, headers }) => ({
      body: JSON.parse(body ?? 'null') as unknown,
      key: headers['Idempotency-Key'],
    }));

// Months count from zero, so this is 15 January 2026 at nine, local time. The timers stay real
// because the waiting queries and the user events need them to move on.
beforeEach(() => {
  // Only the date stands still: the screens' timers run as they do.
  jest.useFakeTimers({
    now: new Date(2026, 0, 15, 9),
    doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'queueMicrotask', 'nextTick'],
  });
  // Permission is granted by default; the test without a camera overrides this after it.
  requestCameraPermission.mockResolvedValue(true);
});
afterEach(() => {
  // Gives the real clock back, so the fixed date does not leak beyond a test.
  jest.useRealTimers();
});

test("a customer's products: only those the dealer handed to it, each with its warranty's end", async () => {
  await openProducts();
  expect(screen.getByText('Air Purifier')).toBeOnTheScreen();
  // 10 March 2025 plus the 18 months of the faulty product gives 10 September 2026.
  expect(screen.getByText('Warranty until September 10th, 2026')).toBeOnTheScreen();
  // One belongs to customer c-9 and the other two to no customer, so all three must stay out of
  // this customer's list.
  for (const serial of ['ZV-H1', 'ZV-S1', 'ZV-D1'])
    expect(screen.queryByText(serial)).not.toBeOnTheScreen();
  // The pattern ends in a space and so matches the buttons that name a serial number, one for each
  // listed product.
  expect(screen.getAllByRole('button', { name: /^Replace / })).toHaveLength(1);
});

test("a distributor's dealers have no products glyph", async () => {
  await seedSession({
    token: 'tok',
    userInfo: { _id: 'dist-1', name: 'Sunrise', role: 'distributor' },
  });
  routeFetch({ 'GET /api/dealers/dist-1/dealers': jsonResponse(200, [northStar]) });
  await render(
    <UserProvider>
      <OnceSignedIn>
        <DealerManagement />
      </OnceSignedIn>
    </UserProvider>,
  );
  // Waiting for the Edit button shows that the row is drawn; without that, the missing Products
  // button below would prove nothing.
  expect(await screen.findByRole('button', { name: 'Edit North Star Traders' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /^Products of/ })).not.toBeOnTheScreen();
});

test('a customer with nothing from the dealer says so', async () => {
  // The stock is not empty: it holds another customer's product and an unassigned one. The message
  // therefore has to come from filtering by customer.
  const empty = network({ [STOCK]: jsonResponse(200, [elsewhere, spare]) });
  await openProducts(empty, 'No products handed to this customer');
  expect(screen.queryByRole('button', { name: /^Replace / })).not.toBeOnTheScreen();
});

describe('replacing', () => {
  test('typed: both products and the kept warranty shown, "Replace" swaps them and the lists reload', async () => {
    const fake = await openProducts();
    await startReplacing();
    expect(screen.getByText('Faulty product')).toBeOnTheScreen();
    expect(screen.getByText('Serial Number: ZV-F1')).toBeOnTheScreen();
    await typeReplacement('ZV-S1');

    // Counting 24 months from 10 March 2025 ends on 10 March 2027. From 15 January 2026 that is 13
    // full months and some days, shown as 14. A warranty starting today would show 24.
    expect(screen.getByText('Serial Number: ZV-S1')).toBeOnTheScreen();
    // The faulty product's start, not today's, over the replacement's own two years (the customer's
    // list works it out so): 14 months are left.
    expect(screen.getByText('Warranty Remaining: 14 months')).toBeOnTheScreen();
    expect(screen.getByText('Warranty until March 10th, 2027')).toBeOnTheScreen();
    expect(alertTexts()).toEqual([]);

    // The exact name "Replace" is the confirming button; the buttons in the list carry a serial
    // number after it.
    await user().press(screen.getByRole('button', { name: 'Replace' }));
    await waitFor(() => expect(alertTexts()).toEqual([['Replaced', 'ZV-S1 now replaces ZV-F1.']]));
    const [sent] = replacementBodies(fake);
    expect(sent?.body).toEqual({ faultySerial: 'ZV-F1', replacementSerial: 'ZV-S1' });
    // Checks the shape alone, 36 characters of hex digits and hyphens, because the value differs
    // from run to run.
    expect(sent?.key).toMatch(/^[0-9a-f-]{36}$/);

    // Back to the customer's products, loaded again: the replacement is there, the faulty one gone.
    expect(await screen.findByText('ZV-S1')).toBeOnTheScreen();
    expect(screen.queryByText('ZV-F1')).not.toBeOnTheScreen();
    // One load when the sheet opened and one after the swap. A third would mean a needless reload.
    expect(sentCalls(fake).filter((call) => call === STOCK)).toHaveLength(2);
  });

  test('scanned: the code read takes the place of a typed serial', async () => {
    await openProducts();
    await startReplacing();
    await user().press(screen.getByRole('button', { name: 'Scan Replacement' }));
    expect(await screen.findByText('< Back')).toBeOnTheScreen();
    // The scanned text holds more than the serial number; the part before the first comma, ZV-S1,
    // is what must be chosen.
    await reportCode('ZV-S1,Air Purifier,2025');
    // The scanner's Back link going away shows that it has closed, so the checks below read the
    // replace step.
    await waitFor(() => expect(screen.queryByText('< Back')).not.toBeOnTheScreen());
    expect(screen.getByText('Serial Number: ZV-S1')).toBeOnTheScreen();
    expect(screen.getByText('Warranty Remaining: 14 months')).toBeOnTheScreen();
  });

  test('without the camera the serial can still be typed', async () => {
    // Set before the sheet opens, so the request made by the scan button gets the refusal.
    requestCameraPermission.mockResolvedValue(false);
    await openProducts();
    await startReplacing();
    await user().press(screen.getByRole('button', { name: 'Scan Replacement' }));
    expect(await screen.findByText('No access to camera')).toBeOnTheScreen();
    // The scanner view must not open without permission, which leaves the typing field within
    // reach.
    expect(screen.queryByText('< Back')).not.toBeOnTheScreen();
    await typeReplacement('ZV-S1');
    expect(screen.getByText('Serial Number: ZV-S1')).toBeOnTheScreen();
  });

  test('"Back" returns to the list with nothing sent', async () => {
    const fake = await openProducts();
    await startReplacing();
    await typeReplacement('ZV-S1');
    await user().press(screen.getByRole('button', { name: 'Back' }));
    expect(
      screen.getByRole('heading', { name: 'Products of North Star Traders' }),
    ).toBeOnTheScreen();
    // The replacement had already been chosen, so this shows that choosing alone sends nothing; a
    // request needs the "Replace" press.
    expect(replacementBodies(fake)).toEqual([]);
  });
});

describe('a replacement must be held by the dealer, not handed on, not defective', () => {
  // The first two serials are not in the dealer's stock, so their rows supply a network answer
  // that decides the wording. The other three are in the loaded stock and are refused by their own
  // record. The faulty product falls under "already assigned" because it still belongs to c-1.
  test.each([
    {
      case: 'unknown to the network',
      serial: 'ZV-NONE',
      network: jsonResponse(404, { message: 'Product not found' }),
      refusal: ['Product not found', 'The scanned product does not exist in the database.'],
    },
    {
      case: "another member's",
      serial: 'ZV-ELSE',
      network: new Response(null, { status: 204 }),
      refusal: ['Product Not in Your Stock', 'This product is not in your stock.'],
    },
    {
      case: 'handed on to a customer',
      serial: 'ZV-H1',
      refusal: [
        'Product Already Assigned',
        'This product has already been assigned to a customer.',
      ],
    },
    {
      case: 'the faulty product itself',
      serial: 'ZV-F1',
      refusal: [
        'Product Already Assigned',
        'This product has already been assigned to a customer.',
      ],
    },
    {
      case: 'returned as defective',
      serial: 'ZV-D1',
      refusal: ['Product Defective', 'This product was returned as defective.'],
    },
  ])(
    '$case: refused in the words of the assign screen',
    async ({ serial, network: answer, refusal }) => {
      // The row's network field is renamed to answer so that it does not hide the network function
      // called here. Rows without an answer add no route.
      const fake = await openProducts(
        network(answer ? { [`GET /api/products/${serial}/network`]: answer } : {}),
      );
      await startReplacing();
      await typeReplacement(serial);
      await waitFor(() => expect(alertTexts()).toEqual([refusal]));
      expect(screen.getByText('Scan or type a product of your stock.')).toBeOnTheScreen();
      expect(screen.queryByText(/^Warranty Remaining/)).not.toBeOnTheScreen();
      // The refused serial stays in the field, to be corrected.
      expect(screen.getByPlaceholderText('Type a serial number').props.value).toBe(serial);

      // The refused serial is still in the field, yet pressing "Replace" must treat the
      // replacement as not chosen and send nothing.
      await user().press(screen.getByRole('button', { name: 'Replace' }));
      expect(alertTexts().at(-1)).toEqual([
        'Choose Replacement',
        'Scan or type the serial number of the replacement first.',
      ]);
      expect(replacementBodies(fake)).toEqual([]);
    },
  );
});

describe("the service's refusal is shown and the step stays", () => {
  test('a refusal: its reason under the message, nothing reloaded', async () => {
    const reason = 'These products are not with this customer: ZV-F1';
    // Overriding the route also means the replaced flag is not set, so the stock would be
    // unchanged even if it were loaded again.
    const fake = await openProducts(network({ [REPLACE]: jsonResponse(409, { message: reason }) }));
    await startReplacing();
    await typeReplacement('ZV-S1');
    await user().press(screen.getByRole('button', { name: 'Replace' }));
    await waitFor(() =>
      expect(alertTexts()).toEqual([
        ['Error', `Failed to replace the product. Please try again later.\n\n${reason}`],
      ]),
    );
    expect(log.error).toHaveBeenCalledWith('Error replacing product:', expect.anything());
    expect(screen.getByText('Serial Number: ZV-S1')).toBeOnTheScreen();
    // Just the load from opening the sheet: a refused swap changed nothing, so nothing is fetched
    // anew.
    expect(sentCalls(fake).filter((call) => call === STOCK)).toHaveLength(1);
  });

  test('no answer: pressed again, the same swap goes under the same key', async () => {
    let tries = 0;
    const fake = await openProducts(
      network({
        // The first try yields a TypeError, the kind of error fetch gives when no response
        // arrives, and the second succeeds. The stock does not swap here, since this override
        // replaces the default route.
        [REPLACE]: () => {
          tries += 1;
          return tries === 1
            ? new TypeError('Network request failed')
            : jsonResponse(201, { message: 'Product replaced' });
        },
      }),
    );
    await startReplacing();
    await typeReplacement('ZV-S1');
    await user().press(screen.getByRole('button', { name: 'Replace' }));
    // The first failure has to be reported before the second press, so that the press is a retry
    // and not a double tap.
    await waitFor(() => expect(alertTexts()).toHaveLength(1));
    expect(alertTexts()[0]?.[1]).toMatch(/could not be reached/);
    await user().press(screen.getByRole('button', { name: 'Replace' }));
    await waitFor(() => expect(alertTexts().at(-1)?.[0]).toBe('Replaced'));
    const [first, second] = replacementBodies(fake);
    // After a lost connection the app cannot know whether the first request was carried out.
    // Repeating the key lets the service recognise both as the same swap.
    expect(second?.key).toBe(first?.key);
  });
});

describe('from the desktop width', () => {
  // Called inside the describe block, so the desktop size applies to the tests of this block.
  withWindow(desktopWindow);
  test("the glyph stands in the customer's table row and the sheet works alike", async () => {
    const fake = await openProducts();
    // Searching within the labelled table proves that the button sits in the customers' table and
    // not elsewhere on the page.
    const table = within(screen.getByLabelText('Customers'));
    expect(table.getByRole('button', { name: 'Products of North Star Traders' })).toBeOnTheScreen();
    await startReplacing();
    await typeReplacement('ZV-S1');
    await user().press(screen.getByRole('button', { name: 'Replace' }));
    await waitFor(() => expect(alertTexts().at(-1)?.[0]).toBe('Replaced'));
    // One request for one press, so the wider layout does not send the swap twice.
    expect(replacementBodies(fake)).toHaveLength(1);
  });
});

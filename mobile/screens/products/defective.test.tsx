// A product that came back as defective: its holder's lists say so, and it cannot be handed down.
import { fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { Partner, Product, UserInfo } from '@zelvo/contract/records';

import { reportCode } from '../../test-utils/BarcodeScanner.fake';
import { alertTexts } from '../../test-utils/alerts';
import { jsonResponse } from '../../test-utils/fetch';
import { fakeNavigation, product, routeFetch, routeProps } from '../../test-utils/productFixtures';
import { seedSession } from '../../test-utils/session';
import { desktopWindow, withWindow } from '../../test-utils/windowSize';
import { AssignCustomerScreen, AssignDealerScreen } from './AssignScreen';
import { DealerOrderList, DistributorOrderList } from './OrderList';
import { DealerDashboard, DistributorDashboard } from './StockDashboard';

// Jest lifts both mocks above the imports, so the screens imported earlier in the text already
// receive the fakes when they load.
jest.mock('../../platform/haptics', () => ({ scanFeedback: jest.fn() }));
// The factory has to require the fake itself, since it runs before the imports are bound. It
// yields the same module that reportCode is imported from, which is how a test can feed a code to
// the scanner the screen has rendered.
jest.mock('../../platform/BarcodeScanner', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/BarcodeScanner.fake'),
);

const distributorUser: UserInfo = { _id: 'u-1', name: 'Radi Zov', role: 'distributor' };
const dealerUser: UserInfo = { _id: 'u-2', name: 'Mira Ode', role: 'dealer' };
const dealers: Partner[] = [{ _id: 'd-1', name: 'Asha Traders' }];

// The distributor's: one back in its store marked defective, one defective still with a dealer.
const brokenHeld = product({ name: 'Broken Fan', serialNumber: 'ZV-B1', defective: true });
/**
 * Its dealer is the one entry of dealers. Being with that dealer outranks being defective, so the
 * distributor's lists are expected to call it assigned.
 */
const brokenAtDealer = product({
  name: 'Broken Heater',
  serialNumber: 'ZV-B2',
  assignedDealerId: 'd-1',
  defective: true,
});
const sound = product({ name: 'Good Lamp', serialNumber: 'ZV-G1' });
const distributorStock: Product[] = [brokenHeld, brokenAtDealer, sound];

/**
 * The dealer id is the signed-in dealer's own user id and no customer is set, so the dealer still
 * holds it. A status worked out from the dealer field would wrongly read "Assigned" on the
 * dealer's lists.
 */
const dealerBroken = product({
  name: 'Broken Kettle',
  serialNumber: 'K-B',
  assignedDealerId: 'u-2',
  defective: true,
});
const dealerSound = product({ name: 'Good Kettle', serialNumber: 'K-G', assignedDealerId: 'u-2' });

/**
 * Whole-text matching: a substring match for "Assigned" would count "Not Assigned" as well.
 */
const exact = { exact: true } as const;
/**
 * Finds a card's status line by way of its name: it goes to the name's parent and takes the first
 * direct child whose own children are an array that begins with "Status:". A missing status gives
 * undefined, so the comparison fails with the card's name beside it; a missing name makes
 * getByText throw.
 */
const statusOf = (name: string) => {
  const card = screen.getByText(name).parent;
  // Plain strings among the children have no props to read, so they are left out first.
  const line = card?.children
    .filter((child) => typeof child !== 'string')
    .map((child) => child.props.children as unknown)
    .find((parts) => Array.isArray(parts) && String(parts[0]).startsWith('Status:'));
  // The parts are joined with nothing between them, so the spaces in the expected lines are the
  // card's own: two after the colon in the distributor's order list, one in the other three.
  return Array.isArray(line) ? line.join('') : undefined;
};

/**
 * Call it before render, so that the session and the answers are in place when the screen mounts
 * and starts to load.
 */
async function signIn(user: UserInfo, routes: Parameters<typeof routeFetch>[0]) {
  await seedSession({ token: 'tok', userInfo: user });
  routeFetch(routes);
}

/**
 * The ids in the paths must match the signed-in user's _id.
 */
const distributorRoutes = {
  'GET /api/distributorOrder/u-1': jsonResponse(200, distributorStock),
  'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
};
const dealerRoutes = {
  'GET /api/dealerOrder/u-2': jsonResponse(200, [dealerBroken, dealerSound]),
  'GET /api/customers/u-2/dealer': jsonResponse(200, [{ _id: 'c-1', name: 'Ravi Kumar' }]),
};

describe('"Status: Defective" on the holder\'s cards', () => {
  test.each([
    {
      list: "the distributor's order list",
      show: () => <DistributorOrderList {...routeProps('DistributorOrderList')} />,
      user: distributorUser,
      routes: distributorRoutes,
      lines: [
        ['Broken Fan', 'Status:  Defective'],
        // With the dealer: handed on, whatever its state.
        ['Broken Heater', 'Status:  Assigned'],
        ['Good Lamp', 'Status:  Not Assigned'],
      ],
    },
    {
      list: "the distributor's dashboard",
      show: () => <DistributorDashboard {...routeProps('DistributorDashboard')} />,
      user: distributorUser,
      routes: distributorRoutes,
      lines: [
        ['Broken Fan', 'Status: Defective'],
        ['Broken Heater', 'Status: Assigned'],
        ['Good Lamp', 'Status: Not Assigned'],
      ],
    },
    {
      list: "the dealer's order list",
      show: () => <DealerOrderList {...routeProps('DealerOrderList')} />,
      user: dealerUser,
      routes: dealerRoutes,
      lines: [
        ['Broken Kettle', 'Status: Defective'],
        ['Good Kettle', 'Status: Not Assigned'],
      ],
    },
    {
      list: "the dealer's dashboard",
      show: () => <DealerDashboard {...routeProps('DealerDashboard')} />,
      user: dealerUser,
      routes: dealerRoutes,
      lines: [
        ['Broken Kettle', 'Status: Defective'],
        ['Good Kettle', 'Status: Not Assigned'],
      ],
    },
  ])('$list', async ({ show, user, routes, lines }) => {
    await signIn(user, routes);
    await render(show());
    // The first expected name doubles as the sign that loading is done; statusOf reads the tree at
    // once and does not wait.
    const [firstName] = lines[0] ?? [];
    expect(await screen.findByText(firstName ?? '')).toBeOnTheScreen();
    // All cards are compared in one go, so a failure shows every status found and not just the
    // first wrong one.
    expect(lines.map(([name]) => [name, statusOf(name ?? '')])).toEqual(lines);
  });
});

describe('from the desktop width', () => {
  withWindow(desktopWindow);

  test('the status column says "Defective" for a held defective product', async () => {
    await signIn(distributorUser, distributorRoutes);
    await render(<DistributorOrderList {...routeProps('DistributorOrderList')} />);
    expect(await screen.findByText('ZV-B1')).toBeOnTheScreen();
    // Two of the three products are defective, yet the word appears once: the heater is with a
    // dealer and supplies the single "Assigned", the lamp the single "Not Assigned".
    expect(screen.getAllByText('Defective', exact)).toHaveLength(1);
    expect(screen.getAllByText('Assigned', exact)).toHaveLength(1);
    expect(screen.getAllByText('Not Assigned', exact)).toHaveLength(1);
  });
});

describe('a defective product cannot be handed down', () => {
  const DEFECTIVE = ['Product Defective', 'This product was returned as defective.'];
  // Keeps the names now on the screen, so the result shows both which rows were taken and which
  // were not.
  const rows = (names: string[]) => names.filter((name) => screen.queryByText(name) !== null);

  // Opens the scanner anew for each code. The button is looked up without waiting, so a test first
  // awaits a label of the loaded screen.
  async function scan(code: string) {
    await userEvent.setup().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
    await reportCode(code);
  }

  test('to a dealer: refused by name; a sound one is taken', async () => {
    await signIn(distributorUser, distributorRoutes);
    await render(<AssignDealerScreen {...routeProps('AssignDealer', fakeNavigation())} />);
    await screen.findByText('Select Dealer:');
    await scan('ZV-B1');
    await scan('ZV-G1');
    // One alert for two scans: the sound product raised none.
    expect(alertTexts()).toEqual([DEFECTIVE]);
    expect(rows(['Broken Fan', 'Good Lamp'])).toEqual(['Good Lamp']);
  });

  test('to a customer: refused, in continuous scanning as a notice', async () => {
    await signIn(dealerUser, dealerRoutes);
    await render(<AssignCustomerScreen {...routeProps('AssignCustomer', fakeNavigation())} />);
    await screen.findByText('Select Customer:');
    await scan('K-B');
    expect(alertTexts()).toEqual([DEFECTIVE]);

    // The scan helper is not used here because the switch has to be turned on after the scanner
    // opens and before the code arrives.
    await userEvent.setup().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
    await fireEvent(screen.getByLabelText('Keep scanning'), 'valueChange', true);
    await reportCode('K-B');
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(
        'This product was returned as defective.K-B',
      ),
    );
    // Still only the alert of the first scan, so the refusal in continuous mode did not interrupt
    // with a second one.
    expect(alertTexts()).toEqual([DEFECTIVE]);
  });
});

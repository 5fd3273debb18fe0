/*
 * Checks how the two hand-over screens lay themselves out by window width: two columns from 1024
 * up, one column at 1023. The window size is mocked and the same checks run over both screens
 * through a table of fixtures. Width, session and routes are set before rendering, and a code from
 * the fake camera then shows which column its row lands in.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';
import type { Partner, Product, UserInfo } from '@zelvo/contract/records';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { jsonResponse } from '../../test-utils/fetch';
import { requestCameraPermission, reportCode } from '../../test-utils/BarcodeScanner.fake';
import { product, routeFetch, routeProps } from '../../test-utils/productFixtures';
import { seedSession } from '../../test-utils/session';
import { AssignCustomerScreen, AssignDealerScreen } from './AssignScreen';

jest.mock('../../platform/haptics', () => ({ scanFeedback: jest.fn() }));
jest.mock('../../platform/BarcodeScanner', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/BarcodeScanner.fake'),
);
// Replaces the module behind React Native's hook, so a width can be chosen per test. The bare mock
// returns undefined, so windowOf has to run before anything that reads the size is rendered. The
// __esModule mark keeps `default` working as the default export.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));

/**
 * The value stays until the next call, so re-renders within a test see the same width.
 */
const windowOf = (width: number) =>
  jest.mocked(useWindowDimensions).mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });

const distributorUser: UserInfo = { _id: 'u-1', name: 'Radi Zov', role: 'distributor' };
const dealerUser: UserInfo = { _id: 'u-2', name: 'Mira Ode', role: 'dealer' };
const partners: Partner[] = [{ _id: 'p-1', name: 'Asha Traders' }];
const stock: Product[] = [product({ name: 'AC Unit', serialNumber: 'SN-A' })];

/**
 * What differs between the two screens: who signs in and which lists are fetched for that user.
 * The ids in the route keys must match the user's id.
 */
interface Twin {
  twin: string;
  Screen: typeof AssignDealerScreen | typeof AssignCustomerScreen;
  route: 'AssignDealer' | 'AssignCustomer';
  user: UserInfo;
  routes: Parameters<typeof routeFetch>[0];
}

const twins: Twin[] = [
  {
    twin: 'dealer',
    Screen: AssignDealerScreen,
    route: 'AssignDealer',
    user: distributorUser,
    routes: {
      'GET /api/dealers/u-1/dealers': jsonResponse(200, partners),
      'GET /api/distributorOrder/u-1': jsonResponse(200, stock),
    },
  },
  {
    twin: 'customer',
    Screen: AssignCustomerScreen,
    route: 'AssignCustomer',
    user: dealerUser,
    routes: {
      'GET /api/customers/u-2/dealer': jsonResponse(200, partners),
      'GET /api/dealerOrder/u-2': jsonResponse(200, stock),
    },
  },
];

/**
 * Returns null when the column is absent, which lets the narrow-window test assert absence instead
 * of failing in the query.
 */
const column = (testID: string) => screen.queryByTestId(testID);

async function show({ Screen, route, user, routes }: Twin, width: number) {
  windowOf(width);
  await seedSession({ token: 'tok', userInfo: user });
  routeFetch(routes);
  // Either twin takes the props of either route: only `navigation` is used.
  const Shown = Screen as typeof AssignDealerScreen;
  await render(<Shown {...(routeProps(route) as Parameters<typeof AssignDealerScreen>[0])} />);
  // Waits for the partner picker of whichever screen is shown, so assertions start after its lists
  // have loaded.
  await screen.findByText(/Select (Dealer|Customer):/);
}

describe.each(twins)('the $twin twin on a desktop-wide window', (twin) => {
  test('the partner and the camera at the left, the scanned rows in a column beside them', async () => {
    await show(twin, 1280);

    const controls = column('assign-controls');
    const rows = column('assign-rows');
    expect(controls).toBeOnTheScreen();
    expect(rows).toBeOnTheScreen();
    // Side by side: both in one row.
    expect(controls!.parent).toBe(rows!.parent);
    expect(StyleSheet.flatten(controls!.parent!.props.style)?.flexDirection).toBe('row');
    expect(
      within(controls!).getByRole('button', { name: 'Scan to Add Product' }),
    ).toBeOnTheScreen();
    // The empty-list text already stands in the right column, so that column is there before the
    // first scan.
    expect(within(rows!).getByText('No products added')).toBeOnTheScreen();

    await userEvent.setup().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
    await reportCode('SN-A');
    expect(within(rows!).getByText('AC Unit')).toBeOnTheScreen();
    // Searching each column separately is the point: a search of the whole screen would also pass
    // if the row appeared on the left.
    expect(within(controls!).queryByText('AC Unit')).not.toBeOnTheScreen();
  });
});

test('without a camera the typed-serial field stands in the left column', async () => {
  // Refuses the next permission request only, so it is set before the screen is shown and does not
  // carry over once used.
  requestCameraPermission.mockResolvedValueOnce(false);
  // 1024 is the narrowest width tested with two columns; together with 1023 below it pins the
  // limit exactly.
  await show(twins[0]!, 1024);

  expect(
    within(column('assign-controls')!).getByPlaceholderText('Type a serial number'),
  ).toBeOnTheScreen();
});

test('below the desktop width the screen is one column, as on a phone', async () => {
  await show(twins[0]!, 1023);

  expect(column('assign-controls')).not.toBeOnTheScreen();
  expect(column('assign-rows')).not.toBeOnTheScreen();
  expect(screen.getByText('No products added')).toBeOnTheScreen();
});

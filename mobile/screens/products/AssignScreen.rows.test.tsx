/*
 * Guards against needless redrawing of the scanned rows, by counting how often a helper that rows
 * call for their product's name is run. A box of forty products goes in first, then one more
 * serial, and then that last row is deleted; the calls are cleared between the steps so each count
 * belongs to one change.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { Partner, Product, UserInfo } from '@zelvo/contract/records';

import { reportCode } from '../../test-utils/BarcodeScanner.fake';
import { jsonResponse } from '../../test-utils/fetch';
import { seedSession } from '../../test-utils/session';
import { product, routeFetch, routeProps } from '../../test-utils/productFixtures';
import { textField } from '../../ui/searchFilter';
import { AssignDealerScreen } from './AssignScreen';

jest.mock('../../platform/haptics', () => ({ scanFeedback: jest.fn() }));
jest.mock('../../platform/BarcodeScanner', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/BarcodeScanner.fake'),
);
// Each row reads its product's name through this: the calls tell which rows were drawn again.
jest.mock('../../ui/searchFilter', () => {
  // Wraps the real function, so names still appear as usual while the calls are recorded; the
  // module's other exports stay untouched.
  const actual = jest.requireActual('../../ui/searchFilter');
  return { ...actual, textField: jest.fn(actual.textField) };
});

const distributorUser: UserInfo = { _id: 'u-1', name: 'Radi Zov', role: 'distributor' };
const dealers: Partner[] = [{ _id: 'd-1', name: 'Asha Traders' }];
/**
 * Serials ZV-P0 to ZV-P40: one more than the box holds, so a product is left to be scanned by
 * itself.
 */
const stock: Product[] = Array.from({ length: 41 }, (_, i) =>
  product({ name: `Pump ${i}`, serialNumber: `ZV-P${i}` }),
);
/**
 * The first forty, ZV-P0 to ZV-P39; the end index of slice is left out.
 */
const boxed = stock.slice(0, 40).map((p) => p.serialNumber);

async function scan(code: string) {
  await userEvent.setup().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
  await reportCode(code);
  // Lets the box lookup and the updates that follow it finish.
  await act(async () => {});
}

const rowCount = () => screen.queryAllByRole('button', { name: /^Delete / }).length;

/** The serials of the rows drawn since the last clearing of the calls. */
const drawnSerials = () =>
  jest
    .mocked(textField)
    .mock.calls.map(([record]) => (record as Partial<Product>).serialNumber)
    .filter((serial): serial is string => typeof serial === 'string');

test('rows already drawn are not drawn again when a box or a serial is added, nor when one is deleted', async () => {
  await seedSession({ token: 'tok', userInfo: distributorUser });
  routeFetch({
    'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
    'GET /api/distributorOrder/u-1': jsonResponse(200, stock),
    'GET /api/boxes/BOX-22AAAA': jsonResponse(200, { code: 'BOX-22AAAA', serialNumbers: boxed }),
  });
  await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
  await screen.findByText('Select Dealer:');

  await scan('BOX-22AAAA');
  await waitFor(() => expect(rowCount()).toBe(40));
  // Drawn once each as the box came in, in one update.
  expect(new Set(drawnSerials())).toEqual(new Set(boxed));
  // The set above shows that each product was drawn, and the count of 40 that none was drawn
  // twice. Adding the products in separate updates that redraw earlier rows would push it higher.
  expect(drawnSerials()).toHaveLength(40);

  // Clears the recorded calls but keeps the implementation, so rows drawn next still get their
  // names.
  jest.mocked(textField).mockClear();
  await scan('ZV-P40');
  await waitFor(() => expect(rowCount()).toBe(41));
  // One entry means the forty rows above were left alone; redrawing the whole list would give 41.
  expect(drawnSerials()).toEqual(['ZV-P40']);

  // Deleting the last row leaves the forty others as they were drawn.
  jest.mocked(textField).mockClear();
  await userEvent.setup().press(screen.getByRole('button', { name: 'Delete ZV-P40' }));
  await waitFor(() => expect(rowCount()).toBe(40));
  expect(drawnSerials()).toEqual([]);
});

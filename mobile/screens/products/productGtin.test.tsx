// A product's GTIN where it has one: a line of its card, and a column of the tables whose list
// holds such a product; lists without GTINs look as they did.
import { render, screen } from '@testing-library/react-native';
import type { UserInfo } from '@zelvo/contract/records';

import { jsonResponse } from '../../test-utils/fetch';
import { product, routeFetch, routeProps } from '../../test-utils/productFixtures';
import { seedSession } from '../../test-utils/session';
import { desktopWindow, phoneWindow, withWindow } from '../../test-utils/windowSize';
import { CustomerDashboard } from './CustomerDashboard';
import { DistributorOrderList } from './OrderList';
import { DistributorDashboard } from './StockDashboard';

const distributorUser: UserInfo = { _id: 'u-1', name: 'Radi Zov', role: 'distributor' };
const customerUser: UserInfo = { _id: 'c-1', name: 'Ravi Kumar', role: 'customer' };

const fan = product({ name: 'Tower Fan', serialNumber: 'TF-9', gtin: '09506000134352' });
/**
 * Has no GTIN. Listed beside the fan it shows that the line belongs to one product; listed alone
 * it shows that the column goes away.
 */
const heater = product({ name: 'Heater', serialNumber: 'HT-1' });

/**
 * One entry per screen, so the phone and desktop tests run the same checks on all three. Each show
 * signs in the fitting user, answers the requests with the products given and then renders, in
 * that order, because the screen loads once mounted.
 */
const screens = [
  {
    name: 'the order list',
    show: async (products: unknown[]) => {
      await seedSession({ token: 'tok', userInfo: distributorUser });
      routeFetch({
        'GET /api/distributorOrder/u-1': jsonResponse(200, products),
        'GET /api/dealers/u-1/dealers': jsonResponse(200, []),
      });
      await render(<DistributorOrderList {...routeProps('DistributorOrderList')} />);
    },
  },
  {
    name: 'the stock dashboard',
    show: async (products: unknown[]) => {
      await seedSession({ token: 'tok', userInfo: distributorUser });
      routeFetch({
        'GET /api/distributorOrder/u-1': jsonResponse(200, products),
        'GET /api/dealers/u-1/dealers': jsonResponse(200, []),
      });
      await render(<DistributorDashboard {...routeProps('DistributorDashboard')} />);
    },
  },
  {
    name: "the customer's products",
    // The customer's products come from a route of their own, and no partner list is answered
    // here.
    show: async (products: unknown[]) => {
      await seedSession({ token: 'tok', userInfo: customerUser });
      routeFetch({ 'GET /api/customers/order/c-1': jsonResponse(200, products) });
      await render(<CustomerDashboard {...routeProps('CustomerDashboard')} />);
    },
  },
];

describe('on a phone, the card', () => {
  withWindow(phoneWindow);

  test.each(screens)('$name: a "GTIN: " line for a product that has one only', async ({ show }) => {
    await show([fan, heater]);
    await screen.findByText('Heater');
    // Each match is read as its parts, the label and the value. Exactly one pair for two products
    // means the heater has no GTIN line at all, not even an empty one.
    expect(screen.getAllByText(/^GTIN: /).map((line) => line.props.children)).toEqual([
      ['GTIN: ', '09506000134352'],
    ]);
  });
});

describe('from the desktop width, the table', () => {
  withWindow(desktopWindow);

  test.each(screens)('$name: a GTIN column once a product has one', async ({ show }) => {
    await show([fan, heater]);
    await screen.findByText('Heater');
    // The column titles are buttons, so looking up the role finds the heading and not a cell.
    expect(screen.getByRole('button', { name: 'GTIN' })).toBeOnTheScreen();
    expect(screen.getByText('09506000134352')).toBeOnTheScreen();
    // The labelled line belongs to the card; in the table the value stands alone under its
    // heading.
    expect(screen.queryByText(/^GTIN: /)).not.toBeOnTheScreen();
  });

  test.each(screens)('$name: no GTIN column when no product has one', async ({ show }) => {
    await show([heater]);
    await screen.findByText('Heater');
    // Proves first that the table's headings are there as buttons. Without it, the missing GTIN
    // heading would also pass on a screen that drew no table.
    expect(screen.getByRole('button', { name: 'Serial Number' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'GTIN' })).not.toBeOnTheScreen();
  });
});

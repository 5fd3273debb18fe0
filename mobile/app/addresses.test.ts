/*
 * Checks the table of web addresses in both directions: a path and a role give the stack to open,
 * and a route with its params gives its path. One list of role, path and stack drives the main
 * checks, and a later test compares the routes in that list with the titles table, so a titled
 * screen left out of the list fails. The remaining cases cover untidy paths, refused or unknown
 * ones, values carried in the path, and the browser tab's title.
 */
import type { AppRoute } from '../base/routes';
import { pageTitle, pathForRoute, routesForPath } from './addresses';
import { screenTitles } from './screenTitles';

/**
 * Drops the params, for cases where just the order of the screens matters.
 */
const names = (path: string, role: string | undefined) =>
  routesForPath(path, role).map((route) => route.name);

describe('addresses', () => {
  // Each role's screens: the address, and the stack it opens (the menu at its foot).
  const screens: [string, string, AppRoute[]][] = [
    ['distributor', '/dashboard', ['Menu', 'DistributorDashboard']],
    ['distributor', '/orders', ['Menu', 'DistributorOrderList']],
    ['distributor', '/orders/assign', ['Menu', 'DistributorOrderList', 'AssignDealer']],
    ['distributor', '/orders/take-back', ['Menu', 'DistributorOrderList', 'TakeBackDealer']],
    ['distributor', '/dealers', ['Menu', 'DealerManagement']],
    ['distributor', '/requests', ['Menu', 'ServiceRequestManagement']],
    ['distributor', '/desk', ['Menu', 'ServiceDesk']],
    ['distributor', '/trace', ['Menu', 'TraceProduct']],
    ['distributor', '/orders/box', ['Menu', 'DistributorOrderList', 'PackBox']],
    ['distributor', '/boxes', ['Menu', 'DistributorOrderList', 'BoxLabel']],
    ['distributor', '/reports', ['Menu', 'Reports']],
    ['distributor', '/activity', ['Menu', 'Activity']],
    ['dealer', '/dashboard', ['Menu', 'DealerDashboard']],
    ['dealer', '/orders', ['Menu', 'DealerOrderList']],
    ['dealer', '/orders/assign', ['Menu', 'DealerOrderList', 'AssignCustomer']],
    ['dealer', '/orders/take-back', ['Menu', 'DealerOrderList', 'TakeBackCustomer']],
    ['dealer', '/orders/transfer', ['Menu', 'DealerOrderList', 'TransferProducts']],
    ['dealer', '/transfers', ['Menu', 'IncomingTransfers']],
    ['dealer', '/customers', ['Menu', 'CustomerManagement']],
    ['dealer', '/requests', ['Menu', 'ServiceRequestManagement']],
    ['dealer', '/trace', ['Menu', 'TraceProduct']],
    ['dealer', '/orders/box', ['Menu', 'DealerOrderList', 'PackBox']],
    ['dealer', '/boxes', ['Menu', 'DealerOrderList', 'BoxLabel']],
    ['dealer', '/reports', ['Menu', 'Reports']],
    ['dealer', '/activity', ['Menu', 'Activity']],
    ['customer', '/dashboard', ['Menu', 'CustomerDashboard']],
    ['customer', '/requests', ['Menu', 'ServiceRequestManagement']],
  ];

  // The role matters when a path is read, not when it is written. "/orders/assign" opens
  // AssignDealer for a distributor and AssignCustomer for a dealer, and both routes give back that
  // same path without being told the role.
  test.each(screens)(
    'a %s at %s opens %j, and the screen has that address',
    (role, path, stack) => {
      expect(names(path, role)).toEqual(stack);
      expect(pathForRoute(stack.at(-1)!)).toBe(path);
    },
  );

  // Each stack loses its first route, the menu, and the Set merges screens that several roles
  // share, such as ServiceRequestManagement. The menu is then put back once, at the front, which
  // is why the last loop starts at the second route.
  test('every signed-in route has an address of its own meaning, the menu "/"', () => {
    const routes: AppRoute[] = [
      'Menu',
      ...new Set(screens.flatMap(([, , stack]) => stack.slice(1))),
    ];
    // The titles table names every signed-in route.
    expect([...routes].sort()).toEqual(Object.keys(screenTitles).sort());
    // "/" belongs to the menu alone: another screen written as "/" would come back as the menu on
    // reload.
    expect(pathForRoute('Menu')).toBe('/');
    for (const route of routes.slice(1)) expect(pathForRoute(route)).not.toBe('/');
  });

  test.each([
    ['/orders/', 'distributor', ['Menu', 'DistributorOrderList']],
    ['//dealers', 'distributor', ['Menu', 'DealerManagement']],
    ['/requests?from=mail#top', 'customer', ['Menu', 'ServiceRequestManagement']],
  ])('%s for a %s ignores extra slashes, the query and the hash', (path, role, stack) => {
    // Empty segments are dropped, and the path ends at the query or hash, so
    // "/requests?from=mail#top" reads as "/requests".
    expect(names(path, role)).toEqual(stack);
  });

  // Paths a role may not open, and paths no screen has: the menu alone.
  test.each([
    ['customer', '/dealers'],
    ['customer', '/customers'],
    ['customer', '/orders'],
    ['customer', '/orders/assign'],
    ['customer', '/orders/take-back'],
    ['customer', '/desk'],
    ['customer', '/reports'],
    ['customer', '/activity'],
    ['customer', '/trace'],
    ['customer', '/trace/ZV-AC-240101'],
    ['dealer', '/dealers'],
    ['dealer', '/desk'],
    ['distributor', '/customers'],
    ['distributor', '/'],
    ['distributor', '/login'],
    ['distributor', '/nowhere'],
    ['distributor', '/Dealers'],
    ['distributor', '/assign'],
    ['distributor', '/orders/assign/more'],
    ['distributor', '/trace/A/B'],
    ['distributor', '/trace/%20'],
    ['distributor', '/trace/%E0%A4%A'],
    ['distributor', '/constructor'],
    ['customer', '/orders/box'],
    ['customer', '/boxes/BOX-7F3K9Q'],
    ['distributor', '/boxes/%20'],
    ['distributor', '/boxes/BOX-7F3K9Q/more'],
    ['constructor', '/dashboard'],
    ['toString', '/requests'],
    [undefined, '/dealers'],
  ])('a %s at %s sees the menu', (role, path) => {
    // The cases fall into kinds: a screen of another role, a segment too many, wrong letter case,
    // a value that is blank once decoded ("%20"), and a broken percent sequence ("%E0%A4%A"), on
    // which decodeURIComponent throws. "constructor" and "toString" are names plain objects
    // inherit, so a bare lookup by path or role would find something there. All of them end at the
    // menu, without an error.
    expect(routesForPath(path, role)).toEqual([{ name: 'Menu' }]);
  });

  // The second serial holds characters that have a meaning in an address. Unescaped, its slash
  // would split it into two segments, which opens the menu, and "?" and "#" would cut it short;
  // escaped, it comes back whole as "AB 12/3?#".
  test.each([
    ['ZV-AC-240101', '/trace/ZV-AC-240101'],
    ['AB 12/3?#', '/trace/AB%2012%2F3%3F%23'],
  ])('Trace with %j traced is at %s, and that address opens Trace with it', (serial, path) => {
    expect(pathForRoute('TraceProduct', { serial })).toBe(path);
    // The customer is left out because a trace address opens just the menu for that role.
    for (const role of ['distributor', 'dealer']) {
      expect(routesForPath(path, role)).toEqual([
        { name: 'Menu' },
        { name: 'TraceProduct', params: { serial } },
      ]);
    }
  });

  test.each([
    ['distributor', 'DistributorOrderList'],
    ['dealer', 'DealerOrderList'],
  ])("a box's label for a %s is at /boxes/<code>, above the order list", (role, orderList) => {
    // The path names the code but not the role, so the order list beneath the label is chosen on
    // reading. The code travels as a param of the top route alone; the routes under it carry none.
    expect(pathForRoute('BoxLabel', { code: 'BOX-7F3K9Q' })).toBe('/boxes/BOX-7F3K9Q');
    expect(routesForPath('/boxes/BOX-7F3K9Q', role)).toEqual([
      { name: 'Menu' },
      { name: orderList },
      { name: 'BoxLabel', params: { code: 'BOX-7F3K9Q' } },
    ]);
  });

  // An empty serial counts as none, so no path with a trailing slash and nothing behind it is
  // written.
  test('Trace without a serial, or with an empty one, is at /trace', () => {
    expect(pathForRoute('TraceProduct')).toBe('/trace');
    expect(pathForRoute('TraceProduct', { serial: '' })).toBe('/trace');
    expect(pathForRoute('TraceProduct', {})).toBe('/trace');
  });

  // The signed-out stack sets an empty title, so on the sign-in screen the tab shows the app's
  // name without a separator before it.
  test('the tab names the screen beside the app, or the app alone', () => {
    expect(pageTitle('Dealer Management')).toBe('Dealer Management · Zelvo');
    expect(pageTitle('')).toBe('Zelvo');
    expect(pageTitle(undefined)).toBe('Zelvo');
  });
});

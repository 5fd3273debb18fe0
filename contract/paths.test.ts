/*
 * Checks the service's path builders against literal paths, so a changed route fails here.
 * Builders in the table run twice, with a plain id and with one full of URL syntax; fixed paths
 * and the optional status query have tests of their own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as paths from './paths.ts';

// Every builder that takes an id, with the path it must give for a plain id.
const builders: [string, (id: string) => string, string][] = [
  ['dealerListPath', paths.dealerListPath, '/api/dealers/u1/dealers'],
  ['dealerPath', paths.dealerPath, '/api/dealers/u1'],
  ['customerListPath', paths.customerListPath, '/api/customers/u1/dealer'],
  ['customerPath', paths.customerPath, '/api/customers/u1'],
  ['customerRestorePath', paths.customerRestorePath, '/api/customers/u1/restore'],
  ['distributorStockPath', paths.distributorStockPath, '/api/distributorOrder/u1'],
  ['dealerStockPath', paths.dealerStockPath, '/api/dealerOrder/u1'],
  ['customerProductsPath', paths.customerProductsPath, '/api/customers/order/u1'],
  ['serviceRequestListPath', paths.serviceRequestListPath, '/api/service-requests/user/u1'],
  ['serviceRequestPath', paths.serviceRequestPath, '/api/service-requests/u1'],
  [
    'serviceRequestResponsePath',
    paths.serviceRequestResponsePath,
    '/api/service-requests/u1/response',
  ],
  ['productHistoryPath', paths.productHistoryPath, '/api/products/u1/history'],
  ['productNetworkPath', paths.productNetworkPath, '/api/products/u1/network'],
  ['transferAcceptPath', paths.transferAcceptPath, '/api/transfers/u1/accept'],
  ['transferRefusePath', paths.transferRefusePath, '/api/transfers/u1/refuse'],
  ['transferCancelPath', paths.transferCancelPath, '/api/transfers/u1/cancel'],
];

// Registers two tests per row while the module loads, so a failure names its builder and the other
// rows still run.
for (const [name, build, plain] of builders) {
  test(`${name} puts a plain id in its place`, () => {
    assert.equal(build('u1'), plain);
  });

  test(`${name} keeps a hostile id inside one segment`, () => {
    const hostile = '../x/y?role=admin#z';
    const built = build(hostile);
    // The paths have no host, so URL needs a base; the assertions look only at what follows it.
    const url = new URL(built, 'https://service.example');
    // Nothing of the id leaks into the query, the fragment or other segments.
    assert.equal(url.search, '');
    assert.equal(url.hash, '');
    assert.equal(url.pathname.split('/').length, plain.split('/').length);
    // The segment count alone is not enough: with raw slashes, /api/dealers/../x/y resolves to
    // /api/x/y, as many segments as /api/dealers/u1. The exact text settles it.
    assert.equal(built, plain.replace('u1', encodeURIComponent(hostile)));
  });
}

test('fixed paths match the service table', () => {
  // Compared by position, so a new builder needs its entry at the same place in both lists.
  assert.deepEqual(
    [
      paths.loginPath(),
      paths.dealersPath(),
      paths.customersPath(),
      paths.distributorOrderPath(),
      paths.dealerOrderPath(),
      paths.serviceRequestsPath(),
      paths.eventsPath(),
    ],
    [
      '/api/auth/user/login',
      '/api/dealers',
      '/api/customers',
      '/api/distributorOrder',
      '/api/dealerOrder',
      '/api/service-requests',
      '/api/events',
    ],
  );
});

test("the desk's status goes into the query, encoded", () => {
  assert.equal(paths.networkServiceRequestsPath(), '/api/service-requests/network');
  // The & and # would split the query if left raw: x=1 would become a second parameter and y the
  // fragment. Encoded, they come back from searchParams as one status value.
  const url = new URL(paths.networkServiceRequestsPath('In Progress&x=1#y'), 'https://s.example');
  assert.equal(url.pathname, '/api/service-requests/network');
  assert.deepEqual([...url.searchParams], [['status', 'In Progress&x=1#y']]);
  assert.equal(url.hash, '');
});

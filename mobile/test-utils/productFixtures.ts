// Test helpers of the product screens: products, a network faked by route, and the screens'
// navigation.
import { screen } from '@testing-library/react-native';
import type { Product } from '@zelvo/contract/records';

import type { AppRoute, AppScreenProps } from '../base/routes';
import { sentRequests, type FetchMock } from './fetch';

let serial = 0;

/** A product as the service sends it; fields given override the defaults. */
export function product(fields: Partial<Product> & { name: string }): Product {
  serial += 1;
  return {
    _id: `p-${serial}`,
    category: 'Appliance',
    serialNumber: `SN-${serial}`,
    modelNumber: `M-${serial}`,
    price: 999,
    warrantyPeriod: 12,
    createdAt: '2024-03-22T10:00:00.000Z',
    ...fields,
  };
}

type Answer = Response | Error | (() => Response | Error | Promise<Response>);

/**
 * A fake fetch that answers by "METHOD path"; a request the table lacks fails as no network.
 * Answers are cloned, so one can serve several requests.
 */
export function routeFetch(routes: Record<string, Answer>): FetchMock {
  const fake: FetchMock = jest.fn(async (url: string, init: RequestInit) => {
    const key = `${init.method ?? 'GET'} ${new URL(url).pathname}`;
    const route = routes[key];
    if (route === undefined) throw new TypeError(`Network request failed (${key})`);
    const answer = typeof route === 'function' ? await route() : route;
    if (answer instanceof Error) throw answer;
    return answer.clone();
  });
  globalThis.fetch = fake as unknown as typeof fetch;
  return fake;
}

/** "METHOD path" of each request sent, in order. */
export const sentCalls = (fake: FetchMock): string[] =>
  sentRequests(fake).map(({ method, url }) => `${method} ${new URL(url).pathname}`);

export function fakeNavigation() {
  // Screens that listen for coming back into view get a listener that is never called.
  return { navigate: jest.fn(), reset: jest.fn(), addListener: jest.fn(() => () => {}) };
}

interface TreeNode {
  type: unknown;
  parent: TreeNode | null;
  children: (TreeNode | string)[];
}

/** Pulls the list that holds the element, as a finger would (the pull event does not bubble). */
export function listOf<T extends TreeNode>(element: T): T {
  let node: TreeNode | null = element;
  while (node && node.type !== 'RCTScrollView') node = node.parent;
  if (!node) throw new Error('the element is not inside a scrolling list');
  return node as T;
}

/** The props a route hands its screen, with a navigation that only records. */
export function routeProps<Route extends AppRoute>(
  name: Route,
  navigation: ReturnType<typeof fakeNavigation> = fakeNavigation(),
): AppScreenProps<Route> {
  return { navigation, route: { key: `${name}-1`, name } } as unknown as AppScreenProps<Route>;
}

/** The screen's one scrolling list, found from the top, for a list that holds nothing to find. */
export function onlyList(): ReturnType<typeof screen.getByText> {
  const found: TreeNode[] = [];
  const visit = (node: TreeNode | string) => {
    if (typeof node === 'string') return;
    if (node.type === 'RCTScrollView') found.push(node);
    node.children.forEach(visit);
  };
  visit(screen.root as unknown as TreeNode);
  if (found.length !== 1) throw new Error(`expected one scrolling list, found ${found.length}`);
  return found[0] as unknown as ReturnType<typeof screen.getByText>;
}

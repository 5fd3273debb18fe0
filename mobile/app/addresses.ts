import type { AppRoute } from '../base/routes';

/** A signed-in route as an address names it: its name and, for Trace, the traced serial. */
export interface AddressedRoute {
  name: AppRoute;
  params?: { serial: string } | { code: string };
}

/**
 * One address per meaning, and the route each role opens there; a role without a route may not
 * open it. `beneath` is the place whose screen stands under it, as when it is opened by a tap.
 */
interface Place {
  path: string;
  routes: Readonly<Partial<Record<string, AppRoute>>>;
  beneath?: string;
}

const places: readonly Place[] = [
  {
    path: 'dashboard',
    routes: {
      distributor: 'DistributorDashboard',
      dealer: 'DealerDashboard',
      customer: 'CustomerDashboard',
    },
  },
  { path: 'orders', routes: { distributor: 'DistributorOrderList', dealer: 'DealerOrderList' } },
  {
    path: 'orders/assign',
    routes: { distributor: 'AssignDealer', dealer: 'AssignCustomer' },
    beneath: 'orders',
  },
  {
    path: 'orders/take-back',
    routes: { distributor: 'TakeBackDealer', dealer: 'TakeBackCustomer' },
    beneath: 'orders',
  },
  { path: 'orders/transfer', routes: { dealer: 'TransferProducts' }, beneath: 'orders' },
  { path: 'transfers', routes: { dealer: 'IncomingTransfers' } },
  { path: 'dealers', routes: { distributor: 'DealerManagement' } },
  { path: 'customers', routes: { dealer: 'CustomerManagement' } },
  {
    path: 'requests',
    routes: {
      distributor: 'ServiceRequestManagement',
      dealer: 'ServiceRequestManagement',
      customer: 'ServiceRequestManagement',
    },
  },
  { path: 'desk', routes: { distributor: 'ServiceDesk' } },
  { path: 'trace', routes: { distributor: 'TraceProduct', dealer: 'TraceProduct' } },
  { path: 'orders/box', routes: { distributor: 'PackBox', dealer: 'PackBox' }, beneath: 'orders' },
  { path: 'boxes', routes: { distributor: 'BoxLabel', dealer: 'BoxLabel' }, beneath: 'orders' },
  { path: 'reports', routes: { distributor: 'Reports', dealer: 'Reports' } },
  { path: 'activity', routes: { distributor: 'Activity', dealer: 'Activity' } },
];

const menu: AddressedRoute = { name: 'Menu' };

/** The parts of a path between slashes, without its query, its hash and empty parts. */
function partsOf(path: string): string[] | null {
  const bare = path.split(/[?#]/)[0] ?? '';
  try {
    return bare
      .split('/')
      .filter((part) => part !== '')
      .map(decodeURIComponent);
  } catch {
    // A malformed escape names no screen.
    return null;
  }
}

/** The role's route at a place; none when the role may not open it. */
function placeRoute(path: string, role: string): AppRoute | undefined {
  const place = places.find((p) => p.path === path);
  return place && Object.hasOwn(place.routes, role) ? place.routes[role] : undefined;
}

/** The place's route for the role, with the places beneath it first. */
function chainOf(path: string, role: string): AddressedRoute[] | null {
  const name = placeRoute(path, role);
  if (!name) return null;
  const beneath = places.find((p) => p.path === path)?.beneath;
  const under = beneath ? chainOf(beneath, role) : [];
  return under ? [...under, { name }] : null;
}

/**
 * The stack a path opens for a role, the menu always at its foot. The menu alone for "/", for a
 * path no screen has, and for one the role may not open.
 */
export function routesForPath(path: string, role: string | undefined): AddressedRoute[] {
  const parts = partsOf(path);
  if (!parts || parts.length === 0 || role === undefined) return [menu];
  const [first, serial, ...rest] = parts;
  // "/trace/<serial>": Trace, with that serial looked up.
  if (first === 'trace' && serial !== undefined) {
    const trace = rest.length === 0 && serial.trim() !== '' ? placeRoute('trace', role) : null;
    return trace ? [menu, { name: trace, params: { serial } }] : [menu];
  }
  // "/boxes/<code>": the label of that box, above the order list.
  if (first === 'boxes' && serial !== undefined) {
    const code = rest.length === 0 ? serial.trim() : '';
    const chain = code !== '' ? chainOf('boxes', role) : null;
    return chain ? [menu, ...chain.slice(0, -1), { name: 'BoxLabel', params: { code } }] : [menu];
  }
  const chain = chainOf(parts.join('/'), role);
  return chain ? [menu, ...chain] : [menu];
}

/** The address of a signed-in route (by its name and params); the menu's is "/". */
export function pathForRoute(name: string, params?: object): string {
  const place = places.find((p) => Object.values(p.routes).includes(name as AppRoute));
  if (!place) return '/';
  const value =
    name === 'TraceProduct' && params && 'serial' in params
      ? params.serial
      : name === 'BoxLabel' && params && 'code' in params
        ? params.code
        : undefined;
  return typeof value === 'string' && value !== ''
    ? `/${place.path}/${encodeURIComponent(value)}`
    : `/${place.path}`;
}

/** The browser tab's title: the screen's name beside the app's; the app's alone without one. */
export const pageTitle = (screenTitle: string | undefined): string =>
  screenTitle ? `${screenTitle} · Zelvo` : 'Zelvo';

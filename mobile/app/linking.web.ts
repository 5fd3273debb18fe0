import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootParamList } from '../base/routes';
import { pathForRoute, routesForPath } from './addresses';

type State = NavigationState | PartialState<NavigationState>;

// The address the page was opened at: a copied link, or a reload. The first signed-in stack opens
// it, also when a sign-in comes first (the sign-in page stands at "/login" meanwhile).
let opened: string | null = window.location.pathname + window.location.search;

const focusedOf = (state: State) => state.routes[state.index ?? state.routes.length - 1];

const signedOut: LinkingOptions<RootParamList> = {
  prefixes: [],
  getStateFromPath: () => ({ routes: [{ name: 'Login' }] }),
  getPathFromState: () => '/login',
};

/**
 * The page's address follows the open screen, and the browser's Back and Forward move through
 * the screens opened; an address resolves to the signed-in role's own screen.
 */
export function linkingFor(
  signedIn: boolean,
  role: string | undefined,
): LinkingOptions<RootParamList> {
  if (!signedIn) return signedOut;
  return {
    prefixes: [],
    getStateFromPath: (path) => {
      const wanted = opened ?? path;
      // Kept until the role is known, so a record read late still opens the address.
      if (role !== undefined) opened = null;
      return { routes: routesForPath(wanted, role) };
    },
    getPathFromState: (state) => {
      const route = focusedOf(state);
      return route ? pathForRoute(route.name, route.params) : '/';
    },
  };
}

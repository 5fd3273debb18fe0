import type { LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from '../base/routes';

// A phone has no address bar: its screens keep no links.
export function linkingFor(
  _signedIn: boolean,
  _role: string | undefined,
): LinkingOptions<RootParamList> | undefined {
  return undefined;
}

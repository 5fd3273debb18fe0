import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootParamList } from '../base/routes';

export type {
  AppRoute,
  AppScreenProps,
  AppStackParamList,
  AuthStackParamList,
  RootParamList,
} from '../base/routes';

/** The container's handle, for code outside any screen (and for tests). */
export const navigationRef = createNavigationContainerRef<RootParamList>();

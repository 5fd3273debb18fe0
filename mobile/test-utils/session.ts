import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UserInfo } from '@zelvo/contract/records';
import * as SecureStore from 'expo-secure-store';

import { INSTALL_MARKER_KEY } from '../session/storage';

export const distributor: UserInfo = { _id: 'u-1', name: 'Radi Zov', role: 'distributor' };

/**
 * Puts a session into the stores as a previous run of the app would have left it, with the
 * install marker; `installMarker: false` leaves a keychain that outlived an uninstall.
 */
export async function seedSession({
  token,
  userInfo,
  installMarker = true,
}: {
  token?: string;
  userInfo?: UserInfo | string;
  installMarker?: boolean;
}): Promise<void> {
  if (installMarker) await AsyncStorage.setItem(INSTALL_MARKER_KEY, '1');
  if (token !== undefined) await SecureStore.setItemAsync('token', token);
  if (userInfo !== undefined) {
    const text = typeof userInfo === 'string' ? userInfo : JSON.stringify(userInfo);
    await AsyncStorage.setItem('userInfo', text);
  }
}

export async function storedSession() {
  return {
    token: await SecureStore.getItemAsync('token'),
    userInfo: await AsyncStorage.getItem('userInfo'),
  };
}

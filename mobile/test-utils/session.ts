import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UserInfo } from '@zelvo/contract/records';
import * as SecureStore from 'expo-secure-store';

import { INSTALL_MARKER_KEY } from '../session/storage';

export const distributor: UserInfo = { _id: 'u-1', name: 'Radi Zov', role: 'distributor' };
export const dealer: UserInfo = { _id: 'u-2', name: 'Mira Ode', role: 'dealer' };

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

// The stores' own reads, taken when the tests' module registry loads this file, before any test
// changes them. AsyncStorage's stand-in is a mock function already.
const ownReads = {
  secure: SecureStore.getItemAsync,
  async: jest.mocked(AsyncStorage.getItem).getMockImplementation()!,
};

/**
 * Holds the store's reads of `key` (of every key when none is given) until the returned function
 * is called; each then answers what the store held when it was asked. Pair it with
 * `restoreStoreReads` after the test.
 */
export function holdStoreReads(store: 'secure' | 'async', key?: string): () => void {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = async (asked: string) => {
    const value = await ownReads[store](asked);
    if (key === undefined || asked === key) await gate;
    return value;
  };
  if (store === 'secure') jest.spyOn(SecureStore, 'getItemAsync').mockImplementation(held);
  else jest.mocked(AsyncStorage.getItem).mockImplementation(held);
  return () => release();
}

/** Puts AsyncStorage's own read back (a spied secure-store read is restored by jest). */
export function restoreStoreReads(): void {
  jest.mocked(AsyncStorage.getItem).mockImplementation(ownReads.async);
}

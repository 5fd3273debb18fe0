import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UserInfo } from '@zelvo/contract/records';

import { secureStorage } from '../platform/secureStorage';
import { setTokenSource } from '../service/client';

// The two stored keys of a session. The token is a secret and goes to the secure store; the user
// record is plain JSON text in AsyncStorage. Only the session store writes them.
export const TOKEN_KEY = 'token';
export const USER_INFO_KEY = 'userInfo';
// Kept in AsyncStorage, which an uninstall wipes; the iOS keychain keeps the token across one.
export const INSTALL_MARKER_KEY = 'installed';

export const readToken = (): Promise<string | null> => secureStorage.getItem(TOKEN_KEY);
// Every signed-in call carries the stored token, read as the call is sent.
setTokenSource(readToken);
export const writeToken = (token: string): Promise<void> => secureStorage.setItem(TOKEN_KEY, token);
export const removeToken = (): Promise<void> => secureStorage.removeItem(TOKEN_KEY);

export const writeUserInfo = (record: UserInfo): Promise<void> =>
  AsyncStorage.setItem(USER_INFO_KEY, JSON.stringify(record));
export const removeUserInfo = (): Promise<void> => AsyncStorage.removeItem(USER_INFO_KEY);

/** Parses stored user information; text that is not a JSON object is an error. */
export function parseUserInfo(text: string): UserInfo {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Stored user information is not a record');
  }
  return value as UserInfo;
}

/** The stored user record, or null when none is stored. Rejects on a store error or bad text. */
export async function readUserInfo(): Promise<UserInfo | null> {
  const text = await AsyncStorage.getItem(USER_INFO_KEY);
  return text === null ? null : parseUserInfo(text);
}

export const hasInstallMarker = async (): Promise<boolean> =>
  (await AsyncStorage.getItem(INSTALL_MARKER_KEY)) !== null;
export const writeInstallMarker = (): Promise<void> =>
  AsyncStorage.setItem(INSTALL_MARKER_KEY, '1');

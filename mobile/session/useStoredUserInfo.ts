import type { UserInfo } from '@zelvo/contract/records';
import { useEffect, useState } from 'react';

import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import { readUserInfo } from './storage';

/** A stored user record that cannot be read or parsed: one log line and a dialog. */
export function reportUserInfoFailure(error: unknown): void {
  log.error('Error getting user information:', error);
  showAlert('Error', 'Failed to load user information');
}

interface Options {
  /** Tell the user with a dialog when no record is stored (the menu and the request list do). */
  reportMissing: boolean;
}

export interface StoredUserInfo {
  /** The screen's own copy of the stored record; null until read, or when none could be read. */
  userInfo: UserInfo | null;
  /** True once the read has ended, whatever its outcome. */
  loaded: boolean;
}

/**
 * The `getUserInfo` step: reads the stored user record once, when the screen is first shown.
 * Screens start their loads when `userInfo` becomes non-null.
 */
export function useStoredUserInfo({ reportMissing }: Options): StoredUserInfo {
  const [userInfo, setUserInfo] = useState<UserInfo | null>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let shown = true;
    const getUserInfo = async () => {
      try {
        const record = await readUserInfo();
        if (!shown) return;
        if (record) setUserInfo(record);
        else if (reportMissing) showAlert('Error', 'User information not found');
      } catch (error) {
        if (shown) reportUserInfoFailure(error);
      } finally {
        if (shown) setLoaded(true);
      }
    };
    void getUserInfo();
    return () => {
      shown = false;
    };
  }, [reportMissing]);

  return { userInfo, loaded };
}

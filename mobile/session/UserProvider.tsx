import type { UserInfo } from '@zelvo/contract/records';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { holdAlerts, releaseAlerts, showNotice } from '../platform/alert';
import { log } from '../platform/log';
import { logoutUser } from '../service/auth';
import { forgetKeptAnswers, onUnauthorized } from '../service/client';
import {
  hasInstallMarker,
  readToken,
  readUserInfo,
  removeToken,
  removeUserInfo,
  writeInstallMarker,
  writeToken,
  writeUserInfo,
} from './storage';
import { followCounts } from './liveCounts';
import { useLiveStream } from './useLiveStream';
import { reportUserInfoFailure } from './useStoredUserInfo';

export interface Session {
  /** The session token; null when signed out. The shown stack follows it. */
  token: string | null;
  userInfo: UserInfo | null;
  /** Persists and adopts a new session. Never rejects: a failure is logged and changes nothing. */
  login: (token: string, userInfo: UserInfo) => Promise<void>;
  /**
   * Ends the session, and asks the service to revoke the token without waiting for its answer.
   * Never rejects: a failure to clear the store is logged and the session stays.
   */
  logout: () => Promise<void>;
}

const SessionContext = createContext<Session | null>(null);

/**
 * A token left in the keychain by an earlier install of the app (iOS keeps it across an
 * uninstall, AsyncStorage does not) is removed before anything is adopted.
 */
async function forgetEarlierInstall(): Promise<void> {
  if (await hasInstallMarker()) return;
  await removeToken();
  await writeInstallMarker();
}

export function UserProvider({ children }: { children: ReactNode }) {
  const [token, setToken] = useState<string | null>(null);
  const [userInfo, setUserInfo] = useState<UserInfo | null>(null);
  // The token as of now, for callbacks that outlive a render (a call's late 401, sign-out).
  const currentToken = useRef<string | null>(null);
  // Set by login and logout, so a slow restore at start cannot undo a session change made since.
  const changedSinceStart = useRef(false);
  // The token whose refusal is being handled, so that many refused calls end it once.
  const endingToken = useRef<string | null>(null);

  const adoptToken = useCallback((next: string | null) => {
    currentToken.current = next;
    setToken(next);
  }, []);

  useEffect(() => {
    const restoreUserInfo = async () => {
      try {
        const record = await readUserInfo();
        if (record && !changedSinceStart.current) setUserInfo(record);
      } catch (error) {
        reportUserInfoFailure(error);
      }
    };
    const checkAuth = async () => {
      try {
        await forgetEarlierInstall();
        const stored = await readToken();
        if (!changedSinceStart.current) adoptToken(stored);
      } catch (error) {
        log.error(error);
      }
      void restoreUserInfo();
    };
    void checkAuth();
  }, [adoptToken]);

  const login = useCallback(
    async (newToken: string, record: UserInfo) => {
      try {
        await writeToken(newToken);
        await writeUserInfo(record);
      } catch (error) {
        log.error(error);
        return;
      }
      changedSinceStart.current = true;
      setUserInfo(record);
      adoptToken(newToken);
    },
    [adoptToken],
  );

  /** Clears the stored session and the token; false when the store failed (it stays as it was). */
  const endSession = useCallback(async (): Promise<boolean> => {
    try {
      await removeToken();
      await removeUserInfo();
    } catch (error) {
      log.error(error);
      return false;
    }
    changedSinceStart.current = true;
    // The lists kept for conditional reloads belong to the session that ends here.
    forgetKeptAnswers();
    adoptToken(null);
    return true;
  }, [adoptToken]);

  const logout = useCallback(async () => {
    const revoked = currentToken.current;
    // A refusal of this token while the store is being cleared is this sign-out, not a session
    // the service ended: no "Signed out" notice over it.
    endingToken.current = revoked;
    if (revoked) {
      // Best-effort and not awaited: the client's timeout bounds it, and the local sign-out
      // happens whatever the service answers.
      logoutUser(revoked).catch((error: unknown) => log.error(error));
    }
    // The store kept the token: a later refusal of it ends the session after all.
    if (!(await endSession())) endingToken.current = null;
  }, [endSession]);

  // The service ended the session (expired, password changed, account archived). A refusal of a
  // token that is no longer the session's (signed out, or in again since) changes nothing.
  const refused = useCallback(
    (sentToken: string) => {
      if (sentToken !== currentToken.current || sentToken === endingToken.current) return;
      endingToken.current = sentToken;
      // The refused screens' own failure dialogs would bury the one that says why.
      holdAlerts();
      void endSession().then((ended) => {
        if (ended) {
          showNotice('Signed out', 'Your session has ended. Please sign in again.');
        } else {
          // The store kept the token: a later refusal may try again.
          endingToken.current = null;
          releaseAlerts();
        }
      });
    },
    [endSession],
  );
  useEffect(() => onUnauthorized(refused), [refused]);
  // The stream that ends with the session tells of it at once, as a refused call would.
  useLiveStream(token, refused);
  const userId = token && userInfo ? String(userInfo._id) : null;
  useEffect(() => (userId === null ? undefined : followCounts(userId)), [userId]);

  const session = useMemo(
    () => ({ token, userInfo, login, logout }),
    [token, userInfo, login, logout],
  );
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside UserProvider');
  return session;
}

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

import { log } from '../platform/log';
import {
  readToken,
  readUserInfo,
  removeToken,
  removeUserInfo,
  writeToken,
  writeUserInfo,
} from './storage';
import { reportUserInfoFailure } from './useStoredUserInfo';

export interface Session {
  /** The session token; null when signed out. The shown stack follows it. */
  token: string | null;
  userInfo: UserInfo | null;
  /** Persists and adopts a new session. Never rejects: a failure is logged and changes nothing. */
  login: (token: string, userInfo: UserInfo) => Promise<void>;
  /** Ends the session. Never rejects: a failure is logged and the session stays. */
  logout: () => Promise<void>;
}

const SessionContext = createContext<Session | null>(null);

export function UserProvider({ children }: { children: ReactNode }) {
  const [token, setToken] = useState<string | null>(null);
  const [userInfo, setUserInfo] = useState<UserInfo | null>(null);
  // Set by login and logout, so a slow restore at start cannot undo a session change made since.
  const changedSinceStart = useRef(false);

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
        const stored = await readToken();
        if (!changedSinceStart.current) setToken(stored);
      } catch (error) {
        log.error(error);
      }
      void restoreUserInfo();
    };
    void checkAuth();
  }, []);

  const login = useCallback(async (newToken: string, record: UserInfo) => {
    try {
      await writeToken(newToken);
      await writeUserInfo(record);
    } catch (error) {
      log.error(error);
      return;
    }
    changedSinceStart.current = true;
    setUserInfo(record);
    setToken(newToken);
  }, []);

  const logout = useCallback(async () => {
    try {
      await removeToken();
      await removeUserInfo();
    } catch (error) {
      log.error(error);
      return;
    }
    changedSinceStart.current = true;
    setToken(null);
  }, []);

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

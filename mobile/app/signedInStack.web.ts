import { lazy, useEffect } from 'react';

import { log } from '../platform/log';

// On the web the signed-in screens are a bundle of their own, so the sign-in page waits only for
// what it draws.
const load = () => import('./AppStack');

const reloadedAt = 'zelvo.reloadedForSignedInStack';

export const SignedInStack = lazy(async () => {
  try {
    return { default: (await load()).AppStack };
  } catch (error) {
    // Most likely a new build has replaced the bundle this page names (the names carry their
    // content's hash). Loading the page again brings the new one and keeps the session; at most
    // once a minute, so a bundle that cannot arrive at all ends in the error, not in a loop.
    const last = Number(sessionStorage.getItem(reloadedAt));
    if (!(Date.now() - last < 60_000)) {
      log.warn(error);
      sessionStorage.setItem(reloadedAt, String(Date.now()));
      window.location.reload();
      return new Promise<never>(() => undefined);
    }
    throw error;
  }
});

const inputEvents = ['pointerdown', 'keydown'] as const;

/**
 * Fetches the signed-in screens' bundle while a token is held, and otherwise at the first key or
 * pointer press on the page: someone is signing in, and the bundle comes in while they type.
 */
export function usePreloadSignedInStack(token: string | null): void {
  useEffect(() => {
    const preload = () => {
      stop();
      load().catch(log.warn);
    };
    const stop = () => {
      for (const event of inputEvents) window.removeEventListener(event, preload, true);
    };
    if (token) {
      preload();
      return undefined;
    }
    for (const event of inputEvents) window.addEventListener(event, preload, true);
    return stop;
  }, [token]);
}

import { lazy, useEffect } from 'react';

import { log } from '../platform/log';

// On the web the signed-in screens are a bundle of their own, so the sign-in page waits only for
// what it draws.
const load = () => import('./AppStack');

export const SignedInStack = lazy(async () => ({ default: (await load()).AppStack }));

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

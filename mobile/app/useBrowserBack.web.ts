/*
 * Joins the navigation stack to the browser's history through two small adapters given to
 * watchBrowserBack; its return value becomes the effect's cleanup, and the empty dependency list
 * keeps one watch per mount.
 */
import { useEffect } from 'react';

import { watchBrowserBack } from './browserBack';
import { navigationRef } from './navigation';

/** While signed in, the browser's Back steps back in the stack. */
export function useBrowserBack(): void {
  useEffect(
    () =>
      watchBrowserBack(
        {
          // Before the navigation container is ready this answers false, without asking for its
          // state.
          canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
          goBack: () => navigationRef.goBack(),
          onChange: (listener) => navigationRef.addListener('state', listener),
        },
        {
          pushState: (data, unused) => window.history.pushState(data, unused),
          back: () => window.history.back(),
          addEventListener: (type, listener) => window.addEventListener(type, listener),
          removeEventListener: (type, listener) => window.removeEventListener(type, listener),
        },
      ),
    [],
  );
}

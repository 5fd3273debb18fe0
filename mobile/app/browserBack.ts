// The browser's Back (and Alt+Left) as the stack's back action. The app keeps no links, so the
// page's history holds no screen; instead one entry of its own stands on top while the stack
// can go back. Back takes that entry, and the stack steps back; the entry comes again while
// there is more to go back to. None is left once the stack is at its first screen, so Back
// there, and after sign-out, leaves the app as before.

/** What is read of the navigation container. */
export interface BackStack {
  canGoBack(): boolean;
  goBack(): void;
  /** Called after every change of the stack; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** What is used of the page. */
export interface PageHistory {
  pushState(data: unknown, unused: string): void;
  back(): void;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** Keeps the page's history in step with the stack until the returned stop is called. */
export function watchBrowserBack(stack: BackStack, page: PageHistory): () => void {
  // Our entry is on top of the page's history.
  let entry = false;
  // A back() of ours, taking our entry away, has not arrived yet.
  let dropping = false;

  const sync = () => {
    if (dropping) return;
    const canGoBack = stack.canGoBack();
    if (canGoBack && !entry) {
      page.pushState({ zelvoBack: true }, '');
      entry = true;
    } else if (!canGoBack && entry) {
      dropping = true;
      entry = false;
      page.back();
    }
  };

  const onPop = () => {
    if (dropping) {
      dropping = false;
    } else {
      // The user's Back took our entry: the stack steps back, and the change syncs again.
      entry = false;
      if (stack.canGoBack()) {
        stack.goBack();
        return;
      }
    }
    sync();
  };

  const unsubscribe = stack.onChange(sync);
  page.addEventListener('popstate', onPop);
  sync();
  return () => {
    unsubscribe();
    page.removeEventListener('popstate', onPop);
    if (entry) page.back();
  };
}

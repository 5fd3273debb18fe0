/*
 * Runs watchBrowserBack against two fakes, a stack of route names and a page history with a
 * position. Stack changes notify synchronously, while going back in the history waits in a queue
 * until it is settled, so a test can act in between. The checks compare the routes left on the
 * stack with the depth of the history, which should be 2 while the stack can go back and 1 at its
 * first screen.
 */
import { watchBrowserBack, type BackStack, type PageHistory } from './browserBack';

/** A stack of route names that tells its listeners of every change. */
function fakeStack(first: string) {
  let routes = [first];
  const listeners = new Set<() => void>();
  const changed = (next: string[]) => {
    routes = next;
    listeners.forEach((listener) => listener());
  };
  const stack: BackStack = {
    canGoBack: () => routes.length > 1,
    goBack: () => changed(routes.slice(0, -1)),
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    stack,
    routes: () => routes,
    navigate: (name: string) => changed([...routes, name]),
    reset: (next: string[]) => changed(next),
  };
}

/** A page's history as a browser keeps it: a going back arrives later, as "popstate". */
function fakePage() {
  const entries: string[] = ['app'];
  let at = 0;
  const listeners = new Set<() => void>();
  const queued: (() => void)[] = [];
  const page: PageHistory = {
    // As in a browser, a push drops the entries ahead of the current one. After a Back from depth
    // 2 the old entry is still listed; the next push replaces it, so the depth is 2 again, not 3.
    pushState: () => {
      entries.splice(at + 1);
      entries.push('pushed');
      at += 1;
    },
    back: () => {
      queued.push(() => {
        // At the first entry nothing moves and no listener hears of it.
        if (at === 0) return;
        at -= 1;
        listeners.forEach((listener) => listener());
      });
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    page,
    /** The user presses the browser's Back, and what it starts arrives. */
    pressBack: () => {
      page.back();
      settle();
    },
    /** Entries up to the current one: 1 means Back would leave the app. */
    depth: () => at + 1,
    settle,
  };
  function settle() {
    // The length is read again each round, so a back() queued by a listener during the drain also
    // runs.
    while (queued.length > 0) queued.shift()?.();
  }
}

test('Back steps back through the stack, and leaves the app only from its first screen', () => {
  const nav = fakeStack('Menu');
  const browser = fakePage();
  watchBrowserBack(nav.stack, browser.page);
  expect(browser.depth()).toBe(1);

  nav.navigate('DistributorOrderList');
  nav.navigate('AssignDealer');
  // Two screens above the menu still share one entry.
  expect(browser.depth()).toBe(2);
  browser.pressBack();
  expect(nav.routes()).toEqual(['Menu', 'DistributorOrderList']);
  // The press brought the depth to 1; the stack's step back then synced, and a fresh entry was
  // pushed because the menu is still beneath.
  expect(browser.depth()).toBe(2);
  browser.pressBack();
  expect(nav.routes()).toEqual(['Menu']);
  expect(browser.depth()).toBe(1);
});

test('a reset to a list above the menu: Back returns to the menu', () => {
  const nav = fakeStack('Menu');
  const browser = fakePage();
  watchBrowserBack(nav.stack, browser.page);
  nav.navigate('DistributorOrderList');
  nav.navigate('AssignDealer');
  nav.reset(['Menu', 'DistributorOrderList']);
  expect(browser.depth()).toBe(2);
  browser.pressBack();
  expect(nav.routes()).toEqual(['Menu']);
  expect(browser.depth()).toBe(1);
});

test("the app's own back to the first screen takes its entry away; a move meanwhile keeps one", () => {
  const nav = fakeStack('Menu');
  const browser = fakePage();
  watchBrowserBack(nav.stack, browser.page);
  nav.navigate('DealerManagement');
  nav.stack.goBack();
  browser.settle();
  expect(browser.depth()).toBe(1);

  nav.navigate('DealerManagement');
  nav.stack.goBack();
  // On again before the history's going back has arrived.
  nav.navigate('TraceProduct');
  browser.settle();
  expect(browser.depth()).toBe(2);
  browser.pressBack();
  expect(nav.routes()).toEqual(['Menu']);
  expect(browser.depth()).toBe(1);
});

test('stopping (sign-out) leaves no entry behind, and later Backs reach nothing', () => {
  const nav = fakeStack('Menu');
  const browser = fakePage();
  const stop = watchBrowserBack(nav.stack, browser.page);
  nav.navigate('DistributorOrderList');
  stop();
  // The listeners are already gone when this pop arrives, so the stack keeps its routes.
  browser.settle();
  expect(browser.depth()).toBe(1);
  nav.navigate('TraceProduct');
  expect(browser.depth()).toBe(1);
});

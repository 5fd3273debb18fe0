/*
 * Checks over real network traffic what the browser may reuse from its cache and at which moment
 * the app's scripts are fetched. Each test opens a browser context of its own, so it starts with
 * an empty cache and closes the context even on failure. Two tests read the traffic through a
 * DevTools recorder that is attached before the first navigation and emptied at each reading, so
 * one reading covers one phase, such as first load or typing. The last test steers requests
 * through a route instead, refusing late scripts until the page is loaded again.
 */
import { expect, test } from '../support/test.ts';
import type { CDPSession } from '@playwright/test';
import { signInOf } from '../support/state.ts';
import { openSignIn } from '../support/signIn.ts';

interface OnTheWire {
  url: string;
  status: number;
  headers: Record<string, string>;
  /** Bytes received for it, headers and body as sent. */
  bytes: number;
  /** The body after decoding. */
  decoded: number;
}

/**
 * What actually went over the network, as DevTools sees it: an answer taken from the browser's
 * cache without asking has no raw response at all, a revalidation shows its 304.
 */
function recordWire(cdp: CDPSession): () => OnTheWire[] {
  // Keyed by request id because one request is reported by several separate events. Whichever
  // event comes first creates the entry, with both counters at zero, so the handlers rely on no
  // order among themselves.
  const seen = new Map<string, Partial<OnTheWire>>();
  const of = (id: string) => {
    let entry = seen.get(id);
    if (!entry) seen.set(id, (entry = { decoded: 0, bytes: 0 }));
    return entry;
  };
  cdp.on('Network.requestWillBeSent', (e) => {
    of(e.requestId).url = e.request.url;
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const entry = of(e.requestId);
    // Taken from the raw response, since the ordinary response event can report a revalidated
    // answer as 200. Header names are lowered so that look-ups do not depend on how the server
    // spells them.
    entry.status = e.statusCode;
    entry.headers = Object.fromEntries(
      Object.entries(e.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
  });
  cdp.on('Network.dataReceived', (e) => {
    // Arrives once per chunk, so the lengths are summed; the encoded length at the end is already
    // a total and is assigned.
    of(e.requestId).decoded! += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    of(e.requestId).bytes = e.encodedDataLength;
  });
  return () => {
    // Entries without a status had no raw response, which is how answers straight from the cache
    // drop out. Clearing afterwards makes the next reading start from nothing.
    const wire = [...seen.values()].filter((e) => e.status !== undefined) as OnTheWire[];
    seen.clear();
    return wire;
  };
}

const hashed = (url: string) => /[.-][0-9a-f]{20,}(@\d+x)?\.\w+$/.test(new URL(url).pathname);

test("the first load's JavaScript arrives compressed; a second load asks again only for what has no hash", async ({
  browser,
  state,
}) => {
  const context = await browser.newContext({ baseURL: state.baseURL });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const wire = recordWire(cdp);

    await page.goto('/');
    await expect(page.getByPlaceholder('Email')).toBeVisible();
    await page.waitForLoadState('networkidle');
    const first = wire();
    const scripts = first.filter((e) => new URL(e.url).pathname.endsWith('.js'));
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(script.status, script.url).toBe(200);
      expect(['br', 'gzip'], script.url).toContain(script.headers['content-encoding']);
      expect(script.headers['cache-control'], script.url).toBe(
        'public, max-age=31536000, immutable',
      );
      // A minified bundle compresses to well under half.
      expect(script.bytes, script.url).toBeLessThan(script.decoded / 2);
    }
    const hashedFirst = first.filter((e) => hashed(e.url));
    // More hashed files than scripts means at least one of them is not a script, so the check on
    // the second load covers other assets too.
    expect(hashedFirst.length).toBeGreaterThan(scripts.length);

    // Same context as before, so the cache filled by the first load is still there.
    await page.goto('/');
    await expect(page.getByPlaceholder('Email')).toBeVisible();
    await page.waitForLoadState('networkidle');
    const second = wire();
    // The page itself is asked after, and is unchanged.
    const pageAgain = second.find((e) => new URL(e.url).pathname === '/');
    expect(pageAgain?.status).toBe(304);
    // Comparing the URLs rather than their number makes a failure name the files that were fetched
    // again.
    expect(second.filter((e) => hashed(e.url)).map((e) => e.url)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the sign-in page loads without the signed-in screens, whose code comes at the first key press, before the sign-in answers', async ({
  browser,
  state,
}) => {
  const distributor = signInOf(state, 'distributor');
  const context = await browser.newContext({ baseURL: state.baseURL });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const wire = recordWire(cdp);
    const scripts = (entries: OnTheWire[]) =>
      entries.map((e) => new URL(e.url).pathname).filter((path) => path.endsWith('.js'));

    await openSignIn(page);
    await page.waitForLoadState('networkidle');
    const atStart = scripts(wire());
    expect(atStart.length).toBeGreaterThan(0);

    // Registered before typing starts, because a response that came during the key presses would
    // otherwise be missed.
    const fetched = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('.js'), {
      timeout: 10_000,
    });
    // Sends real key events one by one, which the loading at the first key press depends on.
    await page.getByPlaceholder('Email').pressSequentially(distributor.email);
    await (await fetched).finished();
    const onTyping = scripts(wire());
    expect(onTyping.length).toBeGreaterThan(0);
    for (const script of onTyping) expect(atStart).not.toContain(script);

    await page.getByPlaceholder('Password').fill(distributor.password);
    await page.getByText('Login', { exact: true }).click();
    await expect(page.getByText('Logout', { exact: true })).toBeVisible();
    // The previous reading emptied the recorder, so this covers only the time since then: signing
    // in must need no further script.
    expect(scripts(wire())).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a sign-in while the signed-in screens’ bundle is gone from the service (a new build) loads the page again and ends on the menu', async ({
  browser,
  state,
}) => {
  const distributor = signInOf(state, 'distributor');
  const context = await browser.newContext({ baseURL: state.baseURL });
  try {
    const page = await context.newPage();
    const atStart = new Set<string>();
    let reloaded = false;
    let refused = 0;
    await page.route('**/*', async (route) => {
      const request = route.request();
      const path = new URL(request.url()).pathname;
      // A document request after scripts have been seen is a second page load. The flag is set
      // before the script check below, so the scripts of that new load are let through.
      if (request.resourceType() === 'document' && atStart.size > 0) reloaded = true;
      if (path.endsWith('.js') && atStart.size > 0 && !atStart.has(path) && !reloaded) {
        refused += 1;
        await route.fulfill({ status: 404, body: '' });
        return;
      }
      await route.continue();
    });
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      // Collecting stops at the first refusal. Otherwise the 404 itself would put the refused path
      // among the starting scripts, and a repeated request for it would pass.
      if (path.endsWith('.js') && !reloaded && refused === 0) atStart.add(path);
    });

    await openSignIn(page);
    await page.waitForLoadState('networkidle');
    expect(atStart.size).toBeGreaterThan(0);
    await page.getByPlaceholder('Email').pressSequentially(distributor.email);
    await page.getByPlaceholder('Password').fill(distributor.password);
    await page.getByText('Login', { exact: true }).click();
    await expect(page.getByText('Logout', { exact: true })).toBeVisible();
    // Reaching the menu is not enough: these two show that a script really was refused and that
    // the page recovered by loading again.
    expect(refused).toBeGreaterThan(0);
    expect(reloaded).toBe(true);
  } finally {
    await context.close();
  }
});

// Signing in again and again, each time in a fresh browser: no request of the page may end
// aborted (net::ERR_ABORTED), the sign-in call above all, though the sign-in itself succeeds.
import type { Browser } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import type { SignIn } from '../support/state.ts';
import { signIn } from '../support/signIn.ts';

const SIGN_INS = 30;
// A few at once, as on a busy machine: the fault showed more often with the page kept busy.
const AT_ONCE = 3;

/** Signs in once in a new context; the requests that failed, and the sign-in call's outcome. */
async function signInOnce(browser: Browser, baseURL: string, who: SignIn) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      failed.push(
        `${request.method()} ${new URL(request.url()).pathname}: ${request.failure()?.errorText}`,
      );
    });
    // Settled once the browser has finished with the sign-in call, one way or the other.
    const loginSettled = new Promise<void>((resolve) => {
      const settle = (request: { url(): string; method(): string }) => {
        if (request.method() === 'POST' && request.url().endsWith('/api/auth/user/login'))
          resolve();
      };
      page.on('requestfinished', settle);
      page.on('requestfailed', settle);
    });
    await signIn(page, who);
    await loginSettled;
    return failed;
  } finally {
    await context.close();
  }
}

test('thirty sign-ins in fresh browsers abort no request', async ({ browser, state }) => {
  test.setTimeout(180_000);
  const failures: string[] = [];
  for (let done = 0; done < SIGN_INS; done += AT_ONCE) {
    const round = Array.from({ length: Math.min(AT_ONCE, SIGN_INS - done) }, (_, i) => {
      const who = state.signIns[(done + i) % state.signIns.length] as SignIn;
      return signInOnce(browser, state.baseURL, who).then((failed) =>
        failed.map((f) => `sign-in ${done + i + 1} (${who.role}): ${f}`),
      );
    });
    for (const failed of await Promise.all(round)) failures.push(...failed);
  }
  expect(failures).toEqual([]);
});

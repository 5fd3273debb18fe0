/*
 * Checks the security headers and the Content-Security-Policy in a real browser and over plain
 * requests. The first test drives the app through sign-in, several screens and the barcode scanner
 * while two recorders collect policy violations, and both must be empty at the end. The second
 * gathers script addresses from a page load, then requests them along with fixed paths and a
 * refused sign-in. Both hand their answers' headers to one shared check.
 */
import { expect, test } from '../support/test.ts';
import { barcodeVideo, cameraContext, launchWithCamera, removeVideo } from '../support/camera.ts';
import { signInOf } from '../support/state.ts';
import { signInAndOpen } from '../support/screens.ts';

declare global {
  interface Window {
    cspViolations: string[];
  }
}

/**
 * `what` is the message a failed expectation prints, so a failure inside a loop names its answer.
 * A missing header reads as undefined and fails too.
 */
function expectSecurityHeaders(headers: Record<string, string>, what: string) {
  expect(headers['x-content-type-options'], what).toBe('nosniff');
  expect(headers['referrer-policy'], what).toBe('no-referrer');
  expect(headers['x-frame-options'], what).toBe('DENY');
  expect(headers['content-security-policy'], what).toContain("frame-ancestors 'none'");
}

test('the app runs under its Content-Security-Policy, scanner included, with no violation', async ({
  state,
}) => {
  test.setTimeout(60_000);
  const distributor = signInOf(state, 'distributor');
  const dealer = signInOf(state, 'dealer');
  const video = await barcodeVideo('NOT-A-SERIAL-OF-ANYONE');
  const browser = await launchWithCamera(video);
  try {
    const context = await cameraContext(browser, state.baseURL);
    // Recorded from the first script on, so nothing the bundle does escapes it.
    await context.addInitScript(() => {
      window.cspViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const page = await context.newPage();
    // Lives in the test, so it spans all the page loads below, whereas the init script gives each
    // new document an empty `cspViolations`.
    const consoleViolations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) {
        consoleViolations.push(message.text());
      }
    });

    const answer = await page.goto('/');
    expect(answer?.status()).toBe(200);
    const headers = answer?.headers() ?? {};
    expectSecurityHeaders(headers, 'the page');
    expect(headers['content-security-policy']).toContain("'wasm-unsafe-eval'");
    await signInAndOpen(page, distributor, 'Dealer Management');
    await expect(page.getByText(`Name: ${dealer.name}`)).toBeVisible();
    await page.goto('/');
    await page.getByText('Service Request', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'Add Service Request' })).toBeVisible();

    // The scanner: camera frames, and the decoder's WebAssembly compiled in the page.
    await page.goto('/');
    await page.getByText('Order Management', { exact: true }).click();
    await page.getByRole('button', { name: 'Assign Products' }).click();
    await page.getByRole('button', { name: 'Scan to Add Product' }).click();
    // The lookup can miss only after a frame has been decoded, so this message shows that the
    // scanner really ran under the policy.
    await expect(page.getByText('Product not found', { exact: true })).toBeVisible({
      timeout: 20_000,
    });

    expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
    expect(consoleViolations).toEqual([]);
    await context.close();
  } finally {
    await browser.close();
    removeVideo(video);
  }
});

test('every kind of answer carries the security headers', async ({ request, page }) => {
  const scripts: string[] = [];
  page.on('response', (response) => {
    // Matching on the pathname keeps a query string from hiding the extension: `/a.js?v=1` still
    // counts as `.js`.
    if (/\.(js|wasm|ttf)$/.test(new URL(response.url()).pathname)) scripts.push(response.url());
  });
  await page.goto('/');
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  const urls = [
    '/',
    '/zxing_reader.wasm',
    '/demo/articles/1.jpg',
    '/api/nothing-here',
    '/no-such-file.png',
    ...scripts.slice(0, 3),
  ];
  for (const url of urls) {
    // An error status doesn't make `get` throw, so error answers have their headers checked as
    // well.
    const answer = await request.get(url);
    expectSecurityHeaders(answer.headers(), url);
  }
  const refused = await request.post('/api/auth/user/login', {
    data: { email: 'nobody@example.com', password: 'not the password' },
  });
  expect(refused.status()).toBe(401);
  expectSecurityHeaders(refused.headers(), 'a refused sign-in');
});

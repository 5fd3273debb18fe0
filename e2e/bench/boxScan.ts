// A box of 500 products scanned on the assign screen in Chromium at 390 x 844: the time from the
// code's "Add" to all 500 rows drawn (the next frame after the last row is in the page), the
// box's answer from the service included. The code is typed, as a keyboard-mode scanner sends
// it, so the camera's decoding (timed by the scanner's own benchmark) stays out of the figure.
// Each round is a fresh page, and so a fresh opening of the screen; medians of several. Beside it,
// one single serial typed the same way on the same screen first: the ratio of the two.
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../support/chromium.ts';
import globalSetup from '../support/globalSetup.ts';
import { apiSignIn, importProducts } from '../support/service.ts';
import { signIn } from '../support/signIn.ts';
import { readState, signInOf } from '../support/state.ts';

const BOX = 500;
const ROUNDS = 7;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * Types the code, and times its "Add" (as the page saw the click) to the next frame after the
 * screen holds `rows` rows.
 */
async function timeToRows(page: Page, code: string, rows: number): Promise<number> {
  await page.getByPlaceholder('Type a serial number').fill(code);
  await page.evaluate((count) => {
    const timing = { start: 0, end: 0 };
    (window as unknown as { rowTiming: typeof timing }).rowTiming = timing;
    const button = document.querySelector('[aria-label="Add"]');
    button?.addEventListener(
      'click',
      () => {
        if (timing.start === 0) timing.start = performance.now();
      },
      { capture: true, once: true },
    );
    const watch = () => {
      if (document.querySelectorAll('[aria-label^="Delete "]').length >= count) {
        requestAnimationFrame(() => {
          timing.end = performance.now();
        });
        return;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, rows);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { rowTiming: { end: number } }).rowTiming.end > 0,
    undefined,
    { timeout: 30_000 },
  );
  const { start, end } = await page.evaluate(
    () => (window as unknown as { rowTiming: { start: number; end: number } }).rowTiming,
  );
  return end - start;
}

async function main(): Promise<void> {
  const teardown = await globalSetup();
  const state = readState();
  const distributor = signInOf(state, 'distributor');
  const dealer = signInOf(state, 'dealer');
  const tag = Date.now().toString(36).slice(-5).toUpperCase();
  const serials = Array.from({ length: BOX }, (_, i) => `B${tag}${String(i).padStart(3, '0')}`);
  const single = `B${tag}ONE`;
  importProducts(distributor.email, [...serials, single]);
  const { token } = await apiSignIn(state.baseURL, distributor);
  const packed = await fetch(`${state.baseURL}/api/boxes`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ serialNumbers: serials }),
  });
  const { code } = (await packed.json()) as { code: string };

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const times: number[] = [];
    const singles: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // No camera granted: the assign screen takes typed codes beside the partner.
      const context = await browser.newContext({
        baseURL: state.baseURL,
        viewport: { width: 390, height: 844 },
      });
      const page = await context.newPage();
      await signIn(page, distributor);
      await page.getByText('Order Management', { exact: true }).click();
      await page.getByRole('button', { name: 'Assign Products' }).click();
      await page.getByLabel('Select Dealer:').selectOption({ label: dealer.name });
      singles.push(await timeToRows(page, single, 1));
      times.push(await timeToRows(page, code, BOX + 1));
      await context.close();
    }
    console.log(`Box of ${BOX} scanned on the assign screen, Chromium at 390 x 844`);
    const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
    console.log(
      `    "Add" of the box code to ${BOX} rows drawn: median ${median(times).toFixed(0)} ms ` +
        `(${list(times)}); of one serial to its row: median ${median(singles).toFixed(0)} ms ` +
        `(${list(singles)}); ratio ${(median(times) / median(singles)).toFixed(1)}`,
    );
  } finally {
    await browser.close();
    await teardown();
  }
}

await main();

// Scan sounds in the browser: each tone the page starts is recorded as the app's Web Audio asks
// for it, with the state of its audio context at that moment.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import {
  barcodeVideo,
  cameraContext,
  fakeCameraUse,
  launchWithCamera,
  removeVideo,
} from '../support/camera.ts';
import { importProducts } from '../support/service.ts';
import { openAssign } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';
import { signInOf } from '../support/state.ts';

/**
 * One entry for each start() call, in call order. The tests compare the whole list with toEqual,
 * so a field added here and in the page's script also has to appear in their expected values.
 */
interface Started {
  wave: OscillatorType;
  running: boolean;
}

/**
 * Call this before the page first navigates: an init script runs in every new document ahead of
 * the page's own scripts, so the replaced start is in place before the app can make a tone. It
 * runs again on a reload, which begins a new, empty list.
 */
async function recordTones(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Playwright sends this function to the browser as text, so nothing from the surrounding
    // module can be used inside it at run time.
    const started: { wave: OscillatorType; running: boolean }[] = [];
    (window as unknown as { startedTones: typeof started }).startedTones = started;
    // The browser's own method is kept first; looked up later, it would be the replacement calling
    // itself without end.
    const start = OscillatorNode.prototype.start;
    // A plain function, not an arrow, because `this` has to be the oscillator being started.
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args) {
      // The state is read at the moment of the call: a tone started while its context is suspended
      // is not heard then, and shows here as running: false.
      started.push({ wave: this.type, running: this.context.state === 'running' });
      return start.apply(this, args);
    };
  });
}

/**
 * The result is a copy of the list as it stands now, and the read doesn't wait for a tone. A test
 * therefore waits for the visible outcome of a scan before it calls this.
 */
const startedTones = (page: Page) =>
  page.evaluate(() => (window as unknown as { startedTones: Started[] }).startedTones);

// The page's own camera, where a test does not bring one: Chromium's fake, no barcode in sight.
test.use({ viewport: { width: 390, height: 844 }, ...fakeCameraUse });

/**
 * The last five base-36 digits of the clock in milliseconds come round again after 36^5 ms, nearly
 * 17 hours; within that time two calls differ unless they fall in the same millisecond.
 */
const tag = () => Date.now().toString(36).slice(-5).toUpperCase();

test('a scanned code taken plays the rising tone; the same code again, the low one', async ({
  state,
}) => {
  test.setTimeout(90_000);
  const distributor = signInOf(state, 'distributor');
  const dealer = signInOf(state, 'dealer');
  const serial = `SND${tag()}`;
  importProducts(distributor.email, [serial]);
  const video = await barcodeVideo(serial);
  const browser = await launchWithCamera(video);
  try {
    const context = await cameraContext(browser, state.baseURL);
    // This context is opened by the test itself, so it needs its own recorder, set before the page
    // is made.
    await recordTones(context);
    const page = await context.newPage();
    await signIn(page, distributor);
    await openAssign(page, { picker: 'Select Dealer:', name: dealer.name });
    await page.getByRole('button', { name: 'Scan to Add Product' }).click();
    await expect(page.getByRole('switch', { name: 'Sound' })).toBeChecked();

    // One code a sheet: the sheet closes on the code, with its row on the screen.
    await expect(page.getByText(serial, { exact: true })).toBeVisible({ timeout: 20_000 });
    // With the sheet's back link gone, the scan is over and the list of tones can be read once.
    await expect(page.getByText('< Back', { exact: true })).toHaveCount(0);
    // Exactly one entry: however many frames of the video show the code, taking it sounds once.
    expect(await startedTones(page)).toEqual([{ wave: 'sine', running: true }]);

    // The camera still shows the same serial, whose row is already on the screen. No page load
    // lies between the two scans, so the first tone stays in the list ahead of the second.
    await page.getByRole('button', { name: 'Scan to Add Product' }).click();
    await expect(page.getByText('Duplicate Product', { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    expect(await startedTones(page)).toEqual([
      { wave: 'sine', running: true },
      { wave: 'square', running: true },
    ]);
    await context.close();
  } finally {
    // The test launched this browser itself, so it closes it even after a failed check, and
    // removes the video that fed the camera only after that.
    await browser.close();
    removeVideo(video);
  }
});

test.describe('with the switch off', () => {
  test('silence, kept for the user across a reload; on again, serials sound', async ({
    page,
    context,
    state,
  }) => {
    test.setTimeout(60_000);
    const distributor = signInOf(state, 'distributor');
    const dealer = signInOf(state, 'dealer');
    // The trailing 1 and 2 keep the serials apart even when both tags come from the same
    // millisecond.
    const serials = [1, 2].map((i) => `SNO${tag()}${i}`);
    importProducts(distributor.email, serials);
    await recordTones(context);

    await signIn(page, distributor);
    await openAssign(page, { picker: 'Select Dealer:', name: dealer.name });
    await page.getByRole('button', { name: 'Scan to Add Product' }).click();
    const sheet = page.getByRole('dialog', { name: 'Scanner' });
    // Without this switch the sheet would close on the first serial taken, and the second could
    // not be typed into it.
    await sheet.getByRole('switch', { name: 'Keep scanning' }).click();
    await sheet.getByRole('switch', { name: 'Sound' }).click();
    await expect(sheet.getByRole('switch', { name: 'Sound' })).not.toBeChecked();
    const field = sheet.getByPlaceholder('Type a serial number');
    await field.fill(serials[0]!);
    await field.press('Enter');
    // An unknown serial follows an accepted one, so the silence is checked for a refusal as well
    // as for a success.
    await field.fill('NO-SUCH-SERIAL');
    await field.press('Enter');
    await expect(sheet.getByText('Product not found', { exact: true })).toBeVisible();
    await expect(sheet.getByText('1 scanned', { exact: true })).toBeVisible();
    expect(await startedTones(page)).toEqual([]);

    await page.reload();
    // The row scanned before the reload was kept on the device: not needed here.
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    // The locators `sheet` and `field` are looked up afresh at each use, so they serve for the
    // reloaded page too.
    await page.getByRole('button', { name: 'Scan to Add Product' }).click();
    await expect(sheet.getByRole('switch', { name: 'Sound' })).not.toBeChecked();
    await sheet.getByRole('switch', { name: 'Sound' }).click();
    await field.fill(serials[1]!);
    await field.press('Enter');
    await expect(sheet.getByText(new RegExp(`^Added: .*\\(${serials[1]}\\)$`))).toBeVisible();
    // The reload emptied the list, so this single tone belongs to the second serial, typed after
    // the sound was switched on again.
    expect(await startedTones(page)).toEqual([{ wave: 'sine', running: true }]);
  });
});

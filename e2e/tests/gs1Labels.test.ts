/*
 * Checks that the assign screen reads GS1 labels through the camera. Each test encodes a label
 * into a video, starts a browser that has it as its camera, signs in and opens the scanner with a
 * dealer picked. Two labels whose GTIN and serial belong together add their product; a third,
 * pairing one product's GTIN with the other's serial, is refused.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import {
  barcodeVideo,
  cameraContext,
  launchWithCamera,
  removeVideo,
  type Symbology,
} from '../support/camera.ts';
import { addDealers, apiSignIn, distributorWithStock } from '../support/service.ts';
import { openAssignScanner } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';

// Products as manufacturers label them: a GTIN (01) and a serial (21) in one GS1 symbol, read
// by the browser's own decoder from the fake camera.
const tag = Date.now().toString(36).slice(-5).toUpperCase();
const who = {
  name: 'Label Works',
  email: `gs1-labels-${process.pid}-${Date.now()}@zelvo.example`,
  password: 'Gs1-labels-e2e-1',
};
const dealer = `GS1 Dealer ${tag}`;
/**
 * Both GTINs have 14 digits and a valid check digit. For this one the first thirteen, weighted 3
 * and 1 in turn, add up to 78, and the final 2 brings that to 80.
 */
const fan = { name: `Label Fan ${tag}`, serial: `G${tag}-F`, gtin: '09506000134352' };
const pump = { name: `Label Pump ${tag}`, serial: `G${tag}-P`, gtin: '95012345678903' };
let ready: Promise<void> | undefined;

test.beforeEach(async ({ state }) => {
  // The promise is kept, not a flag, so the setup starts once and each later test waits for the
  // same one. If it fails, those tests fail on the same error.
  ready ??= (async () => {
    distributorWithStock(
      who,
      [fan, pump].map((p) => `${p.name},Fans,${p.serial},LF-1,2500,12,${p.gtin}`),
      true,
    );
    const { token } = await apiSignIn(state.baseURL, { ...who, role: 'distributor' });
    await addDealers(state.baseURL, token, [dealer]);
  })();
  await ready;
});

/** The assign screen with its dealer picked and the scanner open. */
async function openScanner(page: Page) {
  await signIn(page, who);
  await openAssignScanner(page, { picker: 'Select Dealer:', name: dealer });
}

const labels: { case: string; symbology: Symbology; product: typeof fan; expiry: string }[] = [
  {
    case: 'a GS1 DataMatrix label',
    symbology: 'gs1datamatrix',
    product: fan,
    expiry: '(17)281231',
  },
  { case: 'a GS1-128 label', symbology: 'gs1-128', product: pump, expiry: '' },
];

for (const label of labels) {
  test(`${label.case} adds its product on the assign screen`, async ({ state }) => {
    test.setTimeout(90_000);
    const { product } = label;
    // The serial comes last because its length varies. The expiry has a fixed length, so it can
    // stand before the serial without a separator.
    const video = await barcodeVideo(
      `(01)${product.gtin}${label.expiry}(21)${product.serial}`,
      label.symbology,
    );
    const browser = await launchWithCamera(video);
    try {
      const context = await cameraContext(browser, state.baseURL);
      const page = await context.newPage();
      await openScanner(page);
      await expect(page.getByText(product.serial, { exact: true })).toBeVisible({
        timeout: 20_000,
      });
      // The scanner has closed by itself after the read, since its back button is gone.
      await expect(page.getByText('< Back', { exact: true })).toHaveCount(0);
      // Exactly one row is expected, however many frames showed the label.
      await expect(page.getByRole('button', { name: `Delete ${product.serial}` })).toHaveCount(1);
      await context.close();
    } finally {
      // The browser is closed before its video is removed, and both happen even when a check
      // fails.
      await browser.close();
      removeVideo(video);
    }
  });
}

test("a GS1 label of another product's GTIN is refused, naming the product", async ({ state }) => {
  test.setTimeout(90_000);
  // The serial alone would find the fan, but the GTIN is the pump's. The label is well formed, and
  // only comparing the two can refuse it.
  const video = await barcodeVideo(`(01)${pump.gtin}(21)${fan.serial}`, 'gs1datamatrix');
  const browser = await launchWithCamera(video);
  try {
    const context = await cameraContext(browser, state.baseURL);
    const page = await context.newPage();
    await openScanner(page);
    await expect(
      page.getByText(`This barcode's product does not match ${fan.serial}.`, { exact: true }),
    ).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // The refused product must not have been added: no element carries the bare serial.
    await expect(page.getByText(fan.serial, { exact: true })).toHaveCount(0);
    await context.close();
  } finally {
    await browser.close();
    removeVideo(video);
  }
});

import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import { barcodeVideo, cameraContext, launchWithCamera, removeVideo } from '../support/camera.ts';
import { longDate } from '../support/dates.ts';
import { distributorStock } from '../support/service.ts';
import { signInOf } from '../support/state.ts';
import { openAssignScanner, type Partner, signInAndOpen } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';

/**
 * Holds just the fields used here. An assignedDealerId that is null or absent means the
 * distributor has not yet handed the product on.
 */
interface StockProduct {
  _id: string;
  name: string;
  serialNumber: string;
  warrantyPeriod: number;
  createdAt: string;
  assignedDealerId?: string | null;
}

/** The card of one product, found by its serial after narrowing the list by name. */
async function cardOf(page: Page, product: StockProduct) {
  // The filter brings the product's card into the list, and the exact serial then tells it from
  // others of the same name. The returned locator is lazy, so callers still have to assert on it.
  await page.getByPlaceholder('Search...').fill(product.name);
  // The card's lines stand directly in its frame.
  return page.getByText(`Serial Number: ${product.serialNumber}`, { exact: true }).locator('..');
}

/** Opens the assign screen from the order list, picks the partner and scans one code. */
async function assignByScan(page: Page, title: string, partner: Partner) {
  await openAssignScanner(page, partner);
  await expect(page.getByText(title, { exact: true })).toBeVisible();
}

async function confirmAssignment(page: Page) {
  await page.getByRole('button', { name: 'Assign Products' }).click();
  await expect(page.getByText('Products assigned successfully.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** The purchase date as a customer in UTC reads it, e.g. "March 22nd, 2023". */
function longDateUtc(text: string): string {
  const date = new Date(text);
  return longDate({
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
  });
}

test('a scanned product goes from the distributor to a dealer and on to a customer', async ({
  state,
}) => {
  test.setTimeout(120_000);
  const distributor = signInOf(state, 'distributor');
  const dealer = signInOf(state, 'dealer');
  const customer = signInOf(state, 'customer');
  const held = (await distributorStock<StockProduct>(state.baseURL, distributor)).filter(
    (p) => !p.assignedDealerId,
  );
  const item = held.at(-1);
  if (!item) throw new Error('the demo distributor holds no product');

  // A label may carry more after a comma; the serial is what comes before it.
  const video = await barcodeVideo(`${item.serialNumber},${item.name.slice(0, 12)}`);
  const browser = await launchWithCamera(video);
  try {
    const origin = new URL(state.baseURL).origin;
    const foreign: string[] = [];
    const requested: string[] = [];

    // The distributor hands it to its dealer.
    const first = await cameraContext(browser, state.baseURL);
    const page = await first.newPage();
    page.on('request', (request) => {
      requested.push(request.url());
      if (!request.url().startsWith(origin) && !request.url().startsWith('data:')) {
        foreign.push(request.url());
      }
    });
    await signIn(page, distributor);
    await assignByScan(page, 'Assign Product to Dealer', {
      picker: 'Select Dealer:',
      name: dealer.name,
    });
    await expect(page.getByText(item.serialNumber, { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByText('< Back', { exact: true })).toHaveCount(0);
    await expect(page.getByText('No products added', { exact: true })).toHaveCount(0);
    await confirmAssignment(page);

    await expect(page.getByText('Assign Product to Dealer', { exact: true })).toHaveCount(0);
    const card = await cardOf(page, item);
    await expect(card).toContainText('Status:  Assigned');
    // The stack holds the order list alone: no back action, the menu is gone. ("Take Back
    // Products" takes products back; it goes nowhere back.)
    await expect(
      page.getByRole('button', { name: /back/i }).filter({ hasNotText: 'Take Back Products' }),
    ).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Order Management', exact: true })).toHaveCount(
      0,
    );
    // The decoder came from this service, and only once the scanner was opened.
    expect(requested.filter((url) => url.endsWith('.wasm'))).toEqual([
      `${origin}/zxing_reader.wasm`,
    ]);
    expect(foreign).toEqual([]);
    await first.close();

    // The dealer hands it to its customer.
    const second = await cameraContext(browser, state.baseURL);
    const dealerPage = await second.newPage();
    await signIn(dealerPage, dealer);
    await assignByScan(dealerPage, 'Assign Product to Customer', {
      picker: 'Select Customer:',
      name: customer.name,
    });
    await expect(dealerPage.getByText(item.serialNumber, { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await confirmAssignment(dealerPage);
    const handedOverAt = new Date().toISOString();
    await expect(await cardOf(dealerPage, item)).toContainText('Status: Assigned');
    await second.close();

    // The customer sees it with the whole warranty ahead.
    const third = await cameraContext(browser, state.baseURL);
    const customerPage = await third.newPage();
    await signInAndOpen(customerPage, customer, 'My Products');
    const mine = await cardOf(customerPage, item);
    await expect(mine).toContainText(`Warranty Remaining: ${item.warrantyPeriod} months`);
    // Bought the day the dealer handed it over, not the day it was taken into stock.
    await expect(mine).toContainText(`Purchased At: ${longDateUtc(handedOverAt)}`);
    await third.close();
  } finally {
    await browser.close();
    removeVideo(video);
  }
});

test('a barcode of a serial outside the stock: "Product not found", nothing added', async ({
  state,
}) => {
  test.setTimeout(60_000);
  const distributor = signInOf(state, 'distributor');
  const dealer = signInOf(state, 'dealer');
  const video = await barcodeVideo('ZV-XX-000000');
  const browser = await launchWithCamera(video);
  try {
    const context = await cameraContext(browser, state.baseURL);
    const page = await context.newPage();
    await signIn(page, distributor);
    await assignByScan(page, 'Assign Product to Dealer', {
      picker: 'Select Dealer:',
      name: dealer.name,
    });

    await expect(
      page.getByText('The scanned product does not exist in the database.', { exact: true }),
    ).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Product not found', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByText('< Back', { exact: true })).toHaveCount(0);
    await expect(page.getByText('No products added', { exact: true })).toBeVisible();
    await context.close();
  } finally {
    await browser.close();
    removeVideo(video);
  }
});

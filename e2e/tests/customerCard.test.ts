// A customer's product card, after a real hand-over: the purchase date is the day the customer got
// the product, and the card says until when its warranty runs.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import { longDate } from '../support/dates.ts';
import { apiRead, importProducts } from '../support/service.ts';
import { addSerial, openAssign, type Partner } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';
import type { E2eState, SignIn } from '../support/state.ts';
import { signInOf } from '../support/state.ts';

interface CustomerProduct {
  name: string;
  serialNumber: string;
  warrantyPeriod: number;
  createdAt: string;
  assignedCustomerDate: string | null;
}

// A zone far from UTC, so a date taken in the wrong zone shows.
const ZONE = 'Asia/Kolkata';

/** The local calendar date of an instant in the zone: year, month (1-12) and day. */
function localDate(at: Date): { year: number; month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: ZONE,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** The warranty's end date: the local hand-over date plus the months, a missing day carried on. */
function endDate(handedOver: Date, months: number) {
  const { year, month, day } = localDate(handedOver);
  const end = new Date(Date.UTC(year, month - 1 + months, day));
  return { year: end.getUTCFullYear(), month: end.getUTCMonth() + 1, day: end.getUTCDate() };
}

/** Straight to the service: what the customer holds now. */
async function customerProducts(state: E2eState, who: SignIn): Promise<CustomerProduct[]> {
  return apiRead<CustomerProduct[]>(state.baseURL, who, (id) => `/api/customers/order/${id}`);
}

/** Signs in on a page of its own, in the zone, at a phone's size. */
async function pageOf(browser: Browser, state: E2eState, who: SignIn): Promise<Page> {
  const context = await browser.newContext({
    baseURL: state.baseURL,
    timezoneId: ZONE,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await signIn(page, who);
  return page;
}

/** Hands one serial on from the signed-in page, typed under "No access to camera". */
async function handOver(page: Page, partner: Partner, serial: string) {
  await openAssign(page);
  await expect(page.getByText('No access to camera', { exact: true })).toBeVisible();
  await page.getByLabel(partner.picker).selectOption({ label: partner.name });
  await addSerial(page, serial);
  await page.getByRole('button', { name: 'Assign Products' }).click();
  await expect(page.getByText('Products assigned successfully.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** The customer's card of one product: the lines stand directly in its frame. */
async function cardOf(page: Page, product: { name: string; serialNumber: string }) {
  await page.getByPlaceholder('Search...').fill(product.name.toLowerCase());
  return page.getByText(`Serial Number: ${product.serialNumber}`, { exact: true }).locator('..');
}

test('a product handed down to a customer today: bought today, warranty until a year on', async ({
  state,
  browser,
}) => {
  test.setTimeout(90_000);
  const distributor = signInOf(state, 'distributor');
  const dealer = signInOf(state, 'dealer');
  const customer = signInOf(state, 'customer');
  const serial = `CC${Date.now().toString(36).slice(-6).toUpperCase()}`;
  // A crate with a warranty of 12 months.
  importProducts(distributor.email, [serial]);

  const distributorPage = await pageOf(browser, state, distributor);
  await handOver(distributorPage, { picker: 'Select Dealer:', name: dealer.name }, serial);
  await distributorPage.context().close();
  const dealerPage = await pageOf(browser, state, dealer);
  await handOver(dealerPage, { picker: 'Select Customer:', name: customer.name }, serial);
  await dealerPage.context().close();

  const handed = (await customerProducts(state, customer)).find((p) => p.serialNumber === serial);
  expect(handed?.assignedCustomerDate).toBeTruthy();
  const at = new Date(handed!.assignedCustomerDate!);
  expect(Date.now() - at.getTime()).toBeLessThan(90_000);

  const page = await pageOf(browser, state, customer);
  await page.getByText('My Products', { exact: true }).click();
  const card = await cardOf(page, handed!);
  await expect(card).toContainText(`Purchased At: ${longDate(localDate(at))}`);
  await expect(card).toContainText(`Warranty until ${longDate(endDate(at, 12))}`);
  await expect(card).toContainText('Warranty Remaining: 12 months');
  await page.context().close();
});

test('a product handed over long after its record was made: the hand-over is the purchase', async ({
  state,
  browser,
}) => {
  const customer = signInOf(state, 'customer');
  // The demo's hand-overs come days or months after the products were taken into stock.
  const differ = (p: CustomerProduct) =>
    p.assignedCustomerDate !== null &&
    longDate(localDate(new Date(p.assignedCustomerDate))) !==
      longDate(localDate(new Date(p.createdAt)));
  const product = (await customerProducts(state, customer)).find(differ);
  expect(product, 'a demo product handed over on another day than it was made').toBeTruthy();
  const at = new Date(product!.assignedCustomerDate!);
  const end = endDate(at, product!.warrantyPeriod);
  // The end keeps the hand-over's local time of day; the zone keeps one offset all year.
  const offset = 330 * 60 * 1000;
  const timeOfDay = (at.getTime() + offset) % (24 * 60 * 60 * 1000);
  const endsAt = Date.UTC(end.year, end.month - 1, end.day) + timeOfDay - offset;
  const word = endsAt > Date.now() ? 'until' : 'ended';

  const page = await pageOf(browser, state, customer);
  await page.getByText('My Products', { exact: true }).click();
  const card = await cardOf(page, product!);
  await expect(card).toContainText(`Purchased At: ${longDate(localDate(at))}`);
  await expect(card).not.toContainText(longDate(localDate(new Date(product!.createdAt))));
  await expect(card).toContainText(`Warranty ${word} ${longDate(end)}`);
  await page.context().close();
});

test("the request form's product picker shows each chosen product's whole serial at 390 px", async ({
  state,
  browser,
}) => {
  const customer = signInOf(state, 'customer');
  const products = await customerProducts(state, customer);
  const page = await pageOf(browser, state, customer);
  await page.getByText('Service Request', { exact: true }).click();
  await page.getByRole('button', { name: 'Add Service Request' }).click();
  const form = page.getByRole('dialog', { name: 'Service Request' });
  const picker = form.getByLabel('Product', { exact: true });
  await expect(picker.locator('option')).toHaveCount(products.length + 1);

  for (const product of products) {
    await picker.selectOption({ label: `${product.name} - ${product.serialNumber}` });
    for (const text of [product.name, product.serialNumber]) {
      const line = form.getByText(text, { exact: true });
      await expect(line).toBeVisible();
      // Drawn whole: nothing runs past the line's box, and the box lies inside the field's.
      expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // Both boxes read in one frame: the sheet may still be sliding in.
      const field = await picker.elementHandle();
      const [lineBox, fieldBox] = await line.evaluate(
        (el, other) =>
          [el.getBoundingClientRect(), other!.getBoundingClientRect()].map((r) => r.toJSON()),
        field,
      );
      expect(lineBox.right).toBeLessThanOrEqual(fieldBox.right);
      expect(lineBox.bottom).toBeLessThanOrEqual(fieldBox.bottom);
    }
  }
  await page.context().close();
});

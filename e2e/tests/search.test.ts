/*
 * Checks the search fields of the order list, the dashboard and the dealer list as a distributor
 * sees them. The product test first reads the stock straight from the service, then compares what
 * the lists and counters show with figures worked out from it. Each search is typed over the last
 * one in the same field, so the checks wait for the list to follow before going on.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import { distributorStock } from '../support/service.ts';
import { signInOf } from '../support/state.ts';
import { signIn } from '../support/signIn.ts';

interface StockProduct {
  name: string;
  serialNumber: string;
  modelNumber: string;
  assignedDealerId?: string | null;
}

// A demo serial, and the model number of that product.
const SERIAL = 'ZV-AC-240121';
const MODEL = 'AP-IS20';
const NO_SUCH = 'ZV-XX-999999';

/**
 * Finds the cards' lines that start with the label and have at least one character after the colon
 * and blank. The label goes into the pattern unescaped, so it must hold no special characters.
 */
const lines = (page: Page, label: string) => page.getByText(new RegExp(`^${label}: .`));
/**
 * Works from the menu only, and returns once a search field is there, whether it reads "Search..."
 * or "Search Dealers".
 */
const openFromMenu = async (page: Page, title: string) => {
  await page.getByText(title, { exact: true }).click();
  await expect(page.getByPlaceholder(/^Search/)).toBeVisible();
};
const backToMenu = (page: Page) => page.getByRole('link', { name: 'Go back' }).click();
/**
 * Takes the number from the end of the button's text: "In Products 12" gives 12. Text without
 * digits at its end gives NaN, which equals no expected count.
 */
const countOf = async (page: Page, label: string) => {
  const name = await page
    .getByRole('button', { name: new RegExp(`^${label} \\d+$`) })
    .textContent();
  return Number(/\d+$/.exec(name ?? '')?.[0]);
};

test('the distributor finds a product by its serial, a part of it or its model number', async ({
  page,
  state,
}) => {
  // The cards' lines are read: the phone's layout, below the desktop width.
  await page.setViewportSize({ width: 390, height: 844 });
  test.setTimeout(60_000);
  const stock = await distributorStock<StockProduct>(state.baseURL, signInOf(state, 'distributor'));
  const product = stock.find((p) => p.serialNumber === SERIAL)!;
  // Ties the two constants together before the browser is used, so changed demo data fails here
  // and not as a search that finds nothing.
  expect(product.modelNumber).toBe(MODEL);
  const ofModel = stock.filter((p) => p.modelNumber === MODEL);
  await signIn(page, signInOf(state, 'distributor'));

  // The order list.
  await openFromMenu(page, 'Order Management');
  const search = page.getByPlaceholder('Search...');
  // The whole serial, its last part and a lower-case spelling each have to leave exactly one card,
  // since toHaveText with a list also checks the number of lines.
  for (const typed of [SERIAL, '240121', SERIAL.toLowerCase()]) {
    await search.fill(typed);
    await expect(lines(page, 'Serial Number')).toHaveText([`Serial Number: ${SERIAL}`]);
    await expect(page.getByText(product.name, { exact: true })).toBeVisible();
  }
  await search.fill(MODEL);
  // allTextContents reads once without retrying, so the first line is awaited before all of them
  // are collected. The set then folds repeated lines into one: any other model left in the list
  // would be a second entry.
  await expect(lines(page, 'Model Number').first()).toHaveText(`Model Number: ${MODEL}`);
  expect(new Set(await lines(page, 'Model Number').allTextContents())).toEqual(
    new Set([`Model Number: ${MODEL}`]),
  );
  await search.fill(NO_SUCH);
  await expect(page.getByText(`No products match "${NO_SUCH}"`, { exact: true })).toBeVisible();
  await expect(lines(page, 'Serial Number')).toHaveCount(0);
  // A search without a match and a list without orders have different messages, and only the first
  // may show.
  await expect(page.getByText('No Orders found', { exact: true })).toHaveCount(0);
  await search.fill('');
  await expect(lines(page, 'Serial Number').first()).toBeVisible();
  await expect(page.getByText(/^No products match/)).toHaveCount(0);

  // The dashboard: the list and both counts follow the search. Other tests may hand products
  // on meanwhile, so the two counts are checked by their sum.
  await backToMenu(page);
  await openFromMenu(page, 'Dashboard');
  // A product handed on moves from one counter to the other: 5 and 3 become 4 and 4, and the sum
  // stays 8. The two are read one after the other, so a move in between can spoil a single
  // reading; polling reads again.
  const counted = async () =>
    (await countOf(page, 'In Products')) + (await countOf(page, 'Out Products'));
  await expect.poll(counted).toBe(stock.length);
  await page.getByPlaceholder('Search...').fill(SERIAL);
  await expect(lines(page, 'Serial Number')).toHaveText([`Serial Number: ${SERIAL}`]);
  await expect.poll(counted).toBe(1);
  await page.getByPlaceholder('Search...').fill(MODEL);
  await expect.poll(counted).toBe(ofModel.length);
  // If the model had a single product, the count of 1 left by the serial search would already
  // satisfy the check above, before the new search took effect.
  expect(ofModel.length).toBeGreaterThan(1);
  await page.getByPlaceholder('Search...').fill(NO_SUCH);
  await expect(page.getByText(`No products match "${NO_SUCH}"`, { exact: true })).toBeVisible();
  // When nothing matches, both counters have to be zero whoever holds the products, so here they
  // can be compared one by one.
  await expect
    .poll(async () => [await countOf(page, 'In Products'), await countOf(page, 'Out Products')])
    .toEqual([0, 0]);
});

test('the distributor finds a dealer by e-mail; a search that matches none says so', async ({
  page,
  state,
}) => {
  // The cards' lines are read: the phone's layout, below the desktop width.
  await page.setViewportSize({ width: 390, height: 844 });
  const dealer = signInOf(state, 'dealer');
  await signIn(page, signInOf(state, 'distributor'));
  await openFromMenu(page, 'Dealer Management');
  const search = page.getByPlaceholder('Search Dealers');
  await expect(lines(page, 'Name').first()).toBeVisible();

  await search.fill(dealer.email.slice(0, dealer.email.indexOf('@') + 1).toUpperCase());
  await expect(lines(page, 'Name')).toHaveText([`Name: ${dealer.name}`]);
  await expect(page.getByText(`Email: ${dealer.email}`, { exact: true })).toBeVisible();

  await search.fill('nobody@nowhere');
  await expect(page.getByText('No dealers match "nobody@nowhere"', { exact: true })).toBeVisible();
  await expect(lines(page, 'Name')).toHaveCount(0);
  await expect(page.getByText('No dealers found', { exact: true })).toHaveCount(0);
});

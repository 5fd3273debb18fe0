// A product's whole way down the chain and back: handed down to a customer, replaced under
// warranty by the dealer, the faulty one returned to the distributor, and every step in Trace.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { longDate } from '../support/dates.ts';
import { expect, test } from '../support/test.ts';
import { addDealers, apiSignIn, distributorWithStock } from '../support/service.ts';
import { signIn } from '../support/signIn.ts';
import type { E2eState, SignIn } from '../support/state.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');

/** How long ago the customer bought the faulty product, so its kept warranty is told apart. */
const MONTHS_AGO = 10;
const WARRANTY_MONTHS = 24;

/**
 * Moves a product's story back in time, as if it had all happened months ago: its sale to the
 * customer falls on that day, its earlier steps as long before it as they were; the holders'
 * stock stamps are raised so no kept list stands for what changed. The tests' database is the
 * service's SQLite file.
 */
function backdateSale(state: E2eState, serial: string, months: number) {
  const file = state.databaseUrl.replace(/^sqlite:/, '');
  const script = `
    const Database = require('better-sqlite3');
    const [file, serial, months] = process.argv.slice(1);
    const db = new Database(file);
    // Mid-month at noon: no month is cut short and no time zone moves the day.
    const sale = new Date();
    sale.setUTCDate(15);
    sale.setUTCHours(12, 0, 0, 0);
    sale.setUTCMonth(sale.getUTCMonth() - Number(months));
    const product = db.prepare('SELECT * FROM products WHERE serial_number = ?').get(serial);
    const shift = Date.parse(product.customer_assigned_at) - sale.getTime();
    const earlier = (at) => (at === null ? null : new Date(Date.parse(at) - shift).toISOString());
    db.transaction(() => {
      db.prepare(
        'UPDATE products SET created_at = ?, dealer_assigned_at = ?, customer_assigned_at = ? WHERE id = ?',
      ).run(
        earlier(product.created_at),
        earlier(product.dealer_assigned_at),
        earlier(product.customer_assigned_at),
        product.id,
      );
      const moves = db.prepare('SELECT id, at FROM movements WHERE product_id = ?').all(product.id);
      for (const move of moves)
        db.prepare('UPDATE movements SET at = ? WHERE id = ?').run(earlier(move.at), move.id);
      db.prepare('UPDATE users SET stock_version = stock_version + 1 WHERE id IN (?, ?, ?)').run(
        product.distributor_id, product.dealer_id, product.customer_id);
    })();
    db.close();`;
  execFileSync(process.execPath, ['-e', script, file, serial, String(months)], { cwd: serverDir });
}

/** Signs in on a page of its own, at a phone's size. */
async function pageOf(browser: Browser, state: E2eState, who: SignIn): Promise<Page> {
  const context = await browser.newContext({
    baseURL: state.baseURL,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await signIn(page, who);
  return page;
}

/** From the order list, one screen of serials typed under "No access to camera", then sent. */
async function typedSerials(
  page: Page,
  screen: string,
  partner: [string, string],
  serials: string[],
) {
  await page.getByText('Order Management', { exact: true }).click();
  await page.getByRole('button', { name: screen }).click();
  await expect(page.getByText('No access to camera', { exact: true })).toBeVisible();
  await page.getByLabel(partner[0]).selectOption({ label: partner[1] });
  for (const serial of serials) {
    await page.getByPlaceholder('Type a serial number').fill(serial);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByText(serial, { exact: true })).toBeVisible();
  }
}

async function handOver(page: Page, partner: [string, string], serials: string[]) {
  await typedSerials(page, 'Assign Products', partner, serials);
  await page.getByRole('button', { name: 'Assign Products' }).click();
  await expect(page.getByText('Products assigned successfully.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

test('handed down, replaced under warranty, returned as defective, and traced', async ({
  state,
  browser,
}) => {
  test.setTimeout(180_000);
  const stamp = Date.now().toString(36).slice(-6).toUpperCase();
  const faulty = `RJ${stamp}F`;
  const spare = `RJ${stamp}S`;
  const distributor: SignIn = {
    role: 'distributor',
    name: `Journey Distribution ${stamp}`,
    email: `journey.${stamp.toLowerCase()}@zelvo.example`,
    password: 'journey-password-1',
  };
  distributorWithStock(distributor, [
    `Air Purifier,Appliances,${faulty},AP-1,9000,${WARRANTY_MONTHS}`,
    `Air Purifier,Appliances,${spare},AP-1,9000,${WARRANTY_MONTHS}`,
  ]);
  // Its dealer, and the dealer's customer, added straight at the service.
  const dealerName = `Journey Dealer ${stamp}`;
  const { token } = await apiSignIn(state.baseURL, distributor);
  await addDealers(state.baseURL, token, [dealerName]);
  const dealer: SignIn = {
    role: 'dealer',
    name: dealerName,
    email: `${dealerName.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@zelvo.example`,
    password: 'dealer-password-1',
  };
  const customer: SignIn = {
    role: 'customer',
    name: `Journey Customer ${stamp}`,
    email: `journey.customer.${stamp.toLowerCase()}@zelvo.example`,
    password: 'customer-password-1',
  };
  const dealerApi = await apiSignIn(state.baseURL, dealer);
  const added = await fetch(`${state.baseURL}/api/customers`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${dealerApi.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: customer.name,
      email: customer.email,
      contactNumber: '0123456789',
      address: '1 Journey Road',
      password: customer.password,
    }),
  });
  expect(added.status).toBe(201);

  // Down the chain in the app: both to the dealer, the one that turns out faulty to the customer.
  const distributorPage = await pageOf(browser, state, distributor);
  await handOver(distributorPage, ['Select Dealer:', dealerName], [faulty, spare]);
  const dealerPage = await pageOf(browser, state, dealer);
  await handOver(dealerPage, ['Select Customer:', customer.name], [faulty]);
  backdateSale(state, faulty, MONTHS_AGO);
  const monthsLeft = WARRANTY_MONTHS - MONTHS_AGO;
  // The sale's day, the 15th, that many months on.
  const now = new Date();
  const end = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + monthsLeft, 15));
  const keptUntil = `Warranty until ${longDate({ year: end.getUTCFullYear(), month: end.getUTCMonth() + 1, day: 15 })}`;

  // The dealer replaces it from the customer's row.
  await dealerPage.goto('/customers');
  await dealerPage.getByRole('button', { name: `Products of ${customer.name}` }).click();
  await dealerPage.getByRole('button', { name: `Replace ${faulty}` }).click();
  await dealerPage.getByPlaceholder('Type a serial number').fill(spare);
  await dealerPage.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dealerPage.getByText(`Serial Number: ${spare}`, { exact: true })).toBeVisible();
  await expect(
    dealerPage.getByText(`Warranty Remaining: ${monthsLeft} months`, { exact: true }),
  ).toBeVisible();
  await expect(dealerPage.getByText(keptUntil, { exact: true })).toBeVisible();
  await dealerPage.getByRole('button', { name: 'Replace', exact: true }).click();
  await expect(dealerPage.getByText(`${spare} now replaces ${faulty}.`)).toBeVisible();
  await dealerPage.getByRole('button', { name: 'OK', exact: true }).click();
  // The lists loaded again: the customer now holds the replacement.
  await expect(dealerPage.getByRole('button', { name: `Replace ${spare}` })).toBeVisible();
  await expect(dealerPage.getByRole('button', { name: `Replace ${faulty}` })).toHaveCount(0);
  await dealerPage.context().close();

  // The customer sees the new serial with the old warranty's months; the faulty one is gone.
  const customerPage = await pageOf(browser, state, customer);
  await customerPage.getByText('My Products', { exact: true }).click();
  const card = customerPage.getByText(`Serial Number: ${spare}`, { exact: true }).locator('..');
  await expect(card).toContainText(`Warranty Remaining: ${monthsLeft} months`);
  await expect(card).toContainText(keptUntil);
  await expect(customerPage.getByText(`Serial Number: ${faulty}`, { exact: true })).toHaveCount(0);
  await customerPage.context().close();

  // The distributor takes the defective one back from the dealer.
  await distributorPage.goto('/');
  await typedSerials(
    distributorPage,
    'Take Back Products',
    ['Select Dealer:', dealerName],
    [faulty],
  );
  await distributorPage.getByLabel('Reason:').selectOption({ label: 'Defective' });
  await distributorPage.getByRole('button', { name: 'Take Back', exact: true }).click();
  await expect(distributorPage.getByText('Products returned successfully.')).toBeVisible();
  await distributorPage.getByRole('button', { name: 'OK', exact: true }).click();

  // Trace: every step of both products, for the distributor.
  await distributorPage.goto(`/trace/${faulty}`);
  const movements = distributorPage.getByRole('list', { name: 'Movements' });
  await expect(movements.getByRole('listitem')).toHaveText([
    /^Received/,
    new RegExp(`^Handed to ${dealerName} \\(dealer\\)`),
    new RegExp(`^Sold to ${customer.name} \\(customer\\)`),
    new RegExp(`^returned by ${customer.name} \\(customer\\): Defective.*replaced ${spare}`),
    new RegExp(`^returned by ${dealerName} \\(dealer\\): Defective`),
  ]);
  await distributorPage.goto(`/trace/${spare}`);
  await expect(movements.getByRole('listitem')).toHaveText([
    /^Received/,
    new RegExp(`^Handed to ${dealerName} \\(dealer\\)`),
    new RegExp(`^Sold to ${customer.name} \\(customer\\).*replacement for ${faulty}`),
  ]);
  await expect(distributorPage.getByText(keptUntil, { exact: true })).toBeVisible();
  await distributorPage.context().close();
});

// A distributor takes products back from one of its dealers: they are in its stock again, and
// one that came back as defective says so and cannot be handed down.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import fs from 'node:fs';
import path from 'node:path';
import {
  apiSignIn,
  distributorStock,
  importProducts,
  type ApiSession,
} from '../support/service.ts';
import { addSerial, orderStatus, signInAndOpen, typeSerial } from '../support/screens.ts';
import { signInOf } from '../support/state.ts';

// Pictures for a person to look at, outside the repository; none unless asked for.
const shotsDir = process.env.ZELVO_SHOTS_DIR;
/**
 * Does nothing when no directory is set. The width is part of the file name because the tests run
 * at two sizes: one name gives "take-back-filled-390.png" and "take-back-filled-1280.png", and
 * neither overwrites the other.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  fs.mkdirSync(shotsDir, { recursive: true });
  const { width } = page.viewportSize() ?? { width: 0 };
  await page.screenshot({ path: path.join(shotsDir, `${name}-${width}.png`) });
}

/**
 * The time in base 36 and up to three random characters form a tag shared by the whole batch, so
 * serials of earlier runs or of the other viewport are very unlikely to come up again. A call with
 * "TB" and 2 gives TB, the tag and 1, then TB, the tag and 2.
 */
const uniqueSerials = (prefix: string, count: number) => {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`.toUpperCase();
  return Array.from({ length: count }, (_, i) => `${prefix}${tag}${i + 1}`);
};

/** Hands the serials to the dealer straight at the API, as the assign screen would. */
async function handToDealer(
  baseURL: string,
  distributor: ApiSession,
  dealerId: string,
  serialNumbers: string[],
) {
  const answer = await fetch(`${baseURL}/api/distributorOrder`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${distributor.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ dealerId, serialNumbers }),
  });
  // The tests import the serials into the distributor's stock before calling this. A refused
  // hand-over stops the test here and not later at a puzzling screen.
  expect(answer.status).toBe(201);
}

/**
 * A page without a fixed viewport counts as width 0 and so as a phone. Of the sizes used below,
 * 390 gives false and 1280 true.
 */
const desktop = (page: Page) => (page.viewportSize()?.width ?? 0) >= 1024;

/**
 * On a phone the status stands in a line with its label, on a desktop alone. Compared as a string
 * by toHaveText, runs of spaces count as one, so the two spaces here do not matter.
 */
const statusText = (page: Page, status: string) => (desktop(page) ? status : `Status:  ${status}`);

// Each test is registered once per size and makes its own serials, so the runs do not share
// products.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('two products taken back from a dealer as "Wrong product" are in stock again', async ({
      page,
      state,
    }) => {
      test.setTimeout(60_000);
      const distributor = signInOf(state, 'distributor');
      const dealer = signInOf(state, 'dealer');
      const serials = uniqueSerials('TB', 2);
      // The order matters: the products must be in stock before they can be handed on, and the
      // hand-over needs the distributor's token together with the dealer's id.
      importProducts(distributor.email, serials);
      const api = await apiSignIn(state.baseURL, distributor);
      const dealerId = (await apiSignIn(state.baseURL, dealer)).id;
      await handToDealer(state.baseURL, api, dealerId, serials);

      await signInAndOpen(page, distributor, 'Order Management');
      // Seen as assigned first, so that "Not Assigned" at the end is a change made by taking back.
      await expect(await orderStatus(page, serials[0] ?? '')).toHaveText(
        statusText(page, 'Assigned'),
      );
      await page.getByPlaceholder('Search...').fill('');
      await shot(page, 'order-list-take-back-entry');
      await page.getByRole('button', { name: 'Take Back Products', exact: true }).click();
      await expect(page).toHaveURL(/\/orders\/take-back$/);
      await expect(page.getByText('No access to camera', { exact: true })).toBeVisible();

      await page.getByLabel('Select Dealer:').selectOption({ label: dealer.name });
      for (const serial of serials) await addSerial(page, serial);
      await page.getByLabel('Reason:').selectOption({ label: 'Wrong product' });
      await page.getByPlaceholder('Note').fill('Meant for another dealer');
      await shot(page, 'take-back-filled');
      // The reason picker and the note are named for a screen reader like the rest of the form.
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Findings of critical or serious impact count, and three named rules count whatever their
      // impact. Only the rule ids are compared, so a failure lists the broken rules by name.
      expect(
        violations
          .filter(
            (v) =>
              v.impact === 'critical' ||
              v.impact === 'serious' ||
              ['empty-heading', 'landmark-one-main', 'label'].includes(v.id),
          )
          .map((v) => v.id),
      ).toEqual([]);
      // The exact match matters: by default a name matches as a part, and "Take Back" would also
      // fit "Take Back Products".
      await page.getByRole('button', { name: 'Take Back', exact: true }).click();

      await expect(page.getByText('Returned', { exact: true })).toBeVisible();
      await expect(
        page.getByText('Products returned successfully.', { exact: true }),
      ).toBeVisible();
      await page.getByRole('button', { name: 'OK', exact: true }).click();

      // A fresh order list above the menu, the products held again.
      await expect(page).toHaveURL(/\/orders$/);
      for (const serial of serials) {
        await expect(await orderStatus(page, serial)).toHaveText(statusText(page, 'Not Assigned'));
      }
      const stock = await distributorStock(state.baseURL, api);
      // Asks the service itself, beside what the screen says. A serial missing from the stock
      // makes the list shorter and fails the comparison, and the rows have to come in the order of
      // the serials.
      expect(
        stock
          .filter((row) => serials.includes(row.serialNumber))
          // Held again: with no dealer.
          .map((row) => [row.serialNumber, Boolean(row.assignedDealerId)]),
      ).toEqual(serials.map((serial) => [serial, false]));
      // One step back from the order list must reach the menu and not the form that was just sent.
      await page.getByRole('link', { name: 'Go back' }).click();
      await expect(page.getByText('Logout', { exact: true })).toBeVisible();
    });

    test('a product taken back as "Defective" shows so, and the assign screen refuses it', async ({
      page,
      state,
    }) => {
      test.setTimeout(60_000);
      const distributor = signInOf(state, 'distributor');
      const dealer = signInOf(state, 'dealer');
      const [serial] = uniqueSerials('TD', 1) as [string];
      importProducts(distributor.email, [serial]);
      const api = await apiSignIn(state.baseURL, distributor);
      await handToDealer(state.baseURL, api, (await apiSignIn(state.baseURL, dealer)).id, [serial]);

      // Starts from the Dashboard, where the first test used the button on the order list, so both
      // ways in are covered.
      await signInAndOpen(page, distributor, 'Dashboard');
      await expect(page.getByText('In Products', { exact: true })).toBeVisible();
      await shot(page, 'dashboard-take-back-entry');
      await page.getByRole('button', { name: 'Take Back Products', exact: true }).click();
      await page.getByLabel('Select Dealer:').selectOption({ label: dealer.name });
      await addSerial(page, serial);
      await page.getByLabel('Reason:').selectOption({ label: 'Defective' });
      // Sent without a note, which this reason must allow.
      await page.getByRole('button', { name: 'Take Back', exact: true }).click();
      await page.getByRole('button', { name: 'OK', exact: true }).click();

      // The product is back but shows "Defective", where the one returned as a wrong product shows
      // "Not Assigned".
      await expect(await orderStatus(page, serial)).toHaveText(statusText(page, 'Defective'));
      await shot(page, 'order-list-defective');
      await page.getByPlaceholder('Search...').fill('');
      await page.getByRole('button', { name: 'Assign Products', exact: true }).click();
      // With a dealer chosen first, the refusal below is about the product and not about a missing
      // choice.
      await page.getByLabel('Select Dealer:').selectOption({ label: dealer.name });
      await typeSerial(page, serial);
      await expect(
        page.getByText('This product was returned as defective.', { exact: true }),
      ).toBeVisible();
      await shot(page, 'assign-defective-refused');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      // Closing the message must leave the list empty: the refused serial was not added.
      await expect(page.getByText('No products added', { exact: true })).toBeVisible();
    });
  });
}

// After a hand-over the user lands on a fresh order list with the menu beneath it; scans kept
// on the device stay apart per open screen (two tabs) and are offered on a later opening.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import fs from 'node:fs';
import path from 'node:path';
import { importProducts } from '../support/service.ts';
import { addSerial, openAssign, orderStatus } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';
import { signInOf } from '../support/state.ts';

// Pictures for a person to look at, outside the repository; none unless asked for.
const shotsDir = process.env.ZELVO_SHOTS_DIR;
/**
 * Does nothing unless the folder is set. The width goes into the file name, as in
 * "resume-prompt-390.png", so the runs at both sizes don't overwrite each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  fs.mkdirSync(shotsDir, { recursive: true });
  const { width } = page.viewportSize() ?? { width: 0 };
  await page.screenshot({ path: path.join(shotsDir, `${name}-${width}.png`) });
}

/**
 * The tag joins the time in base 36 with up to three random characters, so repeated runs don't
 * collide. All serials of one call share it and differ in their last number: prefix RT and count 2
 * give RT, the tag, then 1 or 2.
 */
const uniqueSerials = (prefix: string, count: number) => {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`.toUpperCase();
  return Array.from({ length: count }, (_, i) => `${prefix}${tag}${i + 1}`);
};

/** From the menu to the assign screen; no camera here, so serials are typed. */
async function openTypedAssign(page: Page) {
  // Has to start on the menu. Waiting for the camera message confirms that the screen has given up
  // on scanning before a serial is typed.
  await openAssign(page);
  await expect(page.getByText('No access to camera', { exact: true })).toBeVisible();
}

/** What that status reads once the product is handed on. */
const assignedText = (page: Page) =>
  (page.viewportSize()?.width ?? 0) >= 1024 ? 'Assigned' : 'Status:  Assigned';

/**
 * Returns the assertion's promise, so a caller that forgets to await it checks nothing.
 */
const menuShown = (page: Page) => expect(page.getByText('Logout', { exact: true })).toBeVisible();

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('after "OK" of "Success" the order list shows "Assigned"; "Go back" and the browser\'s Back return to the menu', async ({
      page,
      state,
    }) => {
      test.setTimeout(60_000);
      const distributor = signInOf(state, 'distributor');
      const dealer = signInOf(state, 'dealer');
      const serials = uniqueSerials('RT', 2);
      importProducts(distributor.email, serials);

      await signIn(page, distributor);
      // Two rounds with a product each: round 0 leaves the order list by its link, round 1 by the
      // browser's Back. The second round starts from the menu on which the first one ended.
      for (const [turn, serial] of serials.entries()) {
        await openTypedAssign(page);
        await page.getByLabel('Select Dealer:').selectOption({ label: dealer.name });
        await addSerial(page, serial);
        await page.getByRole('button', { name: 'Assign Products' }).click();
        await expect(
          page.getByText('Products assigned successfully.', { exact: true }),
        ).toBeVisible();
        await page.getByRole('button', { name: 'OK', exact: true }).click();

        // A fresh order list: it loaded after the hand-over.
        await expect(page.getByText('Assign Product to Dealer', { exact: true })).toHaveCount(0);
        // The helper resolves to a locator, hence the inner await; the outer one retries until the
        // status text matches.
        await expect(await orderStatus(page, serial)).toHaveText(assignedText(page));
        if (turn === 0) await shot(page, 'order-list-after-hand-over');
        await page.getByPlaceholder('Search...').fill('');
        if (turn === 0) {
          await page.getByRole('link', { name: 'Go back' }).click();
        } else {
          await page.goBack();
        }
        await menuShown(page);
        await expect(page.getByRole('link', { name: 'Go back' })).toHaveCount(0);
        // Back could also have left the app altogether. A single step that ends on the menu shows
        // that the finished assign screen is no longer in between.
        expect(page.url().startsWith(state.baseURL)).toBe(true);
      }
    });

    test('two tabs keep their scans apart; both sets are offered on a later opening', async ({
      context,
      state,
    }) => {
      test.setTimeout(60_000);
      const distributor = signInOf(state, 'distributor');
      const dealer = signInOf(state, 'dealer');
      // The helper's return type is a plain string array; the cast tells the compiler that both
      // serials are present.
      const [first, second] = uniqueSerials('TT', 2) as [string, string];
      importProducts(distributor.email, [first, second]);

      const tabA = await context.newPage();
      await signIn(tabA, distributor);
      await openTypedAssign(tabA);
      await addSerial(tabA, first);

      // The second tab shares the first one's storage, and is not offered its open rows.
      const tabB = await context.newPage();
      // Pages of one context share cookies and storage, so this tab is signed in already.
      await tabB.goto('/');
      await menuShown(tabB);
      await openTypedAssign(tabB);
      // A dealer is chosen in this tab but not in the first, which lets the prompt tell the two
      // lists apart later.
      await tabB.getByLabel('Select Dealer:').selectOption({ label: dealer.name });
      await addSerial(tabB, second);
      // Checked after the second serial has been added, when a prompt has had time to appear; an
      // absence tested straight after opening would prove little.
      await expect(tabB.getByText(/^Resume \d+ scanned product/)).toHaveCount(0);
      await expect(tabB.getByText(first, { exact: true })).toHaveCount(0);
      await expect(tabA.getByText(second, { exact: true })).toHaveCount(0);
      // Both tabs close without a hand-over, so their rows remain on the device and no open screen
      // holds them any longer.
      await tabA.close();
      await tabB.close();

      const tab = await context.newPage();
      await tab.goto('/');
      await menuShown(tab);
      await openTypedAssign(tab);
      // Each list holds one product, so this sentence reads the same for both; the "List 1 of 2"
      // line shows which one is meant.
      const prompt = tab.getByText('Resume 1 scanned product?', { exact: true });
      await expect(prompt).toBeVisible();
      await expect(tab.getByText(/List 1 of 2\.$/)).toBeVisible();
      await shot(tab, 'resume-prompt');
      // Discarding the first list brings up the second, and the total stays at 2.
      await tab.getByRole('button', { name: 'Discard' }).click();
      await expect(
        tab.getByText(`List 2 of 2, for ${dealer.name}.`, { exact: false }),
      ).toBeVisible();
      await tab.getByRole('button', { name: 'Resume' }).click();
      await expect(tab.getByText(second, { exact: true })).toBeVisible();
      await expect(tab.getByText(first, { exact: true })).toHaveCount(0);
      // Any non-empty value passes: the dealer picked in the second tab came back together with
      // its rows.
      await expect(tab.getByLabel('Select Dealer:')).toHaveValue(/.+/);
    });
  });
}

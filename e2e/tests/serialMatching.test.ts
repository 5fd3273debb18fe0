// Serials as people type them: blanks around them, letters in another case, and a dealer typing
// a serial its distributor still holds.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import { apiSignIn, distributorStock, importProducts } from '../support/service.ts';
import { openAssign, signInAndOpen, typeSerial } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';
import type { E2eState } from '../support/state.ts';
import { signInOf } from '../support/state.ts';

/** Fresh serials of the distributor, so no other test's hand-overs meet them. */
function freshSerials(state: E2eState, prefix: string, count: number): string[] {
  const tag = Date.now().toString(36).slice(-5).toUpperCase();
  // With the prefix SM and the tag K3F9Q this gives SMK3F9Q-1 and SMK3F9Q-2. The prefix differs
  // from test to test, so tests starting in the same millisecond still get serials of their own.
  const serials = Array.from({ length: count }, (_, i) => `${prefix}${tag}-${i + 1}`);
  importProducts(signInOf(state, 'distributor').email, serials);
  return serials;
}

/** From the menu to the assign screen, where with no camera the serials are typed. */
async function openTypedAssign(page: Page, title: string) {
  // No partner is chosen here; a test that hands products over picks one itself afterwards.
  await openAssign(page);
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await expect(page.getByText('No access to camera', { exact: true })).toBeVisible();
}

test.use({ viewport: { width: 390, height: 844 } });

test('assign screen: a serial typed with blanks or in lower case is taken, and handed over', async ({
  page,
  state,
}) => {
  test.setTimeout(60_000);
  // The cast tells the compiler what the count of 2 already ensures, that both entries exist.
  const [spaced, lower] = freshSerials(state, 'SM', 2) as [string, string];
  const dealer = signInOf(state, 'dealer');
  await signIn(page, signInOf(state, 'distributor'));
  await openTypedAssign(page, 'Assign Product to Dealer');
  await page.getByLabel('Select Dealer:').selectOption({ label: dealer.name });

  await typeSerial(page, `  ${spaced}  `);
  await expect(page.getByText(spaced, { exact: true })).toBeVisible();
  // Exact text matching in Playwright minds the case, so a row that merely repeated the lower-case
  // input would fail the next check.
  await typeSerial(page, lower.toLowerCase());
  // The row shows the serial as the stock has it.
  await expect(page.getByText(lower, { exact: true })).toBeVisible();
  // An emptied field and no dialog are the signs of a serial taken; a refused one stays in the
  // field.
  await expect(page.getByPlaceholder('Type a serial number')).toHaveValue('');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Assign Products' }).click();
  await expect(page.getByText('Products assigned successfully.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  // Asks the service itself, so the hand-over is confirmed apart from the app's message.
  const stock = await distributorStock(state.baseURL, signInOf(state, 'distributor'));
  const moved = stock.filter((p) => p.serialNumber === spaced || p.serialNumber === lower);
  // Two entries are expected, so a serial missing from the answer fails the check as surely as one
  // without a dealer.
  expect(moved.map((p) => p.assignedDealerId !== '')).toEqual([true, true]);
});

test("a dealer typing its distributor's serial is told it is not in its stock", async ({
  page,
  state,
}) => {
  test.setTimeout(60_000);
  // The first serial stays with the distributor and the second is handed to the dealer below, so
  // one test has a serial to refuse and one to accept.
  const [withDistributor, mine] = freshSerials(state, 'SD', 2) as [string, string];
  const distributor = await apiSignIn(state.baseURL, signInOf(state, 'distributor'));
  const dealer = await apiSignIn(state.baseURL, signInOf(state, 'dealer'));
  // Sent with the distributor's token and the dealer's id, and done before the dealer signs in to
  // the app.
  const handed = await fetch(`${state.baseURL}/api/distributorOrder`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${distributor.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ dealerId: dealer.id, serialNumbers: [mine] }),
  });
  expect(handed.status).toBe(201);

  await signIn(page, signInOf(state, 'dealer'));
  await openTypedAssign(page, 'Assign Product to Customer');
  // What is typed, then the dialog's title and its message. The first two are the same serial in
  // two spellings: both have to be recognised as an existing product held by someone else, not
  // reported as unknown like the third.
  const cases: [string, string, string][] = [
    [` ${withDistributor} `, 'Product Not in Your Stock', 'This product is not in your stock.'],
    [
      withDistributor.toLowerCase(),
      'Product Not in Your Stock',
      'This product is not in your stock.',
    ],
    ['ZV-XX-000000', 'Product not found', 'The scanned product does not exist in the database.'],
  ];
  for (const [typed, title, message] of cases) {
    await typeSerial(page, typed);
    const dialog = page.getByRole('alertdialog', { name: title });
    await expect(dialog.getByText(message, { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    // The dialog has to be gone before the next round, or the next serial would be typed behind
    // it.
    await expect(dialog).toHaveCount(0);
    // A refused serial stays in the field, to be corrected.
    await expect(page.getByPlaceholder('Type a serial number')).toHaveValue(typed);
  }
  await expect(page.getByText('No products added', { exact: true })).toBeVisible();

  // The counterpart to the refusals: a serial the dealer does hold is taken, with blanks and lower
  // case combined.
  await typeSerial(page, ` ${mine.toLowerCase()} `);
  await expect(page.getByText(mine, { exact: true })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('Trace: a serial with blanks or in lower case is traced; a case-only twin is not guessed', async ({
  page,
  state,
}) => {
  test.setTimeout(60_000);
  const [serial, twin] = freshSerials(state, 'ST', 2) as [string, string];
  // A second product whose serial differs from the first's twin in case only.
  importProducts(signInOf(state, 'distributor').email, [twin.toLowerCase()]);
  // This test uses the desktop width in place of the phone size set for the file.
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInAndOpen(page, signInOf(state, 'distributor'), 'Order Management');
  await page.getByRole('button', { name: 'Trace', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Serial number' });

  for (const typed of [`  ${serial}   `, serial.toLowerCase()]) {
    await field.fill(typed);
    await field.press('Enter');
    await expect(page.getByText(serial, { exact: true })).toBeVisible();
    // The product was imported and never handed on, so its story has a single step.
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('listitem').first()).toContainText('Received');
    // An unknown serial clears the product from the screen. Without it, the second spelling would
    // pass on the result left by the first.
    await field.fill('NO-SUCH-SERIAL');
    await field.press('Enter');
    await expect(page.getByText('No product with this serial in your network')).toBeVisible();
  }

  // Each twin exactly is itself; in a third case neither is taken.
  for (const exact of [twin, twin.toLowerCase()]) {
    // Both spellings exist as products of their own, so an exact match has to win over one that
    // ignores case.
    await field.fill(exact);
    await field.press('Enter');
    await expect(page.getByText(exact, { exact: true })).toBeVisible();
  }
  // Only the first letter is lowered: STK3F9Q-2 becomes sTK3F9Q-2. That equals neither STK3F9Q-2
  // nor stk3f9q-2 but matches both when case is ignored, so the answer has to be that nothing was
  // found.
  await field.fill(`s${twin.slice(1)}`);
  await field.press('Enter');
  await expect(page.getByText('No product with this serial in your network')).toBeVisible();
});

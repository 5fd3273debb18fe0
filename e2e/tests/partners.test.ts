import { AxeBuilder } from '@axe-core/playwright';
import type { Browser } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import { signInOf } from '../support/state.ts';
import { signInAndOpen } from '../support/screens.ts';
import { openSignIn, signIn, submitSignIn } from '../support/signIn.ts';

/** A fresh browser, as on another phone. */
async function newPhone(browser: Browser, baseURL: string) {
  // Each context has its own cookies and storage, so signing in here leaves the test's main page
  // signed in as it was. The caller closes the context.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  return { context, page: await context.newPage() };
}

test('a distributor adds, edits, re-passwords and deletes a dealer, who signs in and out accordingly', async ({
  page,
  browser,
  state,
}) => {
  test.setTimeout(90_000);
  const stamp = Date.now().toString(36);
  const dealer = {
    name: `Harbour Retail ${stamp}`,
    email: `harbour.${stamp}@zelvo.example`,
    contactNumber: '+91 98000 00000',
    address: '3 Quay Street, Kochi 682001',
  };
  const card = (text: string) => page.getByText(text, { exact: true });

  // The distributor adds the dealer with a generated password, on a phone-sized window.
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAndOpen(page, signInOf(state, 'distributor'), 'Dealer Management');
  await expect(page.getByText(/^Name: /).first()).toBeVisible();
  await page.getByRole('button', { name: 'Add Dealer' }).click();
  const addForm = page.getByRole('dialog', { name: 'Add Dealer' });
  await addForm.getByPlaceholder('Name').fill(dealer.name);
  await addForm.getByPlaceholder('Email').fill(dealer.email);
  await addForm.getByPlaceholder('Contact Number').fill(dealer.contactNumber);
  await addForm.getByPlaceholder('Address').fill(dealer.address);
  await addForm.getByRole('button', { name: 'Generate' }).click();
  const password = await addForm.getByPlaceholder('Password').inputValue();
  expect(password).toMatch(/^[0-9a-z]{8}$/);
  // "Generate" stands in the password field's row, at its right.
  const field = await addForm.getByPlaceholder('Password').boundingBox();
  const generate = await addForm.getByRole('button', { name: 'Generate' }).boundingBox();
  expect(generate!.x).toBeGreaterThanOrEqual(field!.x + field!.width);
  expect(generate!.y).toBeLessThan(field!.y + field!.height);
  await addForm.getByRole('button', { name: 'Add Dealer' }).click();
  await expect(addForm).toHaveCount(0);

  // Its sign-in shows once, to be passed on; then the new card stands whole above the button.
  const signInSheet = page.getByRole('dialog', { name: 'Sign-in details' });
  await expect(signInSheet.getByText(`Email: ${dealer.email}`, { exact: true })).toBeVisible();
  await expect(signInSheet.getByText(`Password: ${password}`, { exact: true })).toBeVisible();
  await signInSheet.getByRole('button', { name: 'Copy' }).click();
  await expect(signInSheet.getByText(/^Copied\./)).toBeVisible();
  await signInSheet.getByRole('button', { name: 'Done' }).click();
  await expect(signInSheet).toHaveCount(0);
  await expect(card(`Name: ${dealer.name}`)).toBeVisible();
  await expect(card(`Address: ${dealer.address}`)).toBeVisible();
  const lastLine = await card(`Address: ${dealer.address}`).boundingBox();
  const addButton = await page.getByRole('button', { name: 'Add Dealer' }).boundingBox();
  expect(lastLine!.y + lastLine!.height).toBeLessThanOrEqual(addButton!.y);

  // The dealer signs in with it, on its own phone, and keeps the app open.
  const phone = await newPhone(browser, state.baseURL);
  await signIn(phone.page, { email: dealer.email, password });
  await expect(phone.page.getByText(dealer.name, { exact: false }).first()).toBeVisible();

  // A new address, the password field left empty: the sign-in and the open app keep working.
  await page.getByRole('button', { name: `Edit ${dealer.name}` }).click();
  const editForm = page.getByRole('dialog', { name: 'Edit Dealer' });
  await expect(editForm.getByPlaceholder('Name')).toHaveValue(dealer.name);
  await expect(editForm.getByPlaceholder('Password (leave empty to keep)')).toHaveValue('');
  const newAddress = '8 Marine Drive, Kochi 682031';
  await editForm.getByPlaceholder('Address').fill(newAddress);
  await editForm.getByRole('button', { name: 'Save Changes' }).click();
  await expect(editForm).toHaveCount(0);
  await expect(card(`Address: ${newAddress}`)).toBeVisible();

  const another = await newPhone(browser, state.baseURL);
  await signIn(another.page, { email: dealer.email, password });
  await another.context.close();
  await phone.page.getByText('Customer Management', { exact: true }).click();
  await expect(phone.page.getByText('No Customer Added', { exact: true })).toBeVisible();

  // A new password ends the sessions opened with the old one: the open app's next call is
  // refused, and it goes back to sign-in with one notice.
  const newPassword = `harbour-${stamp}-2`;
  await page.getByRole('button', { name: `Edit ${dealer.name}` }).click();
  await editForm.getByPlaceholder('Password (leave empty to keep)').fill(newPassword);
  await editForm.getByRole('button', { name: 'Save Changes' }).click();
  await expect(editForm).toHaveCount(0);

  await phone.page.mouse.move(195, 300);
  await phone.page.mouse.down();
  await phone.page.mouse.move(195, 450, { steps: 10 });
  await phone.page.mouse.up();
  await expect(phone.page.getByText('Signed out', { exact: true })).toBeVisible();
  await expect(
    phone.page.getByText('Your session has ended. Please sign in again.', { exact: true }),
  ).toBeVisible();
  await expect(phone.page.getByText('Welcome to Zelvo')).toBeVisible();
  await expect(phone.page.getByText('Fetch Customers Error', { exact: true })).toHaveCount(0);
  await phone.page.getByText('OK', { exact: true }).click();
  await expect(phone.page.getByText('Signed out', { exact: true })).toHaveCount(0);

  // The old password no longer signs in; the new one does.
  await submitSignIn(phone.page, { email: dealer.email, password });
  await expect(phone.page.getByText('Invalid email or password', { exact: true })).toBeVisible();
  await phone.page.getByText('OK', { exact: true }).click();
  await submitSignIn(phone.page, { email: dealer.email, password: newPassword });
  await expect(phone.page.getByText('Logout', { exact: true })).toBeVisible();
  await phone.context.close();

  // Deleting a dealer that holds products or has customers says so above the question.
  const held = page.getByRole('alertdialog', { name: 'Delete Dealer' });
  await page.getByRole('button', { name: 'Delete Hilltop Digital' }).click();
  await expect(
    held.getByText(
      /^Hilltop Digital (holds \d[\d,]* products?( and has \d+ customers?)?|has \d+ customers?)\.\n\nAre you sure you want to delete this dealer\?$/,
    ),
  ).toBeVisible();
  await held.getByRole('button', { name: 'Cancel' }).click();
  await expect(held).toHaveCount(0);

  // Deleting asks first; "Cancel" keeps the dealer.
  const question = page.getByText('Are you sure you want to delete this dealer?', { exact: true });
  await page.getByRole('button', { name: `Delete ${dealer.name}` }).click();
  await expect(page.getByText('Delete Dealer', { exact: true })).toBeVisible();
  await expect(question).toBeVisible();
  await page.getByText('Cancel', { exact: true }).click();
  await expect(question).toHaveCount(0);
  await expect(card(`Name: ${dealer.name}`)).toBeVisible();

  // Deleted, it can be brought back for a while; deleted again, it stays so.
  const bar = page.getByRole('status').filter({ hasText: 'Dealer deleted' });
  await page.getByRole('button', { name: `Delete ${dealer.name}` }).click();
  await page.getByText('Delete', { exact: true }).click();
  await expect(card(`Name: ${dealer.name}`)).toHaveCount(0);
  await bar.getByRole('button', { name: 'Undo' }).click();
  await expect(card(`Name: ${dealer.name}`)).toBeVisible();
  await expect(bar).toHaveCount(0);
  await page.getByRole('button', { name: `Delete ${dealer.name}` }).click();
  await page.getByText('Delete', { exact: true }).click();
  await expect(card(`Name: ${dealer.name}`)).toHaveCount(0);
  await expect(bar).toBeVisible();
  await expect(page.getByText(/^Name: /).first()).toBeVisible();

  // A deleted dealer can no longer sign in.
  const last = await newPhone(browser, state.baseURL);
  await openSignIn(last.page);
  await submitSignIn(last.page, { email: dealer.email, password: newPassword });
  await expect(last.page.getByText('Invalid email or password', { exact: true })).toBeVisible();
  await expect(last.page.getByText('Logout', { exact: true })).toHaveCount(0);
  await last.context.close();
});

test('a dealer is told why a customer cannot be added, and undoes the delete of one', async ({
  page,
  browser,
  state,
}) => {
  // The cards' lines are read: the phone's layout, below the desktop width.
  await page.setViewportSize({ width: 390, height: 844 });
  test.setTimeout(90_000);
  const stamp = Date.now().toString(36);
  const name = `Lakeside Homes ${stamp}`;
  const email = `lakeside.${stamp}@zelvo.example`;
  const card = page.getByText(`Name: ${name}`, { exact: true });
  const bar = page.getByRole('status').filter({ hasText: 'Customer deleted' });
  const undo = bar.getByRole('button', { name: 'Undo' });

  await signInAndOpen(page, signInOf(state, 'dealer'), 'Customer Management');
  await expect(page.getByText(/^Name: /).first()).toBeVisible();

  // An e-mail already in use: the dialog says so after its own message; the form keeps it all.
  await page.getByRole('button', { name: 'Add Customer' }).click();
  const form = page.getByRole('dialog', { name: 'Add Customer' });
  await form.getByPlaceholder('Name').fill(name);
  await form.getByPlaceholder('Email').fill(signInOf(state, 'customer').email);
  await form.getByRole('button', { name: 'Generate' }).click();
  const password = await form.getByPlaceholder('Password').inputValue();
  await form.getByRole('button', { name: 'Add Customer' }).click();
  const refusal = page.getByRole('alertdialog', { name: 'Save Customer Error' });
  await expect(refusal).toContainText(
    'An error occurred while saving the customer. Please try again later.',
  );
  await expect(refusal).toContainText('An account with this email already exists');
  await refusal.getByRole('button', { name: 'OK', exact: true }).click();
  await form.getByPlaceholder('Email').fill(email);
  await form.getByRole('button', { name: 'Add Customer' }).click();
  await expect(form).toHaveCount(0);
  const signInSheet = page.getByRole('dialog', { name: 'Sign-in details' });
  await expect(signInSheet.getByText(`Password: ${password}`, { exact: true })).toBeVisible();
  await signInSheet.getByRole('button', { name: 'Done' }).click();
  await expect(signInSheet).toHaveCount(0);
  await expect(card).toBeVisible();

  // The trash glyph deletes at once; the undo is offered, and the focus the glyph had goes to a
  // neighbouring card's first control, never to the page.
  await page.getByRole('button', { name: `Delete ${name}` }).click();
  await expect(card).toHaveCount(0);
  await expect(bar).toBeVisible();
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', /^Edit (?!Lakeside)/);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  expect(grave.map((v) => v.id)).toEqual([]);
  await undo.focus();
  await page.keyboard.press('Enter');
  await expect(bar).toHaveCount(0);
  await expect(card).toBeVisible();

  // Restored, the customer signs in with the password it had.
  const phone = await browser.newContext({
    baseURL: state.baseURL,
    viewport: { width: 390, height: 844 },
  });
  const customerPage = await phone.newPage();
  await signIn(customerPage, { email, password });
  await phone.close();

  // Deleted again and left alone: the offer goes after its 8 seconds, with the focus that was on
  // its Undo, and the sign-in is refused.
  await page.getByRole('button', { name: `Delete ${name}` }).click();
  await expect(bar).toBeVisible();
  await undo.focus();
  await expect(bar).toHaveCount(0, { timeout: 12_000 });
  await expect(page.getByRole('button', { name: 'Add Customer' })).toBeFocused();
  await expect(card).toHaveCount(0);
  const last = await browser.newContext({ baseURL: state.baseURL });
  const lastPage = await last.newPage();
  await openSignIn(lastPage);
  await submitSignIn(lastPage, { email, password });
  await expect(lastPage.getByText('Invalid email or password', { exact: true })).toBeVisible();
  await last.close();
});

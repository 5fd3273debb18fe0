// The app by keyboard alone: where the focus goes as forms, sheets and dialogs open and close.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import { fakeCameraUse } from '../support/camera.ts';
import { activate } from '../support/gestures.ts';
import { importProducts } from '../support/service.ts';
import { signInOf } from '../support/state.ts';
import { signInAndOpen } from '../support/screens.ts';
import { openSignIn } from '../support/signIn.ts';

// The assign screen waits for a camera: Chromium's own fake one, with no barcode in sight.
test.use({
  viewport: { width: 390, height: 844 },
  ...fakeCameraUse,
});

const holdsFocus = (layer: Locator) =>
  layer.evaluate((node) => node.contains(document.activeElement));

/** Tab, and Shift+Tab, `times` times each: the focus never leaves `layer`. */
async function expectTabKeptInside(page: Page, layer: Locator, times: number): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(key);
      expect(await holdsFocus(layer), `${key} #${i + 1} stays inside`).toBe(true);
    }
  }
}

test('sign-in opens in the e-mail field and Tab goes on to the password; product cards are no tab stops', async ({
  page,
  state,
}) => {
  await openSignIn(page);
  await expect(page.getByPlaceholder('Email')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByPlaceholder('Password')).toBeFocused();

  await signInAndOpen(page, signInOf(state, 'distributor'), 'Order Management');
  await expect(page.getByText(/^Serial Number: /).first()).toBeVisible();
  const search = page.getByPlaceholder('Search...');
  await search.focus();
  // The list is one stop (the browser's own, to scroll it by keys), its cards none.
  await page.keyboard.press('Tab');
  const stop = await page.evaluate(() => {
    const node = document.activeElement as HTMLElement;
    return { scrolls: getComputedStyle(node).overflowY, cards: node.innerText.includes('Serial') };
  });
  expect(stop).toEqual({ scrolls: 'auto', cards: true });
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Assign Products' })).toBeFocused();
});

test('the partner form takes the focus, keeps Tab inside, and gives it back on every way out', async ({
  page,
  state,
}) => {
  test.setTimeout(60_000);
  await signInAndOpen(page, signInOf(state, 'distributor'), 'Dealer Management');
  await expect(page.getByText(/^Name: /).first()).toBeVisible();
  const edit = page.getByRole('button', { name: /^Edit / }).first();
  const editName = await edit.getAttribute('aria-label');
  const form = page.getByRole('dialog', { name: 'Edit Dealer' });

  // Opened: the first field has the focus; Tab goes round the form's eight controls only.
  await activate(edit);
  await expect(form.getByPlaceholder('Name')).toBeFocused();
  await expectTabKeptInside(page, form, 10);
  await form.getByRole('button', { name: 'Save Changes' }).focus();
  await page.keyboard.press('Tab');
  await expect(form.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(form.getByRole('button', { name: 'Save Changes' })).toBeFocused();

  // Escape typed in a field closes it; the focus is back on the glyph that opened it.
  await form.getByPlaceholder('Address').focus();
  await page.keyboard.press('Escape');
  await expect(form).toHaveCount(0);
  await expect(edit).toBeFocused();

  // The close button.
  await page.keyboard.press('Enter');
  await expect(form.getByPlaceholder('Name')).toBeFocused();
  await activate(form.getByRole('button', { name: 'Close' }));
  await expect(form).toHaveCount(0);
  await expect(edit).toBeFocused();

  // Saving reloads the list, which draws its cards anew: the focus finds the same glyph again.
  await page.keyboard.press('Enter');
  await activate(form.getByRole('button', { name: 'Save Changes' }));
  await expect(form).toHaveCount(0);
  await expect(page.getByRole('button', { name: editName!, exact: true })).toBeFocused();

  await activate(page.getByRole('button', { name: 'Add Dealer' }));
  const addForm = page.getByRole('dialog', { name: 'Add Dealer' });
  await expect(addForm.getByPlaceholder('Name')).toBeFocused();
  const submit = addForm.getByRole('button', { name: 'Add Dealer' });
  // What the form finds itself is said under the fields, and the first of them takes the focus.
  await addForm.getByPlaceholder('Email').fill(signInOf(state, 'dealer').email);
  await addForm.getByPlaceholder('Password').fill('long enough');
  await activate(submit);
  await expect(addForm.getByText('Enter a name', { exact: true })).toBeVisible();
  await expect(addForm.getByPlaceholder('Name')).toBeFocused();
  await page.keyboard.type('Taken Retail');
  await expect(addForm.getByText('Enter a name', { exact: true })).toHaveCount(0);

  // A refused save (the e-mail is taken): its dialog over the form has Escape to itself, then
  // the form closes.
  await activate(submit);
  const refusal = page.getByRole('alertdialog');
  await expect(refusal).toBeVisible();
  await expect(refusal.getByRole('button', { name: 'OK', exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(refusal).toHaveCount(0);
  await expect(addForm).toBeVisible();
  await expect(submit).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(addForm).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add Dealer' })).toBeFocused();
});

test('the service request form takes the focus and gives it back on Escape, Cancel and Save', async ({
  page,
  state,
}) => {
  test.setTimeout(60_000);
  await signInAndOpen(page, signInOf(state, 'dealer'), 'Service Request');
  await expect(page.getByText(/^Description: /).first()).toBeVisible();
  const add = page.getByRole('button', { name: 'Add Service Request' });
  const form = page.getByRole('dialog', { name: 'Service Request' });

  await activate(add);
  await expect(form.getByLabel('Service Type')).toBeFocused();
  await expectTabKeptInside(page, form, 6);
  await page.keyboard.press('Escape');
  await expect(form).toHaveCount(0);
  await expect(add).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(form.getByLabel('Service Type')).toBeFocused();
  await activate(form.getByRole('button', { name: 'Cancel' }));
  await expect(form).toHaveCount(0);
  await expect(add).toBeFocused();

  // An unchanged save of a request: back on its edit glyph, drawn anew by the reload.
  const edit = page.getByRole('button', { name: /^Edit / }).first();
  const editName = await edit.getAttribute('aria-label');
  await activate(edit);
  await expect(form.getByLabel('Service Type')).toBeFocused();
  await activate(form.getByRole('button', { name: 'Save' }));
  await expect(form).toHaveCount(0);
  await expect(page.getByRole('button', { name: editName!, exact: true })).toBeFocused();
});

test('the scanner sheet takes the focus and gives it back; one-button dialogs close on Escape', async ({
  page,
  state,
}) => {
  test.setTimeout(60_000);
  await signInAndOpen(page, signInOf(state, 'distributor'), 'Order Management');
  await page.getByRole('button', { name: 'Assign Products' }).click();
  const scan = page.getByRole('button', { name: 'Scan to Add Product' });
  await expect(scan).toBeVisible();
  const sheet = page.getByRole('dialog', { name: 'Scanner' });

  await activate(scan);
  await expect(sheet.getByRole('button', { name: '< Back' })).toBeFocused();
  await expectTabKeptInside(page, sheet, 3);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(scan).toBeFocused();

  await page.keyboard.press('Enter');
  await activate(sheet.getByRole('button', { name: '< Back' }));
  await expect(sheet).toHaveCount(0);
  await expect(scan).toBeFocused();

  // No dealer chosen: "Choose Dealer" with its one button; Escape presses it.
  const assign = page.getByRole('button', { name: 'Assign Products' });
  const dialog = page.getByRole('alertdialog', { name: 'Choose Dealer' });
  for (const key of ['Escape', 'Enter']) {
    await activate(assign);
    await expect(dialog.getByRole('button', { name: 'OK', exact: true })).toBeFocused();
    await page.keyboard.press(key);
    await expect(dialog, `${key} closes it`).toHaveCount(0);
    await expect(assign, `after ${key}`).toBeFocused();
  }
});

test('typed serials: Enter adds each one and the field keeps the focus for the next', async ({
  page,
  state,
}) => {
  test.setTimeout(60_000);
  const distributor = signInOf(state, 'distributor');
  const tag = Date.now().toString(36).slice(-5).toUpperCase();
  const serials = [1, 2, 3, 4].map((i) => `KB${tag}${i}`);
  importProducts(distributor.email, serials);

  await signInAndOpen(page, distributor, 'Order Management');
  await page.getByRole('button', { name: 'Assign Products' }).click();
  await page.getByRole('button', { name: 'Scan to Add Product' }).click();
  const sheet = page.getByRole('dialog', { name: 'Scanner' });
  await sheet.getByRole('switch', { name: 'Keep scanning' }).click();
  const field = sheet.getByPlaceholder('Type a serial number');
  await field.focus();
  // As a keyboard-mode barcode reader sends them: the whole text, then Enter, with no pause.
  for (const serial of serials) {
    await page.keyboard.insertText(serial);
    await page.keyboard.press('Enter');
  }
  await expect(sheet.getByText(`${serials.length} scanned`, { exact: true })).toBeVisible();
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('');
  await sheet.getByRole('button', { name: '< Back' }).click();
  for (const serial of serials) await expect(page.getByText(serial, { exact: true })).toBeVisible();
});

test('a refused sign-in: Escape or Enter closes its dialog and the focus is back where it was', async ({
  page,
}) => {
  await openSignIn(page);
  await page.getByPlaceholder('Email').fill('nobody@zelvo.example');
  await page.getByPlaceholder('Password').fill('not-the-password');
  const login = page.getByRole('button', { name: 'Login' });
  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  for (const key of ['Enter', 'Escape']) {
    // The button is disabled while the sign-in is sent, which drops the browser's focus.
    await activate(login);
    await expect(dialog.getByRole('button', { name: 'OK', exact: true })).toBeFocused();
    await page.keyboard.press(key);
    await expect(dialog, `${key} closes it`).toHaveCount(0);
    await expect(login, `after ${key}`).toBeFocused();
  }
  // Enter in the password field sends too; the focus returns to the field.
  const password = page.getByPlaceholder('Password');
  await password.press('Enter');
  await expect(dialog.getByRole('button', { name: 'OK', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(password).toBeFocused();
});

// Every text the app draws, on every screen of every role, is in one of the Open Sans faces it
// loads at start, and those faces have loaded: a text in the browser's own face would look
// different in each browser.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import { fakeCameraUse } from '../support/camera.ts';
import type { Role } from '../support/state.ts';
import { signInOf } from '../support/state.ts';
import { openSignIn, signIn } from '../support/signIn.ts';

// The scanner sheet waits for a camera: Chromium's fake device keeps it open.
test.use(fakeCameraUse);

/** The faces loaded at start, by the names they are registered under. */
const faces = ['open-sans-regular', 'open-sans-light', 'open-sans-bold'];
/** The icon fonts draw glyphs, not words. */
const glyphFaces = ['ionicons', 'material'];

/**
 * Each visible element that draws words of its own (or a field's value or placeholder) and is
 * not in a loaded face, or is thickened by a weight, described.
 */
function textsOutsideTheFaces(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ faces, glyphFaces }) => {
      const found: string[] = [];
      for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
        // A switch's box is an input too, with no words.
        const field =
          ['TEXTAREA', 'SELECT'].includes(element.tagName) ||
          (element instanceof HTMLInputElement && !['checkbox', 'radio'].includes(element.type));
        const words = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        if (!field && words === '') continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        const family = style.fontFamily.replace(/["']/g, '');
        if (glyphFaces.includes(family)) continue;
        const name = `${element.tagName} "${words || (element as HTMLInputElement).placeholder || ''}"`;
        if (!faces.includes(family)) found.push(`${name} in ${family}`);
        if (style.fontWeight !== '400') found.push(`${name} weighs ${style.fontWeight}`);
      }
      return found;
    },
    { faces, glyphFaces },
  );
}

const checked: string[] = [];

/** What is shown now: every text in a loaded face. */
async function expectFaces(page: Page, where: string) {
  expect(await textsOutsideTheFaces(page), where).toEqual([]);
  checked.push(where);
}

/** A sheet or dialog that has finished sliding in. */
async function settled(dialog: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  await expect.poll(() => dialog.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
}

// A tile's name ends in its count when something waits there (another test's new request).
const tile = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}( \\d+ waiting)?$`) });
const goBack = (page: Page) => page.getByRole('link', { name: 'Go back' }).click();

/** From the desktop width the lists are tables. */
const wide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 1024;

/** A list screen once drawn: a card's line, or from the desktop width a table's first body row. */
async function listScreen(page: Page, title: string, line: RegExp, { table = true } = {}) {
  await tile(page, title).click();
  const first = table && wide(page) ? page.getByRole('row').nth(1) : page.getByText(line).first();
  await expect(first).toBeVisible();
  await expectFaces(page, title);
}

async function dialogOf(page: Page, dialog: Locator, where: string, close: () => Promise<void>) {
  await settled(dialog);
  await expectFaces(page, where);
  await close();
  await expect(dialog).toHaveCount(0);
}

async function orders(page: Page, kind: string) {
  await listScreen(page, 'Order Management', /^Serial Number: /);
  await page.getByRole('button', { name: 'Assign Products' }).click();
  await expect(page.getByRole('button', { name: 'Scan to Add Product' })).toBeVisible();
  await expectFaces(page, `Assign Product to ${kind}`);
  await page.getByRole('button', { name: 'Scan to Add Product' }).click();
  const sheet = page.getByRole('dialog', { name: 'Scanner' });
  await dialogOf(page, sheet, 'Scanner sheet', () =>
    sheet.getByRole('button', { name: '< Back' }).click(),
  );
  await page.getByRole('button', { name: 'Assign Products' }).click();
  await dialogOf(page, page.getByRole('alertdialog'), `Choose ${kind} dialog`, () =>
    page.getByRole('button', { name: 'OK', exact: true }).click(),
  );
  await goBack(page);
  await goBack(page);
}

async function partners(page: Page, title: string, kind: string) {
  await listScreen(page, title, /^Name: /);
  await page.getByRole('button', { name: `Add ${kind}` }).click();
  const form = page.getByRole('dialog', { name: `Add ${kind}` });
  await dialogOf(page, form, `Add ${kind} form`, () =>
    form.getByRole('button', { name: 'Close' }).click(),
  );
  await goBack(page);
}

async function dashboardAndTrace(page: Page) {
  await listScreen(page, 'Dashboard', /^Serial Number: /);
  const line = wide(page)
    ? await page.getByRole('row').nth(1).getByRole('cell').nth(1).innerText()
    : await page
        .getByText(/^Serial Number: /)
        .first()
        .innerText();
  await page.getByRole('button', { name: 'Trace', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Serial number' });
  await field.fill(line.replace('Serial Number: ', ''));
  await field.press('Enter');
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await expectFaces(page, 'Trace result');
  await goBack(page);
  await goBack(page);
}

async function serviceRequests(page: Page) {
  await listScreen(page, 'Service Request', /^Description: /, { table: false });
  await page.getByRole('button', { name: 'Add Service Request' }).click();
  const form = page.getByRole('dialog', { name: 'Service Request' });
  await dialogOf(page, form, 'Service Request form', () =>
    form.getByRole('button', { name: 'Cancel' }).click(),
  );
  await goBack(page);
}

async function serviceDesk(page: Page) {
  await listScreen(page, 'Service Desk', /^Description: /);
  await (
    wide(page)
      ? page.getByRole('button', { name: /^Answer / }).first()
      : page.getByText(/^Description: /).first()
  ).click();
  const sheet = page.getByRole('dialog', { name: 'Answer Service Request' });
  await dialogOf(page, sheet, 'Answer Service Request form', () => page.keyboard.press('Escape'));
  await goBack(page);
}

async function logoutDialog(page: Page) {
  await tile(page, 'Logout').click();
  await dialogOf(page, page.getByRole('alertdialog'), 'Logout dialog', () =>
    page.getByRole('button', { name: 'Cancel' }).click(),
  );
}

const tours: [Role, (page: Page) => Promise<void>][] = [
  [
    'distributor',
    async (page) => {
      await dashboardAndTrace(page);
      await orders(page, 'Dealer');
      await partners(page, 'Dealer Management', 'Dealer');
      await serviceRequests(page);
      await serviceDesk(page);
    },
  ],
  [
    'dealer',
    async (page) => {
      await dashboardAndTrace(page);
      await orders(page, 'Customer');
      await partners(page, 'Customer Management', 'Customer');
    },
  ],
  [
    'customer',
    async (page) => {
      await listScreen(page, 'My Products', /^Serial Number: /);
      await goBack(page);
      await serviceRequests(page);
    },
  ],
];

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  for (const [role, tour] of tours) {
    test(`a ${role}'s screens at ${size.width} px draw every text in the loaded faces`, async ({
      page,
      state,
    }) => {
      test.setTimeout(90_000);
      checked.length = 0;
      await page.setViewportSize(size);
      await openSignIn(page);
      await expectFaces(page, 'Sign-in');
      const loaded = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter((face) => face.status === 'loaded')
          .map((face) => face.family.replace(/["']/g, ''));
      });
      expect(loaded).toEqual(expect.arrayContaining(faces));

      await signIn(page, signInOf(state, role));
      await expectFaces(page, 'Menu');
      await tour(page);
      await logoutDialog(page);
      // The tour reached its last stop.
      expect(checked.at(-1)).toBe('Logout dialog');
    });
  }
}

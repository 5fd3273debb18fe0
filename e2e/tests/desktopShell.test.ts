/*
 * Checks how the signed-in app is laid out in a desktop window and in a phone-sized one. In the
 * wide window a sidebar stands beside the open screen and forms are centred dialogs; in the narrow
 * one the same entries are buttons within the menu screen and a form is a narrower panel. One
 * table of entries per role drives both: it produces a sidebar test for each role and supplies the
 * buttons expected on the phone. Menus, titles and dialogs are found by role and accessible name,
 * so a changed label breaks these tests.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import type { Role } from '../support/state.ts';
import { signInOf } from '../support/state.ts';
import { signIn } from '../support/signIn.ts';

/**
 * Order matters, as the lists are compared whole with what the page shows. Each text must be both
 * the button's name and the title of the screen it opens. The distributor stays first, because the
 * phone test takes its list by index 0.
 */
const entriesByRole: [Role, string[]][] = [
  [
    'distributor',
    [
      'Dashboard',
      'Dealer Management',
      'Order Management',
      'Service Request',
      'Service Desk',
      'Reports',
      'Activity',
    ],
  ],
  [
    'dealer',
    [
      'Dashboard',
      'Customer Management',
      'Order Management',
      'Incoming Transfers',
      'Service Request',
      'Reports',
      'Activity',
    ],
  ],
  ['customer', ['My Products', 'Service Request']],
];

const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
/** The buttons' names (their text also holds the icon's glyph). */
const names = (buttons: Locator) =>
  buttons.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));

/**
 * Asking for a level 1 heading keeps the sidebar button of the same name from matching.
 */
const title = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true, level: 1 });

test.describe('at 1280 x 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // Runs while the file is being loaded, so each role becomes a separate test with its own page.
  for (const [role, entries] of entriesByRole) {
    test(`a ${role} moves through the sidebar's entries, the open one marked, and logs out from it`, async ({
      page,
      state,
    }) => {
      await signIn(page, signInOf(state, role));
      const nav = sidebar(page);
      // Reading the names does not wait for the buttons to appear, hence the polling. Logout is
      // not in the table and is expected last.
      await expect.poll(() => names(nav.getByRole('button'))).toEqual([...entries, 'Logout']);
      // The menu's own screen welcomes; its entries are the sidebar's.
      await expect(page.getByRole('main').getByRole('button', { name: entries[0] })).toHaveCount(0);
      const navBox = await nav.boundingBox();
      const mainBox = await page.getByRole('main').boundingBox();
      // The two must not overlap and must together fill the window, with a pixel or two for
      // rounding. With a sidebar 240 px wide, the main area would have to start at 239 or later
      // and be wider than 1038.
      expect(navBox!.x + navBox!.width).toBeLessThanOrEqual(mainBox!.x + 1);
      expect(mainBox!.width).toBeGreaterThan(1280 - navBox!.width - 2);

      for (const entry of entries) {
        await nav.getByRole('button', { name: entry, exact: true }).click();
        await expect(title(page, entry)).toBeVisible();
        // The locator has to match exactly one element, so a mark left behind on the previous
        // entry fails here too.
        await expect(nav.locator('[aria-current="page"]')).toHaveAttribute('aria-label', entry);
      }

      await nav.getByRole('button', { name: 'Logout' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Logout' });
      await expect(dialog).toContainText('Are you sure you want to log out?');
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(page.getByText('Welcome to Zelvo')).toBeVisible();
      // The sidebar belongs to the signed-in app and must be gone together with the session.
      await expect(sidebar(page)).toHaveCount(0);
    });
  }

  test('Tab reaches the sidebar before the open screen', async ({ page, state }) => {
    await signIn(page, signInOf(state, 'customer'));
    await sidebar(page).getByRole('button', { name: 'Service Request' }).click();
    await expect(title(page, 'Service Request')).toBeVisible();
    const order = await page.evaluate(() => {
      const nav = document.querySelector('[role="navigation"]');
      const main = document.querySelector('[role="main"]');
      // The result is a set of bits, and 4 says that the main area comes after the navigation.
      // Other bits may be set as well, so the test masks this one. If either element is absent the
      // result is 0 and the test fails.
      return nav && main ? nav.compareDocumentPosition(main) : 0;
    });
    // The open screen follows the sidebar in the page, so Tab meets the sidebar first.
    expect(order & 4).toBe(4);
  });

  test('a form opens as a centred dialog over the dimmed window, and keeps the focus', async ({
    page,
    state,
  }) => {
    await signIn(page, signInOf(state, 'distributor'));
    await sidebar(page).getByRole('button', { name: 'Dealer Management' }).click();
    await page.getByRole('button', { name: 'Add Dealer' }).click();
    const form = page.getByRole('dialog', { name: 'Add Dealer' });
    await expect(form).toBeVisible();
    // Once it has slid in: its middle is the window's.
    await expect
      .poll(async () => {
        // Width, then the middle across and down. In a 1280 x 800 window the middle is 640, 400,
        // so a dialog 560 wide has its left edge at 360.
        const box = (await form.boundingBox())!;
        return [box.width, Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
      })
      .toEqual([560, 640, 400]);
    // Tab stays inside the dialog.
    for (let i = 0; i < 10; i += 1) {
      // Checked after each press, so focus that slips out and comes back is noticed too.
      await page.keyboard.press('Tab');
      expect(await form.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(form).toHaveCount(0);
  });
});

test.describe('at 390 x 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('no sidebar: the menu shows its tiles in the phone column', async ({ page, state }) => {
    await signIn(page, signInOf(state, 'distributor'));
    await expect(sidebar(page)).toHaveCount(0);
    const main = page.getByRole('main');
    // The same entries in the same order as the wide window's sidebar, but looked for inside the
    // main area.
    await expect
      .poll(() => names(main.getByRole('button')))
      .toEqual([...entriesByRole[0]![1], 'Logout']);
    await main.getByRole('button', { name: 'Dealer Management' }).click();
    await page.getByRole('button', { name: 'Add Dealer' }).click();
    // The expected width is 390 * 0.8 = 312, and a precision of 0 digits accepts a difference
    // below half a pixel.
    const form = page.getByRole('dialog', { name: 'Add Dealer' });
    // A phone's form panel: 80 % of the column.
    expect((await form.boundingBox())!.width).toBeCloseTo(390 * 0.8, 0);
  });
});

/*
 * Checks that screens carry the right level 1 heading and that the header's back link leads to the
 * screen before. A table of menu tiles yields one test per role, which signs in once and goes from
 * the menu to each tile's screen and back, so every step depends on the return before it. A last
 * test covers screens reached from inside other screens.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import type { Role } from '../support/state.ts';
import { signInOf } from '../support/state.ts';
import { signInAndOpen } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';

/**
 * Asking for a level 1 heading keeps a menu tile with the same words from passing as the title.
 */
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true, level: 1 });

/** The title is drawn, in the bold face the app loads at start. */
async function expectTitle(page: Page, name: string) {
  await expect(heading(page, name)).toBeVisible();
  await expect(heading(page, name)).toHaveCSS('font-family', 'open-sans-bold');
}

/**
 * Each label serves both as the name of the tile's button and as the title expected after the
 * click, so a screen titled differently from its tile can't be listed here.
 */
const tilesByRole: [Role, string[]][] = [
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
      'Service Request',
      'Reports',
      'Activity',
    ],
  ],
  ['customer', ['My Products', 'Service Request']],
];

// The loop runs while the tests are collected. The role in each name keeps the names distinct,
// which Playwright requires within a file.
for (const [role, tiles] of tilesByRole) {
  test(`a ${role}'s screens are named in their headers, and "Go back" returns to the "Menu"`, async ({
    page,
    state,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, signInOf(state, role));
    await expectTitle(page, 'Menu');

    for (const title of tiles) {
      await page.getByRole('button', { name: title, exact: true }).click();
      await expectTitle(page, title);
      await page.getByRole('link', { name: 'Go back' }).click();
      await expectTitle(page, 'Menu');
    }
  });
}

test('the screens opened from a dashboard and an order list carry their own titles', async ({
  page,
  state,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAndOpen(page, signInOf(state, 'distributor'), 'Dashboard');
  await page.getByRole('button', { name: 'Trace', exact: true }).click();
  await expectTitle(page, 'Trace');
  await page.getByRole('link', { name: 'Go back' }).click();
  await expectTitle(page, 'Dashboard');
  await page.getByRole('link', { name: 'Go back' }).click();

  await page.getByRole('button', { name: 'Order Management', exact: true }).click();
  await page.getByRole('button', { name: 'Assign Products', exact: true }).click();
  // Here the title differs from the button that opens the screen, so it is spelled out.
  await expectTitle(page, 'Assign Product to Dealer');
});

// Every screen has its own address: it follows the open screen, the browser's Back and Forward
// move between screens, a reload stays, a copied address opens after sign-in, and the tab names
// the screen.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import fs from 'node:fs';
import path from 'node:path';
import { submitSignIn } from '../support/signIn.ts';
import type { E2eState, Role, SignIn } from '../support/state.ts';
import { signInOf } from '../support/state.ts';

const pathOf = (page: Page) => new URL(page.url()).pathname;

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true, level: 1 });

/** The screen shown: its header, its address and the tab's title. */
async function expectScreen(page: Page, title: string, address: string) {
  await expect(heading(page, title)).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe(address);
  await expect(page).toHaveTitle(`${title} · Zelvo`);
}

async function expectMenu(page: Page) {
  await expect(page.getByText('Logout', { exact: true })).toBeVisible();
  await expectScreen(page, 'Menu', '/');
}

/** A fresh tab of a fresh browser (nothing stored) opened at an address, then signed in. */
async function openSignedOut(browser: Browser, state: E2eState, address: string, who: SignIn) {
  const context = await browser.newContext({ baseURL: state.baseURL });
  const page = await context.newPage();
  await page.goto(address);
  await expect(page.getByText('Welcome to Zelvo')).toBeVisible();
  await expect(page).toHaveTitle('Zelvo');
  await submitSignIn(page, who);
  return page;
}

async function signInAt(page: Page, who: SignIn) {
  await page.goto('/');
  await expect(page.getByText('Welcome to Zelvo')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/login');
  await submitSignIn(page, who);
  await expectMenu(page);
}

// A tile's name ends in its count when something waits there (another test's new request).
const tile = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}( \\d+ waiting)?$`) });
const goBackLink = (page: Page) => page.getByRole('link', { name: 'Go back' });

interface RoleTour {
  role: Role;
  /** Menu tiles, each with its screen's address. */
  tiles: [string, string][];
  /** A screen reloaded, and a text of its loaded data. */
  reload: { address: string; title: string; data: (state: E2eState) => string };
  /** Addresses this role may not open. */
  forbidden: string[];
}

const tours: RoleTour[] = [
  {
    role: 'distributor',
    tiles: [
      ['Dashboard', '/dashboard'],
      ['Dealer Management', '/dealers'],
      ['Order Management', '/orders'],
      ['Service Request', '/requests'],
      ['Service Desk', '/desk'],
      ['Reports', '/reports'],
      ['Activity', '/activity'],
    ],
    reload: {
      address: '/dealers',
      title: 'Dealer Management',
      data: (state) => signInOf(state, 'dealer').name,
    },
    forbidden: ['/customers', '/nowhere', '/trace/A/B'],
  },
  {
    role: 'dealer',
    tiles: [
      ['Dashboard', '/dashboard'],
      ['Customer Management', '/customers'],
      ['Order Management', '/orders'],
      ['Service Request', '/requests'],
      ['Reports', '/reports'],
      ['Activity', '/activity'],
    ],
    reload: {
      address: '/customers',
      title: 'Customer Management',
      data: (state) => signInOf(state, 'customer').name,
    },
    forbidden: ['/dealers', '/desk'],
  },
  {
    role: 'customer',
    tiles: [
      ['My Products', '/dashboard'],
      ['Service Request', '/requests'],
    ],
    // A demo serial: a row of the desktop table (a card's line on a phone).
    reload: { address: '/dashboard', title: 'My Products', data: () => 'ZV-' },
    forbidden: [
      '/dealers',
      '/orders',
      '/orders/assign',
      '/trace/ZV-AC-240101',
      '/desk',
      '/reports',
      '/activity',
    ],
  },
];

for (const tour of tours) {
  test.describe(`a ${tour.role}`, () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test('each screen has its address and title; Back and Forward move between them', async ({
      page,
      state,
    }) => {
      test.setTimeout(60_000);
      await signInAt(page, signInOf(state, tour.role));
      for (const [title, address] of tour.tiles) {
        await tile(page, title).click();
        await expectScreen(page, title, address);
        await page.goBack();
        await expectMenu(page);
        await page.goForward();
        await expectScreen(page, title, address);
        await goBackLink(page).click();
        await expectMenu(page);
      }
    });

    test('a reload stays on the screen and loads its data again; "Go back" leads to the menu', async ({
      page,
      state,
    }) => {
      const { address, title, data } = tour.reload;
      await signInAt(page, signInOf(state, tour.role));
      await page.goto(address);
      await expectScreen(page, title, address);
      await page.reload();
      await expectScreen(page, title, address);
      await expect(page.getByText(data(state), { exact: false }).first()).toBeVisible();
      await goBackLink(page).click();
      await expectMenu(page);
    });

    test('an address opened signed out asks for a sign-in first, then opens there', async ({
      browser,
      state,
    }) => {
      const { address, title, data } = tour.reload;
      const page = await openSignedOut(browser, state, address, signInOf(state, tour.role));
      await expectScreen(page, title, address);
      await expect(page.getByText(data(state), { exact: false }).first()).toBeVisible();
      await goBackLink(page).click();
      await expectMenu(page);
      await page.context().close();
    });

    test('an address the role may not open, or no screen has, shows the menu', async ({
      page,
      state,
    }) => {
      await signInAt(page, signInOf(state, tour.role));
      for (const address of tour.forbidden) {
        await page.goto(address);
        await expectMenu(page);
        await expect(goBackLink(page)).toHaveCount(0);
      }
    });
  });
}

test('the assign screen has its address under the order list, and Back steps down to the menu', async ({
  page,
  state,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInAt(page, signInOf(state, 'distributor'));
  await tile(page, 'Order Management').click();
  await expectScreen(page, 'Order Management', '/orders');
  await page.getByRole('button', { name: 'Assign Products' }).click();
  await expectScreen(page, 'Assign Product to Dealer', '/orders/assign');
  await page.reload();
  await expectScreen(page, 'Assign Product to Dealer', '/orders/assign');
  await page.goBack();
  await expectScreen(page, 'Order Management', '/orders');
  await page.goBack();
  await expectMenu(page);
  await page.goForward();
  await expectScreen(page, 'Order Management', '/orders');
  await page.goForward();
  await expectScreen(page, 'Assign Product to Dealer', '/orders/assign');
});

// Pictures for a person to look at, outside the repository; none unless asked for.
const shotsDir = process.env.ZELVO_SHOTS_DIR;

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`Trace at an address with a serial, at ${viewport.width} x ${viewport.height}: signed in first, then that serial is traced; tracing another names it`, async ({
    browser,
    state,
  }) => {
    test.setTimeout(60_000);
    const distributor = signInOf(state, 'distributor');
    // Two of the demo's products, read only: no product is added to the distributor's lists.
    const [first, second] = ['ZV-AC-240101', 'ZV-AC-240102'];

    const page = await openSignedOut(browser, state, `/trace/${first.toLowerCase()}`, distributor);
    await page.setViewportSize(viewport);
    // A serial that differs in case only is the product's own, and the address takes its spelling.
    await expect(page.getByText(first, { exact: true })).toBeVisible();
    await expectScreen(page, 'Trace', `/trace/${first}`);
    await expect(page.getByPlaceholder('Serial number')).toHaveValue(first.toLowerCase());
    if (shotsDir) {
      fs.mkdirSync(shotsDir, { recursive: true });
      await page.screenshot({ path: path.join(shotsDir, `trace-address-${viewport.width}.png`) });
    }

    await page.getByPlaceholder('Serial number').fill(second);
    await page.getByRole('button', { name: 'Trace', exact: true }).click();
    await expect(page.getByText(second, { exact: true })).toBeVisible();
    await expectScreen(page, 'Trace', `/trace/${second}`);
    await page.reload();
    await expect(page.getByText(second, { exact: true })).toBeVisible();
    await goBackLink(page).click();
    await expectMenu(page);
    await page.context().close();
  });
}

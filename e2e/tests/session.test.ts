import type { Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import type { E2eState, Role, SignIn } from '../support/state.ts';
import { readState, signInOf } from '../support/state.ts';

const test = base.extend<{ state: E2eState }>({
  // eslint-disable-next-line no-empty-pattern
  state: async ({}, provide) => provide(readState()),
  baseURL: async ({ state }, provide) => provide(state.baseURL),
});

const menus: Record<Role, string[]> = {
  distributor: ['Dashboard', 'Dealer Management', 'Order Management', 'Service Request', 'Logout'],
  dealer: ['Dashboard', 'Customer Management', 'Order Management', 'Service Request', 'Logout'],
  customer: ['My Products', 'Service Request', 'Logout'],
};
const everyTile = [...new Set(Object.values(menus).flat())];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function signIn(page: Page, who: { email: string; password: string }) {
  await page.goto('/');
  await expect(page.getByText('Welcome to Zelvo')).toBeVisible();
  await page.getByPlaceholder('Email').fill(who.email);
  await page.getByPlaceholder('Password').fill(who.password);
  await page.getByText('Login', { exact: true }).click();
}

/** The menu header: the user's name, shown in upper case (whether by text or by style). */
async function expectMenuOf(page: Page, who: SignIn) {
  const header = page.getByText(new RegExp(`^${escape(who.name)}$`, 'i'));
  await expect(header).toBeVisible();
  expect(await header.innerText()).toBe(who.name.toUpperCase());
  return header;
}

for (const role of Object.keys(menus) as Role[]) {
  test(`a ${role} sees its own menu under its name`, async ({ page, state }) => {
    const who = signInOf(state, role);
    await signIn(page, who);
    const header = await expectMenuOf(page, who);
    const headerBox = await header.boundingBox();

    const boxes = [];
    for (const title of menus[role]) {
      const tile = page.getByText(title, { exact: true });
      await expect(tile).toBeVisible();
      const box = await tile.boundingBox();
      expect(box && headerBox && box.y > headerBox.y, `${title} is below the name`).toBe(true);
      boxes.push({ title, box: box! });
    }
    // Reading order: row by row, left to right within a row.
    for (let i = 1; i < boxes.length; i++) {
      const a = boxes[i - 1]!.box;
      const b = boxes[i]!.box;
      const sameRow = Math.abs(a.y - b.y) < 2;
      expect(
        sameRow ? b.x > a.x : b.y > a.y,
        `${boxes[i]!.title} follows ${boxes[i - 1]!.title}`,
      ).toBe(true);
    }
    for (const title of everyTile.filter((t) => !menus[role].includes(t))) {
      await expect(page.getByText(title, { exact: true })).toHaveCount(0);
    }
  });
}

test('a wrong password shows the service refusal and stays on the sign-in screen', async ({
  page,
  state,
}) => {
  const who = signInOf(state, 'distributor');
  await signIn(page, { email: who.email, password: `${who.password}-wrong` });
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
  await expect(page.getByText('Invalid email or password', { exact: true })).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByText('Invalid email or password', { exact: true })).toHaveCount(0);
  await expect(page.getByPlaceholder('Email')).toHaveValue(who.email);
  await expect(page.getByText(new RegExp(`^${escape(who.name)}$`, 'i'))).toHaveCount(0);
});

test('sign-out asks first, then returns to sign-in for good', async ({ page, state }) => {
  const who = signInOf(state, 'customer');
  await signIn(page, who);
  const header = await expectMenuOf(page, who);

  const question = page.getByText('Are you sure you want to log out?', { exact: true });
  await page.getByText('Logout', { exact: true }).click();
  await expect(question).toBeVisible();
  await page.getByText('Cancel', { exact: true }).click();
  await expect(question).toHaveCount(0);
  await expect(header).toBeVisible();

  await page.getByText('Logout', { exact: true }).click();
  await expect(question).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByText('Welcome to Zelvo')).toBeVisible();
  await expect(page.getByPlaceholder('Email')).toHaveValue('');
  await expect(header).toHaveCount(0);

  // Neither the browser's back nor a reload brings the menu back. Back may leave the app
  // altogether (to the blank page before it); coming forward again must not show the menu.
  await page.goBack();
  if (!page.url().startsWith(state.baseURL)) await page.goForward();
  await expect(page.getByText('Welcome to Zelvo')).toBeVisible();
  await expect(page.getByText('My Products', { exact: true })).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Welcome to Zelvo')).toBeVisible();
  await expect(page.getByText('My Products', { exact: true })).toHaveCount(0);
});

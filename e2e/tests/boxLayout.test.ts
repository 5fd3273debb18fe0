// The order list's footer, the Pack Box screen and a box's label page, laid out at a phone's and
// a desktop's size: the footer's buttons compact on a phone, the label alone at the paper's
// corner when printed, and no serious axe finding on either screen.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import { apiSignIn, importProducts } from '../support/service.ts';
import { signInAndOpen } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';
import { signInOf } from '../support/state.ts';

const phone = { width: 390, height: 844 };
const desk = { width: 1280, height: 800 };

const dealerButtons = ['Assign Products', 'Take Back Products', 'Transfer Products', 'Pack Box'];
const distributorButtons = ['Assign Products', 'Take Back Products', 'Pack Box'];

async function boxesOf(page: Page, names: string[]) {
  const boxes = [];
  for (const name of names) {
    const button = page.getByRole('button', { name, exact: true });
    await expect(button).toBeVisible();
    const box = await button.boundingBox();
    // Between a resize and its new layout a button may be redrawn: the caller tries again.
    if (!box) throw new Error(`"${name}" is not laid out yet`);
    boxes.push(box);
  }
  return boxes;
}

const rowsOf = (boxes: { y: number }[]) => new Set(boxes.map((b) => Math.round(b.y))).size;

/** Critical and serious findings of axe on what is shown now, by rule. */
async function graveFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const footerCases = [
  { role: 'dealer', buttons: dealerButtons, phoneRows: 2 },
  { role: 'distributor', buttons: distributorButtons, phoneRows: 2 },
] as const;

for (const { role, buttons, phoneRows } of footerCases) {
  test(`a ${role}'s order list footer: a two-column grid on a phone, one row on a desk`, async ({
    page,
    state,
  }) => {
    await page.setViewportSize(phone);
    await signInAndOpen(page, signInOf(state, role), 'Order Management');
    await expect(async () => {
      const onPhone = await boxesOf(page, buttons);
      expect(rowsOf(onPhone)).toBe(phoneRows);
      // Side by side pairs share one width; together they take under a sixth of the screen.
      expect(Math.abs(onPhone[0]!.width - onPhone[1]!.width)).toBeLessThanOrEqual(1);
      const top = Math.min(...onPhone.map((b) => b.y));
      const bottom = Math.max(...onPhone.map((b) => b.y + b.height));
      expect(bottom - top).toBeLessThan(phone.height / 6);
      for (const b of onPhone) expect(b.height).toBeGreaterThanOrEqual(44);
    }).toPass();

    await page.setViewportSize(desk);
    await expect(async () => expect(rowsOf(await boxesOf(page, buttons))).toBe(1)).toPass();
  });
}

test('Pack Box and the box label: no serious axe finding, and the label prints at the corner', async ({
  page,
  state,
}) => {
  test.setTimeout(120_000);
  const distributor = signInOf(state, 'distributor');
  const tag = Date.now().toString(36).slice(-5).toUpperCase();
  const serials = Array.from({ length: 4 }, (_, i) => `LY${tag}${i}`);
  importProducts(distributor.email, serials);
  const api = await apiSignIn(state.baseURL, distributor);
  const packed = await fetch(`${state.baseURL}/api/boxes`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${api.token}` },
    body: JSON.stringify({ serialNumbers: serials }),
  });
  expect(packed.status).toBe(201);
  const { code } = (await packed.json()) as { code: string };

  await signIn(page, distributor);
  for (const viewport of [phone, desk]) {
    await page.setViewportSize(viewport);
    const size = `${viewport.width}x${viewport.height}`;
    await page.goto('/');
    await page.getByText('Order Management', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Pack Box' }).click();
    await expect(page.getByPlaceholder('Type a serial number')).toBeVisible();
    expect(await graveFindings(page), `Pack Box at ${size}`).toEqual([]);

    await page.goto(`/boxes/${code}`);
    const bars = page.getByRole('img', { name: `Barcode ${code}` });
    await expect(bars).toBeVisible();
    expect(await graveFindings(page), `Box label at ${size}`).toEqual([]);

    // On paper the label starts at the page's corner: no header above, no sidebar beside it.
    await page.emulateMedia({ media: 'print' });
    const label = page.locator('#printed-part');
    await expect(bars).toBeVisible();
    const placed = (await label.boundingBox())!;
    expect({ x: placed.x, y: placed.y }, size).toEqual({ x: 0, y: 0 });
    await expect(page.getByRole('navigation', { name: 'Menu' })).toBeHidden();
    await page.emulateMedia({ media: 'screen' });
  }
});

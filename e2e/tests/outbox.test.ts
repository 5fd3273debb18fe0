import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import {
  apiRead,
  apiSignIn,
  distributorStock,
  importProducts,
  SecondService,
  type ApiSession,
} from '../support/service.ts';
import { addSerial, openAssign, typeSerial } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';
import { signInOf } from '../support/state.ts';

interface Movement {
  kind: string;
}

test('a hand-over sent while the service is stopped waits in the outbox and arrives once it is back', async ({
  state,
  browser,
}) => {
  test.setTimeout(90_000);
  const distributor = signInOf(state, 'distributor');
  const dealer = signInOf(state, 'dealer');
  const tag = Date.now().toString(36).slice(-5).toUpperCase();
  const serials = [`OB${tag}1`, `OB${tag}2`];
  importProducts(distributor.email, serials);

  const service = await SecondService.start();
  // No camera here: the serials are typed under "No access to camera".
  const context = await browser.newContext({
    baseURL: service.origin,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await signIn(page, distributor);
    await openAssign(page);
    await expect(page.getByText('No access to camera', { exact: true })).toBeVisible();
    await page.getByLabel('Select Dealer:').selectOption({ label: dealer.name });
    for (const serial of serials) await addSerial(page, serial);

    await service.stop();
    await page.getByRole('button', { name: 'Assign Products' }).click();
    await expect(
      page.getByText(/^Failed to assign products\. Please try again later\./),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Send when online' }).click();
    await expect(page.getByText('Assign Product to Dealer', { exact: true })).toHaveCount(0);

    await service.start();
    // The browser tells the page it is online again.
    await context.setOffline(true);
    await context.setOffline(false);

    const api = await apiSignIn(state.baseURL, distributor);
    await expect
      .poll(
        async () => {
          const stock = await distributorStock(state.baseURL, api);
          return stock.filter((p) => serials.includes(p.serialNumber) && p.assignedDealerId !== '')
            .length;
        },
        { timeout: 20_000 },
      )
      .toBe(2);
    // Handed over once: one movement to the dealer per serial.
    for (const serial of serials) {
      const history = await apiRead<{ movements: Movement[] }>(
        state.baseURL,
        api,
        () => `/api/products/${serial}/history`,
      );
      expect(
        history.movements.filter((m) => m.kind === 'to dealer'),
        serial,
      ).toHaveLength(1);
    }
  } finally {
    await context.close();
    await service.stop();
  }
});

test('after a long outage a waiting hand-over goes out as soon as the service answers a call, and the open order list shows it', async ({
  state,
  browser,
}) => {
  test.setTimeout(90_000);
  const distributor = signInOf(state, 'distributor');
  const dealer = signInOf(state, 'dealer');
  const tag = Date.now().toString(36).slice(-5).toUpperCase();
  const serials = [`OL${tag}1`];
  importProducts(distributor.email, serials);
  const api = await apiSignIn(state.baseURL, distributor);

  const service = await SecondService.start();
  const context = await browser.newContext({
    baseURL: service.origin,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await signIn(page, distributor);
    await openAssign(page, { picker: 'Select Dealer:', name: dealer.name });
    await typeSerial(page, serials[0] ?? '');

    await service.stop();
    await page.getByRole('button', { name: 'Assign Products' }).click();
    await page.getByRole('button', { name: 'Send when online' }).click();
    // The order list loaded during the outage: nothing to show.
    await expect(page.getByText('No Orders found', { exact: true })).toBeVisible();
    await dismissDialogs(page);

    // As after a long outage: the next try waits five minutes.
    await lengthenPause(page, api.id);
    await service.start();
    await page.waitForTimeout(3_000);
    expect(await assignedOf(state.baseURL, api, serials)).toBe(0);

    // The user traces a product: its answer is the service's first since it came back.
    const startedAt = Date.now();
    await page.getByRole('button', { name: 'Trace' }).click();
    await page.getByPlaceholder('Serial number').fill(serials[0] ?? '');
    await page.getByRole('button', { name: 'Trace', exact: true }).last().click();
    await expect.poll(() => assignedOf(state.baseURL, api, serials), { timeout: 10_000 }).toBe(1);
    expect(Date.now() - startedAt).toBeLessThan(10_000);

    // Back on the order list, loaded again without a pull.
    await page.getByRole('link', { name: 'Go back' }).click();
    await expect(page.getByText('No Orders found', { exact: true })).toHaveCount(0);
    await expect(page.getByText(/^Status:\s+Assigned$/).first()).toBeVisible();
  } finally {
    await context.close();
    await service.stop();
  }
});

async function dismissDialogs(page: Page) {
  const ok = page.getByRole('button', { name: 'OK', exact: true });
  // The stock and the dealers each failed to load: one dialog each, one after the other.
  for (let shown = 0; shown < 2 && (await ok.count()) > 0; shown += 1) {
    await ok.first().click();
    await page.waitForTimeout(300);
  }
}

/** Counts the serials the distributor has handed to a dealer. */
async function assignedOf(baseURL: string, api: ApiSession, serials: string[]): Promise<number> {
  const stock = await distributorStock(baseURL, api);
  return stock.filter((p) => serials.includes(p.serialNumber) && p.assignedDealerId !== '').length;
}

/**
 * Marks the waiting hand-over as tried eight times, then waits for the app's next try without an
 * answer, which then waits its longest pause.
 */
async function lengthenPause(page: Page, userId: string) {
  const key = `outbox:${userId}`;
  await page.evaluate((storeKey) => {
    const entries = JSON.parse(localStorage.getItem(storeKey) ?? '[]') as { attempts: number }[];
    localStorage.setItem(storeKey, JSON.stringify(entries.map((e) => ({ ...e, attempts: 8 }))));
  }, key);
  await expect
    .poll(
      () =>
        page.evaluate((storeKey) => {
          const [entry] = JSON.parse(localStorage.getItem(storeKey) ?? '[]') as {
            nextTryAt: number;
          }[];
          return (entry?.nextTryAt ?? 0) - Date.now();
        }, key),
      { timeout: 20_000 },
    )
    .toBeGreaterThan(250_000);
}

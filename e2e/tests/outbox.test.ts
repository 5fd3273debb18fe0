/*
 * Follows one assignment of products through an outage. A second service is started for the
 * browser, stopped just before the assignment is sent, and started again. The result is then read
 * through the main service at state.baseURL, which sees the same stock, so the test needs no help
 * from the page to tell whether the hand-over arrived.
 */
import { test as base, expect } from '@playwright/test';
import { apiSignIn, importProducts, SecondService } from '../support/service.ts';
import { signIn } from '../support/signIn.ts';
import type { E2eState } from '../support/state.ts';
import { readState, signInOf } from '../support/state.ts';

const test = base.extend<{ state: E2eState }>({
  // eslint-disable-next-line no-empty-pattern
  state: async ({}, provide) => provide(readState()),
});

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
  // The last five base-36 digits of the clock in milliseconds: they repeat only after 36^5 ms,
  // about 16.8 hours, so serials of successive runs differ.
  const tag = Date.now().toString(36).slice(-5).toUpperCase();
  const serials = [`OB${tag}1`, `OB${tag}2`];
  importProducts(distributor.email, serials);

  // Stopping this separate service leaves the one behind state.baseURL running for the checks at
  // the end.
  const service = await SecondService.start();
  // No camera here: the serials are typed under "No access to camera".
  const context = await browser.newContext({
    baseURL: service.origin,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await signIn(page, distributor);
    await page.getByText('Order Management', { exact: true }).click();
    await page.getByRole('button', { name: 'Assign Products' }).click();
    await expect(page.getByText('No access to camera', { exact: true })).toBeVisible();
    await page.getByLabel('Select Dealer:').selectOption({ label: dealer.name });
    for (const serial of serials) {
      await page.getByPlaceholder('Type a serial number').fill(serial);
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await expect(page.getByText(serial, { exact: true })).toBeVisible();
    }

    // Stopped only after the dealer and both serials are on the screen, so the sending alone meets
    // the outage.
    await service.stop();
    await page.getByRole('button', { name: 'Assign Products' }).click();
    await expect(
      page.getByText(/^Failed to assign products\. Please try again later\./),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Send when online' }).click();
    // The assign screen has gone although nothing could be delivered yet.
    await expect(page.getByText('Assign Product to Dealer', { exact: true })).toHaveCount(0);

    await service.start();
    // The browser tells the page it is online again.
    await context.setOffline(true);
    // Going offline and back raises the page's online event. The service has to be up again before
    // this, or the attempt it sets off would fail.
    await context.setOffline(false);

    const api = await apiSignIn(state.baseURL, distributor);
    await expect
      .poll(
        async () => {
          const stock = (await (
            await fetch(`${state.baseURL}/api/distributorOrder/${api.id}`, {
              headers: { Authorization: `Bearer ${api.token}` },
            })
          ).json()) as { serialNumber: string; assignedDealerId: string }[];
          // Counts only this run's serials that have a dealer, so the poll goes on through 0 or 1
          // until both are assigned.
          return stock.filter((p) => serials.includes(p.serialNumber) && p.assignedDealerId !== '')
            .length;
        },
        { timeout: 20_000 },
      )
      .toBe(2);
    // Handed over once: one movement to the dealer per serial.
    for (const serial of serials) {
      const history = (await (
        await fetch(`${state.baseURL}/api/products/${serial}/history`, {
          headers: { Authorization: `Bearer ${api.token}` },
        })
      ).json()) as { movements: Movement[] };
      // The poll above would also pass if the hand-over had been applied twice; the history would
      // then show two such movements for a serial.
      expect(
        history.movements.filter((m) => m.kind === 'to dealer'),
        serial,
      ).toHaveLength(1);
    }
  } finally {
    // Runs after a failure at any step too, so neither the context nor the service outlives the
    // test.
    await context.close();
    await service.stop();
  }
});

// Getting to a screen as a user does: signed in, from the role menu, on to the assign screen and
// its scanner. The steps most browser tests begin with.
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Credentials } from './signIn.ts';
import { signIn } from './signIn.ts';

/**
 * An entry of the role menu: its tile on a phone, its sidebar entry on a desktop; named with its
 * count where it shows one ("Incoming Transfers 2 waiting").
 */
export const menuEntry = (page: Page, name: string): Locator =>
  page.getByRole('button', { name: new RegExp(`^${name}( \\d+ waiting)?$`) }).first();

/** Signs in and opens a screen from the role menu. */
export async function signInAndOpen(page: Page, who: Credentials, entry: string): Promise<void> {
  await signIn(page, who);
  await menuEntry(page, entry).click();
}

/** Who an assign screen hands to: its picker's label and the partner's name in it. */
export interface Partner {
  picker: 'Select Dealer:' | 'Select Customer:';
  name: string;
}

/** From the role menu, "Order Management" then "Assign Products"; the partner chosen if given. */
export async function openAssign(page: Page, partner?: Partner): Promise<void> {
  await menuEntry(page, 'Order Management').click();
  await page.getByRole('button', { name: 'Assign Products' }).click();
  if (partner) await page.getByLabel(partner.picker).selectOption({ label: partner.name });
}

/** From the role menu, the assign screen with the partner chosen and the camera's sheet up. */
export async function openAssignScanner(page: Page, partner: Partner): Promise<void> {
  await openAssign(page, partner);
  await page.getByRole('button', { name: 'Scan to Add Product' }).click();
  await expect(page.getByText('< Back', { exact: true })).toBeVisible();
}

/** Types a serial into the scanning screen's field and presses "Add"; what follows is the caller's. */
export async function typeSerial(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type a serial number').fill(text);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
}

/** Types a serial the screen takes, and waits for its row. */
export async function addSerial(page: Page, serial: string): Promise<void> {
  await typeSerial(page, serial);
  await expect(page.getByText(serial, { exact: true })).toBeVisible();
}

/**
 * One product's status on the order list, narrowed to its serial by the search: its card's
 * status line on a phone, its row's status cell from the desktop width.
 */
export async function orderStatus(page: Page, serial: string): Promise<Locator> {
  // Every browser test adds products named "Crate N": the card may lie beyond the drawn rows.
  await page.getByPlaceholder('Search...').fill(serial);
  if ((page.viewportSize()?.width ?? 0) >= 1024) {
    const row = page
      .getByRole('row')
      .filter({ has: page.getByRole('cell', { name: serial, exact: true }) });
    return row.getByRole('cell').nth(5);
  }
  const card = page.getByText(`Serial Number: ${serial}`, { exact: true }).locator('..');
  return card.getByText(/^Status: /);
}

// Gestures the browser tests make: touches with the mouse, and presses of keys.
import type { Locator, Page } from '@playwright/test';

/** A pull on the list: pressed near its top, dragged down, let go. */
export async function pullList(page: Page, from: string): Promise<void> {
  const box = await page.getByText(from, { exact: true }).boundingBox();
  if (!box) throw new Error(`"${from}" is not drawn`);
  await page.mouse.move(box.x + box.width / 2, box.y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 12 });
  await page.mouse.up();
}

/** Presses a control the way a keyboard user does: focus on it, then Enter. */
export async function activate(control: Locator): Promise<void> {
  await control.focus();
  await control.press('Enter');
}

// Touch gestures the browser tests make with the mouse.
import type { Page } from '@playwright/test';

/** A pull on the list: pressed near its top, dragged down, let go. */
export async function pullList(page: Page, from: string): Promise<void> {
  const box = await page.getByText(from, { exact: true }).boundingBox();
  if (!box) throw new Error(`"${from}" is not drawn`);
  await page.mouse.move(box.x + box.width / 2, box.y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 12 });
  await page.mouse.up();
}

/*
 * Checks the stock export from button to file: a distributor with four products of its own presses
 * the export button, and the downloaded CSV is read back. The wide test first hands one product to
 * a dealer through the API, so that both statuses occur, then maps the file's columns and wording
 * onto the table's and compares the two. The narrow test repeats the download from the phone
 * layout and checks the file's name and opening characters. Both need the stock imported
 * beforehand, and both save a screenshot when ZELVO_SHOTS_DIR is set.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { parseCsv } from '../support/csv.ts';
import { addDealers, apiSignIn, distributorWithStock } from '../support/service.ts';
import { signIn } from '../support/signIn.ts';
import { expect, test } from '../support/test.ts';

// A stock of its own, with names a spreadsheet would split, misread or run.
const tag = `EX${process.pid}`;
/**
 * The line is what gets imported and the name is what it should read as. In the first, the comma
 * forces quotes around the field and each inner quote is doubled, so "Fan, ""Deluxe""" stands for
 * Fan, "Deluxe".
 */
const stock = [
  {
    serial: `${tag}-1`,
    name: 'Fan, "Deluxe"',
    line: `"Fan, ""Deluxe""",Fans,${tag}-1,FD-1,2499,12`,
  },
  { serial: `${tag}-2`, name: '=1+2 Cooler', line: `=1+2 Cooler,Coolers,${tag}-2,CL-2,8999,24` },
  { serial: `${tag}-3`, name: 'पंखा ₹ Fan', line: `पंखा ₹ Fan,Fans,${tag}-3,PF-3,1500,12` },
  { serial: `${tag}-4`, name: 'Plain Pump', line: `Plain Pump,Pumps,${tag}-4,PP-4,3100,12` },
];
const who = {
  name: 'Export Distribution',
  email: `exports-${process.pid}-${Date.now()}@zelvo.example`,
  password: 'Exports-e2e-password-1',
};
const dealerName = `Export Dealer ${process.pid}`;
let prepared = false;
const shotsDir = process.env.ZELVO_SHOTS_DIR;

test.beforeAll(() => {
  if (prepared) return;
  prepared = true;
  distributorWithStock(
    who,
    stock.map((p) => p.line),
  );
});

/**
 * Returns the rows as drawn at this moment, without the header row, which has no plain cells. It
 * does not wait, so the caller polls the row count before relying on it.
 */
async function tableRows(page: Page): Promise<string[][]> {
  const table = page.getByRole('table', { name: 'Products' });
  const rows: string[][] = [];
  for (const row of await table.getByRole('row').all()) {
    const cells = await row.getByRole('cell').allInnerTexts();
    if (cells.length > 0) rows.push(cells.map((cell) => cell.trim()));
  }
  return rows;
}

test.describe('at 1280 x 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a distributor exports its stock, and the file opens as the rows the screen shows', async ({
    page,
    state,
  }) => {
    test.setTimeout(60_000);
    // One product with a dealer, so the file names a holder.
    const api = await apiSignIn(state.baseURL, { ...who, role: 'distributor' });
    await addDealers(state.baseURL, api.token, [dealerName]);
    const dealers = (await (
      await fetch(`${state.baseURL}/api/dealers/${api.id}/dealers`, {
        headers: { Authorization: `Bearer ${api.token}` },
      })
    ).json()) as { data?: { _id: string; name: string }[] } | { _id: string; name: string }[];
    // The answer is accepted either as a bare list or wrapped in data. If neither holds the
    // dealer, the lookup gives undefined and the test stops when it reads the dealer's id.
    const list = Array.isArray(dealers) ? dealers : (dealers.data ?? []);
    const dealer = list.find((d) => d.name === dealerName)!;
    const handed = await fetch(`${state.baseURL}/api/distributorOrder`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${api.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ dealerId: dealer._id, serialNumbers: [`${tag}-4`] }),
    });
    expect(handed.status).toBe(201);

    const addresses: string[] = [];
    // The listener is attached before sign-in, so the list covers every request the page makes
    // from then on. The export's address is filtered out of it at the end.
    page.on('request', (request) => addresses.push(request.url()));
    await signIn(page, who);
    await page.getByRole('button', { name: 'Order Management', exact: true }).first().click();
    const table = page.getByRole('table', { name: 'Products' });
    await expect(table.getByText('Plain Pump', { exact: true })).toBeVisible();
    await expect.poll(async () => (await tableRows(page)).length).toBe(stock.length);
    const shown = await tableRows(page);
    if (shotsDir) {
      fs.mkdirSync(shotsDir, { recursive: true });
      await page.screenshot({ path: path.join(shotsDir, 'order-list-1280.png') });
    }

    // The wait for the download starts before the click. Started after it, a quick download could
    // be over before anything listened.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export CSV of the stock' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^zelvo-stock-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = fs.readFileSync(await download.path());
    // These three bytes are the UTF-8 byte order mark. They are cut off before parsing, otherwise
    // they would cling to the first header and its column would not be found by name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...records] = parseCsv(bytes.subarray(3).toString('utf8'));
    // Columns are found by header name, so the file may order them differently from the table.
    const at = (name: string) => header!.indexOf(name);
    // A cell a spreadsheet would run starts with a quote mark; the screen shows it as typed.
    const asTyped = (cell: string) => (/^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);
    // Each record is rebuilt in the table's column order and wording: 3100 becomes ₹3100, "Held"
    // becomes "Not Assigned", and any other status counts as "Assigned".
    const fromFile = records.map((r) => [
      asTyped(r[at('Product')]!),
      r[at('Serial number')]!,
      r[at('Model number')]!,
      r[at('Category')]!,
      `₹${r[at('Price')]}`,
      r[at('Status')] === 'Held' ? 'Not Assigned' : 'Assigned',
      r[at('Dealer')]!,
    ]);
    // Both sides are sorted by serial because the file and the screen need not list the rows in
    // the same order. The spread sorts a copy and leaves the original alone.
    const sorted = (rows: string[][]) => [...rows].sort((a, b) => a[1]!.localeCompare(b[1]!));
    expect(sorted(fromFile)).toEqual(sorted(shown));
    // Here the raw cell is checked, with its leading quote mark still in place; the comparison
    // above had removed it through asTyped.
    expect(records.find((r) => r[at('Serial number')] === `${tag}-2`)![at('Product')]).toBe(
      "'=1+2 Cooler",
    );
    expect(fromFile.map((r) => r[0])).toEqual(expect.arrayContaining(stock.map((p) => p.name)));
    // One call, its token in a header: the address carries nothing else.
    expect(addresses.filter((url) => url.includes('/api/exports/'))).toEqual([
      `${new URL(state.baseURL).origin}/api/exports/stock.csv`,
    ]);
  });
});

test('the export button at 390 px, on the order list', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, who);
  await page.getByText('Order Management', { exact: true }).click();
  const stockExport = page.getByRole('button', { name: 'Export CSV of the stock' });
  // The button must be on the screen as the list opens, without any scrolling by the test.
  await expect(stockExport).toBeInViewport();
  if (shotsDir) await page.screenshot({ path: path.join(shotsDir, 'order-list-390.png') });
  const [download] = await Promise.all([page.waitForEvent('download'), stockExport.click()]);
  expect(download.suggestedFilename()).toMatch(/^zelvo-stock-\d{4}-\d{2}-\d{2}\.csv$/);
  const text = fs.readFileSync(await download.path(), 'utf8');
  expect(text.startsWith('\ufeffSerial number,Product,Category,')).toBe(true);
});

// A distributor's Reports: the figures and their tables, axe on them, and the two files the
// screen offers read back against what it shows.
import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Download, Page } from '@playwright/test';
import { parseCsv } from '../support/csv.ts';
import { addDealers, apiSignIn, distributorWithStock } from '../support/service.ts';
import { signIn } from '../support/signIn.ts';
import { expect, test } from '../support/test.ts';

const shotsDir = process.env.ZELVO_SHOTS_DIR;

/** A distributor of the test's own: five products in three categories, two handed to a dealer. */
async function prepare(baseURL: string, size: string) {
  const tag = `RP${process.pid}${size}`;
  const products = [
    { serial: `${tag}-1`, name: 'Fan, "Deluxe"', category: 'Fans', handed: true },
    { serial: `${tag}-2`, name: 'पंखा ₹ Fan', category: 'Fans', handed: false },
    { serial: `${tag}-3`, name: '=1+2 Pump', category: 'Pumps', handed: true },
    { serial: `${tag}-4`, name: '-Plain Pump', category: 'Pumps', handed: false },
    { serial: `${tag}-5`, name: 'Cooler', category: 'Coolers', handed: false },
  ];
  const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;
  const who = {
    name: `Report Distribution ${size}`,
    email: `reports-${size}-${process.pid}-${Date.now()}@zelvo.example`,
    password: 'Reports-e2e-password-1',
  };
  distributorWithStock(
    who,
    products.map((p, i) => `${quoted(p.name)},${p.category},${p.serial},RP-${i},1999,12`),
  );
  const dealerName = `Report Dealer ${size} ${process.pid}`;
  const api = await apiSignIn(baseURL, { ...who, role: 'distributor' });
  await addDealers(baseURL, api.token, [dealerName]);
  const listed = await fetch(`${baseURL}/api/dealers/${api.id}/dealers`, {
    headers: { Authorization: `Bearer ${api.token}` },
  });
  const dealers = (await listed.json()) as { _id: string; name: string }[];
  const dealer = dealers.find((d) => d.name === dealerName)!;
  const handed = await fetch(`${baseURL}/api/distributorOrder`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${api.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      dealerId: dealer._id,
      serialNumbers: products.filter((p) => p.handed).map((p) => p.serial),
    }),
  });
  expect(handed.status).toBe(201);
  return { who, products, dealerName };
}

/** A table's cells by row, its header row left out. */
async function tableRows(page: Page, name: string): Promise<string[][]> {
  const rows: string[][] = [];
  for (const row of await page.getByRole('table', { name }).getByRole('row').all()) {
    const cells = await row.getByRole('cell').allInnerTexts();
    if (cells.length > 0) rows.push(cells.map((cell) => cell.trim()));
  }
  return rows;
}

/** The records of a downloaded CSV file, after its byte-order mark, the header row first. */
function csvRecords(file: string): string[][] {
  const bytes = fs.readFileSync(file);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return parseCsv(bytes.subarray(3).toString('utf8'));
}

async function download(page: Page, name: string): Promise<Download> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name }).click(),
  ]);
  return file;
}

// A cell a spreadsheet would run starts with a quote mark; the app shows it as typed.
const asTyped = (cell: string) => (/^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);

const figures = [
  'Handed on per week',
  'Stock by category',
  'Warranties ending soon',
  'Service requests',
];
const tables = [
  'Handed on per week',
  'Stock by category',
  'Warranties ending soon',
  'Service requests by status',
  'Open service requests by age',
];

for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`at ${size.width} x ${size.height}: a distributor's Reports, and its stock and movements as files that read as the screen shows them`, async ({
    page,
    state,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    const { who, products, dealerName } = await prepare(state.baseURL, String(size.width));
    await signIn(page, who);
    await page.getByRole('button', { name: 'Reports', exact: true }).first().click();

    // Each figure drawn (hidden from screen readers, its numbers being in the tables), within
    // the window's width.
    for (const title of figures) {
      const heading = page.getByRole('heading', { name: title, exact: true });
      await expect(heading).toBeVisible();
      const chart = heading.locator('xpath=..').locator('[aria-hidden="true"]').first();
      await chart.scrollIntoViewIfNeeded();
      const box = await chart.boundingBox();
      expect(box?.height).toBeGreaterThan(100);
      expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
    }
    const stockChart = page
      .getByRole('heading', { name: 'Stock by category' })
      .locator('xpath=..')
      .locator('[aria-hidden="true"]')
      .first();
    for (const category of ['Coolers', 'Fans', 'Pumps'])
      await expect(stockChart).toContainText(category);
    for (const name of tables) await expect(page.getByRole('table', { name })).toBeAttached();
    // Counted by hand from the stock made above.
    const stockRows = await tableRows(page, 'Stock by category');
    expect(stockRows).toEqual([
      ['Coolers', '1', '0'],
      ['Fans', '1', '1'],
      ['Pumps', '1', '1'],
    ]);
    const weekly = await tableRows(page, 'Handed on per week');
    expect(weekly).toHaveLength(12);
    expect(weekly.at(-1)?.[1]).toBe('2');
    expect(weekly.slice(0, -1).every((row) => row[1] === '0')).toBe(true);

    // As on every screen: nothing critical or serious, and a main landmark and no empty heading.
    const { violations } = await new AxeBuilder({ page }).analyze();
    const failing = (v: (typeof violations)[number]) =>
      v.impact === 'critical' ||
      v.impact === 'serious' ||
      v.id === 'empty-heading' ||
      v.id === 'landmark-one-main';
    expect(
      violations
        .filter(failing)
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
    if (shotsDir) {
      fs.mkdirSync(shotsDir, { recursive: true });
      await page.screenshot({ path: path.join(shotsDir, `reports-${size.width}.png`) });
      await page.screenshot({
        path: path.join(shotsDir, `reports-${size.width}-full.png`),
        fullPage: true,
      });
    }

    // The stock's file, counted per category as the table counts it: the same numbers.
    const stockFile = await download(page, 'Export CSV of the stock');
    expect(stockFile.suggestedFilename()).toMatch(/^zelvo-stock-\d{4}-\d{2}-\d{2}\.csv$/);
    const [header, ...records] = csvRecords(await stockFile.path());
    const at = (name: string) => header!.indexOf(name);
    const counted = new Map<string, [number, number]>();
    for (const r of records) {
      const count = counted.get(r[at('Category')]!) ?? [0, 0];
      count[r[at('Status')] === 'Held' ? 0 : 1]++;
      counted.set(r[at('Category')]!, count);
    }
    const fromFile = [...counted]
      .map(([category, [held, handedOn]]) => [category, String(held), String(handedOn)])
      .sort((a, b) => a[0]!.localeCompare(b[0]!));
    expect(fromFile).toEqual(stockRows);
    // And row by row, the products as they were made: names quoted, made inert, kept whole.
    const bySerial = (rows: string[][]) => [...rows].sort((a, b) => a[0]!.localeCompare(b[0]!));
    expect(
      bySerial(
        records.map((r) => [
          r[at('Serial number')]!,
          asTyped(r[at('Product')]!),
          r[at('Category')]!,
          r[at('Dealer')]!,
        ]),
      ),
    ).toEqual(
      bySerial(products.map((p) => [p.serial, p.name, p.category, p.handed ? dealerName : ''])),
    );
    expect(records.find((r) => r[at('Serial number')]!.endsWith('-3'))![at('Product')]).toBe(
      "'=1+2 Pump",
    );

    // The movements of the weeks shown: the two hand-overs the week's bar counts.
    const movementFile = await download(page, 'Export CSV of the movements');
    const named = /^zelvo-movements-(\d{4}-\d{2}-\d{2})-to-(\d{4}-\d{2}-\d{2})\.csv$/.exec(
      movementFile.suggestedFilename(),
    );
    expect(named).not.toBeNull();
    const days = (Date.parse(named![2]!) - Date.parse(named![1]!)) / 86_400_000;
    // Twelve weeks back to a Monday, the first day taken whole in UTC.
    expect(days).toBeGreaterThanOrEqual(7 * 11);
    expect(days).toBeLessThanOrEqual(7 * 12 + 1);
    const [movementHeader, ...movements] = csvRecords(await movementFile.path());
    const column = (name: string) => movementHeader!.indexOf(name);
    expect(
      movements
        .map((m) => [m[column('Kind')], m[column('Serial number')], m[column('To')]])
        .sort((a, b) => a[1]!.localeCompare(b[1]!)),
    ).toEqual(
      products
        .filter((p) => p.handed)
        .map((p) => ['Hand-over', p.serial, dealerName])
        .sort((a, b) => a[1]!.localeCompare(b[1]!)),
    );
  });
}

import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import { signInAndOpen } from '../support/screens.ts';
import { distributorWithStock } from '../support/service.ts';

// A stock long enough that a list sized only from the cards it has drawn would show a fraction of
// it, with long texts on the first cards to show that a card is never clipped to its estimate.
const COUNT = 3_000;
const longName = (i: number) =>
  `Heavy-Duty Stainless Steel Triple-Door Frost-Free Refrigerator With Water Dispenser ${i}`;
const shortName = (i: number) => `Fan ${i}`;
const nameOf = (i: number) => (i % 50 < 3 ? longName(i) : shortName(i));

const who = {
  name: 'Long Lists',
  email: `long-lists-${process.pid}-${Date.now()}@zelvo.example`,
  password: 'Long-lists-e2e-pass-1',
};

// Both sizes' tests may run in one worker, each with the file's hooks; the account is made once.
let imported = false;

test.beforeAll(() => {
  if (imported) return;
  imported = true;
  const lines: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const category =
      i % 50 < 3 ? 'Large Kitchen And Household Appliances Including Cooling' : 'Fans';
    lines.push(
      `${nameOf(i)},${category},LL-${process.pid}-${String(i).padStart(5, '0')},M-${i},${100 + i},12`,
    );
  }
  distributorWithStock(who, lines);
});

/** The list's scrolling element: the tallest scrollable one on the page. */
async function listGeometry(page: Page) {
  return page.evaluate(() => {
    let list: HTMLElement | null = null;
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      const { overflowY } = getComputedStyle(el);
      const scrolls = (overflowY === 'auto' || overflowY === 'scroll') && el.offsetParent !== null;
      if (
        scrolls &&
        el.scrollHeight > el.clientHeight &&
        (!list || el.scrollHeight > list.scrollHeight)
      )
        list = el;
    }
    if (!list) throw new Error('no scrolling list');
    list.dataset.testList = 'yes';
    return { scrollHeight: list.scrollHeight, clientHeight: list.clientHeight };
  });
}

/** Texts of the drawn cards that do not fit inside their card or are cut short. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    for (const text of document.querySelectorAll<HTMLElement>('[data-test-list] [dir="auto"]')) {
      const card = text.parentElement;
      if (!card || text.textContent === '') continue;
      const inner = text.getBoundingClientRect();
      const outer = card.getBoundingClientRect();
      const cut =
        text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1;
      if (cut || inner.bottom > outer.bottom + 0.5 || inner.right > outer.right + 0.5)
        clipped.push(text.textContent ?? '');
    }
    return clipped;
  });
}

/**
 * The drawn table rows that are not exactly one row tall, or whose cells' texts stick out of
 * them: the rows' places are worked out from that one height.
 */
async function misfitRows(page: Page, rowHeight: number): Promise<string[]> {
  return page.evaluate((height) => {
    const misfits: string[] = [];
    for (const row of document.querySelectorAll<HTMLElement>('[data-test-list] [role="row"]')) {
      const box = row.getBoundingClientRect();
      const texts = [...row.querySelectorAll<HTMLElement>('[dir="auto"]')];
      const out = texts.some((text) => {
        const inner = text.getBoundingClientRect();
        return inner.top < box.top - 0.5 || inner.bottom > box.bottom + 0.5;
      });
      if (Math.abs(box.height - height) > 0.5 || out) misfits.push(row.textContent ?? '');
    }
    return misfits;
  }, rowHeight);
}

/** The first drawn rows of the list: each one's name and serial cell. */
const topRows = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-test-list]');
    const rows = [...document.querySelectorAll<HTMLElement>('[data-test-list] [role="row"]')];
    const cells = rows.map((row) =>
      [...row.querySelectorAll<HTMLElement>('[role="cell"]')].map((cell) => cell.textContent),
    );
    return { scrollTop: list?.scrollTop ?? -1, rows: cells.slice(0, 3).map((c) => [c[0], c[1]]) };
  });

const serialAt = (i: number) => `LL-${process.pid}-${String(i).padStart(5, '0')}`;

// From the desktop width the stock is a table of rows of one height, sized before they are drawn.
test.describe('1280x800, the table', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  const ROW_HEIGHT = 56;

  test('a long stock: every row in the scroll range, its end in one jump, each row its own height', async ({
    page,
  }) => {
    await signInAndOpen(page, who, 'Dashboard');
    await expect(page.getByRole('cell', { name: nameOf(0), exact: true })).toBeVisible();

    const first = await listGeometry(page);
    expect(first.scrollHeight).toBeGreaterThanOrEqual(COUNT * ROW_HEIGHT);
    expect(first.scrollHeight).toBeLessThan(COUNT * ROW_HEIGHT + first.clientHeight);
    expect(await misfitRows(page, ROW_HEIGHT)).toEqual([]);

    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-test-list]');
      if (list) list.scrollTop = list.scrollHeight;
    });
    await expect(page.getByText(nameOf(COUNT - 1), { exact: true })).toBeInViewport();

    // Halfway down, past rows with long names: the row at the middle is the middle product.
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-test-list]');
      if (list) list.scrollTop = list.scrollHeight / 2;
    });
    await expect(page.getByText(serialAt(COUNT / 2), { exact: true })).toBeInViewport();
    expect(await misfitRows(page, ROW_HEIGHT)).toEqual([]);
  });

  test('a sort and a search from halfway down start at the top, each row its own product', async ({
    page,
  }) => {
    await signInAndOpen(page, who, 'Dashboard');
    await expect(page.getByRole('cell', { name: nameOf(0), exact: true })).toBeVisible();
    await listGeometry(page);
    const toMiddle = () =>
      page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('[data-test-list]');
        if (list) list.scrollTop = list.scrollHeight / 2;
      });
    await toMiddle();
    await expect(page.getByText(nameOf(0), { exact: true })).not.toBeInViewport();

    // Serial descending: the last product first.
    const serialHeader = page.getByRole('button', { name: 'Serial Number', exact: true });
    await serialHeader.click();
    await serialHeader.click();
    await expect
      .poll(() => topRows(page))
      .toEqual({
        scrollTop: 0,
        rows: [COUNT - 1, COUNT - 2, COUNT - 3].map((i) => [nameOf(i), serialAt(i)]),
      });
    // Ascending again, then a search: its matches in serial order, from the top.
    await serialHeader.click();
    await toMiddle();
    await page.getByPlaceholder('Search...').fill('Fan 12');
    await expect
      .poll(() => topRows(page))
      .toEqual({
        scrollTop: 0,
        rows: [12, 120, 121].map((i) => [nameOf(i), serialAt(i)]),
      });
  });
});

for (const viewport of [{ width: 390, height: 844 }]) {
  test.describe(`${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });
    test(`a long stock: the whole list in the scroll range, its end in one jump, no card clipped`, async ({
      page,
    }) => {
      await signInAndOpen(page, who, 'Dashboard');
      await expect(page.getByText(nameOf(0), { exact: true })).toBeVisible();

      // Every card is at least its five lines tall: the range holds them all from the start.
      const first = await listGeometry(page);
      expect(first.scrollHeight).toBeGreaterThan(COUNT * 100);
      expect(await clippedTexts(page)).toEqual([]);

      // One jump to the bottom, and no more scrolling: the last card is there.
      await page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('[data-test-list]');
        if (list) list.scrollTop = list.scrollHeight;
      });
      await expect(page.getByText(nameOf(COUNT - 1), { exact: true })).toBeInViewport();

      // Halfway down, past cards with long names.
      await page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('[data-test-list]');
        if (list) list.scrollTop = list.scrollHeight / 2;
      });
      await expect(page.getByText(/^Serial Number: /).first()).toBeVisible();
      expect(await clippedTexts(page)).toEqual([]);
    });

    test('a search from halfway down shows its matches from the top, each card its own product', async ({
      page,
    }) => {
      await signInAndOpen(page, who, 'Dashboard');
      await expect(page.getByText(nameOf(0), { exact: true })).toBeVisible();
      await listGeometry(page);
      await page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('[data-test-list]');
        if (list) list.scrollTop = list.scrollHeight / 2;
      });
      await expect(page.getByText(nameOf(0), { exact: true })).not.toBeInViewport();

      /** The drawn cards from the top of the list: each one's title and serial line. */
      const topCards = () =>
        page.evaluate(() => {
          const list = document.querySelector<HTMLElement>('[data-test-list]');
          const cards: string[][] = [];
          for (const line of document.querySelectorAll<HTMLElement>(
            '[data-test-list] [dir="auto"]',
          )) {
            if (!line.textContent?.startsWith('Serial Number: ')) continue;
            const title = line.parentElement?.firstElementChild?.textContent ?? '';
            cards.push([title, line.textContent]);
          }
          return { scrollTop: list?.scrollTop ?? -1, cards: cards.slice(0, 3) };
        });
      const serialOf = (i: number) =>
        `Serial Number: LL-${process.pid}-${String(i).padStart(5, '0')}`;

      // "Fan 12" matches 12, 120-129 and 1200-1299 (all short names): the first three in order.
      const field = page.getByPlaceholder('Search...');
      await field.fill('Fan 12');
      await expect.poll(topCards).toEqual({
        scrollTop: 0,
        cards: [12, 120, 121].map((i) => [nameOf(i), serialOf(i)]),
      });

      // Cleared again: the whole list from its first product, every card its own lines.
      await field.fill('');
      await expect.poll(topCards).toEqual({
        scrollTop: 0,
        cards: [0, 1, 2].map((i) => [nameOf(i), serialOf(i)]),
      });
    });
  });
}

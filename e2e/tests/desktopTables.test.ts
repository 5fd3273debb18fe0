/*
 * Checks how the list screens lay out at two widths: tables at 1280 x 800, labelled cards at 390 x
 * 844. The tests that sort, delete and view cards sign in as a distributor made for this file,
 * whose stock is imported before them; the middle one uses the distributor held in the run's
 * state. Table checks read through tableTexts, which turns a named table into header texts and
 * rows of cell texts, and column, which cuts one column out of those rows. Those reads do not
 * wait, so sort results are polled until the order settles.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { addDealers, apiSignIn, distributorWithStock } from '../support/service.ts';
import { signInAndOpen } from '../support/screens.ts';
import { signInOf } from '../support/state.ts';
import { expect, test } from '../support/test.ts';

const desktop = { width: 1280, height: 800 };

// A stock of its own, listed in neither serial nor price order, so that each sort moves rows.
const tag = `DT${process.pid}`;
/**
 * The serial, price and text orders all differ. By serial the prices run 950, 15000, 3100, 800,
 * 12000, and compared as text ₹12000 would come before ₹800, so a price sort that compares strings
 * cannot give the expected order.
 */
const stock = [
  { serial: `${tag}-C`, name: 'Table Fan C', price: 3100 },
  { serial: `${tag}-A`, name: 'Table Fan A', price: 950 },
  { serial: `${tag}-E`, name: 'Table Fan E', price: 12000 },
  { serial: `${tag}-B`, name: 'Table Fan B', price: 15000 },
  { serial: `${tag}-D`, name: 'Table Fan D', price: 800 },
];
/**
 * The process id and the time in the email keep a repeated run from meeting the account of an
 * earlier one.
 */
const who = {
  name: 'Desk Top',
  email: `desktop-tables-${process.pid}-${Date.now()}@zelvo.example`,
  password: 'Desktop-tables-e2e-1',
};
let imported = false;

// The flag is set before the import begins, so if the hook runs again in the same process it
// returns at once and does not import the same serials twice.
test.beforeAll(() => {
  if (imported) return;
  imported = true;
  // The import lines give name, category, serial, model number and price in that order. The table
  // orders them differently, with the serial second and the category fourth.
  distributorWithStock(
    who,
    stock.map(({ serial, name, price }) => `${name},Fans,${serial},TF-1,${price},12`),
  );
});

/** The table's header texts, and each drawn body row's cell texts. */
async function tableTexts(page: Page, name: string) {
  const table = page.getByRole('table', { name });
  const headers = await table.getByRole('columnheader').allInnerTexts();
  const rows: string[][] = [];
  // The header row has the row role too, but it holds column headers and no plain cells, so its
  // list is empty and the length check drops it. An empty table therefore gives no rows at all.
  for (const row of await table.getByRole('row').all()) {
    const cells = await row.getByRole('cell').allInnerTexts();
    if (cells.length > 0) rows.push(cells.map((cell) => cell.trim()));
  }
  // A sorted column's header may carry an arrow. Stripping it lets the names compare equal
  // whichever column is sorted.
  return { headers: headers.map((header) => header.replace(/[▲▼]/g, '').trim()), rows };
}

/**
 * Indexes count from 0 in header order: for the products, 1 is the serial, 4 the price and 6 the
 * dealer.
 */
const column = (rows: string[][], index: number) => rows.map((row) => row[index]);

/**
 * Each violation is reduced to its rule and the number of elements that break it, such as
 * "color-contrast: 3", so a failure prints a short list instead of axe's whole report.
 */
async function expectNoAxeViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map(({ id, nodes }) => `${id}: ${nodes.length}`)).toEqual([]);
}

test.describe('at 1280 x 800', () => {
  test.use({ viewport: desktop });

  test("the order list is a table of the product's columns; serial and price headers sort it, by click and by key", async ({
    page,
  }) => {
    await signInAndOpen(page, who, 'Order Management');
    const table = page.getByRole('table', { name: 'Products' });
    // This waits for the rows to be drawn. tableTexts reads whatever is there at that moment, so
    // without the wait it could return an empty table.
    await expect(table.getByText('Table Fan A', { exact: true })).toBeVisible();
    // The search stands above the table.
    const search = await page.getByPlaceholder('Search...').boundingBox();
    const tableBox = await table.boundingBox();
    // The bottom edge of the search may touch the top edge of the table but not pass it.
    expect(search!.y + search!.height).toBeLessThanOrEqual(tableBox!.y);

    const first = await tableTexts(page, 'Products');
    expect(first.headers).toEqual([
      'Name',
      'Serial Number',
      'Model Number',
      'Category',
      'Price',
      'Status',
      'Dealer',
    ]);
    // The row is looked for anywhere in the table, since the order before a sort is not part of
    // what is promised. The empty last cell is the dealer of a product that has none.
    expect(first.rows).toContainEqual([
      'Table Fan C',
      `${tag}-C`,
      'TF-1',
      'Fans',
      '₹3100',
      'Not Assigned',
      '',
    ]);
    // The cards' labelled lines are the phone's.
    await expect(page.getByText(/^Serial Number: /)).toHaveCount(0);

    // The sort state is read from the column header's aria-sort, while the click and the focus go
    // to the button of the same name. Both helpers build locators, which are resolved afresh at
    // each use and so survive a redraw.
    const header = (name: string) => table.getByRole('columnheader', { name });
    const sortBy = (name: string) => table.getByRole('button', { name, exact: true });
    await expect(header('Serial Number')).toHaveAttribute('aria-sort', 'none');

    await sortBy('Serial Number').click();
    await expect(header('Serial Number')).toHaveAttribute('aria-sort', 'ascending');
    // The attribute can change before the rows do, so the whole column is read again until it
    // matches.
    await expect
      .poll(async () => column((await tableTexts(page, 'Products')).rows, 1))
      .toEqual(['A', 'B', 'C', 'D', 'E'].map((letter) => `${tag}-${letter}`));
    // A second press on the same header reverses the order.
    await sortBy('Serial Number').click();
    await expect(header('Serial Number')).toHaveAttribute('aria-sort', 'descending');
    await expect
      .poll(async () => column((await tableTexts(page, 'Products')).rows, 1))
      .toEqual(['E', 'D', 'C', 'B', 'A'].map((letter) => `${tag}-${letter}`));

    // By keyboard: the price header's button takes the focus and Enter sorts by it, as numbers.
    await sortBy('Price').focus();
    await page.keyboard.press('Enter');
    await expect(header('Price')).toHaveAttribute('aria-sort', 'ascending');
    // Only one header is marked as sorted at a time: choosing the price clears the serial's mark.
    await expect(header('Serial Number')).toHaveAttribute('aria-sort', 'none');
    await expect
      .poll(async () => column((await tableTexts(page, 'Products')).rows, 4))
      .toEqual(['₹800', '₹950', '₹3100', '₹12000', '₹15000']);
    // Nothing focuses the button again here, so this press reverses the order only if the price
    // button kept the focus through the redraw.
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => column((await tableTexts(page, 'Products')).rows, 4))
      .toEqual(['₹15000', '₹12000', '₹3100', '₹950', '₹800']);

    // The search filters the sorted table.
    await page.getByPlaceholder('Search...').fill(`${tag}-B`);
    await expect
      .poll(async () => column((await tableTexts(page, 'Products')).rows, 0))
      .toEqual(['Table Fan B']);
    await expectNoAxeViolations(page);
  });

  test("the demo distributor's order list names the dealer of a handed-on product; partners and desk are tables", async ({
    page,
    state,
  }) => {
    await signInAndOpen(page, signInOf(state, 'distributor'), 'Order Management');
    // The text is matched as a substring, so a "Not Assigned" row satisfies it too. It serves as a
    // wait for rows; the exact comparison with row[5] below picks out the handed-on ones.
    await expect(
      page.getByRole('table', { name: 'Products' }).getByText('Assigned').first(),
    ).toBeVisible();
    const orders = await tableTexts(page, 'Products');
    const handedOn = orders.rows.filter((row) => row[5] === 'Assigned');
    // The loop on the next line would pass on an empty list, so at least one handed-on product is
    // required first.
    expect(handedOn.length).toBeGreaterThan(0);
    for (const row of handedOn) expect(row[6]).not.toBe('');
    // Going back returns to the menu, where the next screen's button is.
    await page.goBack();

    await page.getByRole('button', { name: 'Dealer Management', exact: true }).first().click();
    const dealers = page.getByRole('table', { name: 'Dealers' });
    await expect(dealers.getByText('Metro Electronics', { exact: true })).toBeVisible();
    const partners = await tableTexts(page, 'Dealers');
    expect(partners.headers).toEqual(['Name', 'Email', 'Contact Number', 'Address', 'Actions']);
    expect(column(partners.rows, 1)).toContain('metro.electronics@zelvo.example');
    await expect(dealers.getByRole('button', { name: 'Edit Metro Electronics' })).toBeVisible();
    await expect(dealers.getByRole('button', { name: 'Delete Metro Electronics' })).toBeVisible();
    await expectNoAxeViolations(page);
    await page.goBack();

    await page.getByRole('button', { name: 'Service Desk', exact: true }).first().click();
    const requests = page.getByRole('table', { name: 'Service requests' });
    // Row 0 is the header, so row 1 is the first request. Seeing it means the list has loaded.
    await expect(requests.getByRole('row').nth(1)).toBeVisible();
    const desk = await tableTexts(page, 'Service requests');
    expect(desk.headers).toEqual([
      'Requested By',
      'Product',
      'Description',
      'Service Type',
      'Status',
      'Raised',
      'Actions',
    ]);
    expect(desk.rows.length).toBeGreaterThan(0);
    for (const row of desk.rows) {
      expect(row[0]).toMatch(/ \((customer|dealer|distributor)\)$/);
      // The cell's text is just "Answer", though the button's accessible name goes on with the
      // requester, as the locator further down shows.
      expect(row[6]).toBe('Answer');
    }
    await expectNoAxeViolations(page);
    // A row's answer button opens the request as a tap on its card does.
    await requests
      .getByRole('button', { name: /^Answer Requested By: / })
      .first()
      .click();
    await expect(page.getByRole('button', { name: 'Send Answer' })).toBeVisible();
  });
});

test.describe('at 1280 x 800, after a delete', () => {
  test.use({ viewport: desktop });

  test("a dealer's row deleted by keyboard hands the focus to the next row, sorted as shown", async ({
    page,
    state,
  }) => {
    // The sign-in details carry no role, so it is added here for the service call.
    const { token } = await apiSignIn(state.baseURL, {
      ...who,
      role: 'distributor',
      name: 'Desk Top',
    });
    // The time in base 36 gives names that belong to this run, so a retry does not match rows left
    // by an earlier try.
    const stamp = Date.now().toString(36);
    // Added in the order B, C, A: the name sort shows A, B, C.
    const names = ['B', 'C', 'A'].map((letter) => `Row ${letter} ${stamp}`);
    await addDealers(state.baseURL, token, names);
    await signInAndOpen(page, who, 'Dealer Management');
    const table = page.getByRole('table', { name: 'Dealers' });
    // The pattern takes in every dealer whose name starts with "Row", so the count also confirms
    // that no others are in the list.
    await expect(table.getByRole('button', { name: /^Edit Row / })).toHaveCount(3);
    await table.getByRole('button', { name: 'Name', exact: true }).click();
    await expect
      .poll(async () => column((await tableTexts(page, 'Dealers')).rows, 0))
      .toEqual(['A', 'B', 'C'].map((letter) => `Row ${letter} ${stamp}`));

    // Works by keyboard through both steps: Enter on the row's delete button, then Enter on the
    // dialog's own. It returns only once the row's button is gone, so the focus checks after it
    // look at the redrawn table.
    const removeByKeyboard = async (letter: string) => {
      const remove = table.getByRole('button', { name: `Delete Row ${letter} ${stamp}` });
      await remove.focus();
      await remove.press('Enter');
      const question = page.getByRole('alertdialog', { name: 'Delete Dealer' });
      await question.getByRole('button', { name: 'Delete' }).focus();
      await page.keyboard.press('Enter');
      await expect(remove).toHaveCount(0);
    };
    // The row under it as the table shows it (not as the service listed them) takes the focus:
    // its first control.
    await removeByKeyboard('A');
    // In the order they were added, A came last and its neighbour was C. Focus on B therefore
    // shows that the sorted order was used.
    await expect(table.getByRole('button', { name: `Edit Row B ${stamp}` })).toBeFocused();
    await removeByKeyboard('C');
    // C was the last row, with none below it, so the focus moves up to B, the only one of the
    // three left.
    await expect(table.getByRole('button', { name: `Edit Row B ${stamp}` })).toBeFocused();
  });
});

test.describe('at 390 x 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the order list keeps its cards, with no table', async ({ page }) => {
    await signInAndOpen(page, who, 'Order Management');
    await expect(page.getByText('Table Fan A', { exact: true })).toBeVisible();
    await expect(page.getByText(`Serial Number: ${tag}-A`, { exact: true })).toBeVisible();
    await expect(page.getByText('Price: ₹950', { exact: true })).toBeVisible();
    // The cards are already visible at this point, so a count of zero cannot come from a page that
    // has yet to load.
    await expect(page.getByRole('table')).toHaveCount(0);
    await expect(page.getByRole('columnheader')).toHaveCount(0);
  });
});

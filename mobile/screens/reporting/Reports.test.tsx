/*
 * Renders the reports screen against faked HTTP answers and reads it back as a user would:
 * headings, table texts, buttons, alerts and the requests sent. The fixtures feed `answers`, which
 * a test can spread and override for one path before handing it to `show`; `show` seeds the
 * session and the fake fetch before it renders. Since the figures come after an asynchronous load,
 * tests wait for a table, a button or an alert before they assert on them. The phone and desktop
 * groups share these helpers, while the last group calls the figure functions directly, with no
 * screen.
 */
import { render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type {
  HandOverReport,
  RequestReport,
  StockReport,
  UserInfo,
  WarrantyReport,
} from '@zelvo/contract/records';

import { offerFile } from '../../platform/saveFile';
import { alertTexts } from '../../test-utils/alerts';
import { jsonResponse, sentRequests } from '../../test-utils/fetch';
import { routeFetch, sentCalls } from '../../test-utils/productFixtures';
import { seedSession } from '../../test-utils/session';
import { desktopWindow, phoneWindow, withWindow } from '../../test-utils/windowSize';
import { Reports } from './Reports';
import { endLabel, handOverFigure, movementRange, weekLabel } from './reportFigures';
import { scaleTop } from './BarFigure';

// Jest lifts this call above the imports, so the `offerFile` imported here and the one the
// screen's code loads are the same mock. It resolves at once, so an export can run to its end with
// no file written.
jest.mock('../../platform/saveFile', () => ({ offerFile: jest.fn(async () => {}) }));

/**
 * The screen asks of a role whether it is 'distributor' and nothing more, so this user and the
 * next take the two sides of that test.
 */
const distributor: UserInfo = { _id: 'u-1', name: 'Delta Distribution', role: 'distributor' };
const dealer: UserInfo = { _id: 'u-2', name: 'Alpha Traders', role: 'dealer' };

// Noon UTC, so each is the same calendar day in any zone the tests run in.
const weeks = Array.from({ length: 12 }, (_, i) =>
  new Date(Date.UTC(2025, 11, 22 + 7 * i, 12)).toISOString(),
);
/**
 * Pads with zeros on the left up to twelve weeks: `counts([3, 9])` is ten zeros, then 3 and 9, so
 * the values given belong to the latest weeks. More than twelve values would ask for an array of
 * negative length, which throws.
 */
const counts = (last: number[]) => [...new Array(12 - last.length).fill(0), ...last];
const partner = (name: string, last: number[]) => ({
  partnerId: `id-${name}`,
  name,
  counts: counts(last),
});

/**
 * The totals agree with the partners: 1 + 2 = 3 in the last week but one, 3 + 1 + 2 + 1 + 1 + 1 =
 * 9 in the last. Partners stand busiest first because `handOverFigure` slices the list as it
 * comes, without sorting; the final two are the ones summed as "Others".
 */
const handOvers: HandOverReport = {
  weeks,
  totals: counts([3, 9]),
  partners: [
    partner('Alpha', [1, 3]),
    partner('Beta', [2, 1]),
    partner('Gamma', [0, 2]),
    partner('Delta', [0, 1]),
    partner('Epsilon', [0, 1]),
    partner('Zeta', [0, 1]),
  ],
};
/**
 * Held and handed on differ in both categories, so a swap of the two columns would show in the
 * table's texts.
 */
const stock: StockReport = {
  categories: [
    { category: 'Fans', held: 2, handedOn: 1 },
    { category: 'Pumps', held: 10, handedOn: 25 },
  ],
};
/**
 * The windows are cumulative: the 60-day count of 2 includes the warranty already counted at 30
 * days. The widest counts 3 while two rows are listed, which is what brings up the note on the
 * soonest ones.
 */
const warranties: WarrantyReport = {
  windows: [
    { days: 30, count: 1 },
    { days: 60, count: 2 },
    { days: 90, count: 3 },
  ],
  rows: [
    {
      productId: 'p-1',
      productName: 'Pump X',
      serialNumber: 'SN-1',
      customerId: 'c-1',
      customerName: 'Chitra',
      customerContact: '98450 11111',
      dealerName: 'Alpha Traders',
      warrantyEnd: '2026-03-03',
      withinDays: 30,
    },
    {
      productId: 'p-2',
      productName: 'Fan Y',
      serialNumber: 'SN-2',
      customerId: 'c-2',
      customerName: 'Dev',
      customerContact: '98450 22222',
      dealerName: 'Beta Stores',
      warrantyEnd: '2026-04-01',
      withinDays: 60,
    },
  ],
  rowLimit: 2,
};
/**
 * The ages add up to the open requests: 1 + 2 + 0 + 3 = 6, as do 4 pending and 2 in progress. The
 * zero is there to show that an empty age keeps its row.
 */
const requests: RequestReport = {
  byStatus: [
    { status: 'Pending', count: 4 },
    { status: 'In Progress', count: 2 },
    { status: 'Resolved', count: 7 },
  ],
  byAge: [
    { label: 'Under 1 day', count: 1 },
    { label: '1–7 days', count: 2 },
    { label: '7–30 days', count: 0 },
    { label: 'Over 30 days', count: 3 },
  ],
};

/**
 * Keyed by method and path. The keys also serve as the full list of calls the screen is expected
 * to make on opening.
 */
const answers = {
  'GET /api/reports/handovers': jsonResponse(200, handOvers),
  'GET /api/reports/stock': jsonResponse(200, stock),
  'GET /api/reports/warranties': jsonResponse(200, warranties),
  'GET /api/reports/requests': jsonResponse(200, requests),
};

/**
 * Session and fetch must be in place before the render, because the screen reads both as it
 * mounts. The figures may not be drawn yet when this returns, so callers wait for what they need;
 * the returned fake holds the requests sent.
 */
async function show(user: UserInfo, routes: Parameters<typeof routeFetch>[0] = answers) {
  await seedSession({ token: 'tok', userInfo: user });
  const fake = routeFetch(routes);
  await render(<Reports />);
  return fake;
}

/** The drawn elements of a role (views with a role are not accessibility elements). */
const byRole = (role: string, root = screen.container) =>
  root.queryAll((node) => node.type === 'View' && node.props.role === role);
/**
 * Gives null for a missing table, not the undefined of `find`: `shownTable` waits on
 * `not.toBeNull()`, which undefined would pass at once.
 */
const table = (name: string) =>
  byRole('table').find((node) => node.props['aria-label'] === name) ?? null;
/**
 * The four sections appear together once the reports are loaded, so waiting for one table is
 * enough for the others too.
 */
const shownTable = (name: string) => waitFor(() => expect(table(name)).not.toBeNull());

/** A table's rows as the texts of their cells, the header row first. */
function tableRows(name: string): string[][] {
  const found = table(name);
  if (!found) throw new Error(`no table ${name}`);
  // A cell of two lines has its texts joined by a slash: main 'Pump X' with sub 'SN-1' reads 'Pump
  // X / SN-1'.
  return byRole('row', found).map((row) =>
    row
      .queryAll(
        (node) =>
          node.type === 'View' &&
          (node.props.role === 'cell' || node.props.role === 'columnheader'),
      )
      .map((cell) =>
        within(cell)
          .queryAllByText(/.*/)
          .map((text) => String(text.props.children))
          .join(' / '),
      ),
  );
}

/** The figures' sections that take half a row. */
const halves = () =>
  screen.container.queryAll(
    (node) => node.type === 'View' && StyleSheet.flatten(node.props.style)?.flexBasis === '48%',
  );

describe('Reports', () => {
  withWindow(phoneWindow);

  test("a distributor's four figures, each with its numbers in a table", async () => {
    const fake = await show(distributor);
    await shownTable('Stock by category');
    expect(halves()).toHaveLength(0);
    // In drawing order, with the subheadings of a section (level 3) among the section titles
    // (level 2).
    expect(
      screen.getAllByRole('heading').map((heading) => heading.props.children as string),
    ).toEqual([
      'Handed on per week',
      'Stock by category',
      'Warranties ending soon',
      'Customers to call',
      'Service requests',
      'By status',
      'Open requests by age',
    ]);
    // Thirteen rows, the header and twelve weeks, so row 12 is the last week: 22 December plus 77
    // days is 9 March.
    const perWeek = tableRows('Handed on per week');
    expect(perWeek[0]).toEqual(['Week of', 'Handed on']);
    expect(perWeek.slice(1).map((row) => row[1])).toEqual(counts([3, 9]).map(String));
    expect(perWeek[12]).toEqual(['9 Mar', '9']);
    expect(tableRows('Stock by category')).toEqual([
      ['Category', 'Held', 'Handed on'],
      ['Fans', '2', '1'],
      ['Pumps', '10', '25'],
    ]);
    expect(tableRows('Warranties ending soon')).toEqual([
      ['Ending', 'Warranties'],
      ['Within 30 days', '1'],
      ['Within 60 days', '2'],
      ['Within 90 days', '3'],
    ]);
    // A distributor's call list names the dealer of each customer, beneath it on a phone.
    expect(tableRows('Customers to call')).toEqual([
      ['Customer', 'Product', 'Ends'],
      ['Chitra / 98450 11111 · Alpha Traders', 'Pump X / SN-1', '3 Mar 2026'],
      ['Dev / 98450 22222 · Beta Stores', 'Fan Y / SN-2', '1 Apr 2026'],
    ]);
    // 3 is the count of the widest window, 2 the number of rows listed.
    expect(screen.getByText('The 2 soonest of 3 are listed.')).toBeOnTheScreen();
    expect(tableRows('Service requests by status').slice(1)).toEqual([
      ['Pending', '4'],
      ['In Progress', '2'],
      ['Resolved', '7'],
    ]);
    expect(tableRows('Open service requests by age').slice(1)).toEqual([
      ['Under 1 day', '1'],
      ['1–7 days', '2'],
      ['7–30 days', '0'],
      ['Over 30 days', '3'],
    ]);
    // The weeks start at the phone's own midnight: the zone goes with the calls that need it.
    const sent = sentRequests(fake).map((r) => new URL(r.url));
    // A path that was never called gives undefined here, so the comparison with the zone fails
    // instead of throwing.
    const zoneOf = (path: string) => sent.find((u) => u.pathname === path)?.searchParams;
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(zoneOf('/api/reports/handovers')?.get('tz')).toBe(zone);
    expect(zoneOf('/api/reports/warranties')?.get('tz')).toBe(zone);
    // Sorted on both sides, as the order of the four calls does not matter. A repeated or
    // additional call would still fail the comparison.
    expect(sentCalls(fake).sort()).toEqual(Object.keys(answers).sort());
  });

  test('"Per partner" splits each week among the busiest partners and the others', async () => {
    await show(distributor);
    await userEvent.setup().press(await screen.findByRole('radio', { name: 'Per partner' }));
    // Six columns: the week, four named partners and "Others". The wait lets the press redraw the
    // table, which has two columns until then.
    await waitFor(() => expect(tableRows('Handed on per week')[0]).toHaveLength(6));
    const perWeek = tableRows('Handed on per week');
    expect(perWeek[0]).toEqual(['Week of', 'Alpha', 'Beta', 'Gamma', 'Delta', 'Others']);
    // Row 0 is the header, so row 11 holds the week at index 10. Epsilon and Zeta handed on
    // nothing that week, hence the closing 0.
    expect(perWeek[11]).toEqual([weekLabel(weeks[10]!), '1', '2', '0', '0', '0']);
    // The closing 2 is Epsilon's 1 and Zeta's 1.
    expect(perWeek[12]).toEqual(['9 Mar', '3', '1', '2', '1', '2']);
    // In the legend and the table's header.
    expect(screen.getAllByText('Others')).toHaveLength(2);
  });

  test("a dealer's call list has no dealer column, and an empty one says so", async () => {
    await show(dealer, {
      ...answers,
      'GET /api/reports/warranties': jsonResponse(200, {
        windows: [30, 60, 90].map((days) => ({ days, count: 0 })),
        rows: [],
        rowLimit: 200,
      }),
    });
    expect(await screen.findByText('No warranty ends in the next 90 days.')).toBeOnTheScreen();
    expect(table('Customers to call')).toBeNull();
    // The total and the number of rows are both 0, so nothing is left out and the note on the
    // soonest ones must not appear.
    expect(screen.queryByText(/soonest of/)).toBeNull();
  });

  test('a dealer sees no dealer column', async () => {
    await show(dealer);
    await shownTable('Customers to call');
    expect(tableRows('Customers to call')[0]).toEqual(['Customer', 'Product', 'Ends']);
  });

  test('"Refresh" reads the four reports again', async () => {
    const fake = await show(distributor);
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Refresh' }));
    // Four calls from opening the screen and four from the press.
    await waitFor(() => expect(sentCalls(fake)).toHaveLength(8));
  });

  // `query` is a function so that today's date is taken when the case runs, not when this table is
  // built. The stock export has no range, so its query is empty.
  test.each([
    {
      name: 'Export CSV of the movements',
      // From the first week's day to today's, in the service's days (UTC).
      query: () => `from=2025-12-22&to=${new Date().toISOString().slice(0, 10)}`,
      path: '/api/exports/movements.csv',
    },
    { name: 'Export CSV of the stock', query: () => '', path: '/api/exports/stock.csv' },
  ])('"$name" sits with its figure and offers its file', async ({ name, query, path }) => {
    // Both cases share one mock; a call left over from the first could spoil the count of one
    // expected in the second.
    jest.mocked(offerFile).mockClear();
    const csv = 'Serial number\r\nSN-1\r\n';
    const fake = await show(distributor, {
      ...answers,
      [`GET ${path}`]: new Response(csv, { status: 200, headers: { 'Content-Type': 'text/csv' } }),
    });
    await shownTable('Stock by category');
    await userEvent.setup().press(screen.getByRole('button', { name }));
    await waitFor(() => expect(offerFile).toHaveBeenCalledTimes(1));
    // The export is asked for after the four reports have been read, so it is the last request
    // sent.
    const asked = new URL(sentRequests(fake).at(-1)!.url);
    expect(asked.pathname).toBe(path);
    expect(asked.searchParams.toString()).toBe(query());
    // The offered text may start with a byte order mark, which is taken off before the comparison;
    // the rest must match the service's answer exactly.
    expect(jest.mocked(offerFile).mock.calls[0]?.[0].text.replace(/^\ufeff/, '')).toBe(csv);
    expect(alertTexts()).toEqual([]);
  });

  test("each export's button is in the section of its own figure", async () => {
    await show(distributor);
    await shownTable('Stock by category');
    // `ReportSection` puts its heading directly in its outer View, so the heading's parent is the
    // whole section.
    const sectionOf = (title: string) => screen.getByRole('heading', { name: title }).parent!;
    const buttonsIn = (title: string) =>
      within(sectionOf(title))
        .queryAllByRole('button')
        .map((b) => b.props.accessibilityLabel as string | undefined);
    expect(buttonsIn('Handed on per week')).toEqual(['Export CSV of the movements']);
    expect(buttonsIn('Stock by category')).toEqual(['Export CSV of the stock']);
    expect(buttonsIn('Warranties ending soon')).toEqual([]);
    expect(buttonsIn('Service requests')).toEqual([]);
  });

  test('an answer without its lists is taken as a failure, not drawn', async () => {
    // A status of 200 is not enough: `stockFigure` maps over `categories`, which this answer
    // lacks, so its shape has to be refused before anything is drawn.
    await show(distributor, { ...answers, 'GET /api/reports/stock': jsonResponse(200, {}) });
    await waitFor(() =>
      expect(alertTexts()).toEqual([
        ['Error', 'The reports could not be loaded. Please try again later.'],
      ]),
    );
    expect(table('Stock by category')).toBeNull();
  });

  test('a report that cannot be read says so once', async () => {
    // Two of the four reads fail, yet the list of alerts must hold a single entry.
    await show(distributor, {
      ...answers,
      'GET /api/reports/stock': jsonResponse(500, { message: 'Internal Server Error' }),
      'GET /api/reports/requests': jsonResponse(500, { message: 'Internal Server Error' }),
    });
    await waitFor(() =>
      expect(alertTexts()).toEqual([
        ['Error', 'The reports could not be loaded. Please try again later.'],
      ]),
    );
  });
});

describe('Reports at desktop width', () => {
  withWindow(desktopWindow);

  test('the figures stand two by two', async () => {
    await show(distributor);
    await shownTable('Stock by category');
    // One per section, each taking half a row.
    expect(halves()).toHaveLength(4);
    // With room, the dealer has a column of its own.
    expect(tableRows('Customers to call')).toEqual([
      ['Customer', 'Product', 'Dealer', 'Ends'],
      ['Chitra / 98450 11111', 'Pump X / SN-1', 'Alpha Traders', '3 Mar 2026'],
      ['Dev / 98450 22222', 'Fan Y / SN-2', 'Beta Stores', '1 Apr 2026'],
    ]);
  });
});

describe('report figures', () => {
  // A highest bar of 0 still gets a scale up to 4, a bar of exactly 4 fills its scale, and 5 moves
  // on to 8.
  test.each([
    [0, 4],
    [3, 4],
    [4, 4],
    [5, 8],
    [37, 40],
  ])('the scale over a highest bar of %i tops at %i', (highest, top) => {
    expect(scaleTop(highest)).toBe(top);
  });

  test('the busiest partners keep their colours, the rest are summed as one', () => {
    const figure = handOverFigure(handOvers, true);
    expect(figure.series.map((s) => s.name)).toEqual(['Alpha', 'Beta', 'Gamma', 'Delta', 'Others']);
    // Five distinct colours: "Others" takes the last chart colour, which no named partner is
    // given.
    expect(new Set(figure.series.map((s) => s.color)).size).toBe(5);
    expect(figure.bars[11]!.values).toEqual([3, 1, 2, 1, 2]);
    // Four partners or fewer: no "Others".
    const few = handOverFigure({ ...handOvers, partners: handOvers.partners.slice(0, 4) }, true);
    // With exactly four partners the remainder is empty, so neither the series nor a value for
    // "Others" is added.
    expect(few.series.map((s) => s.name)).toEqual(['Alpha', 'Beta', 'Gamma', 'Delta']);
  });

  test.each([
    {
      zone: 'UTC',
      first: '2025-12-22T00:00:00.000Z',
      now: '2026-03-10T23:59:00.000Z',
      range: { from: '2025-12-22', to: '2026-03-10' },
    },
    // East of UTC a local Monday begins on Sunday in UTC: that day is taken in.
    {
      zone: 'Asia/Kolkata',
      first: '2025-12-21T18:30:00.000Z',
      now: '2026-03-10T20:00:00.000Z',
      range: { from: '2025-12-21', to: '2026-03-10' },
    },
    // West of it, late in the local evening is already tomorrow in UTC.
    {
      zone: 'America/New_York',
      first: '2025-12-22T05:00:00.000Z',
      now: '2026-03-11T03:00:00.000Z',
      range: { from: '2025-12-22', to: '2026-03-11' },
    },
  ])('the movements of the weeks shown in $zone', ({ first, now, range }) => {
    // `zone` merely names the case: `movementRange` works in UTC days whatever zone the tests run
    // in. It reads the first week and no other, so replacing that one is enough.
    expect(
      movementRange({ ...handOvers, weeks: [first, ...weeks.slice(1)] }, new Date(now)),
    ).toEqual(range);
  });

  test.each([
    ['2026-03-03', '3 Mar 2026'],
    ['2025-12-31', '31 Dec 2025'],
    ['2024-02-29', '29 Feb 2024'],
  ])('a warranty end of %s reads %s', (day, shown) => {
    // `endLabel` takes the string apart and builds no Date, so no time zone can move the day. '03'
    // becomes 3, which drops the leading zero and picks 'Mar' at index 2.
    expect(endLabel(day)).toBe(shown);
  });
});

// Run by `npm test` in two time zones (UTC and Asia/Kolkata, UTC+05:30), like the warranty.
import type { ProductHistory } from '@zelvo/contract/records';

import { timelineRows, warrantyLine } from './traceTimeline';

/**
 * getTimezoneOffset counts minutes behind UTC, so the sign is turned to make zones east of it
 * positive. Only January 1st is measured: a zone that is at UTC in winter and shifts in summer
 * passes as UTC here.
 */
const offset = -new Date(2025, 0, 1).getTimezoneOffset();
const kolkata = offset === 330;
// The expected texts are written for the two zones the script runs this file in.
const zoneTest = offset === 0 || kolkata ? test : test.skip;

/**
 * The movements are kept in the order given, never sorted by date. That order matters:
 * warrantyLine looks only at the last one, so a test puts the movement it is about at the end.
 */
const history = (movements: ProductHistory['movements'], warrantyPeriod = 12): ProductHistory => ({
  product: {
    _id: 'p1',
    name: 'AquaWash 7 kg',
    modelNumber: 'AW-7',
    serialNumber: 'TR-1',
    warrantyPeriod,
  },
  movements,
});

/**
 * Without "as const" the kind and the role would widen to string and no longer fit the movement
 * types that history() takes.
 */
const received = {
  at: '2025-01-10T09:00:00.000Z',
  kind: 'received' as const,
  party: { name: 'Delta Distribution', role: 'distributor' as const },
};
const toDealer = {
  at: '2025-02-01T10:30:00.000Z',
  kind: 'to dealer' as const,
  party: { name: 'Metro Electronics', role: 'dealer' as const },
};
// 20:15 UTC on the last day of January is already 1 February in Kolkata.
const toCustomer = {
  at: '2025-01-31T20:15:00.000Z',
  kind: 'to customer' as const,
  party: { name: 'Priya Sharma', role: 'customer' as const },
};
// Before any of the warranties below ends.
const running = new Date('2025-02-15T12:00:00.000Z');

// Kolkata adds 5 h 30 min: 09:00 becomes 14:30 on the same day, while 20:15 becomes 01:45 on the
// next. In both zones the sale's instant lies before the hand-over to the dealer, yet its row
// stays last, because timelineRows keeps list order.
zoneTest('one row per movement, in the local time of the phone', () => {
  const rows = timelineRows(history([received, toDealer, toCustomer]));
  expect(rows.map(({ title, when }) => [title, when])).toEqual(
    kolkata
      ? [
          ['Received', 'January 10th, 2025, 14:30'],
          ['Handed to Metro Electronics (dealer)', 'February 1st, 2025, 16:00'],
          ['Sold to Priya Sharma (customer)', 'February 1st, 2025, 01:45'],
        ]
      : [
          ['Received', 'January 10th, 2025, 09:00'],
          ['Handed to Metro Electronics (dealer)', 'February 1st, 2025, 10:30'],
          ['Sold to Priya Sharma (customer)', 'January 31st, 2025, 20:15'],
        ],
  );
});

// With one month, the UTC sale on January 31st lands on February 31st; February 2025 has 28 days,
// so the 3 left over give March 3rd.
zoneTest('the warranty runs from the local sale date, with the cards’ month arithmetic', () => {
  // January 31st plus one month carries into March; 1 February plus one month does not.
  expect(warrantyLine(history([received, toDealer, toCustomer], 1), running)).toBe(
    kolkata ? 'Warranty until March 1st, 2025' : 'Warranty until March 3rd, 2025',
  );
  // Twelve months lead back to the same month, so the 31st exists and nothing carries over.
  expect(warrantyLine(history([received, toDealer, toCustomer], 12), running)).toBe(
    kolkata ? 'Warranty until February 1st, 2026' : 'Warranty until January 31st, 2026',
  );
});

describe('a warranty whose end has passed says so', () => {
  // Sold 2025-03-15 12:00 UTC with 12 months: the end is that instant a year on, in every zone.
  const sale = { ...toCustomer, at: '2025-03-15T12:00:00.000Z' };
  // The end itself already counts as ended: at 11:59 the warranty still runs, at 12:00 it does
  // not. Noon UTC is 17:30 in Kolkata, the same day, so one expected text serves both zones.
  zoneTest.each([
    ['a year before the end', '2025-03-15T12:00:00.000Z', 'Warranty until March 15th, 2026'],
    ['a minute before the end', '2026-03-15T11:59:00.000Z', 'Warranty until March 15th, 2026'],
    ['at the end', '2026-03-15T12:00:00.000Z', 'Warranty ended March 15th, 2026'],
    ['months after the end', '2026-12-31T09:00:00.000Z', 'Warranty ended March 15th, 2026'],
  ])('%s', (_when, now, line) => {
    expect(warrantyLine(history([received, toDealer, sale], 12), new Date(now))).toBe(line);
  });

  // warrantyFrom goes before the movement's own date. Counted from the hand-over on 2026-02-10,
  // the 12 months would end in February 2027 and the second check would still say "until".
  zoneTest('a replacement keeps the end of the sale it replaces, passed or not', () => {
    const replacement = {
      ...sale,
      at: '2026-02-10T12:00:00.000Z',
      replacementFor: 'TR-0',
      warrantyFrom: '2025-03-15T12:00:00.000Z',
    };
    const trace = history([received, toDealer, replacement], 12);
    expect(warrantyLine(trace, new Date('2026-02-10T12:00:00.000Z'))).toBe(
      'Warranty until March 15th, 2026',
    );
    expect(warrantyLine(trace, new Date('2026-04-01T12:00:00.000Z'))).toBe(
      'Warranty ended March 15th, 2026',
    );
  });
});

test('no warranty line before the sale, and no date for an instant that does not parse', () => {
  // The last movement is a hand-over to a dealer, so the result is null before any date is looked
  // at, and no fixed "now" is needed.
  expect(warrantyLine(history([received, toDealer]))).toBeNull();
  const [row] = timelineRows(history([{ ...received, at: 'not a date' }]));
  expect(row).toMatchObject({ title: 'Received', when: '' });
});

describe('products that came back', () => {
  // The extra fields are spread last, so a case can replace the customer with another party, as
  // the dealer's return below does.
  const returned = (extra: Partial<ProductHistory['movements'][number]>) => ({
    at: '2025-04-10T09:00:00.000Z',
    kind: 'returned' as const,
    party: { name: 'Priya Sharma', role: 'customer' as const },
    ...extra,
  });

  // Each case gives a movement, then its expected title and detail. The detail depends on the kind
  // as well: replacedBy counts only on a return, replacementFor only on a sale.
  test.each([
    [
      'with a reason and a note',
      returned({ reason: 'Customer return', note: 'Box unopened' }),
      'returned by Priya Sharma (customer): Customer return — Box unopened',
      '',
    ],
    [
      'without a note',
      returned({ reason: 'Wrong product' }),
      'returned by Priya Sharma (customer): Wrong product',
      '',
    ],
    [
      'the faulty product of a swap',
      returned({ reason: 'Defective', replacedBy: 'TR-9' }),
      'returned by Priya Sharma (customer): Defective',
      'replaced TR-9',
    ],
    [
      'a dealer sending it up',
      returned({
        party: { name: 'Metro Electronics', role: 'dealer' },
        reason: 'Defective',
        note: 'Drum bearing noise',
      }),
      'returned by Metro Electronics (dealer): Defective — Drum bearing noise',
      '',
    ],
    [
      'the replacement handed to the customer',
      { ...toCustomer, replacementFor: 'TR-1' },
      'Sold to Priya Sharma (customer)',
      'replacement for TR-1',
    ],
    ['a plain sale', toCustomer, 'Sold to Priya Sharma (customer)', ''],
  ])('%s', (_what, movement, title, detail) => {
    const rows = timelineRows(history([received, toDealer, movement]));
    expect(rows.map((row) => [row.title, row.detail])).toEqual([
      ['Received', ''],
      ['Handed to Metro Electronics (dealer)', ''],
      [title, detail],
    ]);
  });

  // The earlier sale is still in the list but no longer last, so it gives no line. The resale
  // starts a new count from its own date, June 10th, 2025, plus 12 months.
  test('a returned product has no warranty line, until it is sold again', () => {
    const back = returned({ reason: 'Customer return' });
    expect(warrantyLine(history([received, toDealer, toCustomer, back]))).toBeNull();
    const resold = { ...toCustomer, at: '2025-06-10T12:00:00.000Z' };
    expect(warrantyLine(history([received, toDealer, toCustomer, back, resold], 12), running)).toBe(
      'Warranty until June 10th, 2026',
    );
  });

  // Its own hand-over would give June 10th, 2026.
  test('a replacement’s warranty runs from the sale it keeps, not its own hand-over', () => {
    const replacement = {
      ...toCustomer,
      at: '2025-06-10T12:00:00.000Z',
      replacementFor: 'TR-1',
      warrantyFrom: '2025-03-15T12:00:00.000Z',
    };
    expect(warrantyLine(history([received, toDealer, replacement], 12), running)).toBe(
      'Warranty until March 15th, 2026',
    );
  });
});

test('a transfer between two dealers names both', () => {
  const transferred = {
    at: '2025-02-03T10:30:00.000Z',
    kind: 'transferred' as const,
    party: { name: 'Bela Stores', role: 'dealer' as const },
  };
  // The same transfer is listed with and without its sender: the title leaves out the "from" part
  // when none is given, and shows no roles either way.
  const rows = timelineRows(
    history([
      toDealer,
      { ...transferred, from: { name: 'Metro Electronics', role: 'dealer' as const } },
      transferred,
    ]),
  );
  expect(rows.map((row) => row.title)).toEqual([
    'Handed to Metro Electronics (dealer)',
    'Transferred from Metro Electronics to Bela Stores',
    'Transferred to Bela Stores',
  ]);
});

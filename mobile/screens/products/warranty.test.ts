// Run by `npm test` in two time zones (UTC and Asia/Kolkata, UTC+05:30): the dates of the tables
// are local dates, so every row must hold in any zone.
import {
  calculateWarrantyRemaining,
  getFormattedDate,
  purchaseDate,
  warrantyEndLine,
} from './warranty';

/** The service's text for a local date and time of this zone. */
const localText = (year: number, month: number, day: number, hour = 10, minute = 0): string =>
  new Date(year, month - 1, day, hour, minute).toISOString();

/**
 * `getTimezoneOffset` counts minutes behind UTC, so a zone east of it comes out negative; the
 * minus turns UTC+05:30 into 330, the form the keys of `zoneRows` use.
 */
const offsetMinutes = -new Date(2024, 4, 1).getTimezoneOffset();

// The clock set by `today` would otherwise stay frozen for the tests after it, including those
// that read the real time through a default `now`.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Freezes the clock at a local date and hour, with months counted from 1. It has to run before the
 * call under test, because `calculateWarrantyRemaining` and `warrantyEndLine` read the clock in
 * their default `now`.
 */
function today(year: number, month: number, day: number, hour = 12) {
  jest.useFakeTimers({ now: new Date(year, month - 1, day, hour) });
}

// The count compares year and month only, so the day matters just where it carries the end into
// another month. 15 March 2022 + 12 months against June 2024 gives -12 + (2 - 5) = -15, which is
// raised to 0.
describe('warranty months remaining (local dates)', () => {
  test.each([
    // The worked examples.
    { handover: [2024, 1, 31], months: 1, today: [2024, 2, 15], shown: 1 },
    { handover: [2023, 1, 31], months: 1, today: [2023, 2, 15], shown: 1 },
    { handover: [2023, 12, 15], months: 2, today: [2023, 12, 20], shown: 2 },
    { handover: [2023, 6, 10], months: 12, today: [2024, 5, 31], shown: 1 },
    { handover: [2023, 6, 10], months: 12, today: [2024, 6, 5], shown: 0 },
    { handover: [2023, 6, 10], months: 12, today: [2024, 6, 20], shown: 0 },
    { handover: [2024, 2, 29], months: 12, today: [2025, 2, 10], shown: 1 },
    { handover: [2022, 3, 15], months: 12, today: [2024, 6, 25], shown: 0 },
    { handover: [2024, 3, 20], months: 0, today: [2024, 5, 25], shown: 0 },
    // The carry of a missing day: 31 January 2024 + 1 month ends on 2 March 2024.
    { handover: [2024, 1, 31], months: 1, today: [2024, 1, 31], shown: 2 },
    { handover: [2024, 1, 31], months: 1, today: [2024, 2, 29], shown: 1 },
    { handover: [2024, 1, 31], months: 1, today: [2024, 3, 1], shown: 0 },
    // 29 February 2024 + 12 months ends on 1 March 2025.
    { handover: [2024, 2, 29], months: 12, today: [2024, 2, 29], shown: 13 },
    { handover: [2024, 5, 10], months: 12, today: [2024, 5, 10], shown: 12 },
    // An end on 1 July counts 1 on 30 June; December plus 2 months is February next year.
    { handover: [2024, 5, 1], months: 2, today: [2024, 6, 30], shown: 1 },
    { handover: [2024, 12, 5], months: 2, today: [2025, 1, 31], shown: 1 },
    // A length of 0 with the hand-over in a later month than now.
    { handover: [2024, 7, 1], months: 0, today: [2024, 6, 30], shown: 1 },
  ])('$handover + $months on $today: $shown', ({ handover, months, today: now, shown }) => {
    today(now[0]!, now[1]!, now[2]!);
    const [year, month, day] = handover as [number, number, number];
    // The text passed is in UTC, and parsing it gives back the same instant, so the local
    // hand-over day is the one in the row whatever the zone.
    expect(calculateWarrantyRemaining(localText(year, month, day), months)).toBe(shown);
  });

  test('the end of the current month counts 0 before and after its day', () => {
    // The end is 20 August 2024 at 10:00: still ahead on the 1st and past on the 31st, yet both
    // fall in its month and the difference is 0.
    const handover = localText(2023, 8, 20);
    today(2024, 8, 1);
    expect(calculateWarrantyRemaining(handover, 12)).toBe(0);
    today(2024, 8, 31, 23);
    expect(calculateWarrantyRemaining(handover, 12)).toBe(0);
  });

  // A number is refused as a date even though `Date` could read it, and a length given as text is
  // not converted. 1e20 passes the finite check but pushes the end outside what a `Date` can hold.
  test.each([
    { date: undefined, months: 12 },
    { date: null, months: 12 },
    { date: '', months: 12 },
    { date: 'soon', months: 12 },
    { date: 1714500000000, months: 12 },
    { date: '2024-04-30T20:00:00.000Z', months: undefined },
    { date: '2024-04-30T20:00:00.000Z', months: '12' },
    { date: '2024-04-30T20:00:00.000Z', months: Number.NaN },
    { date: '2024-04-30T20:00:00.000Z', months: 1e20 },
  ])('no warranty end for $date and $months', ({ date, months }) => {
    // Null means that no end could be worked out, which callers can tell apart from 0, a warranty
    // in its last month or over.
    expect(calculateWarrantyRemaining(date, months)).toBeNull();
  });
});

describe("the warranty's end line (local dates)", () => {
  // The line compares instants, not days: a hand-over at 10:00 on 31 January 2025 plus 12 months
  // ends at 10:00 on 31 January 2026, so 9:00 reads "until" and 10:00, being equal, already reads
  // "ended".
  test.each([
    {
      handover: [2026, 1, 31, 10],
      months: 12,
      now: [2026, 12, 31, 12],
      line: 'Warranty until January 31st, 2027',
    },
    {
      handover: [2025, 1, 31, 10],
      months: 12,
      now: [2026, 2, 1, 12],
      line: 'Warranty ended January 31st, 2026',
    },
    // The end day itself: still running before the hour of the hand-over, ended from it on.
    {
      handover: [2025, 1, 31, 10],
      months: 12,
      now: [2026, 1, 31, 9],
      line: 'Warranty until January 31st, 2026',
    },
    {
      handover: [2025, 1, 31, 10],
      months: 12,
      now: [2026, 1, 31, 10],
      line: 'Warranty ended January 31st, 2026',
    },
    // The same carry of a missing day as the months remaining: 31 January + 1 month is 2 March.
    {
      handover: [2024, 1, 31, 10],
      months: 1,
      now: [2024, 2, 15, 12],
      line: 'Warranty until March 2nd, 2024',
    },
    {
      handover: [2024, 2, 29, 10],
      months: 12,
      now: [2024, 3, 1, 12],
      line: 'Warranty until March 1st, 2025',
    },
    // December plus 2 months is February of the next year; a length of 0 ends on the hand-over.
    {
      handover: [2024, 12, 5, 10],
      months: 2,
      now: [2025, 1, 31, 12],
      line: 'Warranty until February 5th, 2025',
    },
    {
      handover: [2024, 3, 20, 10],
      months: 0,
      now: [2024, 5, 25, 12],
      line: 'Warranty ended March 20th, 2024',
    },
  ])('$handover + $months on $now: $line', ({ handover, months, now, line }) => {
    const [year, month, day, hour] = handover as [number, number, number, number];
    const [nowYear, nowMonth, nowDay, nowHour] = now as [number, number, number, number];
    // The moment is passed as `now`, so these rows need no frozen clock.
    const at = new Date(nowYear, nowMonth - 1, nowDay, nowHour);
    expect(warrantyEndLine(localText(year, month, day, hour), months, at)).toBe(line);
  });

  test('the line agrees with the months remaining', () => {
    // Ended and 0 months; still running and at least 0 months, on the same drawing.
    const handover = localText(2025, 6, 10);
    // Neither call below passes `now`, so both take it from this one frozen clock and are compared
    // at the same moment. The end is 10 June 2026 at 10:00.
    today(2026, 6, 20);
    expect(warrantyEndLine(handover, 12)).toBe('Warranty ended June 10th, 2026');
    expect(calculateWarrantyRemaining(handover, 12)).toBe(0);
    // In May the end is one calendar month ahead, 5 - 4 = 1, though only ten days remain.
    today(2026, 5, 31);
    expect(warrantyEndLine(handover, 12)).toBe('Warranty until June 10th, 2026');
    expect(calculateWarrantyRemaining(handover, 12)).toBe(1);
  });

  test.each([
    { date: undefined, months: 12 },
    { date: null, months: 12 },
    { date: 'soon', months: 12 },
    { date: '2024-04-30T20:00:00.000Z', months: undefined },
    { date: '2024-04-30T20:00:00.000Z', months: '12' },
  ])('no line for $date and $months', ({ date, months }) => {
    expect(warrantyEndLine(date, months)).toBeNull();
  });
});

// An empty or unreadable hand-over date formats to null, the same as a missing one, and that null
// lets the creation date take its place.
describe('the purchase date: the hand-over to the customer, else the record', () => {
  const handedOver = localText(2026, 1, 31);
  const created = localText(2024, 10, 22);
  test.each([
    { assigned: handedOver, createdAt: created, shown: 'January 31st, 2026' },
    { assigned: undefined, createdAt: created, shown: 'October 22nd, 2024' },
    { assigned: null, createdAt: created, shown: 'October 22nd, 2024' },
    { assigned: '', createdAt: created, shown: 'October 22nd, 2024' },
    { assigned: 'someday', createdAt: created, shown: 'October 22nd, 2024' },
    { assigned: handedOver, createdAt: undefined, shown: 'January 31st, 2026' },
    { assigned: undefined, createdAt: undefined, shown: null },
  ])('hand-over $assigned, created $createdAt: $shown', ({ assigned, createdAt, shown }) => {
    expect(purchaseDate(assigned, createdAt)).toBe(shown);
  });
});

// Rows for the two zones this suite runs in; a zone with another offset has no rows.
const zoneRows: Record<number, { warranty: number; purchase: string; endLine: string }> = {
  0: {
    warranty: 0,
    purchase: 'December 31st, 2023',
    endLine: 'Warranty ended January 31st, 2026',
  },
  330: {
    warranty: 1,
    purchase: 'January 1st, 2024',
    endLine: 'Warranty ended February 1st, 2026',
  },
};
/**
 * Undefined in a zone without a row; the suite below is then skipped, since it would have no
 * expected values to compare with.
 */
const zoneRow = zoneRows[offsetMinutes];

(zoneRow ? describe : describe.skip)(
  `the zone decides the local date (UTC${offsetMinutes >= 0 ? '+' : ''}${offsetMinutes / 60})`,
  () => {
    test('a hand-over late on 30 April in UTC', () => {
      // 30 April 20:00 UTC is 1 May 01:30 at UTC+05:30: the end moves to 1 June.
      today(2024, 5, 20);
      // In UTC the end is 30 May, in the current month, so 0 remain; at UTC+05:30 it is 1 June, so
      // 1 remains.
      expect(calculateWarrantyRemaining('2024-04-30T20:00:00.000Z', 1)).toBe(zoneRow?.warranty);
    });

    test('a purchase late on 31 December in UTC', () => {
      expect(getFormattedDate('2023-12-31T20:00:00.000Z')).toBe(zoneRow?.purchase);
      // The creation date lies in another year, so the result also shows that the hand-over date
      // wins when both parse.
      expect(purchaseDate('2023-12-31T20:00:00.000Z', '2023-01-01T12:00:00.000Z')).toBe(
        zoneRow?.purchase,
      );
    });

    test("a hand-over late on 31 January in UTC moves the warranty's end with it", () => {
      // 31 January 20:00 UTC is 1 February 01:30 at UTC+05:30.
      const at = new Date('2026-06-01T12:00:00.000Z');
      // 1 June 2026 is past the end in both zones, so the verb is "ended" in each and only the
      // date differs.
      expect(warrantyEndLine('2025-01-31T20:00:00.000Z', 12, at)).toBe(zoneRow?.endLine);
    });
  },
);

describe('the purchase date', () => {
  // 11 to 13 take "th" although their last digits are 1 to 3; 21 to 23 and 31 go back to the last
  // digit.
  test.each([
    [1, 'January 1st, 2024'],
    [2, 'January 2nd, 2024'],
    [3, 'January 3rd, 2024'],
    [4, 'January 4th, 2024'],
    [11, 'January 11th, 2024'],
    [12, 'January 12th, 2024'],
    [13, 'January 13th, 2024'],
    [21, 'January 21st, 2024'],
    [22, 'January 22nd, 2024'],
    [23, 'January 23rd, 2024'],
    [31, 'January 31st, 2024'],
  ])('day %i reads %s', (day, text) => {
    // Five past midnight is still the previous day in UTC for a zone ahead of it: 1 January 00:05
    // at UTC+05:30 is 31 December 18:35 UTC. Reading the UTC day would fail there.
    expect(getFormattedDate(localText(2024, 1, day, 0, 5))).toBe(text);
  });

  // One row for each month name, as `getMonth` counts from 0 and a shifted index would show in the
  // text.
  test.each([
    [1, 'January 15th, 2024'],
    [2, 'February 15th, 2024'],
    [3, 'March 15th, 2024'],
    [4, 'April 15th, 2024'],
    [5, 'May 15th, 2024'],
    [6, 'June 15th, 2024'],
    [7, 'July 15th, 2024'],
    [8, 'August 15th, 2024'],
    [9, 'September 15th, 2024'],
    [10, 'October 15th, 2024'],
    [11, 'November 15th, 2024'],
    [12, 'December 15th, 2024'],
  ])('month %i reads %s', (month, text) => {
    expect(getFormattedDate(localText(2024, month, 15, 12))).toBe(text);
  });

  // 23:59 is the other edge of a local day, where a zone behind UTC would already have the next
  // day in the text.
  test.each([
    [localText(2023, 3, 22, 23, 59), 'March 22nd, 2023'],
    [localText(2024, 11, 11), 'November 11th, 2024'],
    [localText(2025, 5, 3), 'May 3rd, 2025'],
  ])('%s reads %s', (text, shown) => {
    expect(getFormattedDate(text)).toBe(shown);
  });

  // 20240101 looks like a date but is a number, and only text is parsed.
  test.each([undefined, null, '', 'yesterday', 20240101])('%p gives no date', (value) => {
    expect(getFormattedDate(value)).toBeNull();
  });
});

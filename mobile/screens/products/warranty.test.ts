// Run by `npm test` in two time zones (UTC and Asia/Kolkata, UTC+05:30): the dates of the tables
// are local dates, so every row must hold in any zone.
import { calculateWarrantyRemaining, getFormattedDate } from './warranty';

/** The service's text for a local date and time of this zone. */
const localText = (year: number, month: number, day: number, hour = 10, minute = 0): string =>
  new Date(year, month - 1, day, hour, minute).toISOString();

const offsetMinutes = -new Date(2024, 4, 1).getTimezoneOffset();

afterEach(() => {
  jest.useRealTimers();
});

function today(year: number, month: number, day: number, hour = 12) {
  jest.useFakeTimers({ now: new Date(year, month - 1, day, hour) });
}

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
    expect(calculateWarrantyRemaining(localText(year, month, day), months)).toBe(shown);
  });

  test('the end of the current month counts 0 before and after its day', () => {
    const handover = localText(2023, 8, 20);
    today(2024, 8, 1);
    expect(calculateWarrantyRemaining(handover, 12)).toBe(0);
    today(2024, 8, 31, 23);
    expect(calculateWarrantyRemaining(handover, 12)).toBe(0);
  });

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
    expect(calculateWarrantyRemaining(date, months)).toBeNull();
  });
});

// Rows for the two zones this suite runs in; a zone with another offset has no rows.
const zoneRows: Record<number, { warranty: number; purchase: string }> = {
  0: { warranty: 0, purchase: 'December 31st, 2023' },
  330: { warranty: 1, purchase: 'January 1st, 2024' },
};
const zoneRow = zoneRows[offsetMinutes];

(zoneRow ? describe : describe.skip)(
  `the zone decides the local date (UTC${offsetMinutes >= 0 ? '+' : ''}${offsetMinutes / 60})`,
  () => {
    test('a hand-over late on 30 April in UTC', () => {
      // 30 April 20:00 UTC is 1 May 01:30 at UTC+05:30: the end moves to 1 June.
      today(2024, 5, 20);
      expect(calculateWarrantyRemaining('2024-04-30T20:00:00.000Z', 1)).toBe(zoneRow?.warranty);
    });

    test('a purchase late on 31 December in UTC', () => {
      expect(getFormattedDate('2023-12-31T20:00:00.000Z')).toBe(zoneRow?.purchase);
    });
  },
);

describe('the purchase date', () => {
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
    expect(getFormattedDate(localText(2024, 1, day, 0, 5))).toBe(text);
  });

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

  test.each([
    [localText(2023, 3, 22, 23, 59), 'March 22nd, 2023'],
    [localText(2024, 11, 11), 'November 11th, 2024'],
    [localText(2025, 5, 3), 'May 3rd, 2025'],
  ])('%s reads %s', (text, shown) => {
    expect(getFormattedDate(text)).toBe(shown);
  });

  test.each([undefined, null, '', 'yesterday', 20240101])('%p gives no date', (value) => {
    expect(getFormattedDate(value)).toBeNull();
  });
});

/*
 * Pins how the desk words a request's age and how it orders its list. Dates are built from local
 * parts and turned into ISO text, so the expected ages hold in whatever time zone the tests run.
 */
import type { NetworkServiceRequest } from '@zelvo/contract/records';

import { deskOrder, requestAge } from './deskRequest';

/** The service's text for a local date and time of this zone. */
const localText = (year: number, month: number, day: number, hour = 10): string =>
  new Date(year, month - 1, day, hour).toISOString();

describe('the age of a request, by local calendar days', () => {
  // Months count from 0, so this is 31 December at 9:00. On a 31st no raised day can be later in
  // its month, so this table never takes a month off; the test below covers that.
  const now = new Date(2026, 11, 31, 9);
  test.each([
    [localText(2026, 12, 31, 8), 'today'],
    // Late yesterday is a day ago, though less than 24 hours have passed.
    [localText(2026, 12, 30, 23), '1 day ago'],
    [localText(2026, 12, 30, 1), '1 day ago'],
    [localText(2026, 12, 28), '3 days ago'],
    [localText(2026, 12, 1), '30 days ago'],
    [localText(2026, 11, 2), '59 days ago'],
    // Two whole calendar months switch to months.
    [localText(2026, 11, 1), '60 days ago'],
    [localText(2026, 10, 31), '2 months ago'],
    [localText(2026, 1, 31), '11 months ago'],
    [localText(2025, 1, 1), '23 months ago'],
    [localText(2024, 12, 31), '2 years ago'],
    [localText(2021, 6, 1), '5 years ago'],
    // A date ahead of the phone's clock reads as today.
    [localText(2027, 1, 2), 'today'],
  ])('%s: %s', (createdAt, age) => {
    expect(requestAge(createdAt, now)).toBe(age);
  });

  test('a month is counted only once its day is reached', () => {
    // October to December is 2 months, less 1 because the 14th is before the 15th. With 1 whole
    // month the age stays in days: 16 + 30 + 14 = 60.
    expect(requestAge(localText(2026, 10, 15), new Date(2026, 11, 14, 12))).toBe('60 days ago');
    expect(requestAge(localText(2026, 10, 15), new Date(2026, 11, 15, 12))).toBe('2 months ago');
    // Three months apart less one, as the 29th is before the 30th, which leaves 2.
    expect(requestAge(localText(2026, 9, 30), new Date(2026, 11, 29, 12))).toBe('2 months ago');
  });

  // The number is turned down for its type alone, and "last week" because it does not parse.
  test.each([undefined, null, '', 'last week', 1767139200000])('%p has no age', (createdAt) => {
    expect(requestAge(createdAt, now)).toBeNull();
  });
});

describe('the desk order', () => {
  // An undated request lacks the `createdAt` key altogether; the cast covers the fields the order
  // does not read.
  const raised = (id: string, createdAt?: string) =>
    ({ _id: id, ...(createdAt ? { createdAt } : {}) }) as NetworkServiceRequest;
  // As the service answers: newest first.
  const list = [
    raised('new', localText(2026, 12, 30)),
    raised('undated'),
    raised('mid-a', localText(2026, 12, 20)),
    raised('mid-b', localText(2026, 12, 20)),
    raised('old', localText(2026, 11, 2)),
  ];
  const ids = (requests: NetworkServiceRequest[]) => requests.map((request) => request._id);

  test('pending requests oldest first; equal dates keep their order; undated last', () => {
    // The two "mid" requests compare as 0 and rely on the sort being stable.
    expect(ids(deskOrder('Pending', list))).toEqual(['old', 'mid-a', 'mid-b', 'new', 'undated']);
  });

  test.each(['All', 'In Progress', 'Resolved'])('"%s" keeps the service order', (filter) => {
    expect(ids(deskOrder(filter, list))).toEqual(ids(list));
  });
});

/*
 * Pins down how a table orders its rows: `sortRows` by value and direction, `nextSort` for the
 * step a header click takes, and `numberOf` for turning raw values into sortable numbers. Rows get
 * ids from their starting positions, so an expected list of ids reads as the original places in
 * their new order.
 */
import { nextSort, numberOf, sortRows } from './tableSort';

interface Row {
  id: string;
  value: string | number;
}

const rows = (...values: (string | number)[]): Row[] =>
  values.map((value, index) => ({ id: `r${index}`, value }));
const ids = (sorted: Row[]) => sorted.map((row) => row.id);
const valueOf = (row: Row) => row.value;

describe('sortRows', () => {
  test.each([
    {
      what: 'texts as read, case ignored, numbers inside in their order',
      values: ['Fan 10', 'fan 9', 'AC 2', 'Fan 100'],
      ascending: ['r2', 'r1', 'r0', 'r3'],
    },
    {
      what: 'numbers by their size, not their text',
      values: [1200, 99, 45000, 5],
      ascending: ['r3', 'r1', 'r0', 'r2'],
    },
    {
      what: 'a missing number first',
      values: [10, Number.NaN, 2],
      ascending: ['r1', 'r2', 'r0'],
    },
  ])('$what', ({ values, ascending }) => {
    const list = rows(...values);
    expect(ids(sortRows(list, valueOf, 'ascending'))).toEqual(ascending);
    // Plain reversal holds only because no case has two equal values; ties keep their row order in
    // both directions.
    expect(ids(sortRows(list, valueOf, 'descending'))).toEqual([...ascending].reverse());
  });

  test('equal values keep the rows’ own order in both directions, and the input stays as it was', () => {
    const list = rows('b', 'a', 'b', 'a', 'b');
    expect(ids(sortRows(list, valueOf, 'ascending'))).toEqual(['r1', 'r3', 'r0', 'r2', 'r4']);
    // The direction's sign flips the comparison of values but not the tie-break on index, so the
    // three "b" rows stay r0, r2, r4.
    expect(ids(sortRows(list, valueOf, 'descending'))).toEqual(['r0', 'r2', 'r4', 'r1', 'r3']);
    expect(ids(list)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
  });
});

test('a header clicked sorts ascending, again descending, then ascending; another column starts ascending', () => {
  const first = nextSort(null, 'price');
  expect(first).toEqual({ key: 'price', direction: 'ascending' });
  const second = nextSort(first, 'price');
  expect(second).toEqual({ key: 'price', direction: 'descending' });
  expect(nextSort(second, 'price')).toEqual({ key: 'price', direction: 'ascending' });
  expect(nextSort(second, 'name')).toEqual({ key: 'name', direction: 'ascending' });
});

// Blank text needs its own check, since `Number('')` is 0 and would sort as a real zero.
test.each([
  [1200, 1200],
  ['41990', 41990],
  [' 12.5 ', 12.5],
  ['', Number.NaN],
  ['abc', Number.NaN],
  [null, Number.NaN],
  [undefined, Number.NaN],
])('numberOf(%p) is %p', (value, number) => {
  // `toBe` compares with `Object.is`, so NaN matches NaN here.
  expect(numberOf(value)).toBe(number);
});

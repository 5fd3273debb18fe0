// How a table orders its rows by a column. Plain functions, so they are tested without drawing.

export type SortDirection = 'ascending' | 'descending';

export interface TableSort {
  key: string;
  direction: SortDirection;
}

export type SortValue = string | number;

// Texts compare as people read them: "Fan 9" before "Fan 10", case ignored.
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function compareValues(a: SortValue, b: SortValue): number {
  if (typeof a === 'number' && typeof b === 'number') {
    // NaN (no number) goes first, like an empty text.
    if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
    if (Number.isNaN(b)) return 1;
    return a - b;
  }
  return collator.compare(String(a), String(b));
}

/**
 * The rows ordered by one value of each; equal values keep the rows' own order in either
 * direction. The values are read once per row, not once per comparison.
 */
export function sortRows<T>(
  rows: readonly T[],
  valueOf: (row: T) => SortValue,
  direction: SortDirection,
): T[] {
  const values = rows.map(valueOf);
  const order = rows.map((_row, index) => index);
  const sign = direction === 'ascending' ? 1 : -1;
  order.sort((a, b) => sign * compareValues(values[a]!, values[b]!) || a - b);
  return order.map((index) => rows[index]!);
}

/** A header clicked: first ascending, again descending, then ascending again. */
export function nextSort(current: TableSort | null, key: string): TableSort {
  if (current?.key === key && current.direction === 'ascending') {
    return { key, direction: 'descending' };
  }
  return { key, direction: 'ascending' };
}

/** A number kept for sorting; anything that is not one sorts as none. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

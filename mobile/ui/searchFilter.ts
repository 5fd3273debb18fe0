import { useMemo } from 'react';

/** A record's text field, or the empty text when the record lacks one or holds something else. */
export const textField = (record: object, field: string): string => {
  const value = (record as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
};

/**
 * The list filter every list screen uses: an item passes when its field, lower-cased, contains
 * the search text, lower-cased. Blanks are part of the search text; the empty text passes all.
 */
export function filterBySearch<T extends object>(
  items: readonly T[],
  field: string,
  search: string,
): T[] {
  if (search === '') return [...items];
  const needle = search.toLowerCase();
  return items.filter((item) => textField(item, field).toLowerCase().includes(needle));
}

/** `filterBySearch`, computed once per change of the list or the search text. */
export function useSearchFilter<T extends object>(
  items: readonly T[],
  field: string,
  search: string,
): T[] {
  return useMemo(() => filterBySearch(items, field, search), [items, field, search]);
}

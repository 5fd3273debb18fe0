import { useDeferredValue, useMemo } from 'react';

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

// Searches remembered per list: a word typed and deleted again, letter by letter, fits.
const REMEMBERED_SEARCHES = 32;

interface Matches<T> {
  indices: readonly number[];
  items: readonly T[];
}

/**
 * `filterBySearch` over one list, for search after search. Each item's text is lower-cased once,
 * and the matches of recent searches are kept: a longer search looks only among the matches of
 * a shorter one it contains (every text holding it holds that one too), and a search met again
 * gives the same array as before.
 */
export function createSearch<T extends object>(
  items: readonly T[],
  field: string,
): (search: string) => readonly T[] {
  const texts = items.map((item) => textField(item, field).toLowerCase());
  const remembered = new Map<string, Matches<T>>();

  const matchesOf = (needle: string): Matches<T> => {
    const known = remembered.get(needle);
    if (known) return known;
    let pool: readonly number[] | null = null;
    for (const [earlier, matches] of remembered) {
      if (needle.includes(earlier) && (pool === null || matches.indices.length < pool.length)) {
        pool = matches.indices;
      }
    }
    const indices: number[] = [];
    if (pool) {
      for (const i of pool) if (texts[i]!.includes(needle)) indices.push(i);
    } else {
      for (let i = 0; i < texts.length; i++) if (texts[i]!.includes(needle)) indices.push(i);
    }
    const found = { indices, items: indices.map((i) => items[i]!) };
    if (remembered.size >= REMEMBERED_SEARCHES) {
      remembered.delete(remembered.keys().next().value as string);
    }
    remembered.set(needle, found);
    return found;
  };

  return (search) => (search === '' ? items : matchesOf(search.toLowerCase()).items);
}

/**
 * The items that pass the search. By default the field shows each keystroke at once and the list
 * follows as soon as the screen has drawn it, so typing never waits for a long list. A list that
 * defers its own drawing (`reuseCells`) takes the search at once: its first cards come in the
 * same frame as the keystroke.
 */
export function useSearchFilter<T extends object>(
  items: readonly T[],
  field: string,
  search: string,
  { deferred = true }: { deferred?: boolean } = {},
): readonly T[] {
  const searchList = useMemo(() => createSearch(items, field), [items, field]);
  const deferredSearch = useDeferredValue(search);
  const used = deferred ? deferredSearch : search;
  return useMemo(() => searchList(used), [searchList, used]);
}

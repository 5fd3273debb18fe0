import { useDeferredValue, useMemo } from 'react';

/** A record's text field, or the empty text when the record lacks one or holds something else. */
export const textField = (record: object, field: string): string => {
  const value = (record as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
};

/**
 * Where a search looks in a record: one text field, several, or the texts a function gives
 * (nested ones). Pass a constant, so a screen's search is not built again on every drawing.
 */
export type SearchFields<T> = string | readonly string[] | ((item: T) => readonly string[]);

const textsOf = <T extends object>(item: T, fields: SearchFields<T>): readonly string[] =>
  typeof fields === 'function'
    ? fields(item)
    : typeof fields === 'string'
      ? [textField(item, fields)]
      : fields.map((field) => textField(item, field));

/**
 * The list filter every list screen uses: an item passes when one of its texts, lower-cased,
 * contains the search text, lower-cased; a search never matches across two texts. Blanks are
 * part of the search text; the empty text passes all.
 */
export function filterBySearch<T extends object>(
  items: readonly T[],
  fields: SearchFields<T>,
  search: string,
): T[] {
  if (search === '') return [...items];
  const needle = search.toLowerCase();
  const holds = (text: string) => text.toLowerCase().includes(needle);
  if (typeof fields === 'string') return items.filter((item) => holds(textField(item, fields)));
  if (typeof fields === 'function') return items.filter((item) => fields(item).some(holds));
  return items.filter((item) => fields.some((field) => holds(textField(item, field))));
}

// An item's texts are searched as one, joined by a line break: a search without one cannot
// match across two texts, and a search holding one is looked for in each text alone.
const BETWEEN_TEXTS = '\n';

const joinedTexts = <T extends object>(item: T, fields: SearchFields<T>): string => {
  if (typeof fields === 'string') return textField(item, fields);
  if (typeof fields === 'function') return fields(item).join(BETWEEN_TEXTS);
  let joined = textField(item, fields[0] ?? '');
  for (let k = 1; k < fields.length; k++) joined += BETWEEN_TEXTS + textField(item, fields[k]!);
  return joined;
};

// Searches remembered per list: a word typed and deleted again, letter by letter, fits.
const REMEMBERED_SEARCHES = 32;

interface Matches<T> {
  indices: readonly number[];
  items: readonly T[];
}

/**
 * `filterBySearch` over one list, for search after search. Each item's texts are lower-cased once,
 * and the matches of recent searches are kept: a longer search looks only among the matches of
 * a shorter one it contains (every text holding it holds that one too), and a search met again
 * gives the same array as before.
 */
export function createSearch<T extends object>(
  items: readonly T[],
  fields: SearchFields<T>,
): (search: string) => readonly T[] {
  // Lower-casing the joined texts lower-cases each alike: a line break is no letter.
  const texts = items.map((item) => joinedTexts(item, fields).toLowerCase());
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
    if (needle.includes(BETWEEN_TEXTS)) {
      // Rare (a pasted line break): each text is looked in alone.
      const inOneText = (i: number) =>
        textsOf(items[i]!, fields).some((text) => text.toLowerCase().includes(needle));
      for (const i of pool ?? texts.map((_, i) => i)) if (inOneText(i)) indices.push(i);
    } else if (pool) {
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
  fields: SearchFields<T>,
  search: string,
  { deferred = true }: { deferred?: boolean } = {},
): readonly T[] {
  const searchList = useMemo(() => createSearch(items, fields), [items, fields]);
  const deferredSearch = useDeferredValue(search);
  const used = deferred ? deferredSearch : search;
  return useMemo(() => searchList(used), [searchList, used]);
}

/*
 * Holds `createSearch` to the results of the plain `filterBySearch`, which serves as the
 * reference, over one small list with mixed case, an accent and an empty name. It also checks that
 * repeated searches return the identical array.
 */
import { createSearch, filterBySearch } from './searchFilter';

const names = [
  'FrostFree Fridge',
  'Free Fan',
  'AC Unit',
  'Compact Fridge',
  'Heater',
  'ÉCLAIR Toaster',
  '',
  'Fridge Freezer',
];
/**
 * A missing name and the number 42 both count as empty text, so searching "42" finds nothing.
 */
const items: object[] = [
  ...names.map((name, i) => ({ _id: `p-${i}`, name })),
  { _id: 'p-no-name' },
  { _id: 'p-number', name: 42 },
];

describe('a list search gives what the plain filter gives, search after search', () => {
  test.each([
    {
      typing: 'a word typed and deleted',
      searches: ['f', 'fr', 'fri', 'frid', 'fri', 'fr', 'f', ''],
    },
    // "ree" holds "ee" without starting with it: it is looked for among the matches of "ee".
    { typing: 'searches held inside later ones', searches: ['ee', 'ree', 'free', 'frost', 'e'] },
    { typing: 'letter case and blanks', searches: ['FRI', 'fri', 'Fri ', ' ', 'é', 'ÉC', 'c'] },
    { typing: 'unrelated jumps', searches: ['heat', 'zzz', 'unit', 'heater!', '4', '42'] },
  ])('$typing', ({ searches }) => {
    // One search function serves the whole row, so order matters: "fr" leaves items 0, 1, 3 and 7,
    // and "fri" then looks only among those four.
    const search = createSearch(items, 'name');
    for (const text of searches) {
      expect([text, search(text)]).toEqual([text, filterBySearch(items, 'name', text)]);
    }
  });

  test('a search met again gives the very array it gave before; the empty one the list', () => {
    const search = createSearch(items, 'name');
    const first = search('fr');
    search('fri');
    expect(search('fr')).toBe(first);
    expect(search('')).toBe(items);
  });

  test('with more searches than it remembers, each is still right', () => {
    const search = createSearch(items, 'name');
    const texts = Array.from({ length: 80 }, (_, i) => ['f', 'r', 'e', 'i', 'd', 'g'][i % 6]!);
    let typed = '';
    for (const letter of texts) {
      typed = typed.length > 5 ? letter : typed + letter;
      expect(search(typed)).toEqual(filterBySearch(items, 'name', typed));
    }
  });
});

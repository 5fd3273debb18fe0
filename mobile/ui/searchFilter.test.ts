/*
 * Checks that the remembering search from `createSearch` agrees with `filterBySearch`, which scans
 * the whole list on every call and so serves as the yardstick. The first group runs one-field
 * searches in sequence over a mixed list; the second looks in several texts of a record, named by
 * fields or given by a function, mostly against ids written out by hand. Order matters inside a
 * test, since a search leaves matches that later, longer ones start from.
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
 * The last two records have no text to search: `textField` gives the empty text for a missing name
 * and for the number 42, so the search "42" finds neither.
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
    // One search serves the whole row, so earlier texts decide what later ones scan. In the second
    // row "ee" keeps indices 0, 1 and 7, "ree" is tested on those three alone, and the closing "e"
    // contains no earlier search, so it scans the full list.
    const search = createSearch(items, 'name');
    for (const text of searches) {
      // The text stands on both sides so that a failed comparison shows which search it came from.
      expect([text, search(text)]).toEqual([text, filterBySearch(items, 'name', text)]);
    }
  });

  test('a search met again gives the very array it gave before; the empty one the list', () => {
    const search = createSearch(items, 'name');
    const first = search('fr');
    search('fri');
    // Identity, not equality: `useEstimatedLayout` keys its sums by the array itself, so an equal
    // copy would have its heights added up again.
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

describe('a search over several texts of each record', () => {
  const fields = ['name', 'serialNumber', 'modelNumber'] as const;
  const products = [
    {
      _id: 'ac',
      name: 'ArcticPro 2 Ton Inverter Split AC',
      serialNumber: 'ZV-AC-240121',
      modelNumber: 'AP-IS20',
    },
    {
      _id: 'fan',
      name: 'AirGlide Ceiling Fan',
      serialNumber: 'ZV-FN-240150',
      modelNumber: 'AG-C1200',
    },
    { _id: 'tv', name: 'VividView 55" TV', serialNumber: 'ZV-TV-240121X', modelNumber: 'VV-55Q' },
    // A text holding a line break, and one record lacking its model number.
    { _id: 'note', name: 'Kettle\nsteel', serialNumber: 'KT-1' },
  ];
  const idsOf = (found: readonly { _id: string }[]) => found.map((record) => record._id);

  // The searches across two texts aim at the seams of the joined text: the first record reads
  // "ac\nzv" where name meets serial. A search without a line break cannot match over that seam,
  // and one holding a line break is looked for in each text alone, which is why "kettle\nst" still
  // finds its record.
  test.each([
    { what: 'a whole name', search: 'AirGlide Ceiling Fan', ids: ['fan'] },
    { what: 'a whole serial', search: 'ZV-AC-240121', ids: ['ac'] },
    { what: 'a part of a serial', search: '240121', ids: ['ac', 'tv'] },
    { what: 'a model number', search: 'AP-IS20', ids: ['ac'] },
    { what: 'a part of a model number', search: 'c12', ids: ['fan'] },
    { what: 'any letter case', search: 'zv-fn', ids: ['fan'] },
    { what: 'a blank that belongs to the search', search: ' fan', ids: ['fan'] },
    { what: 'a blank no text holds there', search: 'fan ', ids: [] },
    { what: 'the end of a name and the start of its serial', search: 'aczv', ids: [] },
    { what: 'the same with a blank between', search: 'ac zv', ids: [] },
    { what: 'the same with a line break between', search: 'ac\nzv', ids: [] },
    { what: 'a line break inside one text', search: 'kettle\nst', ids: ['note'] },
    { what: 'a serial and the model number after it', search: '240121\nap', ids: [] },
    { what: 'nothing any text holds', search: 'zz', ids: [] },
    { what: 'the empty search', search: '', ids: ['ac', 'fan', 'tv', 'note'] },
  ])('$what ("$search")', ({ search, ids }) => {
    expect(idsOf(filterBySearch(products, fields, search))).toEqual(ids);
    const remembered = createSearch(products, fields);
    // Met cold and again after searches it holds, the answer is the same.
    expect(idsOf(remembered(search))).toEqual(ids);
    for (let end = 1; end < search.length; end++) remembered(search.slice(0, end));
    remembered(search.slice(1));
    expect(idsOf(createSearch(products, fields)(search))).toEqual(ids);
    // The longest search here has 20 letters, so at most 21 are held, below the limit of 32: this
    // answer is the entry kept from the first call.
    expect(idsOf(remembered(search))).toEqual(ids);
  });

  test('texts a function gives are searched alike, one by one', () => {
    const requests = [
      { _id: 'r-1', requester: { name: 'Priya Sharma' }, product: { name: 'Fan' } },
      { _id: 'r-2', requester: { name: 'Vikram Nair' }, product: null },
    ];
    // The empty text stands in for a null product, because `filterBySearch` lower-cases each text
    // it is given and would throw on undefined.
    const texts = (request: (typeof requests)[number]) => [
      request.requester.name,
      request.product?.name ?? '',
    ];
    for (const [search, ids] of [
      ['sharma', ['r-1']],
      ['FAN', ['r-1']],
      ['nair', ['r-2']],
      ['sharmafan', []],
      ['', ['r-1', 'r-2']],
    ] as const) {
      expect([search, idsOf(filterBySearch(requests, texts, search))]).toEqual([search, ids]);
      expect([search, idsOf(createSearch(requests, texts)(search))]).toEqual([search, ids]);
    }
  });

  test('search after search over several texts gives what the plain filter gives', () => {
    // Here "ac\n" starts from the single match of "ac" and finds nothing, so "ac\nz" has an empty
    // pool to look in. "e\ns" contains no earlier search, so it goes through all records and finds
    // the kettle, whose name holds the break.
    const search = createSearch(products, fields);
    for (const text of [
      'z',
      'zv',
      'zv-',
      'zv-a',
      'v',
      'a',
      'ac',
      'ac\n',
      'ac\nz',
      '2401',
      'e\ns',
      '',
    ]) {
      expect([text, search(text)]).toEqual([text, filterBySearch(products, fields, text)]);
    }
  });
});

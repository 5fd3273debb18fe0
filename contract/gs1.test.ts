/*
 * Runs tables of sample texts through the GS1 functions and compares each result with the one
 * written beside it. Marked codes go to readGs1, which sorts them into gs1, plain or unreadable;
 * bare runs of digits go to readUnmarkedGs1, which gives a code or undefined; GTINs go to
 * normaliseGtin. Both readers get the same fixed day, so six-digit dates do not shift with the
 * clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { gs1CheckDigit, normaliseGtin, readGs1, readUnmarkedGs1, type Gs1Reading } from './gs1.ts';

/**
 * The module does not export its own separator, so this copy must stay the same character. Without
 * it after AB-123, the text `10AB-12321X7` would read as one lot, AB-12321X7.
 */
const GS = '\x1d';
// Dates of six digits fall in GS1's century window around this day.
const now = new Date('2026-12-31T12:00:00Z');

/**
 * Takes a loose object, so a misspelt field in a row compiles and shows only when the test runs.
 * Leave out fields a code lacks: strict deepEqual tells a missing key from one set to undefined.
 */
const gs1 = (code: object): Gs1Reading => ({ kind: 'gs1', code }) as Gs1Reading;
const plain: Gs1Reading = { kind: 'plain' };
/**
 * Carries no reason: a failed parse, a bad check digit or date, and a mark with nothing after it
 * (]d2) all end here.
 */
const unreadable: Gs1Reading = { kind: 'unreadable' };

// What every way a code comes in reads as: the examples of GS1's General Specifications and of
// the Digital Link standard, as scanners and camera decoders pass them on, and plain serials.
const cases: [string, string, Gs1Reading][] = [
  // GS1-128 with its symbology identifier; (01) is of fixed length, so no separator follows it.
  [
    'GS1-128, (01) then (21)',
    ']C1010950600013435221ABC123',
    gs1({ gtin: '09506000134352', serial: 'ABC123' }),
  ],
  [
    'GS1-128, a lot ended by a separator before the serial',
    `]C101095011015300031714070410AB-123${GS}21X7`,
    gs1({ gtin: '09501101530003', expiry: '2014-07-04', lot: 'AB-123', serial: 'X7' }),
  ],
  [
    'a keyboard scanner sending FNC1 as a leading separator, no identifier',
    `${GS}019501234567890310LOT7${GS}21SN-01`,
    gs1({ gtin: '95012345678903', lot: 'LOT7', serial: 'SN-01' }),
  ],
  [
    'GS1 DataMatrix with an expiry after the serial',
    `]d2010950600013435221ABC123${GS}17271231`,
    gs1({ gtin: '09506000134352', serial: 'ABC123', expiry: '2027-12-31' }),
  ],
  [
    'GS1 QR, production date with day 00 (the last of the month)',
    ']Q30109506000134352112602002112345',
    gs1({ gtin: '09506000134352', productionDate: '2026-02-28', serial: '12345' }),
  ],
  [
    'elements skipped by their table lengths: SSCC, a weight, a price with its currency',
    `]C1001061414123456789080109506000134352310300012339129781999${GS}21S1`,
    gs1({ gtin: '09506000134352', serial: 'S1' }),
  ],
  [
    'a country of origin, elements of four-digit identifiers and a company-internal one',
    `]C101095060001343524222507231ABC${GS}7003261231235991ANY-DATA${GS}21Q`,
    gs1({ gtin: '09506000134352', serial: 'Q' }),
  ],
  [
    'the bracketed human-readable form',
    '(01)09506000134352(21)ABC123',
    gs1({ gtin: '09506000134352', serial: 'ABC123' }),
  ],
  [
    'the bracketed form after a symbology identifier, with an expiry of the last century',
    ']C1(01)09501101530003(17)991231(10)AB-123',
    gs1({ gtin: '09501101530003', expiry: '1999-12-31', lot: 'AB-123' }),
  ],
  [
    'a serial with a comma: GS1 allows it, and a GS1 code is never cut at a comma',
    '(01)09506000134352(21)AB,12',
    gs1({ gtin: '09506000134352', serial: 'AB,12' }),
  ],
  [
    'Digital Link: primary key, lot and serial qualifiers, expiry in the query',
    'https://example.com/01/09506000134352/10/ABC1/21/12345?17=180426',
    gs1({ gtin: '09506000134352', lot: 'ABC1', serial: '12345', expiry: '2018-04-26' }),
  ],
  [
    'Digital Link: any host, a path before the key, a GTIN-13, an encoded serial, other keys left',
    'https://id.gs1.org/shop/en/01/9506000134352/21/A%2FB%25?linkType=gs1:pip&3103=000195#top',
    gs1({ gtin: '09506000134352', serial: 'A/B%' }),
  ],
  [
    'Digital Link: the GTIN alone, with a trailing slash',
    'https://id.gs1.org/01/09506000134352/',
    gs1({ gtin: '09506000134352' }),
  ],

  // Marked as GS1, but not usable.
  ['a wrong check digit', ']C1010950600013435321ABC123', unreadable],
  ['a wrong check digit, bracketed', '(01)09506000134353(21)ABC123', unreadable],
  [
    'a wrong check digit in a Digital Link',
    'https://example.com/01/09506000134353/21/1',
    unreadable,
  ],
  ['an unknown identifier', `]C1010950600013435223ABC${GS}21X`, unreadable],
  ['an unknown identifier, bracketed', '(01)09506000134352(23)ABC(21)X', unreadable],
  ['a bracketed identifier of the wrong length', '(017)250630(21)X', unreadable],
  ['a fixed-length value cut short', ']C1010950600013', unreadable],
  ['a serial longer than 20 characters', ']C10109506000134352211234567890123456789012', unreadable],
  ['a serial with a character GS1 does not allow', '(01)09506000134352(21)AB#1', unreadable],
  ['letters in a numeric value', '(01)0950600013435X(21)1', unreadable],
  ['an expiry in month 13', '(01)09506000134352(17)271301(21)1', unreadable],
  ['an expiry on 31 April', '(01)09506000134352(17)270431(21)1', unreadable],
  ['one identifier twice with different values', '(21)A(01)09506000134352(21)B', unreadable],
  ['a separator inside a fixed-length value', `]C101095060${GS}00134352`, unreadable],
  ['only a symbology identifier', ']d2', unreadable],
  ['an empty variable value', `]C110${GS}21X`, unreadable],
  [
    'a Digital Link qualifier without its value',
    'https://example.com/01/09506000134352/21',
    unreadable,
  ],
  [
    'a Digital Link qualifier of an unknown identifier',
    'https://example.com/01/09506000134352/23/X',
    unreadable,
  ],

  // Plain serials: no mark says GS1, so they are read as today.
  ['a plain serial', 'ZV-AC-240101', plain],
  ['a plain serial of digits', '0123456789', plain],
  ['a serial with a comma and more after it', 'ZV-FN-2,batch 7', plain],
  ['digits that would parse as (01)(21)', '010950600013435221ABC123', plain],
  ['a serial in brackets but not an identifier', '(A1)-77', plain],
  ['an address that names no GTIN', 'https://example.com/products/17/abc', plain],
  ['an address with /01/ but no GTIN after it', 'https://example.com/01/intro', plain],
  ['another symbology identifier', ']C0ABC', plain],
  ['an empty code', '', plain],
];

// Seen from 2026, the 99 of 991231 lies 73 years ahead, which is 51 or more, so it becomes 1999;
// the 27 of 271231 lies 1 ahead and stays 2027.
test('GS1 codes read as their elements, broken ones as unreadable, others as plain', () => {
  for (const [name, code, expected] of cases) {
    // Without `now` the 991231 row would break in 2049, when the difference is 50 and the year
    // reads as 2099. A mismatch throws with the row's name as message, so later rows do not run.
    assert.deepEqual(readGs1(code, now), expected, name);
  }
});

// The text 010950600013435221ABC123 is plain to readGs1 but a code here, because this function
// needs no mark: 01 and 14 digits must come first, then 21 gives the serial.
test('a run of digits with no mark is taken only when it reads through with a serial', () => {
  // Undefined covers every refusal, broken or simply not GS1. 010950600013435210L1 parses to its
  // end with a sound check digit, yet is refused for having no serial. In 01095060001343522399 the
  // parser tries 23, 239 and 2399 after the GTIN and finds none in its table.
  const rows: [string, string, object | undefined][] = [
    [
      '(01) then (21), as camera decoders give it',
      '010950600013435221ABC123',
      { gtin: '09506000134352', serial: 'ABC123' },
    ],
    [
      'a lot ended by a separator, then the serial',
      `010950600013435210L1${GS}21S`,
      { gtin: '09506000134352', lot: 'L1', serial: 'S' },
    ],
    ['a wrong check digit', '010950600013435321ABC123', undefined],
    ['no serial', '0109506000134352', undefined],
    ['no serial, a lot', '010950600013435210L1', undefined],
    ['digits that do not start with (01)', '2112345', undefined],
    ['a short run of digits', '0123456789', undefined],
    ['a serial with a character GS1 does not allow', '010950600013435221A B', undefined],
    ['an unknown identifier after the GTIN', '01095060001343522399', undefined],
  ];
  for (const [name, code, expected] of rows) {
    assert.deepEqual(readUnmarkedGs1(code, now), expected, name);
  }
});

// Zeros padded on the left do not change the check digit, since weights count from the right and
// zeros add nothing; one 14-digit check therefore serves all four lengths.
test('GTINs of 8, 12, 13 and 14 digits with a sound check digit, as 14 digits', () => {
  // 0950600013435 has an allowed length but fails its check: the digits before the last weigh 61,
  // which calls for 9, not 5. 9506000l34352 holds a letter l.
  const rows: [string, string | undefined][] = [
    ['09506000134352', '09506000134352'],
    ['9506000134352', '09506000134352'],
    ['036000291452', '00036000291452'],
    ['12345670', '00000012345670'],
    ['95012345678903', '95012345678903'],
    ['09506000134353', undefined],
    ['12345678', undefined],
    ['123456789', undefined],
    ['0950600013435', undefined],
    ['095060001343520', undefined],
    ['9506000l34352', undefined],
    ['', undefined],
  ];
  for (const [text, expected] of rows) assert.equal(normaliseGtin(text), expected, text);
  // The argument leaves out the check digit. Weighted 3 and 1 from the right, the digits sum to
  // 78, and 10 - 8 = 2.
  assert.equal(gs1CheckDigit('0950600013435'), 2);
  // The sum is 117, so 10 - 7 = 3.
  assert.equal(gs1CheckDigit('9501234567890'), 3);
});

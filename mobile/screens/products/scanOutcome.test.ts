/*
 * Runs raw scanned codes through checkScan against an indexed stock and hands the verdict to
 * settleOutcome, which may ask the network about a serial the stock does not know. The tests
 * compare what the user is told and also which serial, if any, was asked about. The last table
 * tries serialOf alone, the step that cuts a plain code down to its serial.
 */
import { gs1Unreadable } from '@zelvo/contract/gs1';
import type { Product } from '@zelvo/contract/records';

import { log } from '../../platform/log';
import { product } from '../../test-utils/productFixtures';
import { settleOutcome, type ScanOutcome } from './scanOutcome';
import { checkScan, indexBySerial, serialOf } from './stock';

const held = product({ name: 'Window AC', serialNumber: 'ZV-AC-240121', assignedDealerId: '' });
/**
 * Assigned to a dealer, so a scan of it is refused under the assignedDealerId field that all the
 * checks here use.
 */
const handedOn = product({ name: 'Fridge', serialNumber: 'ZV-RF-240160', assignedDealerId: 'd-1' });
// Two held serials that differ in case only, and a third that matches one of them exactly.
const twinUpper = product({ name: 'Fan Upper', serialNumber: 'ZV-FN-1' });
const twinLower = product({ name: 'Fan Lower', serialNumber: 'zv-fn-1' });
// A product with the GTIN of its trade item, and one whose serial is a run of digits that
// would also read as a GS1 element string.
const withGtin = product({ name: 'Ceiling Fan', serialNumber: 'FAN-77', gtin: '09506000134352' });
/**
 * Read as GS1 this would be (01) 09506000134352 and (21) ABC123. As the whole text is a held
 * serial, the plain reading has to win.
 */
const digits = product({ name: 'Digit Serial', serialNumber: '010950600013435221ABC123' });
const stock: Product[] = [held, handedOn, twinUpper, twinLower, withGtin, digits];
/**
 * The ASCII group separator. In GS1 data it ends an element of variable length, such as the serial
 * (21), when another element follows.
 */
const GS = '\x1d';

const NOT_FOUND = ['Product not found', 'The scanned product does not exist in the database.'];
const NOT_IN_STOCK = ['Product Not in Your Stock', 'This product is not in your stock.'];
const UNREADABLE = ['Unreadable Barcode', gs1Unreadable];
const OTHER_PRODUCT = ['Wrong Product', "This barcode's product does not match FAN-77."];

/** What the user is told: the product's name when taken, else the refusal's title and message. */
const told = (outcome: ScanOutcome) =>
  outcome.accepted ? outcome.product.name : [outcome.title, outcome.message];

describe('what a code comes to, against the stock and then the network', () => {
  // Each row goes through both steps. For example, "]d2", then 01 09506000134352, 21 FAN-77, the
  // separator and 17 271231 gives the serial FAN-77; its GTIN equals the ceiling fan's, so the fan
  // is taken. With 95012345678903 in its place the serial still matches but the GTIN does not, and
  // the code is refused as the wrong product. A plain code is cut at its first comma, while a GS1
  // serial keeps a comma as part of itself.
  test.each<{
    case: string;
    code: string;
    /**
     * Products already on the screen's list; none when left out.
     */
    scanned?: Product[];
    /** The serials the network knows besides the stock, as the service answers them. */
    network?: string[];
    /**
     * A plain string is the name of the product taken; a pair is the title and message of a
     * refusal.
     */
    outcome: string | string[];
    /** The serial the service is asked about, if any. */
    asked?: string;
  }>([
    { case: 'exact', code: 'ZV-AC-240121', outcome: 'Window AC' },
    {
      case: 'exact, label text after a comma',
      code: 'ZV-AC-240121,Window AC',
      outcome: 'Window AC',
    },
    { case: 'blanks around it', code: '  ZV-AC-240121 \t', outcome: 'Window AC' },
    { case: 'blanks before the comma', code: ' ZV-AC-240121 ,Window AC', outcome: 'Window AC' },
    { case: 'a line end from a keyboard reader', code: 'ZV-AC-240121\r\n', outcome: 'Window AC' },
    { case: 'case only, one serial', code: 'zv-ac-240121', outcome: 'Window AC' },
    { case: 'case only, trimmed too', code: ' Zv-Ac-240121 ', outcome: 'Window AC' },
    { case: 'exact beats its case variant', code: 'zv-fn-1', outcome: 'Fan Lower' },
    { case: 'the other variant exactly', code: 'ZV-FN-1', outcome: 'Fan Upper' },
    // Ambiguous: none is taken, and the network is not asked about serials the stock has.
    { case: 'case only, two serials', code: 'Zv-Fn-1', outcome: NOT_FOUND },
    {
      case: 'case only, already scanned in the other case',
      code: 'zv-ac-240121',
      scanned: [held],
      outcome: ['Duplicate Product', 'This product has already been scanned.'],
    },
    {
      case: 'case only, handed on',
      code: 'zv-rf-240160',
      outcome: ['Product Already Assigned', 'Handed on already.'],
    },
    { case: 'unknown anywhere', code: 'ZV-XX-1', outcome: NOT_FOUND, asked: 'ZV-XX-1' },
    {
      case: 'known elsewhere in the network',
      code: ' zv-tv-9 ,TV',
      network: ['zv-tv-9'],
      outcome: NOT_IN_STOCK,
      asked: 'zv-tv-9',
    },
    { case: 'only blanks: nothing to ask', code: '  ', network: [''], outcome: NOT_FOUND },

    // GS1 codes: the serial is (21), and the GTIN must be the product's where it has one.
    { case: 'GS1-128', code: `]C10109506000134352${'21FAN-77'}`, outcome: 'Ceiling Fan' },
    { case: 'GS1, bracketed', code: '(01)09506000134352(21)FAN-77', outcome: 'Ceiling Fan' },
    {
      case: 'GS1 DataMatrix, an expiry after a separator',
      code: `]d2010950600013435221FAN-77${GS}17271231`,
      outcome: 'Ceiling Fan',
    },
    { case: 'GS1 QR', code: ']Q3010950600013435221FAN-77', outcome: 'Ceiling Fan' },
    {
      case: 'a keyboard scanner: separators as GS, a line end',
      code: `${GS}010950600013435210L-1${GS}21FAN-77\r\n`,
      outcome: 'Ceiling Fan',
    },
    {
      case: 'Digital Link',
      code: 'https://example.com/01/09506000134352/21/FAN-77?17=271231',
      outcome: 'Ceiling Fan',
    },
    { case: 'GS1 with no mark', code: '010950600013435221FAN-77', outcome: 'Ceiling Fan' },
    {
      case: 'GS1, the serial in another case',
      code: '(01)09506000134352(21)fan-77',
      outcome: 'Ceiling Fan',
    },
    {
      case: 'digits with no mark that are a held serial stay that serial',
      code: '010950600013435221ABC123',
      outcome: 'Digit Serial',
    },
    {
      case: 'GS1 naming a product without a GTIN: any GTIN',
      code: '(01)95012345678903(21)ZV-AC-240121',
      outcome: 'Window AC',
    },
    { case: 'GS1 of another GTIN', code: '(01)95012345678903(21)FAN-77', outcome: OTHER_PRODUCT },
    {
      case: 'GS1 of another GTIN, no mark, the serial in another case',
      code: '019501234567890321fan-77',
      outcome: OTHER_PRODUCT,
    },
    { case: 'GS1, a wrong check digit', code: '(01)09506000134353(21)FAN-77', outcome: UNREADABLE },
    {
      case: 'GS1 DataMatrix, an unknown element',
      code: `]d20109506000134352${'23X'}${GS}21FAN-77`,
      outcome: UNREADABLE,
    },
    { case: 'GS1 without a serial', code: '(01)09506000134352(10)L-1', outcome: UNREADABLE },
    {
      case: 'GS1 of a serial nobody holds: the network is asked about the serial',
      code: '(01)09506000134352(21)NOPE-1',
      outcome: NOT_FOUND,
      asked: 'NOPE-1',
    },
    {
      case: 'GS1 serial with a comma: not cut',
      code: '(01)09506000134352(21)ZV-AC-240121,X',
      outcome: NOT_FOUND,
      asked: 'ZV-AC-240121,X',
    },
    {
      case: 'no mark, a wrong check digit: a plain serial',
      code: '010950600013435321FAN-77',
      outcome: NOT_FOUND,
      asked: '010950600013435321FAN-77',
    },
    {
      case: 'a plain serial of digits',
      code: '0123456789',
      outcome: NOT_FOUND,
      asked: '0123456789',
    },
  ])('$case', async ({ code, scanned = [], network = [], outcome, asked }) => {
    // Stands in for the service and records its arguments. It knows no serial unless the row lists
    // some, so an unknown serial ends as not found by default.
    const inNetwork = jest.fn(async (serial: string) => network.includes(serial));
    const verdict = checkScan(indexBySerial(stock), scanned, code, 'assignedDealerId');
    // The text passed in becomes the message of the "Product Already Assigned" refusal, as the row
    // for the handed-on fridge expects.
    expect(told(await settleOutcome(verdict, 'Handed on already.', inNetwork))).toEqual(outcome);
    // Holds the whole call list: one call with just the cleaned serial, or no call at all. The
    // code " zv-tv-9 ,TV" must be asked about as "zv-tv-9", without its blanks and label text.
    expect(inNetwork.mock.calls).toEqual(asked === undefined ? [] : [[asked]]);
  });

  test('without a network check, or when it fails, an unknown serial is not found', async () => {
    // Silences the log and counts its warnings.
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
    const verdict = checkScan(indexBySerial(stock), [], 'ZV-TV-9', 'assignedDealerId');
    expect(told(await settleOutcome(verdict, ''))).toEqual(NOT_FOUND);
    const failing = jest.fn(async () => {
      throw new Error('no network');
    });
    // The same verdict is settled a second time; a failing check ends in the same refusal and does
    // not reject.
    expect(told(await settleOutcome(verdict, '', failing))).toEqual(NOT_FOUND);
    // One warning for two settlements: a failed check is logged, a check that was not given is
    // not.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  test('a serial the stock settles is told at once, without waiting for anything', () => {
    // Would say yes to any serial, so a needless question would show up in the call count below.
    const inNetwork = jest.fn(async () => true);
    const index = indexBySerial(stock);
    // An exact match, a match by case only, and a code that fits two serials: two are taken and
    // one is refused, all without the network.
    for (const code of ['ZV-AC-240121', 'zv-ac-240121', 'Zv-Fn-1']) {
      const outcome = settleOutcome(checkScan(index, [], code, 'assignedDealerId'), '', inNetwork);
      // The result is deliberately not awaited. If settleOutcome were made async it would return a
      // promise even for these codes, and this check would fail.
      expect(outcome).not.toBeInstanceOf(Promise);
    }
    expect(inNetwork).not.toHaveBeenCalled();
  });
});

// The text before the first comma, trimmed afterwards: blanks on either side go, a blank inside
// the serial stays, and a leading comma leaves nothing. The %j in the title prints the values
// quoted, so the blanks can be seen.
test.each([
  ['ZV-1', 'ZV-1'],
  [' ZV-1 ', 'ZV-1'],
  ['ZV-1,more,text', 'ZV-1'],
  ['ZV-1 , more', 'ZV-1'],
  [', ZV-1', ''],
  ['ZV 1', 'ZV 1'],
])('the serial of the code %j is %j', (code, serial) => {
  expect(serialOf(code)).toBe(serial);
});

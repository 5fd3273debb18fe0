// GS1 codes on the assign screen: the camera sheet, continuous scanning and typed serials alike
// take a GS1 code's serial, then make the usual checks.
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { Partner, Product, UserInfo } from '@zelvo/contract/records';

import { scanFeedback } from '../../platform/haptics';
import { reportCode } from '../../test-utils/BarcodeScanner.fake';
import { alertTexts } from '../../test-utils/alerts';
import { jsonResponse } from '../../test-utils/fetch';
import { product, routeFetch, routeProps } from '../../test-utils/productFixtures';
import { seedSession } from '../../test-utils/session';
import { AssignDealerScreen } from './AssignScreen';

// A bare mock, so that the last test can read which kind of feedback each code gave, in order.
jest.mock('../../platform/haptics', () => ({ scanFeedback: jest.fn() }));
jest.mock('../../platform/BarcodeScanner', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/BarcodeScanner.fake'),
);

const distributorUser: UserInfo = { _id: 'u-1', name: 'Radi Zov', role: 'distributor' };
const dealers: Partner[] = [{ _id: 'd-1', name: 'Asha Traders' }];
/**
 * The ASCII group separator, which in GS1 codes ends a field of variable length such as a serial
 * when another field follows.
 */
const GS = '\x1d';

/**
 * The only product here whose own GTIN a scan can contradict while it is still free to hand on.
 */
const towerFan = product({ name: 'Tower Fan', serialNumber: 'TF-9', gtin: '09506000134352' });
/**
 * Has no GTIN to compare with, so a code is judged by its serial alone.
 */
const acUnit = product({ name: 'AC Unit', serialNumber: 'SN-A' });
/**
 * Already with a dealer. Its GTIN matches the scanned one, so the refusal can only come from the
 * usual check and not from the GTIN comparison.
 */
const heater = product({
  name: 'Heater',
  serialNumber: 'HT-1',
  gtin: '95012345678903',
  assignedDealerId: 'd-1',
});
const names = ['Tower Fan', 'AC Unit', 'Heater'];
const stock: Product[] = [towerFan, acUnit, heater];

const WRONG_PRODUCT = ['Wrong Product', "This barcode's product does not match TF-9."];
const UNREADABLE = ['Unreadable Barcode', 'This barcode could not be read as a GS1 code.'];

/**
 * Signs in and renders, then waits for the picker; stock must be loaded before a code is tried, or
 * a known serial would not be found.
 */
async function showAssignDealer() {
  await seedSession({ token: 'tok', userInfo: distributorUser });
  routeFetch({
    'GET /api/dealers/u-1/dealers': jsonResponse(200, dealers),
    'GET /api/distributorOrder/u-1': jsonResponse(200, stock),
  });
  await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
  await screen.findByText('Select Dealer:');
}

const user = () => userEvent.setup();
const openSheet = () => user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
/**
 * Reports products in the order of `names`, not in the order they were scanned.
 */
const rows = () => names.filter((name) => screen.queryByText(name) !== null);

/**
 * Clears the field first, so that text left from an earlier code cannot run into the new one.
 */
async function typeCode(text: string) {
  const field = screen.getByPlaceholderText('Type a serial number');
  await user().clear(field);
  await user().type(field, text);
  await user().press(screen.getByRole('button', { name: 'Add' }));
}

/**
 * Shared by the scanned and typed tests, so both ways must give the same result. The first code
 * reads as the mark ]d2, then 01 with the 14 digits 09506000134352, then 21 with the serial TF-9
 * up to the separator, then 17 with the expiry 271231. In the wrong-check-digit case the GTIN ends
 * in 3, where the digits before it call for 2.
 */
const cases: { case: string; code: string; rows: string[]; alerts: string[][] }[] = [
  {
    case: 'GS1 DataMatrix, an expiry after a separator',
    code: `]d2010950600013435221TF-9${GS}17271231`,
    rows: ['Tower Fan'],
    alerts: [],
  },
  {
    case: 'GS1-128 as camera decoders give it, no mark',
    code: '010950600013435221TF-9',
    rows: ['Tower Fan'],
    alerts: [],
  },
  {
    case: 'the bracketed form',
    code: '(01)09506000134352(21)TF-9',
    rows: ['Tower Fan'],
    alerts: [],
  },
  {
    case: 'a Digital Link',
    code: 'https://example.com/01/09506000134352/21/TF-9',
    rows: ['Tower Fan'],
    alerts: [],
  },
  {
    case: 'any GTIN for a product without one',
    code: '(01)95012345678903(21)SN-A',
    rows: ['AC Unit'],
    alerts: [],
  },
  {
    case: "another product's GTIN",
    code: '(01)95012345678903(21)TF-9',
    rows: [],
    alerts: [WRONG_PRODUCT],
  },
  {
    case: 'a wrong check digit',
    code: ']C1010950600013435321TF-9',
    rows: [],
    alerts: [UNREADABLE],
  },
  {
    case: 'the right GTIN of a product handed on: the usual check',
    code: '(01)95012345678903(21)HT-1',
    rows: [],
    alerts: [['Product Already Assigned', 'This product has already been assigned to a dealer.']],
  },
];

test.each(cases)('scanned: $case', async ({ code, rows: added, alerts }) => {
  await showAssignDealer();
  await openSheet();
  // Codes without the DataMatrix mark are reported as code128, the bracketed form and the link
  // included, so reading them cannot depend on a matching barcode type.
  await reportCode(code, 1, code.startsWith(']d2') ? 'datamatrix' : 'code128');
  // The sheet closes after a refused code as well as after an accepted one in this mode.
  expect(screen.queryByText('< Back')).not.toBeOnTheScreen();
  expect(rows()).toEqual(added);
  expect(alertTexts()).toEqual(alerts);
});

// Typed codes carry no group separator: what a keyboard can give.
test.each(cases.filter((row) => !row.code.includes(GS)))(
  'typed: $case',
  async ({ code, rows: added, alerts }) => {
    // Seven of the eight cases run here; the one with the separator is left out.
    await showAssignDealer();
    await openSheet();
    await typeCode(code);
    expect(rows()).toEqual(added);
    expect(alertTexts()).toEqual(alerts);
  },
);

test('keep scanning: a refused GS1 code is told in the notice, a good one adds its product', async () => {
  await showAssignDealer();
  await openSheet();
  await fireEvent(screen.getByLabelText('Keep scanning'), 'valueChange', true);
  // The serial exists and is free, yet the GTIN belongs to another product, so a known serial is
  // not enough.
  await reportCode('(01)95012345678903(21)TF-9');
  expect(screen.getByRole('status')).toHaveTextContent(
    "This barcode's product does not match TF-9.(01)95012345678903(21)TF-9",
  );
  // The code under the notice shows the separator as a blank, not as an unprintable character.
  await reportCode(`]d20109506000134352${'23X'}${GS}21TF-9`, 1, 'datamatrix');
  // The GTIN in this code is sound, but 23X after it cannot be read as a field, so the whole code
  // is refused even though a good serial follows.
  expect(screen.getByRole('status')).toHaveTextContent(
    'This barcode could not be read as a GS1 code.]d2010950600013435223X 21TF-9',
  );
  // The same product is accepted after two refusals, which shows that a refused code does not
  // count as scanned.
  await reportCode(`]d2010950600013435221TF-9${GS}17271231`, 1, 'datamatrix');
  expect(screen.getByRole('status')).toHaveTextContent('Added: Tower Fan (TF-9)');
  expect(jest.mocked(scanFeedback).mock.calls.map(([kind]) => kind)).toEqual([
    'error',
    'error',
    'success',
  ]);
  // Leaves the sheet before looking at the rows: they outlast it, and the refused codes added
  // none.
  await user().press(screen.getByText('< Back'));
  expect(rows()).toEqual(['Tower Fan']);
  // Covers the whole run: with continuous scanning each refusal went to the notice, not to a
  // dialog.
  expect(alertTexts()).toEqual([]);
});

/*
 * Checks the sound of scanning on the dealer hand-over screen: the switch that turns it on and off
 * for each user, the sound each result plays, and when the audio is prepared. Sound and haptics
 * are both mocked, so tests read the kinds of feedback in order and compare the two. The switch
 * lives in the scan sheet, so a test opens the sheet before touching it, and closes and renders
 * the screen again to see what was remembered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { Partner, Product, UserInfo } from '@zelvo/contract/records';

import { reportCode } from '../../test-utils/BarcodeScanner.fake';
import { jsonResponse } from '../../test-utils/fetch';
import { product, routeFetch, routeProps } from '../../test-utils/productFixtures';
import { seedSession } from '../../test-utils/session';
import { scanFeedback } from '../../platform/haptics';
import { playScanSound, prepareScanSound } from '../../platform/scanSound';
import { AssignDealerScreen } from './AssignScreen';

jest.mock('../../platform/haptics', () => ({ scanFeedback: jest.fn() }));
// Both functions are mocked, as the tests need to tell playing a sound from preparing the audio.
jest.mock('../../platform/scanSound', () => ({
  playScanSound: jest.fn(),
  prepareScanSound: jest.fn(),
}));
jest.mock('../../platform/BarcodeScanner', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/BarcodeScanner.fake'),
);

const first: UserInfo = { _id: 'u-1', name: 'Radi Zov', role: 'distributor' };
const second: UserInfo = { _id: 'u-3', name: 'Tova Lin', role: 'distributor' };
const dealers: Partner[] = [{ _id: 'd-1', name: 'Asha Traders' }];
/**
 * SN-A can be handed on, while SN-B is already with a dealer. SN-Z and SN-Q, used further down,
 * are left out so that they count as unknown.
 */
const stock: Product[] = [
  product({ name: 'AC Unit', serialNumber: 'SN-A' }),
  product({ name: 'Heater', serialNumber: 'SN-B', assignedDealerId: 'd-7' }),
];

/**
 * Builds the routes from the user's own id, so either user gets the same lists and just the stored
 * settings can differ.
 */
async function showAs(signedIn: UserInfo) {
  await seedSession({ token: 'tok', userInfo: signedIn });
  const id = signedIn._id;
  routeFetch({
    [`GET /api/dealers/${id}/dealers`]: jsonResponse(200, dealers),
    [`GET /api/distributorOrder/${id}`]: jsonResponse(200, stock),
  });
  await render(<AssignDealerScreen {...routeProps('AssignDealer')} />);
  await screen.findByText('Select Dealer:');
}

const user = () => userEvent.setup();
const openSheet = () => user().press(screen.getByRole('button', { name: 'Scan to Add Product' }));
const soundSwitch = () => screen.getByLabelText('Sound');
const turn = (label: string, on: boolean) =>
  fireEvent(screen.getByLabelText(label), 'valueChange', on);
/**
 * Keeps the first argument of each call, the kind of result, in the order the scans came.
 */
const played = () => jest.mocked(playScanSound).mock.calls.map(([kind]) => kind);
const buzzed = () => jest.mocked(scanFeedback).mock.calls.map(([kind]) => kind);

async function closeScreen() {
  // Unmounting inside act lets effects and their updates finish before the next render begins.
  await act(async () => screen.unmount());
}

describe('the "Sound" switch beside "Keep scanning"', () => {
  test('on for a user who never set it, beside "Keep scanning" off', async () => {
    await showAs(first);
    await openSheet();
    // The two switches have opposite defaults: with nothing stored, sound is on and continuous
    // scanning is off.
    expect(soundSwitch()).toHaveProp('value', true);
    expect(screen.getByLabelText('Keep scanning')).toHaveProp('value', false);
  });

  test('turned off, it stays off for that user the next time, and on again when turned on', async () => {
    await showAs(first);
    await openSheet();
    await turn('Sound', false);
    expect(soundSwitch()).toHaveProp('value', false);
    await closeScreen();

    // A new mount of the screen, so an "off" here must come from storage and not from state kept
    // in the component.
    await showAs(first);
    await openSheet();
    expect(soundSwitch()).toHaveProp('value', false);
    await turn('Sound', true);
    await closeScreen();

    await showAs(first);
    await openSheet();
    expect(soundSwitch()).toHaveProp('value', true);
  });

  test("two users of one device apart: one's off leaves the other's on", async () => {
    await showAs(first);
    await openSheet();
    await turn('Sound', false);
    await closeScreen();

    await showAs(second);
    await openSheet();
    expect(soundSwitch()).toHaveProp('value', true);
    // Changed for the second user only, so that the first user's later check can tell a setting
    // per user from one per device.
    await turn('Keep scanning', true);
    await closeScreen();

    await showAs(first);
    await openSheet();
    expect(soundSwitch()).toHaveProp('value', false);
    // The other switch is kept apart from it: this user never turned "Keep scanning" on.
    expect(screen.getByLabelText('Keep scanning')).toHaveProp('value', false);
    // Off is stored as "0" under a key that ends in the user's id. The second user never touched
    // the switch and has no entry, which reads as on.
    expect(await AsyncStorage.getItem('scanSound:u-1')).toBe('0');
    expect(await AsyncStorage.getItem('scanSound:u-3')).toBeNull();
  });
});

describe('each scan plays its sound; the haptics stay as they were', () => {
  // The four codes of the first case give the four results in turn: SN-A is accepted, SN-Z is
  // unknown, SN-B is already handed on, and SN-A again is a duplicate. Sound and buzz agree there
  // but differ for single codes, so each has its own expected list.
  test.each([
    {
      way: 'keep scanning',
      continuous: true,
      codes: ['SN-A', 'SN-Z', 'SN-B', 'SN-A'],
      sounds: ['success', 'error', 'error', 'error'],
      buzz: ['success', 'error', 'error', 'error'],
    },
    // One code a sheet: a refusal's dialog, an accepted code closes the sheet; no buzz then.
    { way: 'one code, taken', continuous: false, codes: ['SN-A'], sounds: ['success'], buzz: [] },
    { way: 'one code, refused', continuous: false, codes: ['SN-B'], sounds: ['error'], buzz: [] },
  ])('$way', async ({ continuous, codes, sounds, buzz }) => {
    // Spaced apart, so the camera's repeat of SN-A is the duplicate, not an ignored echo.
    let now = 0;
    // The clock stands still except where the loop moves it, so the gap between codes does not
    // depend on how fast the test runs.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    await showAs(first);
    await openSheet();
    if (continuous) await turn('Keep scanning', true);
    for (const code of codes) {
      // Moved before each code: SN-A comes at 5,000 and again at 20,000, which is 15 seconds
      // apart.
      now += 5_000;
      await reportCode(code);
    }
    expect(played()).toEqual(sounds);
    expect(buzzed()).toEqual(buzz);
  });

  // Typing bypasses the camera, so this shows that the sound follows the result and not the way
  // the code came in.
  test('a typed serial in the sheet sounds like a scanned one', async () => {
    await showAs(first);
    await openSheet();
    await turn('Keep scanning', true);
    const field = screen.getByPlaceholderText('Type a serial number');
    for (const serial of ['SN-A', 'SN-Q']) {
      // The sheet stays open between the two serials, so the field is emptied before the next one
      // is typed.
      await user().clear(field);
      await user().type(field, serial);
      await user().press(screen.getByRole('button', { name: 'Add' }));
    }
    expect(played()).toEqual(['success', 'error']);
  });

  test.each([true, false])(
    'sound off, keep scanning %s: silence, haptics as before',
    async (continuous) => {
      await showAs(first);
      await openSheet();
      await turn('Sound', false);
      if (continuous) await turn('Keep scanning', true);
      await reportCode('SN-B');
      // A second code is sent in continuous mode alone; otherwise the refusal of SN-B ends the try
      // with a dialog.
      if (continuous) await reportCode('SN-A');
      expect(played()).toEqual([]);
      // The haptics follow the scanning mode and not the sound switch: error then success when
      // scanning goes on, none for a single code.
      expect(buzzed()).toEqual(continuous ? ['error', 'success'] : []);
    },
  );
});

describe('the audio is made ready from a press, as browsers ask', () => {
  test('"Scan to Add Product" readies it while sound is on, not while off', async () => {
    await showAs(first);
    await openSheet();
    // The count after opening the sheet is 1 before any code is scanned, so the press itself does
    // the preparing.
    expect(prepareScanSound).toHaveBeenCalledTimes(1);
    await turn('Sound', false);
    await user().press(screen.getByText('< Back'));

    await openSheet();
    // Still 1: the second press came with sound off and added no call.
    expect(prepareScanSound).toHaveBeenCalledTimes(1);

    // Turning it on is a press too.
    await turn('Sound', true);
    // The second call comes from the switch, as the sheet was opened while sound was off and
    // nothing had been prepared by that press.
    expect(prepareScanSound).toHaveBeenCalledTimes(2);
  });
});

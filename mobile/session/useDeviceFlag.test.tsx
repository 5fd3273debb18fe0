/*
 * Renders a small component around the hook and checks the switch it shows against what
 * AsyncStorage holds. Stored values and held or failing reads are set up before rendering, because
 * the hook reads as soon as it mounts. Rerendering with another key keeps the same component and
 * its state, while unmounting drops the state, so a later showing can only know what was stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { log } from '../platform/log';
import { holdStoreReads, restoreStoreReads } from '../test-utils/session';
import { useDeviceFlag } from './useDeviceFlag';

/**
 * A press sets the opposite of the value shown, so what a toggle does depends on whether the read
 * has already ended.
 */
function Probe({ flagKey, byDefault }: { flagKey: string | undefined; byDefault?: boolean }) {
  const [on, set] = useDeviceFlag(flagKey, byDefault);
  return (
    <Pressable role="button" aria-label="Toggle" onPress={() => set(!on)}>
      <Text testID="flag">{on ? 'on' : 'off'}</Text>
    </Pressable>
  );
}

const show = (flagKey: string | undefined, byDefault?: boolean) =>
  render(<Probe flagKey={flagKey} byDefault={byDefault} />);
/**
 * The awaited act lets the state change and the handlers of the storage promise run before the
 * next check.
 */
const toggle = () => act(async () => fireEvent.press(screen.getByRole('button')));
const shown = () => screen.getByTestId('flag').props.children as string;

// AsyncStorage's stand-in is a mock function: its own answers are put back after each test.
const asyncWrite = jest.mocked(AsyncStorage.setItem).getMockImplementation()!;
afterEach(() => {
  restoreStoreReads();
  jest.mocked(AsyncStorage.setItem).mockImplementation(asyncWrite);
});

/** Holds the read of `key` until released; other keys read at once. */
function slowRead(key: string) {
  // The release runs inside act, so the state set by the finished read is on screen when the test
  // looks again.
  const release = holdStoreReads('async', key);
  return () => act(async () => release());
}

describe('a switch remembered on this device', () => {
  // Only the text '1' means on, so 'true' shows off. A null row stores nothing, and the read then
  // falls back to the default.
  test.each([
    { stored: '1', shows: 'on' },
    { stored: '0', shows: 'off' },
    { stored: null, shows: 'off' },
    { stored: 'true', shows: 'off' },
  ])('stored $stored: $shows, and off until the read ends', async ({ stored, shows }) => {
    if (stored !== null) await AsyncStorage.setItem('keepScanning:u-1', stored);
    const release = slowRead('keepScanning:u-1');
    await show('keepScanning:u-1');
    expect(shown()).toBe('off');

    await release();

    expect(shown()).toBe(shows);
  });

  // The default counts only where nothing is stored: a stored '0' turns the switch off although it
  // starts on.
  test.each([
    { stored: null, shows: 'on' },
    { stored: '0', shows: 'off' },
    { stored: '1', shows: 'on' },
  ])(
    'on by default, stored $stored: $shows, and on until the read ends',
    async ({ stored, shows }) => {
      if (stored !== null) await AsyncStorage.setItem('scanSound:u-1', stored);
      const release = slowRead('scanSound:u-1');
      await show('scanSound:u-1', true);
      expect(shown()).toBe('on');

      await release();

      expect(shown()).toBe(shows);
    },
  );

  test("on by default: one user's switch turned off leaves another's on", async () => {
    await show('scanSound:u-1', true);
    await toggle();
    expect(shown()).toBe('off');

    // The state is still off from the first user when the key changes. The read for u-2 finds
    // nothing and must set the default again, or the switch would stay off.
    await screen.rerender(<Probe flagKey="scanSound:u-2" byDefault />);
    expect(shown()).toBe('on');
    await screen.rerender(<Probe flagKey="scanSound:u-1" byDefault />);
    expect(shown()).toBe('off');
  });

  test('set on and then off, each is what the next showing reads', async () => {
    await show('keepScanning:u-1');
    await toggle();
    expect(shown()).toBe('on');
    // Unmounting throws the state away, so the next showing can be on only through the stored '1'.
    await act(async () => screen.unmount());

    await show('keepScanning:u-1');
    expect(shown()).toBe('on');
    await toggle();
    await act(async () => screen.unmount());

    await show('keepScanning:u-1');
    expect(shown()).toBe('off');
  });

  test("each key has its own: one user's switch is not another's", async () => {
    await AsyncStorage.setItem('keepScanning:u-1', '1');
    await show('keepScanning:u-2');
    expect(shown()).toBe('off');

    await screen.rerender(<Probe flagKey="keepScanning:u-1" />);
    expect(shown()).toBe('on');
  });

  // The key change runs the effect's cleanup, which marks the u-1 read as outdated. When that read
  // ends with '1' it is ignored; otherwise u-2 would show on.
  test("a late read of the earlier key does not overwrite the new key's switch", async () => {
    await AsyncStorage.setItem('keepScanning:u-1', '1');
    const release = slowRead('keepScanning:u-1');
    await show('keepScanning:u-1');

    await screen.rerender(<Probe flagKey="keepScanning:u-2" />);
    await release();

    expect(shown()).toBe('off');
  });

  test('no key: the switch works for this screen and nothing is read or stored', async () => {
    await show(undefined);
    await toggle();
    expect(shown()).toBe('on');
    await act(async () => screen.unmount());

    await show(undefined);
    expect(shown()).toBe('off');
    // These checks look at the whole store, so they need calls and contents from earlier tests to
    // be cleared first.
    expect(AsyncStorage.getItem).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('a store that fails leaves the switch working for this screen, and says so', () => {
  test('a read that fails: off, a warning, and the switch still turns on', async () => {
    const broken = new Error('storage unavailable');
    // The rejection serves one call only and goes to the read at mount. The failed read leaves the
    // state at its default, and the later toggle writes as usual.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(broken);
    await show('keepScanning:u-1');

    expect(log.warn).toHaveBeenCalledWith('Error reading a stored setting:', broken);
    expect(shown()).toBe('off');
    await toggle();
    expect(shown()).toBe('on');
  });

  test('a write that fails: the switch is on here all the same, with a warning', async () => {
    const full = new Error('quota exceeded');
    // Mounting only reads, so this rejection waits for the toggle's write. The hook sets its state
    // before it writes, which is why the switch stays on.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(full);
    await show('keepScanning:u-1');

    await toggle();

    expect(shown()).toBe('on');
    expect(log.warn).toHaveBeenCalledWith('Error storing a setting:', full);
  });
});

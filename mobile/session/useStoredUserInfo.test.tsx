/*
 * Shows what `useStoredUserInfo` returns as one line of text, the loading state followed by the
 * name. The store's reads are held in each test, so the time before the answer can be seen or the
 * screen closed within it. The hold is taken after seeding and released inside `act`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { log } from '../platform/log';
import { alertTexts } from '../test-utils/alerts';
import { distributor, holdStoreReads, restoreStoreReads, seedSession } from '../test-utils/session';
import { useStoredUserInfo } from './useStoredUserInfo';

function Probe({ reportMissing }: { reportMissing: boolean }) {
  const { userInfo, loaded } = useStoredUserInfo({ reportMissing });
  return <Text>{`${loaded ? 'loaded' : 'loading'} ${userInfo?.name ?? 'none'}`}</Text>;
}

// AsyncStorage's stand-in is a mock function: its own answer is put back after each test.
afterEach(restoreStoreReads);

/** Holds the read of the stored record until released. */
const slowRecordRead = () => holdStoreReads('async');

describe('the stored user record of a screen', () => {
  test.each([
    { stored: 'a record', userInfo: distributor, reportMissing: false, shows: 'loaded Radi Zov' },
    { stored: 'none', userInfo: undefined, reportMissing: true, shows: 'loaded none' },
  ])('$stored: "loading" until the read ends', async ({ userInfo, reportMissing, shows }) => {
    await seedSession({ userInfo });
    const release = slowRecordRead();
    await render(<Probe reportMissing={reportMissing} />);
    // The record is already stored at this point, so "none" shows that the read has not ended, not
    // that nothing is there.
    expect(screen.getByText('loading none')).toBeOnTheScreen();

    await act(async () => release());

    expect(screen.getByText(shows)).toBeOnTheScreen();
  });

  // '[]' is valid JSON, but an array is not accepted as a user record, so this read ends in an
  // error instead of a missing record.
  test.each([
    { stored: 'no record, on a screen that reports it', userInfo: undefined },
    { stored: 'text that is no record', userInfo: '[]' },
  ])('closed before the read ends: no dialog and no log ($stored)', async ({ userInfo }) => {
    await seedSession({ userInfo });
    const release = slowRecordRead();
    await render(<Probe reportMissing />);

    // The order matters: the screen must be gone before the read ends, or a report would be in its
    // place.
    await act(async () => screen.unmount());
    await act(async () => release());

    expect(alertTexts()).toEqual([]);
    expect(log.error).not.toHaveBeenCalled();
  });
});

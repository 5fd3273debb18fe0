/*
 * Checks when a stored set of scans may be offered to a new screen. The hold rule is tried first
 * on plain objects; the later tests go through AsyncStorage, where holding writes a set with its
 * holder and time, releasing drops the holder, and listing returns what is free. Times are passed
 * in wherever order or expiry matters, so no test has to wait for a hold to lapse.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  clearKeptScans,
  heldElsewhere,
  HOLD_MS,
  holdKeptScans,
  listKeptSets,
  newSetKey,
  releaseKeptScans,
  type StoredSet,
} from './keptScans';

const rows = (serials: string[], partner = 'd-1') => ({ partner, serials });

describe('a set held by an open screen elsewhere', () => {
  // Only the distance to savedAt counts: an age of 44,999 ms is still inside the 45,000 ms hold,
  // and an age of exactly 45,000 ms is outside it.
  const now = 5_000_000;
  const set = (fields: Partial<StoredSet>): StoredSet => ({ ...rows(['SN-A']), ...fields });
  test.each([
    {
      case: 'another tab, renewed just now',
      fields: { heldBy: 'run-b', savedAt: now - 1 },
      web: true,
      held: true,
    },
    {
      case: 'another tab, last renewed just inside the hold',
      fields: { heldBy: 'run-b', savedAt: now - HOLD_MS + 1 },
      web: true,
      held: true,
    },
    {
      case: 'another tab that stopped renewing',
      fields: { heldBy: 'run-b', savedAt: now - HOLD_MS },
      web: true,
      held: false,
    },
    { case: 'closed: no holder', fields: { savedAt: now - 1 }, web: true, held: false },
    {
      case: "this run's own",
      fields: { heldBy: 'run-a', savedAt: now - 1 },
      web: true,
      held: false,
    },
    {
      case: "a phone's earlier run, however fresh",
      fields: { heldBy: 'run-b', savedAt: now - 1 },
      web: false,
      held: false,
    },
  ])('$case: $held', ({ fields, web, held }) => {
    // The run and the platform answer are both passed in, so the result depends on neither this
    // run's random id nor the platform under test.
    expect(heldElsewhere(set(fields), { now, run: 'run-a', otherRunsOpen: web })).toBe(held);
  });
});

describe('the kept sets of a user and screen', () => {
  test('each open screen its own; offered oldest first, none held here, others untouched', async () => {
    const first = newSetKey('AssignDealer', 'u-1');
    const second = newSetKey('AssignDealer', 'u-1');
    expect(second).not.toBe(first);
    // Written first but with the later time, so the expected order can come only from savedAt and
    // not from the order of writing.
    await holdKeptScans(second, rows(['SN-B'], 'd-2'), 2000);
    await holdKeptScans(first, rows(['SN-A']), 1000);
    // Other users and the other screen keep theirs apart.
    await holdKeptScans(newSetKey('AssignDealer', 'u-10'), rows(['SN-X']), 500);
    // The user id u-10 above begins with u-1, so only the colon after the id in the listing's
    // prefix keeps that set out. This one differs by screen instead.
    await holdKeptScans(newSetKey('AssignCustomer', 'u-1'), rows(['SN-Y']), 500);

    // Held by this run's open screens: offered to none.
    expect(await listKeptSets('AssignDealer', 'u-1')).toEqual([]);
    // Releasing keeps the savedAt of the last hold, so the sets still sort as 1000 and 2000
    // although the later one is released first.
    await releaseKeptScans(second);
    await releaseKeptScans(first);
    expect(await listKeptSets('AssignDealer', 'u-1')).toEqual([
      { key: first, kept: rows(['SN-A']) },
      { key: second, kept: rows(['SN-B'], 'd-2') },
    ]);

    await clearKeptScans(first);
    expect(await listKeptSets('AssignDealer', 'u-1')).toEqual([
      { key: second, kept: rows(['SN-B'], 'd-2') },
    ]);
  });

  test('a screen whose rows are all deleted leaves no set behind', async () => {
    const key = newSetKey('AssignDealer', 'u-1');
    await holdKeptScans(key, rows(['SN-A']));
    // Holding no rows must also forget the key in memory, or the release below would write SN-A
    // back to storage.
    await holdKeptScans(key, rows([]));
    expect(await AsyncStorage.getItem(key)).toBeNull();
    await releaseKeptScans(key);
    expect(await AsyncStorage.getItem(key)).toBeNull();
  });

  test('another tab that holds a set keeps it until its hold lapses', async () => {
    // Stored directly and not through holdKeptScans, so this run does not count the key among its
    // own.
    const key = 'keptScans:AssignDealer:u-1:tab-b';
    const held = { ...rows(['SN-A']), heldBy: 'run-b', savedAt: 10_000 };
    await AsyncStorage.setItem(key, JSON.stringify(held));
    const list = (now: number) => listKeptSets('AssignDealer', 'u-1', { now, otherRunsOpen: true });
    expect(await list(10_000 + HOLD_MS - 1)).toEqual([]);
    expect(await list(10_000 + HOLD_MS)).toEqual([{ key, kept: rows(['SN-A']) }]);
  });

  test('the one set of an earlier version is offered; unreadable and empty sets are cleaned up', async () => {
    // Neither set that survives has a savedAt, so both sort as time 0 and keep the order in which
    // storage lists their keys.
    await AsyncStorage.setItem('keptScans:AssignDealer:u-1', JSON.stringify(rows(['SN-A'])));
    await AsyncStorage.setItem('keptScans:AssignDealer:u-1:bad', '{not json');
    await AsyncStorage.setItem('keptScans:AssignDealer:u-1:empty', JSON.stringify(rows([])));
    // Partly usable: the partner is not a string and becomes empty, the serial 3 is dropped, and
    // SN-C is enough to keep the set.
    await AsyncStorage.setItem(
      'keptScans:AssignDealer:u-1:odd',
      JSON.stringify({ partner: 7, serials: ['SN-C', 3] }),
    );
    expect(await listKeptSets('AssignDealer', 'u-1')).toEqual([
      { key: 'keptScans:AssignDealer:u-1', kept: rows(['SN-A']) },
      { key: 'keptScans:AssignDealer:u-1:odd', kept: rows(['SN-C'], '') },
    ]);
    // The listing above did the removal; a set that parses to nothing is deleted as it is met.
    expect(await AsyncStorage.getItem('keptScans:AssignDealer:u-1:bad')).toBeNull();
    expect(await AsyncStorage.getItem('keptScans:AssignDealer:u-1:empty')).toBeNull();
  });
});

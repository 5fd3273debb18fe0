import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';

import { log } from '../platform/log';
import { subscribeLive } from './liveEvents';

/** What a menu entry counts: requests answered and not yet seen, new requests of the network. */
export type CountName = 'answered' | 'raised';

type Kept = Record<CountName, string[]>;

const none = (): Kept => ({ answered: [], raised: [] });
const storeKey = (userId: string) => `liveCounts:${userId}`;

let owner: string | null = null;
let kept: Kept = none();
// Screens open now: what they show is seen, so it is not counted.
const open = new Map<CountName, number>();
const listeners = new Set<() => void>();

function changed(next: Kept) {
  kept = next;
  listeners.forEach((listener) => listener());
  if (owner === null) return;
  AsyncStorage.setItem(storeKey(owner), JSON.stringify(kept)).catch((error: unknown) =>
    log.warn('Error storing the menu counts:', error),
  );
}

const isOpen = (name: CountName) => (open.get(name) ?? 0) > 0;
const added = (list: string[], ids: string[] | undefined) =>
  ids && ids.length > 0 ? [...new Set([...list, ...ids])] : list;

function parseKept(text: string | null): Kept {
  if (text === null) return none();
  const value = JSON.parse(text) as Partial<Kept>;
  const ids = (list: unknown) =>
    Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  return { answered: ids(value.answered), raised: ids(value.raised) };
}

/**
 * Keeps the signed-in user's counts from the session's events, on this device under the user's
 * own key; returns the stop (signed out, or another user).
 */
export function followCounts(userId: string): () => void {
  owner = userId;
  kept = none();
  listeners.forEach((listener) => listener());
  let current = true;
  // Events before the stored counts are read are added to them once read.
  let early: Kept = none();
  let loaded = false;
  const update = (change: (counts: Kept) => Kept) => {
    if (loaded) changed(change(kept));
    else early = change(early);
  };
  AsyncStorage.getItem(storeKey(userId))
    .then(parseKept)
    .catch((error: unknown) => {
      log.warn('Error reading the menu counts:', error);
      return none();
    })
    .then((stored) => {
      if (!current) return;
      loaded = true;
      changed({
        answered: added(stored.answered, early.answered),
        raised: added(stored.raised, early.raised),
      });
    });
  const stops = [
    subscribeLive('requests', ({ answered, raised }) =>
      update((counts) => ({
        ...counts,
        answered: isOpen('answered') ? counts.answered : added(counts.answered, answered),
        raised: isOpen('raised') ? counts.raised : added(counts.raised, raised),
      })),
    ),
  ];
  return () => {
    current = false;
    stops.forEach((stop) => stop());
    if (owner === userId) {
      owner = null;
      kept = none();
      listeners.forEach((listener) => listener());
    }
  };
}

const countOf = (counts: Kept, name: CountName) => counts[name].length;

/** The signed-in user's count of each name, drawn again as it changes. */
export function useMenuCounts(): (name: CountName) => number {
  const [counts, setCounts] = useState(kept);
  useEffect(() => {
    const listener = () => setCounts(kept);
    listeners.add(listener);
    listener();
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return (name) => countOf(counts, name);
}

/** The screen that shows what `name` counts: opening it clears the count, and it stays clear. */
export function useSeenWhileOpen(name: CountName): void {
  useEffect(() => {
    open.set(name, (open.get(name) ?? 0) + 1);
    if (countOf(kept, name) > 0) {
      changed({ ...kept, [name]: [] });
    }
    return () => {
      open.set(name, (open.get(name) ?? 1) - 1);
    };
  }, [name]);
}

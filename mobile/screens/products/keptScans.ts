// The rows and partner of an assign screen, kept on the device from the first row until a
// hand-over goes through or the user discards them, so a closed app loses no scan. Each open
// screen keeps its own set (two browser tabs of one user must not overwrite each other), and a
// set is offered to a new screen only once no open screen holds it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Product } from '@zelvo/contract/records';
import { randomUUID } from 'expo-crypto';
import { Platform } from 'react-native';

import { isAssigned, type AssignmentField, type SerialIndex } from './stock';

export interface KeptScans {
  partner: string;
  serials: string[];
}

/** A kept set as stored: its rows, and which open screen holds it, if one does. */
export interface StoredSet extends KeptScans {
  /** The app run (a page load, on the web) whose open screen holds the set; none once closed. */
  heldBy?: string;
  /** When the set was last written (ms since the epoch): an open screen renews it. */
  savedAt?: number;
}

/** A kept set that a new screen may offer, under the key it is stored at. */
export interface KeptSet {
  key: string;
  kept: KeptScans;
}

/** An open screen renews its hold this often; a hold not renewed for HOLD_MS has lapsed. */
export const RENEW_MS = 15_000;
export const HOLD_MS = 45_000;

/** This run of the app. */
const RUN = randomUUID();
/** Keys of the sets that this run's open screens hold, with what each last wrote. */
const heldHere = new Map<string, StoredSet>();

/** The key an earlier version kept the one set of a user and screen under. */
const baseKey = (screen: string, userId: string): string => `keptScans:${screen}:${userId}`;

/** A fresh key for one opening of a screen: its own set. */
export const newSetKey = (screen: string, userId: string): string =>
  `${baseKey(screen, userId)}:${randomUUID()}`;

function parse(text: string | null): StoredSet | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSet>;
    const serials = Array.isArray(value.serials)
      ? value.serials.filter((serial): serial is string => typeof serial === 'string')
      : [];
    if (serials.length === 0) return null;
    return {
      partner: typeof value.partner === 'string' ? value.partner : '',
      serials,
      heldBy: typeof value.heldBy === 'string' ? value.heldBy : undefined,
      savedAt: typeof value.savedAt === 'number' ? value.savedAt : undefined,
    };
  } catch {
    return null;
  }
}

/** What one key keeps; anything unreadable counts as nothing kept. */
export async function readKeptScans(key: string): Promise<KeptScans | null> {
  const stored = parse(await AsyncStorage.getItem(key));
  return stored && { partner: stored.partner, serials: stored.serials };
}

/**
 * Whether an open screen elsewhere holds the set. Only on the web can another run be open at
 * the same time (another tab); a phone's earlier run has ended, whatever its hold says.
 */
export function heldElsewhere(
  set: StoredSet,
  {
    now,
    run = RUN,
    otherRunsOpen = Platform.OS === 'web',
  }: {
    now: number;
    run?: string;
    otherRunsOpen?: boolean;
  },
): boolean {
  if (set.heldBy === undefined || set.savedAt === undefined) return false;
  if (set.heldBy === run) return false;
  return otherRunsOpen && now - set.savedAt < HOLD_MS;
}

/**
 * The user's sets of this screen that no open screen holds, oldest first. Keys that keep
 * nothing readable are cleaned up on the way.
 */
export async function listKeptSets(
  screen: string,
  userId: string,
  { now = Date.now(), otherRunsOpen }: { now?: number; otherRunsOpen?: boolean } = {},
): Promise<KeptSet[]> {
  const base = baseKey(screen, userId);
  const keys = (await AsyncStorage.getAllKeys()).filter(
    (key) => (key === base || key.startsWith(`${base}:`)) && !heldHere.has(key),
  );
  const found: (KeptSet & { at: number })[] = [];
  for (const key of keys) {
    const stored = parse(await AsyncStorage.getItem(key));
    if (stored === null) await AsyncStorage.removeItem(key);
    else if (!heldElsewhere(stored, { now, otherRunsOpen })) {
      found.push({
        key,
        kept: { partner: stored.partner, serials: stored.serials },
        at: stored.savedAt ?? 0,
      });
    }
  }
  return found.sort((a, b) => a.at - b.at).map(({ key, kept }) => ({ key, kept }));
}

/** Keeps an open screen's rows under its key, held by this run, or forgets them when none. */
export function holdKeptScans(key: string, kept: KeptScans, now = Date.now()): Promise<void> {
  if (kept.serials.length === 0) {
    heldHere.delete(key);
    return AsyncStorage.removeItem(key);
  }
  const stored: StoredSet = { ...kept, heldBy: RUN, savedAt: now };
  heldHere.set(key, stored);
  return AsyncStorage.setItem(key, JSON.stringify(stored));
}

/** The screen has closed: its rows stay kept, free for the next screen to offer. */
export function releaseKeptScans(key: string): Promise<void> {
  const held = heldHere.get(key);
  heldHere.delete(key);
  if (!held) return Promise.resolve();
  const { heldBy: _open, ...closed } = held;
  return AsyncStorage.setItem(key, JSON.stringify(closed));
}

export function clearKeptScans(key: string): Promise<void> {
  heldHere.delete(key);
  return AsyncStorage.removeItem(key);
}

// A page that goes away frees its sets at once, so the tab reloaded or opened next offers them
// (the web's storage writes at once, within the event).
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => {
    for (const key of [...heldHere.keys()]) void releaseKeptScans(key);
  });
}

/**
 * The kept rows as the fresh stock has them: a serial no longer in it, or handed on meanwhile,
 * has left the user's stock and is dropped.
 */
export function resumeRows(
  kept: KeptScans,
  index: SerialIndex,
  field: AssignmentField,
  /** Whether a row may stay, when not for being still held (a take-back: still with the partner). */
  stays: (product: Product, partner: string) => boolean = (product) => !isAssigned(product, field),
): { rows: Product[]; dropped: number } {
  const rows: Product[] = [];
  const seen = new Set<string>();
  for (const serial of kept.serials) {
    const product = index.get(serial);
    if (product && stays(product, kept.partner) && !seen.has(serial)) {
      rows.push(product);
      seen.add(serial);
    }
  }
  return { rows, dropped: kept.serials.length - rows.length };
}

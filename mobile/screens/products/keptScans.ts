// The rows and partner of an assign screen, kept on the device from the first row until a
// hand-over goes through or the user discards them, so a closed app loses no scan.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Product } from '@zelvo/contract/records';

import { isAssigned, type AssignmentField, type SerialIndex } from './stock';

export interface KeptScans {
  partner: string;
  serials: string[];
}

/** One entry per user and screen. */
export const keptScansKey = (screen: string, userId: string): string =>
  `keptScans:${screen}:${userId}`;

/** What was kept; anything unreadable counts as nothing kept. */
export async function readKeptScans(key: string): Promise<KeptScans | null> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptScans>;
    const serials = Array.isArray(value.serials)
      ? value.serials.filter((serial): serial is string => typeof serial === 'string')
      : [];
    if (serials.length === 0) return null;
    return { partner: typeof value.partner === 'string' ? value.partner : '', serials };
  } catch {
    return null;
  }
}

/** Keeps the rows, or forgets them when there are none. */
export function writeKeptScans(key: string, kept: KeptScans): Promise<void> {
  return kept.serials.length === 0
    ? AsyncStorage.removeItem(key)
    : AsyncStorage.setItem(key, JSON.stringify(kept));
}

export const clearKeptScans = (key: string): Promise<void> => AsyncStorage.removeItem(key);

/**
 * The kept rows as the fresh stock has them: a serial no longer in it, or handed on meanwhile,
 * has left the user's stock and is dropped.
 */
export function resumeRows(
  kept: KeptScans,
  index: SerialIndex,
  field: AssignmentField,
): { rows: Product[]; dropped: number } {
  const rows: Product[] = [];
  const seen = new Set<string>();
  for (const serial of kept.serials) {
    const product = index.get(serial);
    if (product && !isAssigned(product, field) && !seen.has(serial)) {
      rows.push(product);
      seen.add(serial);
    }
  }
  return { rows, dropped: kept.serials.length - rows.length };
}

import type { Partner, Product } from '@zelvo/contract/records';
import { useEffect, useRef, useState } from 'react';

import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { textField } from '../../ui/searchFilter';
import {
  clearKeptScans,
  holdKeptScans,
  listKeptSets,
  newSetKey,
  releaseKeptScans,
  RENEW_MS,
  resumeRows,
  type KeptSet,
} from './keptScans';
import type { AssignmentField, SerialIndex } from './stock';

/** How the offer to resume kept scans words what they are and what dropped out of them. */
export interface ResumeTexts {
  /** No kept row dropped: why the rows are offered. */
  kept: string;
  /** Some dropped (a count of at least 1): what happened to them. */
  dropped: (count: number) => string;
}

interface Options {
  /** Which assign screen: each kind keeps its own sets. */
  screen: string;
  /** The signed-in user; undefined until known. */
  userId: string | undefined;
  /** The lists have loaded: kept rows can be checked against the stock. */
  ready: boolean;
  index: SerialIndex;
  partners: readonly Partner[];
  field: AssignmentField;
  /** Whether a kept row may come back, when not for being still held. */
  stays?: (product: Product, partner: string) => boolean;
  scanned: readonly Product[];
  chosenPartner: string;
  /** Puts resumed rows and partner on the screen. */
  restore: (rows: Product[], partner: string) => void;
  texts: ResumeTexts;
}

export const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/** What dropped out of rows kept to hand on: products the user no longer holds. */
export const leftYourStock = (count: number) =>
  `${count} of them ${plural(count, 'has', 'have')} left your stock and will be left out.`;

const warnOf = (what: string) => (error: unknown) => log.warn(what, error);

/**
 * Offers the sets kept from earlier openings once the lists are in, one after another ("Resume"
 * or "Discard") until one is resumed; the others stay kept for a later opening. Then keeps the
 * screen's rows and partner as they change, under a key of this opening's own (or the resumed
 * set's). `forget` is for a hand-over that went through.
 */
export function useKeptScans({
  screen,
  userId,
  ready,
  index,
  partners,
  field,
  stays,
  scanned,
  chosenPartner,
  restore,
  texts,
}: Options): { forget: () => void } {
  const [key, setKey] = useState<string | undefined>(undefined);
  // Nothing is written before the kept sets have been offered, so none is overwritten.
  const [decided, setDecided] = useState(false);
  const asked = useRef(false);

  useEffect(() => {
    if (!userId || !ready || asked.current) return;
    asked.current = true;
    const startAfresh = () => {
      setKey(newSetKey(screen, userId));
      setDecided(true);
    };
    const offer = (sets: KeptSet[], at: number) => {
      const set = sets[at];
      if (!set) {
        startAfresh();
        return;
      }
      const { kept } = set;
      const { rows, dropped } = resumeRows(kept, index, field, stays);
      const count = kept.serials.length;
      const partner = partners.find((p) => String(p._id) === kept.partner);
      let message = dropped === 0 ? texts.kept : texts.dropped(dropped);
      // Several kept sets: say which one this is.
      if (sets.length > 1) {
        const forWhom = partner ? `, for ${textField(partner, 'name')}` : '';
        message += `\n\nList ${at + 1} of ${sets.length}${forWhom}.`;
      }
      showAlert(`Resume ${count} scanned ${plural(count, 'product', 'products')}?`, message, [
        {
          text: 'Discard',
          style: 'destructive',
          onPress: () => {
            clearKeptScans(set.key).catch(warnOf('Error discarding kept scans:'));
            offer(sets, at + 1);
          },
        },
        {
          text: 'Resume',
          onPress: () => {
            restore(rows, partner ? kept.partner : '');
            setKey(set.key);
            setDecided(true);
          },
        },
      ]);
    };
    listKeptSets(screen, userId)
      .then((sets) => offer(sets, 0))
      .catch((error: unknown) => {
        log.warn('Error reading kept scans:', error);
        startAfresh();
      });
  }, [screen, userId, ready, index, partners, field, stays, restore, texts]);

  // Kept as they change, and the hold renewed while the screen is open.
  useEffect(() => {
    if (!key || !decided) return undefined;
    const kept = { partner: chosenPartner, serials: scanned.map((row) => row.serialNumber) };
    const hold = () => {
      holdKeptScans(key, kept).catch(warnOf('Error keeping scans:'));
    };
    hold();
    if (kept.serials.length === 0) return undefined;
    const renew = setInterval(hold, RENEW_MS);
    return () => clearInterval(renew);
  }, [key, decided, scanned, chosenPartner]);

  // Closing the screen leaves its rows kept, for the next opening to offer.
  useEffect(
    () => () => {
      if (key) releaseKeptScans(key).catch(warnOf('Error keeping scans:'));
    },
    [key],
  );

  const forget = () => {
    if (!key) return;
    // Rows that stay on the screen after the success are not kept again.
    setDecided(false);
    clearKeptScans(key).catch(warnOf('Error discarding kept scans:'));
  };
  return { forget };
}

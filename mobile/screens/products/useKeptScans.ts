import type { Partner, Product } from '@zelvo/contract/records';
import { useEffect, useRef, useState } from 'react';

import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { clearKeptScans, readKeptScans, resumeRows, writeKeptScans } from './keptScans';
import type { AssignmentField, SerialIndex } from './stock';

interface Options {
  /** The storage key of this user and screen; undefined until the user is known. */
  storageKey: string | undefined;
  /** The lists have loaded: kept rows can be checked against the stock. */
  ready: boolean;
  index: SerialIndex;
  partners: readonly Partner[];
  field: AssignmentField;
  scanned: readonly Product[];
  chosenPartner: string;
  /** Puts resumed rows and partner on the screen. */
  restore: (rows: Product[], partner: string) => void;
}

const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/**
 * Offers the rows kept from an earlier opening once the lists are in ("Resume" or "Discard"),
 * then keeps the screen's rows and partner as they change. `forget` is for a hand-over that
 * went through.
 */
export function useKeptScans({
  storageKey,
  ready,
  index,
  partners,
  field,
  scanned,
  chosenPartner,
  restore,
}: Options): { forget: () => void } {
  // Nothing is written before the kept rows have been offered, so they are not overwritten.
  const [decided, setDecided] = useState(false);
  const asked = useRef(false);

  useEffect(() => {
    if (!storageKey || !ready || asked.current) return;
    asked.current = true;
    const offer = async () => {
      const kept = await readKeptScans(storageKey);
      if (!kept) {
        setDecided(true);
        return;
      }
      const { rows, dropped } = resumeRows(kept, index, field);
      const count = kept.serials.length;
      const message =
        dropped === 0
          ? 'They were scanned on this device and not handed over yet.'
          : `${dropped} of them ${plural(dropped, 'has', 'have')} left your stock and will be left out.`;
      showAlert(`Resume ${count} scanned ${plural(count, 'product', 'products')}?`, message, [
        {
          text: 'Discard',
          style: 'destructive',
          onPress: () => {
            clearKeptScans(storageKey).catch((error: unknown) =>
              log.warn('Error discarding kept scans:', error),
            );
            setDecided(true);
          },
        },
        {
          text: 'Resume',
          onPress: () => {
            const partner = partners.some((p) => String(p._id) === kept.partner)
              ? kept.partner
              : '';
            restore(rows, partner);
            setDecided(true);
          },
        },
      ]);
    };
    offer().catch((error: unknown) => {
      log.warn('Error reading kept scans:', error);
      setDecided(true);
    });
  }, [storageKey, ready, index, partners, field, restore]);

  useEffect(() => {
    if (!storageKey || !decided) return;
    const kept = { partner: chosenPartner, serials: scanned.map((row) => row.serialNumber) };
    writeKeptScans(storageKey, kept).catch((error: unknown) =>
      log.warn('Error keeping scans:', error),
    );
  }, [storageKey, decided, scanned, chosenPartner]);

  const forget = () => {
    if (!storageKey) return;
    // Rows that stay on the screen after the success are not kept again.
    setDecided(false);
    clearKeptScans(storageKey).catch((error: unknown) =>
      log.warn('Error discarding kept scans:', error),
    );
  };
  return { forget };
}

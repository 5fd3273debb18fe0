import { useEffect, useState } from 'react';

import { log } from '../../platform/log';
import { listTransfers } from '../../service';
import { useLiveEvent } from '../../session/liveEvents';
import { useShown } from '../../ui/useShown';
import { onTransfersChanged } from './transferChanges';

/**
 * How many transfers wait for this dealer's answer, read again whenever `refresh` changes (the
 * menu coming back into view) and when this app answers a transfer. Nothing is read for any other role; a failed read keeps the last
 * count, as the tile is only a hint.
 */
export function useIncomingTransferCount(
  user: { _id: string; role: string } | null | undefined,
  refresh: unknown,
): number {
  const [count, setCount] = useState(0);
  const [changes, setChanges] = useState(0);
  const shown = useShown();
  useEffect(() => onTransfersChanged(() => setChanges((n) => n + 1)), []);
  // A transfer sent or answered elsewhere.
  useLiveEvent('transfers', () => setChanges((n) => n + 1));
  const dealerId = user?.role === 'dealer' ? String(user._id) : undefined;

  useEffect(() => {
    if (dealerId === undefined) return;
    const read = async () => {
      try {
        const transfers = await listTransfers();
        const waiting = transfers.filter((t) => t.status === 'pending' && t.to._id === dealerId);
        if (shown.current) setCount(waiting.length);
      } catch (error) {
        log.warn('Could not count the incoming transfers:', error);
      }
    };
    void read();
  }, [dealerId, refresh, changes, shown]);

  return dealerId === undefined ? 0 : count;
}

/*
 * Loads the transfers and sorts them into groups. The hook keeps the flat list with its loading
 * state, and the pure `groupTransfers` splits it for a given dealer.
 */
import type { Transfer } from '@zelvo/contract/records';
import { useCallback, useEffect, useState } from 'react';

import { listTransfers } from '../../service';
import { reportFailure, type FailureReport } from '../../ui/reportFailure';
import { useShown } from '../../ui/useShown';

const loadFailure: FailureReport = {
  log: 'Error fetching transfers:',
  title: 'Error',
  message: 'The transfers could not be loaded. Please try again later.',
};

/** A dealer's transfers, split into what waits for it, what it waits for, and the rest. */
export interface TransferGroups {
  incoming: Transfer[];
  outgoing: Transfer[];
  settled: Transfer[];
}

/**
 * Status is tested first, so a settled transfer never lands in a pending group. A pending one not
 * addressed to `dealerId` counts as outgoing. Each group keeps the order of the list.
 */
export function groupTransfers(transfers: readonly Transfer[], dealerId: string): TransferGroups {
  const groups: TransferGroups = { incoming: [], outgoing: [], settled: [] };
  for (const transfer of transfers) {
    if (transfer.status !== 'pending') groups.settled.push(transfer);
    else if (transfer.to._id === dealerId) groups.incoming.push(transfer);
    else groups.outgoing.push(transfer);
  }
  return groups;
}

/** The transfers loaded once the user is known, and again on `reload`. */
export function useTransfers(userId: string | undefined) {
  const [transfers, setTransfers] = useState<Transfer[]>([]);
  const [loading, setLoading] = useState(true);
  const shown = useShown();

  // Gets a new identity when `userId` changes, which makes the effect below load again.
  const reload = useCallback(async () => {
    if (userId === undefined) return;
    setLoading(true);
    try {
      const list = await listTransfers();
      // Checked after the wait, because the screen may have gone before the list arrived.
      if (shown.current) setTransfers(list);
    } catch (error) {
      // The list is left as it was, so a failed reload keeps the transfers already loaded.
      reportFailure(loadFailure, error);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [userId, shown]);

  useEffect(() => {
    const firstLoad = async () => {
      await reload();
    };
    void firstLoad();
  }, [reload]);

  return { transfers, loading, reload };
}

import type { LiveEventName } from '@zelvo/contract/records';
import { useCallback, useRef, useState } from 'react';

import { log } from '../platform/log';
import { reportFailure, type FailureReport } from './reportFailure';
import { useLiveReload } from './useLiveReload';
import { useShown } from './useShown';

/** The events a list follows, and whether the user is editing it now (the reload then waits). */
export interface LiveList {
  events: readonly LiveEventName[];
  paused: boolean;
}

/**
 * A list screen's records and their load under a loading flag. A failed load logs and shows its
 * dialog and keeps the list as it was; answers after the screen closed change nothing.
 */
export function useRecordList<T extends { _id: string }>(
  load: (ownerId: string) => Promise<T[]>,
  failure: FailureReport,
  live?: LiveList,
) {
  const [records, setRecords] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const shown = useShown();
  // Whose list was asked for last, so an event reloads the same one.
  const owner = useRef<string | null>(null);

  const fetchRecords = useCallback(
    async (ownerId: string) => {
      owner.current = ownerId;
      setLoading(true);
      try {
        const list = await load(ownerId);
        if (shown.current) setRecords(list);
      } catch (error) {
        reportFailure(failure, error);
      } finally {
        if (shown.current) setLoading(false);
      }
    },
    [load, failure, shown],
  );

  // Without the spinner, which would take the list (and its scroll position) away meanwhile.
  const followChange = useCallback(() => {
    const ownerId = owner.current;
    if (ownerId === null) return;
    load(ownerId).then(
      (list) => {
        if (shown.current && owner.current === ownerId) setRecords(list);
      },
      (error: unknown) => log.warn('Error reloading a changed list:', error),
    );
  }, [load, shown]);
  useLiveReload(live?.events ?? [], followChange, live?.paused);

  const dropRecord = useCallback(
    (id: string) => {
      if (shown.current) setRecords((list) => list.filter((record) => record._id !== id));
    },
    [shown],
  );

  return { records, loading, fetchRecords, dropRecord, shown };
}

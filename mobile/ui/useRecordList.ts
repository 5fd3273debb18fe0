import { useCallback, useState } from 'react';

import { reportFailure, type FailureReport } from './reportFailure';
import { useShown } from './useShown';

/**
 * A list screen's records and their load under a loading flag. A failed load logs and shows its
 * dialog and keeps the list as it was; answers after the screen closed change nothing.
 */
export function useRecordList<T extends { _id: string }>(
  load: (ownerId: string) => Promise<T[]>,
  failure: FailureReport,
) {
  const [records, setRecords] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const shown = useShown();

  const fetchRecords = useCallback(
    async (ownerId: string) => {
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

  const dropRecord = useCallback(
    (id: string) => {
      if (shown.current) setRecords((list) => list.filter((record) => record._id !== id));
    },
    [shown],
  );

  return { records, loading, fetchRecords, dropRecord, shown };
}

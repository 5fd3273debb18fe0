/*
 * Reads four reports side by side and gives a screen the results, a loading flag and a way to run
 * the load again. The mount effect and later callers share the same `reload`, so both raise the
 * flag, read, store the set in one update and lower the flag. State is touched only while
 * `shown.current` holds.
 */
import type {
  HandOverReport,
  RequestReport,
  StockReport,
  WarrantyReport,
} from '@zelvo/contract/records';
import { useCallback, useEffect, useState } from 'react';

import {
  readHandOverReport,
  readRequestReport,
  readStockReport,
  readWarrantyReport,
} from '../../service';
import { reportFailure, type FailureReport } from '../../ui/reportFailure';
import { useShown } from '../../ui/useShown';
import { callerZone } from './callerZone';

export interface Reports {
  handOvers: HandOverReport;
  stock: StockReport;
  warranties: WarrantyReport;
  requests: RequestReport;
}

const loadFailure: FailureReport = {
  log: 'Error fetching reports:',
  title: 'Error',
  message: 'The reports could not be loaded. Please try again later.',
};

/** The four reports, read together (one dialog if they cannot be), again on `reload`. */
export function useReports() {
  const [reports, setReports] = useState<Reports | null>(null);
  const [loading, setLoading] = useState(true);
  const shown = useShown();

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const zone = callerZone();
      // One failed read rejects the whole group, so three good reports are dropped with it and
      // `reports` keeps its former value: null on a first load, the earlier set on a reload.
      const [handOvers, stock, warranties, requests] = await Promise.all([
        readHandOverReport(zone),
        readStockReport(),
        readWarrantyReport(zone),
        readRequestReport(),
      ]);
      if (shown.current) setReports({ handOvers, stock, warranties, requests });
    } catch (error) {
      reportFailure(loadFailure, error);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [shown]);

  useEffect(() => {
    const firstLoad = async () => {
      await reload();
    };
    void firstLoad();
  }, [reload]);

  return { reports, loading, reload };
}

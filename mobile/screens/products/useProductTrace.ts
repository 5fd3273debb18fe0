import type { ProductHistory } from '@zelvo/contract/records';
import { useCallback, useState } from 'react';

import { fetchProductHistory, ServiceError } from '../../service';
import { reportFailure } from '../../ui/reportFailure';
import { useShown } from '../../ui/useShown';
import { fetchDataFailure } from './useProductList';

const traceFailure = fetchDataFailure();

/** The trace of one serial: its history, or that the network holds no such serial. */
export function useProductTrace() {
  const [history, setHistory] = useState<ProductHistory | null>(null);
  const [notFound, setNotFound] = useState(false);
  const [tracing, setTracing] = useState(false);
  const shown = useShown();

  const trace = useCallback(
    async (serialNumber: string) => {
      setTracing(true);
      try {
        const found = await fetchProductHistory(serialNumber);
        if (!shown.current) return;
        setHistory(found);
        setNotFound(false);
      } catch (error) {
        // The service answers one 404 for a serial outside the caller's reach and for none at all.
        if (error instanceof ServiceError && error.status === 404) {
          if (!shown.current) return;
          setHistory(null);
          setNotFound(true);
        } else {
          // Any other failure keeps what the screen showed.
          reportFailure(traceFailure, error);
        }
      } finally {
        if (shown.current) setTracing(false);
      }
    },
    [shown],
  );

  return { history, notFound, tracing, trace };
}

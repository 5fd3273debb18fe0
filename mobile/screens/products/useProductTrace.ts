import type { ProductHistory } from '@zelvo/contract/records';
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchProductHistory, ServiceError } from '../../service';
import { reportFailure } from '../../ui/reportFailure';
import { fetchDataFailure } from './useProductList';

const traceFailure = fetchDataFailure();

/**
 * The trace of one serial: its history, or that the network holds no such serial. The service
 * takes a serial that differs from the one held in case only. Only the latest trace may answer:
 * one sent before it and answering after it changes nothing.
 */
export function useProductTrace() {
  const [history, setHistory] = useState<ProductHistory | null>(null);
  const [notFound, setNotFound] = useState(false);
  const [tracing, setTracing] = useState(false);
  const latest = useRef(0);
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const trace = useCallback(async (serialNumber: string) => {
    latest.current += 1;
    const call = latest.current;
    setTracing(true);
    try {
      const found = await fetchProductHistory(serialNumber);
      if (!open.current || call !== latest.current) return;
      setHistory(found);
      setNotFound(false);
    } catch (error) {
      if (!open.current || call !== latest.current) return;
      // The service answers one 404 for a serial outside the caller's reach and for none at all.
      if (error instanceof ServiceError && error.status === 404) {
        setHistory(null);
        setNotFound(true);
      } else {
        // Any other failure keeps what the screen showed.
        reportFailure(traceFailure, error);
      }
    } finally {
      if (open.current && call === latest.current) setTracing(false);
    }
  }, []);

  return { history, notFound, tracing, trace };
}

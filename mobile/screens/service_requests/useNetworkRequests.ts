import type { NetworkServiceRequest } from '@zelvo/contract/records';
import { useCallback, useEffect, useRef, useState } from 'react';

import { listNetworkServiceRequests } from '../../service';
import { log } from '../../platform/log';
import { reportFailure } from '../../ui/reportFailure';
import { useLiveReload } from '../../ui/useLiveReload';
import { ALL, deskOrder } from './deskRequest';
import { fetchFailure } from './failures';

const requestEvents = ['requests'] as const;

/**
 * The desk's list for the chosen status, loaded when the choice changes and on `reload`. Only the
 * latest load may fill the list: an answer for a status the user has since left is dropped, so
 * a slow "All" never lands under "Pending". The list is kept in the desk's order.
 */
export function useNetworkRequests(filter: string, paused = false) {
  const [records, setRecords] = useState<NetworkServiceRequest[]>([]);
  const [loading, setLoading] = useState(false);
  // The number of the latest load, and whether the screen is still up to take its answer.
  const latest = useRef(0);
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    latest.current += 1;
    const load = latest.current;
    setLoading(true);
    try {
      const list = await listNetworkServiceRequests(filter === ALL ? undefined : filter);
      if (open.current && load === latest.current) setRecords(deskOrder(filter, list));
    } catch (error) {
      if (open.current && load === latest.current) reportFailure(fetchFailure, error);
    } finally {
      if (open.current && load === latest.current) setLoading(false);
    }
  }, [filter]);

  // A request raised or changed in the network: the list follows without its spinner, and not
  // while the user answers one.
  // It takes no number of its own: a load started since (a new status) wins over it.
  const followChange = useCallback(async () => {
    const load = latest.current;
    try {
      const list = await listNetworkServiceRequests(filter === ALL ? undefined : filter);
      if (open.current && load === latest.current) setRecords(deskOrder(filter, list));
    } catch (error) {
      log.warn('Error reloading a changed list:', error);
    }
  }, [filter]);
  useLiveReload(requestEvents, () => void followChange(), paused);

  useEffect(() => {
    const firstLoad = async () => {
      await reload();
    };
    void firstLoad();
  }, [reload]);

  return { records, loading, reload };
}

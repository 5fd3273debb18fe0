/*
 * Keeps a user's service requests with a loading flag, filled by `fetchServiceRequests` and
 * trimmed locally by `dropRequest`. The `shown` ref guards the state updates of both and is
 * returned for the caller's own late answers.
 */
import type { ServiceRequest } from '@zelvo/contract/records';
import { useCallback, useEffect, useRef, useState } from 'react';

import { listServiceRequests } from '../../service';
import { reportFailure } from '../../ui/reportFailure';

const fetchFailure = {
  log: 'Error fetching service requests:',
  title: 'Fetch Service Requests Error',
  message: 'An error occurred while fetching service requests. Please try again later.',
};

/** The user's service requests and their load; answers after the screen closed change nothing. */
export function useServiceRequests() {
  const [requests, setRequests] = useState<ServiceRequest[]>([]);
  const [loading, setLoading] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on mount, because React may run the cleanup and then this effect once more, as
    // Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fetchServiceRequests = useCallback(async (userId: string) => {
    setLoading(true);
    try {
      const list = await listServiceRequests(userId);
      if (shown.current) setRequests(list);
    } catch (error) {
      reportFailure(fetchFailure, error);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, []);

  const dropRequest = useCallback((id: string) => {
    // The updater form filters the list as it is by then, so the callback needs no dependency on
    // `requests`.
    if (shown.current) setRequests((list) => list.filter((request) => request._id !== id));
  }, []);

  return { requests, loading, fetchServiceRequests, dropRequest, shown };
}

import type { ActivityEntry, ActivityKind } from '@zelvo/contract/records';
import { useCallback, useEffect, useRef, useState } from 'react';

import { readActivity } from '../../service';
import { reportFailure, type FailureReport } from '../../ui/reportFailure';
import { useLiveReload } from '../../ui/useLiveReload';
import { useShown } from '../../ui/useShown';

/** Typing settles this long before the search is asked of the service. */
export const SEARCH_SETTLE_MS = 300;
export const PAGE_SIZE = 30;

const loadFailure: FailureReport = {
  log: 'Error fetching activity:',
  title: 'Error',
  message: 'The activity could not be loaded. Please try again later.',
};

export interface ActivityFilter {
  kind: ActivityKind | '';
  q: string;
}

/**
 * The caller's activity for a filter, newest first: the first page on every change of filter (a
 * search once typing settles), the next on `loadMore`. An answer to an older filter is dropped.
 */
export function useActivity(filter: ActivityFilter) {
  const [entries, setEntries] = useState<ActivityEntry[] | null>(null);
  const [next, setNext] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [query, setQuery] = useState(filter.q.trim());
  const shown = useShown();
  // Raised by every first-page load: a page asked for under an older one is not shown.
  const generation = useRef(0);
  const more = useRef(false);

  useEffect(() => {
    const wanted = filter.q.trim();
    if (wanted === query) return undefined;
    const timer = setTimeout(() => setQuery(wanted), SEARCH_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [filter.q, query]);

  const { kind } = filter;
  const reload = useCallback(async () => {
    const mine = ++generation.current;
    more.current = false;
    setLoading(true);
    try {
      const page = await readActivity({ kind: kind || undefined, q: query, limit: PAGE_SIZE });
      if (!shown.current || mine !== generation.current) return;
      setEntries(page.data);
      setNext(page.next);
    } catch (error) {
      if (mine === generation.current) reportFailure(loadFailure, error);
    } finally {
      if (shown.current && mine === generation.current) setLoading(false);
    }
  }, [kind, query, shown]);

  const loadMore = useCallback(async () => {
    if (next === null || more.current || loading) return;
    const mine = generation.current;
    more.current = true;
    setLoadingMore(true);
    try {
      const page = await readActivity({
        kind: kind || undefined,
        q: query,
        before: next,
        limit: PAGE_SIZE,
      });
      if (!shown.current || mine !== generation.current) return;
      setEntries((shownEntries) => [...(shownEntries ?? []), ...page.data]);
      setNext(page.next);
    } catch (error) {
      if (mine === generation.current) reportFailure(loadFailure, error);
    } finally {
      if (mine === generation.current) more.current = false;
      if (shown.current) setLoadingMore(false);
    }
  }, [kind, query, next, loading, shown]);

  useEffect(() => {
    const firstLoad = async () => {
      await reload();
    };
    void firstLoad();
  }, [reload]);

  // New rows come with changes of stock, requests and transfers; a reader deep in older pages
  // keeps them until a pull.
  const onFirstPage = entries === null || entries.length <= PAGE_SIZE;
  useLiveReload(['stock', 'requests', 'transfers', 'returns'], () => void reload(), !onFirstPage);

  return {
    entries,
    hasMore: next !== null,
    loading,
    loadingMore,
    /** The search as last asked of the service. */
    query,
    reload,
    loadMore,
  };
}

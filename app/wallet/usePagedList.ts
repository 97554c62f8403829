import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiEnvelope } from '../core/ApiClient';
import { hasMorePages } from './ledgerRules';

interface Page<T> {
  entries: T[];
  total: number;
}

/** One list of twenty per page; a failed or refused page leaves the list as it was. */
export function usePagedList<T>(fetchPage: (page: number) => Promise<ApiEnvelope<unknown>>, read: (data: any) => Page<T>) {
  const [entries, setEntries] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [page, setPage] = useState(1);
  const [hasMore, setHasMore] = useState(true);
  const live = useRef(true);
  // A second tap on "more" while a page is on its way would fetch and append that page twice.
  const inFlight = useRef(false);

  const load = useCallback(
    async (target: number) => {
      if (target > 1 && inFlight.current) return;
      inFlight.current = true;
      if (target === 1) setLoading(true);
      try {
        const answer = await fetchPage(target);
        if (!answer.success || !live.current) return;
        const { entries: received, total } = read(answer.data ?? {});
        setEntries((current) => (target === 1 ? received : [...current, ...received]));
        setHasMore(hasMorePages(target, received.length, total));
        setPage(target);
      } catch (error) {
        console.error('加载失败:', error);
      } finally {
        inFlight.current = false;
        if (live.current) setLoading(false);
      }
    },
    [fetchPage, read],
  );

  useEffect(() => {
    live.current = true;
    void load(1);
    return () => {
      live.current = false;
    };
  }, [load]);

  return { entries, loading, hasMore, loadMore: () => void load(page + 1) };
}

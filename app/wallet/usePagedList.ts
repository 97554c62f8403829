import { useCallback, useEffect, useRef, useState } from 'react';
import { isNoAnswer, type ApiEnvelope } from '../core/ApiClient';
import { useOnReturn } from '../core/useNetwork';
import { hasMorePages } from './ledgerRules';

interface Page<T> {
  entries: T[];
  total: number;
}

/**
 * One list of twenty per page; a failed or refused page leaves the list as it was. A first page
 * that got no answer is asked for again, quietly, when the connection returns.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<ApiEnvelope<unknown>>, read: (data: any) => Page<T>) {
  const [entries, setEntries] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [page, setPage] = useState(1);
  const [hasMore, setHasMore] = useState(true);
  const [noAnswer, setNoAnswer] = useState(false);
  const live = useRef(true);
  // A second tap on "more" while a page is on its way would fetch and append that page twice.
  const inFlight = useRef(false);

  const load = useCallback(
    async (target: number, quiet = false) => {
      if (target > 1 && inFlight.current) return;
      inFlight.current = true;
      if (target === 1 && !quiet) setLoading(true);
      try {
        const answer = await fetchPage(target);
        if (live.current && target === 1) setNoAnswer(false);
        if (!answer.success || !live.current) return;
        const { entries: received, total } = read(answer.data ?? {});
        setEntries((current) => (target === 1 ? received : [...current, ...received]));
        setHasMore(hasMorePages(target, received.length, total));
        setPage(target);
      } catch (error) {
        console.error('加载失败:', error);
        if (live.current && target === 1) setNoAnswer(isNoAnswer(error));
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

  useOnReturn(() => void load(1, true), noAnswer);

  return { entries, loading, hasMore, noAnswer, loadMore: () => void load(page + 1), retry: () => void load(1) };
}

import { useRef, useState } from 'react';
import type { ApiEnvelope } from '../core/ApiClient';
import { useLoad } from '../core/useLoad';
import { hasMorePages } from './ledgerRules';

interface Page<T> {
  entries: T[];
  total: number;
}

/** One list of twenty per page; a failed or refused page leaves the list as it was. */
export function usePagedList<T>(fetchPage: (page: number) => Promise<ApiEnvelope<unknown>>, read: (data: any) => Page<T>) {
  const [entries, setEntries] = useState<T[]>([]);
  const [page, setPage] = useState(1);
  const [hasMore, setHasMore] = useState(true);
  // A fresh object per request, so asking for a page that failed before asks again.
  const [request, setRequest] = useState({ page: 1 });
  // A second tap on "more" while a page is on its way would fetch and append that page twice.
  const inFlight = useRef(false);

  const { loading, noAnswer, refresh } = useLoad(
    () => {
      inFlight.current = true;
      return fetchPage(request.page).finally(() => {
        inFlight.current = false;
      });
    },
    [request, fetchPage, read],
    {
      logPrefix: '加载失败:',
      onLoaded: (data) => {
        const target = request.page;
        const { entries: received, total } = read(data ?? {});
        setEntries((current) => (target === 1 ? received : [...current, ...received]));
        setHasMore(hasMorePages(target, received.length, total));
        setPage(target);
      },
    },
  );

  const loadMore = () => {
    if (!inFlight.current) setRequest({ page: page + 1 });
  };
  // Only the first page shows as loading; a further one appends below what is shown.
  // `noAnswer`: the last page asked for got no answer; `refresh` asks for it again, quietly.
  return { entries, loading: loading && request.page === 1, hasMore, loadMore, noAnswer, retry: () => setRequest({ page: 1 }), refresh };
}

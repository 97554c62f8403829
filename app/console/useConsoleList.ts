import { App } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import type { ApiEnvelope } from '../core/ApiClient';

/**
 * A console page's list: fetched on mount and by `load` (after a change, by the refresh button).
 * A call that throws shows "加载失败"; a refused answer does too, or with `quiet` keeps the old list
 * without a word. Anything but an array is read as an empty list.
 */
export function useConsoleList<T>(list: () => Promise<ApiEnvelope<T[]>>, refused: 'say' | 'quiet' = 'say') {
  const { message } = App.useApp();
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const answer = await list();
      if (answer.success) setItems(Array.isArray(answer.data) ? answer.data : []);
      else if (refused === 'say') message.error('加载失败');
    } catch {
      message.error('加载失败');
    } finally {
      setLoading(false);
    }
  }, [list, refused, message]);

  useEffect(() => {
    void load();
  }, [load]);

  return { items, loading, load };
}

/*
 * Holds the shown category's list in React state, started from FeedMemory when it has an entry and
 * otherwise as an empty list marked as loading. First loads, further pages and refreshes all end
 * in `patch`, which changes the state only while the key they started with is still shown. An
 * effect writes loaded lists back to FeedMemory, which is how `choose` can bring a category back
 * without a request. Mounting sends no request by itself: the caller reads `initiallyCached` and
 * runs `firstLoad` when it is false.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isNoAnswer, messageOf } from '../core/ApiClient';
import { CharacterApi } from '../core/CharacterApi';
import type { CharacterRecord } from '../core/records';
import { Toast } from '../core/Toast';
import { type GetPage, loadFirstPage, pageQuery, totalPagesOf } from './feedLoader';
import { FeedMemory } from './feedMemory';
import { appendUnseen, CATEGORY_ALL, feedKey, type FeedFilter, isFullPage, prependUnseen, randomPage } from './feedRules';

export interface FeedState {
  key: string;
  filter: FeedFilter;
  characters: CharacterRecord[];
  hasMore: boolean;
  totalPages: number;
  firstLoading: boolean;
  /** The last first load got no answer: the empty grid says the network failed. */
  noAnswer: boolean;
}

const getPage: GetPage = (query) => CharacterApi.getList(query);

function stateFor(filter: FeedFilter): { state: FeedState; cached: boolean } {
  const key = feedKey(filter.category);
  const entry = FeedMemory.entry(key);
  if (entry) {
    // A stored page count of 0 becomes 1, so later page draws start from at least one page.
    return { cached: true, state: { key, filter, ...entry, totalPages: entry.totalPages || 1, firstLoading: false, noAnswer: false } };
  }
  return { cached: false, state: { key, filter, characters: [], hasMore: true, totalPages: 1, firstLoading: true, noAnswer: false } };
}

/**
 * The feed's list for the shown category, with its first load, endless scrolling and refresh.
 * Answers that arrive after the user moved to another category are dropped.
 */
export function useHomeFeed() {
  // FeedMemory's filter is read once, at mount; later changes of category have to go through
  // `choose`.
  const [initial] = useState(() => stateFor(FeedMemory.filter()));
  const [state, setState] = useState<FeedState>(initial.state);
  const [loadingMore, setLoadingMore] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Refreshed on every render, so the callbacks below can read the newest state without listing it
  // as a dependency and keep their identity while the list grows.
  const current = useRef(state);
  current.current = state;
  // Locks kept in a ref because they must hold at once: two scroll events before the next render
  // would both still see `loadingMore` as false. The two locks are separate, so a refresh may run
  // beside a page load.
  const busy = useRef({ more: false, refresh: false });

  useEffect(() => {
    // An empty list is not stored here, so an empty or failed category is not remembered as if it
    // had loaded.
    if (!state.firstLoading && state.characters.length > 0) {
      FeedMemory.store(state.key, { characters: state.characters, hasMore: state.hasMore, totalPages: state.totalPages });
    }
  }, [state]);

  // Works on the state at the time the update is applied, so `change` must build on its argument
  // and not on a list captured before a request.
  const patch = useCallback((key: string, change: (s: FeedState) => Partial<FeedState>) => {
    setState((s) => (s.key === key ? { ...s, ...change(s) } : s));
  }, []);

  // `quiet` silences the toasts only; the state is updated and failures are logged either way.
  const firstLoad = useCallback(
    async (filter: FeedFilter, quiet: boolean) => {
      const key = feedKey(filter.category);
      const result = await loadFirstPage(filter.category, getPage);
      if (result.kind === 'shown') {
        patch(key, (s) => ({
          characters: result.characters,
          hasMore: result.hasMore,
          totalPages: result.totalPages ?? s.totalPages,
          firstLoading: false,
          noAnswer: false,
        }));
        return;
      }
      if (result.kind === 'refused') {
        if (!quiet) Toast.show(messageOf(result, '获取角色列表失败'));
      } else {
        console.error('获取角色列表失败:', result.error);
        if (!quiet) Toast.show(messageOf(result.error as { message?: unknown }, '网络错误'));
      }
      // `characters` and `hasMore` stay as they were, so a failed retry does not empty the grid. A
      // refusal is an answer, so it sets `noAnswer` to false.
      patch(key, (s) => ({
        firstLoading: false,
        noAnswer: result.kind === 'failed' && isNoAnswer(result.error),
        totalPages: result.kind === 'failed' ? (result.totalPages ?? s.totalPages) : s.totalPages,
      }));
    },
    [patch],
  );

  /**
   * The first load once more, after it got no answer: on a tap (showing "加载中..") or when the
   * connection returns (quietly: the grid keeps its view until the answer arrives). Says nothing
   * when it fails again; the grid does.
   */
  const retry = useCallback(
    (showLoading: boolean) => {
      const s = current.current;
      if (showLoading) patch(s.key, () => ({ firstLoading: true }));
      void firstLoad(s.filter, true);
    },
    [firstLoad, patch],
  );

  /** Answers whether the list came from memory (then the caller restores its offset). */
  const choose = useCallback(
    (filter: FeedFilter): boolean => {
      FeedMemory.rememberFilter(filter);
      const next = stateFor(filter);
      // Set before the load starts, because `patch` would drop the answer if the state still
      // carried the previous category's key.
      setState(next.state);
      if (!next.cached) void firstLoad(filter, true);
      return next.cached;
    },
    [firstLoad],
  );

  const loadMore = useCallback(async () => {
    const s = current.current;
    if (!s.hasMore || s.firstLoading || busy.current.more) return;
    busy.current.more = true;
    setLoadingMore(true);
    try {
      // No page counter is kept: the page asked for is worked out from the known page count, a
      // random source and the list's length.
      const answer = await getPage(pageQuery(randomPage(s.totalPages, Math.random, s.characters.length), s.filter.category));
      if (answer.success) {
        const page = Array.isArray(answer.data?.characters) ? answer.data.characters : [];
        const pages = totalPagesOf(answer);
        // Adds to `now.characters` rather than `s.characters`, since a refresh may have changed
        // the list while this request was under way. This page alone decides `hasMore`.
        patch(s.key, (now) => ({
          characters: appendUnseen(now.characters, page),
          hasMore: isFullPage(page),
          totalPages: pages ?? now.totalPages,
        }));
      }
    } catch (error) {
      // Only logged: `hasMore` is untouched, so the next scroll can try again.
      console.error('加载更多失败:', error);
    } finally {
      busy.current.more = false;
      setLoadingMore(false);
    }
  }, [patch]);

  const refresh = useCallback(async () => {
    if (busy.current.refresh) return;
    const s = current.current;
    busy.current.refresh = true;
    setRefreshing(true);
    try {
      const answer = await getPage(pageQuery(randomPage(s.totalPages, Math.random, s.characters.length), s.filter.category));
      if (answer.success) {
        const page = Array.isArray(answer.data?.characters) ? answer.data.characters : [];
        const pages = totalPagesOf(answer);
        // `hasMore` is left out on purpose of scrolling: new cards at the top say nothing about
        // whether the bottom has been reached.
        patch(s.key, (now) => ({ characters: prependUnseen(now.characters, page), totalPages: pages ?? now.totalPages }));
        Toast.show('刷新成功');
      } else {
        Toast.show(messageOf(answer, '刷新失败'));
      }
    } catch (error) {
      console.error('刷新失败:', error);
      Toast.show('刷新失败');
    } finally {
      busy.current.refresh = false;
      setRefreshing(false);
    }
  }, [patch]);

  return {
    state,
    initiallyCached: initial.cached,
    loadingMore,
    refreshing,
    firstLoad,
    retry,
    choose,
    loadMore,
    refresh,
    highlighted: state.filter.category || CATEGORY_ALL,
  };
}

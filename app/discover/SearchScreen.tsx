/*
 * Searches characters by keyword and shows the matches a page at a time, or the search history and
 * suggested terms while no search is active. One request fetches up to 100 records, and scrolling
 * only raises how many of them are drawn. Text, results, count and scroll position are copied into
 * SearchMemory, so coming back from a character page can rebuild the screen without a new request.
 * The history lives both in state and in Stored.searchHistory, and the two are updated together.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useNavigationType } from 'react-router';
import { messageOf } from '../core/ApiClient';
import { BackButton } from '../core/BackButton';
import { CharacterApi } from '../core/CharacterApi';
import { BACKEND_ORIGIN } from '../core/config';
import type { CharacterRecord } from '../core/records';
import { Toast } from '../core/Toast';
import { CARD_GRID_COLUMNS } from './EmptyState';
import { nearBottom } from './feedRules';
import {
  nextDisplayCount,
  readSearchHistory,
  resultPicture,
  SEARCH_PAGE,
  SearchMemory,
  SUGGESTED_TERMS,
  withSearchTerm,
} from './searchRules';
import { paths } from '../core/paths';
import { Stored } from '../core/storedKeys';
import { ClockIcon, CloseIcon, FlameIcon, SearchIcon, TrashIcon } from '../core/icons';

const SHOW_MORE_DELAY_MS = 300;
/**
 * Serves twice: as the limit sent to the server and as the cap on what is kept from the answer.
 */
const SEARCH_LIMIT = 100;
/**
 * Gives the restored results time to be laid out; scrollTop set on a container that is still too
 * short would be clamped.
 */
const RESTORE_DELAY_MS = 50;

export default function SearchScreen() {
  const navigate = useNavigate();
  const navigationType = useNavigationType();
  // Only a POP navigation, such as the browser's back, takes up the remembered search; following a
  // link to this screen starts blank. The lazy initializer reads the memory once, so the value
  // stays the same object across renders and later saves do not rerun the restoring effect.
  const [restored] = useState(() => (navigationType === 'POP' ? SearchMemory.get() : null));
  const [text, setText] = useState(restored?.searchText ?? '');
  const [history, setHistory] = useState(() => readSearchHistory(Stored.searchHistory.read()));
  const [results, setResults] = useState<CharacterRecord[]>(restored?.searchResults ?? []);
  const [searching, setSearching] = useState(false);
  const [hasSearched, setHasSearched] = useState(restored?.hasSearched ?? false);
  const [displayCount, setDisplayCount] = useState(restored?.displayCount ?? SEARCH_PAGE);
  // A ref rather than state, because further scroll events can arrive before a render and must see
  // the flag at once.
  const showingMore = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);

  // Focuses the field on mount, then puts the old scroll position back after the delay. The
  // cleanup cancels the timer if the screen closes first.
  useEffect(() => {
    input.current?.focus();
    if (!restored) return;
    const timer = setTimeout(() => {
      if (scroller.current) scroller.current.scrollTop = restored.scrollTop ?? 0;
    }, RESTORE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [restored]);

  // Keeps the snapshot in step with each change to the search, including a larger displayCount, so
  // a return shows as many cards as before. The scroll position is saved separately by onScroll.
  useEffect(() => {
    if (hasSearched) SearchMemory.save({ searchText: text, searchResults: results, hasSearched: true, displayCount });
  }, [hasSearched, text, results, displayCount]);

  // Runs a search for the given term, or for the field's text when called without one. The history
  // and suggestion buttons must pass their term, because setText does not change the text this
  // closure already holds. Blank input, for instance three spaces, stops with a toast before any
  // state or history changes.
  const search = async (term?: string) => {
    const t = term ?? text;
    if (t.trim() === '') {
      Toast.show('请输入关键词');
      return;
    }
    setText(t);
    setSearching(true);
    setHasSearched(true);
    // A new search starts from the first page again, however far the previous list had been
    // scrolled open.
    setDisplayCount(SEARCH_PAGE);
    // Computed once and used for both state and storage, so they cannot differ. It happens before
    // the request, so a term stays in the history even if its search fails.
    const nextHistory = withSearchTerm(history, t);
    setHistory(nextHistory);
    Stored.searchHistory.write(nextHistory);
    try {
      const answer = await CharacterApi.getList({ page: 1, limit: SEARCH_LIMIT, keyword: t });
      // A successful answer without an array counts as no matches. The slice holds the limit even
      // if the server sends more: 130 records would be cut to 100.
      if (answer.success) setResults(Array.isArray(answer.data?.characters) ? answer.data.characters.slice(0, SEARCH_LIMIT) : []);
      else Toast.show(messageOf(answer, '搜索无结果'));
    } catch (error) {
      console.error(error);
      Toast.show('网络连接失败');
    } finally {
      // Runs after success, refusal and exception alike; otherwise the spinner would stay up after
      // an error.
      setSearching(false);
    }
  };

  const clearHistory = () => {
    setHistory([]);
    Stored.searchHistory.remove();
    Toast.show('搜索历史已清除');
  };

  // Records the position before any of the checks, so it is remembered even when there is nothing
  // more to show. After that it opens another page if the list is near its end.
  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    SearchMemory.saveScroll(element.scrollTop);
    // Ignores scrolling when there is no finished result list, when a page is already on its way,
    // or when the whole list is drawn.
    if (!hasSearched || searching || results.length === 0 || showingMore.current || displayCount >= results.length) return;
    if (!nearBottom(element.scrollHeight, element.scrollTop, element.clientHeight)) return;
    showingMore.current = true;
    // The updater form takes the count current when the timer fires, and nextDisplayCount gets the
    // list length to work against. The flag is released in the same callback, so one approach to
    // the bottom adds one page, not one per scroll event.
    setTimeout(() => {
      setDisplayCount((shown) => nextDisplayCount(shown, results.length));
      showingMore.current = false;
    }, SHOW_MORE_DELAY_MS);
  };

  // A slice past the end simply returns the whole list, so displayCount may exceed the number of
  // results. In the updater above, the same name stands for a number.
  const shown = results.slice(0, displayCount);

  // The order of the cases matters: without a search the history and suggestions show, then the
  // spinner hides earlier results while a request runs, and only a finished search with no results
  // reaches the 404 text. The first three suggestions carry the numbers 1 to 3.
  return (
    <div className="flex h-[100dvh] flex-col bg-slate-950">
      <div className="flex shrink-0 items-center gap-2 bg-slate-950 px-3 pb-3 pt-safe">
        <div className="mt-3">
          <BackButton />
        </div>
        <form
          role="search"
          className="relative mt-3 flex flex-1 items-center"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void search();
          }}
        >
          <SearchIcon size={16} className="pointer-events-none absolute left-3 text-slate-500" />
          <input
            ref={input}
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder="搜索关键词..."
            enterKeyHint="search"
            className="w-full rounded-full bg-white/10 py-2 pl-9 pr-9 text-sm text-white placeholder:text-slate-500 focus:outline-none"
          />
          {text !== '' && (
            <button
              type="button"
              aria-label="清除"
              onClick={() => {
                // Emptying the text is not enough to leave the results; resetting hasSearched
                // brings the history and suggestions back. Deleting the text by keyboard leaves
                // the results in place.
                setText('');
                setHasSearched(false);
              }}
              className="tap-target absolute right-3 text-slate-400"
            >
              <CloseIcon size={16} />
            </button>
          )}
        </form>
        <button type="button" onClick={() => void search()} className="tap-target relative mt-3 px-2 text-sm font-medium text-indigo-300">
          搜索
        </button>
      </div>
      <div ref={scroller} data-testid="search-scroller" onScroll={onScroll} className="min-h-0 flex-1 overflow-y-auto px-4 pb-10">
        {!hasSearched ? (
          <>
            {history.length > 0 && (
              <section className="mb-6">
                <div className="mb-3 flex items-center justify-between text-sm text-slate-400">
                  <h2 className="flex items-center gap-1">
                    <ClockIcon size={16} />搜索历史
                  </h2>
                  <button type="button" aria-label="清除搜索历史" onClick={clearHistory} className="tap-target relative">
                    <TrashIcon size={16} />
                  </button>
                </div>
                <div className="flex flex-wrap gap-2">
                  {history.map((term) => (
                    <button key={term} type="button" onClick={() => void search(term)} className="rounded-full bg-white/10 px-3 py-1 text-sm text-slate-200">
                      {term}
                    </button>
                  ))}
                </div>
              </section>
            )}
            <section>
              <h2 className="mb-3 flex items-center gap-1 text-sm text-slate-400">
                <FlameIcon size={16} className="text-orange-400" />热门推荐
              </h2>
              <div className="flex flex-wrap gap-2">
                {SUGGESTED_TERMS.map((term, i) => (
                  <button key={term} type="button" onClick={() => void search(term)} className="flex items-center gap-1.5 rounded-full bg-white/10 px-3 py-1 text-sm text-slate-200">
                    {i < 3 && <span className="flex h-4 w-4 items-center justify-center rounded-full bg-rose-500 text-[10px] text-white">{i + 1}</span>}
                    {term}
                  </button>
                ))}
              </div>
            </section>
          </>
        ) : searching ? (
          <div className="flex flex-col items-center py-20 text-slate-400">
            <span className="mb-3 inline-block h-6 w-6 animate-spin rounded-full border-2 border-slate-500 border-t-transparent" />
            <p>正在检索数据库...</p>
          </div>
        ) : results.length === 0 ? (
          <div className="py-20 text-center text-slate-400">
            <p className="mb-2 text-5xl font-bold text-slate-600">404</p>
            <p>未找到相关结果，请尝试其他关键词。</p>
          </div>
        ) : (
          <>
            <div className={CARD_GRID_COLUMNS}>
              {shown.map((c) => (
                <button
                  key={c.character_id || c.id}
                  type="button"
                  data-testid="search-result"
                  onClick={() => navigate(paths.character(c.character_id))}
                  className="overflow-hidden rounded-2xl bg-slate-900 text-left"
                >
                  <img src={resultPicture(c.avatar_url, BACKEND_ORIGIN)} alt={c.name} loading="lazy" decoding="async" className="aspect-[3/4] w-full bg-slate-800 object-cover" />
                  <p className="truncate px-2.5 py-2 text-sm text-slate-100">{c.name}</p>
                </button>
              ))}
            </div>
            <p className="py-4 text-center text-xs text-slate-500">{displayCount < results.length ? '上滑加载更多' : '已显示全部结果'}</p>
          </>
        )}
      </div>
    </div>
  );
}

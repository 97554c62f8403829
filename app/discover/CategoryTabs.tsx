/*
 * Draws the bar above the feed: a row of rankings, a search button, and a scrolling row of
 * categories that reports the chosen filter to the parent. The category row starts from the stored
 * list so that it has something to show at once, then one request on mount decides through
 * `nextCategories` whether to redraw it, store a newer list, or both. The highlighted category
 * lives here, while the feed itself belongs to the parent.
 */
import { useState } from 'react';
import { loaded, useLoad } from '../core/useLoad';
import { useNavigate } from 'react-router';
import { ApiClient } from '../core/ApiClient';
import { Toast } from '../core/Toast';
import {
  type CategoryEntry,
  nextCategories,
  readStoredCategories,
  withFixedEntries,
} from './categoryList';
import { CATEGORY_ALL, type FeedFilter } from './feedRules';
import { paths } from '../core/paths';
import { Stored } from '../core/storedKeys';
import { SearchIcon } from '../core/navIcons';

const RANKS = ['全部', '日榜', '周榜', '月榜'];

interface CategoryTabsProps {
  /** The category highlighted when the bar is created ("全部" when empty). */
  initialCategory: string;
  /**
   * Called on each tap of a category, the current one included, but not on mount, so the parent
   * has to start from `initialCategory` by itself.
   */
  onChange: (filter: FeedFilter) => void;
}

export function CategoryTabs({ initialCategory, onChange }: CategoryTabsProps) {
  const navigate = useNavigate();
  // Read on the first render only; a later change of the prop does not move the highlight.
  const [current, setCurrent] = useState(initialCategory || CATEGORY_ALL);
  const [entries, setEntries] = useState<CategoryEntry[]>(
    () => readStoredCategories(Stored.appCategories.read()) ?? withFixedEntries([]),
  );

  useLoad(
    async () => {
      // Read again at request time and passed on with the answer, so `nextCategories` weighs both
      // as one pair.
      const stored = readStoredCategories(Stored.appCategories.read());
      // Every outcome, a failure too, decides what the tabs show next; the answer itself is data here.
      const answer = await ApiClient.get('/config/categories').catch(() => null);
      return loaded({ stored, answer });
    },
    [],
    {
      onLoaded: ({ stored, answer }) => {
        // `show` and `store` are independent: without `show` the tabs stay as they are, and
        // without `store` the saved list is left alone.
        const next = nextCategories(stored, answer);
        if (next.show) setEntries(next.show);
        if (next.store) {
          Stored.appCategories.write(next.store);
          console.log('分类列表已更新');
        }
      },
    },
  );

  const choose = (name: string) => {
    setCurrent(name);
    // The "all" tab travels as an empty category: 治愈 gives `category: '治愈'`, while 全部 gives
    // `category: ''`. The rank is the same either way.
    onChange({ rank: CATEGORY_ALL, category: name === CATEGORY_ALL ? '' : name });
  };

  return (
    <div className="shrink-0 bg-slate-950/95 pt-safe backdrop-blur">
      <div className="flex items-center gap-4 px-4 pt-3">
        <div role="tablist" aria-label="排行" className="flex flex-1 gap-4">
          {RANKS.map((rank) => (
            <button
              key={rank}
              type="button"
              role="tab"
              aria-selected={rank === CATEGORY_ALL}
              onClick={() => {
                // The ranking highlight is fixed on the first tab, so tapping another one only
                // shows this toast and never calls `onChange`.
                if (rank !== CATEGORY_ALL) Toast.show('该功能暂未开放');
              }}
              className={rank === CATEGORY_ALL ? 'text-lg font-bold text-white' : 'text-base text-slate-400'}
            >
              {rank}
            </button>
          ))}
        </div>
        <button
          type="button"
          aria-label="搜索"
          onClick={() => navigate(paths.search)}
          className="flex h-9 w-9 items-center justify-center rounded-full bg-white/10 text-slate-200"
        >
          <SearchIcon size={18} strokeWidth={2} />
        </button>
      </div>
      <div role="tablist" aria-label="分类" className="flex gap-2 overflow-x-auto px-4 py-3 [scrollbar-width:none]">
        {entries.map((entry) => (
          <button
            key={entry.key}
            type="button"
            role="tab"
            aria-selected={entry.key === current}
            onClick={() => choose(entry.key)}
            className={`shrink-0 rounded-full px-3.5 py-1 text-sm ${
              entry.key === current ? 'bg-indigo-500 text-white' : 'bg-white/10 text-slate-300'
            }`}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </div>
  );
}

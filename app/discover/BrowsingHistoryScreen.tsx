/*
 * Lists the characters the user has visited as a grid of cards, each marked with the time of its
 * visit, and lets the user wipe the list. The entries are read from `BrowsingHistory` when the
 * screen mounts and held in state, and from then on the screen draws from that state. Clearing
 * goes through a dialog: its confirm button alone reaches `clear`, which empties the store and the
 * state together.
 */
import { useState } from 'react';
import { staticUrl } from '../core/config';
import { Toast } from '../core/Toast';
import { BackHeader } from '../core/BackHeader';
import { BrowsingHistory, type BrowsingHistoryEntry } from './browsingHistory';
import { ContentCard } from './ContentCard';
import { CARD_GRID, EmptyState } from './EmptyState';
import { CARD_PLACEHOLDER } from './placeholder';
import { visitTimeText } from './relativeTime';
import { ClockIcon } from '../core/icons';

export default function BrowsingHistoryScreen() {
  // Passing a function makes React read the store on the first render only, so a visit recorded
  // while this screen stays mounted appears the next time it mounts.
  const [entries, setEntries] = useState<BrowsingHistoryEntry[]>(() => BrowsingHistory.getAll());
  const [confirming, setConfirming] = useState(false);
  // One clock reading serves all cards of a render, so their relative times agree with each other.
  const now = Date.now();

  const clear = () => {
    BrowsingHistory.clear();
    // The state has to be emptied along with the store: with zero entries the grid gives way to
    // the empty text and the 清空 button disappears.
    setEntries([]);
    setConfirming(false);
    Toast.show('已清空航行日志');
  };

  return (
    <div className="min-h-[100dvh] bg-slate-950 pb-10">
      <BackHeader
        title={
          <>
            <ClockIcon size={18} />
            <span>航行日志</span>
          </>
        }
        right={
          entries.length > 0 ? (
            <button type="button" onClick={() => setConfirming(true)} className="flex h-11 min-w-11 items-center justify-center px-2 text-sm text-slate-300">
              清空
            </button>
          ) : undefined
        }
      />
      {entries.length === 0 ? (
        <EmptyState icon={<ClockIcon size={56} />} text="还没有航行日志" />
      ) : (
        <div className={CARD_GRID}>
          {entries.map((entry) => (
            <ContentCard key={entry.characterId} id={entry.characterId} title={entry.name} image={entry.avatar ? staticUrl(entry.avatar) : CARD_PLACEHOLDER}>
              <span className="pointer-events-none absolute right-2 top-2 rounded-full bg-black/50 px-2 py-0.5 text-[10px] text-slate-100">
                {visitTimeText(entry.viewedAt, now)}
              </span>
            </ContentCard>
          ))}
        </div>
      )}
      {confirming && (
        <div data-testid="clear-overlay" className="fixed inset-0 z-[900] flex items-center justify-center bg-black/60 px-6" onClick={() => setConfirming(false)}>
          <div role="dialog" aria-modal="true" aria-label="确认清空" className="w-full max-w-sm rounded-2xl bg-slate-800 p-6" onClick={(e) => e.stopPropagation()}>
            <h2 className="mb-2 text-lg font-semibold">确认清空</h2>
            <p className="mb-6 text-sm text-slate-300">确定要清空所有航行日志吗？此操作不可恢复。</p>
            <div className="flex gap-3">
              <button type="button" className="flex-1 rounded-xl bg-slate-700 py-2.5" onClick={() => setConfirming(false)}>
                取消
              </button>
              <button type="button" className="flex-1 rounded-xl bg-rose-500 py-2.5 text-white" onClick={clear}>
                确定清空
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

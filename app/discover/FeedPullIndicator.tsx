/*
 * Turns a pull distance and a refreshing flag into the band at the top of the feed. One state from
 * pullState decides the text and the arrow or spinner, and the band is as tall as the distance
 * HomeFeed shifts the list down, so it fills the gap.
 */
import { pullState } from './feedRules';

/** The band above the feed's grid while it is pulled down or refreshing. */
export default function PullIndicator({ distance, refreshing }: { distance: number; refreshing: boolean }) {
  const state = pullState(distance, refreshing);
  if (state === 'hidden') return null;
  return (
    <div
      data-testid="pull-indicator"
      className="absolute inset-x-0 top-0 z-10 flex items-center justify-center gap-2 text-sm text-slate-400"
      style={{ height: distance }}
    >
      {state === 'refreshing' ? (
        <>
          <span className="inline-block h-4 w-4 animate-spin rounded-full border-2 border-slate-500 border-t-transparent" />
          <span>刷新中..</span>
        </>
      ) : (
        <>
          <span aria-hidden="true" className={`inline-block transition-transform ${state === 'release' ? 'rotate-180' : ''}`}>
            ↓
          </span>
          <span>{state === 'release' ? '释放刷新' : '下拉刷新'}</span>
        </>
      )}
    </div>
  );
}

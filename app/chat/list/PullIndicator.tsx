/*
 * Draws the arrow or spinner above a pulled list, placed and faded by the pull distance; at rest
 * it sits 30 pixels above the top edge, fully transparent.
 */
import { PULL_TRIGGER, indicatorOpacity } from './pullGesture';
import { ArrowDownIcon } from '../../core/icons';

export function PullIndicator({ distance, refreshing }: { distance: number; refreshing: boolean }) {
  // The comparison is strict: at exactly 60 the arrow still points down, and just beyond it turns
  // over.
  const armed = distance > PULL_TRIGGER;
  return (
    <div
      aria-hidden="true"
      className="pointer-events-none absolute inset-x-0 top-0 flex justify-center text-indigo-300"
      style={{ opacity: indicatorOpacity(distance), transform: `translateY(${distance - 30}px)` }}
    >
      {refreshing ? (
        <span className="h-5 w-5 animate-spin rounded-full border-2 border-indigo-300 border-t-transparent" />
      ) : (
        <ArrowDownIcon
          size={20}
          strokeWidth={2}
          className="transition-transform duration-200"
          style={{ transform: armed ? 'rotate(180deg)' : 'none' }}
        />
      )}
    </div>
  );
}

import { PULL_TRIGGER, indicatorOpacity } from './pullGesture';

export function PullIndicator({ distance, refreshing }: { distance: number; refreshing: boolean }) {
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
        <svg
          viewBox="0 0 24 24"
          width="20"
          height="20"
          className="transition-transform duration-200"
          style={{ transform: armed ? 'rotate(180deg)' : 'none' }}
        >
          <path d="M12 4v15m-6-6 6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      )}
    </div>
  );
}

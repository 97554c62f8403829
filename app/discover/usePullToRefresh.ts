/*
 * Turns touches on the scroll area into a pull distance, which is returned for drawing. The
 * gesture lives in one mutable object that the listeners share, because they are attached once and
 * would not see later props or state. A touch must begin at the very top to count, and releasing
 * it past PULL_TRIGGER runs onRefresh.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { dampedPull, PULL_ARM, PULL_TRIGGER } from './feedRules';

/**
 * Pull-down on a scroll area that sits at its very top. Native listeners, because the move
 * handler must be able to keep the page itself from scrolling.
 */
export function usePullToRefresh(
  area: RefObject<HTMLElement | null>,
  options: { enabled: boolean; refreshing: boolean; onRefresh: () => Promise<unknown> },
) {
  const [distance, setDistance] = useState(0);
  const live = useRef({ ...options, startY: 0, pulling: false, distance: 0 });
  live.current.enabled = options.enabled;
  live.current.refreshing = options.refreshing;
  live.current.onRefresh = options.onRefresh;

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const g = live.current;
    // Kept twice: the object for the listeners to read, the state to cause a render.
    const show = (d: number) => {
      g.distance = d;
      setDistance(d);
    };
    const start = (event: TouchEvent) => {
      if (!g.enabled || g.refreshing || element.scrollTop !== 0) return;
      g.startY = event.touches[0]?.clientY ?? 0;
      g.pulling = false;
    };
    const move = (event: TouchEvent) => {
      // A startY of 0 means no gesture is under way.
      if (!g.startY || g.refreshing) return;
      const d = (event.touches[0]?.clientY ?? 0) - g.startY;
      if (d > 0 && element.scrollTop <= 0) {
        if (event.cancelable) event.preventDefault();
        if (d > PULL_ARM) g.pulling = true;
        show(dampedPull(d));
      }
    };
    const end = () => {
      if (!g.startY) return;
      // A 200 px pull is damped to about 69 and refreshes. The distance then rests at 60 until
      // onRefresh settles, whether it succeeds or fails.
      if (g.distance > PULL_TRIGGER && g.pulling) {
        show(PULL_TRIGGER);
        void g.onRefresh().finally(() => {
          g.pulling = false;
          show(0);
        });
      } else {
        g.pulling = false;
        show(0);
      }
      g.startY = 0;
    };
    element.addEventListener('touchstart', start, { passive: true });
    // preventDefault has no effect in a passive listener, so this one must not be passive.
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, [area]);

  return distance;
}

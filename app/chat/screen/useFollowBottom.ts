import { useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';

const SMOOTH_SCROLL_DELAY_MS = 100;

export interface FollowBottom {
  areaRef: RefObject<HTMLDivElement | null>;
  /**
   * Set by a list that knows better how to reach its end (a windowed list whose rows are not all
   * measured yet); without it the area's scroll position is set from its scroll height.
   */
  endScroller: RefObject<((smooth: boolean) => void) | null>;
  following: RefObject<boolean>;
  firstScroll: RefObject<boolean>;
  /** Send, regenerate, continue and the keyboard bring the newest message back into view. */
  turnOn(): void;
  /** A fresh load: follow again, and the next scroll is the first one. */
  restart(): void;
  /** The user touched, pressed or scrolled the list: leave it where they put it. */
  stop(): void;
  /** Puts the end of the list in view, gliding or at once. */
  toEnd(smooth: boolean): void;
  /** Starts one smooth scroll to the newest message unless one is already on its way. */
  scheduleSmooth(): void;
  cancel(): void;
}

/**
 * Puts the end of the message area (the room below the last message included) in view. The
 * scroll position is set directly: scrolling an element into view would lay out the whole list.
 */
export function scrollToEnd(area: HTMLElement | null, smooth: boolean): void {
  if (!area) return;
  const top = Math.max(0, area.scrollHeight - area.clientHeight);
  if (smooth && typeof area.scrollTo === 'function') area.scrollTo({ top, behavior: 'smooth' });
  else area.scrollTop = top;
}

/** Whether the list keeps the newest message in view, and the scrolling that does it. */
export function useFollowBottom(): FollowBottom {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const endScroller = useRef<((smooth: boolean) => void) | null>(null);
  const following = useRef(true);
  const firstScroll = useRef(true);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  const follow = useMemo<FollowBottom>(() => {
    const cancel = () => {
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
    };
    const toEnd = (smooth: boolean) => {
      if (endScroller.current) endScroller.current(smooth);
      else scrollToEnd(areaRef.current, smooth);
    };
    return {
      areaRef,
      endScroller,
      toEnd,
      following,
      firstScroll,
      turnOn() {
        following.current = true;
      },
      restart() {
        following.current = true;
        firstScroll.current = true;
      },
      stop() {
        following.current = false;
        cancel();
      },
      scheduleSmooth() {
        // Kept rather than restarted: a reply streaming in faster than the delay is still followed.
        if (pending.current !== null) return;
        pending.current = setTimeout(() => {
          pending.current = null;
          if (following.current) toEnd(true);
        }, SMOOTH_SCROLL_DELAY_MS);
      },
      cancel,
    };
  }, []);

  useEffect(() => follow.cancel, [follow]);
  return follow;
}

interface Shown {
  messages: unknown;
  keyboardHeight: number;
  conversation: unknown;
  isPreview: boolean;
  isEmpty: boolean;
}

/**
 * Before paint on every change of what is shown: the first scroll after a load jumps (a preview
 * shows its greeting from the top), later ones glide to the end.
 */
export function useScrollToNewest(follow: FollowBottom, { messages, keyboardHeight, conversation, isPreview, isEmpty }: Shown): void {
  useLayoutEffect(() => {
    if (!follow.following.current) return;
    if (follow.firstScroll.current) {
      follow.cancel();
      if (isPreview) {
        if (follow.areaRef.current) follow.areaRef.current.scrollTop = 0;
      } else {
        follow.toEnd(false);
      }
      if (!isEmpty) follow.firstScroll.current = false;
      return;
    }
    follow.scheduleSmooth();
  }, [follow, messages, keyboardHeight, conversation, isPreview, isEmpty]);
}

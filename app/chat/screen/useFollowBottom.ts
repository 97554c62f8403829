import { useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';

const SMOOTH_SCROLL_DELAY_MS = 100;

export interface FollowBottom {
  areaRef: RefObject<HTMLDivElement | null>;
  bottomRef: RefObject<HTMLDivElement | null>;
  following: RefObject<boolean>;
  firstScroll: RefObject<boolean>;
  /** Send, regenerate, continue and the keyboard bring the newest message back into view. */
  turnOn(): void;
  /** A fresh load: follow again, and the next scroll is the first one. */
  restart(): void;
  /** The user touched, pressed or scrolled the list: leave it where they put it. */
  stop(): void;
  /** Starts one smooth scroll to the newest message unless one is already on its way. */
  scheduleSmooth(): void;
  cancel(): void;
}

/** Whether the list keeps the newest message in view, and the scrolling that does it. */
export function useFollowBottom(): FollowBottom {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const bottomRef = useRef<HTMLDivElement | null>(null);
  const following = useRef(true);
  const firstScroll = useRef(true);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  const follow = useMemo<FollowBottom>(() => {
    const cancel = () => {
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
    };
    return {
      areaRef,
      bottomRef,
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
          if (following.current) bottomRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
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
 * shows its greeting from the top), later ones glide to the bottom marker.
 */
export function useScrollToNewest(follow: FollowBottom, { messages, keyboardHeight, conversation, isPreview, isEmpty }: Shown): void {
  useLayoutEffect(() => {
    if (!follow.following.current) return;
    if (follow.firstScroll.current) {
      follow.cancel();
      if (isPreview) {
        if (follow.areaRef.current) follow.areaRef.current.scrollTop = 0;
      } else {
        follow.bottomRef.current?.scrollIntoView?.({ block: 'end' });
      }
      if (!isEmpty) follow.firstScroll.current = false;
      return;
    }
    follow.scheduleSmooth();
  }, [follow, messages, keyboardHeight, conversation, isPreview, isEmpty]);
}

import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { ConversationRecord } from '../../core/ConversationApi';
import { PULL_TRIGGER, pullDistanceFor, swipeOpens } from './pullGesture';

type Pointer = ReactPointerEvent<HTMLElement>;
type RowId = ConversationRecord['id'];

// Past this many pixels a press is a drag: the click that a mouse sends afterwards is swallowed so a
// pull or swipe never also opens a conversation.
const DRAG_SLOP = 8;

function isSecondaryMouseButton(event: Pointer): boolean {
  return event.pointerType === 'mouse' && event.button !== 0;
}

// Capture only once the press turns into a drag: capturing on press would retarget the click of a
// plain tap (for instance on a swipe action) to the list itself.
function capture(event: Pointer): void {
  try {
    event.currentTarget.setPointerCapture?.(event.pointerId);
  } catch {
    // the pointer is already gone
  }
}

interface PullOptions {
  scrollRef: RefObject<HTMLElement | null>;
  disabled: boolean;
  refresh: () => Promise<void>;
}

export function usePullToRefresh({ scrollRef, disabled, refresh }: PullOptions) {
  const [distance, setDistanceState] = useState(0);
  const [pulling, setPulling] = useState(false);
  const [refreshing, setRefreshingState] = useState(false);
  const startY = useRef<number | null>(null);
  const distanceRef = useRef(0);
  const refreshingRef = useRef(false);
  const suppressScroll = useRef(false);

  const setDistance = (value: number) => {
    distanceRef.current = value;
    setDistanceState(value);
  };
  const setRefreshing = (value: boolean) => {
    refreshingRef.current = value;
    setRefreshingState(value);
  };

  // Touch scrolling can only be stopped from a non-passive touchmove listener; it runs right after
  // the pointermove that decided the list is being pulled.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const stopPageScroll = (event: TouchEvent) => {
      if (suppressScroll.current && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', stopPageScroll, { passive: false });
    return () => element.removeEventListener('touchmove', stopPageScroll);
  }, [scrollRef]);

  const down = (event: Pointer) => {
    const element = scrollRef.current;
    if (isSecondaryMouseButton(event) || !element) return;
    if (element.scrollTop > 0 || refreshingRef.current || disabled) return;
    startY.current = event.clientY;
    setPulling(true);
  };

  const move = (event: Pointer) => {
    if (startY.current === null || refreshingRef.current) return;
    const fingerDistance = event.clientY - startY.current;
    if (fingerDistance > 0 && scrollRef.current?.scrollTop === 0) {
      suppressScroll.current = true;
      event.preventDefault();
      capture(event);
      setDistance(pullDistanceFor(fingerDistance));
    }
  };

  const up = async () => {
    setPulling(false);
    suppressScroll.current = false;
    if (startY.current === null) return;
    if (distanceRef.current > PULL_TRIGGER && !refreshingRef.current) {
      setRefreshing(true);
      setDistance(PULL_TRIGGER);
      try {
        await refresh();
      } finally {
        setRefreshing(false);
      }
    }
    setDistance(0);
    startY.current = null;
  };

  const cancel = () => {
    setPulling(false);
    suppressScroll.current = false;
    if (refreshingRef.current) return;
    startY.current = null;
    setDistance(0);
  };

  return { distance, pulling, refreshing, down, move, up, cancel };
}

export function useRowSwipe(disabled: boolean) {
  const [swipedId, setSwipedId] = useState<RowId | null>(null);
  const start = useRef<{ id: RowId; x: number } | null>(null);
  const currentX = useRef(0);
  const openAtPress = useRef<RowId | null>(null);

  const downOnRow = (id: RowId, event: Pointer) => {
    if (isSecondaryMouseButton(event) || disabled) return;
    openAtPress.current = swipedId;
    setSwipedId(null);
    start.current = { id, x: event.clientX };
    currentX.current = event.clientX;
  };

  const move = (event: Pointer) => {
    if (!start.current) return;
    currentX.current = event.clientX;
    if (Math.abs(event.clientX - start.current.x) > DRAG_SLOP) capture(event);
  };

  const up = () => {
    if (start.current && swipeOpens(start.current.x, currentX.current)) setSwipedId(start.current.id);
    start.current = null;
  };

  /** True when the row was open when the press began: the tap only closed it. */
  const tapClosedRow = (id: RowId) => {
    const wasOpen = openAtPress.current === id || swipedId === id;
    openAtPress.current = null;
    return wasOpen;
  };

  return { swipedId, setSwipedId, downOnRow, move, up, tapClosedRow };
}

/** Remembers whether the current press travelled far enough to be a drag rather than a tap. */
export function useDragGuard() {
  const origin = useRef<{ x: number; y: number } | null>(null);
  const dragged = useRef(false);
  const down = useCallback((event: Pointer) => {
    origin.current = { x: event.clientX, y: event.clientY };
    dragged.current = false;
  }, []);
  const move = useCallback((event: Pointer) => {
    if (!origin.current) return;
    const dx = Math.abs(event.clientX - origin.current.x);
    const dy = Math.abs(event.clientY - origin.current.y);
    if (dx > DRAG_SLOP || dy > DRAG_SLOP) dragged.current = true;
  }, []);
  const up = useCallback(() => {
    origin.current = null;
  }, []);
  const swallowClickAfterDrag = useCallback((event: { stopPropagation(): void; preventDefault(): void }) => {
    if (!dragged.current) return;
    dragged.current = false;
    event.stopPropagation();
    event.preventDefault();
  }, []);
  return { down, move, up, swallowClickAfterDrag };
}

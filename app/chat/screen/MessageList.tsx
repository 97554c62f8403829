import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MessageRecord } from '../../core/records';
import { frameIdFor } from '../format/frameDocument';
import { MessageRow, type RowHandlers } from './MessageRow';
import { estimateRowHeight, measureRow, observeAreaRect, placeTailWindow, revealEarlier, rowKey, type TailWindow } from './messageWindow';
import type { BusyAction } from './useChatSession';
import type { FollowBottom } from './useFollowBottom';

interface Props {
  messages: MessageRecord[];
  loading: boolean;
  busyAction: BusyAction | null;
  selectedId: MessageRecord['id'] | null;
  keyboardHeight: number;
  characterAvatarUrl?: string | null;
  characterName: string;
  handlers: RowHandlers;
  follow: FollowBottom;
  /** Earlier messages exist on the back end: scrolling near the top asks for them. */
  hasEarlier?: boolean;
  loadEarlier?: () => void;
}

const NO_MESSAGES: MessageRecord[] = [];
/** Rows drawn beyond the visible ones on each side. */
const OVERSCAN = 4;
/** How close to the top of the list the earlier messages are asked for. */
const EARLIER_DISTANCE = 600;

/**
 * The scrolling message area: disclaimer, the messages and the room below them. Only the rows in
 * and near view are in the page; the others are counted in by their measured (or estimated)
 * heights. The list is anchored at its end, so earlier messages put in front keep what is being
 * read in place, and a list scrolled to its end stays there while the last row grows.
 */
export function MessageList({
  messages,
  loading,
  busyAction,
  selectedId,
  keyboardHeight,
  characterAvatarUrl,
  characterName,
  handlers,
  follow,
  hasEarlier = false,
  loadEarlier,
}: Props) {
  const thinking = busyAction === 'regenerate' || busyAction === 'continue';
  const last = messages.length - 1;
  const listRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);
  // The room below the last message: 100 px, and the keyboard's height more while it is shown.
  const room = keyboardHeight > 0 ? keyboardHeight + 100 : 100;

  // A long list hands the window its newest messages only, and earlier ones as the reader nears
  // the top: nothing at opening goes through every message of the chat.
  const listed = loading ? NO_MESSAGES : messages;
  const [tail, setTail] = useState<TailWindow | null>(null);
  const placed = placeTailWindow(tail, listed);
  if (placed !== tail) setTail(placed);
  const start = placed.start;

  // Stable callbacks over the current list: a new function would make the window measure every
  // row again at each streamed piece. A change of the first or last key, or of the count, is
  // what re-keys the rows.
  const shown = useRef({ messages, start });
  shown.current = { messages, start };
  const estimateSize = useCallback((i: number) => estimateRowHeight(shown.current.messages[shown.current.start + i], shown.current.start + i), []);
  const getItemKey = useCallback((i: number) => rowKey(shown.current.messages[shown.current.start + i], shown.current.start + i), []);

  const virtualizer = useVirtualizer({
    count: listed.length - start,
    getScrollElement: () => follow.areaRef.current,
    estimateSize,
    getItemKey,
    observeElementRect: observeAreaRect,
    measureElement: measureRow,
    overscan: OVERSCAN,
    scrollMargin: listTop,
    anchorTo: 'end',
  });

  useLayoutEffect(() => {
    follow.endScroller.current = (smooth) => {
      // An area that is not laid out has no end to reach; the window stays where it is.
      if ((follow.areaRef.current?.clientHeight ?? 0) === 0) return;
      virtualizer.scrollToEnd({ behavior: smooth ? 'smooth' : 'auto' });
    };
    return () => {
      follow.endScroller.current = null;
    };
  }, [follow, virtualizer]);

  useLayoutEffect(() => {
    const top = listRef.current?.offsetTop ?? 0;
    if (top !== listTop) setListTop(top);
  });

  const rows = virtualizer.getVirtualItems();
  const moreAbove = start > 0 || hasEarlier;
  // Near the top: the earlier messages this list holds come in first, then those of the back end.
  const askEarlierNearTop = useCallback(() => {
    const area = follow.areaRef.current;
    if (!area || area.scrollTop >= EARLIER_DISTANCE) return;
    const { messages: current, start: first } = shown.current;
    if (first > 0) setTail((window) => (window !== null && window.start === first ? revealEarlier(window, current) : window));
    else loadEarlier?.();
  }, [follow, loadEarlier]);
  // After each change, once the first scroll of a load has been made: a list still near its top
  // (a short page, or one read up to its start) asks for the messages before it.
  useEffect(() => {
    if (moreAbove && !loading) askEarlierNearTop();
  }, [messages, start, moreAbove, loading, askEarlierNearTop]);

  return (
    <div
      ref={follow.areaRef}
      role="log"
      aria-label="消息"
      className="absolute inset-x-0 bottom-0 top-[calc(var(--safe-top)+3rem)] z-10 overflow-y-auto overscroll-contain px-4 pt-2"
      style={{ paddingBottom: room, overflowAnchor: 'none' }}
      onTouchStart={follow.stop}
      onMouseDown={follow.stop}
      onWheel={follow.stop}
      onScroll={moreAbove ? askEarlierNearTop : undefined}
    >
      {loading ? (
        <p className="mt-24 text-center font-mono text-xs tracking-[0.3em] text-indigo-300/80">NEURAL LINK ESTABLISHED...</p>
      ) : (
        <p className="mb-4 text-center text-[11px] text-slate-400/80">系统提示：本内容由 AI 生成。</p>
      )}
      <div ref={listRef} className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const index = start + row.index;
          const message = messages[index];
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="absolute left-0 top-0 w-full"
              style={{ transform: `translateY(${row.start - listTop}px)` }}
            >
              <MessageRow
                message={message}
                frameId={frameIdFor(message.id, index)}
                isFirst={index === 0 && !hasEarlier}
                isLast={index === last}
                selected={selectedId === message.id}
                thinking={index === last && thinking}
                characterAvatarUrl={characterAvatarUrl}
                characterName={characterName}
                handlers={handlers}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

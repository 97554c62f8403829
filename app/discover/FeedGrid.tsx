import { type MutableRefObject, type ReactNode, type RefObject, useEffect, useLayoutEffect, useState } from 'react';
import { gridGeometry, visibleRows } from './feedRules';

const GAP = 12;

interface FeedGridProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** `firstRow`: the item stands in the grid's first row, the first thing a visit shows. */
  renderItem: (item: T, firstRow: boolean) => ReactNode;
  /** The scrolling element the grid lives in. */
  scroller: RefObject<HTMLElement | null>;
  /** An offset to scroll to before the next paint (a remembered position); consumed when applied. */
  pendingOffset: MutableRefObject<number | null>;
}

function useBox(scroller: RefObject<HTMLElement | null>) {
  // A first guess from the window, so even the first paint draws only the visible rows.
  const [box, setBox] = useState(() => ({
    width: Math.max(0, window.innerWidth - 24),
    height: window.innerHeight,
    viewport: window.innerWidth,
  }));
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
      const next = { width: element.clientWidth - padding, height: element.clientHeight, viewport: window.innerWidth };
      setBox((b) => (b.width === next.width && b.height === next.height && b.viewport === next.viewport ? b : next));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [scroller]);
  return box;
}

/**
 * A grid of 3:4 cards that keeps only the rows near the visible band in the page, so a list of
 * hundreds of characters stays light. Without a measured size (before layout) every card is drawn.
 */
export function FeedGrid<T>({ items, itemKey, renderItem, scroller, pendingOffset }: FeedGridProps<T>) {
  const box = useBox(scroller);
  const [scrollTop, setScrollTop] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || pendingOffset.current === null) return;
    element.scrollTop = pendingOffset.current;
    pendingOffset.current = null;
    setScrollTop(element.scrollTop);
  }, [items, scroller, pendingOffset]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setScrollTop(element.scrollTop));
    };
    setScrollTop(element.scrollTop);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('scroll', onScroll);
    };
  }, [scroller]);

  const geometry = gridGeometry(box.width, box.viewport, GAP);
  const columnsStyle = { gridTemplateColumns: `repeat(${geometry.columns}, minmax(0, 1fr))`, gap: GAP };

  if (box.width <= 0 || box.height <= 0) {
    return (
      <div className="grid" style={columnsStyle}>
        {items.map((item, index) => (
          <div key={itemKey(item)}>{renderItem(item, index < geometry.columns)}</div>
        ))}
      </div>
    );
  }

  const rowCount = Math.ceil(items.length / geometry.columns);
  // The grid starts below whatever precedes it in the scroller; offsets are relative to it.
  const { first, last } = visibleRows(rowCount, geometry.rowHeight, Math.max(0, scrollTop), box.height);
  const rows: ReactNode[] = [];
  for (let row = first; row < last; row++) {
    const slice = items.slice(row * geometry.columns, (row + 1) * geometry.columns);
    rows.push(
      <div
        key={row}
        className="absolute inset-x-0 grid"
        style={{ ...columnsStyle, top: row * geometry.rowHeight, height: geometry.rowHeight - GAP }}
      >
        {slice.map((item) => (
          <div key={itemKey(item)}>{renderItem(item, row === 0)}</div>
        ))}
      </div>,
    );
  }
  return (
    <div data-testid="feed-grid" className="relative" style={{ height: Math.max(0, rowCount * geometry.rowHeight - GAP) }}>
      {rows}
    </div>
  );
}

// jsdom has no layout: the window width is whatever a test sets, and media queries (which the
// component kit's grid and tables read) are answered from it.
type MediaListener = (event: MediaQueryListEvent) => void;

const queries = new Set<{ query: string; listeners: Set<MediaListener>; matches: boolean }>();

function evaluate(query: string, width: number): boolean {
  // Tests ask for no motion: jsdom never ends a transition, so the kit's dialogs would never close.
  if (query.includes('prefers-reduced-motion')) return query.includes('reduce');
  const parts = query.split(/\band\b/).map((part) => part.trim());
  return parts.every((part) => {
    const min = /min-width:\s*([\d.]+)px/.exec(part);
    if (min) return width >= Number(min[1]);
    const max = /max-width:\s*([\d.]+)px/.exec(part);
    if (max) return width <= Number(max[1]);
    return true;
  });
}

export function installMatchMedia(): void {
  window.matchMedia = (query: string) => {
    const entry = { query, listeners: new Set<MediaListener>(), matches: evaluate(query, window.innerWidth) };
    queries.add(entry);
    const list = {
      get matches() {
        return evaluate(query, window.innerWidth);
      },
      media: query,
      onchange: null,
      addListener: (listener: MediaListener) => entry.listeners.add(listener),
      removeListener: (listener: MediaListener) => entry.listeners.delete(listener),
      addEventListener: (_type: string, listener: MediaListener) => entry.listeners.add(listener),
      removeEventListener: (_type: string, listener: MediaListener) => entry.listeners.delete(listener),
      dispatchEvent: () => true,
    };
    return list as unknown as MediaQueryList;
  };
}

/** Sets the viewport width and tells resize listeners and changed media queries about it. */
export function setViewportWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  for (const entry of queries) {
    const matches = evaluate(entry.query, width);
    if (matches === entry.matches) continue;
    entry.matches = matches;
    for (const listener of entry.listeners) listener({ matches, media: entry.query } as MediaQueryListEvent);
  }
  window.dispatchEvent(new Event('resize'));
}

export const DEFAULT_VIEWPORT_WIDTH = 1024;

/** jsdom has no ResizeObserver; the kit observes sizes for overflow menus and tables. Nothing ever resizes. */
export function installResizeObserver(): void {
  if ('ResizeObserver' in window) return;
  class StillResizeObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  (window as { ResizeObserver?: unknown }).ResizeObserver = StillResizeObserver;
}

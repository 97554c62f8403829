import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { BOTTOM_CLEARANCE, choosePlacement, TOP_CLEARANCE, type Box, type ToastPlacement } from './toastPlacement';

// One line of text over the current screen that goes away by itself. Several at once stack upwards.
// It is placed where it covers no text field and no dialog.
const SHOW_MS = 2200;

interface Notice {
  id: number;
  text: string;
}

type Listener = (notices: Notice[]) => void;

let notices: Notice[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish() {
  for (const listener of listeners) listener(notices);
}

export const Toast = {
  show(text: string): void {
    const notice = { id: nextId++, text };
    notices = [...notices, notice].slice(-3);
    publish();
    setTimeout(() => {
      notices = notices.filter((n) => n.id !== notice.id);
      publish();
    }, SHOW_MS);
  },
};

const OBSTACLES = 'input:not([type="hidden"]), textarea, select, [role="dialog"], [role="alertdialog"]';

function obstaclesOnScreen(viewportHeight: number): Box[] {
  const boxes: Box[] = [];
  for (const element of document.querySelectorAll(OBSTACLES)) {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0 || rect.bottom <= 0 || rect.top >= viewportHeight) continue;
    boxes.push({ top: rect.top, bottom: rect.bottom });
  }
  return boxes;
}

function statusBarHeight(): number {
  const value = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--status-bar-height'));
  return Number.isFinite(value) ? value : 0;
}

const PLACEMENT_STYLE: Record<ToastPlacement, CSSProperties> = {
  top: { top: `calc(var(--safe-top, 0px) + ${TOP_CLEARANCE}px)` },
  bottom: { bottom: BOTTOM_CLEARANCE },
  middle: { top: '50%', transform: 'translateY(-50%)' },
};

export function ToastHost() {
  const [shown, setShown] = useState<Notice[]>(notices);
  const [placement, setPlacement] = useState<ToastPlacement>('top');
  const stack = useRef<HTMLDivElement>(null);
  useEffect(() => {
    listeners.add(setShown);
    return () => {
      listeners.delete(setShown);
    };
  }, []);
  useLayoutEffect(() => {
    if (shown.length === 0 || !stack.current) return;
    const viewportHeight = window.visualViewport?.height ?? window.innerHeight;
    const height = stack.current.getBoundingClientRect().height;
    setPlacement(choosePlacement(viewportHeight, height, statusBarHeight(), obstaclesOnScreen(viewportHeight)));
  }, [shown]);
  if (shown.length === 0) return null;
  return (
    <div
      ref={stack}
      data-placement={placement}
      className="pointer-events-none fixed inset-x-column z-[1000] flex flex-col items-center gap-2 px-6"
      style={PLACEMENT_STYLE[placement]}
    >
      {shown.map((notice) => (
        <div
          key={notice.id}
          role="status"
          className="max-w-full rounded-xl bg-black/80 px-4 py-2 text-center text-sm text-white shadow-lg backdrop-blur"
        >
          {notice.text}
        </div>
      ))}
    </div>
  );
}

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { BOTTOM_CLEARANCE, choosePlacement, TOP_CLEARANCE, type Box, type ToastPlacement } from './toastPlacement';
import { isConsolePage } from './consolePath';
import OfflineNotice from './OfflineNotice';
import { onNotices, shownNotices, type Notice } from './toastStore';

// Draws the notices of Toast.show, and on the user side the offline notice; loaded just after the
// first paint (see ToastHost).

// Loaded with the stack so that it is here before a screen's download can fail (see ScreenBoundary).
export { default as ScreenFailed } from './ScreenFailed';

// Besides fields and dialogs, a screen marks with `data-notice-clear` a line that a notice about it must leave readable.
const OBSTACLES = 'input:not([type="hidden"]), textarea, select, [role="dialog"], [role="alertdialog"], [data-notice-clear]';

function obstaclesOnScreen(viewportHeight: number): Box[] {
  const boxes: Box[] = [];
  for (const element of document.querySelectorAll(OBSTACLES)) {
    const rect = element.getBoundingClientRect();
    // Skips elements without a size and those wholly outside the viewport. With a height of 800, a
    // field whose top is 800 is ignored and one at 799 counts.
    if (rect.width === 0 || rect.height === 0 || rect.bottom <= 0 || rect.top >= viewportHeight) continue;
    boxes.push({ top: rect.top, bottom: rect.bottom });
  }
  return boxes;
}

function statusBarHeight(): number {
  // parseFloat drops the unit, so "24px" gives 24; an unset property gives NaN and falls back to
  // 0.
  const value = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--status-bar-height'));
  return Number.isFinite(value) ? value : 0;
}

const PLACEMENT_STYLE: Record<ToastPlacement, CSSProperties> = {
  top: { top: `calc(var(--safe-top, 0px) + ${TOP_CLEARANCE}px)` },
  bottom: { bottom: BOTTOM_CLEARANCE },
  middle: { top: '50%', transform: 'translateY(-50%)' },
};

export default function ToastStack() {
  const [shown, setShown] = useState<Notice[]>(shownNotices);
  const [placement, setPlacement] = useState<ToastPlacement>('top');
  const stack = useRef<HTMLDivElement>(null);
  useEffect(() => {
    setShown(shownNotices());
    return onNotices(setShown);
  }, []);
  useLayoutEffect(() => {
    if (shown.length === 0 || !stack.current) return;
    const viewportHeight = window.visualViewport?.height ?? window.innerHeight;
    const height = stack.current.getBoundingClientRect().height;
    setPlacement(choosePlacement(viewportHeight, height, statusBarHeight(), obstaclesOnScreen(viewportHeight)));
  }, [shown]);
  return (
    <>
      {!isConsolePage() && <OfflineNotice />}
      {shown.length > 0 && (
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
      )}
    </>
  );
}

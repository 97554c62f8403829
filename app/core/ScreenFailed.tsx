import { useCallback, useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { retryFailedScreens } from './lazyScreen';
import { Stored } from './storedKeys';

export const SCREEN_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/**
 * After a new deployment the old build's chunk names are gone: when the start page the server
 * answers now names another entry than this page's, the page reloads, once per old build. A page
 * still named the old way after its reload shows the notice instead of reloading again.
 */
export function reloadIfStale(): void {
  const entry = document.querySelector('script[type=module][src]')?.getAttribute('src');
  if (!entry || Stored.reloadedFromBuild.read() === entry) return;
  // The query keeps the offline cache from answering with the start page it holds.
  fetch(`/?build=${Date.now()}`, { cache: 'no-store' })
    .then((answer) => answer.text())
    .then((page) => {
      if (!page.includes('type="module"') || page.includes(entry)) return;
      Stored.reloadedFromBuild.write(entry);
      location.reload();
    })
    .catch(() => undefined);
}

export interface ScreenFailedProps {
  /** What the screen threw. */
  error: unknown;
  /** Renders the screens again. */
  retry: () => void;
}

/**
 * What the routed screens' place shows when a screen's code could not be had (see ScreenBoundary).
 * Moving to another address (the back button) draws the screens again as well.
 */
export default function ScreenFailed({ error, retry: renderAgain }: ScreenFailedProps) {
  const retry = useCallback(() => {
    retryFailedScreens();
    renderAgain();
  }, [renderAgain]);
  const { pathname } = useLocation();
  const failedAt = useRef(pathname);
  useEffect(() => {
    console.error('页面加载失败:', error);
    reloadIfStale();
  }, [error]);
  useEffect(() => {
    if (pathname !== failedAt.current) retry();
  }, [pathname, retry]);
  return (
    <div role="alert" className="flex min-h-dvh flex-col items-center justify-center px-6 text-center text-sm text-slate-400">
      <p>{SCREEN_FAILED_TEXT}</p>
      <button
        type="button"
        onClick={retry}
        className="tap-target relative mt-4 rounded-full bg-indigo-500 px-6 py-2 text-white active:bg-indigo-600"
      >
        重试
      </button>
    </div>
  );
}

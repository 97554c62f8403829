import { useEffect } from 'react';
import { useLoad } from '../core/useLoad';
import { SupportDeskApi } from './api/supportApi';

/** How often the console looks again for waiting support sessions, while the tab is shown. */
export const SUPPORT_REFRESH_MS = 10_000;

const CHANGED = 'console:support-changed';

/** Tells the menu badge that the desk changed something (a reply, a deletion), so it counts again now. */
export function announceSupportChange(): void {
  window.dispatchEvent(new Event(CHANGED));
}

/**
 * Runs `tick` every `SUPPORT_REFRESH_MS` while the page is visible, once more when it becomes visible
 * again, and on every announced desk change.
 */
export function useSupportTicks(tick: () => void): void {
  useEffect(() => {
    const timer = window.setInterval(() => {
      if (document.visibilityState !== 'hidden') tick();
    }, SUPPORT_REFRESH_MS);
    const onVisible = () => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener(CHANGED, tick);
    return () => {
      window.clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener(CHANGED, tick);
    };
  }, [tick]);
}

/** The number of sessions waiting for an agent, for the "客服工单" badge; 0 until known or when a count fails. */
export function useWaitingSessions(): number {
  const { data, reload } = useLoad(() => SupportDeskApi.waiting(), []);
  useSupportTicks(reload);
  return data?.waiting ?? 0;
}

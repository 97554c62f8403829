import { useEffect, useSyncExternalStore } from 'react';
import { ApiClient } from './ApiClient';
import { Network } from './network';

export const OFFLINE_TEXT = '网络已断开，请检查网络连接';
export const UNREACHABLE_TEXT = '网络连接失败，请检查网络';

/** While the back end is unreachable with the browser online, it is asked this often whether it is back. */
export const PROBE_MS = 5000;

/**
 * A slim line at the top of the screen while the browser is offline or calls get no answer. It
 * takes no taps (what lies under it stays usable). While calls fail with the browser online, the
 * back end is probed now and then, so the screens learn of its return without a tap. Loaded
 * right after the first paint (see AppShell), long before a connection usually drops.
 */
export default function OfflineNotice() {
  const state = useSyncExternalStore(Network.subscribe, Network.state, Network.state);
  useEffect(() => {
    if (state !== 'unreachable') return;
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') ApiClient.get('/health').catch(() => undefined);
    }, PROBE_MS);
    return () => clearInterval(timer);
  }, [state]);
  if (state === 'online') return null;
  return (
    <div className="pointer-events-none fixed inset-x-column z-[1001] flex justify-center px-6" style={{ top: 'calc(var(--safe-top, 0px) + 6px)' }}>
      <p role="alert" className="rounded-full bg-rose-600/90 px-3 py-1 text-xs text-white shadow-lg backdrop-blur">
        {state === 'offline' ? OFFLINE_TEXT : UNREACHABLE_TEXT}
      </p>
    </div>
  );
}

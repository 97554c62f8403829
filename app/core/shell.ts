// The phone shell's native pieces. The shell's bridge announces itself on `window.Capacitor`
// before the page runs; only then are the plugins loaded. In a plain browser nothing is loaded and
// every call does nothing, so screens can call them unconditionally. Inside the shell a plugin may
// still refuse; every call here swallows that too.
import type { PluginListenerHandle } from '@capacitor/core';

export type Unsubscribe = () => void;
type Plugins = typeof import('./shellPlugins');

interface Bridge {
  isNativePlatform?: () => boolean;
}

/** Whether the page runs inside the phone shell; usable without loading anything else of it. */
export function insideShell(): boolean {
  try {
    const bridge = (window as { Capacitor?: Bridge }).Capacitor;
    return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
  } catch {
    return false;
  }
}

let loading: Promise<Plugins> | null = null;

/** The plugins inside the shell; null in a browser. */
export async function plugins(): Promise<Plugins | null> {
  if (!insideShell()) return null;
  loading ??= import('./shellPlugins');
  return loading;
}

function subscription(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let resolved: PluginListenerHandle | null = null;
  handle.then(
    (h) => {
      resolved = h;
      if (removed) void h.remove().catch(() => undefined);
    },
    () => undefined,
  );
  return () => {
    removed = true;
    if (resolved) void resolved.remove().catch(() => undefined);
  };
}

export function safeListen(listen: (loaded: Plugins) => Promise<PluginListenerHandle>): Unsubscribe {
  if (!insideShell()) return () => undefined;
  return subscription(
    plugins().then((loaded) => {
      if (!loaded) throw new Error('not in the shell');
      return listen(loaded);
    }),
  );
}

export const Shell = {
  isNative(): boolean {
    return insideShell();
  },

  /** Height of the status bar in pixels, or null when the shell cannot tell. */
  async statusBarHeight(): Promise<number | null> {
    try {
      const loaded = await plugins();
      if (!loaded) return null;
      const info = (await loaded.StatusBar.getInfo()) as { height?: number };
      return typeof info.height === 'number' ? info.height : 0;
    } catch {
      return null;
    }
  },

  /** Light text on a dark, transparent bar that the page draws under. */
  async styleStatusBar(): Promise<void> {
    const loaded = await plugins().catch(() => null);
    await loaded?.styleStatusBar();
  },

  onBackButton(handler: () => void): Unsubscribe {
    return safeListen(({ App }) => App.addListener('backButton', () => handler()));
  },

  async exitApp(): Promise<void> {
    try {
      await (await plugins())?.App.exitApp();
    } catch {
      // nothing to leave in a browser
    }
  },

  async nativeToast(text: string): Promise<void> {
    try {
      await (await plugins())?.NativeToast.show({ text, duration: 'short' });
    } catch {
      // the in-page toast covers browsers
    }
  },
};

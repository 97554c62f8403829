// The phone shell's native pieces. In a plain browser the plugins reject or do nothing; every call
// here swallows that so screens can call them unconditionally.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast as NativeToast } from '@capacitor/toast';

type Unsubscribe = () => void;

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

function safeListen(listen: () => Promise<PluginListenerHandle>): Unsubscribe {
  try {
    return subscription(listen());
  } catch {
    return () => undefined;
  }
}

export const Shell = {
  isNative(): boolean {
    try {
      return Capacitor.isNativePlatform();
    } catch {
      return false;
    }
  },

  /** Height of the status bar in pixels, or null when the shell cannot tell. */
  async statusBarHeight(): Promise<number | null> {
    try {
      const info = (await StatusBar.getInfo()) as { height?: number };
      return typeof info.height === 'number' ? info.height : 0;
    } catch {
      return null;
    }
  },

  /** Light text on a dark, transparent bar that the page draws under. */
  async styleStatusBar(): Promise<void> {
    try {
      await StatusBar.setStyle({ style: Style.Dark });
    } catch (error) {
      console.warn('StatusBar style error:', error);
    }
    try {
      await StatusBar.setBackgroundColor({ color: '#00000000' });
    } catch {
      // not every platform can colour the bar
    }
    try {
      await StatusBar.setOverlaysWebView({ overlay: true });
    } catch {
      // not every platform can draw under the bar
    }
  },

  onBackButton(handler: () => void): Unsubscribe {
    return safeListen(() => App.addListener('backButton', () => handler()));
  },

  async exitApp(): Promise<void> {
    try {
      await App.exitApp();
    } catch {
      // nothing to leave in a browser
    }
  },

  async nativeToast(text: string): Promise<void> {
    try {
      await NativeToast.show({ text, duration: 'short' });
    } catch {
      // the in-page toast covers browsers
    }
  },

  onKeyboardShow(handler: (height: number) => void): Unsubscribe {
    return safeListen(() => Keyboard.addListener('keyboardWillShow', (info) => handler(info.keyboardHeight)));
  },

  onKeyboardHide(handler: () => void): Unsubscribe {
    return safeListen(() => Keyboard.addListener('keyboardWillHide', () => handler()));
  },

  async disableKeyboardScroll(): Promise<void> {
    try {
      await Keyboard.setScroll({ isDisabled: true });
    } catch {
      // browsers scroll on their own
    }
  },
};

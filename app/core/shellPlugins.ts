// The phone shell's plugins, and the calls that need nothing else, loaded only inside the shell
// (see shell.ts), so that a browser never downloads them.
import { StatusBar, Style } from '@capacitor/status-bar';

export { App } from '@capacitor/app';
export { Keyboard } from '@capacitor/keyboard';
export { StatusBar };
export { Toast as NativeToast } from '@capacitor/toast';

/** Light text on a dark, transparent bar that the page draws under; what a platform refuses is skipped. */
export async function styleStatusBar(): Promise<void> {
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
}


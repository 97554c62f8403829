// The phone shell's plugins, loaded only inside the shell (see shell.ts), so that a browser never
// downloads them.
export { App } from '@capacitor/app';
export { Keyboard } from '@capacitor/keyboard';
export { StatusBar, Style } from '@capacitor/status-bar';
export { Toast as NativeToast } from '@capacitor/toast';

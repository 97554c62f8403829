import { Shell } from './shell';

function setHeight(value: string) {
  document.documentElement.style.setProperty('--status-bar-height', value);
}

/** Start-up probe: runs everywhere, ends at 0px outside the phone shell. */
export async function probeStatusBar(): Promise<void> {
  const height = await Shell.statusBarHeight();
  if (height === null) {
    setHeight('0px');
    return;
  }
  console.log('状态栏高度:', height);
  setHeight(`${height || 0}px`);
}

/** Once the shell is shown, on the phone only: style the bar and measure it again (24px fallback). */
export async function styleStatusBarOnPhone(): Promise<void> {
  if (!Shell.isNative()) return;
  await Shell.styleStatusBar();
  const height = await Shell.statusBarHeight();
  setHeight(height !== null && height > 0 ? `${height}px` : '24px');
}

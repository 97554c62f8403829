/*
 * Checks the shell wrappers on both sides of their one switch: with a bridge object on `window`,
 * and without it. The status bar plugin is replaced by mocks, so the tests decide what it answers
 * and see which calls reach it. The loaded plugin module stays cached between tests, yet the
 * browser test still sees none, because the bridge is looked up on each call before the cache is
 * used.
 */
import { StatusBar } from '@capacitor/status-bar';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Shell } from './shell';
import { ShellKeyboard } from './shellKeyboard';

// `Style` has to be mocked as well: `styleStatusBar` reads `Style.Dark`, and the `'DARK'` given
// here is what the style assertion looks for.
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setStyle: vi.fn(),
    setBackgroundColor: vi.fn(),
    setOverlaysWebView: vi.fn(),
    getInfo: vi.fn(),
  },
}));

afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  // Without this, the bridge set for one test would make the browser test below count as native.
  delete (window as { Capacitor?: unknown }).Capacitor;
});

/** What the shell's bridge puts on the page before it runs. */
function insideTheShell() {
  (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
}

describe('Shell status bar', () => {
  beforeEach(insideTheShell);

  // 0 and null mean different things: the plugin answered without a height, or it refused.
  it.each([
    { case: 'a reported height', answer: () => Promise.resolve({ height: 30 }), expected: 30 },
    { case: 'a missing height', answer: () => Promise.resolve({}), expected: 0 },
    { case: 'a refused request', answer: () => Promise.reject(new Error('UNIMPLEMENTED')), expected: null },
  ])('statusBarHeight with $case → $expected', async ({ answer, expected }) => {
    vi.mocked(StatusBar.getInfo).mockImplementation(answer as never);
    await expect(Shell.statusBarHeight()).resolves.toBe(expected);
  });

  it('styles dark and transparent over the page, warning only about the style', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refused = new Error('UNIMPLEMENTED');
    // All three calls refuse, which shows that each has its own catch and a refusal doesn't stop
    // the next call.
    vi.mocked(StatusBar.setStyle).mockRejectedValue(refused);
    vi.mocked(StatusBar.setBackgroundColor).mockRejectedValue(refused);
    vi.mocked(StatusBar.setOverlaysWebView).mockRejectedValue(refused);

    await expect(Shell.styleStatusBar()).resolves.toBeUndefined();

    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#00000000' });
    expect(StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('StatusBar style error:', refused);
  });
});

describe('Shell in a browser', () => {
  it('loads no plugin and fails quietly everywhere', async () => {
    await expect(Shell.statusBarHeight()).resolves.toBeNull();
    await Shell.styleStatusBar();
    expect(StatusBar.getInfo).not.toHaveBeenCalled();
    expect(StatusBar.setStyle).not.toHaveBeenCalled();
    expect(Shell.isNative()).toBe(false);
    await expect(Shell.exitApp()).resolves.toBeUndefined();
    await expect(Shell.nativeToast('再按一次退出应用')).resolves.toBeUndefined();
    await expect(ShellKeyboard.disableKeyboardScroll()).resolves.toBeUndefined();
    const unsubscribe = [Shell.onBackButton(() => undefined), ShellKeyboard.onKeyboardShow(() => undefined), ShellKeyboard.onKeyboardHide(() => undefined)];
    for (const stop of unsubscribe) expect(() => stop()).not.toThrow();
  });
});

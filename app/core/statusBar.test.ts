/*
 * Checks which value ends up in `--status-bar-height` after the start-up probe and the phone
 * styling, which both write that one property. Shell is mocked, so each case picks the reported
 * height and whether the code believes it is on a phone. The property lives on the document root
 * and outlasts a test, so it is removed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Shell } from './shell';
import { probeStatusBar, styleStatusBarOnPhone } from './statusBar';

vi.mock('./shell', () => ({
  Shell: {
    isNative: vi.fn(() => false),
    statusBarHeight: vi.fn(),
    styleStatusBar: vi.fn(async () => undefined),
  },
}));

const height = () => document.documentElement.style.getPropertyValue('--status-bar-height');

beforeEach(() => {
  document.documentElement.style.removeProperty('--status-bar-height');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
  // Some cases switch this to true; setting it back keeps the next test in browser mode.
  vi.mocked(Shell.isNative).mockReturnValue(false);
});

describe('start-up probe', () => {
  // Null and 0 both give 0px, so the log is what tells them apart: null returns before logging, 0
  // is logged first.
  it.each([
    { case: 'the shell cannot answer', reported: null, expected: '0px', logged: false },
    { case: 'the height is 0 or missing', reported: 0, expected: '0px', logged: true },
    { case: 'a height is reported', reported: 32, expected: '32px', logged: true },
  ])('$case → $expected', async ({ reported, expected, logged }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.mocked(Shell.statusBarHeight).mockResolvedValue(reported);

    await probeStatusBar();

    expect(height()).toBe(expected);
    if (logged) expect(log).toHaveBeenCalledWith('状态栏高度:', reported);
    else expect(log).not.toHaveBeenCalled();
  });
});

describe('phone styling', () => {
  // Only a height above 0 is used here, so 0 and null both fall back to 24px, unlike in the probe.
  it.each([
    { reported: 0, expected: '24px' },
    { reported: null, expected: '24px' },
    { reported: 28, expected: '28px' },
  ])('styles the bar and sets $expected for a reported height of $reported', async ({ reported, expected }) => {
    vi.mocked(Shell.isNative).mockReturnValue(true);
    vi.mocked(Shell.statusBarHeight).mockResolvedValue(reported);

    await styleStatusBarOnPhone();

    expect(Shell.styleStatusBar).toHaveBeenCalled();
    expect(height()).toBe(expected);
  });

  it('does nothing in a browser, where the probe leaves 0px', async () => {
    vi.mocked(Shell.statusBarHeight).mockResolvedValue(null);
    await probeStatusBar();
    await styleStatusBarOnPhone();
    expect(Shell.styleStatusBar).not.toHaveBeenCalled();
    expect(height()).toBe('0px');
  });

  // Neither function looks at the value already set, so the last write wins: 24px after styling,
  // 0px after the probe, then 24px again.
  it('on a phone reporting 0 the later answer wins', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.mocked(Shell.isNative).mockReturnValue(true);
    vi.mocked(Shell.statusBarHeight).mockResolvedValue(0);

    await styleStatusBarOnPhone();
    await probeStatusBar();
    expect(height()).toBe('0px');

    await styleStatusBarOnPhone();
    expect(height()).toBe('24px');
  });
});

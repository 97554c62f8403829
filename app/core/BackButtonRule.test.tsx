/*
 * Drives BackButtonRule inside a memory router with the phone shell mocked. The mock hands over
 * the handler the rule registers, press() calls it as the phone would, and a fake clock sets the
 * gap between presses. Probe shows the path and gives the tests a way to change page.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackButtonRule } from './BackButtonRule';
import { Shell } from './shell';

vi.mock('./shell', () => ({
  Shell: {
    onBackButton: vi.fn(),
    exitApp: vi.fn(async () => undefined),
    nativeToast: vi.fn(async () => undefined),
  },
}));

/**
 * Holds the handler registered last. The rule registers a new one for each path, so this always
 * acts for the page now shown.
 */
let pressBack: () => void = () => undefined;
const removed = vi.fn();

beforeEach(() => {
  // Only Date is faked, as the rule compares clock times and sets no timer; real timers keep
  // working for everything else.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
  vi.mocked(Shell.onBackButton).mockImplementation((handler) => {
    pressBack = handler;
    return removed;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <p data-testid="path">{location.pathname}</p>
      <button type="button" onClick={() => navigate('/search')}>去搜索</button>
      <button type="button" onClick={() => navigate('/')}>回首页</button>
    </>
  );
}

function renderAt(entries: string[]) {
  render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <BackButtonRule />
      <Probe />
    </MemoryRouter>,
  );
}

function press(afterMs = 0) {
  // The clock moves first, so afterMs is the gap since the previous press.
  vi.advanceTimersByTime(afterMs);
  act(() => pressBack());
}

describe('back button on the root pages', () => {
  it.each(['/', '/login'])('two presses on %s within 2000 ms leave the app', (path) => {
    renderAt([path]);
    press();
    // 1999 is under the 2000 ms window, so this press leaves the app and shows no second hint.
    press(1999);
    expect(Shell.nativeToast).toHaveBeenCalledTimes(1);
    expect(Shell.nativeToast).toHaveBeenCalledWith('再按一次退出应用');
    expect(Shell.exitApp).toHaveBeenCalledTimes(1);
  });

  it('presses 2000 ms apart show the hint each time', () => {
    renderAt(['/']);
    press();
    // The window excludes its end: a gap of exactly 2000 counts as a new first press and shows the
    // hint again.
    press(2000);
    expect(Shell.exitApp).not.toHaveBeenCalled();
    expect(Shell.nativeToast).toHaveBeenCalledTimes(2);
  });

  it('a change of page in between needs two fresh presses', () => {
    renderAt(['/']);
    press();
    act(() => screen.getByText('去搜索').click());
    act(() => screen.getByText('回首页').click());
    // The function returned by onBackButton serves as the effect's clean-up, so leaving the page
    // removes the old listener and its remembered press.
    expect(removed).toHaveBeenCalled();
    // Only 100 ms have passed since the press before the page change, yet this one counts as the
    // first of a new pair.
    press(100);
    expect(Shell.exitApp).not.toHaveBeenCalled();
    press(100);
    expect(Shell.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('back button elsewhere', () => {
  it('goes back one entry without a hint', () => {
    renderAt(['/', '/chat-list', '/chat/5']);
    press();
    expect(screen.getByTestId('path')).toHaveTextContent('/chat-list');
    press();
    expect(screen.getByTestId('path')).toHaveTextContent('/');
    expect(Shell.nativeToast).not.toHaveBeenCalled();
    expect(Shell.exitApp).not.toHaveBeenCalled();
  });

  it('drops its listener when the shell goes away', () => {
    renderAt(['/profile']);
    // Counted beforehand because only the second tree, unmounted here, should add a removal.
    const before = removed.mock.calls.length;
    const { unmount } = render(<MemoryRouter><BackButtonRule /></MemoryRouter>);
    unmount();
    expect(removed.mock.calls.length).toBe(before + 1);
  });
});

/*
 * Runs the useAuthForm hook under fake timers and checks two things: that the countdown ticks and
 * is saved with its time, and that mode and form are restored from sessionStorage with an
 * invitation taken into account. The clock starts at a fixed moment, so saved times can be
 * compared exactly.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthForm } from './useAuthForm';

const saved = () => JSON.parse(sessionStorage.getItem('auth_form_state')!);

beforeEach(() => {
  // Fake timers go in before the time is set, since setSystemTime moves the mocked clock.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  // Keeps the fake clock from leaking into later tests.
  vi.useRealTimers();
});

describe('useAuthForm countdown', () => {
  it('drops by one each second down to 0 and saves each step with its time', () => {
    const { result } = renderHook(() => useAuthForm(null));
    act(() => result.current.setCountdown(2));
    expect(saved()).toMatchObject({ countdown: 2, countdownTime: 1_700_000_000_000 });

    // Stops 1 ms short of the full second to show that the step does not come early.
    act(() => vi.advanceTimersByTime(999));
    expect(result.current.countdown).toBe(2);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.countdown).toBe(1);
    // The saved time moves along with the count; otherwise a later restore would subtract the
    // elapsed seconds twice.
    expect(saved()).toMatchObject({ countdown: 1, countdownTime: 1_700_000_001_000 });
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.countdown).toBe(0);
    // Five more seconds at 0 show that the count does not go negative.
    act(() => vi.advanceTimersByTime(5000));
    expect(result.current.countdown).toBe(0);
  });

  it('survives a switch of mode', () => {
    const { result } = renderHook(() => useAuthForm(null));
    act(() => {
      result.current.setMode('register');
      result.current.setCountdown(60);
    });
    act(() => result.current.setMode('forgot'));
    // One act per second lets React render and run effects between the steps, so a timer started
    // by an effect is in place before the next advance. Three steps take 60 to 57.
    for (let i = 0; i < 3; i++) act(() => vi.advanceTimersByTime(1000));
    expect(result.current.countdown).toBe(57);
    expect(saved()).toMatchObject({ mode: 'forgot', countdown: 57 });
  });
});

describe('useAuthForm restore', () => {
  // The invite argument has three meanings: a code opens registration and replaces the saved code,
  // an empty string opens registration but keeps the typed code, and null leaves the saved mode in
  // force, or login when nothing is saved.
  it.each([
    {
      case: 'an invitation link over a saved sign-in',
      state: { formData: { email: 'a@qq.com', invite_code: 'OLD' }, mode: 'login' },
      invite: 'NEW',
      mode: 'register',
      form: { email: 'a@qq.com', invite_code: 'NEW' },
    },
    {
      case: 'the bare registration address over a typed invite code',
      state: { formData: { email: 'a@qq.com', invite_code: 'TYPED' }, mode: 'login' },
      invite: '',
      mode: 'register',
      form: { email: 'a@qq.com', invite_code: 'TYPED' },
    },
    {
      case: 'a saved state without formData',
      state: { mode: 'forgot' },
      invite: null,
      mode: 'forgot',
      form: { email: '', invite_code: '' },
    },
    { case: 'nothing saved', state: null, invite: null, mode: 'login', form: { email: '' } },
  ])('$case', ({ state, invite, mode, form }) => {
    // Must come before renderHook, because the expectations below read the state right after
    // mounting.
    if (state) sessionStorage.setItem('auth_form_state', JSON.stringify(state));
    const { result } = renderHook(() => useAuthForm(invite));
    expect(result.current.mode).toBe(mode);
    expect(result.current.form).toMatchObject(form);
    // None of the saved states holds a countdown, so there is nothing to resume.
    expect(result.current.countdown).toBe(0);
  });
});

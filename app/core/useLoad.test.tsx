/*
 * Drives `useLoad` through a rendered hook and checks which runs may change what a screen shows.
 * Most tests hand the hook a promise they settle themselves, so answers can arrive late, out of
 * order or after unmounting. Outcomes are read from the hook's result, from a spy on `Toast.show`,
 * or from callbacks that push into arrays. The last group covers failures without an answer and
 * the quiet `refresh` that follows them.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope } from './ApiClient';
import { Toast } from './Toast';
import { useLoad, type LoadOptions } from './useLoad';

/** A call whose answer the test hands over when it wants. */
function pending<T>() {
  // The `!` holds because a promise runs its executor at once, so `settle` is filled before the
  // return below spreads it.
  let settle!: { resolve(answer: ApiEnvelope<T>): void; reject(error: unknown): void };
  const promise = new Promise<ApiEnvelope<T>>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

afterEach(() => vi.restoreAllMocks());

describe('useLoad', () => {
  it('shows the answer of the newest run only, whatever order the answers arrive in', async () => {
    const calls = { a: pending<string>(), b: pending<string>() };
    // The load closure is new on every render, yet only a changed `id` starts another run, since
    // the hook compares `deps` and not the function.
    const { result, rerender } = renderHook(({ id }: { id: 'a' | 'b' }) => useLoad(() => calls[id].promise, [id]), {
      initialProps: { id: 'a' as 'a' | 'b' },
    });
    rerender({ id: 'b' });
    // The newer call answers first. The rerender's effect cleanup has already marked run `a` as no
    // longer current, so its later answer changes neither `data` nor `loading`.
    await act(async () => calls.b.resolve({ success: true, data: 'b' }));
    await act(async () => calls.a.resolve({ success: true, data: 'a' }));
    expect(result.current.data).toBe('b');
    expect(result.current.loading).toBe(false);
  });

  it('shows a new ask as loading in the very render that makes it, never the last answer as current', async () => {
    const calls = { a: pending<string>(), b: pending<string>() };
    // Each render is recorded because a look at the final result would miss a single render that
    // still showed the old answer as current.
    const renders: Array<{ id: string; loading: boolean }> = [];
    const { rerender } = renderHook(
      ({ id }: { id: 'a' | 'b' }) => {
        const shown = useLoad(() => calls[id].promise, [id]);
        renders.push({ id, loading: shown.loading });
        return shown;
      },
      { initialProps: { id: 'a' as 'a' | 'b' } },
    );
    await act(async () => calls.a.resolve({ success: true, data: 'a' }));
    // Drops the renders made for `a`, so that what follows judges only those after the change.
    renders.length = 0;
    rerender({ id: 'b' });
    // `every` is true for an empty array, so the next check would prove nothing without this one.
    expect(renders.length).toBeGreaterThan(0);
    // The settled run is `['a', 0, true]` and the new one `['b', 0, true]`; they differ during
    // rendering itself, so `loading` is true before any effect has run.
    expect(renders.every((r) => r.id === 'b' && r.loading)).toBe(true);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const call = pending<string>();
    const toast = vi.spyOn(Toast, 'show');
    const { unmount } = renderHook(() => useLoad(() => call.promise, [], { refused: '加载失败' }));
    unmount();
    // A refusal is used because, with `refused` set, it would show a toast if the hook still took
    // it after unmounting.
    await act(async () => call.resolve({ success: false, data: '', message: '太晚了' }));
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, LoadOptions<string>, () => Promise<ApiEnvelope<string>>, string | null]>([
    ['a refusal with a message', { refused: '加载失败' }, async () => ({ success: false, data: '', message: '无权限' }), '无权限'],
    ['a refusal shown as it is', { refused: '加载失败', refusedAsIs: true }, async () => ({ success: false, data: '', message: '无权限' }), '加载失败'],
    ['a refusal without a message', { refused: '加载失败' }, async () => ({ success: false, data: '' }), '加载失败'],
    ['a refusal of a quiet load', {}, async () => ({ success: false, data: '', message: '无权限' }), null],
    ['a failed call', { failed: '网络错误' }, () => Promise.reject({ message: '超时' }), '网络错误'],
    ['a failed call with its message first', { failed: '网络错误', failedMessageFirst: true }, () => Promise.reject({ message: '超时' }), '超时'],
  ])('shows the screen text for %s', async (_label, texts, load, expected) => {
    const toast = vi.spyOn(Toast, 'show');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = renderHook(() => useLoad(load, [], texts));
    // `loading` turns false in the hook's `finally`, after the text was chosen and shown, so the
    // toast checks below cannot come too early.
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.data).toBeNull();
    if (expected === null) expect(toast).not.toHaveBeenCalled();
    else expect(toast).toHaveBeenCalledWith(expected);
  });

  it('sends the texts where the screen says and tells it of each outcome', async () => {
    const said: string[] = [];
    const outcomes: string[] = [];
    const options: LoadOptions<string> = {
      refused: '加载失败',
      failed: '网络错误',
      say: (text) => said.push(text),
      onRefused: (answer) => outcomes.push(`refused ${answer.message}`),
      onFailed: () => outcomes.push('failed'),
    };
    const calls = [pending<string>(), pending<string>()];
    let made = 0;
    // `load` is called from the effect and not while rendering, so `made` goes up once per run:
    // the first run takes call 0, the reload call 1.
    const { result } = renderHook(() => useLoad(() => calls[made++]!.promise, [], options));
    await act(async () => calls[0]!.resolve({ success: false, data: '', message: '无权限' }));
    act(() => result.current.reload());
    // The error's own `down` is not shown, because `failedMessageFirst` is left out and `failed`
    // is then used as it is.
    await act(async () => calls[1]!.reject(new Error('down')));
    expect(said).toEqual(['无权限', '网络错误']);
    expect(outcomes).toEqual(['refused 无权限', 'failed']);
  });

  it('makes no call until enabled, then loads', async () => {
    const load = vi.fn(async () => ({ success: true, data: 'ready' }));
    const { result, rerender } = renderHook(({ enabled }) => useLoad(load, [], { enabled }), { initialProps: { enabled: false } });
    expect(result.current.loading).toBe(false);
    expect(load).not.toHaveBeenCalled();
    // `enabled` is part of what identifies a run, so turning it on starts the effect even though
    // `deps` stays empty.
    rerender({ enabled: true });
    await waitFor(() => expect(result.current.data).toBe('ready'));
  });

  it('loads again on reload and hands each accepted answer to the caller', async () => {
    const answers = ['first', 'second'];
    const seen: string[] = [];
    const { result } = renderHook(() =>
      useLoad(async () => ({ success: true, data: answers.shift()! }), [], { onLoaded: (data) => seen.push(data) }),
    );
    await waitFor(() => expect(result.current.data).toBe('first'));
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.data).toBe('second'));
    expect(seen).toEqual(['first', 'second']);
  });
});

describe('useLoad when the connection fails', () => {
  // A failure carrying the mark for a missing answer. Being a function, it gives each rejected
  // call an object of its own.
  const unanswered = () => Object.defineProperty({ message: '网络错误' }, 'noAnswer', { value: true });

  it('marks a load that got no answer; refresh runs it again without a loading state or a word', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const toast = vi.spyOn(Toast, 'show');
    const later = pending<string>();
    // One queued result per run: two failures without an answer, then a call that stays open until
    // the test settles it.
    const calls = vi
      .fn<() => Promise<ApiEnvelope<string>>>()
      .mockRejectedValueOnce(unanswered())
      .mockRejectedValueOnce(unanswered())
      .mockReturnValueOnce(later.promise);
    const { result } = renderHook(() => useLoad(calls, [], { failed: '网络错误' }));
    await waitFor(() => expect(result.current.noAnswer).toBe(true));
    expect(toast).toHaveBeenCalledTimes(1);

    // Still away: quiet, still marked.
    act(() => result.current.refresh());
    // `refresh` notes the coming run, here `[1, true]`, before raising the round, so the render it
    // causes already recognises the run as quiet.
    expect(result.current.loading).toBe(false);
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(result.current.noAnswer).toBe(true));

    act(() => result.current.refresh());
    expect(result.current.loading).toBe(false);
    await act(async () => later.resolve({ success: true, data: 'back' }));
    expect(result.current.data).toBe('back');
    expect(result.current.noAnswer).toBe(false);
    // Still the one toast from the first load: the failed refresh passed through `say`, which
    // shows nothing for a quiet run.
    expect(toast).toHaveBeenCalledTimes(1);

    // A reload after a refresh shows its loading state again.
    calls.mockReturnValueOnce(new Promise(() => undefined));
    // The remembered quiet run is `[2, true]` while this reload makes `[3, true]`. They don't
    // match, so the run counts as an ordinary one, and its promise never settles, which keeps
    // `loading` true for the check.
    act(() => result.current.reload());
    expect(result.current.loading).toBe(true);
  });

  it('does not mark a failure that had an answer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = renderHook(() => useLoad(() => Promise.reject({ message: '服务器内部错误' }), []));
    // `noAnswer` starts out false, so the test waits for the run to settle before reading it.
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.noAnswer).toBe(false);
  });
});

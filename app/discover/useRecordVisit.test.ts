/*
 * Drives useRecordVisit with fake timers and reads the outcome back from BrowsingHistory. Each
 * case stops one millisecond short of the limit first, which pins the delay exactly and not just
 * roughly.
 */
import { renderHook } from '@testing-library/react';
import type { CharacterRecord } from '../core/records';
import { BrowsingHistory } from './browsingHistory';
import { useRecordVisit, VISIT_AFTER_MS } from './useRecordVisit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const character = (name: string): CharacterRecord => ({ id: 7, character_id: 'abc', name, avatar_url: '/uploads/a.png', intro: '简介' });
const recorded = () => BrowsingHistory.getAll().map((entry) => entry.name);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recording a visit', () => {
  it('records the character once the page has shown it for a second, and only once', () => {
    // The character is created inside the callback, so another render would pass a new object and
    // restart the timer; this test renders once.
    renderHook(() => useRecordVisit(character('雾')));
    vi.advanceTimersByTime(VISIT_AFTER_MS - 1);
    expect(recorded()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(recorded()).toEqual(['雾']);
    // Ten more delays pass without a second entry, as the timer is a single timeout and not an
    // interval.
    vi.advanceTimersByTime(10 * VISIT_AFTER_MS);
    expect(BrowsingHistory.getAll()).toHaveLength(1);
  });

  it.each([
    ['the page closes', (view: { unmount(): void; rerender(c: CharacterRecord | null): void }) => view.unmount()],
    ['the character goes away', (view: { unmount(): void; rerender(c: CharacterRecord | null): void }) => view.rerender(null)],
  ])('records nothing when %s within the second', (_label, leave) => {
    // The cast widens the type of the props so that rerender accepts null.
    const view = renderHook((shown: CharacterRecord | null) => useRecordVisit(shown), { initialProps: character('雾') as CharacterRecord | null });
    vi.advanceTimersByTime(VISIT_AFTER_MS - 1);
    leave(view);
    // Runs far past the limit, so a timer that was not cleared would show up as an entry.
    vi.advanceTimersByTime(10 * VISIT_AFTER_MS);
    expect(recorded()).toEqual([]);
  });

  it('counts the second again for a newly shown character', () => {
    const view = renderHook((shown: CharacterRecord) => useRecordVisit(shown), { initialProps: character('雾') });
    vi.advanceTimersByTime(VISIT_AFTER_MS - 1);
    // The new object makes the effect clear the old timer and start its own. After another 999 ms,
    // 1998 in total, the first would long have fired.
    view.rerender(character('霜'));
    vi.advanceTimersByTime(VISIT_AFTER_MS - 1);
    expect(recorded()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(recorded()).toEqual(['霜']);
  });
});

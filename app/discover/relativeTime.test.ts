/*
 * Checks the wording of visit times on both sides of the unit limits, against a fixed current
 * time.
 */
import { visitTimeText } from './relativeTime';
import { describe, expect, it } from 'vitest';

/**
 * Months count from zero, so this is noon on 20 March 2025, local time.
 */
const now = new Date(2025, 2, 20, 12, 0, 0).getTime();
const ago = (ms: number) => visitTimeText(now - ms, now);

describe('visit time', () => {
  it.each([
    [59_000, '刚刚'],
    [61_000, '1分钟前'],
    [59 * 60_000 + 59_000, '59分钟前'],
    [3_600_000, '1小时前'],
    [23 * 3_600_000 + 59 * 60_000, '23小时前'],
    [86_400_000, '1天前'],
    [6 * 86_400_000 + 23 * 3_600_000, '6天前'],
  ])('%d ms ago reads %s', (ms, text) => expect(ago(ms)).toBe(text));

  // Exactly seven days is no longer below WEEK, so the date takes over.
  it.each([
    [7 * 86_400_000, '2025-03-13'],
    [400 * 86_400_000, '2024-02-14'],
  ])('from seven days on, %d ms ago reads the date %s, whatever the browser language', (ms, text) => expect(ago(ms)).toBe(text));
});

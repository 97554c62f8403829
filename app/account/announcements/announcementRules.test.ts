/*
 * Pins down the announcement rules with tables of cases: which popup is shown and which ids are
 * stored, how stored ids are read back, and how kinds and dates turn into display text. The
 * functions take plain values, so no storage or network is set up.
 */
import type { AnnouncementRecord } from './AnnouncementApi';
import { announcementDate, kindOf, popupDecision, readShownPopups } from './announcementRules';
import { describe, expect, it } from 'vitest';

/**
 * Popup by default; pass false for a plain announcement, which popupDecision filters out.
 */
const a = (id: number, is_popup = true): AnnouncementRecord => ({
  id,
  type: 'notice',
  title: `t${id}`,
  content: '',
  is_pinned: false,
  is_popup,
  created_at: '2025-03-07T10:00:00',
});

describe('popup decision', () => {
  // Columns are label, received list, ids already shown, id expected to pop, and ids expected to
  // be written. With 5 plain, 6 a popup and [9] stored, only 6 passes the filter; it is new, so it
  // pops and [9, 6] is written.
  it.each([
    ['two new popups: the first pops, both recorded', [a(1), a(2)], [], 1, [1, 2]],
    ['a new popup behind one shown: nothing pops, it is recorded', [a(1), a(2)], [1], null, [1, 2]],
    ['all shown: nothing pops, nothing written', [a(1), a(2)], [2, 1], null, null],
    ['no popups at all', [a(1, false)], [], null, null],
    ['a plain announcement before the popup', [a(5, false), a(6)], [9], 6, [9, 6]],
    ['the first popup was never shown but a later one was', [a(1), a(2)], [2], 1, [2, 1]],
    ['stored ids as text match ids sent as numbers', [a(1), a(2)], ['1'], null, ['1', 2]],
  ])('%s', (_label, list, shown, popped, written) => {
    const decision = popupDecision(list, shown);
    // Turns a missing announcement into null so that one column covers both outcomes.
    expect(decision.show?.id ?? null).toBe(popped);
    // Order matters here: stored ids come first in their old form, new ones follow. A null means
    // no write at all, not an empty list.
    expect(decision.write).toEqual(written);
  });

  it.each([
    [null, []],
    ['[3,4]', [3, 4]],
  ])('reads stored ids %j', (raw, ids) => expect(readShownPopups(raw)).toEqual(ids));

  // The first text fails in JSON.parse; the second parses but is not an array and meets the
  // function's own check.
  it.each(['{bad', '{"a":1}'])('refuses unreadable stored ids %j', (raw) => expect(() => readShownPopups(raw)).toThrow());
});

describe('kinds and dates', () => {
  // The last two rows cover an unknown kind and a missing one, which both fall back to the notice
  // entry.
  it.each([
    ['notice', '通知', '📢'],
    ['update', '更新', '🔔'],
    ['maintenance', '维护', '🔧'],
    ['event', '活动', '🎉'],
    ['party', '通知', '📢'],
    [undefined, '通知', '📢'],
  ])('%s shows as %s %s', (type, text, icon) => expect(kindOf(type)).toMatchObject({ text, icon }));

  // The inputs carry no zone, so they are parsed as local time and the expected day holds in
  // whatever zone the tests run.
  it.each([
    ['2025-03-07T10:00:00', '2025.03.07'],
    ['2024-12-31T23:59:00', '2024.12.31'],
    ['nonsense', ''],
  ])('%s reads %s', (input, shown) => expect(announcementDate(input)).toBe(shown));
});

/*
 * Pins down the ordering and time label of rows and the limits of the pull and swipe gestures,
 * with values placed right at the boundaries.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRecord } from '../../core/ConversationApi';
import { sortConversations, rowTime } from './listOrder';
import { pullDistanceFor, swipeOpens } from './pullGesture';

/**
 * Fills in just a few fields, hence the cast through unknown.
 */
const conversation = (id: number, last: string | null, pinned = false) =>
  ({ id, character: { name: `c${id}` }, is_pinned: pinned, last_message_at: last }) as unknown as ConversationRecord;

describe('sortConversations', () => {
  it('puts pinned rows first and the latest activity first within each group', () => {
    const list = [
      conversation(1, '2024-05-01T10:00:00Z'),
      conversation(2, '2024-05-03T10:00:00Z'),
      conversation(3, '2024-04-01T10:00:00Z', true),
      conversation(4, null),
      conversation(5, '2024-05-02T10:00:00Z', true),
    ];
    // 5 and 3 are pinned, with 5 the more recent; 2 and 1 follow by date, and 4 comes last because
    // a missing time counts as 0.
    expect(sortConversations(list).map((c) => c.id)).toEqual([5, 3, 2, 1, 4]);
  });
});

describe('rowTime', () => {
  // Months count from 0, so 4 is May. Building the dates in local time keeps the expected labels
  // independent of the machine's time zone.
  const now = new Date(2024, 4, 14, 18, 30);
  it.each([
    ['today: hour and minute', new Date(2024, 4, 14, 9, 5).toISOString(), '09:05'],
    ['yesterday: month and day', new Date(2024, 4, 13, 23, 59).toISOString(), '05/13'],
    ['same day last year: month and day', new Date(2023, 4, 14, 9, 5).toISOString(), '05/14'],
    ['missing', null, ''],
    ['unreadable', 'not a date', ''],
  ])('%s', (_label, value, expected) => {
    expect(rowTime(value, now)).toBe(expected);
  });
});

describe('pull and swipe thresholds', () => {
  // 1000 would damp to about 213, so the cap of 120 applies.
  it.each([
    [0, 0],
    [100, Math.pow(100, 0.85) * 0.6],
    [1000, 120],
  ])('a finger distance of %i draws the list %f px down', (finger, drawn) => {
    expect(pullDistanceFor(finger)).toBeCloseTo(drawn);
  });

  // Moving 51 left opens the row; exactly 50 does not.
  it.each([
    [200, 149, true],
    [200, 150, false],
    [200, 260, false],
  ])('from %i to %i opens the row: %s', (start, end, opens) => {
    expect(swipeOpens(start, end)).toBe(opens);
  });
});

/*
 * Checks the canned answers and the merging of polled messages into a held thread.
 */
import type { SupportMessageRecord } from '../core/records';
import { autoAnswerFor, mergeNew } from './supportThread';
import { describe, expect, it } from 'vitest';

const msg = (id: string | number, created_at: string): SupportMessageRecord => ({ id, sender_type: 'user', content: String(id), created_at });

describe('autoAnswerFor', () => {
  it.each([
    ['消息发送失败', '您好，消息发送失败请切换模型使用。'],
    ['  消息发送失败 \n', '您好，消息发送失败请切换模型使用。'],
    ['消息发送失败了', null],
    ['', null],
  ])('%j → %s', (text, answer) => {
    expect(autoAnswerFor(text)).toBe(answer);
  });
});

describe('mergeNew', () => {
  const thread = [msg(1, '2025-01-01T10:00:00Z'), msg(3, '2025-01-01T10:02:00Z')];

  // The incoming "3" counts as the held 3, so only message 2 is new, and its time places it
  // between the others.
  it('adds unseen ids in time order and matches ids across number and text', () => {
    const merged = mergeNew(thread, [msg('3', '2025-01-01T10:02:00Z'), msg(2, '2025-01-01T10:01:00Z')]);
    expect(merged.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  // toBe tests identity: the same array lets React skip a render after an idle poll.
  it('returns the same thread when nothing is new', () => {
    expect(mergeNew(thread, [msg(1, '2025-01-01T10:00:00Z')])).toBe(thread);
  });
});

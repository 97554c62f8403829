import type { Db } from '../db/index.ts';
import { estimateTokens } from '../models/tokens.ts';
import { messagesNewestFirst, messagesOldestFirst } from '../repos/messages.ts';
import { MEMORY_BATCH, SUMMARY_INPUT_BUDGET } from './memory.ts';
import type { HistoryMessage } from './prompt.ts';
import { KEYWORD_SCAN_DEPTH } from './worldBook.ts';

/** Messages read by the first query while walking a history. */
export const HISTORY_PAGE = 24;

/**
 * How many messages the next read asks for: as many as the budget still holds at the average
 * size of those read so far, a quarter more and two besides, so that the message passing the
 * budget mostly comes with it; never more than twice the last read, since recent messages may be
 * no guide to older ones. A tail of a few dozen messages then takes two reads.
 */
function nextPageSize(remainingTokens: number, averageTokens: number, lastSize: number): number {
  const expected = Math.max(0, remainingTokens) / Math.max(1, averageTokens);
  return Math.min(2 * lastSize, Math.max(KEYWORD_SCAN_DEPTH, Math.ceil(expected * 1.25) + 2));
}

/**
 * The newest messages (below `below` when given), oldest first, read from the end until their
 * estimated size passes `tokens`: as much as a prompt of that budget can hold, plus the message
 * that no longer fits, and never fewer than the world book scans. A long conversation costs the
 * same reads as a short one.
 */
export async function historyTail(
  db: Db,
  conversationId: number,
  { tokens, below = null }: { tokens: number; below?: number | null },
): Promise<HistoryMessage[]> {
  const tail: HistoryMessage[] = [];
  let used = 0;
  let cursor = below;
  let size = HISTORY_PAGE;
  for (;;) {
    const page = await messagesNewestFirst(db, conversationId, cursor, size);
    for (const message of page) {
      tail.push(message);
      used += estimateTokens(message.content) + 4;
      if (used > tokens && tail.length >= KEYWORD_SCAN_DEPTH) return tail.reverse();
    }
    if (page.length < size) return tail.reverse();
    cursor = page[page.length - 1]!.id;
    size = nextPageSize(tokens - used, used / tail.length, size);
  }
}

/**
 * The messages a new memory summary may take in: after what the summary covers and before the
 * oldest message still sent as history, oldest first, read only as far as one summary request
 * can hold.
 */
export async function messagesAwaitingSummary(
  db: Db,
  conversationId: number,
  { coveredUpTo, oldestIncludedId }: { coveredUpTo: number | null; oldestIncludedId: number | null },
): Promise<HistoryMessage[]> {
  const pending: HistoryMessage[] = [];
  let used = 0;
  let cursor = coveredUpTo ?? 0;
  for (;;) {
    const page = await messagesOldestFirst(db, conversationId, cursor, oldestIncludedId, HISTORY_PAGE);
    for (const message of page) {
      pending.push(message);
      used += estimateTokens(message.content);
      if (used > SUMMARY_INPUT_BUDGET && pending.length >= MEMORY_BATCH) return pending;
    }
    if (page.length < HISTORY_PAGE) return pending;
    cursor = page[page.length - 1]!.id;
  }
}

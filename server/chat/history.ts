import type { Db } from '../db/index.ts';
import { estimateTokens } from '../models/tokens.ts';
import { messagesNewestFirst, messagesOldestFirst } from '../repos/conversations.ts';
import { MEMORY_BATCH, SUMMARY_INPUT_BUDGET } from './memory.ts';
import type { HistoryMessage } from './prompt.ts';
import { KEYWORD_SCAN_DEPTH } from './worldBook.ts';

/** Messages read per query while walking a history. */
export const HISTORY_PAGE = 24;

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
  for (;;) {
    const page = await messagesNewestFirst(db, conversationId, cursor, HISTORY_PAGE);
    for (const message of page) {
      tail.push(message);
      used += estimateTokens(message.content) + 4;
      if (used > tokens && tail.length >= KEYWORD_SCAN_DEPTH) return tail.reverse();
    }
    if (page.length < HISTORY_PAGE) return tail.reverse();
    cursor = page[page.length - 1]!.id;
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

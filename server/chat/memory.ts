import { estimateTokens } from '../models/tokens.ts';
import type { HistoryMessage } from './prompt.ts';

/** Left-out messages are summarised once at least this many have piled up. */
export const MEMORY_BATCH = 4;
/** Longest text of left-out messages sent in one summary request. */
export const SUMMARY_INPUT_BUDGET = 3000;

export const SUMMARY_INSTRUCTION =
  '请把下面的对话整理成一份简洁的记忆摘要（不超过300字），保留人物关系、已发生的重要事件、约定和未解决的线索，' +
  '用第三人称书写，只输出摘要本身。';

/**
 * The messages a new summary should take in: older than the oldest message
 * still sent as history and newer than what the summary already covers.
 * None until a batch has piled up.
 */
export function messagesToSummarise(
  history: readonly HistoryMessage[],
  oldestIncludedId: number | null,
  coveredUpTo: number | null,
): HistoryMessage[] {
  const pending = history.filter(
    (m) => (oldestIncludedId === null || m.id < oldestIncludedId) && m.id > (coveredUpTo ?? 0),
  );
  if (pending.length < MEMORY_BATCH) return [];
  const batch: HistoryMessage[] = [];
  let used = 0;
  for (const message of pending) {
    used += estimateTokens(message.content);
    if (batch.length > 0 && used > SUMMARY_INPUT_BUDGET) break;
    batch.push(message);
  }
  return batch;
}

export function summaryRequestText(
  previous: string,
  batch: readonly HistoryMessage[],
  names: { user: string; char: string },
): string {
  const lines = batch.map((m) => `${m.role === 'user' ? names.user : names.char}：${m.content}`);
  return [previous ? `[已有摘要]\n${previous}` : '', `[新的对话]\n${lines.join('\n')}`].filter(Boolean).join('\n\n');
}

import type { ChatTurn, Usage } from './types.ts';

const WIDE = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/gu;

/**
 * A rough token count for budgets and for upstreams that report no usage:
 * one token per CJK character, about four characters per token otherwise.
 */
export function estimateTokens(text: string): number {
  if (!text) return 0;
  const wide = text.match(WIDE)?.length ?? 0;
  const rest = text.length - wide;
  return wide + Math.ceil(rest / 4);
}

/** Each turn costs a few tokens of framing besides its text. */
export function estimateTurnsTokens(turns: readonly ChatTurn[]): number {
  return turns.reduce((sum, turn) => sum + estimateTokens(turn.content) + 4, 0);
}

export function estimatedUsage(turns: readonly ChatTurn[], reply: string): Usage {
  const prompt = estimateTurnsTokens(turns);
  const completion = estimateTokens(reply);
  return { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion };
}

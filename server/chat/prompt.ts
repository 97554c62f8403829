import { estimateTokens } from '../models/tokens.ts';
import type { ChatTurn } from '../models/types.ts';
import type { WorldBookEntry } from '../repos/characters.ts';
import type { PromptPart } from '../repos/promptLogs.ts';
import type { PresetPlan } from './presetPlan.ts';
import { charName, substituteNames } from './substitute.ts';
import { activateEntries, KEYWORD_SCAN_DEPTH } from './worldBook.ts';

export const DEFAULT_HISTORY_BUDGET = 6000;

export interface PromptCharacter {
  name: string;
  description: string;
  personality: string;
  scenario: string;
  mes_example: string;
  world_book: WorldBookEntry[];
  /** An imported card's other fields; its `nickname` stands for {{char}}. */
  card_extras?: Record<string, unknown> | null;
}

export interface HistoryMessage {
  id: number;
  role: 'user' | 'assistant';
  content: string;
}

export interface PromptInput {
  plan: PresetPlan;
  character: PromptCharacter;
  userName: string;
  /** The persona block as the client wrote it, "[User Info for {{user}}]:" included. */
  userPersona: string;
  /** The rolling summary; null when memory is off. */
  memorySummary: string | null;
  /** Stored messages before the new turn, oldest first. */
  history: HistoryMessage[];
  /** The user's new message, when the exchange answers one. */
  userMessage?: string;
  /** An instruction after everything else (continue, suggestion). */
  closing?: string;
  disabled: ReadonlySet<string>;
}

export interface BuiltPrompt {
  turns: ChatTurn[];
  parts: PromptPart[];
  /** The oldest history message that fitted the budget; older ones were left out (null: none fitted). */
  oldestIncludedId: number | null;
}

/**
 * Lays out what the model receives: the preset's instructions, world-book
 * entries before and after the character's definition, the user's persona,
 * the memory summary, the preset's instructions that follow the character,
 * as much recent history as the budget allows, the new message, then the
 * preset's closing instructions.
 */
export function buildPrompt(input: PromptInput): BuiltPrompt {
  const names = { user: input.userName, char: charName(input.character) };
  const fill = (text: string) => substituteNames(text, names);
  const parts: PromptPart[] = [];
  const system = (content: string) => {
    if (content.trim()) parts.push({ role: 'system', content: fill(content) });
  };

  for (const prompt of input.plan.beforeCharacter) parts.push({ role: prompt.role, content: fill(prompt.content) });

  const scanned = input.history.slice(-KEYWORD_SCAN_DEPTH).map((m) => m.content);
  if (input.userMessage) scanned.push(input.userMessage);
  const entries = activateEntries(input.character.world_book ?? [], {
    scanText: scanned.join('\n'),
    disabled: input.disabled,
  });
  const addEntries = (position: 'before_char' | 'after_char') => {
    for (const { entry, origin } of entries.filter((e) => e.position === position)) {
      parts.push({ role: 'system', content: fill(entry.content), worldBookEntry: origin });
    }
  };

  addEntries('before_char');
  const c = input.character;
  system(joinSections([
    [`[角色设定：${c.name}]`, c.description],
    ['[性格]', c.personality],
    ['[场景]', c.scenario],
    ['[对话示例]', c.mes_example],
  ]));
  addEntries('after_char');

  system(input.userPersona || (input.userName ? `[用户]\n{{user}}` : ''));
  if (input.memorySummary) system(`[记忆摘要：此前对话的要点]\n${input.memorySummary}`);
  for (const prompt of input.plan.beforeHistory ?? []) parts.push({ role: prompt.role, content: fill(prompt.content) });

  const budget = input.plan.historyBudget ?? DEFAULT_HISTORY_BUDGET;
  const kept = fitHistory(input.history, budget - (input.userMessage ? estimateTokens(input.userMessage) : 0));
  for (const message of kept) parts.push({ role: message.role, content: message.content });
  if (input.userMessage) parts.push({ role: 'user', content: input.userMessage });
  if (input.closing) system(input.closing);
  for (const prompt of input.plan.afterHistory) parts.push({ role: prompt.role, content: fill(prompt.content) });

  return {
    parts,
    turns: parts.map(({ role, content }) => ({ role, content })),
    oldestIncludedId: kept[0]?.id ?? null,
  };
}

function joinSections(sections: Array<[string, string]>): string {
  return sections
    .filter(([, body]) => body && body.trim())
    .map(([title, body]) => `${title}\n${body.trim()}`)
    .join('\n\n');
}

/** The newest messages whose estimated size fits the budget, oldest first. */
export function fitHistory(history: readonly HistoryMessage[], budget: number): HistoryMessage[] {
  const kept: HistoryMessage[] = [];
  let used = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    const cost = estimateTokens(history[i]!.content) + 4;
    if (used + cost > budget) break;
    used += cost;
    kept.unshift(history[i]!);
  }
  return kept;
}

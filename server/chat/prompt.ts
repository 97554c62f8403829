import { estimateTokens } from '../models/tokens.ts';
import type { ChatTurn } from '../models/types.ts';
import type { WorldBookEntry } from '../repos/characters.ts';
import type { PromptPart } from '../repos/promptLogs.ts';
import { cardInstructions } from '../cards/card.ts';
import { CHARACTER_MARKERS, MAIN_PROMPT, POST_HISTORY_PROMPT, type PresetPlan } from './presetPlan.ts';
import { charName, substituteNames } from './substitute.ts';
import { type ActivatedEntry, activateEntries, bookSettings } from './worldBook.ts';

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

const ORIGINAL = /\{\{\s*original\s*\}\}/gi;

/** A card instruction in place of the preset's: `{{original}}` stands for the text it replaces. */
function replacedInstruction(card: string, original: string): string {
  return card.replace(ORIGINAL, () => original);
}

const CHARACTER_TITLES: Record<string, (name: string) => string> = {
  charDescription: (name) => `[角色设定：${name}]`,
  charPersonality: () => '[性格]',
  scenario: () => '[场景]',
  dialogueExamples: () => '[对话示例]',
};

/**
 * Lays out what the model receives, in the order of the plan's prompts and markers (the built-in
 * order: instruction, world book before the character, the character's definition, world book
 * after it, the persona, the memory summary and the chat, then the closing instructions). The
 * character's parts that stand together go as one block; a prompt between them splits it. A card's
 * `system_prompt` replaces the first instruction and its `post_history_instructions` the one after
 * the chat, `{{original}}` inserting the replaced text, unless the preset turns that off. Prompts
 * and world-book entries with a depth go inside the chat, that many messages above its end.
 */
export function buildPrompt(input: PromptInput): BuiltPrompt {
  const c = input.character;
  const names = { user: input.userName, char: charName(c) };
  const fill = (text: string) => substituteNames(text, names);
  const card = cardInstructions(c.card_extras);
  const book = bookSettings(c.card_extras);
  const parts: PromptPart[] = [];
  const system = (content: string) => {
    if (content.trim()) parts.push({ role: 'system', content: fill(content) });
  };

  const scanned = input.history.slice(-book.scanDepth).map((m) => m.content);
  if (input.userMessage) scanned.push(input.userMessage);
  const entries = activateEntries(c.world_book ?? [], { scanText: scanned.join('\n'), disabled: input.disabled, recursive: book.recursive });
  const addEntries = (position: ActivatedEntry['position']) => {
    for (const { entry, origin } of entries.filter((e) => e.position === position)) {
      parts.push({ role: 'system', content: fill(entry.content), worldBookEntry: origin });
    }
  };

  const items = input.plan.items;
  const firstPrompt = items.findIndex((item) => item.kind === 'prompt' && item.identifier === MAIN_PROMPT);
  const mainAt = firstPrompt >= 0 ? firstPrompt : items.findIndex((item) => item.kind === 'prompt');
  const postAt = items.findIndex((item) => item.kind === 'prompt' && item.identifier === POST_HISTORY_PROMPT);
  const useSystem = input.plan.cardInstructions.systemPrompt && card.system_prompt.trim() !== '';
  const usePost = input.plan.cardInstructions.postHistory && card.post_history_instructions.trim() !== '';
  if (useSystem && mainAt < 0) system(replacedInstruction(card.system_prompt, ''));

  const fields: Record<string, string> = {
    charDescription: c.description,
    charPersonality: c.personality,
    scenario: c.scenario,
    dialogueExamples: c.mes_example,
  };
  let block: Array<[string, string]> = [];
  const flush = () => {
    system(joinSections(block));
    block = [];
  };

  let kept: HistoryMessage[] = [];
  items.forEach((item, index) => {
    if (item.kind === 'marker' && CHARACTER_MARKERS.has(item.marker)) {
      block.push([CHARACTER_TITLES[item.marker]!(c.name), fields[item.marker] ?? '']);
      return;
    }
    flush();
    if (item.kind === 'prompt') {
      let content = item.content;
      if (index === mainAt && useSystem) content = replacedInstruction(card.system_prompt, item.content);
      if (index === postAt && usePost) content = replacedInstruction(card.post_history_instructions, item.content);
      if (content.trim()) parts.push({ role: item.role, content: fill(content) });
      return;
    }
    switch (item.marker) {
      case 'worldInfoBefore':
        return addEntries('before_char');
      case 'worldInfoAfter':
        return addEntries('after_char');
      case 'personaDescription':
        return system(input.userPersona || (input.userName ? `[用户]\n{{user}}` : ''));
      case 'chatHistory': {
        if (input.memorySummary) system(`[记忆摘要：此前对话的要点]\n${input.memorySummary}`);
        const budget = input.plan.historyBudget ?? DEFAULT_HISTORY_BUDGET;
        kept = fitHistory(input.history, budget - (input.userMessage ? estimateTokens(input.userMessage) : 0));
        const chat: PromptPart[] = kept.map((message) => ({ role: message.role, content: message.content }));
        if (input.userMessage) chat.push({ role: 'user', content: input.userMessage });
        parts.push(...withInChat(chat, input.plan.inChat.map((p) => ({ depth: p.depth, part: { role: p.role, content: fill(p.content) } })), entries, fill));
        if (input.closing) system(input.closing);
        return;
      }
    }
  });
  flush();
  if (usePost && postAt < 0) system(replacedInstruction(card.post_history_instructions, ''));

  return {
    parts,
    turns: parts.map(({ role, content }) => ({ role, content })),
    oldestIncludedId: kept[0]?.id ?? null,
  };
}

/** The chat with the in-chat prompts and entries placed `depth` messages above its end. */
function withInChat(
  chat: PromptPart[],
  prompts: Array<{ depth: number; part: PromptPart }>,
  entries: ActivatedEntry[],
  fill: (text: string) => string,
): PromptPart[] {
  const placed = [
    ...prompts,
    ...entries
      .filter((e) => e.position === 'in_chat')
      .map(({ entry, origin }) => ({ depth: entry.depth ?? 0, part: { role: entry.role ?? 'system', content: fill(entry.content), worldBookEntry: origin } as PromptPart })),
  ];
  if (placed.length === 0) return chat;
  const out: PromptPart[] = [];
  for (let at = 0; at <= chat.length; at++) {
    const depth = chat.length - at;
    // Deeper than the chat is long: at its start.
    for (const { part } of placed.filter((p) => Math.min(p.depth, chat.length) === depth)) out.push(part);
    if (at < chat.length) out.push(chat[at]!);
  }
  return out;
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

import type { TurnRole } from '../models/types.ts';

export interface PresetPrompt {
  role: TurnRole;
  content: string;
}

/** Sampling settings a preset may carry; each goes to the model only when the file names it. */
export interface Sampling {
  temperature?: number;
  topP?: number;
  frequencyPenalty?: number;
  presencePenalty?: number;
}

/** What the prompt builder takes from a preset file. */
export interface PresetPlan extends Sampling {
  name: string | null;
  /** First of all, before the world book and the character's definition. */
  beforeCharacter: PresetPrompt[];
  /** After the character's definition, the persona and the memory, before the history. */
  beforeHistory?: PresetPrompt[];
  /** After the history and the new message. */
  afterHistory: PresetPrompt[];
  maxTokens?: number;
  historyBudget?: number;
}

export const DEFAULT_SYSTEM_PROMPT =
  '你是{{char}}，正在与{{user}}进行沉浸式的角色扮演对话。请始终以{{char}}的身份、语气和视角回复，' +
  '用“”标出说出口的话，用（）描写动作和神态；不要替{{user}}说话或行动，也不要提及自己是 AI。';

export const DEFAULT_PLAN: PresetPlan = {
  name: null,
  beforeCharacter: [{ role: 'system', content: DEFAULT_SYSTEM_PROMPT }],
  afterHistory: [],
};

const ROLES = new Set<TurnRole>(['system', 'user', 'assistant']);

/** Place holders of the community format: where the history and the character's parts go. */
const HISTORY_MARKER = 'chatHistory';
const CHARACTER_MARKERS = new Set([
  'charDescription',
  'charPersonality',
  'scenario',
  'dialogueExamples',
  'personaDescription',
  'worldInfoBefore',
  'worldInfoAfter',
]);
/** The order list of the format that applies to every character. */
const GLOBAL_ORDER_ID = 100001;
/** `injection_position` of a prompt placed inside the history rather than relative to the other prompts. */
const IN_CHAT = 1;

type Slot = 'beforeCharacter' | 'beforeHistory' | 'afterHistory';

interface OrderedPrompt {
  prompt: Record<string, unknown>;
  enabled: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The prompts in the order they are sent. A `prompt_order` list (the one for
 * every character, else the last one) decides order and switches; without
 * one, the `prompts` array's own order and `enabled` flags do.
 */
function orderedPrompts(content: Record<string, unknown>): OrderedPrompt[] {
  const prompts = Array.isArray(content.prompts) ? content.prompts.filter(isRecord) : [];
  const lists = Array.isArray(content.prompt_order) ? content.prompt_order.filter(isRecord) : [];
  const chosen = lists.find((list) => Number(list.character_id) === GLOBAL_ORDER_ID) ?? lists.at(-1);
  const order = chosen && Array.isArray(chosen.order) ? chosen.order.filter(isRecord) : [];
  if (order.length === 0) return prompts.map((prompt) => ({ prompt, enabled: prompt.enabled !== false }));
  const byIdentifier = new Map<string, Record<string, unknown>>();
  for (const prompt of prompts) {
    if (typeof prompt.identifier === 'string' && !byIdentifier.has(prompt.identifier)) byIdentifier.set(prompt.identifier, prompt);
  }
  const seen = new Set<string>();
  const result: OrderedPrompt[] = [];
  for (const item of order) {
    const identifier = typeof item.identifier === 'string' ? item.identifier : '';
    if (seen.has(identifier)) continue;
    seen.add(identifier);
    // The history marker may be listed without a prompt entry of its own.
    const prompt = byIdentifier.get(identifier) ?? (identifier === HISTORY_MARKER ? { identifier, marker: true } : undefined);
    if (prompt) result.push({ prompt, enabled: item.enabled !== false });
  }
  return result;
}

/**
 * Reads a preset file. The community format: `prompts` (entries with
 * `identifier`, `role`, `content`, `enabled`, `marker`, `injection_position`)
 * ordered by `prompt_order`, where the `chatHistory` marker divides what goes
 * before the history from what follows it, and prompts after the character's
 * markers stand after the character's definition. Also read: a plain
 * `position` "after_history" on a prompt, the fields `system_prompt` and
 * `post_history_instructions`, and the sampling settings `temperature`,
 * `top_p`, `frequency_penalty`, `presence_penalty`, `max_tokens` and the
 * context size (`max_context`), with or without the `openai_` prefix.
 */
export function planFromPreset(name: string, content: Record<string, unknown>): PresetPlan {
  const slots: Record<Slot, PresetPrompt[]> = { beforeCharacter: [], beforeHistory: [], afterHistory: [] };
  const add = (slot: Slot, role: unknown, text: unknown) => {
    if (typeof text !== 'string' || text.trim() === '') return;
    slots[slot].push({ role: ROLES.has(role as TurnRole) ? (role as TurnRole) : 'system', content: text });
  };
  add('beforeCharacter', 'system', content.system_prompt ?? content.main_prompt);
  let slot: Slot = 'beforeCharacter';
  for (const { prompt, enabled } of orderedPrompts(content)) {
    const identifier = typeof prompt.identifier === 'string' ? prompt.identifier : '';
    if (identifier === HISTORY_MARKER) {
      slot = 'afterHistory';
      continue;
    }
    if (CHARACTER_MARKERS.has(identifier)) {
      if (slot === 'beforeCharacter') slot = 'beforeHistory';
      continue;
    }
    if (prompt.marker === true || !enabled) continue;
    const placed: Slot = prompt.position === 'after_history' || Number(prompt.injection_position) === IN_CHAT ? 'afterHistory' : slot;
    add(placed, prompt.role, prompt.content);
  }
  add('afterHistory', 'system', content.post_history_instructions ?? content.jailbreak_prompt);
  const maxTokens = positive(content.max_tokens ?? content.openai_max_tokens);
  const context = positive(content.max_context ?? content.openai_max_context ?? content.context_tokens);
  return {
    name,
    beforeCharacter: slots.beforeCharacter.length > 0 || slots.beforeHistory.length > 0 ? slots.beforeCharacter : DEFAULT_PLAN.beforeCharacter,
    beforeHistory: slots.beforeHistory,
    afterHistory: slots.afterHistory,
    temperature: inRange(content.temperature, 0, 2),
    topP: inRange(content.top_p, 0, 1),
    frequencyPenalty: inRange(content.frequency_penalty, -2, 2),
    presencePenalty: inRange(content.presence_penalty, -2, 2),
    maxTokens,
    historyBudget: context === undefined ? undefined : Math.max(200, context - (maxTokens ?? 0)),
  };
}

/** A number, or a number written as text (files edited by hand carry both). */
function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function positive(value: unknown): number | undefined {
  const n = numberOf(value);
  return n !== undefined && n > 0 ? Math.floor(n) : undefined;
}

function inRange(value: unknown, min: number, max: number): number | undefined {
  const n = numberOf(value);
  return n !== undefined && n >= min && n <= max ? n : undefined;
}

/** The top-level fields `planFromPreset` reads: a preset file naming none of them would change nothing. */
export const PRESET_FIELDS = [
  'prompts',
  'prompt_order',
  'system_prompt',
  'main_prompt',
  'post_history_instructions',
  'jailbreak_prompt',
  'temperature',
  'top_p',
  'frequency_penalty',
  'presence_penalty',
  'max_tokens',
  'openai_max_tokens',
  'max_context',
  'openai_max_context',
  'context_tokens',
] as const;

export function namesPresetField(content: Record<string, unknown>): boolean {
  return PRESET_FIELDS.some((field) => content[field] !== undefined && content[field] !== null);
}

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

/** Where the character, the world book, the persona and the chat go among the preset's prompts. */
const MARKERS = [
  'worldInfoBefore',
  'charDescription',
  'charPersonality',
  'scenario',
  'dialogueExamples',
  'worldInfoAfter',
  'personaDescription',
  'chatHistory',
] as const;
export type Marker = (typeof MARKERS)[number];
/** The parts of the character's definition, sent as one block when they stand together. */
export const CHARACTER_MARKERS: ReadonlySet<Marker> = new Set(['charDescription', 'charPersonality', 'scenario', 'dialogueExamples']);

export type PlanItem = { kind: 'prompt'; role: TurnRole; content: string; identifier: string } | { kind: 'marker'; marker: Marker };

/** A prompt placed inside the chat: `depth` messages above its end (0: after the last message). */
export interface InChatPrompt extends PresetPrompt {
  depth: number;
}

/** What the prompt builder takes from a preset file. */
export interface PresetPlan extends Sampling {
  name: string | null;
  /** Prompts and markers in the order they are sent. */
  items: PlanItem[];
  inChat: InChatPrompt[];
  /** Whether a card's own `system_prompt` and `post_history_instructions` replace the preset's. */
  cardInstructions: { systemPrompt: boolean; postHistory: boolean };
  maxTokens?: number;
  historyBudget?: number;
}

/** The identifier of the instruction a card's `system_prompt` replaces, and of the one its post-history instructions replace. */
export const MAIN_PROMPT = 'main';
export const POST_HISTORY_PROMPT = 'jailbreak';

export const DEFAULT_SYSTEM_PROMPT =
  '你是{{char}}，正在与{{user}}进行沉浸式的角色扮演对话。请始终以{{char}}的身份、语气和视角回复，' +
  '用“”标出说出口的话，用（）描写动作和神态；不要替{{user}}说话或行动，也不要提及自己是 AI。';

const markerItems = (markers: readonly Marker[]): PlanItem[] => markers.map((marker) => ({ kind: 'marker', marker }));
const DEFAULT_MAIN: PlanItem = { kind: 'prompt', role: 'system', content: DEFAULT_SYSTEM_PROMPT, identifier: MAIN_PROMPT };

export const DEFAULT_PLAN: PresetPlan = {
  name: null,
  items: [DEFAULT_MAIN, ...markerItems(MARKERS)],
  inChat: [],
  cardInstructions: { systemPrompt: true, postHistory: true },
};

const ROLES = new Set<TurnRole>(['system', 'user', 'assistant']);
const MARKER_SET: ReadonlySet<string> = new Set(MARKERS);
const isMarker = (identifier: string): identifier is Marker => MARKER_SET.has(identifier);

/** The order list of the format that applies to every character. */
const GLOBAL_ORDER_ID = 100001;
/** `injection_position` of a prompt placed inside the chat rather than among the other prompts. */
const IN_CHAT = 1;
const MAX_DEPTH = 1000;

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
    // Markers may be listed without a prompt entry of their own.
    const prompt = byIdentifier.get(identifier) ?? (isMarker(identifier) ? { identifier, marker: true } : undefined);
    if (prompt) result.push({ prompt, enabled: item.enabled !== false });
  }
  return result;
}

/**
 * Places the markers a preset leaves out where they stand in the built-in order: the character's
 * parts after the last of them it lists (all of them just before the chat when it lists none),
 * the world book around them, the persona after them, the chat at the end.
 */
function completeMarkers(items: PlanItem[]): PlanItem[] {
  const out = [...items];
  const has = (marker: Marker) => out.some((item) => item.kind === 'marker' && item.marker === marker);
  const indexOf = (marker: Marker) => out.findIndex((item) => item.kind === 'marker' && item.marker === marker);
  if (!has('chatHistory')) out.push({ kind: 'marker', marker: 'chatHistory' });
  const characterAt = () => out.map((item, i) => (item.kind === 'marker' && CHARACTER_MARKERS.has(item.marker) ? i : -1)).filter((i) => i >= 0);
  if (characterAt().length === 0) out.splice(indexOf('chatHistory'), 0, ...markerItems(['charDescription', 'charPersonality', 'scenario', 'dialogueExamples']));
  for (const marker of ['charDescription', 'charPersonality', 'scenario', 'dialogueExamples'] as const) {
    if (!has(marker)) out.splice(characterAt().at(-1)! + 1, 0, { kind: 'marker', marker });
  }
  if (!has('worldInfoBefore')) out.splice(characterAt()[0]!, 0, { kind: 'marker', marker: 'worldInfoBefore' });
  if (!has('worldInfoAfter')) out.splice(characterAt().at(-1)! + 1, 0, { kind: 'marker', marker: 'worldInfoAfter' });
  if (!has('personaDescription')) out.splice(Math.max(indexOf('worldInfoAfter'), characterAt().at(-1)!) + 1, 0, { kind: 'marker', marker: 'personaDescription' });
  return out;
}

/** A preset's switch, as the community files write it (`prefer_character_prompt`) or as ours do. */
function allows(content: Record<string, unknown>, names: string[]): boolean {
  if (content.ignore_card_instructions === true) return false;
  return !names.some((name) => content[name] === false || content[name] === 'false');
}

/**
 * Reads a preset file. The community format: `prompts` (entries with `identifier`, `role`,
 * `content`, `enabled`, `marker`, `injection_position`, `injection_depth`) ordered by
 * `prompt_order`. Each prompt is sent where the order puts it among the markers of the
 * character's parts (`charDescription`, `charPersonality`, `scenario`, `dialogueExamples`), the
 * world book (`worldInfoBefore`, `worldInfoAfter`), the persona (`personaDescription`) and the
 * chat (`chatHistory`); one with `injection_position` 1 goes inside the chat, `injection_depth`
 * messages above its end. Also read: a plain `position` "after_history" on a prompt, the fields
 * `system_prompt` and `post_history_instructions`, the switches `prefer_character_prompt` and
 * `prefer_character_jailbreak` (false: the card's own instructions are not used), and the
 * sampling settings `temperature`, `top_p`, `frequency_penalty`, `presence_penalty`,
 * `max_tokens` and the context size (`max_context`), with or without the `openai_` prefix.
 */
export function planFromPreset(name: string, content: Record<string, unknown>): PresetPlan {
  const items: PlanItem[] = [];
  const tail: PlanItem[] = [];
  const inChat: InChatPrompt[] = [];
  const prompt = (role: unknown, text: unknown, identifier: string): PlanItem | null =>
    typeof text === 'string' && text.trim() !== ''
      ? { kind: 'prompt', role: ROLES.has(role as TurnRole) ? (role as TurnRole) : 'system', content: text, identifier }
      : null;
  const main = prompt('system', content.system_prompt ?? content.main_prompt, MAIN_PROMPT);
  if (main) items.push(main);
  for (const { prompt: entry, enabled } of orderedPrompts(content)) {
    const identifier = typeof entry.identifier === 'string' ? entry.identifier : '';
    if (isMarker(identifier)) {
      items.push({ kind: 'marker', marker: identifier });
      continue;
    }
    if (entry.marker === true || !enabled) continue;
    const item = prompt(entry.role, entry.content, identifier);
    if (!item || item.kind !== 'prompt') continue;
    if (Number(entry.injection_position) === IN_CHAT) {
      const depth = numberOf(entry.injection_depth) ?? 4;
      inChat.push({ role: item.role, content: item.content, depth: Math.min(Math.max(0, Math.floor(depth)), MAX_DEPTH) });
    } else if (entry.position === 'after_history') tail.push(item);
    else items.push(item);
  }
  const postHistory = prompt('system', content.post_history_instructions ?? content.jailbreak_prompt, POST_HISTORY_PROMPT);
  if (postHistory) tail.push(postHistory);
  const historyAt = items.findIndex((item) => item.kind === 'marker' && item.marker === 'chatHistory');
  const beforeHistory = historyAt < 0 ? items : items.slice(0, historyAt);
  // A preset that says nothing before the chat still gets the built-in instruction.
  if (!beforeHistory.some((item) => item.kind === 'prompt')) items.unshift(DEFAULT_MAIN);
  const maxTokens = positive(content.max_tokens ?? content.openai_max_tokens);
  const context = positive(content.max_context ?? content.openai_max_context ?? content.context_tokens);
  return {
    name,
    items: [...completeMarkers(items), ...tail],
    inChat,
    cardInstructions: {
      systemPrompt: allows(content, ['prefer_character_prompt']),
      postHistory: allows(content, ['prefer_character_jailbreak']),
    },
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

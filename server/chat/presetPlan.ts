import type { TurnRole } from '../models/types.ts';

export interface PresetPrompt {
  role: TurnRole;
  content: string;
}

/** What the prompt builder takes from a preset file. */
export interface PresetPlan {
  name: string | null;
  beforeCharacter: PresetPrompt[];
  afterHistory: PresetPrompt[];
  temperature?: number;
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

/**
 * Reads a preset file: `prompts` (entries with `content`, optional `role`,
 * `enabled` and `position` "after_history"), or the plain fields
 * `system_prompt` and `post_history_instructions`; sampling settings
 * `temperature`, `max_tokens` and a context size (`max_context`).
 */
export function planFromPreset(name: string, content: Record<string, unknown>): PresetPlan {
  const beforeCharacter: PresetPrompt[] = [];
  const afterHistory: PresetPrompt[] = [];
  const add = (target: PresetPrompt[], role: unknown, text: unknown) => {
    if (typeof text !== 'string' || text.trim() === '') return;
    target.push({ role: ROLES.has(role as TurnRole) ? (role as TurnRole) : 'system', content: text });
  };
  add(beforeCharacter, 'system', content.system_prompt ?? content.main_prompt);
  if (Array.isArray(content.prompts)) {
    for (const raw of content.prompts) {
      if (!raw || typeof raw !== 'object') continue;
      const prompt = raw as Record<string, unknown>;
      if (prompt.enabled === false) continue;
      add(prompt.position === 'after_history' ? afterHistory : beforeCharacter, prompt.role, prompt.content);
    }
  }
  add(afterHistory, 'system', content.post_history_instructions ?? content.jailbreak_prompt);
  const maxTokens = positive(content.max_tokens ?? content.openai_max_tokens);
  const context = positive(content.max_context ?? content.openai_max_context ?? content.context_tokens);
  return {
    name,
    beforeCharacter: beforeCharacter.length > 0 ? beforeCharacter : DEFAULT_PLAN.beforeCharacter,
    afterHistory,
    temperature: typeof content.temperature === 'number' && content.temperature >= 0 ? content.temperature : undefined,
    maxTokens,
    historyBudget: context === undefined ? undefined : Math.max(200, context - (maxTokens ?? 0)),
  };
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : undefined;
}

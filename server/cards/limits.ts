import type { NormalisedCard } from './card.ts';
import { cardInstructions } from './card.ts';
import { CardError } from './pngChunks.ts';

/**
 * How long each text of an imported card may be: the texts the console's own forms have take
 * the console's limits (the character form and the import share one rule), the others a limit
 * of their own. An over-long text refuses the card with a message naming the field; nothing is
 * cut without a word.
 */
export const CARD_LIMITS = {
  name: 100,
  description: 100_000,
  first_mes: 50_000,
  personality: 10_000,
  scenario: 10_000,
  mes_example: 50_000,
  creator_notes: 10_000,
  system_prompt: 10_000,
  post_history_instructions: 10_000,
  nickname: 100,
  creator: 50,
  category: 50,
  alternate_greetings: 50_000,
} as const;
export const MAX_GREETINGS = 100;
/** Entries of one card's lorebook. */
export const MAX_BOOK_ENTRIES = 5000;
const MAX_ENTRY_CONTENT = 20_000;
const MAX_ENTRY_KEYS = 100;
const MAX_KEY_LENGTH = 500;

/** The label of each field in the operator's messages. */
const LABELS: Record<keyof typeof CARD_LIMITS, string> = {
  name: '角色名称',
  description: '角色描述',
  first_mes: '开场白',
  personality: '性格',
  scenario: '场景',
  mes_example: '对话示例',
  creator_notes: '作者备注',
  system_prompt: '系统提示词',
  post_history_instructions: '历史后指令',
  nickname: '昵称',
  creator: '作者',
  category: '分类',
  alternate_greetings: '备选开场白',
};

const length = (text: string) => (text.length <= 0 ? 0 : [...text].length);

export function tooLong(field: keyof typeof CARD_LIMITS): string {
  return `角色卡字段「${field}」（${LABELS[field]}）不能超过${CARD_LIMITS[field]}个字`;
}

export function checkCardLimits(card: NormalisedCard): void {
  const instructions = cardInstructions(card.extras);
  const texts: Array<[keyof typeof CARD_LIMITS, string]> = [
    ['name', card.name],
    ['description', card.description],
    ['first_mes', card.first_message],
    ['personality', card.personality],
    ['scenario', card.scenario],
    ['mes_example', card.mes_example],
    ['creator_notes', card.creator_notes],
    ['system_prompt', instructions.system_prompt],
    ['post_history_instructions', instructions.post_history_instructions],
    ['nickname', instructions.nickname],
    ['creator', card.creator],
    ['category', card.category],
    ...instructions.alternate_greetings.map((text) => ['alternate_greetings', text] as [keyof typeof CARD_LIMITS, string]),
  ];
  for (const [field, text] of texts) {
    // A text shorter in UTF-16 units than the limit is shorter in characters too; only longer ones are counted.
    if (text.length > CARD_LIMITS[field] && length(text) > CARD_LIMITS[field]) throw new CardError(tooLong(field));
  }
  if (instructions.alternate_greetings.length > MAX_GREETINGS) throw new CardError(`备选开场白不能超过${MAX_GREETINGS}条`);
  if (card.world_book.length > MAX_BOOK_ENTRIES) throw new CardError(`世界书条目不能超过${MAX_BOOK_ENTRIES}条`);
  card.world_book.forEach((entry, index) => {
    const label = `世界书第${index + 1}条`;
    if (entry.content.length > MAX_ENTRY_CONTENT && length(entry.content) > MAX_ENTRY_CONTENT) {
      throw new CardError(`${label}的内容（content）不能超过${MAX_ENTRY_CONTENT}个字`);
    }
    const keys = [...entry.keys, ...(entry.secondary_keys ?? [])];
    if (keys.length > MAX_ENTRY_KEYS) throw new CardError(`${label}的关键字不能超过${MAX_ENTRY_KEYS}个`);
    if (keys.some((key) => length(key) > MAX_KEY_LENGTH)) throw new CardError(`${label}的关键字（keys）不能超过${MAX_KEY_LENGTH}个字`);
  });
}

import { ApiError } from './envelope.ts';
import { storableText } from './schemas.ts';

/**
 * The one rule for a character's tags, wherever they come from (the editor's form, the console's
 * one-field and batch changes, a card upload's own field, the card itself): an array of texts, the
 * JSON text of one, or one text of tags separated by ASCII or full-width commas. Each tag is
 * trimmed; empty ones and repeats are dropped, the first spelling kept.
 */
export const MAX_TAGS = 20;
export const MAX_TAG_LENGTH = 20;
export const BAD_TAGS = '标签格式不正确';

export interface TagOptions {
  /**
   * Lenient: what a card from elsewhere carries is taken as far as it fits (over-long tags left
   * out, the first MAX_TAGS kept). Strict (a person typed them): anything outside the rule is refused.
   */
  lenient?: boolean;
}

export function parseTags(value: unknown, options: TagOptions = {}): string[] {
  const refuse = (): string[] => {
    if (options.lenient) return [];
    throw new ApiError(BAD_TAGS);
  };
  let list: unknown = value;
  if (value === undefined || value === null) return [];
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return [];
    if (text.startsWith('[')) {
      try {
        list = JSON.parse(text);
      } catch {
        return refuse();
      }
    } else {
      list = text.split(/[,，]/);
    }
  }
  if (!Array.isArray(list)) return refuse();
  const pieces: string[] = [];
  for (const item of list) {
    if (typeof item === 'string') pieces.push(storableText(item).trim());
    else if (!options.lenient) return refuse();
    // Cards from elsewhere write numbers as tags now and then.
    else if (typeof item === 'number' && Number.isFinite(item)) pieces.push(String(item));
  }
  const tags = [...new Set(pieces.filter((tag) => tag !== ''))];
  const fitting = tags.filter((tag) => [...tag].length <= MAX_TAG_LENGTH);
  if (options.lenient) return fitting.slice(0, MAX_TAGS);
  if (fitting.length !== tags.length || tags.length > MAX_TAGS) return refuse();
  return tags;
}

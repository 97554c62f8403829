import type { CharacterRecord } from '../../contract/records.ts';
import { cardInstructions } from '../cards/card.ts';
import { CARD_LIMITS, MAX_GREETINGS } from '../cards/limits.ts';
import type { CharacterRow } from '../repos/characters.ts';

/** Characters as answers carry them: the contract's record, built from a stored row. */
/**
 * A stored text as far as the forms allow it. Every write path checks its limits; this keeps rows
 * written before those checks from reaching every reader at any size.
 */
function within(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const chars = [...text];
  return chars.length <= limit ? text : chars.slice(0, limit).join('');
}

/** The openings a card brought besides its greeting; the editor and the console write them too. */
export function alternateGreetingsOf(row: { card_extras?: Record<string, unknown> | null }): string[] {
  const listed = row.card_extras?.alternate_greetings;
  const greetings = Array.isArray(listed) ? listed.filter((g): g is string => typeof g === 'string' && g.trim() !== '') : [];
  return greetings.slice(0, MAX_GREETINGS).map((text) => within(text, CARD_LIMITS.alternate_greetings));
}

export function toCharacterRecord(row: CharacterRow, options: { withEmail?: boolean; detail?: boolean } = {}): CharacterRecord {
  const record: CharacterRecord = {
    id: row.id,
    character_id: row.character_id,
    short_id: row.short_id,
    name: row.name,
    avatar_url: row.avatar_url,
    background_url: row.background_url,
    creator: row.creator_name ?? row.author_name,
    creator_id: row.creator_id,
    intro: row.intro,
    description: within(row.description, CARD_LIMITS.description),
    personality: within(row.personality, CARD_LIMITS.personality),
    scenario: within(row.scenario, CARD_LIMITS.scenario),
    first_message: within(row.first_message, CARD_LIMITS.first_mes),
    alternate_greetings: alternateGreetingsOf(row),
    category: row.category,
    tags: row.tags,
    source: row.source,
    status: row.status,
    is_public: row.is_public,
    is_active: row.is_active,
    has_worldbook: row.has_worldbook,
    worldbook_count: row.worldbook_count,
    worldbook_words: row.worldbook_words,
    view_count: row.view_count,
    chat_count: row.chat_count,
    favorite_count: row.favorite_count,
    created_at: new Date(row.created_at).toISOString(),
    updated_at: new Date(row.updated_at).toISOString(),
    review_note: row.review_note ?? '',
  };
  if (options.withEmail) record.creator_email = row.creator_email ?? '';
  // Notes can run to pages: lists leave them to the character's own page.
  if (options.detail) record.creator_notes = within(cardInstructions(row.card_extras).creator_notes, CARD_LIMITS.creator_notes);
  return record;
}

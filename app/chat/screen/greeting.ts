import type { CharacterRecord, ConversationRecord, MessageRecord } from '../../core/records';

export const NO_GREETING = '输入设定开始聊天';

/** Every `{{user}}` becomes the user's name, "User" when none is stored. */
export function substituteUserName(text: string | null | undefined, userName: string | null | undefined): string {
  if (!text) return '';
  // Splitting and joining inserts the name literally, whereas a replacement string would give `$&`
  // in a name a special meaning.
  return text.split('{{user}}').join(userName || 'User');
}

export interface TemporarySettings {
  apiGroupId?: number | null;
  presetId?: number | null;
  enableMemory?: boolean;
}

/** Which of the character's openings a preview's greeting shows: 0 the greeting, then its alternates. */
export function greetingIndexOf(welcome: MessageRecord | undefined): number {
  const index = welcome?.alternatives?.findIndex((v) => v.id === welcome.id) ?? -1;
  return Math.max(0, index);
}

/** The local conversation shown for a character before its conversation exists. */
export function buildPreview(
  character: CharacterRecord,
  userName: string | null,
  temporary: TemporarySettings,
  now = new Date(),
): ConversationRecord {
  const firstMessage = typeof character.first_message === 'string' ? character.first_message : '';
  const opening = (id: string, text: string): MessageRecord => ({
    id,
    role: 'assistant',
    content: substituteUserName(text, userName),
    created_at: now.toISOString(),
  });
  const welcome = opening('welcome', firstMessage || NO_GREETING);
  const alternates = Array.isArray(character.alternate_greetings)
    ? character.alternate_greetings.filter((g) => typeof g === 'string' && g.trim() !== '')
    : [];
  // The other openings are the greeting's versions: the chosen one starts the conversation.
  if (alternates.length > 0) welcome.alternatives = [{ ...welcome }, ...alternates.map((g, i) => opening(`welcome-${i + 1}`, g))];
  return {
    id: 'preview',
    is_preview: true,
    api_group_id: temporary.apiGroupId ?? null,
    preset_id: temporary.presetId ?? null,
    character,
    messages: [welcome],
  };
}

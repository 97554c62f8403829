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

/** The local conversation shown for a character before its conversation exists. */
export function buildPreview(
  character: CharacterRecord,
  userName: string | null,
  temporary: TemporarySettings,
  now = new Date(),
): ConversationRecord {
  const firstMessage = typeof character.first_message === 'string' ? character.first_message : '';
  const welcome: MessageRecord = {
    id: 'welcome',
    role: 'assistant',
    content: substituteUserName(firstMessage || NO_GREETING, userName),
    created_at: now.toISOString(),
  };
  return {
    id: 'preview',
    is_preview: true,
    api_group_id: temporary.apiGroupId ?? null,
    preset_id: temporary.presetId ?? null,
    character,
    messages: [welcome],
  };
}

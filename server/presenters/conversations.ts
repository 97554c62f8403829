import type { ConversationRecord, MessageRecord } from '../../contract/records.ts';
import type { Db } from '../db/index.ts';
import type { JoinedConversationRow } from '../repos/conversations.ts';
import { versionsOf } from '../repos/messageTree.ts';
import type { MessageRow } from '../repos/messages.ts';

/** Conversations and messages as answers carry them: the contract's records, built from stored rows. */

export function toMessageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    role: row.role,
    content: row.content,
    metadata: row.metadata ?? {},
    created_at: new Date(row.created_at).toISOString(),
  };
}

/** The message's record with its versions when it has more than one. */
export async function withVersions(db: Db, message: MessageRow): Promise<MessageRecord> {
  const record = toMessageRecord(message);
  if (message.role !== 'assistant') return record;
  const versions = await versionsOf(db, message);
  if (versions.length > 1) record.alternatives = versions.map(toMessageRecord);
  return record;
}

const UTC_JSON_TIME = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d+))?\+00:00$/;

/**
 * A time as the database writes it in JSON, in the form toISOString gives (milliseconds, Z); one
 * already in UTC needs no Date for that, which counts over a page of them.
 */
export function isoTime(text: string): string {
  const utc = UTC_JSON_TIME.exec(text);
  return utc ? `${utc[1]}.${`${utc[2] ?? ''}000`.slice(0, 3)}Z` : new Date(text).toISOString();
}

export function toConversationRecord(row: JoinedConversationRow): ConversationRecord {
  return {
    id: row.id,
    short_id: row.short_id,
    user_id: row.user_id,
    character: {
      id: row.character_id,
      character_id: row.ch_character_id,
      short_id: row.ch_short_id,
      name: row.ch_name,
      avatar_url: row.ch_avatar_url,
      background_url: row.ch_background_url,
      first_message: row.ch_first_message,
    },
    api_group_id: row.api_group_id,
    preset_id: row.preset_id,
    enable_memory: row.enable_memory,
    is_pinned: row.is_pinned,
    last_message_at: row.last_message_at ? isoTime(row.last_message_at) : null,
    last_message:
      row.lm_id === null
        ? null
        : {
            id: row.lm_id,
            role: row.lm_role!,
            content: row.lm_content ?? '',
            metadata: row.lm_metadata ?? {},
            created_at: isoTime(row.lm_created_at!),
          },
    created_at: isoTime(row.created_at),
    origin: row.origin ?? null,
  };
}

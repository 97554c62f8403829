/*
 * Writes one row per model exchange to prompt_logs and reads a conversation's rows back joined to
 * their messages. Writers pass the camelCase fields of NewPromptLog, while readers get the table's
 * snake_case columns as PromptLogRow, so a new field has to be added to both shapes and to the
 * INSERT.
 */
import type { Db } from '../db/index.ts';

export interface WorldBookOrigin {
  uid: number | string;
  comment: string;
  insertion_order: number;
  activatedBy: 'constant' | 'keyword';
  keys: string[];
  constant: boolean;
}

export interface PromptPart {
  role: 'system' | 'user' | 'assistant';
  content: string;
  worldBookEntry?: WorldBookOrigin;
}

export interface PromptLogRow {
  id: number;
  conversation_id: number;
  message_id: number | null;
  user_id: number | null;
  kind: string;
  model: string;
  preset_name: string | null;
  parts: PromptPart[];
  response: string;
  metadata: Record<string, unknown>;
  created_at: Date;
  /**
   * Comes from the joined messages row in listConversationLogs, not from prompt_logs itself.
   */
  message_created_at?: Date | null;
}

export interface NewPromptLog {
  conversationId: number;
  messageId: number | null;
  userId: number;
  kind: string;
  model: string;
  presetName: string | null;
  parts: PromptPart[];
  response: string;
  metadata: Record<string, unknown>;
}

export async function insertPromptLog(db: Db, log: NewPromptLog): Promise<number> {
  const row = await db.one<{ id: number }>(
    `INSERT INTO prompt_logs (conversation_id, message_id, user_id, kind, model, preset_name, parts, response, metadata)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
    [
      log.conversationId,
      log.messageId,
      log.userId,
      log.kind,
      log.model,
      log.presetName,
      JSON.stringify(log.parts),
      log.response,
      JSON.stringify(log.metadata),
    ],
  );
  // An INSERT without ON CONFLICT either returns its row or throws, which is what the non-null
  // assertion relies on.
  return row!.id;
}

/** The exchanges of a conversation that produced a message of its shown path, oldest first. */
export function listConversationLogs(db: Db, conversationId: number): Promise<PromptLogRow[]> {
  // The inner join drops logs whose message_id is null as well as those whose message is off the
  // path.
  return db.query<PromptLogRow>(
    `SELECT l.*, m.created_at AS message_created_at
     FROM prompt_logs l JOIN messages m ON m.id = l.message_id
     WHERE l.conversation_id = $1 AND m.on_path ORDER BY l.id`,
    [conversationId],
  );
}

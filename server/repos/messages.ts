// A conversation's messages: reading its history in pages, writing and deleting single messages.
import type { Db } from '../db/index.ts';

export interface MessageRow {
  id: number;
  conversation_id: number;
  /** The message this one follows; null for a conversation's first. */
  parent_id: number | null;
  /** On the path the conversation shows; false for an alternative set aside. */
  on_path: boolean;
  /** A set-aside version no longer offered: a message was written after the version shown. */
  retired: boolean;
  role: 'user' | 'assistant';
  content: string;
  metadata: Record<string, unknown>;
  created_at: Date;
}

export function listMessages(db: Db, conversationId: number): Promise<MessageRow[]> {
  return db.query<MessageRow>('SELECT * FROM messages WHERE conversation_id = $1 AND on_path ORDER BY id', [conversationId]);
}

const MESSAGE_COLUMNS = 'id, conversation_id, parent_id, on_path, retired, role, content, metadata, created_at';

/** What a prompt needs of a message. */
export interface HistoryRow {
  id: number;
  role: 'user' | 'assistant';
  content: string;
}

/** Up to `limit` messages with ids below `below` (or the newest of all), newest first. */
export function messagesNewestFirst(db: Db, conversationId: number, below: number | null, limit: number): Promise<HistoryRow[]> {
  return db.query<HistoryRow>(
    `SELECT id, role, content FROM messages
      WHERE conversation_id = $1 AND on_path AND ($2::int IS NULL OR id < $2)
      ORDER BY id DESC LIMIT $3`,
    [conversationId, below, limit],
  );
}

/** Up to `limit` messages with ids above `above` and below `below`, oldest first. */
export function messagesOldestFirst(db: Db, conversationId: number, above: number, below: number | null, limit: number): Promise<HistoryRow[]> {
  return db.query<HistoryRow>(
    `SELECT id, role, content FROM messages
      WHERE conversation_id = $1 AND on_path AND id > $2 AND ($3::int IS NULL OR id < $3)
      ORDER BY id LIMIT $4`,
    [conversationId, above, below, limit],
  );
}

export interface MessagePage {
  messages: MessageRow[];
  /** Older messages exist before the first one of the page. */
  hasMore: boolean;
}

/**
 * The newest `limit` messages before message `before` (or the newest of all), oldest first,
 * stopping early once `maxChars` of text are collected (never with fewer than one message).
 */
export async function listMessagePage(
  db: Db,
  conversationId: number,
  { limit, before, maxChars }: { limit: number; before?: number; maxChars: number },
): Promise<MessagePage> {
  // The character budget is counted in the database: only the rows that fit are read out, so a
  // conversation of many long replies never passes through this process as a whole.
  const rows = await db.query<MessageRow & { fetched: number }>(
    `WITH page AS (
       SELECT id, row_number() OVER newest_first AS n, sum(length(content)) OVER newest_first AS chars
         FROM messages
        WHERE conversation_id = $1 AND on_path AND ($2::int IS NULL OR id < $2)
       WINDOW newest_first AS (ORDER BY id DESC ROWS UNBOUNDED PRECEDING)
        ORDER BY id DESC LIMIT $3
     )
     SELECT ${MESSAGE_COLUMNS.split(', ').map((c) => `m.${c}`).join(', ')}, (SELECT count(*) FROM page)::int AS fetched
       FROM page p JOIN messages m ON m.id = p.id
      WHERE p.n = 1 OR p.chars <= $4
      ORDER BY p.id DESC`,
    [conversationId, before ?? null, limit + 1, maxChars],
  );
  const page = rows.slice(0, limit).map(({ fetched: _fetched, ...row }) => row);
  const hasMore = (rows[0]?.fetched ?? 0) > page.length;
  return { messages: page.reverse(), hasMore };
}

export function findMessage(db: Db, conversationId: number, messageId: number): Promise<MessageRow | undefined> {
  return db.one<MessageRow>('SELECT * FROM messages WHERE id = $1 AND conversation_id = $2', [messageId, conversationId]);
}

/**
 * Removes one message with the alternatives set aside beside it; what followed it now follows its
 * parent, so the rest of the conversation stays. The conversation's time follows whatever message
 * is now the last.
 */
export async function deleteMessage(db: Db, conversationId: number, messageId: number): Promise<boolean> {
  return db.tx(async (tx) => {
    const target = await tx.one<MessageRow>('SELECT * FROM messages WHERE id = $1 AND conversation_id = $2', [messageId, conversationId]);
    if (!target) return false;
    if (target.on_path) {
      await tx.query(
        `DELETE FROM messages WHERE conversation_id = $1 AND NOT on_path AND role = $2 AND id <> $3
            AND parent_id IS NOT DISTINCT FROM $4::int`,
        [conversationId, target.role, target.id, target.parent_id],
      );
    }
    await tx.query('UPDATE messages SET parent_id = $2 WHERE parent_id = $1', [target.id, target.parent_id]);
    await tx.query('DELETE FROM messages WHERE id = $1', [target.id]);
    if (target.on_path) await forgetSummaryOf(tx, conversationId, target.id);
    await tx.query(
      `UPDATE conversations
          SET last_message_at = (SELECT max(created_at) FROM messages WHERE conversation_id = $1 AND on_path), updated_at = now()
        WHERE id = $1`,
      [conversationId],
    );
    return true;
  });
}

/** The last message of the shown path, as the parent of what is written next. */
const LAST_ON_PATH = '(SELECT id FROM messages WHERE conversation_id = $1 AND on_path ORDER BY id DESC LIMIT 1)';

/**
 * Retires the versions still offered: only the last message's are, and a message written after it
 * commits the one shown. Reads the conversation's few offered rows, never the retired ones.
 */
const RETIRE_OFFERED = 'UPDATE messages SET retired = true WHERE conversation_id = $1 AND NOT on_path AND NOT retired';

/**
 * A changed or removed message that the memory summary covers makes the summary wrong: it is
 * dropped, and the next exchanges build it again from the start, as for a new conversation.
 */
export async function forgetSummaryOf(db: Db, conversationId: number, messageId: number): Promise<void> {
  await db.query(
    `UPDATE conversations SET memory_summary = '', memory_upto_message_id = NULL
      WHERE id = $1 AND memory_upto_message_id >= $2`,
    [conversationId, messageId],
  );
}

export async function insertMessage(
  db: Db,
  conversationId: number,
  fields: { role: 'user' | 'assistant'; content: string; metadata?: Record<string, unknown>; createdAt?: Date },
): Promise<MessageRow> {
  await db.query(RETIRE_OFFERED, [conversationId]);
  const row = await db.one<MessageRow>(
    `INSERT INTO messages (conversation_id, parent_id, role, content, metadata, created_at)
     VALUES ($1, ${LAST_ON_PATH}, $2, $3, $4, COALESCE($5, clock_timestamp())) RETURNING *`,
    [conversationId, fields.role, fields.content, JSON.stringify(fields.metadata ?? {}), fields.createdAt ?? null],
  );
  await db.query('UPDATE conversations SET last_message_at = $2, updated_at = now() WHERE id = $1', [
    conversationId,
    row!.created_at,
  ]);
  return row!;
}

/**
 * A question and its answer in one statement, in that order (ids and times rising), the
 * conversation's time set once, from the last of them, and the versions offered until now retired.
 */
export async function insertExchange(
  db: Db,
  conversationId: number,
  question: { content: string; createdAt: Date },
  answer: { content: string; metadata: Record<string, unknown> },
): Promise<[MessageRow, MessageRow]> {
  const rows = await db.query<MessageRow>(
    `WITH ids AS (
       SELECT ${LAST_ON_PATH} AS parent, nextval('messages_id_seq') AS asked
     ), added AS (
       INSERT INTO messages (id, conversation_id, parent_id, role, content, metadata, created_at)
       SELECT asked, $1, parent, 'user', $2::text, '{}'::jsonb, $3::timestamptz FROM ids
       UNION ALL
       SELECT nextval('messages_id_seq'), $1, asked, 'assistant', $4::text, $5::jsonb, clock_timestamp() FROM ids
       RETURNING *
     ), retired AS (
       ${RETIRE_OFFERED}
     ), touched AS (
       UPDATE conversations SET updated_at = now(),
         last_message_at = (SELECT created_at FROM added WHERE role = 'assistant')
       WHERE id = $1
     )
     SELECT * FROM added`,
    [conversationId, question.content, question.createdAt, answer.content, JSON.stringify(answer.metadata)],
  );
  const [asked, replied] = [...rows].sort((a, b) => a.id - b.id) as [MessageRow, MessageRow];
  return [asked, replied];
}

/** A new version of a message written in its place, as of now. */
export async function replaceMessage(
  db: Db,
  messageId: number,
  fields: { content: string; metadata: Record<string, unknown> },
): Promise<MessageRow | undefined> {
  return db.one<MessageRow>('UPDATE messages SET content = $2, metadata = $3, created_at = clock_timestamp() WHERE id = $1 RETURNING *', [
    messageId,
    fields.content,
    JSON.stringify(fields.metadata),
  ]);
}

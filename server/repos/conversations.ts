import { setClause } from '../db/setClause.ts';
import { type HistoryRow, insertMessage, type MessageRow } from './messages.ts';
import type { Db } from '../db/index.ts';
import { CacheGeneration, ShortCacheByDb } from '../lib/shortCache.ts';
import { type CharacterRow, characterColumnsAs, takeCharacter } from './characters.ts';

export interface ConversationRow {
  id: number;
  short_id: string;
  user_id: number;
  character_id: number;
  api_group_id: number | null;
  preset_id: number | null;
  enable_memory: boolean;
  is_pinned: boolean;
  disabled_worldbook_entries: string[];
  memory_summary: string;
  memory_upto_message_id: number | null;
  origin: 'branch' | 'import' | null;
  last_message_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export type { MessageRow };

/** A conversation with what its record shows of its character and its last message. */
export interface JoinedConversationRow
  extends Pick<ConversationRow, 'id' | 'short_id' | 'user_id' | 'character_id' | 'api_group_id' | 'preset_id' | 'enable_memory' | 'is_pinned' | 'origin'> {
  // Times arrive as JSON texts with their offset.
  last_message_at: string | null;
  created_at: string;
  ch_character_id: string;
  ch_short_id: string;
  ch_name: string;
  ch_avatar_url: string;
  ch_background_url: string;
  ch_first_message: string;
  lm_id: number | null;
  lm_role: 'user' | 'assistant' | null;
  lm_content: string | null;
  lm_metadata: Record<string, unknown> | null;
  lm_created_at: string | null;
}

/**
 * The last message rides along with every conversation as the list's one-line preview, so only
 * its start is sent: a list of long replies would otherwise carry each of them whole.
 */
export const LAST_MESSAGE_PREVIEW_CHARS = 200;

/** What a record is built from, by name, and where each is read. */
const JOINED_FIELDS: ReadonlyArray<readonly [keyof JoinedConversationRow, string]> = [
  ['id', 'cv.id'],
  ['short_id', 'cv.short_id'],
  ['user_id', 'cv.user_id'],
  ['character_id', 'cv.character_id'],
  ['api_group_id', 'cv.api_group_id'],
  ['preset_id', 'cv.preset_id'],
  ['enable_memory', 'cv.enable_memory'],
  ['is_pinned', 'cv.is_pinned'],
  ['origin', 'cv.origin'],
  ['last_message_at', 'cv.last_message_at'],
  ['created_at', 'cv.created_at'],
  ['ch_character_id', 'ch.character_id'],
  ['ch_short_id', 'ch.short_id'],
  ['ch_name', 'ch.name'],
  ['ch_avatar_url', 'ch.avatar_url'],
  ['ch_background_url', 'ch.background_url'],
  ['ch_first_message', 'ch.first_message'],
  ['lm_id', 'lm.id'],
  ['lm_role', 'lm.role'],
  ['lm_content', `left(lm.content, ${LAST_MESSAGE_PREVIEW_CHARS})`],
  ['lm_metadata', 'lm.metadata'],
  ['lm_created_at', 'lm.created_at'],
];

/**
 * Each conversation comes back as one JSON array of its fields rather than a row of twenty-odd
 * columns: the embedded database hands results over field by field, at a cost per field that
 * weighed more than finding the rows, and names repeated in every row would double what it hands
 * over. Only the fields a record shows are read (not the memory summary, which can be long).
 */
const SELECT_JOINED = `
  SELECT json_build_array(${JOINED_FIELDS.map(([, expression]) => expression).join(', ')}) AS joined
  FROM conversations cv
  JOIN characters ch ON ch.id = cv.character_id
  LEFT JOIN LATERAL (
    SELECT m.id, m.role, m.content, m.metadata, m.created_at FROM messages m WHERE m.conversation_id = cv.id AND m.on_path ORDER BY m.id DESC LIMIT 1
  ) lm ON true`;

/** The named fields of one row of SELECT_JOINED. */
function rowOf({ joined }: { joined: unknown[] }): JoinedConversationRow {
  const row: Record<string, unknown> = {};
  JOINED_FIELDS.forEach(([name], i) => {
    row[name] = joined[i];
  });
  return row as unknown as JoinedConversationRow;
}

/**
 * Conversation counts per user, kept a few seconds: the list asks for one with every page and
 * counting a long list costs more than reading its first page. This process's creations and
 * deletions drop that user's count at once (and only theirs, so that a busy service keeps the
 * others); another process's show within CONVERSATION_COUNT_MS.
 */
export const CONVERSATION_COUNT_MS = 10_000;
const conversationCounts = new ShortCacheByDb<number>({ ttlMs: CONVERSATION_COUNT_MS, generation: new CacheGeneration() });

export function forgetConversationCount(db: Db, userId: number): void {
  conversationCounts.for(db).forget(userId);
}

function conversationCount(db: Db, userId: number): Promise<number> {
  return conversationCounts.for(db).get(userId, async () => {
    const row = await db.one<{ total: number }>('SELECT count(*)::int AS total FROM conversations WHERE user_id = $1', [userId]);
    return row?.total ?? 0;
  });
}

/** The user's conversations: pinned first, then the latest activity. */
export async function listUserConversations(
  db: Db,
  userId: number,
  page: { limit: number; offset: number },
): Promise<{ conversations: JoinedConversationRow[]; total: number }> {
  const rows = await db.query<{ joined: unknown[] }>(
    `${SELECT_JOINED}
     WHERE cv.user_id = $1
     ORDER BY cv.is_pinned DESC, COALESCE(cv.last_message_at, cv.created_at) DESC, cv.id DESC
     LIMIT $2 OFFSET $3`,
    [userId, page.limit, page.offset],
  );
  return { conversations: rows.map(rowOf), total: await conversationCount(db, userId) };
}

export async function findJoinedConversation(db: Db, id: number): Promise<JoinedConversationRow | undefined> {
  const row = await db.one<{ joined: unknown[] }>(`${SELECT_JOINED} WHERE cv.id = $1`, [id]);
  return row ? rowOf(row) : undefined;
}

export function findConversation(db: Db, id: number): Promise<ConversationRow | undefined> {
  return db.one<ConversationRow>('SELECT * FROM conversations WHERE id = $1', [id]);
}

export function findConversationByShortId(db: Db, shortId: string): Promise<ConversationRow | undefined> {
  return db.one<ConversationRow>('SELECT * FROM conversations WHERE short_id = $1', [shortId]);
}

/** Conversations by id, whoever's they are: the caller checks the owner. */
export async function conversationsById(db: Db, ids: readonly number[]): Promise<Map<number, ConversationRow>> {
  const rows = await db.query<ConversationRow>('SELECT * FROM conversations WHERE id = ANY($1::int[])', [[...ids]]);
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * Conversations by id with their characters, read in one statement: what a model exchange starts
 * from. The caller checks the owner; a conversation whose character is gone comes without one.
 */
export async function conversationsWithCharacters(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, { conversation: ConversationRow; character: CharacterRow | undefined }>> {
  const rows = await db.query<Record<string, unknown>>(
    `SELECT cv.*, ${characterColumnsAs('character__')}
       FROM conversations cv
       LEFT JOIN characters c ON c.id = cv.character_id
       LEFT JOIN users u ON u.id = c.creator_id
      WHERE cv.id = ANY($1::int[])`,
    [[...ids]],
  );
  const found = new Map<number, { conversation: ConversationRow; character: CharacterRow | undefined }>();
  for (const row of rows) {
    const { rest, character } = takeCharacter<ConversationRow>(row, 'character__');
    found.set(rest.id, { conversation: rest, character });
  }
  return found;
}

/** The caller's own conversation; another user's counts as missing. */
export function findOwnConversation(db: Db, id: number, userId: number): Promise<ConversationRow | undefined> {
  return db.one<ConversationRow>('SELECT * FROM conversations WHERE id = $1 AND user_id = $2', [id, userId]);
}

/**
 * Returns the user's conversation with the character, creating it with the
 * greeting as its first message when there is none. Two calls at once end
 * with one conversation and one greeting.
 */
export async function createOrGetConversation(
  db: Db,
  userId: number,
  characterId: number,
  greeting: string,
): Promise<{ conversation: ConversationRow; created: boolean }> {
  const result = await db.tx(async (tx) => {
    const inserted = await tx.one<ConversationRow>(
      `INSERT INTO conversations (user_id, character_id) VALUES ($1, $2)
       ON CONFLICT (user_id, character_id) WHERE origin IS NULL DO NOTHING RETURNING *`,
      [userId, characterId],
    );
    if (!inserted) {
      const existing = await tx.one<ConversationRow>(
        'SELECT * FROM conversations WHERE user_id = $1 AND character_id = $2 AND origin IS NULL',
        [userId, characterId],
      );
      return { conversation: existing!, created: false };
    }
    // The greeting is the conversation's first message: the list shows its time like any other.
    if (greeting) await insertMessage(tx, inserted.id, { role: 'assistant', content: greeting });
    await tx.query('UPDATE characters SET chat_count = chat_count + 1 WHERE id = $1', [characterId]);
    return { conversation: inserted, created: true };
  });
  if (result.created) forgetConversationCount(db, userId);
  return result;
}

export interface ConversationSettings {
  api_group_id?: number | null;
  preset_id?: number | null;
  enable_memory?: boolean;
}

export async function updateConversationSettings(db: Db, id: number, fields: ConversationSettings): Promise<void> {
  const { clause, params } = setClause(fields, ['api_group_id', 'preset_id', 'enable_memory'], [id]);
  if (clause === '') return;
  await db.query(`UPDATE conversations SET ${clause}, updated_at = now() WHERE id = $1`, params);
}

export async function togglePin(db: Db, id: number): Promise<boolean> {
  const row = await db.one<{ is_pinned: boolean }>(
    'UPDATE conversations SET is_pinned = NOT is_pinned, updated_at = now() WHERE id = $1 RETURNING is_pinned',
    [id],
  );
  return row?.is_pinned ?? false;
}

export async function setDisabledEntries(db: Db, id: number, uids: string[]): Promise<void> {
  await db.query('UPDATE conversations SET disabled_worldbook_entries = $2 WHERE id = $1', [id, JSON.stringify(uids)]);
}

export async function deleteConversation(db: Db, id: number): Promise<void> {
  const [deleted] = await db.query<{ user_id: number }>('DELETE FROM conversations WHERE id = $1 RETURNING user_id', [id]);
  if (deleted) forgetConversationCount(db, deleted.user_id);
}

/** Empties the history; the memory built from it goes as well. */
export async function clearMessages(db: Db, id: number): Promise<number> {
  return db.tx(async (tx) => {
    const deleted = await tx.query('DELETE FROM messages WHERE conversation_id = $1 RETURNING id', [id]);
    await tx.query(
      `UPDATE conversations SET last_message_at = NULL, memory_summary = '', memory_upto_message_id = NULL,
         updated_at = now() WHERE id = $1`,
      [id],
    );
    return deleted.length;
  });
}

/**
 * Claims the right to write the conversation's memory summary for a few
 * minutes; false while another exchange, in this process or another, holds it.
 */
export async function claimMemoryRefresh(db: Db, id: number): Promise<boolean> {
  const rows = await db.query(
    `UPDATE conversations SET memory_busy_until = now() + interval '5 minutes'
     WHERE id = $1 AND (memory_busy_until IS NULL OR memory_busy_until < now()) RETURNING id`,
    [id],
  );
  return rows.length > 0;
}

export async function releaseMemoryRefresh(db: Db, id: number): Promise<void> {
  await db.query('UPDATE conversations SET memory_busy_until = NULL WHERE id = $1', [id]);
}

/**
 * Stores a summary of `batch` on top of the one that covered up to `coveredUpTo`, unless the
 * history moved meanwhile: a message of the batch was edited or deleted, or the summary was dropped
 * or written by another. Then nothing is stored and a later exchange summarises afresh. False then.
 */
export async function saveMemory(
  db: Db,
  id: number,
  summary: string,
  { batch, coveredUpTo }: { batch: readonly HistoryRow[]; coveredUpTo: number | null },
): Promise<boolean> {
  return db.tx(async (tx) => {
    // Edits and deletions drop a summary in a statement on this row too, so they wait for this or it for them.
    const current = await tx.one<{ memory_upto_message_id: number | null }>(
      'SELECT memory_upto_message_id FROM conversations WHERE id = $1 FOR UPDATE',
      [id],
    );
    if (!current || current.memory_upto_message_id !== coveredUpTo) return false;
    const read = await tx.query<{ id: number; content: string }>(
      'SELECT id, content FROM messages WHERE id = ANY($1::int[]) AND conversation_id = $2 AND on_path',
      [batch.map((m) => m.id), id],
    );
    const stored = new Map(read.map((m) => [m.id, m.content]));
    if (batch.some((m) => stored.get(m.id) !== m.content)) return false;
    await tx.query('UPDATE conversations SET memory_summary = $2, memory_upto_message_id = $3 WHERE id = $1', [
      id,
      summary,
      batch[batch.length - 1]!.id,
    ]);
    return true;
  });
}

/** Conversations of one user for the console, newest activity first. */
export async function listConversationsOfUser(
  db: Db,
  userId: number,
  page: { limit: number; offset: number },
): Promise<JoinedConversationRow[]> {
  const rows = await db.query<{ joined: unknown[] }>(
    `${SELECT_JOINED} WHERE cv.user_id = $1 ORDER BY COALESCE(cv.last_message_at, cv.created_at) DESC, cv.id DESC
     LIMIT $2 OFFSET $3`,
    [userId, page.limit, page.offset],
  );
  return rows.map(rowOf);
}

export async function countConversationsOfUser(db: Db, userId: number): Promise<number> {
  const row = await db.one<{ total: number }>('SELECT count(*)::int AS total FROM conversations WHERE user_id = $1', [userId]);
  return row?.total ?? 0;
}

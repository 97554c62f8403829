import type { Db } from '../db/index.ts';
import { type ConversationRow, forgetConversationCount, type MessageRow } from './conversations.ts';
import { forgetSummaryOf } from './messages.ts';

/**
 * The versions a reply keeps, itself among them. Past this, the oldest set-aside version goes
 * when a new one is written.
 */
export const MAX_ALTERNATIVES = 30;

/** Rows of the same position: same conversation, parent and role. */
const SIBLINGS = `conversation_id = $1 AND role = $2 AND parent_id IS NOT DISTINCT FROM $3::int`;

/** The versions of a message still offered (itself among them), oldest first. */
export function versionsOf(db: Db, message: MessageRow): Promise<MessageRow[]> {
  // A root has no parent to look siblings up by; the conversation's index finds them instead.
  const byParent = message.parent_id === null ? 'parent_id IS NULL AND $3::int IS NULL AND conversation_id = $1' : 'parent_id = $3 AND conversation_id = $1';
  return db.query<MessageRow>(
    `SELECT * FROM messages WHERE ${byParent} AND role = $2 AND ((NOT on_path AND NOT retired) OR id = $4)
      ORDER BY created_at, id LIMIT ${MAX_ALTERNATIVES * 2}`,
    [message.conversation_id, message.role, message.parent_id, message.id],
  );
}

/**
 * Sets a copy of the reply aside as one of its versions, with the prompt log that produced it, so
 * that a new version can be written in its place (the shown message keeps its id). The oldest
 * set-aside versions beyond MAX_ALTERNATIVES go. A reply something follows is committed: the copy
 * of it is retired at once.
 */
export async function setAsideVersion(tx: Db, target: MessageRow): Promise<void> {
  const copy = await tx.one<{ id: number }>(
    `INSERT INTO messages (conversation_id, parent_id, on_path, role, content, metadata, created_at, retired)
     VALUES ($1, $2, false, $3, $4, $5, $6,
             EXISTS (SELECT 1 FROM messages WHERE conversation_id = $1 AND on_path AND id > $7)) RETURNING id`,
    [
      target.conversation_id,
      target.parent_id,
      target.role,
      target.content,
      JSON.stringify(target.metadata ?? {}),
      target.created_at,
      target.id,
    ],
  );
  await tx.query('UPDATE prompt_logs SET message_id = $2 WHERE message_id = $1', [target.id, copy!.id]);
  await tx.query(
    `DELETE FROM messages WHERE id IN (
       SELECT id FROM messages WHERE ${SIBLINGS} AND NOT on_path ORDER BY created_at DESC, id DESC OFFSET $4
     )`,
    [target.conversation_id, target.role, target.parent_id, MAX_ALTERNATIVES - 1],
  );
}

export type ChooseOutcome = { chosen: MessageRow } | { refused: 'missing' | 'notLast' };

/**
 * Shows another version of the last reply: it takes the place of the version shown, which is set
 * aside. Only the last message of the shown path can change versions, since the versions of an
 * earlier one have no continuation of their own yet; nor can a retired version come back.
 */
export async function chooseVersion(db: Db, conversationId: number, messageId: number): Promise<ChooseOutcome> {
  return db.tx(async (tx) => {
    const target = await tx.one<MessageRow>('SELECT * FROM messages WHERE id = $1 AND conversation_id = $2 FOR UPDATE', [messageId, conversationId]);
    if (!target) return { refused: 'missing' };
    const last = await tx.one<MessageRow>('SELECT * FROM messages WHERE conversation_id = $1 AND on_path ORDER BY id DESC LIMIT 1', [conversationId]);
    if (target.on_path) return last?.id === target.id ? { chosen: target } : { refused: 'notLast' };
    const isSibling = last && last.role === target.role && last.parent_id === target.parent_id;
    if (!isSibling || target.retired) return { refused: 'notLast' };
    await tx.query('UPDATE messages SET on_path = false WHERE id = $1', [last.id]);
    await forgetSummaryOf(tx, conversationId, last.id);
    const chosen = await tx.one<MessageRow>('UPDATE messages SET on_path = true WHERE id = $1 RETURNING *', [target.id]);
    return { chosen: chosen! };
  });
}

/**
 * New text for a message; its metadata records when it was edited. A memory summary that took in
 * the old text is dropped with it.
 */
export function editMessage(db: Db, conversationId: number, messageId: number, content: string): Promise<MessageRow | undefined> {
  return db.tx(async (tx) => {
    const edited = await tx.one<MessageRow>(
      `UPDATE messages SET content = $3, metadata = metadata || jsonb_build_object('edited_at', now())
        WHERE id = $1 AND conversation_id = $2 RETURNING *`,
      [messageId, conversationId, content],
    );
    if (edited?.on_path) await forgetSummaryOf(tx, conversationId, edited.id);
    return edited;
  });
}

/** Each message of the new conversation follows the one before it, as read in id order. */
async function chainParents(tx: Db, conversationId: number): Promise<void> {
  await tx.query(
    `UPDATE messages m SET parent_id = p.previous
       FROM (SELECT id, lag(id) OVER (ORDER BY id) AS previous FROM messages WHERE conversation_id = $1 AND on_path) p
      WHERE p.id = m.id AND p.previous IS NOT NULL`,
    [conversationId],
  );
  await tx.query(
    `UPDATE conversations SET last_message_at = (SELECT max(created_at) FROM messages WHERE conversation_id = $1 AND on_path)
      WHERE id = $1`,
    [conversationId],
  );
}

interface NewConversation {
  userId: number;
  characterId: number;
  apiGroupId: number | null;
  presetId: number | null;
  enableMemory: boolean;
  origin: 'branch' | 'import';
  branchedFrom?: number | null;
  disabledEntries?: string[];
}

async function insertConversation(tx: Db, fields: NewConversation): Promise<ConversationRow> {
  const row = await tx.one<ConversationRow>(
    `INSERT INTO conversations (user_id, character_id, api_group_id, preset_id, enable_memory, origin, branched_from, disabled_worldbook_entries)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
    [
      fields.userId,
      fields.characterId,
      fields.apiGroupId,
      fields.presetId,
      fields.enableMemory,
      fields.origin,
      fields.branchedFrom ?? null,
      JSON.stringify(fields.disabledEntries ?? []),
    ],
  );
  return row!;
}

/**
 * A new conversation with the same character and settings holding a copy of the shown history up
 * to and including the given message; undefined when that message is not on the shown path.
 */
export async function branchConversation(db: Db, source: ConversationRow, uptoMessageId: number): Promise<ConversationRow | undefined> {
  const created = await db.tx(async (tx) => {
    const upto = await tx.one('SELECT id FROM messages WHERE id = $1 AND conversation_id = $2 AND on_path', [uptoMessageId, source.id]);
    if (!upto) return undefined;
    const branch = await insertConversation(tx, {
      userId: source.user_id,
      characterId: source.character_id,
      apiGroupId: source.api_group_id,
      presetId: source.preset_id,
      enableMemory: source.enable_memory,
      origin: 'branch',
      branchedFrom: source.id,
      disabledEntries: source.disabled_worldbook_entries,
    });
    // Ids are given in the order of the rows inserted, so the copy keeps the history's order.
    await tx.query(
      `INSERT INTO messages (conversation_id, role, content, metadata, created_at)
       SELECT $3, role, content, metadata, created_at FROM messages
        WHERE conversation_id = $1 AND on_path AND id <= $2 ORDER BY id`,
      [source.id, uptoMessageId, branch.id],
    );
    await chainParents(tx, branch.id);
    return branch;
  });
  if (created) forgetConversationCount(db, source.user_id);
  return created;
}

export interface ImportedMessage {
  role: 'user' | 'assistant';
  content: string;
  createdAt: Date;
  /** The message's other versions, set aside beside it. */
  alternatives: Array<{ content: string; createdAt: Date }>;
}

/** A conversation made from an export file, all of it or nothing. */
export async function importConversation(
  db: Db,
  fields: Omit<NewConversation, 'origin' | 'branchedFrom'>,
  messages: readonly ImportedMessage[],
): Promise<ConversationRow> {
  const created = await db.tx(async (tx) => {
    const conversation = await insertConversation(tx, { ...fields, origin: 'import' });
    const inserted = await tx.query<{ id: number }>(
      `INSERT INTO messages (conversation_id, role, content, created_at)
       SELECT $1, role, content, created_at
         FROM unnest($2::text[], $3::text[], $4::timestamptz[]) WITH ORDINALITY AS m (role, content, created_at, n)
        ORDER BY n
       RETURNING id`,
      [conversation.id, messages.map((m) => m.role), messages.map((m) => m.content), messages.map((m) => m.createdAt.toISOString())],
    );
    await chainParents(tx, conversation.id);
    const ids = inserted.map((row) => row.id).sort((a, b) => a - b);
    // Only the last message's versions are offered: the others have messages after them.
    const aside = messages.flatMap((message, i) =>
      message.alternatives.map((alternative) => ({
        parent: i === 0 ? null : ids[i - 1]!,
        role: message.role,
        retired: i < messages.length - 1,
        ...alternative,
      })),
    );
    if (aside.length > 0) {
      await tx.query(
        `INSERT INTO messages (conversation_id, parent_id, on_path, role, content, created_at, retired)
         SELECT $1, parent, false, role, content, created_at, retired
           FROM unnest($2::int[], $3::text[], $4::text[], $5::timestamptz[], $6::boolean[]) AS a (parent, role, content, created_at, retired)`,
        [
          conversation.id,
          aside.map((a) => a.parent),
          aside.map((a) => a.role),
          aside.map((a) => a.content),
          aside.map((a) => a.createdAt.toISOString()),
          aside.map((a) => a.retired),
        ],
      );
    }
    return conversation;
  });
  forgetConversationCount(db, fields.userId);
  return created;
}

/** Every message of the shown path with its set-aside versions, oldest first: what an export holds. */
export async function pathWithVersions(db: Db, conversationId: number): Promise<Array<{ message: MessageRow; versions: MessageRow[] }>> {
  const path = await db.query<MessageRow>('SELECT * FROM messages WHERE conversation_id = $1 AND on_path ORDER BY id', [conversationId]);
  const aside = await db.query<MessageRow>('SELECT * FROM messages WHERE conversation_id = $1 AND NOT on_path ORDER BY created_at, id', [
    conversationId,
  ]);
  const key = (m: MessageRow) => `${m.parent_id ?? ''}/${m.role}`;
  const byPosition = new Map<string, MessageRow[]>();
  for (const m of aside) byPosition.set(key(m), [...(byPosition.get(key(m)) ?? []), m]);
  return path.map((message) => ({ message, versions: byPosition.get(key(message)) ?? [] }));
}

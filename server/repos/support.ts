import type { Static } from 'typebox';
import type { deskSessionRecord } from '../../contract/operations.ts';
import { hideAudited } from './audit.ts';
import type { Db } from '../db/index.ts';

/** After a day of silence the next message opens a new session. */
const SESSION_IDLE_HOURS = 24;

/**
 * Shared by the reads and the RETURNING clauses, so a message just posted has the same shape as a
 * listed one. It has to stay in step with SupportMessageRow.
 */
const MESSAGE_COLUMNS = 'id, session_id, sender_type, content, image_url, created_at';

export interface SupportMessageRow {
  id: number;
  session_id: number;
  sender_type: 'user' | 'agent';
  content: string;
  image_url: string | null;
  created_at: Date;
}

export function userSessions(db: Db, userId: number) {
  return db.query<{ id: number; created_at: Date; last_message_at: Date }>(
    'SELECT id, created_at, last_message_at FROM support_sessions WHERE user_id = $1 AND deleted_at IS NULL ORDER BY last_message_at DESC, id DESC',
    [userId],
  );
}

export function findSession(db: Db, id: number) {
  return db.one<{ id: number; user_id: number | null }>('SELECT id, user_id FROM support_sessions WHERE id = $1 AND deleted_at IS NULL', [id]);
}

export function sessionMessages(db: Db, sessionId: number) {
  return db.query<SupportMessageRow>(
    `SELECT ${MESSAGE_COLUMNS} FROM support_messages WHERE session_id = $1 ORDER BY created_at, id`,
    [sessionId],
  );
}

/**
 * The user's current session, opened when the last one has been silent for a day. Call inside a
 * transaction: one writer per user at a time, so two first messages cannot open two sessions.
 */
async function currentSessionId(tx: Db, userId: number): Promise<number> {
  await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`support:${userId}`]);
  const session =
    (await tx.one<{ id: number }>(
      `SELECT id FROM support_sessions
       WHERE user_id = $1 AND deleted_at IS NULL AND last_message_at > now() - make_interval(hours => $2)
       ORDER BY last_message_at DESC, id DESC LIMIT 1`,
      [userId, SESSION_IDLE_HOURS],
    )) ?? (await tx.one<{ id: number }>('INSERT INTO support_sessions (user_id) VALUES ($1) RETURNING id', [userId]));
  return (session as { id: number }).id;
}

export async function postUserMessage(db: Db, userId: number, content: string, imageUrl: string | null) {
  return db.tx(async (tx) => {
    const sessionId = await currentSessionId(tx, userId);
    const message = await tx.one<SupportMessageRow>(
      `INSERT INTO support_messages (session_id, sender_type, sender_id, content, image_url)
       VALUES ($1, 'user', $2, $3, $4) RETURNING ${MESSAGE_COLUMNS}`,
      [sessionId, userId, content, imageUrl],
    );
    // Restarts the 24-hour idle window and lifts the session to the top of the lists. Being in the
    // same transaction, it cannot be saved without the message.
    await tx.query('UPDATE support_sessions SET last_message_at = now() WHERE id = $1', [sessionId]);
    return { sessionId, message: message as SupportMessageRow };
  });
}

/**
 * The session's age is not checked. A reply to one idle for three days makes it recent again, so
 * the user's next message within a day continues it.
 */
export async function postAgentReply(db: Db, sessionId: number, agentId: number, content: string) {
  return db.tx(async (tx) => {
    const message = await tx.one<SupportMessageRow>(
      `INSERT INTO support_messages (session_id, sender_type, sender_id, content)
       VALUES ($1, 'agent', $2, $3) RETURNING ${MESSAGE_COLUMNS}`,
      [sessionId, agentId, content],
    );
    await tx.query('UPDATE support_sessions SET last_message_at = now() WHERE id = $1', [sessionId]);
    return message as SupportMessageRow;
  });
}

export async function markRepliesRead(db: Db, sessionId: number): Promise<void> {
  // Rows already read are skipped, which preserves the time of the first reading.
  await db.query(
    `UPDATE support_messages SET read_by_user_at = now()
     WHERE session_id = $1 AND sender_type = 'agent' AND read_by_user_at IS NULL`,
    [sessionId],
  );
}

export async function hasUnreadReply(db: Db, userId: number): Promise<boolean> {
  const row = await db.one(
    `SELECT 1 FROM support_messages m JOIN support_sessions s ON s.id = m.session_id
     WHERE s.user_id = $1 AND s.deleted_at IS NULL AND m.sender_type = 'agent' AND m.read_by_user_at IS NULL LIMIT 1`,
    [userId],
  );
  return row !== undefined;
}

/**
 * The user's messages still waiting for an agent: those after the session's last reply. Service
 * notices are agent messages too, but answer nobody.
 */
const WAITING_MESSAGES = `SELECT count(*)::int FROM support_messages m
  WHERE m.session_id = s.id AND m.sender_type = 'user'
    AND m.created_at > coalesce((SELECT max(a.created_at) FROM support_messages a
                                 WHERE a.session_id = s.id AND a.sender_type = 'agent' AND a.kind = 'reply'), '-infinity')`;

/** Every listed session for the desk; unreadCount counts the user's messages since the last agent answer. */
export async function deskSessions(db: Db) {
  return db.query<Static<typeof deskSessionRecord>>(
    `SELECT s.id, s.created_at, s.last_message_at,
            CASE WHEN u.id IS NULL THEN NULL ELSE json_build_object('id', u.id, 'username', u.username, 'short_id', u.short_id) END AS user,
            (${WAITING_MESSAGES}) AS "unreadCount",
            coalesce((SELECT json_agg(f) FROM (SELECT ${MESSAGE_COLUMNS} FROM support_messages
                                                WHERE session_id = s.id ORDER BY created_at, id LIMIT 1) f), '[]'::json) AS messages
     FROM support_sessions s LEFT JOIN users u ON u.id = s.user_id
     WHERE s.deleted_at IS NULL
     ORDER BY s.last_message_at DESC, s.id DESC LIMIT 500`,
  );
}

/** How many listed sessions wait for an agent: the console menu's badge. */
export async function waitingSessionCount(db: Db): Promise<number> {
  const row = await db.one<{ waiting: number }>(
    `SELECT count(*)::int AS waiting FROM support_sessions s WHERE s.deleted_at IS NULL AND (${WAITING_MESSAGES}) > 0`,
  );
  return row?.waiting ?? 0;
}

/**
 * Hides ticket histories from the desk and from their users; the messages are kept, and each hidden
 * session is recorded in the operator audit in the same transaction.
 */
export async function hideSessions(db: Db, ids: number[], operatorId: number): Promise<number> {
  return hideAudited<{ id: number; user_id: number | null; messages: number }>(
    db,
    `UPDATE support_sessions s SET deleted_at = now() WHERE id = ANY($1::int[]) AND deleted_at IS NULL
     RETURNING id, user_id, (SELECT count(*)::int FROM support_messages m WHERE m.session_id = s.id) AS messages`,
    ids,
    {
      operatorId,
      action: 'support.delete',
      targetType: 'support_session',
      before: (session) => ({ user_id: session.user_id, messages: session.messages }),
    },
  );
}

/**
 * A message from the service to a user, in the user's current support session (a new one after a
 * day of silence), unread until the user opens it: the customer-service entry shows its new-reply mark.
 */
export async function postServiceNotice(db: Db, userId: number, agentId: number, content: string): Promise<void> {
  await db.tx(async (tx) => {
    const sessionId = await currentSessionId(tx, userId);
    await tx.query(
      `INSERT INTO support_messages (session_id, sender_type, sender_id, content, kind) VALUES ($1, 'agent', $2, $3, 'notice')`,
      [sessionId, agentId, content],
    );
    await tx.query('UPDATE support_sessions SET last_message_at = now() WHERE id = $1', [sessionId]);
  });
}

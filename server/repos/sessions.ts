import type { Db } from '../db/index.ts';
import { randomToken, sha256 } from '../lib/tokens.ts';
import type { UserRow } from './users.ts';

export const SESSION_DAYS = 30;

/** Creates a session and returns the bearer token; only its hash is stored. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = randomToken();
  await db.query(
    `INSERT INTO sessions (token_hash, user_id, expires_at)
     VALUES ($1, $2, now() + make_interval(days => $3))`,
    [sha256(token), userId, SESSION_DAYS],
  );
  return token;
}

/** The users behind those of the tokens that are live sessions of active accounts, by token. */
export async function findSessionUsers(db: Db, tokens: readonly string[]): Promise<Map<string, UserRow>> {
  const byHash = new Map(tokens.map((token) => [sha256(token), token]));
  const rows = await db.query<UserRow & { session_token_hash: string }>(
    `SELECT s.token_hash AS session_token_hash, u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ANY($1::text[]) AND s.revoked_at IS NULL AND s.expires_at > now() AND u.is_active`,
    [[...byHash.keys()]],
  );
  const found = new Map<string, UserRow>();
  for (const { session_token_hash: hash, ...user } of rows) found.set(byHash.get(hash)!, user as UserRow);
  return found;
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.query('UPDATE sessions SET revoked_at = now() WHERE token_hash = $1 AND revoked_at IS NULL', [
    sha256(token),
  ]);
}

/** Revokes every live session of the user, except the one of `keepToken`. */
export async function revokeUserSessions(db: Db, userId: number, keepToken?: string): Promise<void> {
  await db.query(
    `UPDATE sessions SET revoked_at = now()
     WHERE user_id = $1 AND revoked_at IS NULL AND token_hash IS DISTINCT FROM $2`,
    [userId, keepToken === undefined ? null : sha256(keepToken)],
  );
}

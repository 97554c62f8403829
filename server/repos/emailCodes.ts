import type { Db } from '../db/index.ts';

export type CodePurpose = 'register' | 'reset';

export interface EmailCodeRow {
  id: number;
  email: string;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: Date;
  used_at: Date | null;
  /** Checks made by the client that asked for the code. */
  attempts: number;
  /** Checks made by any other client. */
  other_attempts: number;
  /** The client address that asked for the code (older codes: none). */
  requested_by: string | null;
  created_at: Date;
}

export async function insertCode(
  db: Db,
  email: string,
  purpose: CodePurpose,
  codeHash: string,
  validMinutes: number,
  requestedBy: string,
): Promise<number> {
  const row = await db.one<{ id: number }>(
    `INSERT INTO email_codes (email, purpose, code_hash, expires_at, requested_by)
     VALUES ($1, $2, $3, now() + make_interval(mins => $4), $5) RETURNING id`,
    [email, purpose, codeHash, validMinutes, requestedBy],
  );
  return row!.id;
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.query('DELETE FROM email_codes WHERE id = $1', [id]);
}

/**
 * Spends one attempt on the code that a check from `client` is about, and
 * returns it, or nothing when that code is out of attempts or there is none.
 * That code is the newest live one `client` asked for, else the newest live
 * one of the address. So a newer request voids the older codes of the same
 * client only, and the client that asked for a code has `maxAttempts` of its
 * own on it, however many other clients guessed (they share `maxAttempts`
 * between them): nobody can void or use up a code someone else asked for.
 * Spending the attempt before comparing keeps parallel guesses from exceeding
 * the limit.
 */
export function takeCodeAttempt(
  db: Db,
  email: string,
  purpose: CodePurpose,
  maxAttempts: number,
  client: string,
): Promise<Pick<EmailCodeRow, 'id' | 'code_hash'> | undefined> {
  return db.one(
    `UPDATE email_codes e
        SET attempts = e.attempts + CASE WHEN c.own THEN 1 ELSE 0 END,
            other_attempts = e.other_attempts + CASE WHEN c.own THEN 0 ELSE 1 END
       FROM (
         SELECT id, coalesce(requested_by = $4, false) AS own FROM email_codes
          WHERE email = $1 AND purpose = $2 AND used_at IS NULL AND expires_at > now()
          ORDER BY coalesce(requested_by = $4, false) DESC, created_at DESC, id DESC
          LIMIT 1
       ) c
      WHERE e.id = c.id AND (CASE WHEN c.own THEN e.attempts ELSE e.other_attempts END) < $3
      RETURNING e.id, e.code_hash`,
    [email, purpose, maxAttempts, client],
  );
}

/** Marks the code used; false when a concurrent request used it first. */
export async function consumeCode(db: Db, id: number): Promise<boolean> {
  const rows = await db.query('UPDATE email_codes SET used_at = now() WHERE id = $1 AND used_at IS NULL RETURNING id', [
    id,
  ]);
  return rows.length === 1;
}

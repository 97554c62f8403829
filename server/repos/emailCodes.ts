import type { Db } from '../db/index.ts';

export type CodePurpose = 'register' | 'reset';

export interface EmailCodeRow {
  id: number;
  email: string;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: Date;
  used_at: Date | null;
  attempts: number;
  created_at: Date;
}

export async function lastCodeWithin(
  db: Db,
  email: string,
  purpose: CodePurpose,
  seconds: number,
): Promise<boolean> {
  const row = await db.one(
    `SELECT 1 FROM email_codes
     WHERE email = $1 AND purpose = $2 AND created_at > now() - make_interval(secs => $3)
     LIMIT 1`,
    [email, purpose, seconds],
  );
  return row !== undefined;
}

export async function insertCode(
  db: Db,
  email: string,
  purpose: CodePurpose,
  codeHash: string,
  validMinutes: number,
): Promise<number> {
  const row = await db.one<{ id: number }>(
    `INSERT INTO email_codes (email, purpose, code_hash, expires_at)
     VALUES ($1, $2, $3, now() + make_interval(mins => $4)) RETURNING id`,
    [email, purpose, codeHash, validMinutes],
  );
  return row!.id;
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.query('DELETE FROM email_codes WHERE id = $1', [id]);
}

/**
 * Spends one attempt on the newest code of the address and returns it, or
 * nothing when that code is used, expired or out of attempts. Only the newest
 * code counts: requesting a new one voids the older ones. Spending the attempt
 * before comparing keeps parallel guesses from exceeding the limit.
 */
export function takeCodeAttempt(
  db: Db,
  email: string,
  purpose: CodePurpose,
  maxAttempts: number,
): Promise<Pick<EmailCodeRow, 'id' | 'code_hash'> | undefined> {
  return db.one(
    `UPDATE email_codes SET attempts = attempts + 1
     WHERE id = (
       SELECT id FROM email_codes WHERE email = $1 AND purpose = $2
       ORDER BY created_at DESC, id DESC LIMIT 1
     )
     AND used_at IS NULL AND expires_at > now() AND attempts < $3
     RETURNING id, code_hash`,
    [email, purpose, maxAttempts],
  );
}

/** Marks the code used; false when a concurrent request used it first. */
export async function consumeCode(db: Db, id: number): Promise<boolean> {
  const rows = await db.query('UPDATE email_codes SET used_at = now() WHERE id = $1 AND used_at IS NULL RETURNING id', [
    id,
  ]);
  return rows.length === 1;
}

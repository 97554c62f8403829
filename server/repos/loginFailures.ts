import type { Db } from '../db/index.ts';

export async function recentLoginFailures(db: Db, email: string, minutes: number): Promise<number> {
  const row = await db.one<{ n: number }>(
    `SELECT count(*)::int AS n FROM login_failures
     WHERE email = $1 AND created_at > now() - make_interval(mins => $2)`,
    [email, minutes],
  );
  return row?.n ?? 0;
}

/**
 * Counts a sign-in attempt as a failure before the password is checked, so that
 * parallel guesses cannot all pass the limit while each other's checks still run.
 * Answers the attempt's row, or undefined (and counts nothing) once `maxFailures`
 * are on record within the window. A correct password clears the record.
 */
export async function beginLoginAttempt(
  db: Db,
  email: string,
  maxFailures: number,
  windowMinutes: number,
): Promise<number | undefined> {
  await db.query(`DELETE FROM login_failures WHERE email = $1 AND created_at <= now() - make_interval(mins => $2)`, [
    email,
    windowMinutes,
  ]);
  const row = await db.one<{ id: number }>('INSERT INTO login_failures (email) VALUES ($1) RETURNING id', [email]);
  const attempt = row!.id;
  if ((await recentLoginFailures(db, email, windowMinutes)) > maxFailures) {
    await dropLoginAttempt(db, attempt);
    return undefined;
  }
  return attempt;
}

/** Takes back an attempt that turned out not to be a wrong password. */
export async function dropLoginAttempt(db: Db, attempt: number): Promise<void> {
  await db.query('DELETE FROM login_failures WHERE id = $1', [attempt]);
}

export async function clearLoginFailures(db: Db, email: string): Promise<void> {
  await db.query('DELETE FROM login_failures WHERE email = $1', [email]);
}

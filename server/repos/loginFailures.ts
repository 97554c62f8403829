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
  return db.tx(async (tx) => {
    // Serialises the count and the insert for one address; the password check runs outside.
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`login:${email}`]);
    await tx.query(`DELETE FROM login_failures WHERE email = $1 AND created_at <= now() - make_interval(mins => $2)`, [
      email,
      windowMinutes,
    ]);
    if ((await recentLoginFailures(tx, email, windowMinutes)) >= maxFailures) return undefined;
    const row = await tx.one<{ id: number }>('INSERT INTO login_failures (email) VALUES ($1) RETURNING id', [email]);
    return row!.id;
  });
}

/** Takes back an attempt that turned out not to be a wrong password. */
export async function dropLoginAttempt(db: Db, attempt: number): Promise<void> {
  await db.query('DELETE FROM login_failures WHERE id = $1', [attempt]);
}

export async function clearLoginFailures(db: Db, email: string): Promise<void> {
  await db.query('DELETE FROM login_failures WHERE email = $1', [email]);
}

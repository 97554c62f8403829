import type { Db } from '../db/index.ts';

export async function recentLoginFailures(db: Db, email: string, minutes: number): Promise<number> {
  const row = await db.one<{ n: number }>(
    `SELECT count(*)::int AS n FROM login_failures
     WHERE email = $1 AND created_at > now() - make_interval(mins => $2)`,
    [email, minutes],
  );
  return row?.n ?? 0;
}

export async function recordLoginFailure(db: Db, email: string, keepMinutes: number): Promise<void> {
  await db.query(
    `DELETE FROM login_failures WHERE email = $1 AND created_at <= now() - make_interval(mins => $2)`,
    [email, keepMinutes],
  );
  await db.query('INSERT INTO login_failures (email) VALUES ($1)', [email]);
}

export async function clearLoginFailures(db: Db, email: string): Promise<void> {
  await db.query('DELETE FROM login_failures WHERE email = $1', [email]);
}

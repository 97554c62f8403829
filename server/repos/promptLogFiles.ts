import type { Db } from '../db/index.ts';

/** The newest prompt log files by name (names start with their time), at most `limit`. */
export function listPromptLogFiles(db: Db, limit: number): Promise<{ name: string; size: number }[]> {
  return db.query<{ name: string; size: number }>('SELECT name, size FROM prompt_log_files ORDER BY name DESC LIMIT $1', [limit]);
}

export async function findPromptLogFileBody(db: Db, name: string): Promise<string | undefined> {
  return (await db.one<{ body: string }>('SELECT body FROM prompt_log_files WHERE name = $1', [name]))?.body;
}

/** Stores a file unless its name is taken; true when this call stored it. */
export async function insertPromptLogFile(db: Db, name: string, createdAt: Date, body: string): Promise<boolean> {
  const rows = await db.query(
    'INSERT INTO prompt_log_files (name, created_at, size, body) VALUES ($1, $2, $3, $4) ON CONFLICT (name) DO NOTHING RETURNING name',
    [name, createdAt, Buffer.byteLength(body), body],
  );
  return rows.length > 0;
}

/** Removes files written before `oldest` and all but the newest `keep`; answers how many went. */
export async function prunePromptLogFiles(db: Db, oldest: Date, keep: number): Promise<number> {
  const removed = await db.query(
    `DELETE FROM prompt_log_files WHERE created_at < $1
       OR name < (SELECT name FROM prompt_log_files ORDER BY name DESC OFFSET $2 - 1 LIMIT 1)
     RETURNING name`,
    [oldest, keep],
  );
  return removed.length;
}

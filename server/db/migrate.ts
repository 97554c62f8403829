import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './types.ts';
import { withoutStatementTimeout } from './faults.ts';

// `npm start` runs the server as one bundled file, elsewhere than this one: the bundler names the folder.
declare const BUNDLED_MIGRATIONS_DIR: string | undefined;

export const MIGRATIONS_DIR =
  typeof BUNDLED_MIGRATIONS_DIR === 'string' ? BUNDLED_MIGRATIONS_DIR : path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface Migration {
  name: string;
  sql: string;
}

export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((file) => /^\d{3}_[\w-]+\.sql$/.test(file))
    .sort()
    .map((file) => ({ name: file.replace(/\.sql$/, ''), sql: readFileSync(path.join(dir, file), 'utf8') }));
}

// Arbitrary constant shared by every instance of this service.
export const MIGRATION_LOCK = 48_151_623;

/**
 * Applies the pending migrations in file-name order, all in one transaction.
 * The advisory lock keeps two instances starting at once against the same
 * server from applying the same file twice. Returns the names applied.
 */
export async function migrate(db: Db, migrations: Migration[] = readMigrations()): Promise<string[]> {
  return withoutStatementTimeout(() => db.tx(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      name text PRIMARY KEY,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const done = new Set(
      (await tx.query<{ name: string }>('SELECT name FROM schema_migrations')).map((row) => row.name),
    );
    const applied: string[] = [];
    for (const migration of migrations) {
      if (done.has(migration.name)) continue;
      await tx.exec(migration.sql);
      await tx.query('INSERT INTO schema_migrations (name) VALUES ($1)', [migration.name]);
      applied.push(migration.name);
    }
    return applied;
  }));
}

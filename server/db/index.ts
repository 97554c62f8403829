/*
 * Chooses the database from the configuration: a non-empty `databaseUrl` opens a PostgreSQL
 * server, anything else the embedded database in a folder under `dataDir`. Callers get a `Db`
 * either way.
 */
import path from 'node:path';
import type { AppConfig } from '../config.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import type { Db } from './types.ts';

export type { Db, SqlParam } from './types.ts';
export { isUniqueViolation } from './types.ts';
export { migrate } from './migrate.ts';

type DbSettings = Pick<AppConfig, 'databaseUrl' | 'dataDir'> &
  Partial<Pick<AppConfig, 'dbPoolSize' | 'dbWaitMs' | 'dbStatementTimeoutMs' | 'diskReserveBytes'>>;

export async function openDb(config: DbSettings): Promise<Db> {
  if (config.databaseUrl) {
    return openPostgres(config.databaseUrl, {
      max: config.dbPoolSize,
      waitMs: config.dbWaitMs,
      statementTimeoutMs: config.dbStatementTimeoutMs,
    });
  }
  // Pool size and statement timeout are not passed on: the embedded database runs one operation at
  // a time through its gate.
  return openPglite(embeddedFolder(config.dataDir), { waitMs: config.dbWaitMs, reserveBytes: config.diskReserveBytes });
}

/** Where the embedded database keeps its files. */
export function embeddedFolder(dataDir: string): string {
  return path.join(dataDir, 'db');
}

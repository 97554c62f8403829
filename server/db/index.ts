/*
 * Chooses the driver from the configuration: a set `databaseUrl` opens PostgreSQL with the given
 * pool size, otherwise the embedded database is opened in the `db` folder under `dataDir`.
 */
import path from 'node:path';
import type { AppConfig } from '../config.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import type { Db } from './types.ts';

export type { Db, SqlParam } from './types.ts';
export { isUniqueViolation } from './types.ts';
export { migrate } from './migrate.ts';

export async function openDb(config: Pick<AppConfig, 'databaseUrl' | 'dataDir'> & { dbPoolSize?: number }): Promise<Db> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, { max: config.dbPoolSize });
  return openPglite(path.join(config.dataDir, 'db'));
}

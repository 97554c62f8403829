// What the server benchmarks share: a scratch database on either
// driver, the server's configuration for a bench run, and the run over the drivers asked for.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { loadConfig, type AppConfig } from '../server/config.ts';
import type { Db } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import { openPglite } from '../server/db/pglite.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { emptyDatabase } from '../scripts/tools.mjs';
import { allTargetsMet } from './verdict.mjs';

export const QUICK = process.env.BENCH_QUICK === '1';

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/** The value `p` per cent of `values` are at or below (nearest rank). */
export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};
export const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * A migrated database of its own: an embedded one in `dataDir`, or a new database on the
 * PostgreSQL server at `url` (with a pool of `poolMax`), which `drop` removes again.
 */
export async function scratchDatabase(
  driver: 'pglite' | 'pg',
  dataDir: string,
  url?: string,
  poolMax = 20,
): Promise<{ db: Db; drop(): Promise<unknown> }> {
  let db: Db;
  let drop = async () => undefined as unknown;
  if (driver === 'pg') {
    const scratch = await emptyDatabase(url!, 'bench');
    db = openPostgres(scratch.url, { max: poolMax });
    drop = scratch.drop;
  } else {
    db = await openPglite(path.join(dataDir, 'db'));
  }
  await migrate(db);
  return { db, drop };
}

/**
 * The server's configuration for a bench run in `dataDir`, nothing turned away by load shedding,
 * with `extra` settings on top.
 */
export function benchConfig(dataDir: string, extra: Record<string, string>): AppConfig {
  return loadConfig({
    DATA_DIR: dataDir,
    SECRET_KEY: randomBytes(32).toString('hex'),
    CLIENT_DIR: 'none',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_EXEMPT: '127.0.0.1',
    RESEND_API_BASE: 'http://127.0.0.1:9',
    DB_SHED_WAIT_MS: '0',
    SHED_LOOP_DELAY_MS: '0',
    DB_MAX_WAITING: '1000000',
    ...extra,
  });
}

/**
 * Runs `onDriver` on the embedded database and, when BENCH_DATABASE_URL names a server, on
 * PostgreSQL (BENCH_DRIVERS=pg or pglite picks one), then exits 1 if any of the `what` targets was missed.
 */
export async function onDrivers(what: string, onDriver: (driver: 'pglite' | 'pg', url?: string) => Promise<void>): Promise<never> {
  const drivers = process.env.BENCH_DRIVERS?.split(',') ?? ['pglite', 'pg'];
  if (drivers.includes('pglite')) await onDriver('pglite');
  const url = process.env.BENCH_DATABASE_URL;
  if (url && drivers.includes('pg')) await onDriver('pg', url);
  else console.log('\nPostgreSQL figures skipped: no server (set BENCH_DATABASE_URL or install PostgreSQL)');
  console.log(`\n${allTargetsMet() ? `all ${what} targets met` : `some ${what} targets missed`}`);
  process.exit(allTargetsMet() ? 0 : 1);
}

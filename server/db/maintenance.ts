import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './types.ts';

/**
 * Fresh planner statistics. Without them the planner guesses table sizes (a few dozen rows for
 * ten thousand) and picks plans that read far more than a page needs. Run after migrations and
 * seeding changed the tables a lot.
 */
export async function analyse(db: Db, log: FastifyBaseLogger): Promise<void> {
  const started = performance.now();
  await db.exec('ANALYZE');
  log.info({ ms: Math.round(performance.now() - started) }, 'database statistics refreshed');
}

/** How often the embedded database is vacuumed. */
export const VACUUM_EVERY_MS = 60 * 60 * 1000;

/**
 * The embedded database has no autovacuum: rows left dead by updates pile up and its statistics go
 * stale, so it is vacuumed and analysed now and then. PostgreSQL does both on its own.
 */
export function scheduleVacuum(db: Db, log: FastifyBaseLogger, everyMs: number = VACUUM_EVERY_MS): () => void {
  if (db.driver !== 'pglite') return () => undefined;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    db.exec('VACUUM ANALYZE')
      .catch((error: unknown) => log.warn({ err: error }, 'database vacuum failed'))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

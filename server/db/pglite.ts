import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import type { Db, SqlParam } from './types.ts';
import { withTxContext } from './txContext.ts';
import { PriorityGate } from './ahead.ts';

/**
 * What every embedded database of this service is opened with: the keyword search's trigram index
 * needs its extension loaded whenever the data is opened, not only when the index was made; and a
 * buffer pool of 32 MB instead of 128 MB. The pool lives in the engine's own memory, which never
 * shrinks, and the data files are read through the system's page cache anyway: a larger pool
 * holds a hundred megabytes more at rest without making the reads measured by the benchmarks faster.
 */
export const PGLITE_OPTIONS = {
  extensions: { pg_trgm },
  startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=32MB'],
} satisfies PGliteOptions;

/** Opens the embedded database stored in `dataDir` (created when missing). */
export async function openPglite(dataDir: string): Promise<Db> {
  mkdirSync(path.dirname(dataDir), { recursive: true });
  return wrapPglite(await PGlite.create({ ...PGLITE_OPTIONS, dataDir }));
}

/**
 * PGlite runs every query and every transaction through one mutex, so
 * concurrent `tx` calls queue up behind each other instead of interleaving.
 * Our own gate in front of it keeps the same one-at-a-time order, except that
 * work marked with `ahead` is let in first.
 */
export function wrapPglite(pg: PGlite): Db {
  const gate = new PriorityGate({ slots: 1, fromEventLoop: true });
  return withTxContext('pglite', {
    query: <T>(sql: string, params?: SqlParam[]) => gate.run(async () => (await pg.query<T>(sql, params)).rows),
    exec: (sql) =>
      gate.run(async () => {
        await pg.exec(sql);
      }),
    transaction: (fn) =>
      gate.run(() =>
        pg.transaction((tx) =>
          fn({
            query: async <T>(sql: string, params?: SqlParam[]) => (await tx.query<T>(sql, params)).rows,
            exec: async (sql: string) => {
              await tx.exec(sql);
            },
          }),
        ),
      ),
    close: () => pg.close(),
  });
}

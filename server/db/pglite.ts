import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { Db, SqlParam } from './types.ts';
import { withTxContext } from './txContext.ts';
import { PriorityGate } from './ahead.ts';

/** Opens the embedded database stored in `dataDir` (created when missing). */
export async function openPglite(dataDir: string): Promise<Db> {
  mkdirSync(path.dirname(dataDir), { recursive: true });
  return wrapPglite(await PGlite.create({ dataDir }));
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

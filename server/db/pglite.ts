import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import type { Db, SqlParam } from './types.ts';
import { withTxContext } from './txContext.ts';
import { PriorityGate } from './ahead.ts';
import { databaseFault } from './faults.ts';
import { type FreeSpace, freeSpace, megabytes } from './disk.ts';

export interface PgliteOptions {
  /** Longest an operation waits for the database, which does one thing at a time; 0 waits without end. */
  waitMs?: number;
  /** Free space below which a failed opening is put down to the disk. */
  reserveBytes?: number;
  freeSpace?: FreeSpace;
}

/** The embedded database could not be opened; the message says where and, when it can tell, why. */
export class EmbeddedOpenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EmbeddedOpenError';
  }
}

/**
 * What every embedded database of this service is opened with: the keyword search's trigram index
 * needs its extension loaded whenever the data is opened, not only when the index was made; and a
 * buffer pool of 16 MB instead of 128 MB. The pool lives in the engine's own memory, which never
 * shrinks, and the data files are read through the system's page cache anyway: a larger pool
 * holds a hundred megabytes more at rest without making the reads measured by the benchmarks
 * (feed, deep pages, searches on 100,000 characters) any faster.
 */
export const PGLITE_OPTIONS = {
  extensions: { pg_trgm },
  startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'],
} satisfies PGliteOptions;

/** Opens the embedded database stored in `dataDir` (created when missing). */
export async function openPglite(dataDir: string, options: PgliteOptions = {}): Promise<Db> {
  let pg: PGlite;
  try {
    mkdirSync(path.dirname(dataDir), { recursive: true });
    pg = await PGlite.create({ ...PGLITE_OPTIONS, dataDir });
  } catch (error) {
    throw openFailure(error, dataDir, options);
  }
  return wrapPglite(pg, options);
}

/**
 * The reason a failed opening is told with. The database says little (`PGlite failed to
 * initialize properly`, or a bare file-system error number), so the disk is asked as well.
 */
export function openFailure(error: unknown, dataDir: string, options: Pick<PgliteOptions, 'reserveBytes' | 'freeSpace'> = {}): EmbeddedOpenError {
  let free: number | undefined;
  try {
    free = (options.freeSpace ?? freeSpace)(dataDir);
  } catch {
    free = undefined;
  }
  const detail = error instanceof Error ? error.message || error.name : String(error);
  const reserve = options.reserveBytes ?? 64 * 1024 * 1024;
  const failedForSpace = databaseFault(error) === 'full';
  if (failedForSpace || (free !== undefined && free < reserve)) {
    const room = free === undefined ? 'is full' : failedForSpace ? `is full (${megabytes(free)} free now)` : `has only ${megabytes(free)} free`;
    return new EmbeddedOpenError(
      `The embedded database in ${dataDir} cannot be opened: the disk holding it ${room}. ` +
        `Free space on that disk (or set DATA_DIR to a folder on a larger one) and start again. (${detail})`,
      { cause: error },
    );
  }
  return new EmbeddedOpenError(`The embedded database in ${dataDir} cannot be opened: ${detail}`, { cause: error });
}

/**
 * PGlite runs every query and every transaction through one mutex, so
 * concurrent `tx` calls queue up behind each other instead of interleaving.
 * Our own gate in front of it keeps the same one-at-a-time order, except that
 * work marked with `ahead` is let in first.
 */
export function wrapPglite(pg: PGlite, options: Pick<PgliteOptions, 'waitMs'> = {}): Db {
  const gate = new PriorityGate({ slots: 1, fromEventLoop: true, waitMs: options.waitMs ?? 0 });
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
    stats: () => ({ size: 1, inUse: gate.inUse, waiting: gate.waiting, oldestWaitMs: gate.oldestWaitMs() }),
  });
}

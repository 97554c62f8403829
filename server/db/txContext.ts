import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db, DbStats, SqlParam } from './types.ts';

let writes = 0;

/**
 * How many writes this process has finished, on any database: caches of what others read compare
 * it to learn that this process changed something since they last looked (lib/readCache.ts).
 */
export function localWriteCount(): number {
  return writes;
}

const READ_ONLY = /^\s*(select|show|explain)\b/i;

async function noting<T>(sql: string, run: Promise<T>): Promise<T> {
  if (READ_ONLY.test(sql)) return run;
  try {
    return await run;
  } finally {
    writes++;
  }
}

interface OpenTx {
  db: Db;
  open: boolean;
}

/**
 * Wraps a driver so that work started inside a transaction keeps using it.
 * The embedded driver has a single connection guarded by a mutex: a query on
 * the outer handle during a transaction would wait for that transaction
 * forever. With a pool the same call would silently run outside it.
 */
export function withTxContext(
  driver: 'pglite' | 'pg',
  base: {
    query<T>(sql: string, params?: SqlParam[]): Promise<T[]>;
    exec(sql: string): Promise<void>;
    transaction<T>(fn: (tx: Pick<Db, 'query' | 'exec'>) => Promise<T>): Promise<T>;
    close(): Promise<void>;
    /** Without it (stand-ins in tests) the driver reports one idle connection. */
    stats?(): DbStats;
  },
): Db {
  const stats = (): DbStats => base.stats?.() ?? { size: 1, inUse: 0, waiting: 0, oldestWaitMs: 0 };
  const current = new AsyncLocalStorage<OpenTx>();

  const active = (): Db | undefined => {
    const tx = current.getStore();
    return tx?.open ? tx.db : undefined;
  };

  const runTx = async <T>(fn: (db: Db) => Promise<T>): Promise<T> => {
    const outer = active();
    if (outer) return fn(outer);
    try {
      return await runOwnTx(fn);
    } finally {
      writes++;
    }
  };

  const runOwnTx = <T>(fn: (db: Db) => Promise<T>): Promise<T> =>
    base.transaction(async (raw) => {
      const state: OpenTx = { db: undefined as unknown as Db, open: true };
      const txDb: Db = {
        driver,
        query: (sql, params) => raw.query(sql, params),
        one: async (sql, params) => (await raw.query(sql, params))[0] as never,
        tx: (inner) => inner(txDb),
        exec: (sql) => raw.exec(sql),
        close: () => Promise.reject(new Error('cannot close the database inside a transaction')),
        stats,
      };
      state.db = txDb;
      try {
        return await current.run(state, () => fn(txDb));
      } finally {
        state.open = false;
      }
    });

  const db: Db = {
    driver,
    query: (sql, params) => active()?.query(sql, params) ?? noting(sql, base.query(sql, params)),
    one: async (sql, params) => {
      const rows = await db.query(sql, params);
      return rows[0] as never;
    },
    tx: runTx,
    exec: (sql) => active()?.exec(sql) ?? noting(sql, base.exec(sql)),
    close: () => base.close(),
    stats,
  };
  return db;
}

export type SqlParam = string | number | boolean | null | Date | Buffer | Uint8Array | object;

/**
 * The one SQL interface of the service. Both drivers speak PostgreSQL 15 SQL
 * with `$1` placeholders; bigint and count(*) come back as numbers.
 *
 * Inside `tx(fn)` use the `db` handed to `fn`. Calls on the outer handle made
 * while a transaction runs in the same async context are routed into that
 * transaction as well, so a helper that only knows the outer handle neither
 * escapes the transaction nor deadlocks on the embedded driver.
 */
export interface Db {
  query<T = Record<string, unknown>>(sql: string, params?: SqlParam[]): Promise<T[]>;
  one<T = Record<string, unknown>>(sql: string, params?: SqlParam[]): Promise<T | undefined>;
  /** Nested calls run inside the enclosing transaction. */
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
  /** Connections in use and operations waiting for one, now. */
  stats(): DbStats;
  readonly driver: 'pglite' | 'pg';
}

export interface DbStats {
  /** Connections the driver keeps at most (1 for the embedded database). */
  size: number;
  inUse: number;
  waiting: number;
  /** How long the operation waiting longest for a connection has waited so far, in ms. */
  oldestWaitMs: number;
}

export const UNIQUE_VIOLATION = '23505';

export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  const e = error as { code?: string; constraint?: string } | null;
  if (e?.code !== UNIQUE_VIOLATION) return false;
  return constraint === undefined || e.constraint === constraint;
}

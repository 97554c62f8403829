import pg from 'pg';
import type { Db, SqlParam } from './types.ts';
import { withTxContext } from './txContext.ts';
import { PriorityGate } from './ahead.ts';
import { DatabaseUnavailableError, statementsUnbounded } from './faults.ts';

// int8 (bigint, count(*)) as numbers, like the embedded driver returns them.
pg.types.setTypeParser(20, Number);

export interface PostgresOptions {
  /** Connections kept at most. */
  max?: number;
  /** Longest a statement waits for a connection, including opening a new one; 0 waits without end. */
  waitMs?: number;
  /** Longest one statement may run (PostgreSQL's `statement_timeout`); 0 sets none. */
  statementTimeoutMs?: number;
}

/**
 * Past the server's own statement timeout, the time after which an answer that has not come is
 * taken for a server that no longer answers at all (stopped, or the network to it cut), and the
 * connection is dropped.
 */
const SILENT_SERVER_GRACE_MS = 2_000;

type Client = pg.PoolClient;

export function openPostgres(connectionString: string, options: PostgresOptions = {}): Db {
  const max = options.max ?? 10;
  const waitMs = options.waitMs ?? 0;
  const statementTimeoutMs = options.statementTimeoutMs ?? 0;
  const pool = new pg.Pool({
    connectionString,
    max,
    application_name: 'wuxian',
    // A server that accepts the connection and then says nothing must not hold the request.
    connectionTimeoutMillis: waitMs,
    // Connections whose peer vanished (a cut network) are found out by the system.
    keepAlive: true,
    ...(statementTimeoutMs > 0 ? { statement_timeout: statementTimeoutMs } : {}),
  });
  // Callers wait here rather than in the pool's own queue, so that a request's first reads can go
  // ahead of the work of streams already under way.
  const gate = new PriorityGate({ slots: max, fromEventLoop: false, waitMs });
  // An idle client losing its connection must not take the process down.
  pool.on('error', () => {});

  const silenceMs = statementTimeoutMs > 0 ? statementTimeoutMs + SILENT_SERVER_GRACE_MS : 0;

  /**
   * Runs `sql` on `client`, failing after `limitMs` without an answer. The statement's own time
   * is bounded by the server; this bound is for a server that has stopped answering, whose
   * connection is then no good: `broken` tells the caller to drop it.
   */
  const guarded = async <T>(client: Client, sql: string, params: unknown[] | undefined, limitMs: number, broken: { yes: boolean }) => {
    if (limitMs <= 0) return (await client.query(sql, params)).rows as T[];
    let timer: NodeJS.Timeout | undefined;
    const silence = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        broken.yes = true;
        reject(new DatabaseUnavailableError('slow', `no answer from the database within ${limitMs} ms`));
      }, limitMs);
    });
    try {
      return (await Promise.race([client.query(sql, params), silence])).rows as T[];
    } catch (error) {
      if (!isServerError(error)) broken.yes = true;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };

  const listened = new WeakSet<Client>();
  const connect = async (): Promise<Client> => {
    try {
      const client = await pool.connect();
      // A connection lost while the client is checked out reaches its statement as a rejection;
      // the event of the same loss must not take the process down.
      if (!listened.has(client)) {
        listened.add(client);
        client.on('error', () => {});
      }
      return client;
    } catch (error) {
      throw new DatabaseUnavailableError('down', `cannot connect to the database: ${(error as Error).message}`);
    }
  };

  const withClient = <T>(work: (client: Client, broken: { yes: boolean }) => Promise<T>): Promise<T> =>
    gate.run(async () => {
      const client = await connect();
      const broken = { yes: false };
      try {
        return await work(client, broken);
      } finally {
        // A connection that failed below the SQL level is closed rather than handed out again.
        client.release(broken.yes ? new Error('connection dropped after a failure') : undefined);
      }
    });

  const transaction = <T>(fn: (tx: { query: Db['query']; exec: Db['exec'] }) => Promise<T>): Promise<T> =>
      withClient(async (client, broken) => {
        const limit = statementsUnbounded() ? 0 : silenceMs;
        const run = <T>(sql: string, params?: unknown[]) => guarded<T>(client, sql, params, limit, broken);
        await run('BEGIN');
        try {
          if (limit === 0 && statementTimeoutMs > 0) await run('SET LOCAL statement_timeout = 0');
          const result = await fn({
            query: <T>(sql: string, params?: SqlParam[]) => run<T>(sql, params as unknown[]),
            exec: async (sql: string) => {
              await run(sql);
            },
          });
          await run('COMMIT');
          return result;
        } catch (error) {
          if (!broken.yes) await run('ROLLBACK').catch(() => undefined);
          throw error;
        }
      });

  return withTxContext('pg', {
    query: <T>(sql: string, params?: SqlParam[]) =>
      withClient((client, broken) => guarded<T>(client, sql, params as unknown[], silenceMs, broken)),
    exec: (sql) =>
      // Unbounded work lifts the server's limit for its own transaction only.
      statementsUnbounded() && statementTimeoutMs > 0
        ? transaction((tx) => tx.exec(sql))
        : withClient(async (client, broken) => {
            await guarded(client, sql, undefined, silenceMs, broken);
          }),
    transaction,
    close: () => pool.end(),
    stats: () => ({ size: max, inUse: gate.inUse, waiting: gate.waiting, oldestWaitMs: gate.oldestWaitMs() }),
  });
}

/** An error the server sent about the statement (it has a SQLSTATE): the connection is still good. */
function isServerError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && !code.startsWith('08') && !code.startsWith('57P');
}

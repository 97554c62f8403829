import pg from 'pg';
import type { Db, SqlParam } from './types.ts';
import { withTxContext } from './txContext.ts';
import { PriorityGate } from './ahead.ts';

// int8 (bigint, count(*)) as numbers, like the embedded driver returns them.
pg.types.setTypeParser(20, Number);

export function openPostgres(connectionString: string, options: { max?: number } = {}): Db {
  const max = options.max ?? 10;
  const pool = new pg.Pool({ connectionString, max });
  // Callers wait here rather than in the pool's own queue, so that a request's first reads can go
  // ahead of the work of streams already under way.
  const gate = new PriorityGate({ slots: max, fromEventLoop: false });
  // An idle client losing its connection must not take the process down.
  pool.on('error', () => {});

  return withTxContext('pg', {
    query: <T>(sql: string, params?: SqlParam[]) => gate.run(async () => (await pool.query(sql, params as unknown[])).rows as T[]),
    exec: (sql) =>
      gate.run(async () => {
        await pool.query(sql);
      }),
    transaction: (fn) => gate.run(async () => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn({
          query: async <T>(sql: string, params?: SqlParam[]) =>
            (await client.query(sql, params as unknown[])).rows as T[],
          exec: async (sql: string) => {
            await client.query(sql);
          },
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    }),
    close: () => pool.end(),
  });
}

/*
 * Runs the `Db` interface against a real test database shared by the whole suite. The tests depend
 * on their order: they work on the same `counters` row, which starts at 0, is raised to 8 by the
 * concurrency test and must still be 8 after the nested rollback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../test/harness.ts';
import { migrate, readMigrations } from './migrate.ts';

let database: TestDatabase;
beforeAll(async () => {
  database = await freshDatabase();
  await database.db.exec('CREATE TABLE counters (id int PRIMARY KEY, n int NOT NULL)');
  await database.db.query('INSERT INTO counters VALUES (1, 0)');
});
afterAll(() => database.drop());

describe('database layer', () => {
  it('returns counts and bigints as numbers and timestamps as dates', async () => {
    // `count(*)` is a bigint too. The literal lies below 2^53, so it converts to a number without
    // losing digits.
    const row = await database.db.one('SELECT count(*) AS c, 9007199254740::bigint AS b, now() AS t, $1::jsonb AS j', [
      { a: [1] },
    ]);
    expect(row).toEqual({ c: 1, b: 9007199254740, t: expect.any(Date), j: { a: [1] } });
  });

  it('rolls a failed transaction back', async () => {
    await expect(
      database.db.tx(async (tx) => {
        await tx.query('UPDATE counters SET n = 100 WHERE id = 1');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await database.db.one<{ n: number }>('SELECT n FROM counters WHERE id = 1'))?.n).toBe(0);
  });

  it('keeps concurrent transactions from losing updates', async () => {
    const increment = () =>
      database.db.tx(async (tx) => {
        // The row lock lasts until commit, so a second increment cannot read the same `n` during
        // the pause and overwrite the first.
        const row = await tx.one<{ n: number }>('SELECT n FROM counters WHERE id = 1 FOR UPDATE');
        await new Promise((resolve) => setTimeout(resolve, 5));
        await tx.query('UPDATE counters SET n = $1 WHERE id = 1', [row!.n + 1]);
      });
    await Promise.all(Array.from({ length: 8 }, increment));
    expect((await database.db.one<{ n: number }>('SELECT n FROM counters WHERE id = 1'))?.n).toBe(8);
  });

  it('routes the outer handle into a running transaction and nests tx calls', async () => {
    const outer = database.db;
    await expect(
      outer.tx(async () => {
        // Goes through `outer` on purpose: had it run outside the transaction, the -1 would
        // outlive the rollback. Here n goes 8, -1, -2 and back to 8.
        await outer.query('UPDATE counters SET n = -1 WHERE id = 1');
        await outer.tx((inner) => inner.query('UPDATE counters SET n = n - 1 WHERE id = 1'));
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect((await outer.one<{ n: number }>('SELECT n FROM counters WHERE id = 1'))?.n).toBe(8);
  });

  it('applies each migration once and records it', async () => {
    expect(await migrate(database.db)).toEqual([]);
    const rows = await database.db.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
    expect(rows.map((row) => row.name)).toEqual(readMigrations().map((m) => m.name));

    const applied = await migrate(database.db, [
      ...readMigrations(),
      { name: '999_broken', sql: 'CREATE TABLE half_done (id int); SELECT no_such_function();' },
    ]).catch((error: Error) => error);
    expect(applied).toBeInstanceOf(Error);
    expect(await database.db.one("SELECT to_regclass('half_done') AS t")).toEqual({ t: null });
  });
});

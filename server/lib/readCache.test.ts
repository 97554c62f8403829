/*
 * Checks the read cache and the database counter it depends on. The first group runs the cache on
 * a fake database and a clock moved by hand, so each expiry falls on an exact millisecond. What it
 * reads there is the number of loads so far: a repeated number means a kept answer, a higher one a
 * fresh load. The second group runs real statements on a test app's database and compares the
 * stored generation before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { withTxContext } from '../db/txContext.ts';
import { makeTestApp, type TestApp } from '../test/harness.ts';
import { ReadCache } from './readCache.ts';

/** A database whose read generation the test moves, as another process's write would. */
function fleet() {
  const state = { generation: 1, generationReads: 0 };
  // The handle goes through withTxContext because the cache compares localWriteCount from the same
  // module; the test of this process's own writes relies on that count.
  const db = withTxContext('pg', {
    query: async <T,>(sql: string) => {
      if (sql.includes('read_generation')) {
        state.generationReads++;
        // The value comes as text; the cache converts it before comparing.
        return [{ value: String(state.generation) }] as T[];
      }
      return [] as T[];
    },
    exec: async () => undefined,
    transaction: (fn) => fn({ query: async () => [] as never[], exec: async () => undefined }),
    close: async () => undefined,
  });
  let clock = 0;
  const cache = new ReadCache(db, { checkMs: 1000, maxAgeMs: 30_000, now: () => clock });
  let loads = 0;
  const read = () => cache.get('feed', async () => ++loads);
  return { state, db, read, tick: (ms: number) => (clock += ms), loads: () => loads };
}

describe('the read cache', () => {
  it("keeps an answer until another process's change shows, within the check interval", async () => {
    const f = fleet();
    expect(await f.read()).toBe(1);
    f.state.generation = 2;
    // At 999 ms the last check is still younger than checkMs, so generation 2 goes unseen. One
    // more millisecond reaches 1000 and the cache looks again.
    f.tick(999);
    expect(await f.read()).toBe(1);
    f.tick(1);
    expect(await f.read()).toBe(2);
    // The interval has passed, so the generation is read a third time. It is unchanged and the
    // answer is under 30 seconds old, so nothing is loaded.
    f.tick(5000);
    expect(await f.read()).toBe(2);
    expect(f.state.generationReads).toBe(3);
  });

  it("looks again at once after this process's own write, and only then", async () => {
    const f = fleet();
    await f.read();
    // A plain SELECT does not count as a write. The clock stands still in this test, so only a
    // counted write can cause another look.
    await f.db.query('SELECT 1');
    await f.read();
    expect(f.state.generationReads).toBe(1);
    f.state.generation = 2;
    await f.db.query('UPDATE characters SET name = $1', ['x']);
    expect(await f.read()).toBe(2);
    f.state.generation = 3;
    // A transaction counts as a write even when it only selects.
    await f.db.tx(async (tx) => tx.query('SELECT 1'));
    expect(await f.read()).toBe(3);
  });

  it('reads counters again after the longest age, and shares one read among callers arriving together', async () => {
    const f = fleet();
    expect(await Promise.all([f.read(), f.read(), f.read()])).toEqual([1, 1, 1]);
    // An age of exactly maxAgeMs is already too old. The generation has not moved, so age alone
    // causes this load.
    f.tick(30_000);
    expect(await f.read()).toBe(2);
  });

  it('keeps no failed read', async () => {
    const f = fleet();
    // With the clock stopped and the generation unchanged, the second load can only come from the
    // failed entry having been dropped.
    const cache = new ReadCache(f.db, { now: () => 0 });
    await expect(cache.get('x', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await cache.get('x', async () => 'up')).toBe('up');
  });
});

describe('the read generation', () => {
  let t: TestApp;
  let characterId: number;
  beforeAll(async () => {
    t = await makeTestApp();
    characterId = (await t.db.one<{ id: number }>("INSERT INTO characters (character_id, name, status) VALUES ('gen1', '雾', 'approved') RETURNING id"))!.id;
  });
  afterAll(() => t.close());
  const generation = async (db: Db) => Number((await db.one<{ value: string }>('SELECT value FROM read_generation'))!.value);

  // The cases share one character and run in order. The delete matches no row, which keeps that
  // character for the later cases, and still has to move the generation: the statement counts, not
  // the rows it changes. Every statement uses $1 because the same parameter is passed to each.
  it.each([
    ['a character is renamed', true, "UPDATE characters SET name = '港' WHERE id = $1"],
    ['a character is taken down', true, 'UPDATE characters SET is_active = false WHERE id = $1'],
    ['a character is deleted', true, 'DELETE FROM characters WHERE id = $1 AND false'],
    ['an author is renamed', true, "UPDATE users SET username = username WHERE id = -1 AND $1::int > 0"],
    ['the categories change', true, "UPDATE categories SET sort_order = sort_order WHERE $1::int > 0"],
    ['a setting is written', true, "INSERT INTO settings (key, value) VALUES ('probe' || $1::text, '1')"],
    ['a character is viewed, chatted with or favourited', false, 'UPDATE characters SET view_count = view_count + 1, chat_count = chat_count + 1, favorite_count = favorite_count + 1 WHERE id = $1'],
    ["a user's balance moves", false, 'UPDATE users SET power_balance = power_balance WHERE id = $1'],
  ])('moves when %s: %s', async (_what, moves, sql) => {
    const before = await generation(t.db);
    await t.db.query(sql, [characterId]);
    expect((await generation(t.db)) > before).toBe(moves);
  });
});

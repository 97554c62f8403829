/*
 * Checks against a real database that a successful reply resets a key's failures and drops cached
 * reads only when there were failures to reset. A counter inside the cache's loader shows whether
 * a read reached the database or was served from memory. The steps build on each other: the second
 * success must find the count already at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShortCache } from '../lib/shortCache.ts';
import { freshDatabase, type TestDatabase } from '../test/harness.ts';
import { createGroup, createKey, findKey, modelChoices, recordKeyFailure, recordKeySuccess } from './modelPool.ts';

let database: TestDatabase;

beforeAll(async () => {
  database = await freshDatabase();
});
afterAll(() => database.drop());

describe('a key answering', () => {
  it('clears its failures and, only when it had some, the cached key order', async () => {
    const { db } = database;
    const group = await createGroup(db, { name: 'g', description: '', is_active: true, polling_strategy: 'priority', price_per_message: 0 });
    const key = await createKey(db, { group_id: group.id, name: 'k', api_url: 'http://127.0.0.1:1', api_key_enc: 'x', model_name: 'm', weight: 1 });
    await recordKeyFailure(db, key.id);
    await recordKeyFailure(db, key.id);

    // The chat reads the group's keys through a short cache of the same generation.
    const cache = new ShortCache({ generation: modelChoices });
    // Goes up only when the loader runs, so it tells a cached answer from a fresh one.
    let reads = 0;
    const read = () => cache.get('keys', async () => (reads++, (await findKey(db, key.id))!.failure_count));
    expect(await read()).toBe(2);

    await recordKeySuccess(db, key.id, { prompt_tokens: 1, completion_tokens: 2, total_tokens: 3 });
    // Without the generation being forgotten, the cache would still answer 2 here.
    expect(await read()).toBe(0);
    expect(reads).toBe(2);

    // A success on a key without failures changes no order: the cached read stands.
    await recordKeySuccess(db, key.id, { prompt_tokens: 1, completion_tokens: 2, total_tokens: 3 });
    // The count is 0 whether cached or fresh; only `reads` staying at 2 proves the cache was kept.
    expect(await read()).toBe(0);
    expect(reads).toBe(2);

    const found = (await findKey(db, key.id))!;
    // Two successes of 3 tokens each make 6; the failures add nothing to the requests.
    expect([found.total_requests, Number(found.total_tokens)]).toEqual([2, 6]);
    const day = await db.one<{ requests: number }>('SELECT requests FROM api_key_usage_daily WHERE key_id = $1', [key.id]);
    expect(day?.requests).toBe(2);
  });
});

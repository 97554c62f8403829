/*
 * Drives `Batcher` with loaders that record the keys of each read, so the tests can check both the
 * answers and how the lookups were grouped.
 */
import { describe, expect, it } from 'vitest';
import { Batcher } from './batch.ts';

describe('Batcher', () => {
  it('reads the keys asked for in one turn once, answers each caller, and starts afresh after', async () => {
    const loads: number[][] = [];
    // Only even keys are found, so 3 is missing from the map and its caller gets `undefined`.
    const batcher = new Batcher(async (keys: number[]) => {
      loads.push(keys);
      return new Map(keys.filter((key) => key % 2 === 0).map((key) => [key, `v${key}`]));
    });
    expect(await Promise.all([batcher.get(2), batcher.get(3), batcher.get(2), batcher.get(4)])).toEqual(['v2', undefined, 'v2', 'v4']);
    expect(await batcher.get(6)).toBe('v6');
    expect(loads).toEqual([[2, 3, 4], [6]]);
  });

  it('fails every caller of a batch whose read failed, and splits a batch at its size', async () => {
    const loads: string[][] = [];
    const batcher = new Batcher(async (keys: string[]) => {
      loads.push(keys);
      if (keys.includes('bad')) throw new Error('read failed');
      return new Map(keys.map((key) => [key, key.toUpperCase()]));
    }, 2);
    // With a size of 2, 'bad' fills the batch and sends it at once; 'c' opens another.
    const results = await Promise.allSettled([batcher.get('a'), batcher.get('bad'), batcher.get('c')]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(loads).toEqual([['a', 'bad'], ['c']]);
  });
});

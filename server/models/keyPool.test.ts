/*
 * Checks the order in which a request would try a group's keys, under each strategy and with keys
 * that are off or failing. Random draws come from fixed seeds, so the results repeat from run to
 * run.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../lib/random.ts';
import { orderKeys, type PoolKey, POLLING_STRATEGIES, SUSPECT_FAILURES, TurnCounter } from './keyPool.ts';

const key = (id: number, weight = 1, failureCount = 0, isActive = true): PoolKey => ({ id, weight, failureCount, isActive });
const ids = (keys: PoolKey[]) => keys.map((k) => k.id);

describe('orderKeys', () => {
  it('round robin starts one key further on each turn', () => {
    const keys = [key(3), key(1), key(2)];
    const counter = new TurnCounter();
    // Group 7 gets the turns 0, 1, 2, 3; over the ids sorted to 1, 2, 3 the last one wraps, 3 % 3
    // = 0, back to key 1.
    const firsts = [0, 1, 2, 3].map(() => orderKeys('round_robin', keys, { turn: counter.next(7) })[0]!.id);
    expect(firsts).toEqual([1, 2, 3, 1]);
    expect(ids(orderKeys('round_robin', keys, { turn: 1 }))).toEqual([2, 3, 1]);
  });

  it('priority tries the heaviest key first, fewer failures breaking ties', () => {
    const keys = [key(1, 10), key(2, 50, 1), key(3, 50), key(4, 20)];
    expect(ids(orderKeys('priority', keys, { turn: 0 }))).toEqual([3, 2, 4, 1]);
  });

  it('weighted picks keys first in proportion to their weights', () => {
    const keys = [key(1, 1), key(2, 3)];
    const random = seededRandom(42);
    let second = 0;
    for (let i = 0; i < 4000; i++) if (orderKeys('weighted', keys, { turn: i, random })[0]!.id === 2) second++;
    // Key 2 holds 3 of the 4 weight units, so its expected share is 0.75, with 0.05 allowed either
    // side.
    expect(second / 4000).toBeGreaterThan(0.7);
    expect(second / 4000).toBeLessThan(0.8);
  });

  it('random puts every key first some of the time and always yields each key once', () => {
    const keys = [key(1), key(2), key(3)];
    const random = seededRandom(7);
    const firsts = new Set<number>();
    for (let i = 0; i < 60; i++) {
      const order = orderKeys('random', keys, { turn: i, random });
      expect([...ids(order)].sort()).toEqual([1, 2, 3]);
      firsts.add(order[0]!.id);
    }
    expect(firsts).toEqual(new Set([1, 2, 3]));
  });

  it.each(POLLING_STRATEGIES)('%s leaves out switched-off keys and tries failing ones last', (strategy) => {
    // Key 3 is the only healthy one, so no strategy can alter the result; keys 1 and 4 follow by
    // failure count, 3 before 5, whatever their weights.
    const keys = [key(1, 100, SUSPECT_FAILURES), key(2, 1, 0, false), key(3, 5), key(4, 5, SUSPECT_FAILURES + 2)];
    const order = ids(orderKeys(strategy, keys, { turn: 0, random: seededRandom(1) }));
    expect(order).toEqual([3, 1, 4]);
  });
});

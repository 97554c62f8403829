/*
 * Covers `PriorityGate` with its default options, one slot and every operation started through
 * `setImmediate`. The first test occupies the slot to build up a queue, the second watches how the
 * gate shares the event loop.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { describe, expect, it } from 'vitest';
import { ahead, PriorityGate } from './ahead.ts';

describe('PriorityGate', () => {
  it('runs one at a time, lets marked work in first, and passes on after a failure', async () => {
    const gate = new PriorityGate();
    const order: string[] = [];
    let release!: () => void;
    let holderIn!: () => void;
    const held = new Promise<void>((resolve) => (holderIn = resolve));
    const holding = gate.run(async () => {
      order.push('holder');
      holderIn();
      await new Promise<void>((resolve) => (release = resolve));
      throw new Error('failed while holding');
    });
    // `release` is assigned only once the holder runs, which happens in a later turn of the event
    // loop, so the test must wait for it before queueing more.
    await held;
    const step = (name: string) => async () => {
      order.push(name);
      await Promise.resolve();
      order.push(`${name} done`);
    };
    const waiting = [
      gate.run(step('a')),
      gate.run(step('b')),
      ahead(() => gate.run(step('first'))),
      ahead(() => gate.run(step('second'))),
    ];
    // A full turn of the event loop would let queued work start if the slot were free.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['holder']);
    release();
    await expect(holding).rejects.toThrow('failed while holding');
    await Promise.all(waiting);
    // Marked work was queued last yet runs first, and each "done" precedes the next start, so
    // nothing overlaps.
    expect(order).toEqual(['holder', 'first', 'first done', 'second', 'second done', 'a', 'a done', 'b', 'b done']);
    // Free again: the next caller goes straight in.
    expect(await gate.run(async () => 'free')).toBe('free');
  });
  it('returns to the event loop between operations and runs each in its caller\'s context', async () => {
    const gate = new PriorityGate();
    const context = new AsyncLocalStorage<string>();
    const seen: string[] = [];
    const chain = context.run('caller', async () => {
      // Answers at once, like the embedded database: without the gate this chain would never yield.
      for (let i = 0; i < 3; i++) await gate.run(async () => void seen.push(`query ${context.getStore()}`));
    });
    // Queued behind the first operation's own `setImmediate`, so it lands at index 1 of the four
    // entries.
    setImmediate(() => seen.push('event loop'));
    await chain;
    expect(seen.indexOf('event loop')).toBeLessThan(seen.length - 1);
    expect(seen.filter((entry) => entry !== 'event loop')).toEqual(['query caller', 'query caller', 'query caller']);
  });
});

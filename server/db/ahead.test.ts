import { describe, expect, it } from 'vitest';
import { ahead, PriorityGate } from './ahead.ts';

describe('PriorityGate', () => {
  it('runs one at a time, lets marked work in first, and passes on after a failure', async () => {
    const gate = new PriorityGate();
    const order: string[] = [];
    let release!: () => void;
    const holding = gate.run(async () => {
      order.push('holder');
      await new Promise<void>((resolve) => (release = resolve));
      throw new Error('failed while holding');
    });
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
    await Promise.resolve();
    expect(order).toEqual(['holder']);
    release();
    await expect(holding).rejects.toThrow('failed while holding');
    await Promise.all(waiting);
    expect(order).toEqual(['holder', 'first', 'first done', 'second', 'second done', 'a', 'a done', 'b', 'b done']);
    // Free again: the next caller goes straight in.
    expect(await gate.run(async () => 'free')).toBe('free');
  });
});

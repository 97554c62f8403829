/*
 * Grows one list of blocks step by step and checks that the grouped HTML matches a plain rendering
 * of all blocks, with no block rendered again when nothing was added. It then swaps in other lists
 * to check that old groups are dropped.
 */
import { describe, expect, it } from 'vitest';
import { GROUP_SIZE, GroupedHtml, joinedHtml } from './groupedHtml';

const renderCounting = () => {
  const calls: string[] = [];
  // The comma expression records the call and then returns the HTML, which carries the index so
  // that a wrong position would show.
  return { calls, render: (block: string, index: number) => (calls.push(block), `<p>${index}:${block}</p>`) };
};

describe('GroupedHtml', () => {
  it('gives the HTML of every block, rendering nothing again when no block was added', () => {
    const { calls, render } = renderCounting();
    const grouped = new GroupedHtml(render);
    const blocks: string[] = [];
    // With groups of 32 this makes 67 blocks: two full groups of 32 and three blocks left open.
    for (let i = 0; i < GROUP_SIZE * 2 + 3; i++) {
      blocks.push(`b${i}`);
      grouped.update(blocks);
      const before = calls.length;
      const again = grouped.update(blocks); // an update that settles nothing new
      expect(calls.length).toBe(before);
      expect(joinedHtml(again.sealed, again.open, '')).toBe(blocks.map((block, n) => `<p>${n}:${block}</p>`).join(''));
    }
    const { sealed, open } = grouped.update(blocks);
    expect(sealed).toHaveLength(2);
    expect(open).toHaveLength(3);
  });

  it.each([
    ['a list of the same length', ['x0', 'x1']],
    ['a shorter list', ['x0']],
    ['an empty list', []],
  ])('starts again for another list of blocks (the text was replaced): %s', (_name, replacement) => {
    // The lists are told apart by array identity, not length, so even a replacement of the same
    // length must discard a0 and a1.
    const grouped = new GroupedHtml((block) => `<p>${block}</p>`);
    grouped.update(['a0', 'a1']);
    const { sealed, open } = grouped.update(replacement);
    expect(joinedHtml(sealed, open, '')).toBe(replacement.map((block) => `<p>${block}</p>`).join(''));
  });
});

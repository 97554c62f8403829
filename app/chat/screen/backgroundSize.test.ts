/*
 * Checks when the background picture covers its box and when it stops at its own size, with one
 * table row per case.
 */
import { describe, expect, it } from 'vitest';
import { backgroundSize } from './backgroundSize';

describe('backgroundSize', () => {
  // In the first row covering needs max(480/512, 800/512) = 1.5625, an enlargement, so the cap
  // applies. At exactly the box size the factor is 1 and cover stays.
  it.each([
    ['a small picture on a wide screen stays its size', { width: 512, height: 512 }, { width: 480, height: 800 }, true, '512px 512px'],
    ['a small picture on a phone covers', { width: 512, height: 512 }, { width: 390, height: 844 }, false, 'cover'],
    ['a large picture on a wide screen is scaled down to cover', { width: 1600, height: 2400 }, { width: 480, height: 800 }, true, 'cover'],
    ['a picture exactly the box size', { width: 480, height: 800 }, { width: 480, height: 800 }, true, 'cover'],
    ['an unreadable picture', { width: 0, height: 0 }, { width: 480, height: 800 }, true, 'cover'],
  ])('%s', (_case, picture, box, cap, expected) => {
    expect(backgroundSize(picture, box, cap)).toBe(expected);
  });
});

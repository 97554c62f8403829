/*
 * Checks which of the three bands choosePlacement picks for a set of obstacles, first without a
 * status bar and then with one that shifts the top band.
 */
import { describe, expect, it } from 'vitest';
import { choosePlacement, type Box } from './toastPlacement';

const HEIGHT = 844;
/**
 * With these sizes and no status bar the bands are 64–104 at the top, 708–748 at the bottom and
 * 402–442 in the middle.
 */
const TOAST = 40;

describe('choosePlacement', () => {
  it.each<[string, Box[], string]>([
    ['nothing on screen', [], 'top'],
    ['a search field in the top bar', [{ top: 60, bottom: 100 }], 'bottom'],
    ['a sign-in field near the top and the code field low down', [{ top: 70, bottom: 110 }, { top: 690, bottom: 730 }], 'middle'],
    ['a dialog in the middle', [{ top: 300, bottom: 540 }], 'top'],
    ['a dialog as tall as the screen', [{ top: 0, bottom: 844 }], 'top'],
    ['a field just below the top band', [{ top: 105, bottom: 140 }], 'top'],
  ])('%s', (_case, obstacles, expected) => {
    expect(choosePlacement(HEIGHT, TOAST, 0, obstacles)).toBe(expected);
  });

  it('moves the top band down by the status bar', () => {
    // A status bar of 30 moves the top band to 94–134, which meets the box at 100–120. Without it
    // the band ends at 104, above a box that starts at 110.
    expect(choosePlacement(HEIGHT, TOAST, 30, [{ top: 100, bottom: 120 }])).toBe('bottom');
    expect(choosePlacement(HEIGHT, TOAST, 0, [{ top: 110, bottom: 120 }])).toBe('top');
  });
});

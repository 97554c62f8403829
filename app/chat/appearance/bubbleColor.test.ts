/*
 * Pins the HSL conversion to known colours and the bubble string to its comma-separated form.
 */
import { describe, expect, it } from 'vitest';
import { bubbleRgb, hslToRgb } from './bubbleColor';

describe('hslToRgb', () => {
  // In the 60/100/25 row, red is 0.5 × 255 = 127.5, which rounds up to 128.
  it.each([
    [215, 40, 25, [38, 59, 89]],
    [0, 100, 50, [255, 0, 0]],
    [120, 100, 50, [0, 255, 0]],
    [240, 100, 50, [0, 0, 255]],
    [60, 100, 25, [128, 128, 0]],
    [0, 0, 0, [0, 0, 0]],
    [0, 0, 100, [255, 255, 255]],
    [300, 40, 75, [217, 166, 217]],
  ])('hsl(%i, %i%%, %i%%) → %j', (h, s, l, rgb) => {
    expect(hslToRgb(h, s, l)).toEqual(rgb);
  });

  // Hue 360 adds 360 / 30 = 12, which the modulo 12 removes.
  it('gives the same colour for hue 0 and hue 360', () => {
    expect(hslToRgb(360, 40, 25)).toEqual(hslToRgb(0, 40, 25));
  });
});

describe('bubbleRgb', () => {
  it('writes the default bubble as the style variable expects', () => {
    expect(bubbleRgb(215, 25)).toBe('38, 59, 89');
  });
});

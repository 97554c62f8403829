/*
 * Checks the switch of unit at 10000 and the rounding to one decimal.
 */
import { powerAmount, powerText } from './powerAmount';
import { describe, expect, it } from 'vitest';

describe('powerAmount', () => {
  // 19999 is 1.9999 units of 万, which rounds up to 2 without a trailing decimal.
  it.each([
    [10000, '1', '万电量'],
    [15000, '1.5', '万电量'],
    [123456, '12.3', '万电量'],
    [30000, '3', '万电量'],
    [19999, '2', '万电量'],
    [9999, '9,999', '电量'],
    [500, '500', '电量'],
    [0, '0', '电量'],
  ])('%d → %s%s', (value, figure, unit) => {
    expect(powerAmount(value)).toEqual({ figure, unit });
  });

  it('joins figure and unit', () => {
    expect(powerText(15000 * 2)).toBe('3万电量');
  });
});

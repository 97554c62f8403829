import { describe, expect, it } from 'vitest';
import { localDateTime } from './dateText';

describe('localDateTime', () => {
  it.each([
    ['a time of day with one-digit parts', new Date(2027, 0, 3, 9, 5, 7).toISOString(), '2027-01-03 09:05:07'],
    ['an afternoon, written on the 24-hour clock', new Date(2027, 11, 31, 13, 31, 47).toISOString(), '2027-12-31 13:31:47'],
    ['a text that is no date', 'yesterday', ''],
    ['an empty text', '', ''],
    ['a missing value', undefined, ''],
  ])('%s', (_case, text, expected) => {
    expect(localDateTime(text)).toBe(expected);
  });
});

/*
 * Checks that isoTime agrees with Date, both on its UTC shortcut and on other offsets.
 */
import { describe, expect, it } from 'vitest';
import { isoTime } from './conversations.ts';

describe('times of JSON text', () => {
  // Fractions are padded, then cut, never rounded: '5' becomes '5000', then '500'; '789999'
  // becomes '789'.
  it.each([
    ['2026-03-01T12:34:56.789999+00:00', '2026-03-01T12:34:56.789Z'],
    ['2026-03-01T12:34:56+00:00', '2026-03-01T12:34:56.000Z'],
    ['2026-03-01T12:34:56.5+00:00', '2026-03-01T12:34:56.500Z'],
    ['2026-03-01T20:34:56.123+08:00', '2026-03-01T12:34:56.123Z'],
    ['2026-03-01T00:04:56.0005+05:30', '2026-02-28T18:34:56.000Z'],
  ])('%s reads as %s, what a Date makes of it', (text, iso) => {
    expect(isoTime(text)).toBe(iso);
    expect(new Date(text).toISOString()).toBe(iso);
  });
});

/*
 * Checks the appended-text test on short and long inputs, with and without the caller's
 * append-only promise, since that promise changes how much is compared.
 */
import { describe, expect, it } from 'vitest';
import { continuesText } from './textGrowth';

/**
 * 1000 characters is past the 256-character seam, so a grown append-only text has just its tail
 * compared.
 */
const long = 'x'.repeat(1000);

describe('continuesText', () => {
  it.each([
    ['short text grown', 'abc', 'abcd', false, true],
    ['short text changed', 'abc', 'abd', true, false],
    ['shrunk', long, long.slice(1), true, false],
    ['long text grown at its end', long, `${long}y`, true, true],
    ['long text changed at its seam', long, `${long.slice(0, -1)}z${'y'}`, true, false],
    ['long text changed far from the end, full check', long, `z${long.slice(1)}y`, false, false],
  ])('%s', (_name, previous, next, appendOnly, expected) => {
    expect(continuesText(previous, next, appendOnly)).toBe(expected);
  });
});

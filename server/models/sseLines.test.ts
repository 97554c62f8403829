/*
 * Feeds byte pieces to a LineSplitter bounded at 10 characters and compares the lines it returns.
 * Each test case needs a fresh splitter, because undecoded bytes and an unfinished line carry over
 * from one push to the next.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter, LineTooLongError } from './sseLines.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('LineSplitter', () => {
  it.each([
    ['a line cut between pieces', ['data: 12', '34\n'], ['data: 1234']],
    ['CRLF endings', ['a\r\nb\r\n'], ['a', 'b']],
    ['a Chinese character split between pieces', [new Uint8Array([0xe9, 0x9b]), new Uint8Array([0xbe, 0x0a])], ['雾']],
  ])('splits %s', (_what, pieces, lines) => {
    const splitter = new LineSplitter(10);
    expect(pieces.flatMap((piece) => splitter.push(typeof piece === 'string' ? bytes(piece) : piece))).toEqual(lines);
  });

  // The first case fails at 6 + 5 = 11 held characters, the third at 4 + 4 + 3 = 11.
  it.each([
    ['held back without an end', ['123456', '78901']],
    ['ended in the piece that brings it', ['123456789012\n']],
    ['grown over many pieces', ['1234', '5678', '901']],
  ])('refuses a line longer than its bound, %s', (_what, pieces) => {
    const splitter = new LineSplitter(10);
    expect(() => pieces.forEach((piece) => splitter.push(bytes(piece)))).toThrow(LineTooLongError);
  });

  it('takes lines right at the bound', () => {
    const splitter = new LineSplitter(10);
    // The held 12345 grows to exactly 10 with the next piece and passes, since only a greater
    // length throws.
    expect(splitter.push(bytes('1234567890\n12345'))).toEqual(['1234567890']);
    expect(splitter.push(bytes('67890\n'))).toEqual(['1234567890']);
    expect(splitter.end()).toEqual([]);
  });
});

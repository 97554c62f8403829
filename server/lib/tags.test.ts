/*
 * Pins down how parseTags reads tags in its strict and lenient modes. The first table holds input
 * that both read alike; the second holds input that strict mode refuses with BAD_TAGS, while
 * lenient mode keeps whatever fits, possibly nothing.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './envelope.ts';
import { BAD_TAGS, parseTags } from './tags.ts';

describe('the one tag rule', () => {
  it.each([
    ['an array', ['治愈', ' 雨夜 '], ['治愈', '雨夜']],
    ['JSON text of an array', '["治愈","雨夜"]', ['治愈', '雨夜']],
    ['ASCII and full-width commas with blanks and empty pieces', ' 古风, 江湖 ,,侠客，武侠 ', ['古风', '江湖', '侠客', '武侠']],
    ['repeats, first spelling kept', '甜,甜, 甜', ['甜']],
    ['nothing', undefined, []],
    ['blank text', '   ', []],
  ])('reads %s the same everywhere', (_label, value, tags) => {
    expect(parseTags(value)).toEqual(tags);
    expect(parseTags(value, { lenient: true })).toEqual(tags);
  });

  // All 25 are short and distinct, so only their number breaks the rule; lenient reading keeps t0
  // to t19.
  const many = Array.from({ length: 25 }, (_, i) => `t${i}`);
  it.each([
    ['broken JSON', '["a",', []],
    ['numbers', [1, 2], ['1', '2']],
    ['an object', { a: 1 }, []],
    ['a tag of 21 characters', ['好', '长'.repeat(21)], ['好']],
    ['25 tags', many, many.slice(0, 20)],
  ])('refuses %s from a person and takes what fits from a card', (_label, value, lenient) => {
    expect(() => parseTags(value)).toThrow(new ApiError(BAD_TAGS));
    expect(parseTags(value, { lenient: true })).toEqual(lenient);
  });
});

/*
 * Checks the search helpers as pure functions of their arguments; the in-page search memory is not
 * touched.
 */
import { nextDisplayCount, readSearchHistory, resultPicture, withSearchTerm } from './searchRules';
import { SEARCH_PLACEHOLDER } from './placeholder';
import { describe, expect, it } from 'vitest';

describe('search history', () => {
  const ten = Array.from({ length: 10 }, (_, i) => `t${i}`);
  // A repeated term moves to the front instead of appearing twice. With ten stored, a new one
  // pushes out the last, t9; a blank term changes nothing.
  it.each([
    [['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    [['a'], 'z', ['z', 'a']],
    [ten, 'new', ['new', ...ten.slice(0, 9)]],
    [['a'], '   ', ['a']],
  ])('%j after %j is %j', (before, term, after) => expect(withSearchTerm(before, term)).toEqual(after));

  // Text that is not JSON and JSON that is not an array both read as empty, while an array loses
  // just its non-string items.
  it.each([
    [null, []],
    ['nonsense', []],
    ['{"a":1}', []],
    ['["x",2,"y"]', ['x', 'y']],
  ])('stored %j reads %j', (raw, list) => expect(readSearchHistory(raw)).toEqual(list));
});

describe('result pictures and paging', () => {
  // A trailing /api or /api/ is cut from the origin before a path is joined to it.
  it.each([
    ['https://cdn.example.com/a.png', 'http://b.test', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://b.test', 'http://cdn.example.com/a.png'],
    ['/uploads/a.png', 'http://b.test', 'http://b.test/uploads/a.png'],
    ['/uploads/a.png', 'http://b.test/api/', 'http://b.test/uploads/a.png'],
    ['/uploads/a.png', 'http://b.test/api', 'http://b.test/uploads/a.png'],
    ['', 'http://b.test', SEARCH_PLACEHOLDER],
    [null, 'http://b.test', SEARCH_PLACEHOLDER],
  ])('%j on %s shows %s', (url, origin, shown) => expect(resultPicture(url, origin)).toBe(shown));

  it.each([
    [20, 45, 40],
    [40, 45, 45],
    [45, 45, 45],
  ])('shown %d of %d grows to %d', (shown, total, next) => expect(nextDisplayCount(shown, total)).toBe(next));
});

/*
 * Checks the feed arithmetic as plain functions, without rendering anything. Records are built
 * from bare ids, and merged lists are compared as comma-joined id strings, so order and duplicates
 * show in one value. Random draws take a fixed or seeded source in place of Math.random, which
 * makes each expected page repeatable. The tables sit on the thresholds, with values on both sides
 * of a limit.
 */
import type { CharacterRecord } from '../core/records';
import {
  appendUnseen,
  dampedPull,
  feedKey,
  gridColumns,
  gridGeometry,
  nearBottom,
  prependUnseen,
  pullState,
  randomPage,
  visibleRows,
} from './feedRules';
import { describe, expect, it } from 'vitest';

const c = (id: string): CharacterRecord => ({ id, character_id: id, name: id });
const ids = (list: CharacterRecord[]) => list.map((x) => x.character_id).join(',');

describe('feed keys and random pages', () => {
  it.each([
    ['', 'home_全部'],
    ['最新', 'home_最新'],
    ['男性向', 'home_男性向'],
  ])('category %j has key %s', (category, key) => expect(feedKey(category)).toBe(key));

  it.each([
    [5, 0, 1],
    [5, 0.999999, 4],
    [5, 0.5, 3],
    [2, 0.9, 1],
    [1, 0.9, 1],
    [0, 0.5, 1],
    [Number.NaN, 0.5, 1],
  ])('of %d pages with random %d draws page %d', (pages, r, page) => expect(randomPage(pages, () => r)).toBe(page));

  // With 5 pages, 4 are surely full and hold 4 * 14 = 56 characters. At 55 shown the draw stays
  // among those four, floor(0.5 * 4) + 1 = 3; at 56 the last page is returned without drawing.
  it.each([
    [5, 55, 'fewer than the 4 full pages hold', 3],
    [5, 56, 'as many as the 4 full pages hold', 5],
    [2, 14, 'the one full page', 2],
  ])('of %d pages with %d characters shown (%s) draws page %d at random 0.5', (pages, shown, _case, page) =>
    expect(randomPage(pages, () => 0.5, shown)).toBe(page),
  );

  it('draws every full page of 5 with about equal frequency, and never the last, short one', () => {
    // A seeded generator repeats the same 8000 draws on every run. Its products stay far below
    // 2^53, so the arithmetic is exact.
    let seed = 7;
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    // Indexed by page number, so slot 0 must stay empty. About 2000 draws per full page are
    // expected, and 1800 leaves room for chance.
    const counts = [0, 0, 0, 0, 0, 0];
    for (let i = 0; i < 8000; i++) counts[randomPage(5, rand)]! += 1;
    expect([counts[0], counts[5]]).toEqual([0, 0]);
    for (const n of counts.slice(1, 5)) expect(n).toBeGreaterThan(1800);
  });
});

describe('merging pages', () => {
  it.each([
    ['a,b', 'c,a,d', 'a,b,c,d', 'c,d,a,b'],
    ['a,b', 'b,a', 'a,b', 'a,b'],
    ['', 'x,x,y', 'x,y', 'x,y'],
  ])('list %s with page %s: append %s, prepend %s', (list, page, appended, prepended) => {
    // Splitting an empty string gives one empty id rather than none, hence the check.
    const l = list ? list.split(',').map(c) : [];
    const p = page.split(',').map(c);
    expect(ids(appendUnseen(l, p))).toBe(appended);
    expect(ids(prependUnseen(l, p))).toBe(prepended);
  });

  it('keeps the same list object when nothing is new', () => {
    const l = [c('a')];
    // toBe compares identity: an equal copy would fail here.
    expect(appendUnseen(l, [c('a')])).toBe(l);
  });
});

describe('pull gesture', () => {
  it.each([
    [0, 0],
    [-20, 0],
    [5, Math.pow(5, 0.8)],
    [160, Math.pow(160, 0.8)],
    [1000, 100],
  ])('a finger moved %d px pulls %d px', (finger, pulled) => expect(dampedPull(finger)).toBeCloseTo(pulled, 6));

  // The curve is finger^0.8, so 60 is reached at 60^1.25, about 167.
  it('needs a finger movement of more than about 167 px to pass 60', () => {
    expect(dampedPull(166)).toBeLessThan(60);
    expect(dampedPull(168)).toBeGreaterThan(60);
  });

  it.each([
    [0, false, 'hidden'],
    [30, false, 'pull'],
    [60, false, 'pull'],
    [61, false, 'release'],
    [60, true, 'refreshing'],
  ] as const)('distance %d, refreshing %s shows %s', (d, r, state) => expect(pullState(d, r)).toBe(state));
});

describe('grid', () => {
  it.each([
    [390, 2],
    [767, 2],
    [768, 3],
    [1023, 3],
    [1024, 4],
    [1599, 4],
    [1600, 6],
  ])('a viewport %d px wide has %d columns', (width, columns) => expect(gridColumns(width)).toBe(columns));

  // Two columns at a 390 px viewport: (358 - 10) / 2 = 174, and the row adds the gap to the
  // picture's 232.
  it('makes 3:4 cards', () => {
    const g = gridGeometry(358, 390, 10);
    expect(g.cardWidth).toBe(174);
    expect(g.rowHeight).toBeCloseTo(174 * (4 / 3) + 10);
  });

  it.each([
    [1000, 0, 800, false],
    [1000, 0, 801, true],
    [1000, 1, 800, true],
    [1000, 0, 100, false],
  ])('content %d, offset %d, view %d: near the bottom %s', (h, top, view, near) =>
    expect(nearBottom(h, top, view)).toBe(near),
  );

  // At offset 10000 the band covers rows 100 to 106, widened by 3 each side to 97 and 109. Without
  // a usable row or view height, all rows are kept.
  it.each([
    [500, 100, 0, 600, { first: 0, last: 9 }],
    [500, 100, 10000, 600, { first: 97, last: 109 }],
    [500, 100, 49900, 600, { first: 496, last: 500 }],
    [5, 0, 0, 600, { first: 0, last: 5 }],
    [5, 100, 0, 0, { first: 0, last: 5 }],
  ])('%d rows of %d px at %d in %d px keep %o', (rows, h, top, view, range) =>
    expect(visibleRows(rows, h, top, view)).toEqual(range),
  );
});

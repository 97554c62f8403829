/*
 * Runs loadFirstPage against a scripted back end that hands out prepared answers in order and
 * records each query. The random source is passed in as a constant, which makes the drawn page
 * predictable. Prefixes in the character ids reveal which answer ended up on screen: 'a' for page
 * 1, 'r' for the random page.
 */
import type { CharacterRecord } from '../core/records';
import { loadFirstPage, type PageAnswer } from './feedLoader';
import { describe, expect, it } from 'vitest';

/**
 * A count of 14 equals FEED_PAGE_SIZE and so makes a full page, which is what hasMore is derived
 * from.
 */
const page = (prefix: string, n: number): CharacterRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: i, character_id: `${prefix}${i}`, name: `${prefix}${i}` }));
const ok = (characters: CharacterRecord[], total_pages?: number): PageAnswer => ({
  success: true,
  data: { characters, pagination: total_pages === undefined ? undefined : { total_pages } },
});

/**
 * Answers are consumed with shift, so callers pass a copy of their table row. An Error in the list
 * is thrown, standing for a failed request.
 */
function fakeBackend(answers: Array<PageAnswer | Error>) {
  const calls: Array<Record<string, unknown>> = [];
  const getPage = async (query: Record<string, unknown>) => {
    calls.push(query);
    const next = answers.shift();
    // loadFirstPage catches this too, so a surplus request surfaces as kind 'failed' instead of
    // 'shown'.
    if (!next) throw new Error('unexpected call');
    if (next instanceof Error) throw next;
    return next;
  };
  return { calls, getPage };
}

describe('first page of a category', () => {
  // With four pages, three count as full, and 0.5 draws floor(1.5) + 1 = 2, hence a second call.
  // With two pages the only full one is page 1, which is already loaded.
  it.each([
    ['no pagination', '', [ok(page('a', 14))], 1, true],
    ['a single page', '男性向', [ok(page('a', 3), 1)], 1, false],
    ['several pages', '', [ok(page('a', 14), 4), ok(page('r', 14), 4)], 2, true],
    ['one full page and a short one: page 1 is the draw, asked once', '', [ok(page('a', 14), 2)], 1, true],
    ['several pages of 最新', '最新', [ok(page('a', 14), 4)], 1, true],
  ])('%s: %d call(s)', async (_label, category, answers, callCount, hasMore) => {
    const backend = fakeBackend([...answers]);
    const result = await loadFirstPage(category, backend.getPage, () => 0.5);
    expect(backend.calls).toHaveLength(callCount);
    expect(result.kind).toBe('shown');
    if (result.kind === 'shown') expect(result.hasMore).toBe(hasMore);
  });

  // 0.7 draws floor(2.1) + 1 = 3. The five characters of that page replace page 1, and being fewer
  // than 14 they set hasMore to false.
  it('asks page 1 then a random full page, with the category', async () => {
    const backend = fakeBackend([ok(page('a', 14), 4), ok(page('r', 5), 4)]);
    const result = await loadFirstPage('女性向', backend.getPage, () => 0.7);
    expect(backend.calls).toEqual([
      { page: 1, limit: 14, category: '女性向', view: 'card' },
      { page: 3, limit: 14, category: '女性向', view: 'card' },
    ]);
    expect(result).toMatchObject({ kind: 'shown', hasMore: false, totalPages: 4 });
    if (result.kind === 'shown') expect(result.characters[0]!.character_id).toBe('r0');
  });

  it('sends no category for 全部', async () => {
    const backend = fakeBackend([ok([])]);
    await loadFirstPage('', backend.getPage);
    expect(backend.calls[0]).toEqual({ page: 1, limit: 14, view: 'card' });
  });

  // A refusal of the second request is not an error: the list from page 1 stays.
  it('shows the first page when the random page is refused', async () => {
    const backend = fakeBackend([ok(page('a', 14), 4), { success: false, data: null, message: 'x' }]);
    const result = await loadFirstPage('', backend.getPage, () => 0.9);
    expect(backend.calls).toHaveLength(2);
    if (result.kind !== 'shown') throw new Error(result.kind);
    expect(result.characters[0]!.character_id).toBe('a0');
  });

  // In the last row 0.9 draws page 2 of three, so the second request really happens; its exception
  // discards the page 1 list already loaded.
  it.each([
    ['a refused first page', [{ success: false, data: null, message: '维护中' } as PageAnswer], 'refused'],
    ['a failed first page', [new Error('down')], 'failed'],
    ['a failed random page', [ok(page('a', 14), 3), new Error('down')], 'failed'],
  ])('%s', async (_label, answers, kind) => {
    const result = await loadFirstPage('', fakeBackend([...answers]).getPage, () => 0.9);
    expect(result.kind).toBe(kind);
  });
});

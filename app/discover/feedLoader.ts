import type { ApiEnvelope } from '../core/ApiClient';
import type { CharacterRecord } from '../core/records';
import type { Pagination } from '../core/CharacterApi';
import { CATEGORY_LATEST, FEED_PAGE_SIZE, isFullPage, randomPage } from './feedRules';

export type PageAnswer = ApiEnvelope<{ characters?: CharacterRecord[]; pagination?: Pagination } | null>;
export type GetPage = (query: Record<string, unknown>) => Promise<PageAnswer>;

export type FirstLoadResult =
  | { kind: 'shown'; characters: CharacterRecord[]; hasMore: boolean; totalPages?: number }
  | { kind: 'refused'; message?: string }
  | { kind: 'failed'; error: unknown; totalPages?: number };

/** A page of the feed, as its cards need it: without the texts only a character's own page shows. */
export function pageQuery(page: number, category: string): Record<string, unknown> {
  return { page, limit: FEED_PAGE_SIZE, ...(category === '' ? {} : { category }), view: 'card' };
}

function charactersOf(answer: PageAnswer): CharacterRecord[] {
  const list = answer.data?.characters;
  return Array.isArray(list) ? list : [];
}

/**
 * Undefined means the total is unknown: a missing, non-numeric or non-finite value is not passed
 * on.
 */
export function totalPagesOf(answer: PageAnswer): number | undefined {
  const pages = answer.data?.pagination?.total_pages;
  return typeof pages === 'number' && Number.isFinite(pages) ? pages : undefined;
}

/**
 * First page of a category: page 1, then, when there are several pages and the category is not
 * "最新", a random one in its place, so each visit starts somewhere else.
 */
export async function loadFirstPage(
  category: string,
  getPage: GetPage,
  random: () => number = Math.random,
): Promise<FirstLoadResult> {
  let totalPages: number | undefined;
  try {
    const first = await getPage(pageQuery(1, category));
    if (!first.success) return { kind: 'refused', message: first.message };
    totalPages = totalPagesOf(first);
    const pages = totalPages ?? 1;
    let shown = charactersOf(first);
    // With one full page the draw is page 1 again, which is already here.
    const drawn = pages > 1 && category !== CATEGORY_LATEST ? randomPage(pages, random) : 1;
    if (drawn !== 1) {
      const second = await getPage(pageQuery(drawn, category));
      if (second.success) shown = charactersOf(second);
    }
    return { kind: 'shown', characters: shown, hasMore: isFullPage(shown), totalPages };
  } catch (error) {
    return { kind: 'failed', error, totalPages };
  }
}

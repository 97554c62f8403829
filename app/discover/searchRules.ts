import type { CharacterRecord } from '../core/records';
import { SEARCH_PLACEHOLDER } from './placeholder';

export const SEARCH_HISTORY_LIMIT = 10;
export const SEARCH_PAGE = 20;
export const SUGGESTED_TERMS = ['赛博朋克', '星际穿越', '机械飞升', '仿生人', '异世界'];

/** The history after searching `term`: it moves to the front, once, and the list keeps ten. */
export function withSearchTerm(history: readonly string[], term: string): string[] {
  if (term.trim() === '') return [...history];
  return [term, ...history.filter((t) => t !== term)].slice(0, SEARCH_HISTORY_LIMIT);
}

export function readSearchHistory(raw: string | null): string[] {
  if (raw === null) return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** A result's picture: full web addresses as they are, paths on the back end's origin. */
export function resultPicture(avatarUrl: string | null | undefined, backendOrigin: string): string {
  if (!avatarUrl) return SEARCH_PLACEHOLDER;
  if (/^https?:\/\//i.test(avatarUrl)) return avatarUrl;
  return `${backendOrigin.replace(/\/api\/?$/, '')}${avatarUrl}`;
}

export function nextDisplayCount(shown: number, total: number): number {
  return Math.min(shown + SEARCH_PAGE, total);
}

export interface SearchMemoryState {
  searchText: string;
  searchResults: CharacterRecord[];
  hasSearched: true;
  displayCount: number;
  scrollTop: number;
}

let memory: SearchMemoryState | null = null;

/** The last search, kept for the life of the page so going back shows it again. */
export const SearchMemory = {
  get: () => memory,
  save(state: Omit<SearchMemoryState, 'scrollTop'>): void {
    memory = { ...state, scrollTop: memory?.scrollTop ?? 0 };
  },
  saveScroll(scrollTop: number): void {
    if (memory) memory = { ...memory, scrollTop };
  },
  reset(): void {
    memory = null;
  },
};

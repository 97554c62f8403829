import type { CharacterRecord } from '../core/records';
import { DEFAULT_FILTER, type FeedFilter } from './feedRules';

// What the home feed remembers for the life of the page, so a return paints at once.

export interface FeedEntry {
  characters: CharacterRecord[];
  hasMore: boolean;
  totalPages: number;
}

let lastFilter: FeedFilter | null = null;
const cache = new Map<string, FeedEntry>();
const offsets = new Map<string, number>();

export const FeedMemory = {
  filter(): FeedFilter {
    return lastFilter ?? DEFAULT_FILTER;
  },
  rememberFilter(filter: FeedFilter): void {
    lastFilter = filter;
  },
  entry(key: string): FeedEntry | undefined {
    return cache.get(key);
  },
  store(key: string, entry: FeedEntry): void {
    cache.set(key, entry);
  },
  offset(key: string): number | undefined {
    return offsets.get(key);
  },
  storeOffset(key: string, offset: number): void {
    offsets.set(key, offset);
  },
  /** For tests: the state of a freshly loaded page. */
  reset(): void {
    lastFilter = null;
    cache.clear();
    offsets.clear();
  },
};

import type { CharacterRecord } from '../core/records';

// The home feed's arithmetic: keys, random pages, merging pages into the list, the pull gesture,
// the grid's columns and which rows of a long grid need to exist in the page.

export const FEED_PAGE_SIZE = 14;
export const CATEGORY_ALL = '全部';
export const CATEGORY_LATEST = '最新';
export const PULL_TRIGGER = 60;
export const PULL_MAX = 100;
export const PULL_ARM = 5;
export const LOAD_MORE_DISTANCE = 200;

export interface FeedFilter {
  rank: string;
  category: string;
}

export const DEFAULT_FILTER: FeedFilter = { rank: CATEGORY_ALL, category: '' };

export function feedKey(category: string): string {
  return `home_${category === '' ? CATEGORY_ALL : category}`;
}

/**
 * A page number drawn evenly among the full pages. Only the last of several pages can be short, and
 * landing on it ends the endless scrolling with "没有更多了", so it is drawn only once the list
 * (`shown` characters) holds as many as all the full pages together: then it is all that is left.
 */
export function randomPage(pageCount: number, random: () => number = Math.random, shown = 0): number {
  const pages = Number.isFinite(pageCount) && pageCount >= 1 ? Math.floor(pageCount) : 1;
  const full = pages - 1;
  if (full === 0 || shown >= full * FEED_PAGE_SIZE) return pages;
  return Math.min(full, Math.floor(random() * full) + 1);
}

export function isFullPage(page: readonly unknown[]): boolean {
  return page.length === FEED_PAGE_SIZE;
}

function unseen(list: readonly CharacterRecord[], page: readonly CharacterRecord[]): CharacterRecord[] {
  const seen = new Set(list.map((c) => c.character_id));
  const fresh: CharacterRecord[] = [];
  for (const character of page) {
    if (seen.has(character.character_id)) continue;
    seen.add(character.character_id);
    fresh.push(character);
  }
  return fresh;
}

/** Endless scrolling: the page's characters not yet listed go to the end, in the page's order. */
export function appendUnseen(list: readonly CharacterRecord[], page: readonly CharacterRecord[]): CharacterRecord[] {
  const fresh = unseen(list, page);
  return fresh.length === 0 ? (list as CharacterRecord[]) : [...list, ...fresh];
}

/** Pull to refresh: the page's characters not yet listed go in front, in the page's order. */
export function prependUnseen(list: readonly CharacterRecord[], page: readonly CharacterRecord[]): CharacterRecord[] {
  const fresh = unseen(list, page);
  return fresh.length === 0 ? (list as CharacterRecord[]) : [...fresh, ...list];
}

/** How far the grid follows a finger pulled down by `finger` pixels. */
export function dampedPull(finger: number): number {
  return finger <= 0 ? 0 : Math.min(Math.pow(finger, 0.8), PULL_MAX);
}

export type PullState = 'hidden' | 'refreshing' | 'release' | 'pull';

export function pullState(distance: number, refreshing: boolean): PullState {
  if (distance <= 0) return 'hidden';
  if (refreshing) return 'refreshing';
  return distance > PULL_TRIGGER ? 'release' : 'pull';
}

export function gridColumns(width: number): number {
  if (width >= 1600) return 6;
  if (width >= 1024) return 4;
  if (width >= 768) return 3;
  return 2;
}

export function nearBottom(scrollHeight: number, scrollTop: number, clientHeight: number, within = LOAD_MORE_DISTANCE): boolean {
  return scrollHeight - scrollTop - clientHeight < within;
}

export interface GridGeometry {
  columns: number;
  cardWidth: number;
  rowHeight: number;
}

/** Cards are 3:4 pictures laid out in equal columns separated by `gap`. */
export function gridGeometry(width: number, viewportWidth: number, gap: number): GridGeometry {
  const columns = gridColumns(viewportWidth);
  const cardWidth = Math.max(0, (width - gap * (columns - 1)) / columns);
  return { columns, cardWidth, rowHeight: (cardWidth * 4) / 3 + gap };
}

/** Rows [first, last) of a grid worth keeping in the page for the visible band plus `overscan` rows each side. */
export function visibleRows(
  rowCount: number,
  rowHeight: number,
  scrollTop: number,
  viewHeight: number,
  overscan = 3,
): { first: number; last: number } {
  if (rowHeight <= 0 || viewHeight <= 0) return { first: 0, last: rowCount };
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(rowCount, Math.ceil((scrollTop + viewHeight) / rowHeight) + overscan);
  return { first, last: Math.max(first, last) };
}

/*
 * Keeps a capped list of viewed characters as one JSON array in web storage. Each change reads the
 * whole array, builds a new one and writes it back, so nothing is cached between calls. Failures
 * are logged and come back as false or an empty list instead of being thrown. A write refused for
 * lack of space makes tryAdd shorten the stored list and try once more.
 */
import type { CharacterRecord } from '../core/records';
import { isQuotaError } from '../core/storage';
import { Stored } from '../core/storedKeys';

// Characters whose page was looked at, on this device: newest first, one entry per character.

export interface BrowsingHistoryEntry {
  characterId: string;
  name: string;
  avatar: string;
  intro: string;
  viewedAt: number;
}

export const HISTORY_KEY = Stored.browsingHistory.key;
export const HISTORY_LIMIT = 100;
export const HISTORY_KEEP_ON_FULL = 50;

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Null and undefined become an empty string, other non-strings are converted, so a numeric id 42
 * gives '42' and compares equal to a stored string key.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

export function historyKeyOf(character: Pick<CharacterRecord, 'id' | 'character_id'>): string {
  // An empty character_id falls through to id. An id of 0 still counts, because it is already the
  // non-empty string '0' when tested.
  return text(character.character_id) || text(character.id);
}

/**
 * The store is passed as a function and called inside the try blocks, so a browser that throws on
 * reaching localStorage gives a logged failure instead of breaking the import.
 */
export function createBrowsingHistory(store: () => Store, now: () => number = Date.now) {
  function readAll(): BrowsingHistoryEntry[] {
    const raw = store().getItem(HISTORY_KEY);
    if (raw === null) return [];
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) throw new Error('browsing history is not a list');
    return value as BrowsingHistoryEntry[];
  }

  function getAll(): BrowsingHistoryEntry[] {
    try {
      return readAll();
    } catch (error) {
      console.error('读取浏览记录失败:', error);
      return [];
    }
  }

  function tryAdd(character: CharacterRecord, mayTrim: boolean): boolean {
    try {
      const key = historyKeyOf(character);
      const entry: BrowsingHistoryEntry = {
        characterId: key,
        name: text(character.name),
        avatar: text(character.avatar_url),
        intro: text(character.intro),
        viewedAt: now(),
      };
      // Dropping the old entry first keeps one per character and moves a repeat visit to the
      // front. An unreadable list counts as empty here, so this write replaces it.
      const rest = getAll().filter((e) => e.characterId !== key);
      store().setItem(HISTORY_KEY, JSON.stringify([entry, ...rest].slice(0, HISTORY_LIMIT)));
      return true;
    } catch (error) {
      console.error('添加浏览记录失败:', error);
      if (!mayTrim || !isQuotaError(error)) return false;
      try {
        // Keeps the newest 50, since the list is ordered newest first; the retry then stores 51
        // entries.
        store().setItem(HISTORY_KEY, JSON.stringify(getAll().slice(0, HISTORY_KEEP_ON_FULL)));
      } catch (again) {
        console.error('清理后仍然失败:', again);
        return false;
      }
      // Passing false ends the recursion: a second quota error returns false instead of trimming
      // again.
      return tryAdd(character, false);
    }
  }

  return {
    add: (character: CharacterRecord) => tryAdd(character, true),
    getAll,
    remove(characterId: string): boolean {
      try {
        store().setItem(HISTORY_KEY, JSON.stringify(getAll().filter((e) => e.characterId !== characterId)));
        return true;
      } catch (error) {
        console.error('删除浏览记录失败:', error);
        return false;
      }
    },
    clear(): boolean {
      try {
        store().removeItem(HISTORY_KEY);
        return true;
      } catch (error) {
        console.error('清空浏览记录失败:', error);
        return false;
      }
    },
    getCount: () => getAll().length,
  };
}

export const BrowsingHistory = createBrowsingHistory(() => window.localStorage);

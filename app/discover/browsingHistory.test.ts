/*
 * Tests the list of recently viewed characters against an in-memory store, with no browser storage
 * involved. The history is created with a function that returns the store and, where times matter,
 * a clock of the test's own. Tests seed or inspect the raw stored text through the store's map and
 * use the history's methods for the rest. The cases cover order, duplicates, the limit of 100,
 * unreadable data and refused writes.
 */
import type { CharacterRecord } from '../core/records';
import { createBrowsingHistory, HISTORY_KEY, type BrowsingHistoryEntry } from './browsingHistory';
import { describe, expect, it } from 'vitest';

/** A store that refuses writes above a size, the way a full device store does. */
function memoryStore(maxChars = Infinity) {
  // Handed out with the store so that a test can place raw text under the key without passing the
  // size limit.
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // The limit applies to the length of a single value. The exception's name is what tells a
      // full store from other refusals.
      if (v.length > maxChars) throw new DOMException('full', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
  };
}

/**
 * The extra fields are spread last and so replace the defaults, such as a changed name or an empty
 * character_id.
 */
const character = (n: number, extra: Partial<CharacterRecord> = {}): CharacterRecord => ({
  id: n,
  character_id: `c${n}`,
  name: `角色${n}`,
  avatar_url: `/uploads/${n}.png`,
  intro: `简介${n}`,
  ...extra,
});

/**
 * Builds a stored list in which old0 is at the front, the newest place. The times rise towards the
 * back, so position and not viewedAt decides what gets dropped.
 */
const entries = (n: number): BrowsingHistoryEntry[] =>
  Array.from({ length: n }, (_, i) => ({ characterId: `old${i}`, name: 'x', avatar: '', intro: '', viewedAt: i }));

describe('browsing history', () => {
  it('puts the visit in front, replacing the older entry of the same character', () => {
    // The three visits are stamped 1000, 1001 and 1002. The second visit to c1 must take the new
    // name and time, and its entry from 1000 must be gone.
    let clock = 1000;
    const store = memoryStore();
    const history = createBrowsingHistory(() => store, () => clock++);
    history.add(character(1));
    history.add(character(2));
    history.add(character(1, { name: '改名' }));
    expect(history.getAll()).toEqual([
      { characterId: 'c1', name: '改名', avatar: '/uploads/1.png', intro: '简介1', viewedAt: 1002 },
      { characterId: 'c2', name: '角色2', avatar: '/uploads/2.png', intro: '简介2', viewedAt: 1001 },
    ]);
  });

  it('keys a character without character_id by its id', () => {
    const store = memoryStore();
    const history = createBrowsingHistory(() => store);
    // An empty character_id falls back to the numeric id, stored as the text 7.
    history.add(character(7, { character_id: '' }));
    expect(history.getAll()[0]!.characterId).toBe('7');
  });

  it('drops the oldest entry on the 101st character', () => {
    const store = memoryStore();
    store.map.set(HISTORY_KEY, JSON.stringify(entries(100)));
    const history = createBrowsingHistory(() => store);
    expect(history.add(character(1))).toBe(true);
    const all = history.getAll();
    expect(all).toHaveLength(100);
    expect(all[0]!.characterId).toBe('c1');
    // The new visit takes the front and moves the others back by one: old98 lands at index 99 and
    // old99 is dropped.
    expect(all[99]!.characterId).toBe('old98');
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('reads a stored value that is %s as empty, and the next add overwrites it', (_label, raw) => {
    const store = memoryStore();
    store.map.set(HISTORY_KEY, raw);
    const history = createBrowsingHistory(() => store);
    expect(history.getAll()).toEqual([]);
    // Unreadable text must not block later visits; the add starts from an empty list and leaves
    // one entry.
    history.add(character(1));
    expect(history.getCount()).toBe(1);
  });

  // 100 seeded entries take about 7,000 characters, too many for either limit. Cut to 50 plus the
  // new visit they take under 4,000, which fits into 5000 and gives 51 entries. With 200 the
  // second attempt fails as well, and the stored 100 stay as they were.
  it.each([
    ['room after the cut', 5000, true, 51],
    ['no room even for the cut list', 200, false, 100],
  ])('on a full store, with %s, cuts to the newest 50 and tries once more', (_label, max, result, countAfter) => {
    const store = memoryStore(max);
    store.map.set(HISTORY_KEY, JSON.stringify(entries(100)));
    const history = createBrowsingHistory(() => store);
    expect(history.add(character(1))).toBe(result);
    expect(history.getCount()).toBe(countAfter);
    if (result) expect(history.getAll()[0]!.characterId).toBe('c1');
  });

  it('gives up on a refusal that is not for lack of space', () => {
    const store = memoryStore();
    // Spreads the working store and replaces its write with a plain Error. That is not a lack of
    // space, so add must return false and not throw.
    const history = createBrowsingHistory(() => ({
      ...store,
      setItem: () => {
        throw new Error('denied');
      },
    }));
    expect(history.add(character(1))).toBe(false);
  });

  it('removes one entry and clears all', () => {
    const store = memoryStore();
    const history = createBrowsingHistory(() => store);
    history.add(character(1));
    history.add(character(2));
    expect(history.remove('c1')).toBe(true);
    expect(history.getAll().map((e) => e.characterId)).toEqual(['c2']);
    expect(history.clear()).toBe(true);
    // Clearing removes the key from the store; writing an empty list would leave it there.
    expect(store.map.has(HISTORY_KEY)).toBe(false);
  });
});

import type { WorldBookEntry } from '../repos/characters.ts';
import type { WorldBookOrigin } from '../repos/promptLogs.ts';

export interface ActivatedEntry {
  entry: WorldBookEntry;
  origin: WorldBookOrigin;
  position: 'before_char' | 'after_char';
}

/** How many of the latest messages are searched for keywords, besides the new one. */
export const KEYWORD_SCAN_DEPTH = 4;

export function entryKeys(entry: Pick<WorldBookEntry, 'keys'>): string[] {
  return Array.isArray(entry.keys) ? entry.keys.filter((key): key is string => typeof key === 'string' && key.trim() !== '') : [];
}

/** Uids compare as text: the client sends numbers, imported cards may hold either. */
export function uidText(uid: unknown): string {
  return String(uid);
}

/**
 * The entries that go into this prompt: switched-on entries that are constant
 * (or have no keys) always, keyword entries when one of their keys occurs in
 * the scanned text; in insertion order.
 */
export function activateEntries(
  entries: readonly WorldBookEntry[],
  options: { scanText: string; disabled: ReadonlySet<string> },
): ActivatedEntry[] {
  const lowered = options.scanText.toLowerCase();
  const chosen: Array<ActivatedEntry & { index: number }> = [];
  entries.forEach((entry, index) => {
    if (!entry || entry.enabled === false) return;
    if (options.disabled.has(uidText(entry.uid))) return;
    if (typeof entry.content !== 'string' || entry.content.trim() === '') return;
    const keys = entryKeys(entry);
    const constant = entry.constant === true || keys.length === 0;
    const occurs = (key: string) =>
      entry.case_sensitive === true ? options.scanText.includes(key.trim()) : lowered.includes(key.trim().toLowerCase());
    if (!constant && !keys.some(occurs)) return;
    const secondary = entryKeys({ keys: entry.secondary_keys ?? [] });
    if (!constant && entry.selective === true && secondary.length > 0 && !secondary.some(occurs)) return;
    chosen.push({
      index,
      entry,
      position: entry.position === 'after_char' ? 'after_char' : 'before_char',
      origin: {
        uid: entry.uid,
        comment: typeof entry.comment === 'string' ? entry.comment : '',
        insertion_order: Number.isFinite(Number(entry.insertion_order)) ? Number(entry.insertion_order) : 100,
        activatedBy: constant ? 'constant' : 'keyword',
        keys,
        constant,
      },
    });
  });
  chosen.sort((a, b) => a.origin.insertion_order - b.origin.insertion_order || a.index - b.index);
  return chosen.map(({ index: _index, ...rest }) => rest);
}

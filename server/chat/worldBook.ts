import { RE2JS } from 're2js';
import type { WorldBookEntry } from '../repos/characters.ts';
import type { WorldBookOrigin } from '../repos/promptLogs.ts';

export interface ActivatedEntry {
  entry: WorldBookEntry;
  origin: WorldBookOrigin;
  /** Beside the character's definition, or `depth` messages above the end of the chat. */
  position: 'before_char' | 'after_char' | 'in_chat';
}

/** How many of the latest messages are searched for keywords, besides the new one, unless the book says. */
export const KEYWORD_SCAN_DEPTH = 4;
/** The most a book may ask for. */
const MAX_SCAN_DEPTH = 20;
/** Passes of recursive activation after the first: fired entries' texts may fire others this many times. */
const MAX_RECURSION_PASSES = 3;
/** The scanned text is cut to its latest part: keys look at recent talk. */
const MAX_SCAN_CHARS = 20_000;
/** Longest regular expression a key may hold. */
const MAX_PATTERN_LENGTH = 500;
/**
 * Time the regular-expression keys of one prompt may spend matching, together. Patterns run on a
 * linear-time engine, so no single one can stall; this bounds a book of thousands of them on a
 * long chat. Compiling is not counted: it depends on the card alone (bounded by the import's
 * limits) and is done once per entry while its book is cached.
 */
const REGEX_BUDGET_MS = 250;

/** What the book itself says about scanning (kept with the card's other fields). */
interface BookSettings {
  scanDepth: number;
  recursive: boolean;
}

export function bookSettings(extras: Record<string, unknown> | null | undefined): BookSettings {
  const book = extras?.character_book;
  const meta = book && typeof book === 'object' && !Array.isArray(book) ? (book as Record<string, unknown>) : {};
  const depth = Number(meta.scan_depth);
  const recursive = meta.recursive_scanning;
  return {
    scanDepth: Number.isFinite(depth) && depth >= 1 ? Math.min(Math.floor(depth), MAX_SCAN_DEPTH) : KEYWORD_SCAN_DEPTH,
    recursive: recursive === true || recursive === 'true',
  };
}

export function entryKeys(entry: Pick<WorldBookEntry, 'keys'>): string[] {
  return Array.isArray(entry.keys) ? entry.keys.filter((key): key is string => typeof key === 'string' && key.trim() !== '') : [];
}

/** Uids compare as text: the client sends numbers, imported cards may hold either. */
export function uidText(uid: unknown): string {
  return String(uid);
}

/**
 * Compiled keys by entry: entries live as long as their book stays in the world-book cache, and
 * their patterns with them.
 */
const compiled = new WeakMap<WorldBookEntry, Map<string, RE2JS | null>>();

function entryPattern(entry: WorldBookEntry, key: string): RE2JS | null {
  let patterns = compiled.get(entry);
  if (!patterns) compiled.set(entry, (patterns = new Map()));
  if (!patterns.has(key)) patterns.set(key, keyPattern(key, entry.case_sensitive === true));
  return patterns.get(key)!;
}

/** A key as a regular expression: `/pattern/flags` or the plain pattern; null when it is not one this engine reads. */
function keyPattern(key: string, caseSensitive: boolean): RE2JS | null {
  let pattern: RE2JS | null = null;
  const slashed = /^\/(.+)\/([a-z]*)$/s.exec(key);
  const source = slashed ? slashed[1]! : key;
  if (source.length <= MAX_PATTERN_LENGTH) {
    const flagText = slashed ? slashed[2]! : caseSensitive ? '' : 'i';
    let flags = 0;
    if (flagText.includes('i')) flags |= RE2JS.CASE_INSENSITIVE;
    if (flagText.includes('s')) flags |= RE2JS.DOTALL;
    if (flagText.includes('m')) flags |= RE2JS.MULTILINE;
    try {
      pattern = RE2JS.compile(source, flags);
    } catch {
      // Back-references and look-arounds have no linear-time form: such a key never matches.
      pattern = null;
    }
  }
  return pattern;
}

interface ScanText {
  text: string;
  lowered: string;
}

const scanOf = (text: string): ScanText => {
  const cut = text.length > MAX_SCAN_CHARS ? text.slice(-MAX_SCAN_CHARS) : text;
  return { text: cut, lowered: cut.toLowerCase() };
};

class RegexClock {
  private used = 0;
  constructor(private readonly budgetMs: number) {}
  get spent(): boolean {
    return this.used > this.budgetMs;
  }
  time<T>(run: () => T): T {
    const started = performance.now();
    try {
      return run();
    } finally {
      this.used += performance.now() - started;
    }
  }
}

function keyOccurs(key: string, entry: WorldBookEntry, scan: ScanText, clock: RegexClock): boolean {
  const caseSensitive = entry.case_sensitive === true;
  if (entry.use_regex === true) {
    if (clock.spent) return false;
    const pattern = entryPattern(entry, key);
    return pattern !== null && clock.time(() => pattern.test(scan.text));
  }
  const plain = key.trim();
  return caseSensitive ? scan.text.includes(plain) : scan.lowered.includes(plain.toLowerCase());
}

function entryExtension(entry: WorldBookEntry, name: string): unknown {
  const extensions = entry.extras?.extensions;
  return extensions && typeof extensions === 'object' ? (extensions as Record<string, unknown>)[name] : undefined;
}

export interface ActivationOptions {
  scanText: string;
  disabled: ReadonlySet<string>;
  /** Recursive activation, as the book asks for it. */
  recursive?: boolean;
  regexBudgetMs?: number;
}

/**
 * The entries that go into this prompt. Switched-on entries that are `constant` always fire; an
 * entry fires on one of its `keys` in the scanned text (regular expressions where `use_regex`,
 * letter case as `case_sensitive` says), and with `selective` one of its `secondary_keys` must
 * occur too. An entry without keys fires only when constant. With recursion, the texts of fired
 * entries are scanned again, a bounded number of passes. In insertion order, lowest first.
 */
export function activateEntries(entries: readonly WorldBookEntry[], options: ActivationOptions): ActivatedEntry[] {
  const clock = new RegexClock(options.regexBudgetMs ?? REGEX_BUDGET_MS);
  const candidates = entries
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry }) => entry && entry.enabled !== false && !options.disabled.has(uidText(entry.uid)) && typeof entry.content === 'string' && entry.content.trim() !== '');
  const fired = new Map<number, { entry: WorldBookEntry; constant: boolean }>();
  for (const { entry, index } of candidates) if (entry.constant === true) fired.set(index, { entry, constant: true });

  const matches = (entry: WorldBookEntry, scan: ScanText) => {
    const keys = entryKeys(entry);
    if (keys.length === 0 || !keys.some((key) => keyOccurs(key, entry, scan, clock))) return false;
    const secondary = entryKeys({ keys: entry.secondary_keys ?? [] });
    return !(entry.selective === true && secondary.length > 0 && !secondary.some((key) => keyOccurs(key, entry, scan, clock)));
  };

  let scan = scanOf(options.scanText);
  const passes = options.recursive ? 1 + MAX_RECURSION_PASSES : 1;
  for (let pass = 0; pass < passes; pass++) {
    const newly: WorldBookEntry[] = [];
    for (const { entry, index } of candidates) {
      if (fired.has(index)) continue;
      if (pass > 0 && entryExtension(entry, 'exclude_recursion') === true) continue;
      if (matches(entry, scan)) {
        fired.set(index, { entry, constant: false });
        newly.push(entry);
      }
    }
    if (pass === 0 && options.recursive) {
      // Constant entries' texts take part in the first recursive pass as well.
      newly.push(...[...fired.values()].filter((f) => f.constant).map((f) => f.entry));
    }
    const carried = newly.filter((entry) => entryExtension(entry, 'prevent_recursion') !== true).map((entry) => entry.content);
    if (carried.length === 0) break;
    scan = scanOf(carried.join('\n'));
  }

  return [...fired.entries()]
    .map(([index, { entry, constant }]) => ({
      index,
      entry,
      position: (typeof entry.depth === 'number' ? 'in_chat' : entry.position === 'after_char' ? 'after_char' : 'before_char') as ActivatedEntry['position'],
      origin: {
        uid: entry.uid,
        comment: typeof entry.comment === 'string' ? entry.comment : '',
        insertion_order: Number.isFinite(Number(entry.insertion_order)) ? Number(entry.insertion_order) : 100,
        activatedBy: constant ? ('constant' as const) : ('keyword' as const),
        keys: entryKeys(entry),
        constant,
      },
    }))
    .sort((a, b) => a.origin.insertion_order - b.origin.insertion_order || a.index - b.index)
    .map(({ index: _index, ...rest }) => rest);
}

import type { Db } from '../db/index.ts';
import { localWriteCount } from '../db/txContext.ts';

/**
 * Answers that every anonymous reader gets alike (feed pages, a published character, the category
 * list, the public settings), kept in this process and retired by the database's read generation
 * (migration 140), which each change to what they show moves on in the same transaction.
 *
 * The generation is read again before an answer is served when this process has written anything
 * since it last looked (its own change shows at once), and otherwise at most every `checkMs`: a
 * change made by another process of the fleet shows within that. The generation is read before
 * the data, so an answer is never kept under a generation older than what it shows. Counters that
 * do not move the generation (views, chats, favourites) are read again after `maxAgeMs`.
 */
export interface ReadCacheOptions {
  checkMs?: number;
  maxAgeMs?: number;
  maxEntries?: number;
  now?: () => number;
}

interface Entry {
  generation: number;
  at: number;
  value: Promise<unknown>;
}

export const READ_CHECK_MS = 1000;
export const READ_MAX_AGE_MS = 30_000;

export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private generation = -1;
  private checkedAt = -Infinity;
  private checkedAtWrites = -1;
  private checking: Promise<number> | null = null;
  private readonly checkMs: number;
  private readonly maxAgeMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    { checkMs = READ_CHECK_MS, maxAgeMs = READ_MAX_AGE_MS, maxEntries = 5000, now = Date.now }: ReadCacheOptions = {},
  ) {
    this.checkMs = checkMs;
    this.maxAgeMs = maxAgeMs;
    this.maxEntries = maxEntries;
    this.now = now;
  }

  /** The value kept under `key` while it is current, else what `load` reads (shared by callers arriving together). */
  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const generation = await this.currentGeneration();
    const at = this.now();
    const known = this.entries.get(key);
    if (known && known.generation === generation && at - known.at < this.maxAgeMs) {
      // Most recently used last, so the first is the one to drop when full.
      this.entries.delete(key);
      this.entries.set(key, known);
      return known.value as Promise<T>;
    }
    const value = load();
    const entry: Entry = { generation, at, value };
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return value;
  }

  private currentGeneration(): number | Promise<number> {
    const writes = localWriteCount();
    if (writes === this.checkedAtWrites && this.now() - this.checkedAt < this.checkMs) return this.generation;
    if (this.checking && writes === this.checkedAtWrites) return this.checking;
    const startedAt = this.now();
    this.checkedAtWrites = writes;
    const checking = this.db
      .one<{ value: number }>('SELECT value FROM read_generation WHERE id = 1')
      .then(
        (row) => {
          // A later check may have finished first; the newest value stays.
          if (this.checking === checking) {
            this.generation = Number(row?.value ?? 0);
            this.checkedAt = startedAt;
            this.checking = null;
          }
          return Number(row?.value ?? 0);
        },
        (error: unknown) => {
          if (this.checking === checking) {
            this.checking = null;
            this.checkedAtWrites = -1;
          }
          throw error;
        },
      );
    this.checking = checking;
    return checking;
  }
}

const caches = new WeakMap<Db, ReadCache>();

/** The read cache of this database handle (two databases in one process never share answers). */
export function readCacheOf(db: Db): ReadCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new ReadCache(db)));
  return cache;
}

let answersKept = true;

/**
 * Switches the keeping of whole answers (`cachedAnswer`) on or off for this process, so a
 * benchmark can show what it saves; what the repositories keep stays on.
 */
export function setReadCaching(enabled: boolean): void {
  answersKept = enabled;
}

/** A whole answer that every anonymous reader gets alike, kept by the read cache of `db`. */
export function cachedAnswer<T>(db: Db, key: string, load: () => Promise<T>): Promise<T> {
  return answersKept ? readCacheOf(db).get(key, load) : load();
}

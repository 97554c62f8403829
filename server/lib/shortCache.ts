/**
 * Values read on nearly every request but changed rarely, kept for a few seconds. Each cache
 * belongs to a `CacheGeneration`: a write through the repositories of this process forgets
 * everything of its generation at once; another process's write shows within the cache's `ttlMs`.
 */
export const CHOICE_CACHE_MS = 3000;

const MAX_ENTRIES = 1000;

/** A forget that reaches every cache built on it. */
export class CacheGeneration {
  value = 0;

  forget(): void {
    this.value++;
  }
}

export interface ShortCacheOptions {
  ttlMs?: number;
  generation?: CacheGeneration;
  now?: () => number;
}

/**
 * Values by key for `ttlMs`. The promise is kept, so callers arriving together share one read;
 * a read that fails is not kept. A read started before a forget is not kept past it.
 */
export class ShortCache<K = string> {
  private readonly entries = new Map<K, { at: number; generation: number; value: Promise<unknown> }>();
  private readonly ttlMs: number;
  private readonly generation: CacheGeneration;
  private readonly now: () => number;

  constructor({ ttlMs = CHOICE_CACHE_MS, generation = new CacheGeneration(), now = Date.now }: ShortCacheOptions = {}) {
    this.ttlMs = ttlMs;
    this.generation = generation;
    this.now = now;
  }

  get<T>(key: K, load: () => Promise<T>): Promise<T> {
    const at = this.now();
    const generation = this.generation.value;
    const known = this.entries.get(key);
    if (known && known.generation === generation && at - known.at < this.ttlMs) return known.value as Promise<T>;
    // Ids that name nothing are kept too; a flood of them must not grow the map without end.
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    const value = load();
    const entry = { at, generation, value };
    this.entries.set(key, entry);
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return value;
  }

  /** Drops what is kept under `key` alone: the next `get` of it reads afresh. */
  forget(key: K): void {
    this.entries.delete(key);
  }
}

/** One `ShortCache` per database handle, so that two databases in one process never share values. */
export class ShortCacheByDb<K = string> {
  private readonly caches = new WeakMap<object, ShortCache<K>>();

  constructor(private readonly options: ShortCacheOptions) {}

  for(db: object): ShortCache<K> {
    let cache = this.caches.get(db);
    if (!cache) this.caches.set(db, (cache = new ShortCache<K>(this.options)));
    return cache;
  }
}

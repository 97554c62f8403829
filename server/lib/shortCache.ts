/**
 * What the chat reads on every exchange but the console changes rarely (model groups, their keys,
 * presets), kept for a few seconds. A write through the repositories of this process forgets
 * everything at once; another process's write shows here within `CHOICE_CACHE_MS`.
 */
export const CHOICE_CACHE_MS = 3000;

let generation = 0;
const MAX_ENTRIES = 1000;

/** Called after a write to model groups, keys or presets has committed. */
export function forgetModelChoices(): void {
  generation++;
}

/**
 * Values by key for `ttlMs`. The promise is kept, so callers arriving together share one read;
 * a read that fails is not kept. A read started before a forget is not kept past it.
 */
export class ShortCache {
  private readonly entries = new Map<string, { at: number; generation: number; value: Promise<unknown> }>();

  constructor(
    private readonly ttlMs: number = CHOICE_CACHE_MS,
    private readonly now: () => number = Date.now,
  ) {}

  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const at = this.now();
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
}

/**
 * Gathers the lookups asked for in one turn of the event loop into one read. A thousand requests
 * arriving together then cost a few statements instead of a thousand round trips, each waiting
 * for a connection; a lone request waits one `setImmediate`.
 */
export class Batcher<K, V> {
  private pending: Map<K, Array<{ resolve: (value: V | undefined) => void; reject: (error: unknown) => void }>> | null = null;

  /** `load` answers the found values by key; keys it leaves out were not found. */
  constructor(
    private readonly load: (keys: K[]) => Promise<Map<K, V>>,
    private readonly most = 500,
  ) {}

  get(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      if (!this.pending) {
        this.pending = new Map();
        setImmediate(this.flush);
      }
      const waiting = this.pending.get(key);
      if (waiting) waiting.push({ resolve, reject });
      else this.pending.set(key, [{ resolve, reject }]);
      if (this.pending.size >= this.most) this.flush();
    });
  }

  private readonly flush = (): void => {
    const batch = this.pending;
    if (!batch) return;
    this.pending = null;
    this.load([...batch.keys()]).then(
      (found) => {
        for (const [key, waiting] of batch) for (const { resolve } of waiting) resolve(found.get(key));
      },
      (error: unknown) => {
        for (const waiting of batch.values()) for (const { reject } of waiting) reject(error);
      },
    );
  };
}

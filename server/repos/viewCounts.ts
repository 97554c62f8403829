import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Character page views, written to the database in batches. */
    viewCounts: ViewCounts;
  }
}

/** How long views are gathered before they are written. */
export const VIEW_FLUSH_MS = 5000;

/**
 * Views of character pages, added up in memory and written in one statement every few seconds
 * (and when the server stops): one UPDATE per page view would leave a dead row per view and
 * queue every view behind the others on the same row.
 */
export class ViewCounts {
  private pending = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly everyMs: number = VIEW_FLUSH_MS,
  ) {}

  add(characterId: number): void {
    this.pending.set(characterId, (this.pending.get(characterId) ?? 0) + 1);
    if (this.timer) return;
    this.timer = setTimeout(() => void this.flush(), this.everyMs);
    this.timer.unref();
  }

  /** Writes what has been gathered; resolves once it is stored. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = [...this.pending];
    this.pending = new Map();
    this.flushing = this.flushing.then(() => (batch.length === 0 ? undefined : this.write(batch)));
    return this.flushing;
  }

  private async write(batch: Array<[number, number]>): Promise<void> {
    try {
      await this.db.query(
        `UPDATE characters c SET view_count = c.view_count + v.n
           FROM (SELECT (e ->> 0)::int AS id, (e ->> 1)::int AS n FROM jsonb_array_elements($1::jsonb) AS e) v
          WHERE c.id = v.id`,
        [JSON.stringify(batch)],
      );
    } catch (error) {
      // Views are a figure, not a record: a failed batch is logged and dropped.
      this.log.warn({ err: error, characters: batch.length }, 'page views could not be stored');
    }
  }
}

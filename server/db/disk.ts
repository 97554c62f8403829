import { existsSync, statfsSync } from 'node:fs';
import path from 'node:path';

export type FreeSpace = (folder: string) => number;

/** Bytes free to this process on the disk holding `folder` (or its nearest existing parent). */
export const freeSpace: FreeSpace = (folder) => {
  let at = path.resolve(folder);
  while (!existsSync(at) && path.dirname(at) !== at) at = path.dirname(at);
  const stats = statfsSync(at);
  return stats.bavail * stats.bsize;
};

/** How long a write that failed for lack of space marks the database as unable to write. */
const FAILURE_MARK_MS = 30_000;
/** The disk is asked at most this often. */
const PROBE_EVERY_MS = 1_000;

export const megabytes = (bytes: number): string => `${Math.floor(bytes / (1024 * 1024))} MB`;

/**
 * Whether the database can take writes, as far as this process can tell. The embedded database
 * lives on this machine's disk: below the reserve it is not asked to write at all, since it stops
 * answering once a write has failed for space. A server database's disk is out of sight; a write
 * it refused for space marks it for a while.
 */
export class DiskWatch {
  private probedAt = Number.NEGATIVE_INFINITY;
  private lastFree: number | undefined;
  private failedAt = Number.NEGATIVE_INFINITY;

  constructor(
    /** The embedded database's folder; undefined for a database server. */
    readonly folder: string | undefined,
    readonly reserveBytes: number,
    private readonly probe: FreeSpace = freeSpace,
    private readonly now: () => number = Date.now,
  ) {}

  /** Bytes free on the embedded database's disk (undefined for a server, or when it cannot be told). */
  free(): number | undefined {
    if (this.folder === undefined) return undefined;
    const now = this.now();
    if (now - this.probedAt >= PROBE_EVERY_MS) {
      this.probedAt = now;
      try {
        this.lastFree = this.probe(this.folder);
      } catch {
        this.lastFree = undefined;
      }
    }
    return this.lastFree;
  }

  /** A write failed for lack of space. */
  noteFull(): void {
    this.failedAt = this.now();
  }

  /** Whether writes should be refused now. */
  full(): boolean {
    if (this.now() - this.failedAt < FAILURE_MARK_MS) return true;
    const free = this.free();
    return free !== undefined && free < this.reserveBytes;
  }
}

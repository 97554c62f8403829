/** Collects reply pieces and hands them over joined, at most once per animation frame. */
export interface ChunkCoalescer {
  push(chunk: string): void;
  /** Hands over what is pending now, e.g. before the stored reply replaces the placeholder. */
  flush(): void;
  /** Drops what is pending, e.g. when the send failed and the placeholder goes away. */
  cancel(): void;
}

export function coalesceChunks(apply: (joined: string) => void): ChunkCoalescer {
  let pending: string[] = [];
  let frame: number | null = null;
  const schedule =
    typeof requestAnimationFrame === 'function'
      ? (run: () => void) => requestAnimationFrame(run)
      : (run: () => void) => setTimeout(run, 16) as unknown as number;
  const unschedule =
    typeof cancelAnimationFrame === 'function' ? (id: number) => cancelAnimationFrame(id) : (id: number) => clearTimeout(id);

  function flush() {
    if (frame !== null) {
      unschedule(frame);
      frame = null;
    }
    if (pending.length === 0) return;
    const joined = pending.join('');
    pending = [];
    apply(joined);
  }

  return {
    push(chunk) {
      pending.push(chunk);
      if (frame === null) frame = schedule(flush);
    },
    flush,
    cancel() {
      if (frame !== null) unschedule(frame);
      frame = null;
      pending = [];
    },
  };
}

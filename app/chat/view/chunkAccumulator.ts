import { useEffect, useRef, useState } from 'react';

type Schedule = (callback: () => void) => number;
type Cancel = (handle: number) => void;

export interface ChunkAccumulator {
  /** Appends a chunk; the flush callback runs at most once per animation frame. */
  push(chunk: string): void;
  /** Delivers pending text now (for example when the stream has ended). */
  flush(): void;
  /** Starts again from `text` and drops a pending delivery. */
  reset(text?: string): void;
  /** Everything received so far. */
  readonly text: string;
  dispose(): void;
}

const frame: Schedule = (callback) => requestAnimationFrame(callback);
const cancelFrame: Cancel = (handle) => cancelAnimationFrame(handle);

/** Collects chunk callbacks and hands the grown text on at most once per frame. */
export function createChunkAccumulator(
  onFlush: (text: string) => void,
  schedule: Schedule = frame,
  cancel: Cancel = cancelFrame,
): ChunkAccumulator {
  let text = '';
  let delivered = '';
  let pending: number | null = null;

  const deliver = () => {
    pending = null;
    if (text === delivered) return;
    delivered = text;
    onFlush(text);
  };

  return {
    push(chunk) {
      if (chunk === '') return;
      text += chunk;
      if (pending === null) pending = schedule(deliver);
    },
    flush() {
      if (pending !== null) cancel(pending);
      deliver();
    },
    reset(initial = '') {
      if (pending !== null) cancel(pending);
      pending = null;
      text = initial;
      delivered = initial;
    },
    get text() {
      return text;
    },
    dispose() {
      if (pending !== null) cancel(pending);
      pending = null;
    },
  };
}

/** While `enabled`, a value passed on at most every `intervalMs`; otherwise at once. */
export function useIntervalThrottled<T>(value: T, intervalMs: number, enabled: boolean): T {
  const [shown, setShown] = useState(value);
  const latest = useRef(value);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  latest.current = value;

  useEffect(() => {
    if (!enabled) {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      setShown(value);
      return;
    }
    if (timer.current !== null || Object.is(value, shown)) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(latest.current);
    }, intervalMs);
  }, [value, shown, enabled, intervalMs]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return enabled ? shown : value;
}

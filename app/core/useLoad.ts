import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { isNoAnswer, messageOf, type ApiEnvelope } from './ApiClient';
import { Toast } from './Toast';

/** How a screen takes its load's outcome; every field may be left out. */
export interface LoadOptions<T> {
  /** An answer with `success` false: its own `message`, else this text. Left out: passed over quietly. */
  refused?: string;
  /** Show `refused` as it is, never the answer's own `message`. */
  refusedAsIs?: boolean;
  /** A call that failed: this text. Left out: nothing is shown. */
  failed?: string;
  /** Show the failure's own `message` before `failed` when it carries one. */
  failedMessageFirst?: boolean;
  /** Prefix of the diagnostic log line written for a call that failed. */
  logPrefix?: string;
  /** Where the texts go: the shell's toast unless the screen has its own (the console's message bar). */
  say?: (text: string) => void;
  /** Each accepted answer's `data`, for screens that spread it over state of their own. */
  onLoaded?: (data: T) => void;
  /** An accepted refusal, after its text was shown. */
  onRefused?: (answer: ApiEnvelope<T>) => void;
  /** An accepted failure, after its text was shown. */
  onFailed?: (error: unknown) => void;
  /** False: no call is made (and `loading` is false) until it turns true. */
  enabled?: boolean;
}

export interface Loaded<T> {
  /** The last accepted answer's `data`; null until one arrived. */
  data: T | null;
  loading: boolean;
  /** The last run got no answer (offline, or the back end unreachable). */
  noAnswer: boolean;
  /** Runs the load again, e.g. after a change; an answer to an earlier run is dropped. */
  reload(): void;
  /** As `reload`, quietly (the connection's return): no loading state, no text when it fails again. */
  refresh(): void;
  /** Changes the shown data in place (after a delete, a toggle ...) without loading again. */
  setData(update: T | null | ((current: T | null) => T | null)): void;
}

/**
 * The one way a screen loads: when it opens, again whenever `deps` change and on `reload`. Only the
 * answer to the latest run is taken: one that arrives after the screen closed or after a newer run is
 * dropped (texts, callbacks and state alike), so a slow answer never paints over a newer one.
 */
export function useLoad<T>(load: () => Promise<ApiEnvelope<T>>, deps: DependencyList, options: LoadOptions<T> = {}): Loaded<T> {
  const enabled = options.enabled ?? true;
  const [data, setData] = useState<T | null>(null);
  const [round, setRound] = useState(0);
  const [noAnswer, setNoAnswer] = useState(false);
  // What the last settled run was for. Loading is read from it while rendering, so the very render
  // that asks for something new already shows it as loading, not the previous answer as current.
  const run = [...deps, round, enabled];
  // The run `refresh` asked for: it leaves the screen as it is while it runs and shows no text.
  const quietRun = useRef<readonly unknown[] | null>(null);
  const quiet = quietRun.current !== null && sameItems(quietRun.current, run);
  const latestRun = useRef(run);
  latestRun.current = run;
  const [settled, setSettled] = useState<readonly unknown[] | null>(null);
  const loading = enabled && !quiet && !(settled !== null && sameItems(settled, run));
  // The newest callbacks, so a re-render with new closures does not count as a change.
  const latest = useRef({ load, options });
  latest.current = { load, options };

  useEffect(() => {
    if (!enabled) return;
    let current = true;
    const shown = () => latest.current.options;
    const say = (text: string) => {
      if (!quiet) (shown().say ?? Toast.show)(text);
    };
    latest.current
      .load()
      .then((answer) => {
        if (!current) return;
        setNoAnswer(false);
        if (answer?.success) {
          setData(answer.data);
          shown().onLoaded?.(answer.data);
          return;
        }
        const { refused, refusedAsIs } = shown();
        if (refused !== undefined) say(refusedAsIs ? refused : messageOf(answer, refused));
        shown().onRefused?.(answer);
      })
      .catch((error: unknown) => {
        const { logPrefix, failed, failedMessageFirst } = shown();
        if (logPrefix) console.error(logPrefix, error);
        if (!current) return;
        setNoAnswer(isNoAnswer(error));
        if (failed !== undefined) say(failedMessageFirst ? messageOf(error as { message?: unknown }, failed) : failed);
        shown().onFailed?.(error);
      })
      .finally(() => {
        if (current) setSettled(run);
      });
    return () => {
      current = false;
    };
    // The caller names what the load depends on, as with an effect.
  }, run);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  const refresh = useCallback(() => {
    // The run it starts: the same deps, the next round.
    const now = latestRun.current;
    const next = (now.at(-2) as number) + 1;
    quietRun.current = [...now.slice(0, -2), next, now.at(-1)];
    setRound(next);
  }, []);
  return { data, loading, noAnswer, reload, refresh, setData };
}

/** An answer made on this side, for a load that is more than one call or reads something else. */
export function loaded<T>(data: T): ApiEnvelope<T> {
  return { success: true, data };
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

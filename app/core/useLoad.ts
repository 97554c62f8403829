import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { isNoAnswer, messageOf, type ApiEnvelope } from './ApiClient';
import { Toast } from './Toast';
import { useOnReturn } from './useNetwork';

/** What a screen shows when its load goes wrong; each screen keeps its own texts. */
export interface LoadTexts {
  /** An answer with `success` false: its `message`, else this text. Left out: passed over quietly. */
  refused?: string;
  /** A call that failed: this text. Left out: nothing is shown. */
  failed?: string;
  /** Show the failure's own `message` before `failed` when it carries one. */
  failedMessageFirst?: boolean;
  /** Prefix of the diagnostic log line written for a call that failed. */
  logPrefix?: string;
}

export interface Loaded<T> {
  /** The last accepted answer's `data`; null until one arrived. */
  data: T | null;
  loading: boolean;
  /** The last run got no answer (offline, or the back end unreachable); it runs again when the connection returns. */
  noAnswer: boolean;
  /** Runs the load again, e.g. after a change; an answer to an earlier run is dropped. */
  reload(): void;
  /** Changes the shown data in place (after a delete, a toggle ...) without loading again. */
  setData(update: T | null | ((current: T | null) => T | null)): void;
}

/**
 * Loads a screen's data when it opens and again whenever `deps` change. Only the answer to the
 * latest run is taken: one that arrives after the screen closed or after a newer run is dropped,
 * so a slow answer never paints over a newer one.
 */
export function useLoad<T>(
  load: () => Promise<ApiEnvelope<T>>,
  deps: DependencyList,
  texts: LoadTexts = {},
  onLoaded?: (data: T) => void,
): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [round, setRound] = useState(0);
  const [noAnswer, setNoAnswer] = useState(false);
  // A run started by the connection's return says nothing when it fails again.
  const quiet = useRef(false);
  // The newest callbacks, so a re-render with new closures does not count as a change.
  const latest = useRef({ load, texts, onLoaded });
  latest.current = { load, texts, onLoaded };

  useEffect(() => {
    let live = true;
    const { load: run, texts: shown } = latest.current;
    const silent = quiet.current;
    quiet.current = false;
    // A quiet run leaves what the screen shows in place until its answer arrives.
    if (!silent) setLoading(true);
    run()
      .then((answer) => {
        if (!live) return;
        setNoAnswer(false);
        if (answer?.success) {
          setData(answer.data);
          latest.current.onLoaded?.(answer.data);
        } else if (!silent && shown.refused !== undefined) {
          Toast.show(messageOf(answer, shown.refused));
        }
      })
      .catch((error: unknown) => {
        if (shown.logPrefix) console.error(shown.logPrefix, error);
        if (!live) return;
        setNoAnswer(isNoAnswer(error));
        if (silent || shown.failed === undefined) return;
        Toast.show(shown.failedMessageFirst ? messageOf(error as { message?: unknown }, shown.failed) : shown.failed);
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
    // The caller names what the load depends on, as with an effect.
  }, [...deps, round]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  useOnReturn(() => {
    quiet.current = true;
    reload();
  }, noAnswer);
  return { data, loading, noAnswer, reload, setData };
}

// The device's two key/value stores. Every read is defensive: a corrupt or missing value falls back,
// a refused write (private mode, quota) is reported as false instead of throwing into a screen.
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): void;
  getJSON<T>(key: string, fallback: T): T;
  setJSON(key: string, value: unknown): boolean;
}

function wrap(pick: () => Storage): KeyValueStore {
  const store: KeyValueStore = {
    get(key) {
      try {
        return pick().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        pick().setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        pick().removeItem(key);
      } catch {
        // nothing to undo
      }
    },
    getJSON<T>(key: string, fallback: T): T {
      const raw = store.get(key);
      if (raw === null) return fallback;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return fallback;
      }
    },
    setJSON(key, value) {
      return store.set(key, JSON.stringify(value));
    },
  };
  return store;
}

export const LocalStore = wrap(() => window.localStorage);
export const TabStore = wrap(() => window.sessionStorage);

/** A write refused for lack of space, as opposed to any other refusal. */
export function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

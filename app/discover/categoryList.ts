import { CATEGORY_ALL, CATEGORY_LATEST } from './feedRules';

// The category row: two fixed entries, then the back end's categories, kept under app_categories.

export interface CategoryEntry {
  key: string;
  label: string;
}

export const FALLBACK_CATEGORIES = ['世界书', '男性向', '女性向', '精选'];

export function withFixedEntries(names: readonly string[]): CategoryEntry[] {
  return [CATEGORY_ALL, CATEGORY_LATEST, ...names].map((name) => ({ key: name, label: name }));
}

/** The stored list when it is a readable array of entries, else null. */
export function readStoredCategories(raw: string | null): CategoryEntry[] | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return null;
    const ok = value.every(
      (item) => typeof item === 'object' && item !== null && typeof item.key === 'string' && typeof item.label === 'string',
    );
    return ok ? (value as CategoryEntry[]) : null;
  } catch {
    return null;
  }
}

export type CategoryAnswer = { success: boolean; data?: unknown };

/** What the row shows after the back end answered (or failed, `answer` null), and what to store. */
export function nextCategories(
  stored: CategoryEntry[] | null,
  answer: CategoryAnswer | null,
): { show: CategoryEntry[] | null; store: CategoryEntry[] | null } {
  if (answer === null) {
    return stored ? { show: null, store: null } : { show: withFixedEntries(FALLBACK_CATEGORIES), store: null };
  }
  if (!answer.success || !Array.isArray(answer.data)) return { show: null, store: null };
  const fresh = withFixedEntries(answer.data.map((name) => String(name)));
  if (stored && JSON.stringify(stored) === JSON.stringify(fresh)) return { show: null, store: null };
  return { show: fresh, store: fresh };
}

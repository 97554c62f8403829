import { useEffect } from 'react';
import type { CharacterRecord } from '../core/records';
import { BrowsingHistory } from './browsingHistory';

/** How long a character page stays open before it counts as a visit. */
export const VISIT_AFTER_MS = 1000;

/** Records the visit in the browsing history once the page has shown `character` for a second. */
export function useRecordVisit(character: CharacterRecord | null): void {
  useEffect(() => {
    if (!character) return;
    const timer = setTimeout(() => BrowsingHistory.add(character), VISIT_AFTER_MS);
    return () => clearTimeout(timer);
  }, [character]);
}

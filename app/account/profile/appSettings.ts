/*
 * Decides which client settings apply, without touching storage or network. A cached record is
 * first checked for shape and age, then laid over the current settings field by field, and a
 * fetched record goes through the same merge.
 */
import type { AppConfigRecord } from '../../core/records';

export const CACHE_LIFE_MS = 86400000;

export interface AppSettings {
  downloadUrl: string;
  officialWebsiteUrl: string;
  enableOnlinePayment: boolean;
}

export const DEFAULT_SETTINGS: AppSettings = { downloadUrl: '', officialWebsiteUrl: '', enableOnlinePayment: false };

/** The cached settings while younger than a day; anything unreadable counts as no cache. */
export function freshCachedConfig(cached: unknown, now: number): AppConfigRecord | null {
  if (typeof cached !== 'object' || cached === null) return null;
  const { data, timestamp } = cached as { data?: unknown; timestamp?: unknown };
  if (typeof timestamp !== 'number' || typeof data !== 'object' || data === null) return null;
  // The limit itself is excluded: a copy aged 86399999 ms is used, one aged 86400000 ms is not.
  return now - timestamp < CACHE_LIFE_MS ? (data as AppConfigRecord) : null;
}

/** Empty or absent values keep what is already in force. */
export function applySettings(current: AppSettings, data: AppConfigRecord): AppSettings {
  // Returns a new object and leaves current unchanged. With payment true in force, null keeps it
  // true, while the text "true" turns it off.
  return {
    downloadUrl: typeof data.downloadUrl === 'string' && data.downloadUrl !== '' ? data.downloadUrl : current.downloadUrl,
    officialWebsiteUrl:
      typeof data.officialWebsiteUrl === 'string' && data.officialWebsiteUrl !== ''
        ? data.officialWebsiteUrl
        : current.officialWebsiteUrl,
    enableOnlinePayment:
      data.enableOnlinePayment === undefined || data.enableOnlinePayment === null
        ? current.enableOnlinePayment
        : data.enableOnlinePayment === true,
  };
}

/*
 * Keeps JSON values in the settings table, one row per key, and turns what is stored into complete
 * typed records. The raw read vouches only for getting an object, so the typed readers check field
 * by field and put a default in place of whatever is absent or malformed. A missing row therefore
 * reads as the plain defaults.
 */
import { isHttpUrl } from '../lib/urls.ts';
import type { Db } from '../db/index.ts';

export async function readSetting<T extends object>(db: Db, key: string): Promise<Partial<T> | undefined> {
  // A JSON string, number or null reads as undefined, just like a missing row. The cast checks no
  // field, so callers must test each one.
  const row = await db.one<{ value: unknown }>('SELECT value FROM settings WHERE key = $1', [key]);
  return row && typeof row.value === 'object' && row.value !== null ? (row.value as Partial<T>) : undefined;
}

export async function writeSetting(db: Db, key: string, value: object): Promise<void> {
  // The stored value is replaced whole, not merged: a field left out of the new object is gone.
  await db.query(
    `INSERT INTO settings (key, value) VALUES ($1, $2::jsonb)
     ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`,
    [key, JSON.stringify(value)],
  );
}

export interface RewardConfig {
  checkIn: number;
  inviteInviter: number;
  inviteInvitee: number;
}

export const DEFAULT_REWARDS: RewardConfig = { checkIn: 100, inviteInviter: 100, inviteInvitee: 100 };

/**
 * Zero is kept, so a reward can be set to nothing; -5, 2.5 or the text "100" give the fallback.
 */
function wholeAmount(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

export async function readRewards(db: Db): Promise<RewardConfig> {
  const stored = (await readSetting<RewardConfig>(db, 'rewards')) ?? {};
  return {
    checkIn: wholeAmount(stored.checkIn, DEFAULT_REWARDS.checkIn),
    inviteInviter: wholeAmount(stored.inviteInviter, DEFAULT_REWARDS.inviteInviter),
    inviteInvitee: wholeAmount(stored.inviteInvitee, DEFAULT_REWARDS.inviteInvitee),
  };
}

export interface AppConfigRecord {
  downloadUrl: string;
  officialWebsiteUrl: string;
  enableOnlinePayment: boolean;
}

export async function readAppConfig(db: Db): Promise<AppConfigRecord> {
  const stored = (await readSetting<AppConfigRecord>(db, 'app_config')) ?? {};
  return {
    // Addresses stored before they were checked are not handed out unless they pass now.
    downloadUrl: typeof stored.downloadUrl === 'string' && isHttpUrl(stored.downloadUrl) ? stored.downloadUrl : '',
    officialWebsiteUrl:
      typeof stored.officialWebsiteUrl === 'string' && isHttpUrl(stored.officialWebsiteUrl) ? stored.officialWebsiteUrl : '',
    enableOnlinePayment: typeof stored.enableOnlinePayment === 'boolean' ? stored.enableOnlinePayment : true,
  };
}

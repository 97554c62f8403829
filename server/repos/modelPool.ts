import type { Db } from '../db/index.ts';
import { CacheGeneration } from '../lib/shortCache.ts';
import { setClause } from '../db/setClause.ts';
import type { SecretBox } from '../lib/secrets.ts';
import type { RunnableGroup } from '../models/runner.ts';
import type { Usage } from '../models/types.ts';

/** What the chat reads on every exchange but the console changes rarely: model groups, their keys, presets. */
export const modelChoices = new CacheGeneration();

/** Called after a write to model groups, keys or presets has committed. */
export function forgetModelChoices(): void {
  modelChoices.forget();
}

export interface GroupRow {
  id: number;
  name: string;
  description: string;
  is_active: boolean;
  is_pinned: boolean;
  polling_strategy: string;
  price_per_message: number;
  created_at: Date;
  updated_at: Date;
}

export interface KeyRow {
  id: number;
  group_id: number;
  name: string;
  api_url: string;
  api_key_enc: string;
  model_name: string;
  weight: number;
  failure_count: number;
  total_requests: number;
  total_tokens: number;
  is_active: boolean;
  last_used_at: Date | null;
  created_at: Date;
}

export interface GroupStats {
  active_keys: number;
  total_keys: number;
  total_requests: number;
  total_tokens: number;
  today_requests: number;
  today_tokens: number;
}

/** The key as the console sees it: the secret masked. */
export interface KeyRecord {
  id: number;
  group_id: number;
  name: string;
  api_url: string;
  api_key: string;
  model_name: string;
  weight: number;
  failure_count: number;
  total_requests: number;
  total_tokens: number;
  is_active: boolean;
  last_used_at: string | null;
  created_at: string;
}

export interface GroupRecord {
  id: number;
  name: string;
  description: string;
  is_active: boolean;
  is_pinned: boolean;
  polling_strategy: string;
  price_per_message: number;
  stats: GroupStats;
  keys: KeyRecord[];
  created_at: string;
}

/** What a signed-in user may know of a group: enough to choose it and see its price. */
export interface PublicGroupRecord {
  id: number;
  name: string;
  description: string;
  is_active: boolean;
  price_per_message: number;
}

export const MASK = '****';

/** Shows enough of a key to tell keys apart, never enough to use it. */
export function maskSecret(secret: string): string {
  if (secret.length <= 10) return MASK;
  return `${secret.slice(0, 3)}${MASK}${secret.slice(-4)}`;
}

/** A write the chat's cached groups and keys must not outlive. */
async function changed<T>(write: Promise<T>): Promise<T> {
  const result = await write;
  forgetModelChoices();
  return result;
}

const GROUP_ORDER = 'is_pinned DESC, id ASC';

export function listGroups(db: Db, options: { activeOnly?: boolean } = {}): Promise<GroupRow[]> {
  const where = options.activeOnly ? 'WHERE is_active' : '';
  return db.query<GroupRow>(`SELECT * FROM api_key_groups ${where} ORDER BY ${GROUP_ORDER}`);
}

export function findGroup(db: Db, id: number): Promise<GroupRow | undefined> {
  return db.one<GroupRow>('SELECT * FROM api_key_groups WHERE id = $1', [id]);
}

/** The group a conversation without its own choice is answered by. */
export function defaultGroup(db: Db): Promise<GroupRow | undefined> {
  return db.one<GroupRow>(`SELECT * FROM api_key_groups WHERE is_active ORDER BY ${GROUP_ORDER} LIMIT 1`);
}

export interface GroupFields {
  name: string;
  description: string;
  is_active: boolean;
  polling_strategy: string;
  price_per_message: number;
}

export async function createGroup(db: Db, fields: GroupFields): Promise<GroupRow> {
  const row = await db.one<GroupRow>(
    `INSERT INTO api_key_groups (name, description, is_active, polling_strategy, price_per_message)
     VALUES ($1, $2, $3, $4, $5) RETURNING *`,
    [fields.name, fields.description, fields.is_active, fields.polling_strategy, fields.price_per_message],
  );
  forgetModelChoices();
  return row!;
}

export function updateGroup(db: Db, id: number, fields: Partial<GroupFields>): Promise<GroupRow | undefined> {
  const { clause, params } = setClause(fields, ['name', 'description', 'is_active', 'polling_strategy', 'price_per_message'], [id]);
  if (clause === '') return findGroup(db, id);
  return changed(db.one<GroupRow>(`UPDATE api_key_groups SET ${clause}, updated_at = now() WHERE id = $1 RETURNING *`, params));
}

export async function deleteGroup(db: Db, id: number): Promise<boolean> {
  return (await changed(db.query('DELETE FROM api_key_groups WHERE id = $1 RETURNING id', [id]))).length > 0;
}

/** Inverts a flag in one statement, so two clicks at once cannot both read the old value. */
export function flipGroupFlag(db: Db, id: number, flag: 'is_active' | 'is_pinned'): Promise<GroupRow | undefined> {
  return changed(
    db.one<GroupRow>(`UPDATE api_key_groups SET ${flag} = NOT ${flag}, updated_at = now() WHERE id = $1 RETURNING *`, [id]),
  );
}

export function listKeys(db: Db, groupId?: number): Promise<KeyRow[]> {
  return groupId === undefined
    ? db.query<KeyRow>('SELECT * FROM api_keys ORDER BY group_id, id')
    : db.query<KeyRow>('SELECT * FROM api_keys WHERE group_id = $1 ORDER BY id', [groupId]);
}

export function findKey(db: Db, id: number): Promise<KeyRow | undefined> {
  return db.one<KeyRow>('SELECT * FROM api_keys WHERE id = $1', [id]);
}

export interface KeyFields {
  group_id: number;
  name: string;
  api_url: string;
  api_key_enc: string;
  model_name: string;
  weight: number;
}

export async function createKey(db: Db, fields: KeyFields): Promise<KeyRow> {
  const row = await db.one<KeyRow>(
    `INSERT INTO api_keys (group_id, name, api_url, api_key_enc, model_name, weight)
     VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
    [fields.group_id, fields.name, fields.api_url, fields.api_key_enc, fields.model_name, fields.weight],
  );
  forgetModelChoices();
  return row!;
}

export function updateKey(db: Db, id: number, fields: Partial<KeyFields>): Promise<KeyRow | undefined> {
  const { clause, params } = setClause(fields, ['group_id', 'name', 'api_url', 'api_key_enc', 'model_name', 'weight'], [id]);
  if (clause === '') return findKey(db, id);
  return changed(db.one<KeyRow>(`UPDATE api_keys SET ${clause} WHERE id = $1 RETURNING *`, params));
}

export async function deleteKey(db: Db, id: number): Promise<boolean> {
  return (await changed(db.query('DELETE FROM api_keys WHERE id = $1 RETURNING id', [id]))).length > 0;
}

export function flipKeyActive(db: Db, id: number): Promise<KeyRow | undefined> {
  return changed(db.one<KeyRow>('UPDATE api_keys SET is_active = NOT is_active WHERE id = $1 RETURNING *', [id]));
}

/** The group's next round-robin turn, counted in the database so every process takes its own. */
export async function nextTurn(db: Db, groupId: number): Promise<number> {
  const row = await db.one<{ turn: number }>(
    'UPDATE api_key_groups SET next_turn = next_turn + 1 WHERE id = $1 RETURNING next_turn - 1 AS turn',
    [groupId],
  );
  return row?.turn ?? 0;
}

/**
 * The key's totals and its day's line, in one statement: every reply of every stream writes it.
 * A success that clears earlier failures changes the order of the group's keys.
 */
export async function recordKeySuccess(db: Db, keyId: number, usage: Usage): Promise<void> {
  // Every part of the statement reads the rows as they were before it, so `before` still holds the failures.
  const row = await db.one<{ had_failures: boolean | null }>(
    `WITH before AS (SELECT failure_count FROM api_keys WHERE id = $1),
     used AS (
       UPDATE api_keys SET failure_count = 0, total_requests = total_requests + 1,
         total_tokens = total_tokens + $2, last_used_at = now()
       WHERE id = $1 RETURNING id
     )
     INSERT INTO api_key_usage_daily (key_id, day, requests, tokens)
     SELECT id, current_date, 1, $2 FROM used
     ON CONFLICT (key_id, day) DO UPDATE SET requests = api_key_usage_daily.requests + 1,
       tokens = api_key_usage_daily.tokens + EXCLUDED.tokens
     RETURNING (SELECT failure_count > 0 FROM before) AS had_failures`,
    [keyId, usage.total_tokens],
  );
  if (row?.had_failures) forgetModelChoices();
}

export async function recordKeyFailure(db: Db, keyId: number): Promise<void> {
  // The order of a group's keys depends on their failures.
  await changed(db.query('UPDATE api_keys SET failure_count = failure_count + 1 WHERE id = $1', [keyId]));
}

export async function groupStats(db: Db): Promise<Map<number, GroupStats>> {
  const rows = await db.query<GroupStats & { group_id: number }>(
    `SELECT k.group_id,
            count(*) FILTER (WHERE k.is_active)::int AS active_keys,
            count(*)::int AS total_keys,
            COALESCE(sum(k.total_requests), 0)::bigint AS total_requests,
            COALESCE(sum(k.total_tokens), 0)::bigint AS total_tokens,
            COALESCE(sum(d.requests), 0)::bigint AS today_requests,
            COALESCE(sum(d.tokens), 0)::bigint AS today_tokens
     FROM api_keys k
     LEFT JOIN api_key_usage_daily d ON d.key_id = k.id AND d.day = current_date
     GROUP BY k.group_id`,
  );
  return new Map(rows.map(({ group_id, ...stats }) => [group_id, stats]));
}

const NO_STATS: GroupStats = {
  active_keys: 0,
  total_keys: 0,
  total_requests: 0,
  total_tokens: 0,
  today_requests: 0,
  today_tokens: 0,
};

export function toKeyRecord(row: KeyRow, secrets: SecretBox): KeyRecord {
  return {
    id: row.id,
    group_id: row.group_id,
    name: row.name,
    api_url: row.api_url,
    api_key: maskSecret(openSecret(row, secrets)),
    model_name: row.model_name,
    weight: row.weight,
    failure_count: row.failure_count,
    total_requests: row.total_requests,
    total_tokens: row.total_tokens,
    is_active: row.is_active,
    last_used_at: row.last_used_at ? new Date(row.last_used_at).toISOString() : null,
    created_at: new Date(row.created_at).toISOString(),
  };
}

export function toGroupRecord(row: GroupRow, stats: GroupStats | undefined, keys: KeyRecord[]): GroupRecord {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    is_active: row.is_active,
    is_pinned: row.is_pinned,
    polling_strategy: row.polling_strategy,
    price_per_message: row.price_per_message,
    stats: stats ?? NO_STATS,
    keys,
    created_at: new Date(row.created_at).toISOString(),
  };
}

export function toPublicGroup(row: GroupRow): PublicGroupRecord {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    is_active: row.is_active,
    price_per_message: row.price_per_message,
  };
}

/** A key that cannot be opened (secret key changed) counts as empty rather than breaking the list. */
export function openSecret(row: Pick<KeyRow, 'id' | 'api_key_enc'>, secrets: SecretBox): string {
  return secrets.open(row.api_key_enc, `model key ${row.id}`);
}

/** The group with its keys, decrypted, ready for the model runner. */
export async function runnableGroup(db: Db, group: GroupRow, secrets: SecretBox): Promise<RunnableGroup> {
  const keys = await listKeys(db, group.id);
  return {
    id: group.id,
    pollingStrategy: group.polling_strategy,
    keys: keys.map((key) => ({
      id: key.id,
      name: key.name,
      weight: key.weight,
      failureCount: key.failure_count,
      isActive: key.is_active,
      apiUrl: key.api_url,
      apiKey: openSecret(key, secrets),
      modelName: key.model_name,
    })),
  };
}


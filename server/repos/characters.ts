import { randomInt } from 'node:crypto';
import type { Db, SqlParam } from '../db/index.ts';
import { isUniqueViolation } from '../db/index.ts';
import { jsonb, setClause, textArray } from '../db/setClause.ts';
import { readCacheOf } from '../lib/readCache.ts';

export type { CharacterStatus } from '../../contract/records.ts';
import type { CharacterStatus } from '../../contract/records.ts';

export interface WorldBookEntry {
  uid: number | string;
  comment: string;
  keys: string[];
  /** With `selective`, one of these must occur as well. */
  secondary_keys?: string[];
  selective?: boolean;
  /** Keys match only with the same letter case (imported cards may ask for it). */
  case_sensitive?: boolean;
  content: string;
  position: 'before_char' | 'after_char';
  enabled: boolean;
  constant: boolean;
  insertion_order: number;
  /** Keys are regular expressions (`/pattern/flags` or a plain pattern). */
  use_regex?: boolean;
  /** Placed this many messages above the end of the chat instead of beside the character. */
  depth?: number;
  /** The role of an entry placed in the chat; system when absent. */
  role?: 'system' | 'user' | 'assistant';
  /** What the card said of the entry that the world book does not read (names, ids, extensions, decorators). */
  extras?: Record<string, unknown>;
}

export interface CharacterRow {
  id: number;
  character_id: string;
  short_id: string;
  name: string;
  avatar_url: string;
  background_url: string;
  intro: string;
  description: string;
  personality: string;
  scenario: string;
  first_message: string;
  mes_example: string;
  tags: string[];
  category: string;
  source: string;
  author_name: string;
  has_worldbook: boolean;
  worldbook_count: number;
  worldbook_words: number;
  status: CharacterStatus;
  is_public: boolean;
  is_active: boolean;
  creator_id: number | null;
  view_count: number;
  chat_count: number;
  favorite_count: number;
  created_at: Date;
  updated_at: Date;
  deleted_at: Date | null;
  review_note: string;
  card_extras: Record<string, unknown>;
  /** Joined from users: the author's display name and address. */
  creator_name: string | null;
  creator_email: string | null;
}

/**
 * Every column of a character but its world book, which can run to megabytes and is read only
 * where a prompt is put together (worldBookOf in worldBooks.ts).
 */
const CHARACTER_COLUMN_NAMES = [
  'id', 'character_id', 'short_id', 'name', 'avatar_url', 'background_url', 'intro', 'description', 'personality',
  'scenario', 'first_message', 'mes_example', 'tags', 'category', 'source', 'author_name', 'has_worldbook',
  'worldbook_count', 'worldbook_words', 'status', 'is_public', 'is_active', 'creator_id', 'view_count', 'chat_count',
  'favorite_count', 'created_at', 'updated_at', 'deleted_at', 'review_note', 'card_extras',
];
export const CHARACTER_COLUMNS = CHARACTER_COLUMN_NAMES.map((column) => `c.${column}`).join(', ');

const SELECT_CHARACTER = `
  SELECT ${CHARACTER_COLUMNS}, u.username AS creator_name, u.email AS creator_email
  FROM characters c LEFT JOIN users u ON u.id = c.creator_id`;

/**
 * What findCharacter reads, each column named with `prefix` in front, for reading a character in
 * the same row as another table's (joined as `characters c` and `users u ON u.id = c.creator_id`).
 */
export function characterColumnsAs(prefix: string): string {
  return [
    ...CHARACTER_COLUMN_NAMES.map((column) => `c.${column} AS ${prefix}${column}`),
    `u.username AS ${prefix}creator_name`,
    `u.email AS ${prefix}creator_email`,
  ].join(', ');
}

/** The character read by characterColumnsAs out of `row`, and the row without it; none when the join found none. */
export function takeCharacter<T>(row: Record<string, unknown>, prefix: string): { rest: T; character: CharacterRow | undefined } {
  const rest: Record<string, unknown> = {};
  const character: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (key.startsWith(prefix)) character[key.slice(prefix.length)] = value;
    else rest[key] = value;
  }
  return { rest: rest as T, character: character.id === null || character.id === undefined ? undefined : (character as unknown as CharacterRow) };
}

/** Published for everyone: approved, public and switched on. */
export const PUBLISHED = `c.status = 'approved' AND c.is_public AND c.is_active AND c.deleted_at IS NULL`;

/** Not deleted: deleted characters live on only inside the conversations held with them. */
export const LIVE = `c.deleted_at IS NULL`;

const ID_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

export function newCharacterId(): string {
  let id = '';
  for (let i = 0; i < 8; i++) id += ID_ALPHABET[randomInt(0, ID_ALPHABET.length)];
  return id;
}

/**
 * A character by any of its keys: the public `character_id`, the console's
 * `short_id`, or the internal `id` when the text is a plain number.
 */
export function findCharacter(db: Db, key: string | number): Promise<CharacterRow | undefined> {
  const text = String(key);
  const internal = /^\d{1,9}$/.test(text) ? Number(text) : null;
  return db.one<CharacterRow>(
    `${SELECT_CHARACTER}
     WHERE c.character_id = $1 OR c.short_id = $1 OR c.id = $2
     ORDER BY (c.character_id = $1) DESC, (c.short_id = $1) DESC
     LIMIT 1`,
    [text, internal],
  );
}

/** The character with this internal id, and no other key. */
export function findCharacterById(db: Db, id: number): Promise<CharacterRow | undefined> {
  return db.one<CharacterRow>(`${SELECT_CHARACTER} WHERE c.id = $1`, [id]);
}

/** Whether this user may see the character: published, or theirs, or an administrator asks. */
export function canSee(row: CharacterRow, user: { id: number; is_admin: boolean } | null): boolean {
  if (row.deleted_at) return false;
  if (row.status === 'approved' && row.is_public && row.is_active) return true;
  if (!user) return false;
  return user.is_admin || row.creator_id === user.id;
}

export interface ListQuery {
  page: number;
  limit: number;
  category?: string;
  keyword?: string;
  /** Newest first instead of the stable catalogue order. */
  newest?: boolean;
}

export interface ListResult {
  rows: CharacterRow[];
  /** Left out where it is not counted (later pages of the feed). */
  total: number | undefined;
}

/** `%` and `_` in what the user typed are matched as themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One page of characters. The page's ids are found first, on the narrow index rows, and only those
 * characters are read whole: a deep page skips its offset without reading every character before it.
 */
async function pagedList(
  db: Db,
  where: string[],
  params: SqlParam[],
  order: string,
  q: ListQuery,
  { count = true, countLimit }: { count?: boolean; countLimit?: number } = {},
): Promise<ListResult> {
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const counted = count ? { total: await countRows(db, clause, params, countLimit) } : undefined;
  const offset = (q.page - 1) * q.limit;
  const rows = await db.query<CharacterRow>(
    `${SELECT_CHARACTER}
     JOIN (SELECT c.id FROM characters c ${clause} ORDER BY ${order} LIMIT $${params.length + 1} OFFSET $${params.length + 2}) AS page
       ON page.id = c.id
     ORDER BY ${order}`,
    [...params, q.limit, offset],
  );
  return { rows, total: count ? (counted?.total ?? 0) : undefined };
}

/** How many rows match, counting no further than `limit` when one is given. */
async function countRows(db: Db, clause: string, params: SqlParam[], limit?: number): Promise<number> {
  const row =
    limit === undefined
      ? await db.one<{ total: number }>(`SELECT count(*)::int AS total FROM characters c ${clause}`, params)
      : await db.one<{ total: number }>(
          `SELECT count(*)::int AS total FROM (SELECT 1 FROM characters c ${clause} LIMIT $${params.length + 1}) AS counted`,
          [...params, limit],
        );
  return row?.total ?? 0;
}

function addSearch(where: string[], params: SqlParam[], keyword: string | undefined, fields: string[]): void {
  if (!keyword) return;
  params.push(likePattern(keyword));
  const n = params.length;
  where.push(`(${fields.map((f) => `${f} ILIKE $${n} ESCAPE '\\'`).join(' OR ')})`);
}

const TAGS_TEXT = `array_to_string(c.tags, ' ')`;

/** What a keyword search looks in; the same expression as the trigram index of migration 141. */
const SEARCH_TEXT = 'character_search_text(c.name, c.intro, c.tags)';

/**
 * A search counts its matches up to here: the search screen reads one page of at most 100, and a
 * keyword found in most of the catalogue must not cost a read of all of it.
 */
export const SEARCH_COUNT_LIMIT = 1000;

/** The feed and the search: published characters only. */
export function listPublished(db: Db, q: ListQuery): Promise<ListResult> {
  return q.keyword === undefined ? feedPage(db, q) : searchPage(db, q, q.keyword);
}

/** Rows of the catalogue a search with many matches reads at a time, in the page's order. */
const SEARCH_STRIDE = 2000;

/**
 * A keyword search. The count (bounded) is read through the trigram index; with few matches the
 * page is read the same way and sorted. With many, sorting them all would cost more than walking
 * the catalogue in the page's order until the page is full, which their density makes short.
 */
async function searchPage(db: Db, q: ListQuery, keyword: string): Promise<ListResult> {
  const where = [PUBLISHED];
  const params: SqlParam[] = [];
  if (q.category) {
    params.push(q.category);
    where.push(`c.category = $${params.length}`);
  }
  params.push(likePattern(keyword));
  const match = `${SEARCH_TEXT} ILIKE $${params.length} ESCAPE '\\'`;
  const order = q.newest ? 'c.created_at DESC, c.id DESC' : 'c.id ASC';
  const total = await countRows(db, `WHERE ${[...where, match].join(' AND ')}`, params, SEARCH_COUNT_LIMIT);
  if (total < SEARCH_COUNT_LIMIT || q.newest) {
    return { ...(await pagedList(db, [...where, match], params, order, q, { count: false })), total };
  }
  const wanted = q.page * q.limit;
  const found: number[] = [];
  let after = 0;
  for (;;) {
    const rows = await db.query<{ id: number; matches: boolean }>(
      `SELECT c.id, ${match} AS matches FROM (
         SELECT c.id, c.name, c.intro, c.tags FROM characters c
         WHERE ${where.join(' AND ')} AND c.id > $${params.length + 1} ORDER BY c.id LIMIT ${SEARCH_STRIDE}
       ) AS c`,
      [...params, after],
    );
    for (const row of rows) if (row.matches) found.push(row.id);
    if (found.length >= wanted || rows.length < SEARCH_STRIDE) break;
    after = rows.at(-1)!.id;
  }
  const pageIds = found.slice((q.page - 1) * q.limit, wanted);
  return { rows: await charactersInOrder(db, pageIds), total };
}

/** The characters of these ids, whole, in the order given; ids that name none are left out. */
async function charactersInOrder(db: Db, ids: number[]): Promise<CharacterRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.query<CharacterRow>(`${SELECT_CHARACTER} WHERE c.id = ANY($1::int[])`, [ids]);
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * The ids of the published feed of one filter, in its order, read once per read generation: a
 * page is then a slice of it, however deep, and the count is its length. Ten thousand characters
 * are 40 KB of numbers.
 */
function feedIds(db: Db, category: string | undefined, newest: boolean): Promise<number[]> {
  return readCacheOf(db).get(`feed-ids\u0000${category ?? ''}\u0000${newest ? 'newest' : ''}`, async () => {
    const rows = await db.query<{ id: number }>(
      `SELECT c.id FROM characters c WHERE ${PUBLISHED}${category === undefined ? '' : ' AND c.category = $1'}
       ORDER BY ${newest ? 'c.created_at DESC, c.id DESC' : 'c.id ASC'}`,
      category === undefined ? [] : [category],
    );
    return rows.map((row) => row.id);
  });
}

async function feedPage(db: Db, q: ListQuery): Promise<ListResult> {
  const ids = await feedIds(db, q.category, q.newest === true);
  const pageIds = ids.slice((q.page - 1) * q.limit, q.page * q.limit);
  // A character changed since the list was read and no longer published is left out of its page.
  const ordered = (await charactersInOrder(db, pageIds)).filter((row) => canSee(row, null));
  // The feed learns its page count from page 1 and draws its further pages from that count.
  return { rows: ordered, total: q.page === 1 ? ids.length : undefined };
}

/** The workshop: every character of one author, whatever its state. */
export function listOwn(db: Db, userId: number, q: ListQuery): Promise<ListResult> {
  return pagedList(db, ['c.creator_id = $1', LIVE], [userId], 'c.created_at DESC, c.id DESC', q);
}

export interface ConsoleQuery extends ListQuery {
  status?: string;
  source?: string;
}

/** The console's view: every character, filtered by state, channel, category and text. */
export function listAll(db: Db, q: ConsoleQuery): Promise<ListResult> {
  const where: string[] = [LIVE];
  const params: SqlParam[] = [];
  for (const [column, value] of [
    ['c.status', q.status],
    ['c.source', q.source],
    ['c.category', q.category],
  ] as const) {
    if (!value) continue;
    params.push(value);
    where.push(`${column} = $${params.length}`);
  }
  addSearch(where, params, q.keyword, ['c.name', 'c.intro', 'c.first_message', TAGS_TEXT]);
  return pagedList(db, where, params, 'c.created_at DESC, c.id DESC', q);
}

export interface CharacterFields {
  name: string;
  category: string;
  description: string;
  intro: string;
  first_message: string;
  tags: string[];
  status: CharacterStatus;
  is_public: boolean;
  avatar_url?: string;
  source?: string;
  author_name?: string;
  personality?: string;
  scenario?: string;
  background_url?: string;
  world_book?: WorldBookEntry[];
  mes_example?: string;
  card_extras?: Record<string, unknown>;
  creator_id: number | null;
}

export async function insertCharacter(db: Db, fields: CharacterFields): Promise<CharacterRow> {
  for (let attempt = 0; ; attempt++) {
    try {
      const inserted = await db.tx((tx) =>
        tx.one<{ id: number }>(
          `INSERT INTO characters (character_id, name, category, description, intro, first_message, tags, status,
             is_public, avatar_url, source, author_name, personality, scenario, background_url, world_book, creator_id,
             mes_example, card_extras)
           VALUES ($1, $2, $3, $4, $5, $6, ARRAY(SELECT jsonb_array_elements_text($7::jsonb)), $8, $9, $10, $11, $12,
             $13, $14, $15, $16::jsonb, $17, $18, $19::jsonb)
           RETURNING id`,
          [
            newCharacterId(),
            fields.name,
            fields.category,
            fields.description,
            fields.intro,
            fields.first_message,
            JSON.stringify(fields.tags),
            fields.status,
            fields.is_public,
            fields.avatar_url ?? '',
            fields.source ?? '',
            fields.author_name ?? '',
            fields.personality ?? '',
            fields.scenario ?? '',
            fields.background_url ?? '',
            JSON.stringify(fields.world_book ?? []),
            fields.creator_id,
            fields.mes_example ?? '',
            JSON.stringify(fields.card_extras ?? {}),
          ],
        ),
      );
      const row = inserted ? await findCharacterById(db, inserted.id) : undefined;
      if (!row) throw new Error('inserted character not found');
      return row;
    } catch (error) {
      // A clash of the random public id is retried a few times; anything else goes up.
      if (attempt < 4 && isUniqueViolation(error, 'characters_character_id_key')) continue;
      throw error;
    }
  }
}

type CharacterChanges = Partial<Omit<CharacterFields, 'creator_id' | 'author_name'>> & { review_note?: string };

const UPDATABLE: ReadonlyArray<keyof CharacterChanges & string> = [
  'name',
  'category',
  'description',
  'intro',
  'first_message',
  'status',
  'is_public',
  'avatar_url',
  'source',
  'personality',
  'scenario',
  'background_url',
  'review_note',
  'tags',
  'world_book',
];

/** Writes the given columns (tags and world book by their own encodings) and stamps updated_at. */
export async function updateCharacter(
  db: Db,
  id: number,
  changes: CharacterChanges,
): Promise<CharacterRow | undefined> {
  const { clause, params } = setClause(changes, UPDATABLE, [id], { tags: textArray, world_book: jsonb });
  if (clause !== '') await db.query(`UPDATE characters SET ${clause}, updated_at = now() WHERE id = $1`, params);
  return findCharacterById(db, id);
}

/** Replaces the alternate greetings, kept with the card's other extras. */
export async function setAlternateGreetings(db: Db, id: number, greetings: readonly string[]): Promise<void> {
  await db.query(
    `UPDATE characters SET card_extras = card_extras || jsonb_build_object('alternate_greetings', $2::jsonb), updated_at = now() WHERE id = $1`,
    [id, JSON.stringify(greetings)],
  );
}

/** Takes the character out of every list; conversations already held with it stay readable. */
export async function deleteCharacter(db: Db, id: number): Promise<boolean> {
  const rows = await db.query(
    'UPDATE characters SET deleted_at = now(), is_active = false, updated_at = now() WHERE id = $1 AND deleted_at IS NULL RETURNING id',
    [id],
  );
  return rows.length > 0;
}

/** Flips the switch in one statement, so two quick presses toggle twice. */
export async function toggleActive(db: Db, id: number): Promise<boolean | undefined> {
  const row = await db.one<{ is_active: boolean }>(
    `UPDATE characters c SET is_active = NOT is_active, updated_at = now() WHERE id = $1 AND ${LIVE} RETURNING is_active`,
    [id],
  );
  return row?.is_active;
}

/** The live characters among these console keys. */
export async function idsByShortId(db: Db, shortIds: readonly string[]): Promise<number[]> {
  const rows = await db.query<{ id: number }>(
    `SELECT id FROM characters c WHERE short_id = ANY(ARRAY(SELECT jsonb_array_elements_text($1::jsonb))) AND ${LIVE}`,
    [JSON.stringify(shortIds)],
  );
  return rows.map((row) => row.id);
}

export async function batchUpdate(
  db: Db,
  ids: readonly number[],
  changes: { category?: string; source?: string; tags?: string[] },
): Promise<number> {
  const { clause, params } = setClause(changes, ['category', 'source', 'tags'], [JSON.stringify(ids)], { tags: textArray });
  if (clause === '' || ids.length === 0) return 0;
  const rows = await db.query(
    `UPDATE characters SET ${clause}, updated_at = now()
     WHERE id IN (SELECT value::int FROM jsonb_array_elements_text($1::jsonb)) RETURNING id`,
    params,
  );
  return rows.length;
}

export async function batchDelete(db: Db, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const rows = await db.query(
    `UPDATE characters SET deleted_at = now(), is_active = false, updated_at = now()
     WHERE id IN (SELECT value::int FROM jsonb_array_elements_text($1::jsonb)) AND deleted_at IS NULL RETURNING id`,
    [JSON.stringify(ids)],
  );
  return rows.length;
}


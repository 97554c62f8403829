/*
 * Stores which characters a user has marked as favourites and keeps the counter on each character
 * in step. Adding and removing both change the favourite row first and touch the counter only if a
 * row really changed, inside one transaction. Listing applies a visibility rule on top, so a
 * stored favourite may be left out of the list while isFavorite still reports it.
 */
import type { Db } from '../db/index.ts';
import { CHARACTER_COLUMNS, type CharacterRow, LIVE, PUBLISHED } from './characters.ts';

export interface FavoriteRow {
  favorite_id: number;
  favorited_at: Date;
}

/** Adds the favourite once; answers whether it was new. */
export async function addFavorite(db: Db, userId: number, characterId: number): Promise<boolean> {
  return db.tx(async (tx) => {
    const inserted = await tx.query(
      `INSERT INTO favorites (user_id, character_id) VALUES ($1, $2)
       ON CONFLICT ON CONSTRAINT favorites_user_character_key DO NOTHING RETURNING id`,
      [userId, characterId],
    );
    // A repeated add hits the constraint and returns no row, so the counter is not raised twice.
    if (inserted.length === 0) return false;
    await tx.query('UPDATE characters SET favorite_count = favorite_count + 1 WHERE id = $1', [characterId]);
    return true;
  });
}

export async function removeFavorite(db: Db, userId: number, characterId: number): Promise<boolean> {
  return db.tx(async (tx) => {
    const removed = await tx.query('DELETE FROM favorites WHERE user_id = $1 AND character_id = $2 RETURNING id', [
      userId,
      characterId,
    ]);
    if (removed.length === 0) return false;
    // The floor of 0 keeps a counter that is already too low from going negative.
    await tx.query('UPDATE characters SET favorite_count = greatest(favorite_count - 1, 0) WHERE id = $1', [characterId]);
    return true;
  });
}

export async function isFavorite(db: Db, userId: number, characterId: number): Promise<boolean> {
  return (await db.one('SELECT 1 FROM favorites WHERE user_id = $1 AND character_id = $2', [userId, characterId])) !== undefined;
}

/** The user's favourites that are still to be seen (published, or their own), newest first. */
const VISIBLE = `(${PUBLISHED} OR (c.creator_id = $1 AND ${LIVE}))`;

export async function listFavorites(
  db: Db,
  userId: number,
  page: number,
  limit: number,
): Promise<{ rows: Array<CharacterRow & FavoriteRow>; total: number }> {
  // Uses the same condition as the page query, so hidden favourites are not counted either. That
  // condition refers to $1, so userId must stay the first parameter in both queries.
  const counted = await db.one<{ total: number }>(
    `SELECT count(*)::int AS total FROM favorites f JOIN characters c ON c.id = f.character_id
     WHERE f.user_id = $1 AND ${VISIBLE}`,
    [userId],
  );
  // Pages start at 1: page 3 with a limit of 20 skips 40 rows. The LEFT JOIN keeps characters
  // whose creator has no user row, and the id settles equal times so the order is stable.
  const rows = await db.query<CharacterRow & FavoriteRow>(
    `SELECT ${CHARACTER_COLUMNS}, u.username AS creator_name, u.email AS creator_email, f.id AS favorite_id, f.created_at AS favorited_at
     FROM favorites f JOIN characters c ON c.id = f.character_id LEFT JOIN users u ON u.id = c.creator_id
     WHERE f.user_id = $1 AND ${VISIBLE}
     ORDER BY f.created_at DESC, f.id DESC LIMIT $2 OFFSET $3`,
    [userId, limit, (page - 1) * limit],
  );
  return { rows, total: counted?.total ?? 0 };
}

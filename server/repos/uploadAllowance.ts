import type { Db } from '../db/index.ts';
import { ApiError } from '../lib/envelope.ts';
import { UPLOADS_PREFIX } from './uploadStore.ts';

/**
 * What one user may store: a number of pictures per hour and a total size of
 * the pictures still kept. Operators are not limited (the console imports
 * many), but their uploads are recorded too.
 */
export const UPLOAD_LIMITS = {
  perHour: 30,
  totalBytes: 200 * 1024 * 1024,
};

export const UPLOAD_LIMIT_TEXTS = {
  tooFrequent: '上传过于频繁，请稍后再试',
  quotaFull: '上传的图片已达空间上限',
} as const;

/**
 * Stores a picture through `save` when the user's allowance covers it, and
 * records it against the allowance. The check and the record are one locked
 * step per user, so parallel uploads cannot all pass; a failed save gives the
 * allowance back.
 */
export async function storeWithinAllowance(
  db: Db,
  user: { id: number; is_admin: boolean },
  size: number,
  save: () => Promise<string>,
): Promise<string> {
  const entry = await db.tx(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`uploads:${user.id}`]);
    if (!user.is_admin) await checkAllowance(tx, user.id, size);
    const row = await tx.one<{ id: number }>('INSERT INTO upload_log (user_id, size) VALUES ($1, $2) RETURNING id', [user.id, size]);
    return row!.id;
  });
  try {
    const address = await save();
    await db.query('UPDATE upload_log SET path = $2 WHERE id = $1', [entry, address.slice(UPLOADS_PREFIX.length)]);
    return address;
  } catch (error) {
    await db.query('DELETE FROM upload_log WHERE id = $1', [entry]);
    throw error;
  }
}

async function checkAllowance(tx: Db, userId: number, size: number): Promise<void> {
  const used = await tx.one<{ recent: number; kept: number }>(
    `SELECT
     count(*) FILTER (WHERE l.created_at > now() - interval '1 hour')::int AS recent,
     coalesce(sum(l.size) FILTER (WHERE u.path IS NOT NULL OR l.path IS NULL), 0)::float8 AS kept
     FROM upload_log l LEFT JOIN uploads u ON u.path = l.path
     WHERE l.user_id = $1`,
    [userId],
  );
  if (used!.recent >= UPLOAD_LIMITS.perHour) throw new ApiError(UPLOAD_LIMIT_TEXTS.tooFrequent);
  if (used!.kept + size > UPLOAD_LIMITS.totalBytes) throw new ApiError(UPLOAD_LIMIT_TEXTS.quotaFull);
}

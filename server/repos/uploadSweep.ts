import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { UPLOADS_PREFIX, type UploadStore } from './uploadStore.ts';

/** Folders that hold pictures people upload; seeded and imported files live elsewhere. */
const SWEPT_FOLDERS = ['support', 'characters'];
export const UPLOAD_GRACE_HOURS = 24;

/**
 * Removes uploaded pictures that nothing refers to once they are older than
 * the grace period (a picture is uploaded a moment before the message or
 * character that uses it is saved). One process sweeps at a time: the others
 * find the lock taken and skip. Answers the addresses removed.
 */
export async function sweepUnreferencedUploads(
  db: Db,
  store: UploadStore,
  graceHours = UPLOAD_GRACE_HOURS,
): Promise<string[]> {
  const removed = await db.tx(async (tx) => {
    const lock = await tx.one<{ got: boolean }>("SELECT pg_try_advisory_xact_lock(hashtext('uploads:sweep')) AS got");
    if (!lock?.got) return [];
    // Deleted under the lock, so a sweep waiting behind this one finds them gone.
    const rows = await tx.query<{ path: string }>(
      `DELETE FROM uploads WHERE path IN (SELECT u.path FROM uploads u
       WHERE split_part(u.path, '/', 1) = ANY($1::text[])
         AND u.created_at < now() - make_interval(hours => $2)
         AND NOT EXISTS (SELECT 1 FROM characters c WHERE c.avatar_url = $3 || u.path OR c.background_url = $3 || u.path)
         AND NOT EXISTS (SELECT 1 FROM support_messages m WHERE m.image_url = $3 || u.path)
         AND NOT EXISTS (SELECT 1 FROM settings s WHERE strpos(s.value::text, u.path) > 0)
         -- Uploaded again lately (same content, same address): its new use may not be saved yet.
         AND NOT EXISTS (SELECT 1 FROM upload_log l WHERE l.path = u.path AND l.created_at >= now() - make_interval(hours => $2))
       ORDER BY u.path
       LIMIT 1000)
       RETURNING path`,
      [SWEPT_FOLDERS, graceHours, UPLOADS_PREFIX],
    );
    return rows.map((row) => `${UPLOADS_PREFIX}${row.path}`);
  });
  // The rows are gone; this removes a shared folder's file as well.
  for (const address of removed) await store.remove(address);
  // What users stored and was removed since no longer counts against their allowance.
  await db.query(
    `DELETE FROM upload_log l WHERE l.created_at < now() - make_interval(hours => $1)
     AND NOT EXISTS (SELECT 1 FROM uploads u WHERE u.path = l.path)`,
    [graceHours],
  );
  return removed;
}

/** Sweeps now and then every `everyMs`; answers a stop function. */
export function scheduleUploadSweep(db: Db, store: UploadStore, log: FastifyBaseLogger, everyMs = 60 * 60_000): () => void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const removed = await sweepUnreferencedUploads(db, store);
      if (removed.length > 0) log.info({ removed: removed.length }, 'unreferenced uploads removed');
    } catch (error) {
      log.warn({ err: error }, 'upload sweep failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void run(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

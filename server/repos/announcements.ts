import type { AnnouncementRecord, ConsoleAnnouncement } from '../../contract/operations.ts';
import type { Db } from '../db/index.ts';

export interface AnnouncementRow {
  id: number;
  title: string;
  content: string;
  type: string;
  is_pinned: boolean;
  is_popup: boolean;
  is_active: boolean;
  priority: number;
  start_time: Date | null;
  end_time: Date | null;
  created_at: Date;
  updated_at: Date;
}

export function toAnnouncementRecord(row: AnnouncementRow): AnnouncementRecord {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    type: row.type,
    is_pinned: row.is_pinned,
    is_popup: row.is_popup,
    created_at: new Date(row.created_at).toISOString(),
  };
}

/** What users may see now: switched on and inside its time window; pinned first, then by priority, newest first. */
export function listActiveAnnouncements(db: Db): Promise<AnnouncementRow[]> {
  return db.query<AnnouncementRow>(
    `SELECT * FROM announcements
     WHERE is_active
       AND (start_time IS NULL OR start_time <= now())
       AND (end_time IS NULL OR end_time > now())
     ORDER BY is_pinned DESC, priority DESC, created_at DESC, id DESC`,
  );
}

const LOCAL_TEXT = `'YYYY-MM-DD HH24:MI:SS'`;

/** The console's view: every announcement an operator made (not the service's receipts), with its window written as the operator's local wall-clock time. */
export function listAllAnnouncements(db: Db, timeZone: string): Promise<ConsoleAnnouncement[]> {
  return db.query<ConsoleAnnouncement>(
    `SELECT id, title, content, type, is_pinned, is_popup, is_active, priority, created_at,
            to_char(start_time AT TIME ZONE $1, ${LOCAL_TEXT}) AS start_time,
            to_char(end_time AT TIME ZONE $1, ${LOCAL_TEXT}) AS end_time
     FROM announcements WHERE kind = 'announcement' ORDER BY is_pinned DESC, priority DESC, created_at DESC, id DESC`,
    [timeZone],
  );
}

/**
 * One end of a window: an exact instant (ISO text with its offset), or a wall-clock text read in the
 * operator's time zone, or null for an open end.
 */
export type WindowEnd = { instant: string } | { local: string } | null;

export interface AnnouncementInput {
  title?: string;
  content?: string;
  type?: string;
  priority?: number | null;
  is_pinned?: boolean;
  is_popup?: boolean;
  is_active?: boolean;
  /** Absent: leave the window as it is (on an edit). */
  window?: { start: WindowEnd; end: WindowEnd };
}

function endParams(end: WindowEnd): [string | null, string | null] {
  if (end === null) return [null, null];
  return 'instant' in end ? [end.instant, null] : [null, end.local];
}

const endSql = (instant: number, local: number, zone: number) =>
  `CASE WHEN $${instant}::text IS NOT NULL THEN $${instant}::timestamptz
        WHEN $${local}::text IS NOT NULL THEN $${local}::timestamp AT TIME ZONE $${zone}::text END`;

/** Creates (no id) or updates an announcement; answers its id, or undefined when there is none to update. */
export async function saveAnnouncement(
  db: Db,
  input: AnnouncementInput,
  options: { id?: number; createdBy?: number; timeZone: string },
): Promise<number | undefined> {
  const window = input.window;
  const params = [
    input.title ?? null,
    input.content ?? null,
    input.type ?? null,
    input.priority ?? null,
    input.is_pinned ?? null,
    input.is_popup ?? null,
    input.is_active ?? null,
    window !== undefined,
    ...endParams(window?.start ?? null),
    ...endParams(window?.end ?? null),
    options.timeZone,
  ];
  const start = endSql(9, 10, 13);
  const end = endSql(11, 12, 13);
  if (options.id === undefined) {
    const row = await db.one<{ id: number }>(
      `INSERT INTO announcements (title, content, type, priority, is_pinned, is_popup, is_active, start_time, end_time, created_by)
       VALUES ($1, $2, coalesce($3, 'notice'), coalesce($4, 0), coalesce($5, false), coalesce($6, false), coalesce($7, true),
               CASE WHEN $8 THEN ${start} END, CASE WHEN $8 THEN ${end} END, $14)
       RETURNING id`,
      [...params, options.createdBy ?? null],
    );
    return row?.id;
  }
  const row = await db.one<{ id: number }>(
    `UPDATE announcements SET
       title = coalesce($1, title), content = coalesce($2, content), type = coalesce($3, type),
       priority = coalesce($4, 0),
       is_pinned = coalesce($5, is_pinned), is_popup = coalesce($6, is_popup), is_active = coalesce($7, is_active),
       start_time = CASE WHEN $8 THEN ${start} ELSE start_time END,
       end_time = CASE WHEN $8 THEN ${end} ELSE end_time END,
       updated_at = now()
     WHERE id = $14 RETURNING id`,
    [...params, options.id],
  );
  return row?.id;
}

export async function deleteAnnouncement(db: Db, id: number): Promise<boolean> {
  return (await db.query('DELETE FROM announcements WHERE id = $1 RETURNING id', [id])).length > 0;
}

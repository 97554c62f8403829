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

export interface AnnouncementRecord {
  id: number;
  title: string;
  content: string;
  type: string;
  is_pinned: boolean;
  is_popup: boolean;
  created_at: string;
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

import type { AnnouncementRecord } from './AnnouncementApi';


export type AnnouncementKind = 'notice' | 'update' | 'maintenance' | 'event';

export const KINDS: Record<AnnouncementKind, { text: string; tag: string; badge: string; icon: string }> = {
  notice: { text: '通知', tag: '#60a5fa', badge: '#1890ff', icon: '📢' },
  update: { text: '更新', tag: '#34d399', badge: '#52c41a', icon: '🔔' },
  maintenance: { text: '维护', tag: '#fbbf24', badge: '#faad14', icon: '🔧' },
  event: { text: '活动', tag: '#c084fc', badge: '#f5222d', icon: '🎉' },
};

export function kindOf(type: unknown): (typeof KINDS)[AnnouncementKind] {
  return typeof type === 'string' && type in KINDS ? KINDS[type as AnnouncementKind] : KINDS.notice;
}

/** "{year}.{month}.{day}" in local time, month and day with two digits. */
export function announcementDate(text: string): string {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())}`;
}

/**
 * The popup decision: only the first popup announcement can pop up, once per device; the ids of
 * all popup announcements are recorded as shown. `write` is null when nothing needs storing.
 */
export function popupDecision(
  list: readonly AnnouncementRecord[],
  shown: ReadonlyArray<number | string>,
): { show: AnnouncementRecord | null; write: Array<number | string> | null } {
  const popups = list.filter((a) => a.is_popup === true);
  if (popups.length === 0) return { show: null, write: null };
  const first = popups[0]!;
  // Ids are compared as text: a stored 7 and a received "7" are the same announcement.
  const seen = new Set(shown.map(String));
  const firstIsNew = !seen.has(String(first.id));
  const added: Array<number | string> = [];
  for (const { id } of popups) {
    if (seen.has(String(id))) continue;
    seen.add(String(id));
    added.push(id);
  }
  if (firstIsNew) return { show: first, write: [...shown, ...added] };
  return { show: null, write: added.length > 0 ? [...shown, ...added] : null };
}

export function readShownPopups(raw: string | null): Array<number | string> {
  if (raw === null) return [];
  const value: unknown = JSON.parse(raw);
  if (!Array.isArray(value)) throw new Error('stored popup ids are not a list');
  return value as Array<number | string>;
}

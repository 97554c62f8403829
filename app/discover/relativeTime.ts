import { localDate } from '../core/dateText';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;

/** When a page was visited, as the history list says it. */
export function visitTimeText(viewedAt: number, now: number = Date.now()): string {
  const d = now - viewedAt;
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`;
  if (d < WEEK) return `${Math.floor(d / DAY)}天前`;
  return localDate(viewedAt);
}

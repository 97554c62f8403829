import type { ConversationRecord } from '../../core/ConversationApi';

function activityOf(conversation: ConversationRecord): number {
  const time = conversation.last_message_at ? Date.parse(conversation.last_message_at) : NaN;
  return Number.isNaN(time) ? 0 : time;
}

/** Pinned rows first; within each group the latest activity first. */
export function sortConversations(list: ConversationRecord[]): ConversationRecord[] {
  return [...list].sort((a, b) => {
    const pinOrder = Number(!!b.is_pinned) - Number(!!a.is_pinned);
    return pinOrder !== 0 ? pinOrder : activityOf(b) - activityOf(a);
  });
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Today's rows show the time of day, older rows the month and day. */
export function rowTime(value: string | null | undefined, now: Date = new Date()): string {
  if (!value) return '';
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return '';
  const sameDay =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return sameDay
    ? `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
    : `${twoDigits(time.getMonth() + 1)}/${twoDigits(time.getDate())}`;
}

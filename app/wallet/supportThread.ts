/*
 * Holds the support chat's constants and its pure message functions: matching canned answers,
 * ordering and merging messages, and building the ones made on the device. Those local messages
 * carry ids with a text prefix or a fixed word in place of a number.
 */
import type { SupportMessageRecord } from '../core/records';

export const POLL_MS = 3000;
export const MAX_SESSIONS = 10;
export const AUTO_ANSWER_MS = 1000;
export const GREETING_TEXT = '指挥官您好，这里是基地支援中心。请问有什么可以协助您？';

export const QUICK_REPLIES: { chip: string; answer: string }[] = [
  { chip: '消息发送失败', answer: '您好，消息发送失败请切换模型使用。' },
];

export function autoAnswerFor(text: string): string | null {
  const typed = text.trim();
  return QUICK_REPLIES.find((q) => q.chip === typed)?.answer ?? null;
}

function timeOf(message: SupportMessageRecord): number {
  // An unreadable date counts as 0 and sorts first; NaN would make the comparison in byCreatedAt
  // inconsistent.
  const t = new Date(message.created_at).getTime();
  return Number.isFinite(t) ? t : 0;
}

export function byCreatedAt(messages: SupportMessageRecord[]): SupportMessageRecord[] {
  // sort works in place, so the copy protects the caller's array, which may be React state.
  return [...messages].sort((a, b) => timeOf(a) - timeOf(b));
}

/** Adds the messages not held yet; the same array comes back when nothing is new. */
export function mergeNew(thread: SupportMessageRecord[], incoming: SupportMessageRecord[]): SupportMessageRecord[] {
  // Ids are compared as text, because the same message may arrive with 3 or "3".
  const held = new Set(thread.map((m) => String(m.id)));
  const fresh = incoming.filter((m) => !held.has(String(m.id)));
  return fresh.length === 0 ? thread : byCreatedAt([...thread, ...fresh]);
}

export function greeting(now = Date.now()): SupportMessageRecord {
  return { id: 'welcome', sender_type: 'agent', content: GREETING_TEXT, image_url: null, created_at: new Date(now).toISOString() };
}

export function provisional(content: string, imageUrl: string | null, now = Date.now()): SupportMessageRecord {
  return {
    id: `temp-${now}`,
    sender_type: 'user',
    content,
    image_url: imageUrl,
    created_at: new Date(now).toISOString(),
    is_temp: true,
  };
}

export function automatic(answer: string, now = Date.now()): SupportMessageRecord {
  return { id: `auto-${now}`, sender_type: 'agent', content: answer, image_url: null, created_at: new Date(now).toISOString() };
}

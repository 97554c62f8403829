/*
 * Carries the support desk's calls: sessions, their messages, replies, the waiting count and
 * removal. Each one sends the operator's header itself, so it works wherever the router stands.
 */
import { ApiClient } from '../../core/ApiClient';
import type { SupportMessageRecord, SupportSessionRecord } from '../../core/records';
import { adminHeaders } from './adminAuthApi';

export interface DeskSession extends SupportSessionRecord {
  user?: { username: string } | null;
  /**
   * Optional, so a missing count has to be read as a case of its own or given a fallback.
   */
  unreadCount?: number;
  created_at: string;
  messages?: SupportMessageRecord[] | null;
}

export const SupportDeskApi = {
  sessions() {
    return ApiClient.get<DeskSession[]>('/support/sessions', undefined, adminHeaders());
  },
  messages(sessionId: DeskSession['id']) {
    return ApiClient.get<{ messages?: SupportMessageRecord[] }>(
      `/support/sessions/${encodeURIComponent(String(sessionId))}/messages`,
      undefined,
      adminHeaders(),
    );
  },
  // The session is named in the body here, not in the address as messages() does.
  reply(sessionId: DeskSession['id'], content: string) {
    return ApiClient.post<unknown>('/support/reply', { sessionId, content }, adminHeaders());
  },
  waiting() {
    return ApiClient.get<{ waiting: number }>('/support/waiting', undefined, adminHeaders());
  },
  // Removes several sessions in one request; a single one goes as a list of one.
  remove(sessionIds: Array<DeskSession['id']>) {
    return ApiClient.post<unknown>('/support/sessions/batch-delete', { sessionIds }, adminHeaders());
  },
};

/*
 * Lists, creates, changes and removes announcements through the shared client. Each call asks
 * adminHeaders() anew, so the token in storage at that moment is the one sent.
 */
import { ApiClient } from '../../core/ApiClient';
import type { ConsoleAnnouncement } from '../../../contract/operations';
import { adminHeaders } from './adminAuthApi';

export type { ConsoleAnnouncement };

export interface AnnouncementBody {
  title: string;
  content: string;
  type: string;
  priority?: number | null;
  is_pinned?: boolean;
  is_popup?: boolean;
  is_active?: boolean;
  /**
   * Null has to be written out when there is no time: unlike is_popup, this field may not be left
   * out.
   */
  start_time: string | null;
  end_time: string | null;
  time_range: [string, string] | null;
}

export const AnnouncementAdminApi = {
  list() {
    // The time in the address keeps any cache from answering.
    return ApiClient.get<ConsoleAnnouncement[]>(`/announcements?t=${Date.now()}`, undefined, adminHeaders());
  },
  create(body: AnnouncementBody) {
    return ApiClient.post<{ id: number }>('/announcements', body, adminHeaders());
  },
  // Encoding keeps the id one path segment: 'a/b' becomes 'a%2Fb'.
  update(id: ConsoleAnnouncement['id'], body: AnnouncementBody) {
    return ApiClient.put<{ id: number }>(`/announcements/${encodeURIComponent(String(id))}`, body, adminHeaders());
  },
  remove(id: ConsoleAnnouncement['id']) {
    // The undefined fills the second place so that the headers land in the third.
    return ApiClient.delete<null>(`/announcements/${encodeURIComponent(String(id))}`, undefined, adminHeaders());
  },
};

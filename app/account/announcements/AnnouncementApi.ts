/*
 * Fetches the active announcements and declares the record shape that the popup rules work on.
 */
import { ApiClient } from '../../core/ApiClient';

export interface AnnouncementRecord {
  /**
   * May be a number or text, so popupDecision compares ids as strings.
   */
  id: number | string;
  type: string;
  title: string;
  content: string;
  is_pinned: boolean;
  is_popup: boolean;
  created_at: string;
  [key: string]: unknown;
}

export const AnnouncementApi = {
  getActive: () => ApiClient.get<AnnouncementRecord[]>('/announcements/active'),
};

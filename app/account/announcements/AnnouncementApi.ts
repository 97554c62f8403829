/*
 * Asks the back end for the active announcements and passes on their record type.
 */
import { ApiClient } from '../../core/ApiClient';

export type { AnnouncementRecord } from '../../core/records';
import type { AnnouncementRecord } from '../../core/records';

export const AnnouncementApi = {
  getActive: () => ApiClient.get<AnnouncementRecord[]>('/announcements/active'),
};

/*
 * Maps the profile page's requests onto the shared client; the passed time makes each settings
 * address differ.
 */
import { ApiClient } from '../../core/ApiClient';
import type { AppConfigRecord } from '../../core/records';

export const ProfileApi = {
  hasNewReply: () => ApiClient.get<{ hasNewReply?: boolean }>('/support/has-new-reply'),
  appConfig: (now: number) => ApiClient.get<AppConfigRecord>('/config/app-config', { _t: now }),
  checkIn: () => ApiClient.post<{ power_balance?: number }>('/auth/check-in'),
};

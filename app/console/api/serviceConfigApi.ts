/*
 * Covers two sets of service settings: the email sender configurations, and the client, category
 * and reward settings. Email entries are handled one by one by id, while the general settings are
 * read together and saved by separate calls. Reads add a time to the query so that each request
 * has its own address.
 */
import { ApiClient } from '../../core/ApiClient';

export interface EmailConfigRecord {
  id: number;
  provider: string;
  api_key: string;
  from_email: string;
  from_name: string;
  is_active: boolean;
}

export interface EmailConfigForm {
  provider: string;
  api_key: string;
  from_email: string;
  from_name?: string;
  is_active: boolean;
}

export const EmailConfigApi = {
  list: () => ApiClient.get<EmailConfigRecord[]>('/email-config', { t: Date.now() }),
  add: (form: EmailConfigForm) => ApiClient.post('/email-config', form),
  edit: (id: number, form: EmailConfigForm) => ApiClient.put(`/email-config/${id}`, form),
  remove: (id: number) => ApiClient.delete(`/email-config/${id}`),
  toggle: (id: number) => ApiClient.post(`/email-config/${id}/toggle`, {}),
  test: (id: number, testEmail: string) => ApiClient.post(`/email-config/${id}/test`, { test_email: testEmail }),
};

export interface ClientSettings {
  downloadUrl?: string;
  officialWebsiteUrl?: string;
  /**
   * May arrive as text, and the text 'false' is truthy, so a reader must compare the value;
   * saveClient sends a real boolean.
   */
  enableOnlinePayment?: boolean | string;
}

export interface RewardSettings {
  checkIn: number;
  inviteInviter: number;
  inviteInvitee: number;
}

export const SettingsApi = {
  // The three requests start together and resolve in the fixed order rewards, categories, client
  // settings, which callers unpack by position. If one rejects, the whole read rejects and the
  // other answers are not delivered.
  read: (now: number) =>
    Promise.all([
      ApiClient.get<RewardSettings>('/config/rewards', { _t: now }),
      ApiClient.get<string[] | undefined>('/config/categories', { _t: now }),
      ApiClient.get<ClientSettings>('/config/app-config', { _t: now }),
    ]),
  saveClient: (settings: { downloadUrl: string; officialWebsiteUrl: string; enableOnlinePayment: boolean }) =>
    ApiClient.post('/config/app-config', settings),
  saveCategories: (categories: string[]) => ApiClient.post('/config/categories', { categories }),
  saveRewards: (rewards: RewardSettings) => ApiClient.post('/config/rewards', rewards),
};

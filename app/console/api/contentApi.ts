/*
 * Serves two console screens: presets, and reading users' conversations. The second goes down in
 * steps, where a user's id gives the conversations and a conversation's short_id gives its
 * messages or their CSV.
 */
import { downloadFile } from '../../core/saveFile';
import { ApiClient } from '../../core/ApiClient';

export interface PresetRecord {
  id: number;
  name: string;
  description: string;
  is_active: boolean;
}

export const PresetApi = {
  list: () => ApiClient.get<PresetRecord[]>('/presets'),
  upload: (file: File) => {
    // The file goes under the name 'file', unlike a character card, which uses 'character'.
    const form = new FormData();
    form.append('file', file);
    // The browser sets the multipart boundary itself.
    return ApiClient.post('/presets/upload', form, { 'Content-Type': 'multipart/form-data' });
  },
  // The address names the preset, so there is nothing to put in the body.
  activate: (id: number) => ApiClient.post(`/presets/${id}/activate`, {}),
  remove: (id: number) => ApiClient.delete(`/presets/${id}`),
};

export interface BrowsedUser {
  id: number;
  username: string;
  email: string;
  conversation_count?: number;
}

export interface BrowsedConversation {
  id: number;
  /**
   * Opening and exporting a conversation take this id, not the numeric one.
   */
  short_id: string;
  character?: { name?: string } | null;
  /**
   * May be null or absent, while created_at is always declared, so it can serve as the fallback
   * for a date.
   */
  last_message_at?: string | null;
  created_at: string;
}

export interface BrowsedMessage {
  id: number;
  role: string;
  content: string;
  /**
   * Any level can be missing, so the token count has to be read with optional steps down to
   * total_tokens.
   */
  metadata?: { usage?: { total_tokens?: number } } | null;
}

export const ConversationBrowserApi = {
  users: (page: number, pageSize: number) =>
    ApiClient.get<{ users: BrowsedUser[]; total: number }>('/users', { page, pageSize }),
  conversations: (userId: number) =>
    ApiClient.get<{ conversations: BrowsedConversation[] }>(`/users/${userId}/conversations`),
  messages: (shortId: string) =>
    ApiClient.get<{ conversation: { messages?: BrowsedMessage[] } }>(`/conversations/${shortId}`),
  /** The conversation's messages as a CSV file. */
  exportMessages: (userId: number, shortId: string) =>
    downloadFile(`/users/${userId}/conversations/${encodeURIComponent(shortId)}/messages.csv`, {}, `conversation-${shortId}.csv`),
};

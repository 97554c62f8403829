/*
 * Maps the wallet and support endpoints to typed calls on ApiClient. The response types are
 * declarations, not checks, so callers must cope with absent optional fields.
 */
import { ApiClient } from '../core/ApiClient';
import type { OrderRecord, ProductRecord, SupportMessageRecord, SupportSessionRecord, TransactionRecord } from '../core/records';
import type { orderRequest } from './rechargeRules';
import { PAGE_SIZE } from './ledgerRules';

interface Paged {
  pagination?: { total?: number };
}

/**
 * Counts and rewards may arrive as numbers or strings and nothing here converts them.
 */
export interface InviteStats {
  invite_code?: string | number;
  invite_count?: number | string;
  total_rewards?: number | string;
  reward_config?: { inviter?: number | string; invitee?: number | string } | null;
}

export interface InvitedUser {
  short_id: number | string;
  created_at: string;
}

export const WalletApi = {
  products: () => ApiClient.get<ProductRecord[]>('/products'),
  // The body type is taken from orderRequest, so a change there reaches this call at compile time.
  createOrder: (body: ReturnType<typeof orderRequest>) => ApiClient.post<{ payUrl?: string }>('/payment/create', body),
  // The limit must stay the PAGE_SIZE that hasMorePages assumes for earlier pages, or its count
  // goes wrong.
  transactions: (page: number) =>
    ApiClient.get<Paged & { transactions?: TransactionRecord[] }>('/transactions', { page, limit: PAGE_SIZE }),
  myOrders: (page: number) => ApiClient.get<Paged & { orders?: OrderRecord[] }>('/payment/my-orders', { page, limit: PAGE_SIZE }),
  inviteStats: () => ApiClient.get<InviteStats>('/invite/stats'),
  inviteList: () => ApiClient.get<InvitedUser[]>('/invite/list'),
};

export const SupportApi = {
  mySessions: () => ApiClient.get<SupportSessionRecord[]>('/support/my-sessions'),
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  messages: (sessionId: number | string) =>
    ApiClient.get<{ messages?: SupportMessageRecord[] }>(`/support/sessions/${encodeURIComponent(String(sessionId))}/messages`),
  markRead: (sessionId: number | string) => ApiClient.post(`/support/sessions/${encodeURIComponent(String(sessionId))}/mark-read`),
  send: (body: { content?: string; imageUrl?: string }) => ApiClient.post<{ sessionId?: number | string }>('/support/send-message', body),
  // The file travels as the form field "image".
  uploadImage: (file: File) => {
    const form = new FormData();
    form.append('image', file);
    return ApiClient.post<{ url?: string }>('/upload/image', form, { 'Content-Type': 'multipart/form-data' });
  },
};

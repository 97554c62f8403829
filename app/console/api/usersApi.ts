/*
 * Gathers the console's calls for users: the list and its CSV, the ledger, single changes, bulk
 * changes and creation. Queries pass through withoutUnset(), so unset filters never reach the
 * address, while changes send their values in the body. The list and its export share the same
 * filters and differ in paging.
 */
import { downloadFile } from '../../core/saveFile';
import { ApiClient } from '../../core/ApiClient';

export interface ConsoleUser {
  id: number | string;
  short_id: number | string;
  username: string;
  email: string;
  power_balance: number;
  is_admin: boolean;
  is_active: boolean;
  createdAt: string;
}

export interface LedgerEntry {
  id: number | string;
  type: string;
  amount: number;
  description?: string | null;
  created_at: string;
}

export interface UserListParams {
  page: number;
  pageSize: number;
  search?: string;
  /**
   * The text 'false' asks for users who are not admins; leaving the field out asks for both kinds.
   */
  is_admin?: 'true' | 'false';
  is_active?: 'true' | 'false';
  sort_by_token?: 'true' | 'false';
}

export interface PowerRequest {
  amount: number;
  reason: string;
  mode: 'add' | 'set';
  notify: boolean;
}

/**
 * The action decides the shape: an amount, reason and notify flag are required for 'gift' and do
 * not belong to the other two.
 */
export type BulkRequest = { action: 'gift'; amount: number; reason: string; notify: boolean } | { action: 'disable' | 'enable' };

export interface NewUserForm {
  email: string;
  username: string;
  password: string;
  power_balance?: number | null;
}

/** Drops the unset filters, so they are left out of the address. */
function withoutUnset<T extends object>(params: T): Partial<T> {
  // Removes undefined and empty texts only: { page: 1, search: '', is_active: 'false' } becomes {
  // page: 1, is_active: 'false' }. A 0, a null or a real false would stay.
  return Object.fromEntries(Object.entries(params).filter(([, value]) => value !== undefined && value !== '')) as Partial<T>;
}

/**
 * The export covers no single page, so the paging fields are taken out of its type.
 */
type ListFilters = Omit<UserListParams, 'page' | 'pageSize'>;

export const UsersApi = {
  // Ids 4 and 7 with { action: 'disable' } send { ids: [4, 7], action: 'disable' }. An answer can
  // be a partial success, so callers should read skipped, with its reason per user, as well as
  // changed.
  bulk: (ids: Array<ConsoleUser['id']>, request: BulkRequest) =>
    ApiClient.post<{ changed: number; skipped: Array<{ id: number; reason: string }> }>('/users/bulk', { ids, ...request }),
  exportCsv: (filters: ListFilters) => downloadFile('/users/export.csv', withoutUnset(filters), 'users.csv'),
  // Without a type the query is empty and the file is asked for without that filter.
  exportLedger: (id: ConsoleUser['id'], type?: string) =>
    downloadFile(`/users/${id}/transactions/export.csv`, withoutUnset({ type }), 'ledger.csv'),
  list: (params: UserListParams) =>
    ApiClient.get<{ users: ConsoleUser[]; page: number; pageSize: number; total: number }>('/users', withoutUnset(params)),
  // The page size is fixed at 20, so a pager over this list must count with 20 as well.
  ledger: (id: ConsoleUser['id'], params: { type?: string; page: number }) =>
    ApiClient.get<{ transactions: LedgerEntry[]; pagination: { page: number; total: number } }>(
      `/users/${id}/transactions`,
      withoutUnset({ ...params, limit: 20 }),
    ),
  // Sends the wanted state and not a flip, so repeating the call asks for the same result.
  setAdmin: (id: ConsoleUser['id'], isAdmin: boolean) => ApiClient.put(`/users/${id}/admin`, { is_admin: isAdmin }),
  setActive: (id: ConsoleUser['id'], isActive: boolean) => ApiClient.put(`/users/${id}/active`, { is_active: isActive }),
  setPassword: (id: ConsoleUser['id'], password: string) => ApiClient.put(`/users/${id}/password`, { password }),
  changePower: (id: ConsoleUser['id'], body: PowerRequest) => ApiClient.post(`/users/${id}/gift-tokens`, body),
  create: (form: NewUserForm) => ApiClient.post('/users/create', form),
};

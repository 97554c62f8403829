/*
 * Lists and exports payment orders for the console, completes one by hand and deletes several.
 * Unlike the pages with their own header, it leaves the operator's token to the client.
 */
import { downloadFile } from '../../core/saveFile';
import { ApiClient } from '../../core/ApiClient';
import type { OrderRecord } from '../../core/records';

/**
 * Adds what the console shows beyond the shared order record; each addition may be null or
 * missing.
 */
export interface ConsoleOrder extends OrderRecord {
  user?: { username: string; short_id?: string | number } | null;
  type?: string | null;
  pay_time?: string | null;
}

export interface OrderQuery {
  page: number;
  limit: number;
  status?: string;
  search: string;
}

export const OrderAdminApi = {
  list({ page, limit, status, search }: OrderQuery) {
    const params: Record<string, unknown> = { page, limit, search };
    // An empty status means all orders and is left out of the request, whereas search is sent even
    // when empty.
    if (status) params.status = status;
    return ApiClient.get<{ orders: ConsoleOrder[]; pagination: { total: number } }>('/payment/admin/orders', params);
  },
  exportCsv({ status, search }: Pick<OrderQuery, 'status' | 'search'>) {
    return downloadFile('/payment/admin/orders/export.csv', { status, search }, 'orders.csv');
  },
  complete(orderId: ConsoleOrder['id']) {
    return ApiClient.post<null>('/payment/admin/manual-complete', { orderId });
  },
  // Takes a list even for a single order, which goes as a list of one.
  remove(orderIds: Array<ConsoleOrder['id']>) {
    return ApiClient.post<{ deleted: number }>('/payment/admin/delete-orders', { orderIds });
  },
};

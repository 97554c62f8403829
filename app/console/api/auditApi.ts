/*
 * Reads the audit trail page by page, with the operators and actions to choose from, and saves it
 * as CSV. The list and the export take the same filter, but the export sends no page.
 */
import { downloadFile } from '../../core/saveFile';
import { ApiClient } from '../../core/ApiClient';

export interface AuditRecord {
  id: number;
  created_at: string;
  operator_id: number | null;
  operator: { id: number; username: string; email: string } | null;
  action: string;
  target_type: string;
  target_id: string | null;
  /**
   * Unknown because the shape is not fixed here; callers must check it before reading a field.
   */
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  operator_id?: number;
  action?: string;
  /** Instants in ISO 8601. */
  from?: string;
  to?: string;
}

export const AuditApi = {
  list: (filter: AuditFilter, page: number, pageSize: number) =>
    ApiClient.get<{ records: AuditRecord[]; total: number }>('/audit', { ...filter, page, pageSize }),
  choices: () => ApiClient.get<{ operators: Array<{ id: number; username: string }>; actions: string[] }>('/audit/choices'),
  exportCsv: (filter: AuditFilter) => downloadFile('/audit/export.csv', { ...filter }, 'audit.csv'),
};

import type { ApiEnvelope } from '../../core/ApiClient';
import { API_BASE } from '../../core/config';
import { Stored } from '../../core/storedKeys';

export interface ContextLogEntry {
  filename: string;
  timestamp: string;
  size: number;
}

export interface ContextLogRecord {
  filename: string;
  request?: { model?: string; messages?: Array<{ role: string; content: string }> };
  preset_used?: { name?: string } | null;
  response?: { content?: string; usage?: { total_tokens?: number } | null };
}

/**
 * The log viewer asks on its own, outside the shared client: a refused answer (an expired
 * token included) only leaves the screen as it was, it never signs the operator out.
 */
async function ask<T>(path: string): Promise<ApiEnvelope<T>> {
  const token = Stored.adminToken.read();
  const response = await fetch(`${API_BASE}${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return (await response.json()) as ApiEnvelope<T>;
}

export const PromptLogApi = {
  list: () => ask<ContextLogEntry[]>('/logs/conversations'),
  open: (filename: string) => ask<ContextLogRecord>(`/logs/conversations/${encodeURIComponent(filename)}`),
};

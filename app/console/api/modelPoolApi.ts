/*
 * Manages the pool of model API keys, which are arranged in groups with a polling strategy and a
 * price per message. Groups and keys have parallel calls for creating, updating, deleting,
 * toggling and testing, and groups() brings back the groups with their optional keys and stats.
 * The calls change nothing locally, so a screen sees the effect of a change only after fetching
 * the groups again.
 */
import { ApiClient } from '../../core/ApiClient';

export type PollingStrategy = 'round_robin' | 'weighted' | 'priority' | 'random';

/**
 * An array rather than a record, so the options have a fixed order; value must stay one of the
 * PollingStrategy words, since it is what GroupForm sends.
 */
export const STRATEGY_LABELS: Array<{ value: PollingStrategy; label: string }> = [
  { value: 'round_robin', label: '轮询' },
  { value: 'weighted', label: '加权' },
  { value: 'priority', label: '优先级' },
  { value: 'random', label: '随机' },
];

export interface GroupStats {
  active_keys?: number;
  total_keys?: number;
  total_requests?: number;
  total_tokens?: number;
  today_requests?: number;
  today_tokens?: number;
}

export interface ApiKeyRecord {
  id: number;
  group_id: number;
  name: string;
  api_url: string;
  api_key: string;
  model_name: string;
  weight: number;
  failure_count: number;
  total_tokens: number;
  is_active: boolean;
}

export interface ApiKeyGroupRecord {
  id: number;
  name: string;
  description: string;
  is_active: boolean;
  is_pinned: boolean;
  polling_strategy: PollingStrategy;
  price_per_message: number;
  /**
   * stats and keys may both be missing, and each counter inside stats may be too, so readers need
   * defaults at both levels.
   */
  stats?: GroupStats;
  keys?: ApiKeyRecord[];
}

export interface GroupForm {
  name: string;
  description?: string;
  is_active: boolean;
  polling_strategy: PollingStrategy;
  price_per_message: number;
}

/** What the key dialog sends: a key's own fields, without its counters. */
export type KeyForm = Pick<ApiKeyRecord, 'group_id' | 'name' | 'api_url' | 'api_key' | 'model_name' | 'weight'>;

export interface ModelEntry {
  id: string;
  name: string;
}

/** What a key test answers, beside `success` and `message`. */
export interface KeyTestData {
  response?: string;
  usage?: { total_tokens?: number };
  latency_ms?: number;
}

export interface GroupTestAnswer {
  success: boolean;
  message?: string;
  /**
   * Counts per outcome: with three keys tested and one failing, success is 2 and failed is 1. This
   * success is a number, unlike the boolean above it.
   */
  summary?: { success: number; failed: number };
  results?: Array<{ keyName: string; success: boolean; data?: { response?: string }; error?: { message?: string } }>;
}

/**
 * One object shared by the calls that have no body of their own; it must not be changed, or the
 * change would go out with all of them.
 */
const empty = {};

export const ModelPoolApi = {
  // The time makes each address different, so an earlier cached answer is not reused after a
  // change.
  groups: () => ApiClient.get<ApiKeyGroupRecord[]>('/api-keys/groups', { t: Date.now() }),
  createGroup: (form: GroupForm) => ApiClient.post('/api-keys/groups', form),
  updateGroup: (id: number, form: GroupForm) => ApiClient.put(`/api-keys/groups/${id}`, form),
  deleteGroup: (id: number) => ApiClient.delete(`/api-keys/groups/${id}`),
  toggleGroup: (id: number) => ApiClient.post(`/api-keys/groups/${id}/toggle`, empty),
  pinGroup: (id: number) => ApiClient.post(`/api-keys/groups/${id}/pin`, empty),
  // This answer carries summary and results beside success instead of under data, so the client's
  // envelope type does not fit. The cast affects types only and checks nothing at run time.
  testGroup: (id: number) => ApiClient.post(`/api-keys/groups/${id}/test`, empty) as unknown as Promise<GroupTestAnswer>,
  createKey: (form: KeyForm) => ApiClient.post('/api-keys/keys', form),
  updateKey: (id: number, form: KeyForm) => ApiClient.put(`/api-keys/keys/${id}`, form),
  deleteKey: (id: number) => ApiClient.delete(`/api-keys/keys/${id}`),
  toggleKey: (id: number) => ApiClient.post(`/api-keys/keys/${id}/toggle`, empty),
  testKey: (id: number) => ApiClient.post<KeyTestData | null>(`/api-keys/keys/${id}/test`, empty),
  // Takes the address and key as typed, so models can be looked up before a key record exists.
  // Being a POST, it carries the key in the body and not in the address.
  availableModels: (apiUrl: string, apiKey: string) =>
    ApiClient.post<ModelEntry[] | undefined>('/api-keys/models/available', { api_url: apiUrl, api_key: apiKey }),
};

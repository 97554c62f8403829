import { ApiClient } from '../../core/ApiClient';

export interface ApiKeyGroupRecord {
  id: number;
  name: string;
  description?: string;
  is_active: boolean;
  price_per_message?: number;
  [key: string]: unknown;
}

export interface PresetRecord {
  id: number;
  name: string;
  description?: string;
  [key: string]: unknown;
}

// What a chat can be answered by: the model groups and the prompt presets the operators offer.
export const ModelApi = {
  getGroups: () => ApiClient.get<ApiKeyGroupRecord[]>('/api-keys/groups'),
  getPresets: () => ApiClient.get<PresetRecord[]>('/presets'),
};

import { ApiClient } from './ApiClient';
import type { CharacterRecord } from './records';

export interface Pagination {
  page?: number;
  limit?: number;
  total?: number;
  total_pages?: number;
}

export const CharacterApi = {
  getList: (query: Record<string, unknown>) =>
    ApiClient.get<{ characters: CharacterRecord[]; pagination: Pagination }>('/characters', query),
  getDetail: (id: string | number) =>
    ApiClient.get<{ character: CharacterRecord }>(`/characters/${encodeURIComponent(String(id))}`),
};

import { ApiClient } from './ApiClient';
import type { CharacterRecord } from './records';

export interface Pagination {
  page?: number;
  limit?: number;
  total?: number;
  total_pages?: number;
}

const FORM = { 'Content-Type': 'multipart/form-data' };
const one = (characterId: string | number) => `/characters/${encodeURIComponent(String(characterId))}`;

export const CharacterApi = {
  getList: (query: Record<string, unknown>) =>
    ApiClient.get<{ characters: CharacterRecord[]; pagination: Pagination }>('/characters', query),
  getDetail: (id: string | number) => ApiClient.get<{ character: CharacterRecord }>(one(id)),
  /** A new character of the signed-in user, sent as a form (its picture as a file). */
  create: (form: FormData) => ApiClient.post<{ character?: CharacterRecord }>('/characters/create', form, FORM),
  /** Changes the user's own character; a published one goes back to review. */
  update: (characterId: string | number, form: FormData) => ApiClient.put<{ character?: CharacterRecord }>(one(characterId), form, FORM),
  remove: (characterId: string | number) => ApiClient.delete(one(characterId)),
};

/*
 * Wraps the favourites endpoints of the shared ApiClient. Adding sends the character id in the
 * body, while remove and check put it in the path, encoded so that special characters cannot alter
 * the route.
 */
import { ApiClient } from '../core/ApiClient';
import type { CharacterRecord } from '../core/records';

export interface FavoriteRecord {
  id: number | string;
  character: CharacterRecord & { intro?: string; creator?: string };
}

export const FavoriteApi = {
  add: (id: number | string) => ApiClient.post('/favorites', { character_id: id }),
  remove: (id: number | string) => ApiClient.delete(`/favorites/${encodeURIComponent(String(id))}`),
  getList: (query: Record<string, unknown>) => ApiClient.get<{ favorites?: FavoriteRecord[] }>('/favorites', query),
  check: (id: number | string) => ApiClient.get(`/favorites/check/${encodeURIComponent(String(id))}`),
};

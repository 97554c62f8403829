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
  /** The character as a card file: PNG (V2 and V3 chunks), V3 JSON or CHARX. */
  exportCard: (characterId: string | number, format: CardFormat, fallbackName: string) =>
    ApiClient.download(`${one(characterId)}/export?format=${format}`, `${fallbackName}.${format}`),
};

export type CardFormat = 'png' | 'json' | 'charx';

/** The export formats in the order they are offered, with their labels. */
export const CARD_FORMATS: ReadonlyArray<{ format: CardFormat; label: string }> = [
  { format: 'png', label: 'PNG' },
  { format: 'json', label: 'JSON' },
  { format: 'charx', label: 'CHARX' },
];

/** Downloads the character's card in this format and hands it to the browser as a save. */
export async function downloadCard(characterId: string | number, format: CardFormat, name: string): Promise<void> {
  const { blob, filename } = await CharacterApi.exportCard(characterId, format, name || 'character');
  saveFile(blob, filename);
}

function saveFile(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

import { ApiClient } from './ApiClient';
import { saveFile } from './saveFile';

/** Card files a character is exported as: PNG (a V2 and a V3 chunk), V3 JSON or CHARX. */
export type CardFormat = 'png' | 'json' | 'charx';

/** The export formats in the order they are offered, with their labels. */
export const CARD_FORMATS: ReadonlyArray<{ format: CardFormat; label: string }> = [
  { format: 'png', label: 'PNG' },
  { format: 'json', label: 'JSON' },
  { format: 'charx', label: 'CHARX' },
];

/** Downloads the character's card in this format and hands it to the browser as a save. */
export async function downloadCard(characterId: string | number, format: CardFormat, name: string): Promise<void> {
  // A JSON card is itself JSON: only the answer's status tells a refusal, never its type.
  const path = `/characters/${encodeURIComponent(String(characterId))}/export?format=${format}`;
  const { blob, filename } = await ApiClient.download(path, `${name || 'character'}.${format}`);
  saveFile(blob, filename);
}

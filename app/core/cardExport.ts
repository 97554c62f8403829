import { ApiClient } from './ApiClient';

/** Card files a character is exported as: PNG (a V2 and a V3 chunk), V3 JSON or CHARX. */
export type CardFormat = 'png' | 'json' | 'charx';

/** The export formats in the order they are offered, with their labels. */
export const CARD_FORMATS: ReadonlyArray<{ format: CardFormat; label: string }> = [
  { format: 'png', label: 'PNG' },
  { format: 'json', label: 'JSON' },
  { format: 'charx', label: 'CHARX' },
];

/** The file name an attachment answer gives, its UTF-8 form first. */
function attachmentName(disposition: string | null, fallback: string): string {
  const encoded = disposition && /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1];
  if (encoded) {
    try {
      return decodeURIComponent(encoded);
    } catch {
      // Fall through to the plain name.
    }
  }
  return (disposition && /filename="([^"]+)"/i.exec(disposition)?.[1]) || fallback;
}

/** Downloads the character's card in this format and hands it to the browser as a save. */
export async function downloadCard(characterId: string | number, format: CardFormat, name: string): Promise<void> {
  const response = await ApiClient.fetchAnswer(`/characters/${encodeURIComponent(String(characterId))}/export?format=${format}`);
  const blob = await response.blob();
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = attachmentName(response.headers.get('Content-Disposition'), `${name || 'character'}.${format}`);
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

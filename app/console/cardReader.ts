// The console's quick reading of a character card: enough for the pending list
// (name, category, tags). The server reads the whole card again on upload.

export interface CardRow {
  name: string;
  category: string;
  tags: string[];
}

const TEXT = 'tEXt';
const KEYWORD = 'chara';

function latin1(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}

function readUint32(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset]! << 24) | (bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!) >>> 0;
}

function decodeCard(text: string): unknown {
  const binary = atob(text);
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/** The card JSON of the first readable `tEXt` chunk "chara", or null. */
export function findCard(bytes: Uint8Array): unknown {
  let offset = 8;
  while (offset < bytes.length - 12) {
    const length = readUint32(bytes, offset);
    const type = latin1(bytes, offset + 4, offset + 8);
    const dataStart = offset + 8;
    if (type === TEXT) {
      const dataEnd = Math.min(dataStart + length, bytes.length);
      let nul = dataStart;
      while (nul < dataEnd && bytes[nul] !== 0) nul++;
      if (latin1(bytes, dataStart, nul) === KEYWORD) {
        try {
          return decodeCard(latin1(bytes, nul + 1, dataEnd));
        } catch (error) {
          console.error('解析 tEXt 失败:', error);
        }
      }
    }
    offset = dataStart + length + 4;
  }
  return null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function tagsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') return value.split(',').map((tag) => tag.trim()).filter((tag) => tag !== '');
  return [];
}

export function rowFromCard(card: unknown, fileName: string): CardRow {
  const fallback = fileName.replace('.png', '');
  if (!isObject(card)) return { name: fallback, category: '', tags: [] };
  const data = isObject(card.data) ? card.data : card;
  const extensions = isObject(data.extensions) ? data.extensions : {};
  const chub = isObject(extensions.chub) ? extensions.chub : {};
  const chubCategory = Array.isArray(chub.categories) ? chub.categories[0] : undefined;
  const name = typeof data.name === 'string' && data.name !== '' ? data.name : fallback;
  const category = typeof chubCategory === 'string' && chubCategory !== '' ? chubCategory : typeof data.category === 'string' ? data.category : '';
  return { name, category, tags: tagsOf(data.tags) };
}

/** The pending row of one file: what its card says, or its file name when no card can be read. */
export function readCardRow(bytes: Uint8Array, fileName: string): CardRow {
  try {
    return rowFromCard(findCard(bytes), fileName);
  } catch (error) {
    console.error('解析 PNG 失败:', error);
    return rowFromCard(null, fileName);
  }
}

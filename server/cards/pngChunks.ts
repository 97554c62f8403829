import { crc32, inflateSync } from 'node:zlib';
import { Refusal } from '../lib/envelope.ts';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A refusal of the uploaded file, with the text the operator sees. */
export class CardError extends Refusal {}

export const CARD_ERRORS = {
  badPng: 'PNG 文件已损坏，无法读取',
  noCard: '图片中没有角色卡数据',
  badCard: '角色卡数据无法解析',
  tooLarge: '角色卡文件太大，最大支持 10MB',
  inflated: '角色卡数据解压后过大',
  noName: '角色卡缺少角色名称',
  badCharx: 'CHARX 文件已损坏，无法读取',
  charxPath: 'CHARX 文件中含有不安全的路径',
  notCard: '不是角色卡文件：请上传含角色数据的 PNG 图片、JSON 角色卡或 CHARX 文件',
} as const;

export interface PngChunk {
  type: string;
  /** Offset of the chunk's length field in the file. */
  start: number;
  /** Offset just past the chunk's CRC. */
  end: number;
  data: Buffer;
}

const MAX_CHUNK_LENGTH = 0x7fffffff;
const TYPE_PATTERN = /^[A-Za-z]{4}$/;
const TEXT_TYPES = new Set(['tEXt', 'zTXt', 'iTXt']);

/**
 * Walks the chunks from the signature to IEND. Every length is checked against
 * the file and every CRC verified; the image header and at least one image
 * data chunk must be present, so a damaged picture is refused as a whole.
 */
export function readChunks(file: Buffer): PngChunk[] {
  if (file.length < PNG_SIGNATURE.length || !file.subarray(0, 8).equals(PNG_SIGNATURE)) throw new CardError(CARD_ERRORS.badPng);
  const chunks: PngChunk[] = [];
  let offset = 8;
  for (;;) {
    if (offset + 12 > file.length) throw new CardError(CARD_ERRORS.badPng);
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    if (length > MAX_CHUNK_LENGTH || !TYPE_PATTERN.test(type)) throw new CardError(CARD_ERRORS.badPng);
    const dataEnd = offset + 8 + length;
    if (dataEnd + 4 > file.length) throw new CardError(CARD_ERRORS.badPng);
    const stored = file.readUInt32BE(dataEnd);
    if (crc32(file.subarray(offset + 4, dataEnd)) !== stored) throw new CardError(CARD_ERRORS.badPng);
    chunks.push({ type, start: offset, end: dataEnd + 4, data: file.subarray(offset + 8, dataEnd) });
    offset = dataEnd + 4;
    if (type === 'IEND') break;
  }
  checkStructure(chunks);
  return chunks;
}

/** Colour types and the bit depths each allows. */
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

function checkStructure(chunks: PngChunk[]): void {
  const header = chunks[0];
  if (!header || header.type !== 'IHDR' || header.data.length !== 13) throw new CardError(CARD_ERRORS.badPng);
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  const depth = header.data[8]!;
  const colour = header.data[9]!;
  const valid =
    width > 0 &&
    height > 0 &&
    width <= MAX_CHUNK_LENGTH &&
    height <= MAX_CHUNK_LENGTH &&
    (DEPTHS[colour]?.includes(depth) ?? false) &&
    header.data[10] === 0 &&
    header.data[11] === 0 &&
    header.data[12]! <= 1;
  if (!valid) throw new CardError(CARD_ERRORS.badPng);
  if (!chunks.some((chunk) => chunk.type === 'IDAT')) throw new CardError(CARD_ERRORS.badPng);
  if (colour === 3 && !chunks.some((chunk) => chunk.type === 'PLTE')) throw new CardError(CARD_ERRORS.badPng);
}

export interface PngText {
  keyword: string;
  text: string;
  chunkType: 'tEXt' | 'zTXt' | 'iTXt';
}

/**
 * All card text chunks of one file together inflate to at most this much; a
 * card's JSON is far smaller. The budget is shared so that many small bombs
 * cannot add up to one large one.
 */
export const MAX_INFLATED_TEXT = 16 * 1024 * 1024;

/**
 * The texts under the wanted keywords (others are not even inflated). A text
 * chunk that is malformed in itself is passed over: a broken copy must not
 * hide a good one under the other keyword.
 */
export function readTexts(chunks: readonly PngChunk[], keywords: ReadonlySet<string>): PngText[] {
  const texts: PngText[] = [];
  const budget = { left: MAX_INFLATED_TEXT };
  for (const chunk of chunks) {
    if (!TEXT_TYPES.has(chunk.type)) continue;
    const nul = chunk.data.indexOf(0);
    if (nul < 1) continue;
    const keyword = chunk.data.toString('latin1', 0, nul);
    if (!keywords.has(keyword)) continue;
    const text = chunkText(chunk.type as PngText['chunkType'], chunk.data.subarray(nul + 1), budget);
    if (text !== null) texts.push({ keyword, text, chunkType: chunk.type as PngText['chunkType'] });
  }
  return texts;
}

function chunkText(type: PngText['chunkType'], rest: Buffer, budget: { left: number }): string | null {
  if (type === 'tEXt') return decodeLatinOrUtf8(rest);
  if (type === 'zTXt') {
    if (rest[0] !== 0) return null;
    const inflated = inflateLimited(rest.subarray(1), budget);
    return inflated && decodeLatinOrUtf8(inflated);
  }
  // iTXt: compression flag, method, language tag NUL, translated keyword NUL, UTF-8 text.
  const compressed = rest[0];
  if (rest.length < 2 || (compressed !== 0 && compressed !== 1) || (compressed === 1 && rest[1] !== 0)) return null;
  const languageEnd = rest.indexOf(0, 2);
  const translatedEnd = languageEnd < 0 ? -1 : rest.indexOf(0, languageEnd + 1);
  if (translatedEnd < 0) return null;
  const body = rest.subarray(translatedEnd + 1);
  const bytes = compressed === 1 ? inflateLimited(body, budget) : body;
  return bytes && bytes.toString('utf8');
}

/** The inflated bytes, or null for a stream that is damaged in itself; too much output refuses the file. */
function inflateLimited(data: Buffer, budget: { left: number }): Buffer | null {
  let inflated: Buffer;
  try {
    inflated = inflateSync(data, { maxOutputLength: Math.max(budget.left, 1) });
  } catch (error) {
    if (error instanceof RangeError || (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new CardError(CARD_ERRORS.inflated);
    }
    return null;
  }
  budget.left -= inflated.length;
  if (budget.left < 0) throw new CardError(CARD_ERRORS.inflated);
  return inflated;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Text chunks are Latin-1 by the format, yet many writers put UTF-8 there:
 * bytes that form valid UTF-8 are read as such, anything else as Latin-1.
 */
export function decodeLatinOrUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return Buffer.from(bytes).toString('latin1');
  }
}

/** The same picture without its text chunks (the card, comments, anything written as text). */
export function stripTextChunks(file: Buffer, chunks: readonly PngChunk[]): Buffer {
  const kept = chunks.filter((chunk) => !TEXT_TYPES.has(chunk.type)).map((chunk) => file.subarray(chunk.start, chunk.end));
  return Buffer.concat([PNG_SIGNATURE, ...kept]);
}

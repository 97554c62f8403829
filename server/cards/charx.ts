import { inflateRawSync } from 'node:zlib';
import { zipSync } from 'fflate';
import { sniffPicture } from '../lib/pictures.ts';
import { CARD_ERRORS, CardError } from './pngChunks.ts';

/**
 * CHARX files: a zip with `card.json` at its root and the card's assets beside it. Reading walks
 * the central directory itself and inflates each wanted member with a hard output bound, so a
 * file that lies about its sizes, or a path that climbs out of the archive, is refused.
 */

/** All members taken from one archive together inflate to at most this much. */
export const MAX_CHARX_UNPACKED = 32 * 1024 * 1024;
const MAX_MEMBERS = 1000;
const CARD_NAME = 'card.json';

export interface CharxContent {
  cardJson: Buffer;
  /** The main icon's bytes when it is a picture the service stores (PNG, JPEG, WebP or GIF): the character's picture. */
  icon: Buffer | null;
  /** Assets the service does not keep, by their paths in the archive. */
  dropped: string[];
}

export function looksLikeZip(file: Buffer): boolean {
  return file.length >= 22 && file.readUInt32LE(0) === 0x04034b50;
}

interface Member {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function centralDirectory(file: Buffer): Member[] {
  // The end record sits in the last 64 KiB + 22 bytes; its comment may precede nothing else.
  const floor = Math.max(0, file.length - 0xffff - 22);
  let end = -1;
  for (let i = file.length - 22; i >= floor; i--) {
    if (file.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new CardError(CARD_ERRORS.badCharx);
  const count = file.readUInt16LE(end + 10);
  let offset = file.readUInt32LE(end + 16);
  if (count > MAX_MEMBERS) throw new CardError(CARD_ERRORS.badCharx);
  const members: Member[] = [];
  for (let n = 0; n < count; n++) {
    if (offset + 46 > file.length || file.readUInt32LE(offset) !== 0x02014b50) throw new CardError(CARD_ERRORS.badCharx);
    const nameLength = file.readUInt16LE(offset + 28);
    const extraLength = file.readUInt16LE(offset + 30);
    const commentLength = file.readUInt16LE(offset + 32);
    if (offset + 46 + nameLength > file.length) throw new CardError(CARD_ERRORS.badCharx);
    members.push({
      method: file.readUInt16LE(offset + 10),
      compressedSize: file.readUInt32LE(offset + 20),
      size: file.readUInt32LE(offset + 24),
      localOffset: file.readUInt32LE(offset + 42),
      name: file.toString('utf8', offset + 46, offset + 46 + nameLength),
    });
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return members;
}

/** A member's path as a relative path inside the archive, or null for one that would leave it. */
function safeMemberPath(name: string): string | null {
  const clean = name.replace(/\\/g, '/');
  if (clean.startsWith('/') || /^[A-Za-z]:/.test(clean) || clean.includes('\0')) return null;
  const parts = clean.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) return null;
  return parts.join('/');
}

function memberBytes(file: Buffer, member: Member, budget: { left: number }): Buffer {
  const at = member.localOffset;
  if (at + 30 > file.length || file.readUInt32LE(at) !== 0x04034b50) throw new CardError(CARD_ERRORS.badCharx);
  const start = at + 30 + file.readUInt16LE(at + 26) + file.readUInt16LE(at + 28);
  const data = file.subarray(start, start + member.compressedSize);
  if (data.length !== member.compressedSize) throw new CardError(CARD_ERRORS.badCharx);
  let bytes: Buffer;
  if (member.method === 0) bytes = Buffer.from(data);
  else if (member.method === 8) {
    try {
      bytes = inflateRawSync(data, { maxOutputLength: Math.max(1, budget.left) });
    } catch (error) {
      if (error instanceof RangeError || (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new CardError(CARD_ERRORS.inflated);
      throw new CardError(CARD_ERRORS.badCharx);
    }
  } else throw new CardError(CARD_ERRORS.badCharx);
  budget.left -= bytes.length;
  if (budget.left < 0) throw new CardError(CARD_ERRORS.inflated);
  return bytes;
}

interface CardAsset {
  type?: unknown;
  uri?: unknown;
  name?: unknown;
}

export function readCharx(file: Buffer): CharxContent {
  const members = centralDirectory(file);
  for (const member of members) {
    if (safeMemberPath(member.name) === null) throw new CardError(CARD_ERRORS.charxPath);
  }
  const budget = { left: MAX_CHARX_UNPACKED };
  const cardMember = members.find((member) => safeMemberPath(member.name) === CARD_NAME);
  if (!cardMember) throw new CardError(CARD_ERRORS.noCard);
  const cardJson = memberBytes(file, cardMember, budget);
  let assets: CardAsset[] = [];
  try {
    const parsed = JSON.parse(cardJson.toString('utf8').replace(/^\uFEFF/, '')) as { data?: { assets?: unknown } };
    if (Array.isArray(parsed?.data?.assets)) assets = parsed.data.assets.filter((a): a is CardAsset => typeof a === 'object' && a !== null);
  } catch {
    // The card reader says what is wrong with the card itself.
  }
  const iconAsset = assets.find((a) => a.type === 'icon' && a.name === 'main') ?? assets.find((a) => a.type === 'icon');
  const iconPath = typeof iconAsset?.uri === 'string' ? embeddedPath(iconAsset.uri) : null;
  let icon: Buffer | null = null;
  const dropped: string[] = [];
  for (const member of members) {
    const memberPath = safeMemberPath(member.name)!;
    if (memberPath === CARD_NAME || memberPath === '' || member.name.endsWith('/')) continue;
    if (memberPath === iconPath && icon === null) {
      const bytes = memberBytes(file, member, budget);
      if (sniffPicture(bytes)) {
        icon = bytes;
        continue;
      }
    }
    dropped.push(memberPath);
  }
  return { cardJson, icon, dropped };
}

/** `embeded://path` (the standard's spelling) or `embedded://path`: a path inside the archive. */
function embeddedPath(uri: string): string | null {
  const match = /^embedd?ed:\/\/(.+)$/.exec(uri.trim());
  return match ? safeMemberPath(match[1]!) : null;
}

/** Where an exported CHARX keeps its picture, by the picture's kind. */
export const iconPath = (ext: string) => `assets/icon/images/main.${ext}`;

/** A CHARX of this V3 card with its picture as the main icon. */
export function writeCharx(card: Record<string, unknown>, picture: Buffer | null): Buffer {
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    [CARD_NAME]: Buffer.from(JSON.stringify(card), 'utf8'),
  };
  const kind = picture && sniffPicture(picture);
  if (picture && kind) files[iconPath(kind.ext)] = [picture, { level: 0 }];
  return Buffer.from(zipSync(files, { level: 6 }));
}

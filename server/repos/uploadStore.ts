import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import { deleteUpload, findUpload, insertUpload } from './uploads.ts';
import { sniffPicture, type PictureKind } from '../lib/pictures.ts';

/** Address prefix of every stored file. */
export const UPLOADS_PREFIX = '/uploads/';

export interface StoredFile {
  sha256: string;
  mime: string;
  bytes: Buffer;
}

/**
 * Uploaded files, shared by every server process: their bytes in the
 * database, or in a folder all processes mount. Either way the database holds
 * one row per address, so every process knows every file.
 */
export interface UploadStore {
  readonly kind: 'database' | 'folder';
  /** Stores a picture under a name derived from its content and answers its address. */
  savePicture(folder: string, bytes: Uint8Array, kind: PictureKind): Promise<string>;
  /** Stores a file at a fixed address unless one is there already; true when it was stored. */
  saveAt(address: string, bytes: Uint8Array, mime: string): Promise<boolean>;
  read(address: string): Promise<StoredFile | undefined>;
  remove(address: string): Promise<void>;
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * The key below /uploads/ of an address, or undefined when the address names
 * nothing a store could hold (other prefix, empty or dot segments, odd characters).
 */
export function uploadKey(address: string): string | undefined {
  if (!address.startsWith(UPLOADS_PREFIX)) return undefined;
  const key = address.slice(UPLOADS_PREFIX.length);
  const segments = key.split('/');
  if (key.length > 200 || segments.length > 4) return undefined;
  return segments.every((segment) => SEGMENT.test(segment) && !/^\.+$/.test(segment)) ? key : undefined;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The type of a file whose kind no upload check decided (imported files, seeds). */
export function mimeOf(bytes: Uint8Array): string {
  return sniffPicture(bytes)?.mime ?? 'application/octet-stream';
}

/** A store keeping bytes in the database, or, with `folder`, in that (shared) folder. */
export function createUploadStore(db: Db, folder?: string): UploadStore {
  const fileOf = (key: string) => path.join(folder!, ...key.split('/'));

  const writeFile = (key: string, bytes: Uint8Array) => {
    const file = fileOf(key);
    mkdirSync(path.dirname(file), { recursive: true });
    // Written aside and renamed, so another process never reads half a file.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    writeFileSync(partial, bytes);
    renameSync(partial, file);
  };

  const insert = (key: string, bytes: Uint8Array, mime: string, sha256: string): Promise<boolean> =>
    insertUpload(db, { path: key, sha256, mime, size: bytes.byteLength, content: folder ? null : asBuffer(bytes) });

  const saveAt = async (address: string, bytes: Uint8Array, mime: string): Promise<boolean> => {
    const key = uploadKey(address);
    if (!key) throw new Error(`not an upload address: ${address}`);
    if (folder && !existsSync(fileOf(key))) writeFile(key, bytes);
    return insert(key, bytes, mime, sha256Hex(bytes));
  };

  return {
    kind: folder ? 'folder' : 'database',

    async savePicture(subfolder, bytes, kind) {
      if (!/^[a-z0-9-]+$/.test(subfolder)) throw new Error(`bad upload folder ${subfolder}`);
      const sha256 = sha256Hex(bytes);
      const key = `${subfolder}/${sha256}.${kind.ext}`;
      if (folder && !existsSync(fileOf(key))) writeFile(key, bytes);
      await insert(key, bytes, kind.mime, sha256);
      return `${UPLOADS_PREFIX}${key}`;
    },

    saveAt,

    async read(address) {
      const key = uploadKey(address);
      if (!key) return undefined;
      const row = await findUpload(db, key);
      if (row?.content) return { sha256: row.sha256, mime: row.mime, bytes: asBuffer(row.content) };
      if (!folder) return undefined;
      const file = fileOf(key);
      if (!existsSync(file) || !statSync(file).isFile()) return undefined;
      const bytes = readFileSync(file);
      if (row) return { sha256: row.sha256, mime: row.mime, bytes };
      // A file put into the folder by hand or by an older version: indexed on first read.
      const sha256 = sha256Hex(bytes);
      const mime = mimeOf(bytes);
      await insert(key, bytes, mime, sha256);
      return { sha256, mime, bytes };
    },

    async remove(address) {
      const key = uploadKey(address);
      if (!key) return;
      await deleteUpload(db, key);
      if (folder) rmSync(fileOf(key), { force: true });
    },
  };
}

function listFiles(dir: string, prefix = ''): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const key = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...listFiles(path.join(dir, entry.name), key));
    else if (entry.isFile()) found.push(key);
  }
  return found;
}

/**
 * Copies the files of a local uploads folder (where earlier versions kept
 * them) into the store under their old addresses, so stored links keep
 * working. `complete` tells whether every file made it, so the folder can be
 * set aside once the copy is committed. Files whose names no address can carry stay put.
 */
export async function importUploadsFolder(
  store: UploadStore,
  dir: string,
): Promise<{ imported: number; skipped: string[]; complete: boolean }> {
  if (store.kind !== 'database' || !existsSync(dir)) return { imported: 0, skipped: [], complete: false };
  const keys = listFiles(dir);
  if (keys.length === 0) return { imported: 0, skipped: [], complete: false };
  let imported = 0;
  const skipped: string[] = [];
  for (const key of keys) {
    const address = `${UPLOADS_PREFIX}${key}`;
    if (!uploadKey(address) || key.endsWith('.part')) {
      skipped.push(key);
      continue;
    }
    const bytes = readFileSync(path.join(dir, ...key.split('/')));
    if (await store.saveAt(address, bytes, mimeOf(bytes))) imported += 1;
  }
  return { imported, skipped, complete: skipped.length === 0 };
}

/** Renames an imported uploads folder aside (kept, never deleted) and answers its new name. */
export function setImportedFolderAside(dir: string, now: Date = new Date()): string {
  const aside = `${dir}-imported-${now.toISOString().replace(/[:.]/g, '-')}`;
  renameSync(dir, aside);
  return aside;
}

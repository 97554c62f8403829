import type { Db } from '../db/index.ts';

/** One stored file's row; `content` is empty when the bytes live in the shared folder. */
export interface UploadRow {
  sha256: string;
  mime: string;
  content: Uint8Array | null;
}

export interface NewUpload {
  path: string;
  sha256: string;
  mime: string;
  size: number;
  content: Buffer | null;
}

/** Records a file unless its address is taken; true when this call recorded it. */
export async function insertUpload(db: Db, upload: NewUpload): Promise<boolean> {
  const rows = await db.query(
    `INSERT INTO uploads (path, sha256, mime, size, content) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (path) DO NOTHING RETURNING path`,
    [upload.path, upload.sha256, upload.mime, upload.size, upload.content],
  );
  return rows.length > 0;
}

export function findUpload(db: Db, path: string): Promise<UploadRow | undefined> {
  return db.one<UploadRow>('SELECT sha256, mime, content FROM uploads WHERE path = $1', [path]);
}

export async function deleteUpload(db: Db, path: string): Promise<void> {
  await db.query('DELETE FROM uploads WHERE path = $1', [path]);
}

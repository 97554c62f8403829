import { fileHitLogLevel } from '../config.ts';
import { shared } from '../lib/plugin.ts';
import { setUploadHeaders } from '../lib/httpHeaders.ts';
import { fail, MESSAGES } from '../lib/envelope.ts';
import { parseVariant, renderVariant } from '../lib/pictureVariants.ts';
import { createUploadStore, sha256Hex, type StoredFile, UPLOADS_PREFIX, type UploadStore } from '../repos/uploadStore.ts';

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadStore;
  }
}

/** An address never changes content, so a copy may be kept as long as caches keep anything. */
export const UPLOAD_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * Weak and strong tags count alike: for the etag `"ab"`, the header `"cd", W/"ab"` matches on its
 * second entry.
 */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const value = tag.trim();
    return value === '*' || value === etag || value === `W/${etag}`;
  });
}

/** The upload store (`app.uploads`) and the files it holds, served under /uploads/. */
export const uploadsPlugin = shared(async (app) => {
  const uploads = createUploadStore(app.db, app.config.uploadsDir);
  app.decorate('uploads', uploads);

  // A copy asked for by several readers at once is made once.
  const making = new Map<string, Promise<StoredFile | undefined>>();

  /** The stored file, or a re-encoded copy of a stored picture, made and stored on its first read. */
  async function readOrMake(address: string): Promise<StoredFile | undefined> {
    const stored = await uploads.read(address);
    const variant = stored ? undefined : parseVariant(address);
    if (!variant) return stored;
    let made = making.get(address);
    if (!made) {
      made = (async () => {
        const original = await uploads.read(variant.original);
        if (!original?.mime.startsWith('image/')) return undefined;
        const copy = await renderVariant(original.bytes, variant.width, variant.format).catch((error: unknown) => {
          app.log.warn({ err: error, address }, 'picture copy not made');
          return undefined;
        });
        if (!copy) return undefined;
        if (await uploads.saveAt(address, copy.bytes, copy.mime)) {
          return { sha256: sha256Hex(copy.bytes), mime: copy.mime, bytes: copy.bytes };
        }
        // Another process stored its copy first: serve that one.
        return uploads.read(address);
      })().finally(() => making.delete(address));
      making.set(address, made);
    }
    return made;
  }

  app.get(`${UPLOADS_PREFIX}*`, { logLevel: fileHitLogLevel(app.config.logLevel) }, async (request, reply) => {
    const address = request.url.split('?', 1)[0]!;
    const file = await readOrMake(safeDecode(address));
    setUploadHeaders(reply);
    if (!file) return reply.code(404).send(fail(MESSAGES.fileNotFound));
    const etag = `"${file.sha256}"`;
    reply.header('ETag', etag).header('Cache-Control', UPLOAD_CACHE_CONTROL);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type(file.mime).send(file.bytes);
  });
});

/**
 * `decodeURIComponent` throws on a broken escape such as `%zz`; catching it keeps a bad address
 * from failing the request with an exception.
 */
function safeDecode(address: string): string {
  try {
    return decodeURIComponent(address);
  } catch {
    return '';
  }
}

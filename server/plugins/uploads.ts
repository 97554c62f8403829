/*
 * Opens the upload store for the app and answers requests for stored files. A request's path is
 * stripped of its query, decoded and read from the store; the file's hash then serves as its ETag,
 * so a client holding the same content gets a 304 without the bytes.
 */
import { fileHitLogLevel } from '../config.ts';
import { shared } from '../lib/plugin.ts';
import { setUploadHeaders } from '../lib/httpHeaders.ts';
import { fail, MESSAGES } from '../lib/envelope.ts';
import { createUploadStore, UPLOADS_PREFIX, type UploadStore } from '../lib/uploadStore.ts';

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
  app.decorate('uploads', createUploadStore(app.db, app.config.uploadsDir));

  app.get(`${UPLOADS_PREFIX}*`, { logLevel: fileHitLogLevel(app.config.logLevel) }, async (request, reply) => {
    const address = request.url.split('?', 1)[0]!;
    const file = await app.uploads.read(safeDecode(address));
    // Set before the lookup result is checked, so the 404 carries these headers too.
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

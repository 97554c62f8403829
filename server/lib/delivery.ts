import path from 'node:path';
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Answers below this size go as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * JSON answers over the threshold are compressed (brotli at a quick level, else gzip). Nothing else
 * is: the built files are sent precompressed, and a reply stream must reach the client piece by
 * piece.
 */
export async function compressJsonAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json(;|$)/,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

/** Built files whose name carries a hash of their content: they never change under that name. */
const HASHED_ASSET = /^assets\/.+-[\w-]{8,}\.\w+$/;

/**
 * Caching of a built file: hashed assets for a year and never revalidated; everything else
 * (start page, configuration script, offline-cache worker, icons) is checked again each time.
 */
export function setBuiltFileCaching(reply: FastifyReply, filePath: string, root: string): void {
  const relative = path.relative(root, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
  reply.header('Cache-Control', HASHED_ASSET.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

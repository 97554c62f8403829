// Precompressed copies of the built files, made once at build time so the server never compresses
// a static file per request: `.br` (brotli, best quality) and `.gz` (gzip written by zopfli, which
// every gzip reader understands and which is a few per cent smaller than zlib's best).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { gzipAsync } from '@gfx/zopfli';

/** Worth compressing: text formats, and only past the size where the headers outweigh the gain. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
const MIN_BYTES = 1024;
/**
 * Top-level pages and the configuration script are edited or swapped in place after deployment
 * (config.js, maintenance.html copied over index.html): a copy made at build time would go on
 * being sent in their stead, so they go as they are.
 */
const EDITED_IN_PLACE = /^[^/]+\.html$|^config\.js$/;

function* filesUnder(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

export async function precompress(dir) {
  let count = 0;
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path) || EDITED_IN_PLACE.test(relative(dir, path).split(sep).join('/'))) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    writeFileSync(`${path}.gz`, Buffer.from(await gzipAsync(bytes, { numiterations: bytes.length < 400_000 ? 15 : 5 })));
    count++;
  }
  return count;
}

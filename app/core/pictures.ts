import { STATIC_BASE } from './config';

/** Widths the server re-encodes stored pictures at (server/lib/pictureVariants.ts). */
const WIDTHS = [160, 240, 360, 480, 720] as const;
const COPYABLE = /^\/uploads\/[^?#]+\.(?:png|jpe?g|webp)$/i;

export interface PictureSource {
  type: string;
  srcSet: string;
}

/**
 * The re-encoded copies of a picture shown at `url`, best format first, as `<source>` candidate
 * lists. Only pictures the server stores have copies; any other address (another host, a
 * placeholder, a GIF that may move) has none.
 */
export function pictureSources(url: string): PictureSource[] {
  const path = url.startsWith(`${STATIC_BASE}/uploads/`) ? url.slice(STATIC_BASE.length) : url;
  if (!COPYABLE.test(path)) return [];
  const list = (format: string) => WIDTHS.map((width) => `${url}.w${width}.${format} ${width}w`).join(', ');
  return [
    { type: 'image/avif', srcSet: list('avif') },
    { type: 'image/webp', srcSet: list('webp') },
  ];
}

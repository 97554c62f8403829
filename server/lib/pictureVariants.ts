import sharp from 'sharp';

/**
 * Pictures are kept as they were sent; the screens ask for re-encoded copies at the widths they
 * show, at an address made from the original's: `/uploads/x/<sha>.png.w240.webp`. The original's
 * address never changes content (it is named by its hash, or fixed for the seeded pictures), so
 * neither does a copy's, and copies are cached as long as originals.
 */
export const VARIANT_WIDTHS = [160, 240, 360, 480, 720] as const;
export type VariantFormat = 'webp' | 'avif';

const VARIANT = /^(.+\.(?:png|jpe?g|webp))\.w(\d+)\.(webp|avif)$/i;

export interface VariantAddress {
  original: string;
  width: number;
  format: VariantFormat;
}

/** The original and the copy asked for, when `address` names a copy of an allowed width. */
export function parseVariant(address: string): VariantAddress | undefined {
  const match = VARIANT.exec(address);
  if (!match) return undefined;
  const width = Number(match[2]);
  if (!(VARIANT_WIDTHS as readonly number[]).includes(width)) return undefined;
  return { original: match[1]!, width, format: match[3]!.toLowerCase() as VariantFormat };
}

// One picture at a time, without libvips' own cache: copies are made once each and then stored,
// so a cache would only hold memory.
sharp.cache(false);
sharp.concurrency(1);

const WEBP = { quality: 72, effort: 4 } as const;
const AVIF = { quality: 50, effort: 3 } as const;

/**
 * The copy of `original` at `width` (never wider than the original). An AVIF copy is made only
 * where it pays: when it would not come out clearly smaller than the WebP one, the WebP bytes are
 * answered under the AVIF address as well, which every browser that asks for AVIF also shows.
 */
export async function renderVariant(original: Uint8Array, width: number, format: VariantFormat): Promise<{ bytes: Buffer; mime: string }> {
  const resized = () => sharp(original, { limitInputPixels: 40_000_000 }).rotate().resize({ width, withoutEnlargement: true });
  const webp = await resized().webp(WEBP).toBuffer();
  if (format === 'webp') return { bytes: webp, mime: 'image/webp' };
  const avif = await resized().avif(AVIF).toBuffer();
  return avif.length < webp.length * 0.9 ? { bytes: avif, mime: 'image/avif' } : { bytes: webp, mime: 'image/webp' };
}

import sharp from 'sharp';

/** The picture as a PNG of its own size (a PNG card carries its picture as PNG); null when it cannot be read. */
export async function pictureAsPngFile(original: Uint8Array): Promise<Buffer | null> {
  try {
    return await sharp(original, { limitInputPixels: 40_000_000, animated: false }).rotate().png().toBuffer();
  } catch {
    return null;
  }
}

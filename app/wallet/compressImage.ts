/*
 * A file at or under the size limit is returned as the same object. A larger one is read as a data
 * URL, redrawn on a canvas at the size fitWithin picks, encoded, and wrapped in a new File under
 * the old name.
 */
import { readAsDataUrl, redrawPicture } from '../core/pictureShrink';

// Shrinks pictures on the device before upload: large files are re-encoded within a box.
export interface CompressOptions {
  maxWidth?: number;
  maxHeight?: number;
  quality?: number;
  maxSizeMB?: number;
  outputFormat?: string;
}

export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  if (width <= maxWidth && height <= maxHeight) return { width, height };
  // The smaller ratio satisfies both limits and keeps the proportions: 2000×3000 in 1920×1920
  // takes 0.64 and becomes 1280×1920.
  const ratio = Math.min(maxWidth / width, maxHeight / height);
  return { width: Math.floor(width * ratio), height: Math.floor(height * ratio) };
}

function encode(canvas: HTMLCanvasElement, format: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // toBlob signals failure by passing null, which becomes a rejection here.
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片压缩失败'))), format, quality);
  });
}

export async function compressImage(file: File, options: CompressOptions = {}): Promise<File> {
  const { maxWidth = 1920, maxHeight = 1920, quality = 0.8, maxSizeMB = 1, outputFormat = 'image/jpeg' } = options;
  if (file.size <= maxSizeMB * 1024 * 1024) return file;
  const canvas = await redrawPicture(await readAsDataUrl(file), (width, height) => fitWithin(width, height, maxWidth, maxHeight));
  if (!canvas) throw new Error('图片压缩失败');
  const blob = await encode(canvas, outputFormat, quality);
  return new File([blob], file.name, { type: outputFormat, lastModified: Date.now() });
}

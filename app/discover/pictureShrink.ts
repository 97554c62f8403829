import { shrunkSize } from './editorRules';

const DRAFT_PICTURE_SIDE = 512;
const DRAFT_PICTURE_QUALITY = 0.85;

function decode(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('图片加载失败'));
    image.src = source;
  });
}

/**
 * A draft keeps its picture inside the device store, whose space is small: re-encode it as a JPEG
 * whose longest side is at most 512 px. A picture that cannot be decoded is kept as it is.
 */
export async function shrinkForDraft(dataUrl: string): Promise<string> {
  try {
    const image = await decode(dataUrl);
    const size = shrunkSize(image.naturalWidth || image.width, image.naturalHeight || image.height, DRAFT_PICTURE_SIDE);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return dataUrl;
    context.drawImage(image, 0, 0, size.width, size.height);
    const shrunk = canvas.toDataURL('image/jpeg', DRAFT_PICTURE_QUALITY);
    return shrunk.startsWith('data:image/jpeg') && shrunk.length < dataUrl.length ? shrunk : dataUrl;
  } catch (error) {
    console.warn('草稿图片压缩失败:', error);
    return dataUrl;
  }
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('文件读取失败'));
    reader.readAsDataURL(file);
  });
}

import { redrawPicture } from '../core/pictureShrink';
import { shrunkSize } from './editorRules';

const DRAFT_PICTURE_SIDE = 512;
const DRAFT_PICTURE_QUALITY = 0.85;

/**
 * A draft keeps its picture inside the device store, whose space is small: re-encode it as a JPEG
 * whose longest side is at most 512 px. A picture that cannot be decoded is kept as it is.
 */
export async function shrinkForDraft(dataUrl: string): Promise<string> {
  try {
    const canvas = await redrawPicture(dataUrl, (width, height) => shrunkSize(width, height, DRAFT_PICTURE_SIDE));
    if (!canvas) return dataUrl;
    const shrunk = canvas.toDataURL('image/jpeg', DRAFT_PICTURE_QUALITY);
    return shrunk.startsWith('data:image/jpeg') && shrunk.length < dataUrl.length ? shrunk : dataUrl;
  } catch (error) {
    console.warn('草稿图片压缩失败:', error);
    return dataUrl;
  }
}

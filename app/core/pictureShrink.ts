// Picture shrinking on the device, shared by the draft store and the support upload; each keeps its own limits.
export interface PictureSize {
  width: number;
  height: number;
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('文件读取失败'));
    reader.readAsDataURL(file);
  });
}

function decode(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('图片加载失败'));
    image.src = source;
  });
}

/**
 * Decodes a picture and draws it on a canvas of the size `sizeFor` picks from the picture's own size.
 * Null when the browser offers no 2D drawing; a picture that cannot be decoded rejects with "图片加载失败".
 */
export async function redrawPicture(
  source: string,
  sizeFor: (width: number, height: number) => PictureSize,
): Promise<HTMLCanvasElement | null> {
  const image = await decode(source);
  const size = sizeFor(image.naturalWidth || image.width, image.naturalHeight || image.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas;
}

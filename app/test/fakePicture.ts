import { vi } from 'vitest';

export interface DrawnPicture {
  width: number;
  height: number;
}

/**
 * jsdom decodes no pictures and has no canvas: a stand-in picture of the given pixel size, and a
 * canvas whose 2D context (none when `draws` is false) records the size it was drawn at.
 */
export function fakePicture(width: number, height: number, { decodes = true, draws = true } = {}): DrawnPicture {
  const drawn: DrawnPicture = { width: 0, height: 0 };
  class FakeImage {
    naturalWidth = width;
    naturalHeight = height;
    width = width;
    height = height;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(_value: string) {
      setTimeout(() => (decodes ? this.onload?.() : this.onerror?.()), 0);
    }
  }
  vi.stubGlobal('Image', FakeImage);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    drawn.width = this.width;
    drawn.height = this.height;
    return draws ? ({ drawImage: vi.fn() } as never) : null;
  });
  return drawn;
}

/*
 * Checks fitWithin as plain arithmetic and compressImage from file to file in a faked browser.
 * Each compressImage test first calls fakeUpload, which sets the picture's pixel size, can make
 * decoding, drawing or encoding fail, and replaces toBlob with a mock. The size drawn and the
 * encoding arguments land in one returned object, which the tests read after compressImage has
 * settled.
 */
import { fakePicture, type DrawnPicture } from '../test/fakePicture';
import { compressImage, fitWithin } from './compressImage';
import { afterEach, describe, expect, it, vi } from 'vitest';

const MB = 1024 * 1024;

function fileOf(bytes: number, name = 'photo.png', type = 'image/png'): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

// Records the size drawn and how the canvas was encoded.
function fakeUpload(width: number, height: number, { decodes = true, draws = true, encodes = true } = {}) {
  const drawn: DrawnPicture & { format?: string; quality?: number } = fakePicture(width, height, { decodes, draws });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, format, quality) => {
    drawn.format = format;
    drawn.quality = quality;
    // A real canvas also passes null when it cannot encode; the 1000 bytes make the encoded blob
    // recognisable by its size.
    callback(encodes ? new Blob([new Uint8Array(1000)], { type: format }) : null);
  });
  return drawn;
}

// The toBlob spy sits on the shared prototype, so without this it would leak into later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('fitWithin', () => {
  // For 1921×1000 the ratio is 1920/1921, so the height comes to 999.48 and is floored to 999.
  it.each([
    [3000, 2000, 1920, 1280],
    [2000, 3000, 1280, 1920],
    [1920, 1920, 1920, 1920],
    [800, 600, 800, 600],
    [1921, 1000, 1920, 999],
  ])('%d×%d → %d×%d', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 1920, 1920)).toEqual({ width: ew, height: eh });
  });
});

describe('compressImage', () => {
  it('re-encodes a large picture as JPEG within 1920 px, keeping the name', async () => {
    const drawn = fakeUpload(3000, 2000);
    const before = Date.now();
    const out = await compressImage(fileOf(2 * MB));
    expect(drawn).toEqual({ width: 1920, height: 1280, format: 'image/jpeg', quality: 0.8 });
    expect(out.name).toBe('photo.png');
    expect(out.type).toBe('image/jpeg');
    expect(out.size).toBe(1000);
    expect(out.lastModified).toBeGreaterThanOrEqual(before);
  });

  // Exactly 1 MB still counts as small, because the limit is inclusive.
  it.each([900 * 1024, MB])('returns a file of %d bytes unchanged whatever its pixels', async (bytes) => {
    const drawn = fakeUpload(4000, 3000);
    const file = fileOf(bytes);
    expect(await compressImage(file)).toBe(file);
    expect(drawn.width).toBe(0);
  });

  it('keeps the pixel size of a large file within the limits', async () => {
    const drawn = fakeUpload(1200, 900);
    await compressImage(fileOf(3 * MB));
    expect([drawn.width, drawn.height]).toEqual([1200, 900]);
  });

  it.each([
    [{ decodes: false }, '图片加载失败'],
    [{ draws: false }, '图片压缩失败'],
    [{ encodes: false }, '图片压缩失败'],
  ])('fails with its message when %j', async (behaviour, message) => {
    fakeUpload(3000, 2000, behaviour);
    await expect(compressImage(fileOf(2 * MB))).rejects.toThrow(message);
  });
});

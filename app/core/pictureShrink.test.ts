/*
 * Covers reading a blob as a data address and redrawing a picture through decoding, size choice
 * and canvas. fakePicture sets the picture's size and whether decoding and drawing work, so both
 * failure paths can be reached.
 */
import { fakePicture } from '../test/fakePicture';
import { readAsDataUrl, redrawPicture } from './pictureShrink';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  // Restoring mocks does not undo stubbed globals, so they need this call of their own.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('readAsDataUrl', () => {
  it('gives the bytes of a file as a data address', async () => {
    // The two bytes of "hi" fill three base64 characters, and one "=" pads the group to four.
    expect(await readAsDataUrl(new Blob(['hi'], { type: 'text/plain' }))).toBe('data:text/plain;base64,aGk=');
  });
});

describe('redrawPicture', () => {
  it('asks for a size from the picture’s own pixels and draws at the size it gets', async () => {
    const drawn = fakePicture(3000, 2000);
    const sizeFor = vi.fn(() => ({ width: 300, height: 200 }));
    const canvas = await redrawPicture('data:image/png;base64,AA==', sizeFor);
    expect(sizeFor).toHaveBeenCalledWith(3000, 2000);
    // `drawn` was handed out before the redraw, so it shows the size that reached the drawing
    // call, apart from the canvas size checked next.
    expect(drawn).toEqual({ width: 300, height: 200 });
    expect([canvas?.width, canvas?.height]).toEqual([300, 200]);
  });

  it('gives no canvas when the browser offers no 2D drawing', async () => {
    fakePicture(100, 100, { draws: false });
    expect(await redrawPicture('data:image/png;base64,AA==', (width, height) => ({ width, height }))).toBeNull();
  });

  it('rejects a picture that cannot be decoded', async () => {
    fakePicture(100, 100, { decodes: false });
    await expect(redrawPicture('data:image/png;base64,AA==', (width, height) => ({ width, height }))).rejects.toThrow('图片加载失败');
  });
});

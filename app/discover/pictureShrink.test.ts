/*
 * Runs shrinkForDraft against a fake picture and a stubbed canvas encoder, so the outcome depends
 * on the sizes and strings chosen here and not on real decoding. Each fallback must hand back the
 * very input string.
 */
import { fakePicture } from '../test/fakePicture';
import { shrinkForDraft } from './pictureShrink';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * 422 characters in all. SHRUNK has 31 and wins, while the JPEG with 400 payload characters has
 * 423 and loses by one.
 */
const ORIGINAL = `data:image/png;base64,${'A'.repeat(400)}`;
const SHRUNK = 'data:image/jpeg;base64,U0hSVU5L';

function encodeAs(result: string) {
  return vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => result);
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('shrinkForDraft', () => {
  it('re-encodes the picture as JPEG with its longest side at 512 px', async () => {
    const drawn = fakePicture(2048, 1024);
    const encode = encodeAs(SHRUNK);
    expect(await shrinkForDraft(ORIGINAL)).toBe(SHRUNK);
    expect(drawn).toEqual({ width: 512, height: 256 });
    expect(encode).toHaveBeenCalledWith('image/jpeg', 0.85);
  });

  // The second case is short enough to win, so its PNG prefix alone must reject it.
  it.each([
    ['the result is not smaller', {}, `data:image/jpeg;base64,${'B'.repeat(400)}`],
    ['the browser cannot write JPEG', {}, 'data:image/png;base64,U0hSVU5L'],
    ['the picture cannot be decoded', { decodes: false }, SHRUNK],
    ['there is no 2D drawing', { draws: false }, SHRUNK],
  ])('keeps the picture as it is when %s', async (_case, behaviour, encoded) => {
    fakePicture(2048, 1024, behaviour);
    encodeAs(encoded);
    expect(await shrinkForDraft(ORIGINAL)).toBe(ORIGINAL);
  });
});

/*
 * Requests re-encoded picture copies through the app's own routes and checks their size, type,
 * caching and storage, then tests the address parser directly. One drawn picture is stored before
 * the tests, and the copy addresses are built from the address that storing it returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { drawCardPicture } from '../seed/characterPictures.ts';
import { makeTestApp, type TestApp } from '../test/harness.ts';
import { parseVariant } from './pictureVariants.ts';

let t: TestApp;
let original: string;
const png = drawCardPicture(3);

beforeAll(async () => {
  t = await makeTestApp();
  original = await t.app.uploads.savePicture('characters', png, { ext: 'png', mime: 'image/png' });
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('re-encoded copies of stored pictures', () => {
  it.each([
    ['webp', 240, ['image/webp']],
    ['webp', 720, ['image/webp']],
    ['avif', 160, ['image/avif', 'image/webp']],
  ])('answers a %s copy %i wide (never wider than the original), much smaller, cached like the original', async (format, width, mimes) => {
    const answer = await get(`${original}.w${width}.${format}`);
    expect(answer.statusCode).toBe(200);
    // An AVIF address may answer with WebP bytes, so both types are accepted there.
    expect(mimes).toContain(answer.headers['content-type']);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(answer.rawPayload).metadata();
    // The original is 300 by 400, so a request for 720 stays at 300 wide, while 240 gives a height
    // of 320 and 160 gives 213.
    expect(meta.width).toBe(Math.min(width, 300));
    expect(meta.height).toBe(Math.round((Math.min(width, 300) * 400) / 300));
    expect(answer.rawPayload.length).toBeLessThan(png.length / 4);
  });

  it('answers under the AVIF address whichever of AVIF and WebP comes out smaller', async () => {
    const [avif, webp] = await Promise.all([get(`${original}.w480.avif`), get(`${original}.w480.webp`)]);
    // Equality is allowed because the same WebP rendering may be served at both addresses.
    expect(avif.rawPayload.length).toBeLessThanOrEqual(webp.rawPayload.length);
    // sharp reports an AVIF file's format as `heif`.
    const format = (await sharp(avif.rawPayload).metadata()).format;
    expect(avif.headers['content-type']).toBe(format === 'heif' ? 'image/avif' : 'image/webp');
  });

  it('stores a copy once made, so every process serves it without making it again', async () => {
    // No other test asks for width 360, so these two simultaneous requests are the first for this
    // copy.
    const address = `${original}.w360.webp`;
    const [a, b] = await Promise.all([get(address), get(address)]);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    expect((await t.app.uploads.read(address))?.bytes.equals(a.rawPayload)).toBe(true);
  });

  // The addresses are functions because this table is built before `beforeAll` has set `original`.
  it.each([
    ['a width not offered', () => `${original}.w250.webp`],
    ['a copy of nothing stored', () => '/uploads/characters/nothing.png.w240.webp'],
    ['a format not offered', () => `${original}.w240.jpg`],
  ])('answers 404 for %s', async (_case, address) => {
    expect((await get(address())).statusCode).toBe(404);
  });

  it('answers 404 for a stored file that is not a picture after all', async () => {
    // The name fits the copy pattern, so the request gets past the address check and fails only
    // when the bytes are decoded.
    await t.app.uploads.saveAt('/uploads/characters/broken.png', Buffer.from('not a picture'), 'image/png');
    expect((await get('/uploads/characters/broken.png.w240.webp')).statusCode).toBe(404);
  });

  it.each([
    ['/uploads/a/b.png.w240.webp', { original: '/uploads/a/b.png', width: 240, format: 'webp' }],
    ['/uploads/a/b.JPG.w480.avif', { original: '/uploads/a/b.JPG', width: 480, format: 'avif' }],
    ['/uploads/a/b.gif.w240.webp', undefined],
    ['/uploads/a/b.png.w241.webp', undefined],
  ])('reads %s as a copy', (address, expected) => {
    // The original's extension keeps its case, since it is part of the stored address. A .gif
    // original and the unlisted width 241 both give undefined.
    expect(parseVariant(address)).toEqual(expected);
  });
});

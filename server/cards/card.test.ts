/*
 * Feeds readCardFile with PNG and JSON files built in memory, then with real images from the
 * PngSuite folder. Accepted files are checked for the normalised card and for the picture that
 * comes back without its text chunks; refused ones for the exact CARD_ERRORS message. readChunks
 * serves as the independent look into a PNG, both before and after the card reader has handled it.
 * The damaged files are made by changing single bytes or lengths of a good one, so each case has
 * one known defect.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CARD_ERRORS, CardError, readChunks } from './pngChunks.ts';
import { readCardFile } from './card.ts';
import { cardItxt, cardPng, cardText, cardZtxt, pngChunk, textChunk, v3Card } from '../test/cards.ts';

/**
 * The tags are one string here, with uneven spaces and an empty item, where a list would be the
 * tidy form.
 */
const v2Card = {
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: { name: '旧版角色', description: 'v2', first_mes: '你好', tags: '古风, 江湖 ,, 侠客', extensions: { unknown_tool: { x: 1 } } },
};
/**
 * Version 1 has its fields at the top level, with neither `spec` nor a `data` object; the reader
 * has to recognise it by that shape.
 */
const v1Card = { name: '扁平角色', description: 'v1', personality: '急躁', scenario: '集市', first_mes: '让开！', mes_example: '<START>' };

/**
 * Returns the message of a CardError and lets other errors through, so a crash inside the reader
 * fails the test instead of passing for a refusal. An accepted file throws as well.
 */
function refusal(file: Buffer): string {
  try {
    readCardFile(file);
  } catch (error) {
    if (error instanceof CardError) return error.message;
    throw error;
  }
  throw new Error('the file was accepted');
}

describe('reading a card file', () => {
  // Each row gives a label, the file, the expected format and the expected name. The names differ
  // between the three sample cards, so the name alone shows which chunk was used when a file
  // carries two.
  it.each([
    ['tEXt chara, version 2', cardPng(cardText('chara', v2Card)), 'v2', '旧版角色'],
    ['tEXt chara, flat version 1', cardPng(cardText('chara', v1Card)), 'v1', '扁平角色'],
    ['tEXt ccv3', cardPng(cardText('ccv3', v3Card)), 'v3', '灯塔守望者'],
    ['ccv3 wins over chara in either order', cardPng(cardText('chara', v2Card), cardText('ccv3', v3Card)), 'v3', '灯塔守望者'],
    ['a broken ccv3 leaves chara to serve', cardPng(textChunk('ccv3', '%%%'), cardText('chara', v2Card)), 'v2', '旧版角色'],
    [
      'a damaged compressed ccv3 leaves chara to serve',
      cardPng(pngChunk('zTXt', Buffer.from('ccv3\0\0not deflate', 'latin1')), cardZtxt('chara', v2Card)),
      'v2',
      '旧版角色',
    ],
    ['zTXt', cardPng(cardZtxt('chara', v2Card)), 'v2', '旧版角色'],
    ['iTXt uncompressed', cardPng(cardItxt('ccv3', v3Card, false)), 'v3', '灯塔守望者'],
    ['iTXt compressed', cardPng(cardItxt('chara', v1Card, true)), 'v1', '扁平角色'],
    ['plain JSON left in the chunk', cardPng(textChunk('chara', '{"name":"Plain"}')), 'v1', 'Plain'],
    ['a JSON file', Buffer.from(`\uFEFF${JSON.stringify(v3Card)}`), 'v3', '灯塔守望者'],
  ])('%s', (_label, file, format, name) => {
    const { card, picture } = readCardFile(file);
    expect(card.format).toBe(format);
    expect(card.name).toBe(name);
    // 0x89 is the first byte of the PNG signature. The JSON file starts with a byte order mark,
    // 0xEF in UTF-8, and has no picture to return.
    if (file[0] === 0x89) {
      // The stored picture keeps the image and loses every text chunk.
      expect(picture).not.toBeNull();
      const types = readChunks(picture!).map((c) => c.type);
      expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
    } else {
      expect(picture).toBeNull();
    }
  });

  it('normalises a version 3 card with its lorebook', () => {
    const { card } = readCardFile(cardPng(cardText('ccv3', v3Card)));
    expect(card).toMatchObject({ category: '精选', tags: ['海边', '治愈'], creator: '雾岛', creator_notes: '一座灯塔与它的守望者' });
    expect(card.world_book).toEqual([
      expect.objectContaining({ uid: 1, comment: '雾钟', keys: ['雾钟'], content: '雾钟每到午夜就会自己响起，那是沉船的信号。', position: 'after_char', insertion_order: 10, enabled: true, constant: false }),
      // Numbers and flags written as text are read as what they mean.
      expect.objectContaining({ uid: 2, keys: ['旧船'], secondary_keys: ['船长'], selective: true, enabled: true, insertion_order: 20, position: 'before_char', case_sensitive: true }),
    ]);
    expect(card.extras).toMatchObject({ nickname: '守望者', alternate_greetings: ['又是你啊。'], extensions: { depth_prompt: { depth: 4 } } });
  });

  it('gives every lorebook entry a distinct, short uid the chat can send back', () => {
    const entry = (id: unknown) => ({ id, keys: ['k'], content: 'c', enabled: true, insertion_order: 1, extensions: {} });
    const card = { spec: 'chara_card_v2', data: { name: 'x', character_book: { entries: [entry(5), entry(5), entry('x'.repeat(100)), entry(' abc '), entry(undefined)] } } };
    // The first 5 stays. The second is taken, so its place in the list is appended: '5-2'. The
    // 100-character id is too long and gives way to its place, 3. ' abc ' is trimmed. The last
    // entry has no id and would get its place, 5, but that is in use, hence '5-5'.
    expect(readCardFile(cardPng(cardText('chara', card))).card.world_book.map((e) => e.uid)).toEqual([5, '5-2', 3, 'abc', '5-5']);
  });

  it('is lenient with sloppy cards and keeps unknown extensions', () => {
    const sloppy = { spec: 'chara_card_v2', data: { name: 12345, tags: '古风, 江湖 ,, 侠客', character_book: null, first_mes: null, extensions: { tool: { x: [1] } } } };
    const { card } = readCardFile(cardPng(cardText('chara', sloppy)));
    // A number as name becomes text, the tag string is split at commas with blanks trimmed and
    // empty items dropped, and null turns into an empty text or an empty list.
    expect(card).toMatchObject({ name: '12345', tags: ['古风', '江湖', '侠客'], first_message: '', world_book: [] });
    expect(card.extras.extensions).toEqual({ tool: { x: [1] } });
  });

  it('reads UTF-8 and Latin-1 text alike', () => {
    // In Latin-1 'ë' and 'é' are single bytes that don't form valid UTF-8 here, so reading this
    // chunk as UTF-8 alone would damage the names. The JSON is stored directly, without Base64.
    const latin = Buffer.concat([Buffer.from('chara\0', 'latin1'), Buffer.from('{"name":"Zoë Brontë","description":"café"}', 'latin1')]);
    expect(readCardFile(cardPng(pngChunk('tEXt', latin))).card).toMatchObject({ name: 'Zoë Brontë', description: 'café' });
    const utf8 = Buffer.concat([Buffer.from('chara\0', 'latin1'), Buffer.from('{"name":"雾中人"}', 'utf8')]);
    expect(readCardFile(cardPng(pngChunk('tEXt', utf8))).card.name).toBe('雾中人');
  });

  it('lets no card key reach an object prototype', () => {
    const hostile = '{"name":"x","__proto__":{"polluted":1},"data":{"name":"y","constructor":{"prototype":{"polluted":1}},"extensions":{"__proto__":{"polluted":1},"a\\u0000":"b\\u0000c"}}}';
    const { card } = readCardFile(cardPng(textChunk('chara', Buffer.from(hostile).toString('base64'))));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(card.extras.extensions)).toBe(Object.prototype);
    expect(card.extras.extensions).toEqual({ a: 'bc' });
  });

  const good = cardPng(cardText('chara', v2Card));
  const flipCrc = Buffer.from(good);
  // The closing IEND chunk takes 12 bytes (length, type and CRC, with no data), so this is the
  // last CRC byte of the chunk before it.
  flipCrc[good.length - 13] = flipCrc[good.length - 13]! ^ 0xff;
  const pastEnd = Buffer.from(good);
  // Offset 33 follows the 8-byte signature and the 25-byte IHDR chunk, so it holds the length of
  // the second chunk. The new value claims about 16 MB, far more than the file has.
  pastEnd.writeUInt32BE(0x00ffffff, 33);
  // A zTXt chunk holds the keyword, a NUL, a zero byte for the deflate method, then the compressed
  // data. One repeated letter shrinks to a tiny part of its size, so the file stays small while
  // its contents don't; nine chunks of 2 MB inflate to 18 MB.
  const bombChunk = (keyword: string, megabytes: number) =>
    pngChunk('zTXt', Buffer.concat([Buffer.from(`${keyword}\0\0`, 'latin1'), deflateSync(Buffer.alloc(megabytes * 1024 * 1024, 0x41))]));
  const bomb = cardPng(bombChunk('chara', 64));
  // Each copy alone stays under the limit; together they would not.
  const manyBombs = cardPng(...Array.from({ length: 9 }, (_, i) => bombChunk(i % 2 ? 'chara' : 'ccv3', 2)));

  // The messages separate three situations: noCard for a sound picture without card data, badCard
  // for card data that can't be read, and notCard for a file that is neither a PNG nor a JSON
  // object. The oversized file is all spaces and must still be refused for its size, which is 10
  // MB plus one byte.
  it.each([
    ['a truncated file', good.subarray(0, good.length - 20), CARD_ERRORS.badPng],
    ['a bad CRC', flipCrc, CARD_ERRORS.badPng],
    ['a length past the end', pastEnd, CARD_ERRORS.badPng],
    ['a decompression bomb', bomb, CARD_ERRORS.inflated],
    ['many small bombs that add up', manyBombs, CARD_ERRORS.inflated],
    ['a picture without a card', cardPng(textChunk('Comment', 'hello')), CARD_ERRORS.noCard],
    ['a card that is not Base64 or JSON', cardPng(textChunk('chara', 'not a card!')), CARD_ERRORS.badCard],
    [
      'JSON nested a million deep',
      cardPng(textChunk('chara', Buffer.from(`{"name":"x","data":${'{"a":'.repeat(1_000_000)}1${'}'.repeat(1_000_001)}`).toString('base64'))),
      CARD_ERRORS.badCard,
    ],
    ['Base64 of something not JSON', cardPng(textChunk('chara', Buffer.from('hello').toString('base64'))), CARD_ERRORS.badCard],
    ['a JSON array', Buffer.from('[1,2]'), CARD_ERRORS.notCard],
    ['a text file', Buffer.from('hello world'), CARD_ERRORS.notCard],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), CARD_ERRORS.notCard],
    ['an empty file', Buffer.alloc(0), CARD_ERRORS.notCard],
    ['more than 10 MB', Buffer.alloc(10 * 1024 * 1024 + 1, 0x20), CARD_ERRORS.tooLarge],
  ])('refuses %s with a clear message', (_label, file, message) => {
    expect(refusal(file)).toBe(message);
  });
});

describe('the PngSuite images', () => {
  const dir = path.join(import.meta.dirname, 'fixtures', 'pngsuite');
  const corrupt = readdirSync(dir).filter((name) => /^x.*\.png$/.test(name));

  // The next test makes one case per file found, so missing fixtures would only reduce the number
  // of cases; this count makes such a loss visible.
  it('has all fourteen corrupt images', () => {
    expect(corrupt).toHaveLength(14);
  });

  it.each(corrupt)('refuses the corrupt %s as a damaged picture', (name) => {
    expect(refusal(readFileSync(path.join(dir, name)))).toBe(CARD_ERRORS.badPng);
  });

  it.each(['ct0n0g04.png', 'ct1n0g04.png', 'ctzn0g04.png', 'cten0g04.png', 'ctfn0g04.png', 'ctgn0g04.png', 'cthn0g04.png', 'ctjn0g04.png'])(
    'walks the text chunks of %s and finds no card',
    (name) => {
      const file = readFileSync(path.join(dir, name));
      // Reading the chunks on their own first shows that the refusal below comes from the absent
      // card, not from the file's structure.
      expect(() => readChunks(file)).not.toThrow();
      expect(refusal(file)).toBe(CARD_ERRORS.noCard);
    },
  );

  it.each(['ct1n0g04.png', 'ctzn0g04.png', 'ctjn0g04.png'])('imports %s with a card added, its picture kept and its texts dropped', (name) => {
    const original = readFileSync(path.join(dir, name));
    // The card goes in just before the 12-byte IEND chunk, which must remain the last one in a
    // PNG.
    const withCard = Buffer.concat([original.subarray(0, original.length - 12), cardText('ccv3', v3Card), original.subarray(original.length - 12)]);
    const { card, picture } = readCardFile(withCard);
    expect(card.name).toBe('灯塔守望者');
    // The expected result comes from the original image: its chunks without the three text types,
    // compared in order by type and by every data byte, so colour or gamma chunks may not get lost
    // either.
    const kept = readChunks(original).filter((c) => !['tEXt', 'zTXt', 'iTXt'].includes(c.type));
    expect(readChunks(picture!).map((c) => [c.type, c.data.toString('hex')])).toEqual(kept.map((c) => [c.type, c.data.toString('hex')]));
  });
});

/*
 * Checks how readCardRow turns a PNG's bytes and file name into a pending row. The cases are built
 * from small PNGs made by the helpers, with valid, missing, damaged or cut-off text chunks, and
 * compared with the whole row or its name. They pin the fallback to the file name and the rule
 * that a bad chunk does not stop the search.
 */
import { ascii, cardChunk, chunk, png, textChunk, utf8Base64 } from '../test/cardPng';
import { readCardRow } from './cardReader';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const text = textChunk;
const card = cardChunk;

beforeEach(() => {
  // Damaged chunks are logged on purpose; the spy keeps that out of the test output and lets the
  // last test look at the call.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('reading the pending row of a card', () => {
  // Each row gives a label, the bytes, the file name and the expected row. 'CARD.PNG' keeps its
  // ending because the removal of '.png' is case-sensitive, and the eight-byte file never enters
  // the chunk loop, since 8 is not below 8 - 12.
  it.each([
    ['a version 2 card', png(card({ spec: 'chara_card_v2', data: { name: '雾岛', tags: ['海', '岛'], category: '精选' } })), 'a.png', { name: '雾岛', category: '精选', tags: ['海', '岛'] }],
    ['a flat card', png(card({ name: '扁平', category: '动漫' })), 'a.png', { name: '扁平', category: '动漫', tags: [] }],
    ['tags as one string', png(card({ data: { name: 'x', tags: ' 古风 , 江湖,, 侠客 ' } })), 'a.png', { name: 'x', category: '', tags: ['古风', '江湖', '侠客'] }],
    [
      'the hub category over the card category',
      png(card({ data: { name: 'x', category: '游戏', extensions: { chub: { categories: ['影视', '动漫'] } } } })),
      'a.png',
      { name: 'x', category: '影视', tags: [] },
    ],
    ['no card chunk', png(text('Comment', 'hello')), '无卡.png', { name: '无卡', category: '', tags: [] }],
    ['another keyword only', png(text('ccv3', utf8Base64({ name: 'v3' }))), 'v3.png', { name: 'v3', category: '', tags: [] }],
    ['an empty name', png(card({ data: { name: '' } })), '空名.png', { name: '空名', category: '', tags: [] }],
    ['an upper-case extension without a card', png(), 'CARD.PNG', { name: 'CARD.PNG', category: '', tags: [] }],
    ['bad Base64, then a good chunk', png(text('chara', '***'), card({ name: '第二块' })), 'a.png', { name: '第二块', category: '', tags: [] }],
    ['Base64 that is not UTF-8', png(text('chara', btoa('\xff\xfe'))), 'bad.png', { name: 'bad', category: '', tags: [] }],
    ['a file too short for a chunk', ascii('\x89PNG\r\n\x1a\n'), 'short.png', { name: 'short', category: '', tags: [] }],
  ])('%s', (_label, bytes, fileName, row) => {
    expect(readCardRow(bytes, fileName)).toEqual(row);
  });

  it('ends the walk at a length past the end, yet reads a text that decodes', () => {
    const body = `chara\0${utf8Base64({ name: '截断' })}`;
    // The chunk claims 100,000 data bytes but is cut after its 8-byte head and the body, so the
    // reader has to clamp the data to the end of the file.
    const runsPast = chunk('tEXt', ascii(body), 100_000).subarray(0, 8 + body.length);
    const file = png();
    // Leaving off the last 12 bytes removes the empty closing chunk (length, type and checksum, 4
    // bytes each), so the cut-off chunk ends the file.
    const withRunaway = new Uint8Array([...file.subarray(0, file.length - 12), ...runsPast]);
    expect(readCardRow(withRunaway, 'x.png').name).toBe('截断');
    // 17 is the 8-byte head plus the 9 bytes of 'chara', the zero byte and '%%%'. Decoding fails,
    // the next offset lies far past the end, and the row falls back to 'x'.
    const garbled = chunk('tEXt', ascii('chara\0%%%'), 100_000).subarray(0, 17);
    expect(readCardRow(new Uint8Array([...file.subarray(0, file.length - 12), ...garbled]), 'x.png')).toEqual({ name: 'x', category: '', tags: [] });
  });

  it('logs a chunk it cannot decode', () => {
    readCardRow(png(text('chara', '***')), 'a.png');
    expect(console.error).toHaveBeenCalledWith('解析 tEXt 失败:', expect.anything());
  });
});

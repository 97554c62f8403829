/*
 * Builds PNG character cards in memory. A card object is turned into JSON, then Base64, then one
 * of three kinds of PNG text chunk, and cardPng sets the chunks between a tiny picture and the
 * closing IEND. Everything passes through pngChunk, which adds the length and checksum.
 */
import { crc32, deflateSync } from 'node:zlib';
import { Canvas } from '../lib/png.ts';

// Card files built in code for tests and journeys.

export function pngChunk(type: string, data: Uint8Array | string): Buffer {
  // The checksum covers type and data, while the length counts the data alone, hence the 4 type
  // bytes taken off below. An empty IEND has a body of 4 and a length of 0.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), Buffer.from(data as Uint8Array)]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length - 4, 0);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head, body, tail]);
}

/**
 * Base64 is plain ASCII, so Chinese text survives in chunks that hold Latin-1.
 */
const base64 = (json: unknown) => Buffer.from(JSON.stringify(json), 'utf8').toString('base64');

/**
 * Stores the text as given, so it can also carry content that is not a valid card. The zero byte
 * ends the keyword.
 */
export const textChunk = (keyword: string, text: string) =>
  pngChunk('tEXt', Buffer.concat([Buffer.from(keyword, 'latin1'), Buffer.from([0]), Buffer.from(text, 'latin1')]));

export const cardText = (keyword: string, card: unknown) => textChunk(keyword, base64(card));

/**
 * The first zero ends the keyword, the second names the compression method, deflate.
 */
export const cardZtxt = (keyword: string, card: unknown) =>
  pngChunk('zTXt', Buffer.concat([Buffer.from(keyword, 'latin1'), Buffer.from([0, 0]), deflateSync(base64(card))]));

/**
 * After the keyword come its end, the compression flag and the method, then a language tag and a
 * translated keyword, each closed by a zero byte. Only the text itself is ever compressed.
 */
export const cardItxt = (keyword: string, card: unknown, compressed: boolean) => {
  const text = Buffer.from(base64(card), 'utf8');
  return pngChunk(
    'iTXt',
    Buffer.concat([
      Buffer.from(keyword, 'latin1'),
      Buffer.from([0, compressed ? 1 : 0, 0]),
      Buffer.from('zh\0', 'latin1'),
      Buffer.from('角色\0', 'utf8'),
      compressed ? deflateSync(text) : text,
    ]),
  );
};

/** A small valid picture: signature, IHDR and IDAT; IEND is added by cardPng. */
export function plainPng(): Buffer {
  const canvas = new Canvas(4, 4);
  canvas.fill((x, y) => [40 + 200 * x, 80, 200 * y]);
  const png = canvas.toPng();
  // Cuts off IEND: 4 bytes of length, 4 of type, no data and 4 of checksum make 12.
  return png.subarray(0, png.length - 12);
}

/** A PNG with these extra chunks placed before IEND. */
export function cardPng(...chunks: Buffer[]): Buffer {
  // Chunks keep the order of the arguments, so a test can decide which of two cards comes first.
  return Buffer.concat([plainPng(), ...chunks, pngChunk('IEND', new Uint8Array())]);
}

/**
 * The two book entries differ on purpose in form: the first has a boolean and a number for enabled
 * and insertion_order, the second the strings 'true' and '20'. The object is shared, so a test
 * that needs a variation should copy it.
 */
export const v3Card = {
  spec: 'chara_card_v3',
  spec_version: '3.0',
  data: {
    name: '灯塔守望者',
    nickname: '守望者',
    description: '{{char}}守着海边最后一座灯塔。',
    personality: '沉默，可靠',
    scenario: '暴风雨的夜里',
    first_mes: '{{user}}，进来避雨吧。',
    mes_example: '',
    creator_notes: '一座灯塔与它的守望者',
    system_prompt: '',
    post_history_instructions: '',
    alternate_greetings: ['又是你啊。'],
    tags: ['海边', '治愈'],
    creator: '雾岛',
    character_version: '1.2',
    extensions: { chub: { categories: ['精选'] }, depth_prompt: { depth: 4 } },
    group_only_greetings: [],
    assets: [{ type: 'icon', uri: 'ccdefault:', name: 'main', ext: 'png' }],
    character_book: {
      name: '灯塔手记',
      scan_depth: 4,
      extensions: {},
      entries: [
        {
          keys: ['雾钟'],
          content: '@@depth 4\n雾钟每到午夜就会自己响起，那是沉船的信号。',
          enabled: true,
          insertion_order: 10,
          extensions: {},
          name: '雾钟',
          position: 'after_char',
        },
        {
          keys: ['旧船'],
          secondary_keys: ['船长'],
          selective: true,
          content: '旧船的船长是守望者的父亲。',
          enabled: 'true',
          insertion_order: '20',
          extensions: {},
          constant: false,
          case_sensitive: true,
        },
      ],
    },
  },
};

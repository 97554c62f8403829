/*
 * Runs card files through readCardFile, checkCardLimits and exportCard, and compares what comes
 * out with fixed expectations. The first group reads fixtures and small archives built in memory,
 * checking both the normalised card and the exact refusal message. The second turns a read card
 * into a stored row, exports it and inspects the bytes with independent PNG and zip packages, then
 * reads the export back to compare it with the first reading. The exported-cards group shares one
 * row, book and picture across its tests, so none of them may change these.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import JSZip from 'jszip';
import extractChunks from 'png-chunks-extract';
import pngText from 'png-chunk-text';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { CharacterRow } from '../repos/characters.ts';
import { cardInstructions, readCardFile } from './card.ts';
import { MAX_CHARX_UNPACKED } from './charx.ts';
import { exportCard } from './export.ts';
import { checkCardLimits, MAX_BOOK_ENTRIES, tooLong } from './limits.ts';
import { CARD_ERRORS, CardError } from './pngChunks.ts';

// The fixtures are written by make-fixtures.mjs beside them, with general-purpose PNG and zip tools.
const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', 'cards', name));
/**
 * Parsed once and shared as the valid base card: later cases spread or serialise it, never change
 * it, so each refusal comes from the one thing that case adds.
 */
const v3Json = JSON.parse(fixture('v3.json').toString('utf8')) as { data: Record<string, unknown> };

function refusal(run: () => void): string {
  try {
    run();
  } catch (error) {
    // Only a CardError counts as a refusal; a TypeError or the like goes on up and fails the test
    // instead of passing for a message.
    if (error instanceof CardError) return error.message;
    throw error;
  }
  // Stands after the try, so the catch above can't swallow it when nothing was thrown.
  throw new Error('the card was accepted');
}

describe('card files made by other tools', () => {
  it.each([
    ['tEXt chara (V2)', 'v2-text.png', 'v2', '旧港船夫', true],
    ['zTXt ccv3', 'v3-ztxt.png', 'v3', '雾港守夜人', true],
    ['compressed iTXt ccv3', 'v3-itxt.png', 'v3', '雾港守夜人', true],
    ['both chunks with different cards: V3 wins', 'both-different.png', 'v3', '雾港守夜人', true],
    ['V3 JSON', 'v3.json', 'v3', '雾港守夜人', false],
    ['V1 JSON with a BOM', 'v1-bom.json', 'v1', '扁平旧卡', false],
    ['CHARX with its icon', 'icon.charx', 'v3', '雾港守夜人 CHARX', true],
  ])('reads %s', (_label, file, format, name, hasPicture) => {
    const read = readCardFile(fixture(file));
    expect(read.card).toMatchObject({ format, name });
    // PNG and CHARX cards bring a picture, while a JSON card gives null.
    expect(read.picture !== null).toBe(hasPicture);
    expect(() => checkCardLimits(read.card)).not.toThrow();
  });

  it('keeps what a V3 card says beyond the columns, per entry too', () => {
    const { card } = readCardFile(fixture('v3-ztxt.png'));
    expect(cardInstructions(card.extras)).toEqual({
      system_prompt: '你是{{char}}。{{original}}',
      post_history_instructions: '保持简短。',
      alternate_greetings: ['又来了？', '今天不开船。'],
      nickname: '守夜人',
      creator_notes: '守夜人的手记',
    });
    // `outer` gathers top-level keys other than spec, spec_version and data. toMatchObject lets
    // extras hold more than is listed here.
    expect(card.extras).toMatchObject({ creator: '港口工作室', character_version: '2.1', source: ['https://example.org/cards/1'], group_only_greetings: ['诸位晚上好。'], future_field: { anything: [1, 2, 3] }, outer: { outer_note: 'kept at the top level' } });
    // The numeric id becomes the uid, and the entry's name wins over its comment for the title,
    // which is why extras must keep both. The two decorator lines leave the content and give depth
    // 2 and role system; since they set a depth, the extension's position, depth and role aren't
    // consulted.
    expect(card.world_book[0]).toMatchObject({
      uid: 7,
      comment: '雾钟',
      keys: ['/雾(钟|笛)/i'],
      use_regex: true,
      depth: 2,
      role: 'system',
      content: '雾钟响时，港口会封锁。',
      extras: { name: '雾钟', comment: '关于雾钟的注释', priority: 10, id: 7, decorators: ['@@depth 2', '@@role system'], extensions: { position: 4, depth: 2, role: 0, custom: 'x' } },
    });
    // An entry stays selective only when it also has at least one secondary key.
    expect(card.world_book[1]).toMatchObject({ selective: true, secondary_keys: ['旧船'] });
  });

  it('reads sloppy types leniently', () => {
    const { card } = readCardFile(fixture('wrong-types.json'));
    // A number or boolean turns into its text, so 42 reads as '42' and true as 'true'; an object,
    // array or null in a text field reads as ''.
    expect(card).toMatchObject({ format: 'v2', name: '42', description: '', first_message: 'true', tags: ['古风', '江湖', '侠客'], category: '动漫', world_book: [] });
    expect(cardInstructions(card.extras).alternate_greetings).toEqual([]);
  });

  it('names the CHARX assets it does not keep', () => {
    // Neither card.json nor the icon that was taken as the picture belongs in this list.
    expect(readCardFile(fixture('icon.charx')).droppedAssets).toEqual(['assets/background/images/night.png']);
  });

  const charx = (files: Record<string, Uint8Array>) => Buffer.from(zipSync(files));
  const cardBytes = Buffer.from(JSON.stringify(v3Json));
  // Member paths are all checked before card.json is looked for, so a valid card doesn't save the
  // first two archives. The oversized one is padded with spaces, which JSON allows, leaving the
  // output bound as the only reason to refuse. Sixty bytes keep the opening zip signature but lose
  // the end record, so the file still counts as a zip and fails as a bad CHARX.
  it.each([
    ['a path out of the archive', charx({ 'card.json': cardBytes, '../evil.png': new Uint8Array([1]) }), CARD_ERRORS.charxPath],
    ['an absolute path', charx({ 'card.json': cardBytes, '/etc/x': new Uint8Array([1]) }), CARD_ERRORS.charxPath],
    ['no card.json', charx({ 'other.json': cardBytes }), CARD_ERRORS.noCard],
    ['a card.json that unpacks past the bound', charx({ 'card.json': Buffer.concat([cardBytes, Buffer.alloc(MAX_CHARX_UNPACKED, 0x20)]) }), CARD_ERRORS.inflated],
    ['a cut archive', charx({ 'card.json': cardBytes }).subarray(0, 60), CARD_ERRORS.badCharx],
  ])('refuses a CHARX with %s', (_label, file, message) => {
    expect(refusal(() => readCardFile(file))).toBe(message);
  });

  // Overlays the given fields on the valid V3 data, leaving the others as they were.
  const withData = (data: Record<string, unknown>) => Buffer.from(JSON.stringify({ spec: 'chara_card_v3', spec_version: '3.0', data: { ...v3Json.data, ...data } }));
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ keys: [`k${i}`], content: `c${i}`, enabled: true, insertion_order: i, extensions: {} }));
  // The short greeting comes first in the alternates, so the check has to look past the first
  // item.
  it.each([
    ['an 11 MB description', { description: 'x'.repeat(100_001) }, tooLong('description')],
    ['a long name', { name: '名'.repeat(101) }, tooLong('name')],
    ['a long greeting among the alternates', { alternate_greetings: ['短', '长'.repeat(50_001)] }, tooLong('alternate_greetings')],
    ['a long system prompt', { system_prompt: 's'.repeat(10_001) }, tooLong('system_prompt')],
    ['a lorebook past the entry limit', { character_book: { entries: entries(MAX_BOOK_ENTRIES + 1) } }, `世界书条目不能超过${MAX_BOOK_ENTRIES}条`],
  ])('refuses %s, naming the field', (_label, data, message) => {
    expect(refusal(() => checkCardLimits(readCardFile(withData(data)).card))).toBe(message);
  });

  // Together with the refusal of one entry more, this pins the limit as inclusive.
  it('takes a lorebook of exactly the entry limit', () => {
    const { card } = readCardFile(withData({ character_book: { entries: entries(MAX_BOOK_ENTRIES) } }));
    expect(() => checkCardLimits(card)).not.toThrow();
    expect(card.world_book).toHaveLength(MAX_BOOK_ENTRIES);
  });
});

/** A stored character as the import of this card leaves it. */
function storedFrom(file: Buffer): { row: CharacterRow; book: ReturnType<typeof readCardFile>['card']['world_book']; picture: Buffer | null } {
  // Mirrors the columns exportCard reads: creator_notes goes to intro and creator to author_name,
  // with creator_name null so that the export falls back to author_name.
  const { card, picture } = readCardFile(file);
  const row = {
    name: card.name,
    description: card.description,
    personality: card.personality,
    scenario: card.scenario,
    first_message: card.first_message,
    mes_example: card.mes_example,
    intro: card.creator_notes,
    tags: card.tags,
    category: card.category,
    author_name: card.creator,
    creator_name: null,
    card_extras: { format: card.format, ...card.extras },
    created_at: new Date('2026-05-01T00:00:00Z'),
    updated_at: new Date('2026-05-02T00:00:00Z'),
  } as unknown as CharacterRow;
  return { row, book: card.world_book, picture };
}

/**
 * Decodes with outside packages, not readCardFile, so a mistake shared by writer and reader would
 * still show. Cards are keyed by chunk keyword.
 */
function chunkCards(png: Buffer): Record<string, { spec: string; data: Record<string, unknown> }> {
  const texts = extractChunks(png).filter((chunk) => chunk.name === 'tEXt').map((chunk) => pngText.decode(chunk.data));
  return Object.fromEntries(texts.map((t) => [t.keyword, JSON.parse(Buffer.from(t.text, 'base64').toString('utf8'))]));
}

describe('exported cards', () => {
  // This fixture is JSON, so picture is null and the PNG export draws one.
  const { row, book, picture } = storedFrom(fixture('v3.json'));
  const original = readCardFile(fixture('v3.json')).card;

  it('writes a PNG with a V2 chara chunk and a V3 ccv3 chunk before IEND', () => {
    const png = exportCard(row, book, picture, 'png').bytes;
    const names = extractChunks(png).map((chunk) => chunk.name);
    expect(names.slice(-3)).toEqual(['tEXt', 'tEXt', 'IEND']);
    const cards = chunkCards(png);
    expect(cards.chara!.spec).toBe('chara_card_v2');
    expect(cards.ccv3!.spec).toBe('chara_card_v3');
    // The V2 copy carries no V3-only field.
    expect(cards.chara!.data).not.toHaveProperty('nickname');
    expect(cards.chara!.data).toMatchObject({ system_prompt: '你是{{char}}。{{original}}', alternate_greetings: ['又来了？', '今天不开船。'] });
  });

  it('writes a CHARX whose main icon is the picture', async () => {
    const imported = storedFrom(fixture('icon.charx'));
    const zip = await JSZip.loadAsync(exportCard(imported.row, imported.book, imported.picture, 'charx').bytes);
    const card = JSON.parse(await zip.file('card.json')!.async('string')) as { data: { assets: Array<{ uri: string; name: string }> } };
    const icon = card.data.assets.find((asset) => asset.name === 'main')!;
    // Removing the scheme from the uri leaves the member's path in the zip, so the card's link and
    // the file's place are checked together.
    const iconBytes = await zip.file(icon.uri.replace('embeded://', ''))!.async('nodebuffer');
    expect(iconBytes.equals(imported.picture!)).toBe(true);
  });

  it('leaves out assets that pointed into an imported CHARX, whose files were not kept', () => {
    const imported = storedFrom(fixture('icon.charx'));
    const json = JSON.parse(exportCard(imported.row, imported.book, imported.picture, 'json').bytes.toString('utf8'));
    // toEqual demands the default icon alone: assets with embedded addresses are filtered out and
    // the main icon is replaced.
    expect(json.data.assets).toEqual([{ type: 'icon', uri: 'ccdefault:', name: 'main', ext: 'png' }]);
  });

  it.each(['png', 'json', 'charx'] as const)('gives back every field of the card through %s', (format) => {
    const again = readCardFile(exportCard(row, book, picture, format).bytes).card;
    // Uids survive because each is written as the entry's id; decorators are joined back ahead of
    // the content and split off again on reading.
    expect(again.world_book).toEqual(original.world_book);
    // toEqual ignores undefined properties, so this leaves out the two parts compared separately.
    expect({ ...again, extras: undefined, world_book: undefined }).toEqual({ ...original, extras: undefined, world_book: undefined });
    // Fields of the kept copy come back unchanged; only the export's own dates and the icon's address may be added.
    const { assets: _a, creation_date: _c, modification_date: _m, ...kept } = original.extras;
    expect(again.extras).toMatchObject(kept);
    // Holds because the export spreads kept fields after its own dates, so the card's
    // creation_date wins over the row's created_at.
    expect(again.extras.creation_date).toBe(original.extras.creation_date);
  });
});

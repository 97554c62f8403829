/*
 * Checks cards on their way in and out: the console's preview and import of card files, and the
 * export as JSON, PNG or CHARX. Exports are opened with independent PNG and zip libraries or
 * uploaded again, so a file that only this program could read would fail. The database is shared
 * and fills up as tests run; where nothing may be stored, the number of characters is compared
 * before and after. The export tests use two characters made once, one imported by an admin and
 * one written by a user.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import JSZip from 'jszip';
import sharp from 'sharp';
import extractChunks from 'png-chunks-extract';
import pngText from 'png-chunk-text';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tooLong } from '../cards/limits.ts';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';
import { multipart } from '../test/multipart.ts';

let t: TestApp;
let admin: RegisteredUser;
let author: RegisteredUser;
let stranger: RegisteredUser;

const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, '..', 'cards', 'fixtures', 'cards', name));

beforeAll(async () => {
  t = await makeTestApp();
  [admin, author, stranger] = await Promise.all([registerAdmin(t), registerUser(t), registerUser(t)]);
});
afterAll(() => t.close());

/**
 * Each file is sent with the same general content type, so nothing but its name and bytes can tell
 * the formats apart.
 */
function send(url: string, bytes: Buffer, filename: string) {
  const body = multipart({ character: { filename, type: 'application/octet-stream', bytes } });
  return call(t.app, { method: 'POST', url, headers: { ...bearer(admin.token), ...body.headers }, payload: body.payload });
}

/**
 * PostgreSQL counts in bigint; the cast makes the result a plain integer to compare.
 */
const characterCount = async () => (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM characters'))!.n;

describe('the console upload', () => {
  // Each row lists only the fields that matter for its file, as `toMatchObject` ignores the rest.
  // The CHARX row also expects the preview to name the asset the import would drop.
  it.each([
    ['a PNG with both chunks', 'both-different.png', { name: '雾港守夜人', format: 'v3', tags: ['古风', '江湖'], world_book_entries: 2, alternate_greetings: 2, has_picture: true }],
    ['a V1 JSON with a BOM', 'v1-bom.json', { name: '扁平旧卡', format: 'v1', has_picture: false }],
    ['a CHARX', 'icon.charx', { name: '雾港守夜人 CHARX', has_picture: true, dropped_assets: ['assets/background/images/night.png'] }],
  ])('previews %s as the import will store it, storing nothing', async (_label, file, expected) => {
    const before = await characterCount();
    const answer = await send('/api/characters/upload/preview', fixture(file), file);
    expect(answer.body).toMatchObject({ success: true, data: expected });
    // Has to stand before the real import below, which does add a character.
    expect(await characterCount()).toBe(before);
    const imported = await send('/api/characters/upload', fixture(file), file);
    expect(imported.body.data.character).toMatchObject({ name: expected.name });
  });

  it('refuses an over-long field in the preview and the import alike, naming it', async () => {
    // The description is 11 · 1024 · 1024 / 16 = 720,896 characters long. Expecting the message
    // that names the field shows that this field's limit refused it, not some limit on the whole
    // file.
    const card = JSON.stringify({ spec: 'chara_card_v2', data: { name: '长', description: 'x'.repeat(11 * 1024 * 1024 / 16) } });
    const before = await characterCount();
    for (const url of ['/api/characters/upload/preview', '/api/characters/upload']) {
      expect((await send(url, Buffer.from(card), 'long.json')).body).toMatchObject({ success: false, message: tooLong('description') });
    }
    expect(await characterCount()).toBe(before);
  });

  it('tells which CHARX assets were not kept', async () => {
    const answer = await send('/api/characters/upload', fixture('icon.charx'), 'icon.charx');
    expect(answer.body.message).toContain('assets/background/images/night.png');
  });

  it('shows the creator notes in Chinese and the alternate greetings on the record', async () => {
    const answer = await send('/api/characters/upload', fixture('v3.json'), 'v3.json');
    const id = answer.body.data.character.character_id;
    const detail = await call(t.app, { method: 'GET', url: `/api/characters/${id}`, headers: bearer(admin.token) });
    expect(detail.body.data.character).toMatchObject({ creator_notes: '守夜人的手记', alternate_greetings: ['又来了？', '今天不开船。'], intro: '守夜人的手记' });
    // Lists leave the notes to the character's own page.
    const list = await call(t.app, { method: 'GET', url: `/api/characters?search=${encodeURIComponent('雾港守夜人')}&status=pending`, headers: bearer(admin.token) });
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(list.body.data.characters.length).toBeGreaterThan(0);
    for (const listed of list.body.data.characters) expect(listed).not.toHaveProperty('creator_notes');
  });
});

describe('exporting a character', () => {
  let imported: string;
  let own: string;

  beforeAll(async () => {
    imported = (await send('/api/characters/upload', fixture('v3-itxt.png'), 'v3.png')).body.data.character.character_id;
    // Form fields travel as text, so the tags are JSON and the flag is the word "true". No picture
    // is attached, which a later test relies on.
    const form = multipart({ name: '作者的角色', description: '自己写的', tags: JSON.stringify(['原创']), is_private: 'true' });
    const created = await call(t.app, { method: 'POST', url: '/api/characters/create', headers: { ...bearer(author.token), ...form.headers }, payload: form.payload });
    own = created.body.data.character.character_id;
  });

  // Uses `inject` directly to get at the raw bytes and headers. A null token sends no
  // authorization header at all.
  const exportAs = (token: string | null, id: string, format: string) =>
    t.app.inject({ method: 'GET', url: `/api/characters/${id}/export?format=${format}`, headers: token ? bearer(token) : {} });

  // Tokens and ids are functions because the table is built while tests are collected, before
  // `beforeAll` has filled the variables. The missing character is asked for by an admin, so the
  // 404 can't be mistaken for a lack of rights.
  it.each([
    ['an operator, any character', () => admin.token, () => imported, 200],
    ['an operator, a user’s character', () => admin.token, () => own, 200],
    ['the author, their own', () => author.token, () => own, 200],
    ['another user', () => stranger.token, () => own, 403],
    ['a user, an imported character', () => author.token, () => imported, 403],
    ['no one signed in', () => null, () => own, 401],
    ['anyone, a missing character', () => admin.token, () => 'nosuchid', 404],
  ])('answers %s with %i', async (_label, token, id, status) => {
    expect((await exportAs(token(), id(), 'json')).statusCode).toBe(status);
  });

  it('refuses an unknown format', async () => {
    expect((await exportAs(admin.token, own, 'gif')).statusCode).toBe(400);
  });

  it('sends a PNG whose chunks other tools read, with the picture and both cards', async () => {
    const response = await exportAs(admin.token, imported, 'png');
    expect(response.headers['content-type']).toBe('image/png');
    // The name isn't ASCII, so it is looked for in the `filename*` form, as percent-encoded UTF-8.
    expect(String(response.headers['content-disposition'])).toContain(`filename*=UTF-8''${encodeURIComponent('雾港守夜人.png')}`);
    const texts = extractChunks(response.rawPayload).filter((c) => c.name === 'tEXt').map((c) => pngText.decode(c.data));
    // Each text chunk holds base64 of a JSON card. Keyed by keyword, `ccv3` is the V3 card and
    // `chara` the V2 one for older readers.
    const cards = Object.fromEntries(texts.map((x) => [x.keyword, JSON.parse(Buffer.from(x.text, 'base64').toString('utf8'))]));
    // `future_field` stands for a field the program doesn't know; it must survive import and
    // export unchanged.
    expect(cards.ccv3.data).toMatchObject({ name: '雾港守夜人', nickname: '守夜人', future_field: { anything: [1, 2, 3] } });
    expect(cards.chara.spec).toBe('chara_card_v2');
  });

  // The author's character has no picture, so the export has to supply one. Uploading the result
  // again shows that the card inside is complete.
  it('draws a picture for a character without one and re-imports the export whole', async () => {
    const png = (await exportAs(author.token, own, 'png')).rawPayload;
    expect(extractChunks(png)[0]!.name).toBe('IHDR');
    const again = await send('/api/characters/upload', png, 'again.png');
    expect(again.body.data.character).toMatchObject({ name: '作者的角色', description: '自己写的', tags: ['原创'] });
  });

  it('keeps a CHARX icon that is no PNG, and converts it for a PNG card', async () => {
    // The odd size of 6 by 9 makes the picture recognizable after conversion.
    const webp = await sharp({ create: { width: 6, height: 9, channels: 3, background: { r: 200, g: 40, b: 90 } } }).webp().toBuffer();
    const zip = new JSZip();
    const card = JSON.parse(fixture('v3.json').toString('utf8'));
    card.data.name = '网图角色';
    // "embeded" is the card format's own spelling and must stay. The path behind it has to equal
    // the name of the zip entry added below, or the icon isn't found.
    card.data.assets = [{ type: 'icon', uri: 'embeded://assets/icon/images/main.webp', name: 'main', ext: 'webp' }];
    zip.file('card.json', JSON.stringify(card));
    zip.file('assets/icon/images/main.webp', webp);
    const answer = await send('/api/characters/upload', await zip.generateAsync({ type: 'nodebuffer' }), 'webp.charx');
    const record = answer.body.data.character;
    expect(record.avatar_url).toMatch(/\.webp$/);

    const png = (await exportAs(admin.token, record.character_id, 'png')).rawPayload;
    // The PNG export converted the picture without resizing it.
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 6, height: 9 });
    const charx = await JSZip.loadAsync((await exportAs(admin.token, record.character_id, 'charx')).rawPayload);
    // Compares bytes, not just pictures: the CHARX must return the icon as uploaded, so encoding
    // it anew would fail here.
    expect((await charx.file('assets/icon/images/main.webp')!.async('nodebuffer')).equals(webp)).toBe(true);
    expect(JSON.parse(await charx.file('card.json')!.async('string')).data.assets).toEqual([
      { type: 'icon', uri: 'embeded://assets/icon/images/main.webp', name: 'main', ext: 'webp' },
    ]);
  });

  it('sends a CHARX another zip reader opens', async () => {
    const zip = await JSZip.loadAsync((await exportAs(admin.token, imported, 'charx')).rawPayload);
    const card = JSON.parse(await zip.file('card.json')!.async('string'));
    expect(card.spec).toBe('chara_card_v3');
    // `file` gives null for a name that isn't in the archive. This character came from a PNG, so
    // its icon is stored under that extension.
    expect(zip.file('assets/icon/images/main.png')).not.toBeNull();
  });
});

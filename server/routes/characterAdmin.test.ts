/*
 * Exercises card import, character administration and the review queue by sending requests to a
 * test app, then checking the answers, the database rows and the stored pictures. One app, one
 * admin and one author are set up once and shared by all tests. Rows left by one test are still
 * there for the next, so tests compare counts before and after or look for their own ids instead
 * of expecting fixed totals. Imported cards and author submissions both start as pending, and the
 * review route moves them on.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardPng, cardText, cardZtxt, pngChunk, textChunk, v3Card } from '../test/cards.ts';
import { CARD_ERRORS, readChunks } from '../cards/pngChunks.ts';
import { makeCharacter, makeGroup, parseEvents } from '../test/chat.ts';
import { Canvas } from '../lib/png.ts';
import { modelSettings } from '../models/settings.ts';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';
import { multipart } from '../test/multipart.ts';

let t: TestApp;
let admin: RegisteredUser;
let author: RegisteredUser;

beforeAll(async () => {
  modelSettings.demo.delayMs = 0;
  t = await makeTestApp();
  [admin, author] = await Promise.all([registerAdmin(t), registerUser(t)]);
});
afterAll(() => t.close());

const adminCall = (method: 'GET' | 'PUT' | 'DELETE' | 'POST', url: string, payload?: object) =>
  call(t.app, { method, url, headers: bearer(admin.token), payload });

/**
 * The declared type is `image/png` whatever the bytes are, so the JSON and text cases show that
 * the route judges content, not the label. The form's own headers are merged in because they carry
 * the multipart boundary.
 */
function upload(bytes: Buffer, filename = 'card.png', fields: Record<string, string> = {}) {
  const body = multipart({ character: { filename, type: 'image/png', bytes }, ...fields });
  return call(t.app, { method: 'POST', url: '/api/characters/upload', headers: { ...bearer(admin.token), ...body.headers }, payload: body.payload });
}

const characterCount = async () => (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM characters'))!.n;
const pictureCount = async () => (await t.db.one<{ n: number }>("SELECT count(*)::int AS n FROM uploads WHERE path LIKE 'characters/%'"))!.n;

describe('importing character cards', () => {
  it('imports a version 3 card with its lorebook, pending review, the picture stripped of its text', async () => {
    // Two cards in one picture: the expected name comes from the `ccv3` chunk, so it wins over
    // `chara` although it comes second.
    const answer = await upload(cardPng(cardText('chara', { name: '旧副本' }), cardText('ccv3', v3Card)), '灯塔.png');
    expect(answer.body).toMatchObject({ success: true });
    const record = answer.body.data.character;
    expect(record).toMatchObject({ name: '灯塔守望者', status: 'pending', category: '精选', tags: ['海边', '治愈'], worldbook_count: 2, creator: '雾岛' });
    const row = await t.db.one<any>('SELECT world_book, card_extras, personality, scenario FROM characters WHERE id = $1', [record.id]);
    expect(row.world_book[0]).toMatchObject({ keys: ['雾钟'], content: '雾钟每到午夜就会自己响起，那是沉船的信号。', position: 'after_char' });
    expect(row.card_extras).toMatchObject({ format: 'v3', nickname: '守望者', extensions: { depth_prompt: { depth: 4 } } });
    expect(row).toMatchObject({ personality: '沉默，可靠', scenario: '暴风雨的夜里' });
    const stored = (await t.app.uploads.read(record.avatar_url))!.bytes;
    // Just the three chunks needed to draw the picture remain; both text chunks are gone, so the
    // avatar doesn't hand out the card's lorebook and prompts.
    expect(readChunks(stored).map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  });

  it("lets the operator's category, tags and channel override the card's", async () => {
    // The card gives its tags as comma-separated text, the form as a JSON array. The result holds
    // `热血` alone: the operator's tags replace the card's and aren't merged with them.
    const answer = await upload(cardPng(cardZtxt('chara', { spec: 'chara_card_v2', data: { name: '江湖客', tags: '侠客,古风' } })), 'x.png', {
      category: '动漫',
      tags: JSON.stringify(['热血']),
      source: '酒馆',
    });
    expect(answer.body.data.character).toMatchObject({ category: '动漫', tags: ['热血'], source: '酒馆' });
  });

  it('accepts a JSON card file and names a nameless card after its file', async () => {
    const json = Buffer.from(JSON.stringify({ spec: 'chara_card_v2', data: { description: '无名' } }));
    // `无名氏.json` loses its extension and becomes the name. A JSON card has no picture to save,
    // hence the empty `avatar_url`.
    const answer = await upload(json, '无名氏.json');
    expect(answer.body.data.character).toMatchObject({ name: '无名氏', avatar_url: '' });
  });

  it('stores a card whose keys and texts carry NULs and lone surrogates, which the database refuses as they are', async () => {
    const json = '{"spec":"chara_card_v2","data":{"name":"破\\ud800损","x\\u0000\\udc00":1,"extensions":{"\\ud800":{"a\\u0000":"b\\udc00"}},"character_book":{"entries":[{"keys":["\\ud800钟"],"content":"\\u0000内容","enabled":true,"insertion_order":1}]}}}';
    const answer = await upload(cardPng(textChunk('chara', Buffer.from(json).toString('base64'))));
    expect(answer.body).toMatchObject({ success: true, data: { character: { name: '破\ufffd损', worldbook_count: 1 } } });
    const row = await t.db.one<any>('SELECT world_book, card_extras FROM characters WHERE id = $1', [answer.body.data.character.id]);
    expect(row.world_book[0]).toMatchObject({ keys: ['\ufffd钟'], content: '内容' });
    expect(row.card_extras).toMatchObject({ 'x\ufffd': 1, extensions: { '\ufffd': { a: 'b\ufffd' } } });
  });

  // These files and the table below are built while tests are being collected, before `beforeAll`
  // runs, so they must not touch `t`.
  const valid = cardPng(cardText('chara', { name: 'ok' }));
  const badCrc = Buffer.from(valid);
  // The signature takes 8 bytes and IHDR 25, so the second chunk starts at 33: its length fills 33
  // to 36, its type 37 to 40. Flipping a bit of the last type letter leaves a CRC that no longer
  // matches, since the CRC covers type and data. `Buffer.from` copied the bytes, so `valid` stays
  // intact for the other cases.
  badCrc[40] = badCrc[40]! ^ 1;
  const suite = (name: string) => readFileSync(path.join(import.meta.dirname, '..', 'cards', 'fixtures', 'pngsuite', name));

  // Cutting 30 bytes removes the 12 of IEND and 18 before it. The chunk past the end puts 10 bytes
  // in IEND's place: 4 of length, which announces 7 data bytes, 4 of type and only 2 of data. The
  // largest buffer is one byte over the limit, so its size is refused whatever it holds.
  it.each([
    ['a PngSuite corrupt image', suite('xcsn0g01.png'), CARD_ERRORS.badPng],
    ['a PngSuite text image without a card', suite('ctzn0g04.png'), CARD_ERRORS.noCard],
    ['a bad CRC', badCrc, CARD_ERRORS.badPng],
    ['a truncated file', valid.subarray(0, valid.length - 30), CARD_ERRORS.badPng],
    ['a chunk past the end', Buffer.concat([valid.subarray(0, valid.length - 12), pngChunk('tEXt', 'chara\0x').subarray(0, 10)]), CARD_ERRORS.badPng],
    ['a card that is no JSON', cardPng(textChunk('chara', 'bm90IGpzb24=')), CARD_ERRORS.badCard],
    ['a text file', Buffer.from('just some notes'), CARD_ERRORS.notCard],
    ['more than 10 MB', Buffer.alloc(10 * 1024 * 1024 + 1), CARD_ERRORS.tooLarge],
  ])('refuses %s with its message and keeps nothing of it', async (_label, bytes, message) => {
    const [before, pictures] = [await characterCount(), await pictureCount()];
    const answer = await upload(bytes);
    // A refused card still answers HTTP 200; `success` and `message` carry the refusal.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: false, message });
    expect(await characterCount()).toBe(before);
    expect(await pictureCount()).toBe(pictures);
  });

  it('refuses every PngSuite image, corrupt or without a card, and keeps nothing of any', async () => {
    const dir = path.join(import.meta.dirname, '..', 'cards', 'fixtures', 'pngsuite');
    const names = readdirSync(dir).filter((name) => /^(x|ct).*\.png$/.test(name));
    // Pins the number of fixtures: with an empty or thinned-out folder the loops below would pass
    // without testing much.
    expect(names.length).toBe(22);
    const [before, pictures] = [await characterCount(), await pictureCount()];
    const answers: Record<string, string | undefined> = {};
    for (const name of names) answers[name] = (await upload(readFileSync(path.join(dir, name)), name)).body.message;
    for (const [name, message] of Object.entries(answers)) {
      // Comparing the name together with the message makes a failure say which image it was. Names
      // starting with `x` are the corrupt ones; the `ct` images are readable but hold no card.
      expect([name, message]).toEqual([name, name.startsWith('x') ? CARD_ERRORS.badPng : CARD_ERRORS.noCard]);
    }
    expect(await characterCount()).toBe(before);
    expect(await pictureCount()).toBe(pictures);
  });

  it('takes a card of exactly 10 MB', async () => {
    // The padding is a comment: stripped with the other text chunks, it never reaches the store.
    const padding = 10 * 1024 * 1024 - cardPng(cardText('chara', { name: '大卡' })).length - 12 - 'Comment\0'.length;
    // The filler is what remains of 10,485,760 bytes after the plain card, 12 bytes for the
    // chunk's length, type and CRC, and 8 for `Comment` with its NUL. The file thus lands exactly
    // on the limit, where the table above goes one byte over and is refused.
    const big = cardPng(cardText('chara', { name: '大卡' }), textChunk('Comment', 'x'.repeat(padding)));
    expect(big.length).toBe(10 * 1024 * 1024);
    expect((await upload(big)).body.data.character.name).toBe('大卡');
  });

  it('gives chats with an approved import its lorebook, and the prompt log shows the entry', async () => {
    const imported = (await upload(cardPng(cardText('ccv3', v3Card)))).body.data.character;
    // Imports arrive as pending, so the character is approved before a user starts a chat with it.
    expect((await adminCall('PUT', `/api/characters/${imported.character_id}/review`, { status: 'approved' })).body.message).toBe('已通过审核');
    await makeGroup(t.app, { name: '演示' });
    const user = await registerUser(t);
    const created = await call(t.app, { method: 'POST', url: '/api/conversations', headers: bearer(user.token), payload: { character_id: imported.character_id } });
    const conversationId = created.body.data.conversation.id;
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/conversations/message/stream',
      headers: bearer(user.token),
      payload: { conversation_id: conversationId, content: '远处传来雾钟的声音' },
    });
    expect(parseEvents(response.body).at(-1)?.type).toBe('done');
    const log = await t.db.one<{ parts: any[] }>('SELECT parts FROM prompt_logs WHERE conversation_id = $1', [conversationId]);
    const entries = log!.parts.filter((part) => part.worldBookEntry);
    // The selective entry needs both of its keys; only the bell was mentioned.
    expect(entries).toEqual([expect.objectContaining({ content: '雾钟每到午夜就会自己响起，那是沉船的信号。', worldBookEntry: expect.objectContaining({ comment: '雾钟' }) })]);
  });
});

describe('administering characters', () => {
  // Reads the row back because `makeCharacter`'s result is used for its `id` alone here, while the
  // routes are addressed by `short_id` or `character_id`.
  async function character(fields: { name?: string; status?: string } = {}) {
    const made = await makeCharacter(t.db, fields);
    return (await t.db.one<{ short_id: string; character_id: string; id: number }>('SELECT short_id, character_id, id FROM characters WHERE id = $1', [made.id]))!;
  }

  it('lists with filters and counts the statistics', async () => {
    const a = await character({ name: '统计甲' });
    await adminCall('PUT', '/api/characters/batch-update', { characterIds: [a.short_id], source: '千里渠道', category: '冷门分类' });
    await adminCall('PUT', `/api/characters/${a.short_id}/toggle-status`, {});
    const stats = (await adminCall('GET', '/api/characters/statistics')).body.data;
    expect(stats.sources).toContain('千里渠道');
    expect(stats.categories.slice(0, 2)).toEqual(['男性向', '女性向']);
    expect(stats.categories).toContain('冷门分类');
    expect(stats.total).toBe(stats.active + stats.inactive);
    // `search`, `status` and `category` are sent empty, as a form with unset filters would; empty
    // values must not narrow the list.
    const filtered = await adminCall('GET', `/api/characters?page=1&limit=50&search=&status=&source=${encodeURIComponent('千里渠道')}&category=`);
    expect(filtered.body.data.characters.map((c: any) => c.short_id)).toEqual([a.short_id]);
    expect(filtered.body.data.characters[0]).toMatchObject({ is_active: false, creator_email: '' });
  });

  it('toggles without a value: two presses switch twice', async () => {
    const a = await character();
    const states = [];
    // The presses run one after another, as each depends on the state the last one left. A new
    // character is active, so the first press gives false and the second true.
    for (let i = 0; i < 2; i++) states.push((await adminCall('PUT', `/api/characters/${a.short_id}/toggle-status`, {})).body.data.is_active);
    expect(states).toEqual([false, true]);
  });

  it('replaces the picture and refuses what is not one', async () => {
    const a = await character();
    const canvas = new Canvas(2, 2);
    const send = (bytes: Buffer) => {
      const body = multipart({ avatar: { filename: 'a.png', type: 'image/png', bytes } });
      return call(t.app, { method: 'PUT', url: `/api/characters/${a.short_id}/avatar`, headers: { ...bearer(admin.token), ...body.headers }, payload: body.payload });
    };
    const okAnswer = await send(canvas.toPng());
    expect(okAnswer.body.data.avatar_url).toMatch(/^\/uploads\/characters\/.+\.png$/);
    expect((await send(Buffer.from('<svg/>'))).body).toMatchObject({ success: false });
    // The console offers pictures up to 10 MB, past the 5 MB an author may send.
    const large = Buffer.concat([canvas.toPng(), Buffer.alloc(7 * 1024 * 1024)]);
    // Zeros after the PNG add size without changing how it begins, so the type check still passes
    // at a little over 7 MB.
    expect((await send(large)).body).toMatchObject({ success: true });
    const tooLarge = Buffer.concat([canvas.toPng(), Buffer.alloc(10 * 1024 * 1024)]);
    expect((await send(tooLarge)).body).toMatchObject({ success: false, message: '图片大小不能超过10MB' });
  });

  it('updates and deletes in batches, only what is named', async () => {
    const [a, b, c] = [await character(), await character(), await character()];
    const update = await adminCall('PUT', '/api/characters/batch-update', { characterIds: [a.short_id, b.short_id], tags: ['批量', '批量', ' 标签 '] });
    expect(update.body).toMatchObject({ success: true, data: { updated: 2 } });
    const rows = await t.db.query<{ tags: string[]; category: string }>('SELECT tags, category FROM characters WHERE id = ANY($1) ORDER BY id', [[a.id, b.id, c.id]]);
    // The repeated tag is stored once and ` 标签 ` loses its spaces; c, which wasn't named, keeps
    // its empty list.
    expect(rows.map((r) => r.tags)).toEqual([['批量', '标签'], ['批量', '标签'], []]);
    // Only tags were given: the categories stay.
    expect(new Set(rows.map((r) => r.category)).size).toBe(1);
    // A dialog left empty sends the selection alone: nothing changes, and that is no failure.
    expect((await adminCall('PUT', '/api/characters/batch-update', { characterIds: [a.short_id] })).body).toMatchObject({ success: true, data: { updated: 0 } });

    // `nope` matches no character and is passed over: three keys sent, two deleted.
    const removed = await call(t.app, { method: 'DELETE', url: '/api/characters/batch-delete', headers: bearer(admin.token), payload: { characterIds: [a.short_id, c.short_id, 'nope'] } });
    expect(removed.body).toMatchObject({ success: true, data: { deleted: 2 } });
    const listed = await adminCall('GET', '/api/characters?page=1&limit=100&search=');
    const keys = listed.body.data.characters.map((r: any) => r.short_id);
    expect(keys).toContain(b.short_id);
    expect(keys).not.toContain(a.short_id);
  });

  it('keeps conversations with a deleted character readable, refuses new messages and hides it everywhere else', async () => {
    const a = await character();
    await makeGroup(t.app, { name: '演示二' });
    const user = await registerUser(t);
    // The conversation has to exist before the deletion, since starting one with a deleted
    // character is refused, as the end of this test checks.
    const created = await call(t.app, { method: 'POST', url: '/api/conversations', headers: bearer(user.token), payload: { character_id: a.character_id } });
    const conversationId = created.body.data.conversation.id;
    expect((await adminCall('DELETE', `/api/characters/${a.short_id}`)).body.success).toBe(true);

    const reopened = await call(t.app, { method: 'GET', url: `/api/conversations/${conversationId}`, headers: bearer(user.token) });
    expect(reopened.body.success).toBe(true);
    // No message was sent yet, so what is readable here was put in when the conversation was
    // created.
    expect(reopened.body.data.conversation.messages.length).toBeGreaterThan(0);
    const list = await call(t.app, { method: 'GET', url: '/api/conversations', headers: bearer(user.token) });
    expect(JSON.stringify(list.body.data)).toContain(String(conversationId));

    const response = await t.app.inject({ method: 'POST', url: '/api/conversations/message/stream', headers: bearer(user.token), payload: { conversation_id: conversationId, content: '还在吗' } });
    expect(response.body).toContain('该角色已被删除');
    expect((await call(t.app, { method: 'GET', url: `/api/characters/${a.character_id}` })).status).toBe(404);
    expect((await adminCall('PUT', `/api/characters/${a.short_id}/toggle-status`, {})).status).toBe(404);
    const again = await call(t.app, { method: 'POST', url: '/api/conversations', headers: bearer(author.token), payload: { character_id: a.character_id } });
    expect(again.body.success).toBe(false);
  });
});

describe('the review queue', () => {
  async function submission() {
    const body = multipart({ name: '待审角色', description: '一段设定', tags: '[]' });
    const answer = await call(t.app, { method: 'POST', url: '/api/characters/create', headers: { ...bearer(author.token), ...body.headers }, payload: body.payload });
    return answer.body.data.character as { character_id: string; short_id: string };
  }
  const workshop = async () =>
    (await call(t.app, { method: 'GET', url: '/api/characters?mine=true&page=1&limit=50', headers: bearer(author.token) })).body.data.characters as any[];

  it('lists pending submissions with their authors', async () => {
    const mine = await submission();
    // The new submission has to be among the first ten pending ones; imports from the tests above
    // are still waiting there too.
    const page = await adminCall('GET', '/api/characters?page=1&limit=10&status=pending');
    const row = page.body.data.characters.find((c: any) => c.character_id === mine.character_id);
    expect(row).toMatchObject({ status: 'pending', creator: author.user.username, creator_email: author.email });
  });

  // The last column is the note the author sees: empty for an approval or a rejection without a
  // reason, and trimmed when one is given.
  it.each([
    [{ status: 'approved' }, 'approved', '已通过审核', ''],
    [{ status: 'rejected' }, 'rejected', '已拒绝', ''],
    [{ status: 'rejected', reason: '  设定含有不当内容  ' }, 'rejected', '已拒绝', '设定含有不当内容'],
  ])('reviews with %j; the author sees the outcome in the workshop', async (body, status, message, note) => {
    const mine = await submission();
    const answer = await adminCall('PUT', `/api/characters/${mine.character_id}/review`, body);
    expect(answer.body).toMatchObject({ success: true, message });
    expect((await workshop()).find((c) => c.character_id === mine.character_id)).toMatchObject({ status, review_note: note });
  });

  it('refuses a state other than the two decisions', async () => {
    const mine = await submission();
    // The schema turns the value down before the handler runs, hence a real 400 where a refused
    // card answers 200.
    expect((await adminCall('PUT', `/api/characters/${mine.character_id}/review`, { status: 'private' })).status).toBe(400);
  });
});

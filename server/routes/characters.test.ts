/*
 * Tests the character routes by sending requests to one app whose database all tests here share,
 * as three accounts: two plain users and an admin. Requests cover creating, changing, deleting,
 * listing, searching and reading. Some steps bypass the routes and use the repository or SQL,
 * either to set up a state quickly or to check what was stored. Rows are not removed between
 * tests, so those that expect exact lists or totals narrow the query to a category or an owner of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Canvas } from '../lib/png.ts';
import type { Db, SqlParam } from '../db/index.ts';
import { insertCharacter, type CharacterFields, updateCharacter } from '../repos/characters.ts';
import { worldBookOf } from '../repos/worldBooks.ts';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';
import { multipart, type Part } from '../test/multipart.ts';

let t: TestApp;
let author: RegisteredUser;
/**
 * A second plain user, needed to act on characters that belong to `author`.
 */
let other: RegisteredUser;
let admin: RegisteredUser;

beforeAll(async () => {
  t = await makeTestApp();
  [author, other, admin] = await Promise.all([registerUser(t), registerUser(t), registerAdmin(t)]);
});
afterAll(() => t.close());

/**
 * A real 4×4 picture, so the server recognises its first bytes. Tests append zeros to make it
 * exceed a size limit while it still begins like a PNG.
 */
const PNG = (() => {
  const canvas = new Canvas(4, 4);
  canvas.fill(() => [200, 100, 50]);
  return canvas.toPng();
})();

/**
 * A valid editor submission with flaws that the server should tidy: spaces around the name, and
 * tags with padding, a blank and a duplicate. A test overrides just the fields it is about. Values
 * are form text, so the flag is the string `'false'` and the tags are JSON.
 */
const editorForm = (overrides: Record<string, Part> = {}): Record<string, Part> => ({
  name: '  雨夜信使  ',
  category: '女性向',
  description: '一个在雨夜送信的少女。',
  intro: '雨夜里的信',
  first_message: '{{user}}，你的信到了。',
  is_private: 'false',
  tags: JSON.stringify(['治愈', ' 雨夜 ', '', '治愈']),
  ...overrides,
});

function send(method: 'POST' | 'PUT', url: string, user: RegisteredUser, parts: Record<string, Part>) {
  // The multipart headers carry the boundary that separates the parts in this payload, so the two
  // must be sent together.
  const body = multipart(parts);
  return call(t.app, { method, url, payload: body.payload, headers: { ...body.headers, ...bearer(user.token) } });
}

let seq = 0;
/**
 * Inserts a row through the repository, past the form's rules and the review, so a test can choose
 * any status or owner. By default the character is approved, public and owned by nobody, which
 * makes it visible to everyone.
 */
async function makeCharacter(fields: Partial<CharacterFields> = {}) {
  seq += 1;
  return insertCharacter(t.db, {
    name: `角色${seq}`,
    category: '男性向',
    description: 'd',
    intro: 'i',
    first_message: '你好，{{user}}',
    tags: [],
    status: 'approved',
    is_public: true,
    creator_id: null,
    ...fields,
  });
}

describe('creating from the editor', () => {
  it('stores the card for review with trimmed, de-duplicated tags and a stored picture', async () => {
    // The picture is sent as a text file named `me.txt`; the `.png` address expected below can
    // therefore only come from its bytes.
    const answer = await send(
      'POST',
      '/api/characters/create',
      author,
      editorForm({ avatar: { filename: 'me.txt', type: 'text/plain', bytes: PNG } }),
    );
    expect(answer.body).toMatchObject({ success: true, message: '已提交审核' });
    const created = answer.body.data.character;
    // Four tags went in and two come out: the blank one and the repeated one are gone, and ` 雨夜 `
    // has lost its spaces.
    expect(created).toMatchObject({ name: '雨夜信使', status: 'pending', is_public: true, tags: ['治愈', '雨夜'] });
    expect(created.character_id).toMatch(/^[a-z2-9]{8}$/);
    expect(created.avatar_url).toMatch(/^\/uploads\/characters\/[0-9a-f]{64}\.png$/);

    // Fetched without a token, as a browser loads an image. The two headers stop a browser from
    // guessing another content type and from running scripts if the upload is opened as a page.
    const served = await t.app.inject({ url: created.avatar_url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe('sandbox');
  });

  it('keeps a private card with its author', async () => {
    // The single form flag has to set two columns, `status` and `is_public`; a reader checking
    // either one must come to the same result.
    const answer = await send('POST', '/api/characters/create', author, editorForm({ is_private: 'true' }));
    expect(answer.body.data.character).toMatchObject({ status: 'private', is_public: false });
    expect(answer.body.message).toBe('已设为私密角色');
  });

  // The console's manual creation sends a name, a channel and perhaps a picture of up to 10 MB.
  const bigPicture = { filename: 'a.png', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(7 * 1024 * 1024)]) };
  // Users are wrapped in functions because this table is built while tests are collected, before
  // `beforeAll` has assigned them. The author's channel is dropped without an error. The
  // operator's picture of just over 7 MB would break the 5 MB limit that applies to an author, and
  // the form leaves out the description an author must give.
  it.each([
    ['an author', () => author, { ...editorForm(), source: '小懿' }, { source: '', status: 'pending' }],
    ['an operator', () => admin, { name: '手写角色', source: '小懿', avatar: bigPicture }, { source: '小懿', status: 'approved' }],
  ])('takes the channel and publishes at once only for %s', async (_label, who, parts, expected) => {
    const answer = await send('POST', '/api/characters/create', who(), parts);
    expect(answer.body.data.character).toMatchObject(expected);
  });

  it('stores the CRLF line breaks a browser sends as plain line feeds', async () => {
    // One long field and one short field are checked, since each has its own length rule and the
    // line breaks must be converted in both.
    const answer = await send('POST', '/api/characters/create', author, editorForm({ description: '第一行\r\n第二行', intro: '甲\r\n乙' }));
    expect(answer.body.data.character).toMatchObject({ description: '第一行\n第二行', intro: '甲\n乙' });
  });

  // The length and count cases lie one past their limit: 21 against 20 for the name, 10001 against
  // 10000, 51 against 50, and 21 tags. A limit that is off by one would let them through. The
  // blank name shows that emptiness is judged after trimming.
  it.each([
    ['no name', { name: '   ' }, '请输入角色名称'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, '角色名称不能超过20个字'],
    ['no description', { description: '' }, '请输入角色描述'],
    ['a long description', { description: 'x'.repeat(10001) }, '角色描述不能超过10000字'],
    ['a long intro', { intro: '简'.repeat(51) }, '一句话简介不能超过50个字'],
    ['tags that are broken JSON', { tags: '["治愈",' }, '标签格式不正确'],
    ['21 tags', { tags: JSON.stringify(Array.from({ length: 21 }, (_, i) => `t${i}`)) }, '标签格式不正确'],
    ['tags that are no strings', { tags: '[1,2]' }, '标签格式不正确'],
  ])('refuses %s', async (_label, overrides, message) => {
    const answer = await send('POST', '/api/characters/create', author, editorForm(overrides));
    expect(answer.body).toMatchObject({ success: false, message });
  });

  // The first two files claim to be PNG by name and type, and are refused for their content. The
  // third starts as a proper PNG and is over 5 MB by exactly the length of that small picture, so
  // only its size can be at fault.
  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), '图片格式不支持，请上传PNG、JPEG、WebP或GIF图片'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), '图片格式不支持，请上传PNG、JPEG、WebP或GIF图片'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), '图片大小不能超过5MB'],
  ])('refuses %s and stores nothing', async (_label, bytes, message) => {
    // Counts the whole table before and after, so this test must not run alongside another that
    // inserts characters into the same database.
    const before = (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM characters'))!.n;
    const answer = await send(
      'POST',
      '/api/characters/create',
      author,
      editorForm({ avatar: { filename: 'a.png', type: 'image/png', bytes } }),
    );
    expect(answer.body).toMatchObject({ success: false, message });
    expect((await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM characters'))!.n).toBe(before);
  });

  // The bytes are only the opening of each format, not complete pictures, and travel under a
  // neutral name and type. The stored extension must follow from them alone.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')], 'webp'],
    ['GIF', [...Buffer.from('GIF89a'), 1, 0, 1, 0], 'gif'],
  ])('takes a %s picture by its bytes', async (_label, bytes, ext) => {
    const answer = await send(
      'POST',
      '/api/characters/create',
      author,
      editorForm({ avatar: { filename: 'x.bin', type: 'application/octet-stream', bytes: Buffer.from(bytes) } }),
    );
    expect(answer.body.data.character.avatar_url.endsWith(`.${ext}`)).toBe(true);
  });

  it('needs a signed-in user', async () => {
    // The form is valid, so the missing token is the only reason left for a refusal.
    const body = multipart(editorForm());
    const answer = await call(t.app, { method: 'POST', url: '/api/characters/create', ...body });
    expect(answer.status).toBe(401);
  });
});

describe('changing and deleting own characters', () => {
  it('sends a changed public card back to review and keeps the picture when none is sent', async () => {
    const created = await send(
      'POST',
      '/api/characters/create',
      author,
      editorForm({ avatar: { filename: 'a.png', type: 'image/png', bytes: PNG } }),
    );
    const { character_id, avatar_url } = created.body.data.character;
    // Approved directly in the database because creation leaves the character `pending`. Without
    // this step the `pending` expected after the change would prove nothing.
    await t.db.query(`UPDATE characters SET status = 'approved' WHERE character_id = $1`, [character_id]);

    // No avatar part is sent, which must keep the old picture, while the tags are sent as an empty
    // list, which must clear them. A missing field and an empty one mean different things.
    const changed = await send('PUT', `/api/characters/${character_id}`, author, editorForm({ name: '新名字', tags: '[]' }));
    expect(changed.body.data.character).toMatchObject({ name: '新名字', status: 'pending', avatar_url, tags: [] });
  });

  it.each([
    ['PUT', (id: string) => send('PUT', `/api/characters/${id}`, other, editorForm())],
    ['DELETE', (id: string) => call(t.app, { method: 'DELETE', url: `/api/characters/${id}`, headers: bearer(other.token) })],
  ])('answers 404 to %s on another user\'s character and leaves it', async (_method, act) => {
    const row = await makeCharacter({ creator_id: author.user.id, name: '别人的' });
    // The character exists, is public and the PUT form is valid, so ownership alone causes the
    // 404. Status and message are those of a character that does not exist.
    const answer = await act(row.character_id);
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ success: false, message: '角色不存在' });
    const still = await t.db.one<{ name: string }>('SELECT name FROM characters WHERE id = $1', [row.id]);
    expect(still?.name).toBe('别人的');
  });

  it('lets the author delete', async () => {
    const row = await makeCharacter({ creator_id: author.user.id });
    const answer = await call(t.app, { method: 'DELETE', url: `/api/characters/${row.character_id}`, headers: bearer(author.token) });
    expect(answer.body.success).toBe(true);
    // Gone for everyone; the row stays behind for the conversations held with it.
    const reread = await call(t.app, { method: 'GET', url: `/api/characters/${row.character_id}`, headers: bearer(author.token) });
    expect(reread.status).toBe(404);
    // Deletion only sets `deleted_at`, so the row must still be found by its internal id.
    expect(await t.db.one('SELECT 1 FROM characters WHERE id = $1 AND deleted_at IS NOT NULL', [row.id])).toBeDefined();
  });

  it('takes the console\'s single-field JSON change by short id', async () => {
    // Starts out approved and must stay so: an operator's change does not send a character back to
    // review, unlike the author's change tested above.
    const row = await makeCharacter();
    const answer = await call(t.app, {
      method: 'PUT',
      url: `/api/characters/${row.short_id}`,
      payload: { source: '酒馆' },
      headers: bearer(admin.token),
    });
    expect(answer.body.data.character).toMatchObject({ source: '酒馆', status: 'approved' });
  });
});

describe('alternate greetings', () => {
  it('the editor sends them with the form, a change replaces them, and the console sets them as JSON', async () => {
    // Three greetings are sent and two stored: the one of blanks is dropped, and the CRLF in the
    // last becomes a line feed.
    const created = await send('POST', '/api/characters/create', author, editorForm({ alternate_greetings: JSON.stringify(['又见面了。', '  ', '雨\r\n停了。']) }));
    const character = created.body.data.character;
    expect(character.alternate_greetings).toEqual(['又见面了。', '雨\n停了。']);

    // The new list takes the place of the old one instead of being added to it, and the author's
    // change puts the status back to `pending`.
    const changed = await send('PUT', `/api/characters/${character.character_id}`, author, editorForm({ alternate_greetings: JSON.stringify(['只剩这一句。']) }));
    expect(changed.body.data.character).toMatchObject({ alternate_greetings: ['只剩这一句。'], status: 'pending' });
    // A form without the field keeps them.
    const kept = await send('PUT', `/api/characters/${character.character_id}`, author, editorForm());
    expect(kept.body.data.character.alternate_greetings).toEqual(['只剩这一句。']);

    const row = await makeCharacter();
    // The console sends a real array in a JSON body, where the form sends the same list as JSON
    // text in one field. Both ways have to arrive at the same stored list.
    const json = await call(t.app, { method: 'PUT', url: `/api/characters/${row.short_id}`, payload: { alternate_greetings: ['甲', '乙'] }, headers: bearer(admin.token) });
    expect(json.body.data.character).toMatchObject({ alternate_greetings: ['甲', '乙'], status: 'approved' });
  });

  // Covers text that parses but is no list, text that does not parse, a list of 31 and a single
  // greeting of 10,001 characters. All four share one message, so a failure here does not tell
  // which rule was missed.
  it.each([
    ['not a list', '"一句"'],
    ['not JSON', '[一句'],
    ['more than thirty', JSON.stringify(Array.from({ length: 31 }, (_, i) => `第${i}句`))],
    ['one longer than a greeting may be', JSON.stringify(['长'.repeat(10_001)])],
  ])('refuses greetings that are %s', async (_label, value) => {
    const answer = await send('POST', '/api/characters/create', author, editorForm({ alternate_greetings: value }));
    expect(answer.body).toMatchObject({ success: false, message: '其他开场白格式不正确或过长' });
  });
});

describe('reading characters', () => {
  // A category name made from the current time, so that no other row falls into it. Several tests
  // below rely on exactly five visible characters in it; inserting another approved one here would
  // break their totals.
  let cat: string;
  beforeAll(async () => {
    cat = `测试${Date.now()}`;
    for (let i = 0; i < 5; i++) {
      // The first three rows each carry a text for the search tests: a tag with a percent sign, a
      // pair of tags, and an unusual introduction. The other two can be found by name only.
      await makeCharacter({ category: cat, name: `列${i}`, tags: i === 0 ? ['百分之%号'] : i === 1 ? ['雨', '夜'] : [], intro: i === 2 ? '灯塔看守' : 'i' });
    }
    // Three rows in the same category that ordinary readers must not see. If one leaked, the total
    // would be above 5.
    await makeCharacter({ category: cat, status: 'pending', name: '待审' });
    await makeCharacter({ category: cat, status: 'private', is_public: false, name: '私密' });
    await makeCharacter({ category: cat, status: 'rejected', name: '未过' });
  });

  // Query values are turned into strings as they would stand in an address. Without a user, the
  // request goes out with no token.
  const list = (query: Record<string, string | number>, user?: RegisteredUser) =>
    call(t.app, {
      method: 'GET',
      url: '/api/characters',
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      headers: user ? bearer(user.token) : {},
    });

  it('pages through approved characters only, with the page count', async () => {
    const first = await list({ category: cat, page: 1, limit: 2 });
    // Five characters at two per page make three pages, the last holding one.
    expect(first.body.data.pagination).toEqual({ page: 1, limit: 2, total: 5, total_pages: 3 });
    const names: string[] = [];
    for (const page of [1, 2, 3]) {
      const answer = await list({ category: cat, page, limit: 2 });
      names.push(...answer.body.data.characters.map((c: { name: string }) => c.name));
    }
    // Sorted first, because the point is that the pages together hold each character exactly once;
    // a repeat or a gap at a page edge would show here. The order within the pages is not checked.
    expect(names.sort()).toEqual(['列0', '列1', '列2', '列3', '列4']);
  });

  it('leaves the texts a feed card does not show out of a card view, and keeps the whole record apart', async () => {
    const cards = await list({ category: cat, page: 1, limit: 2, view: 'card' });
    expect(cards.status).toBe(200);
    for (const character of cards.body.data.characters) {
      expect(character).toMatchObject({ name: expect.any(String), intro: expect.any(String), tags: expect.any(Array) });
      // These fields must be absent from the answer, not merely empty.
      for (const field of ['description', 'personality', 'scenario', 'first_message', 'alternate_greetings']) expect(character).not.toHaveProperty(field);
    }
    expect(cards.body.data.pagination).toEqual({ page: 1, limit: 2, total: 5, total_pages: 3 });
    // The same page asked whole after the card view was kept still carries every field.
    const whole = await list({ category: cat, page: 1, limit: 2 });
    expect(whole.body.data.characters[0]).toHaveProperty('description');
    expect(whole.body.data.characters[0]).toHaveProperty('first_message');
    // An unknown view is refused with 400 instead of falling back to one of the known ones.
    expect((await list({ category: cat, page: 1, limit: 2, view: 'all' })).status).toBe(400);
  });

  it('counts the feed on its first page only; a search counts every page', async () => {
    const later = await list({ category: cat, page: 2, limit: 2 });
    // `toEqual` fails on extra fields with a value, so a later feed page must come without `total`
    // and `total_pages`. A client has to keep the figures from page one.
    expect(later.body.data.pagination).toEqual({ page: 2, limit: 2 });
    // All five names contain 列, so the search finds the same five rows, yet its second page does
    // carry the totals.
    const searched = await list({ category: cat, keyword: '列', page: 2, limit: 2 });
    expect(searched.body.data.pagination).toEqual({ page: 2, limit: 2, total: 5, total_pages: 3 });
  });

  it('reads a world book once per change of its character', async () => {
    const entry = (content: string) => ({ uid: 1, comment: '', keys: ['雾'], content, position: 'before_char' as const, enabled: true, constant: false, insertion_order: 100 });
    const row = await makeCharacter({ category: 'aside', name: '书', world_book: [entry('旧的')] });
    let reads = 0;
    // Stands in for the database and counts calls to `one`, passing each on to the real one. Reads
    // made by other methods would not be counted.
    const counting = { ...t.db, one: async (sql: string, params?: SqlParam[]) => (reads++, t.db.one(sql, params)) } as Db;
    expect((await worldBookOf(counting, row))[0]!.content).toBe('旧的');
    expect((await worldBookOf(counting, row))[0]!.content).toBe('旧的');
    // Two calls with the same row made one query, so the second was answered from a kept copy.
    expect(reads).toBe(1);
    const changed = (await updateCharacter(t.db, row.id, { world_book: [entry('新的')] }))!;
    // The update must move `updated_at`, and the next call is given the changed row. Its content
    // is then the new one and the count goes from 1 to 2, so the old copy was not reused.
    expect(changed.updated_at).not.toEqual(row.updated_at);
    expect((await worldBookOf(counting, changed))[0]!.content).toBe('新的');
    expect(reads).toBe(2);
  });

  it('counts page views in batches and keeps the world book out of every answer', async () => {
    const row = await makeCharacter({ category: 'aside', name: '看过' });
    for (let i = 0; i < 3; i++) {
      // Sent without a token, so views by signed-out readers count as well.
      const answer = await call(t.app, { method: 'GET', url: `/api/characters/${row.character_id}` });
      expect(answer.body.data.character).not.toHaveProperty('world_book');
    }
    const stored = async () => (await t.db.one<{ view_count: number }>('SELECT view_count FROM characters WHERE id = $1', [row.id]))!.view_count;
    // Three views have been made but the column still says 0: they are held back until a flush.
    // Calling `flush` by hand makes them land at once, so the test need not wait.
    expect(await stored()).toBe(0);
    await t.app.viewCounts.flush();
    expect(await stored()).toBe(3);
  });

  it('lists 最新 newest first across categories', async () => {
    // Has to be the last character inserted before the request. Its own category is 男性向, so
    // finding it under 最新 shows that this name selects by age and not by category.
    const latest = await makeCharacter({ category: '男性向', name: '最新的' });
    const answer = await list({ category: '最新', limit: 3 });
    expect(answer.body.data.characters[0].character_id).toBe(latest.character_id);
  });

  // `%` and `_` are wildcards in SQL patterns; left unescaped, either one alone would match all
  // five rows instead of one and none. Words separated by a space must all be found, here in two
  // different tags. `列2灯塔` joins the end of a name to the start of its introduction, and would
  // match if the fields were searched as one run of text.
  it.each([
    ['a name', '列3', ['列3']],
    ['a tag with a literal %', '之%号', ['列0']],
    ['an introduction', '灯塔', ['列2']],
    ['two tags together', '雨 夜', ['列1']],
    ['name and introduction together (no match across fields)', '列2灯塔', []],
    ['a lone %, matched literally', '%', ['列0']],
    ['a lone _, matched literally', '_', []],
    ['SQL text', "' OR 1=1 --", []],
  ])('searches by %s', async (_label, keyword, names) => {
    // Narrowed to the seeded category, since characters from other tests stay in the database and
    // could match as well.
    const answer = await list({ keyword, category: cat, limit: 100 });
    expect(answer.body.data.characters.map((c: { name: string }) => c.name)).toEqual(names);
  });

  it('pages a keyword found in most of the catalogue in catalogue order, counting to 1,000', async () => {
    const many = `多${Date.now()}`;
    // Writes 1,600 rows in one statement, as single inserts would be slow. Every third row gets an
    // empty introduction: 533 of them, which leaves 1,067 that contain the keyword.
    const ids = (
      await t.db.query<{ id: number }>(
        `INSERT INTO characters (character_id, name, category, status, intro)
         SELECT 'm' || md5(random()::text || i), '星' || i, $1, 'approved', CASE WHEN i % 3 = 0 THEN '' ELSE '海盐味的风' END
           FROM generate_series(1, 1600) AS i RETURNING id`,
        [many],
      )
    ).map((row) => row.id);
    // The array index starts at 0 and the SQL series at 1, hence `i + 1`. It takes the returned
    // ids to be in insertion order.
    const matching = ids.filter((_, i) => (i + 1) % 3 !== 0);
    // Hides the sixth match, which would fall on page one. If paging counted it without showing
    // it, page one would be short or page two would start one row off.
    await t.db.query('UPDATE characters SET is_active = false WHERE id = $1', [matching[5]]);
    const shown = matching.filter((id) => id !== matching[5]);
    const page = async (n: number) => (await list({ keyword: '海盐', category: many, page: n, limit: 100 })).body.data;
    const [first, second] = [await page(1), await page(2)];
    expect(first.characters.map((c: { id: number }) => c.id)).toEqual(shown.slice(0, 100));
    expect(second.characters.map((c: { id: number }) => c.id)).toEqual(shown.slice(100, 200));
    // 1,066 visible characters match, but the total stops at 1,000, which gives ten pages of 100.
    expect(first.pagination).toEqual({ page: 1, limit: 100, total: 1000, total_pages: 10 });
  });

  it('answers a change made through any path at once, and retires a character taken down', async () => {
    const row = await makeCharacter({ category: 'cached', name: '旧名' });
    const names = async () => (await list({ category: 'cached', limit: 14 })).body.data.characters.map((c: { name: string }) => c.name);
    const detail = () => call(t.app, { method: 'GET', url: `/api/characters/${row.character_id}` });
    // The first reads of the list and the detail give the server the chance to keep both answers;
    // without them the checks below could not catch a stale one.
    expect(await names()).toEqual(['旧名']);
    expect((await detail()).body.data.character.name).toBe('旧名');
    // Changed by plain SQL, past the repository and the routes, so the app is not told of it by
    // its own code. The very next request must still show the new name.
    await t.db.query("UPDATE characters SET name = '新名' WHERE id = $1", [row.id]);
    expect(await names()).toEqual(['新名']);
    expect((await detail()).body.data.character.name).toBe('新名');
    // Making the character private has to empty the list and turn the detail into a 404 at once,
    // even though both were answered a moment ago.
    await t.db.query('UPDATE characters SET is_public = false WHERE id = $1', [row.id]);
    expect(await names()).toEqual([]);
    expect((await detail()).status).toBe(404);
  });

  it('caps a page at 100', async () => {
    // A larger limit is refused, not quietly lowered to 100.
    expect((await list({ limit: 101 })).status).toBe(400);
  });

  it('lists every own character for mine=true, and needs a user for it', async () => {
    // Rejected, so it would not appear in the public list. The next check expects this one row
    // alone, so no other test may give `other` a character before this one runs.
    const own = await makeCharacter({ creator_id: other.user.id, status: 'rejected', name: '我的' });
    const answer = await list({ mine: 'true', limit: 100 }, other);
    expect(answer.body.data.characters.map((c: { id: number }) => c.id)).toEqual([own.id]);
    // Without a token the answer is 401, not an empty list that could be mistaken for having no
    // characters.
    expect((await list({ mine: 'true' })).status).toBe(401);
  });

  it('gives the console every state when it filters', async () => {
    // An empty `search` must not narrow the result. The admin gets the one pending row of the
    // category, together with the creator's address field that the console shows.
    const answer = await list({ category: cat, status: 'pending', search: '' }, admin);
    expect(answer.body.data.characters.map((c: { name: string }) => c.name)).toEqual(['待审']);
    expect(answer.body.data.characters[0]).toHaveProperty('creator_email');
    const asUser = await list({ category: cat, status: 'pending' }, other);
    // For a plain user the status filter is ignored instead of refused: the five approved
    // characters come back, and the pending one stays hidden.
    expect(asUser.body.data.characters).toHaveLength(5);
  });

  it('answers the detail by public id, console id or internal id, with world-book figures', async () => {
    // The word figure counts the characters of the contents: 雾城 has 2 and 深海之下 has 4, which makes
    // 6. Were the two one-character keys counted as well, it would be 8.
    const row = await makeCharacter({
      world_book: [
        { uid: 1, comment: '', keys: ['城'], content: '雾城', position: 'before_char', enabled: true, constant: false, insertion_order: 0 },
        { uid: 2, comment: '', keys: ['海'], content: '深海之下', position: 'after_char', enabled: true, constant: true, insertion_order: 1 },
      ],
    });
    for (const key of [row.character_id, row.short_id, String(row.id)]) {
      const answer = await call(t.app, { method: 'GET', url: `/api/characters/${key}` });
      expect(answer.body.data.character).toMatchObject({
        id: row.id,
        has_worldbook: true,
        worldbook_count: 2,
        worldbook_words: 6,
      });
      expect(answer.body.data.character).not.toHaveProperty('world_book');
    }
  });

  it('hides a pending character from others but shows it to its author', async () => {
    // Pending and owned by `author`, so the same address must answer 404 to one user and succeed
    // for the other; the token is the only difference between the requests.
    const row = await makeCharacter({ status: 'pending', creator_id: author.user.id });
    const url = `/api/characters/${row.character_id}`;
    expect((await call(t.app, { method: 'GET', url, headers: bearer(other.token) })).status).toBe(404);
    expect((await call(t.app, { method: 'GET', url, headers: bearer(author.token) })).body.success).toBe(true);
  });

});

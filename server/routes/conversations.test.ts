/*
 * Runs the conversation API end to end: real HTTP calls into one test app with its database, and a
 * scripted local upstream in place of a model provider. Tests create their own users, characters
 * and groups, since database rows stay from one test to the next; only the upstream's scripts are
 * reset. A typical test starts a chat, sends a message, reads the events, and then checks balance,
 * ledger and stored rows, because an answer alone doesn't show what was charged or kept. Tests
 * that change process-wide settings or the active preset put them back in a `finally`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHARGE_TEXTS } from '../chat/charging.ts';
import type { WorldBookEntry } from '../repos/characters.ts';
import { LAST_MESSAGE_PREVIEW_CHARS } from '../repos/conversations.ts';
import { flipGroupFlag, flipKeyActive, listKeys, updateGroup } from '../repos/modelPool.ts';
import { activatePreset, insertPreset } from '../repos/presets.ts';
import { makeCharacter, makeGroup, parseEvents, setBalance } from '../test/chat.ts';
import { MODEL_MESSAGES } from '../models/errors.ts';
import { modelSettings } from '../models/settings.ts';
import { type Script, sseReply, startUpstream, type Upstream } from '../test/upstream.ts';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';

/**
 * Shared by every test and set once in `beforeAll`, so they can't be used while the `describe`
 * blocks and `it.each` tables are being built. Table rows that need them wrap the use in a
 * function.
 */
let t: TestApp;
let upstream: Upstream;
/** What the stand-in answers next, per bearer key. */
let scripts: Record<string, Script> = {};

// The demo delay is set to zero so that demo replies don't slow the run, and the local address is
// allowed for outbound calls because the scripted upstream runs on this machine.
beforeAll(async () => {
  modelSettings.demo.delayMs = 0;
  t = await makeTestApp({ env: { OUTBOUND_ALLOWED_HOSTS: '127.0.0.1' } });
  // `scripts` is looked up on each request, not captured at start, so a test may set or replace a
  // script after the server is running. A key with no script gets a 500, which makes a forgotten
  // script show as a failing model.
  upstream = await startUpstream((req) => scripts[req.authorization!.replace('Bearer ', '')] ?? { status: 500, steps: [] });
});
afterAll(async () => {
  await upstream.close();
  await t.close();
});
// Assigning a new object drops the previous test's scripts. The list in `upstream.requests` is not
// cleared here, so tests that look at it compare against a count or index taken beforehand.
beforeEach(() => {
  scripts = {};
});

/**
 * One entry for each case the prompt must tell apart: uid 1 is always on, uid 2 needs its keyword,
 * and uid 3 is constant but disabled, so it shows that `enabled: false` wins over `constant:
 * true`. Uid 2 also holds a `{{user}}` placeholder.
 */
const WORLD_BOOK: Partial<WorldBookEntry>[] = [
  { uid: 1, comment: '小镇', keys: [], content: '雾中小镇常年被海雾笼罩。', position: 'before_char', enabled: true, constant: true, insertion_order: 20 },
  { uid: 2, comment: '灯塔', keys: ['灯塔'], content: '{{user}}听说过灯塔的传说。', position: 'after_char', enabled: true, constant: false, insertion_order: 10 },
  { uid: 3, comment: '作者关闭', keys: [], content: '不应出现', position: 'before_char', enabled: false, constant: true, insertion_order: 5 },
];

/**
 * Without a character a new one is made on each call. As a user has one conversation per
 * character, three calls give three conversations; passing the same character twice gives the same
 * one back.
 */
async function startChat(user: RegisteredUser, character?: { character_id: string }) {
  const target = character ?? (await makeCharacter(t.db, { world_book: WORLD_BOOK }));
  const answer = await call(t.app, {
    method: 'POST',
    url: '/api/conversations',
    headers: bearer(user.token),
    payload: { character_id: target.character_id, user_name: '阿远' },
  });
  // Checked here so that a failed creation is reported as such, not as a confusing error on
  // `conversation.id` later in the test.
  expect(answer.body.success).toBe(true);
  return answer.body.data.conversation as { id: number; short_id: string; messages: any[] };
}

/**
 * `inject` resolves once the response has ended, so the events are the complete stream in order,
 * not a live view. `extra` is spread last and can therefore add fields such as `api_group_id` or
 * replace the defaults.
 */
async function send(user: RegisteredUser, conversationId: number, content: string, extra: Record<string, unknown> = {}) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/conversations/message/stream',
    headers: bearer(user.token),
    payload: { conversation_id: conversationId, content, user_name: '阿远', ...extra },
  });
  return { status: response.statusCode, headers: response.headers, events: parseEvents(response.body) };
}

const balanceOf = async (user: RegisteredUser) =>
  (await t.db.one<{ power_balance: number }>('SELECT power_balance FROM users WHERE id = $1', [user.user.id]))!.power_balance;
/**
 * Counts the greeting too: a new chat has 1, and one completed exchange brings it to 3. The cast
 * is there because `count(*)` is a bigint in PostgreSQL, and the tests compare with plain numbers.
 */
const messageCount = async (conversationId: number) =>
  (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM messages WHERE conversation_id = $1', [conversationId]))!.n;
/**
 * Ordered by id so that tests can compare the whole ledger as a list, which also catches an extra
 * line that a search for the expected one would miss.
 */
const ledgerOf = (user: RegisteredUser) =>
  t.db.query<{ type: string; amount: number; balance_after: number }>(
    'SELECT type, amount, balance_after FROM transactions WHERE user_id = $1 ORDER BY id',
    [user.user.id],
  );

/**
 * The key links the group to its script: a call made with this key arrives as its bearer token and
 * selects `scripts[key]`. Use a different key per test or case to keep its replies apart.
 */
function standInGroup(price: number, key: string) {
  return makeGroup(t.app, { price, keys: [{ apiUrl: upstream.url, apiKey: key }] });
}

describe('creating and listing conversations', () => {
  it('creates one conversation per user and character, with the greeting addressed to the user', async () => {
    const user = await registerUser(t);
    const character = await makeCharacter(t.db);
    const payload = { character_id: character.character_id, user_name: '阿远' };
    // Both requests are started before either is awaited, so they can overlap. A plain check
    // followed by an insert could then create two rows; equal ids show that both callers ended up
    // with the same conversation.
    const [a, b] = await Promise.all(
      [1, 2].map(() => call(t.app, { method: 'POST', url: '/api/conversations', headers: bearer(user.token), payload })),
    );
    expect(a!.body.data.conversation.id).toBe(b!.body.data.conversation.id);
    const conversation = a!.body.data.conversation;
    expect(conversation).toMatchObject({
      character: { character_id: character.character_id, name: '林夕' },
      api_group_id: null,
      preset_id: null,
      enable_memory: true,
      is_pinned: false,
    });
    // Asks a third time, now with the conversation in place. Comparing the whole list, not just
    // its first item, also proves that neither the overlapping creations nor this repeat stored a
    // second greeting.
    const again = await startChat(user, character);
    expect(again.messages).toEqual([expect.objectContaining({ role: 'assistant', content: '你好，阿远，欢迎来到雾中小镇。' })]);
  });

  // The blank case matters on its own: two spaces are a non-empty string, so a check for a missing
  // value alone would greet the user with an empty-looking name.
  it.each([
    ['no chat name', {}],
    ['a blank chat name', { user_name: '  ' }],
  ])("greets with the account's name when given %s", async (_label, extra) => {
    const user = await registerUser(t);
    const character = await makeCharacter(t.db);
    const answer = await call(t.app, {
      method: 'POST',
      url: '/api/conversations',
      headers: bearer(user.token),
      payload: { character_id: character.character_id, ...extra },
    });
    expect(answer.body.data.conversation.messages[0].content).toBe(`你好，${user.user.username}，欢迎来到雾中小镇。`);
  });

  it.each([
    ['an unknown character', 'nope-nope'],
    ['a character still in review', 'pending'],
  ])('answers 404 for %s', async (_label, kind) => {
    const user = await registerUser(t);
    // The first case uses an id that matches nothing, while the second makes a real character
    // whose status keeps it from the user. Both must give 404, so the answer doesn't tell that a
    // pending character exists.
    const characterId = kind === 'pending' ? (await makeCharacter(t.db, { status: 'pending' })).character_id : kind;
    const answer = await call(t.app, { method: 'POST', url: '/api/conversations', headers: bearer(user.token), payload: { character_id: characterId } });
    expect(answer.status).toBe(404);
    expect(answer.body.success).toBe(false);
  });

  it('lists only the caller\'s conversations, pinned first, then the latest activity', async () => {
    const user = await registerUser(t);
    const other = await registerUser(t);
    await makeGroup(t.app);
    const first = await startChat(user);
    const second = await startChat(user);
    const third = await startChat(user);
    await startChat(other);
    // Started in the order first, second, third. Sending lifts `first` above `second`, and pinning
    // puts `third` on top although its last message is older than the new reply. Without both
    // steps the expected order would be third, second, first.
    await send(user, first.id, '早上好');
    await call(t.app, { method: 'PUT', url: `/api/conversations/${third.id}/pin`, headers: bearer(user.token) });
    const answer = await call(t.app, { method: 'GET', url: '/api/conversations?page=1&limit=30', headers: bearer(user.token) });
    const list = answer.body.data.conversations as any[];
    expect(list.map((c) => c.id)).toEqual([third.id, first.id, second.id]);
    expect(list[0].is_pinned).toBe(true);
    // The list's last message reads as the conversation itself gives it (id, time to the millisecond,
    // metadata), its text cut to the preview.
    const firstRead = await call(t.app, { method: 'GET', url: `/api/conversations/${first.id}`, headers: bearer(user.token) });
    const reply = firstRead.body.data.conversation.messages.at(-1);
    expect(reply).toMatchObject({ role: 'assistant', metadata: { cost: expect.any(Number) } });
    // Compares the whole object, so a field missing from the list's version, or one too many,
    // fails as well. Only `content` may differ, and only by the cut.
    expect(list[1].last_message).toEqual({ ...reply, content: reply.content.slice(0, LAST_MESSAGE_PREVIEW_CHARS) });
    expect(list[1].last_message_at).toBe(reply.created_at);
    expect(list[1].character).toMatchObject({ name: '林夕' });
    expect(list[1]).not.toHaveProperty('messages');
    // A conversation holding only its greeting carries the greeting's time.
    const greetingOnly = await call(t.app, { method: 'GET', url: `/api/conversations/${second.id}`, headers: bearer(user.token) });
    expect(list[2].last_message_at).toBe(greetingOnly.body.data.conversation.messages[0].created_at);
  });

  // Asks for pages of one, so a total that merely counted the returned rows could never reach 2.
  // The other user's chats, created before and after, show that the count neither includes
  // strangers nor is upset by their changes.
  it('counts the caller\'s conversations in the list\'s total, following creations and deletions at once', async () => {
    const user = await registerUser(t);
    const other = await registerUser(t);
    const total = async (who: RegisteredUser) =>
      (await call(t.app, { method: 'GET', url: '/api/conversations?page=1&limit=1', headers: bearer(who.token) })).body.data.total;
    await startChat(other);
    expect(await total(user)).toBe(0);
    const first = await startChat(user);
    await startChat(user);
    expect(await total(user)).toBe(2);
    expect(await total(other)).toBe(1);
    // The steps for the caller run 0, then 2 after two creations, then 1 after this deletion. Each
    // is read straight after the change, so a total that lagged behind would fail.
    await call(t.app, { method: 'DELETE', url: `/api/conversations/${first.id}`, headers: bearer(user.token) });
    expect(await total(user)).toBe(1);
    await startChat(other);
    expect([await total(user), await total(other)]).toEqual([1, 2]);
  });

  it('lists the last message as a preview of its start, while the conversation itself keeps it whole', async () => {
    const user = await registerUser(t);
    const conversation = await startChat(user);
    // 150,003 characters, ending in text that no preview from the start can contain. The limit of
    // 10,000 on the whole list answer then shows that the long text isn't sent along in some other
    // field either.
    const long = '雾'.repeat(150_000) + 'end';
    // Written straight to the table, because the length matters here and not how the reply came
    // about; no model has to produce it.
    await t.db.query(`INSERT INTO messages (conversation_id, role, content) VALUES ($1, 'assistant', $2)`, [conversation.id, long]);
    const answer = await t.app.inject({ method: 'GET', url: '/api/conversations', headers: bearer(user.token) });
    expect(answer.body.length).toBeLessThan(10_000);
    const listed = answer.json().data.conversations[0];
    expect(listed.last_message.content).toBe('雾'.repeat(LAST_MESSAGE_PREVIEW_CHARS));
    const detail = await t.app.inject({ method: 'GET', url: `/api/conversations/${conversation.id}`, headers: bearer(user.token) });
    expect(detail.json().data.conversation.messages.at(-1).content).toBe(long);
  });

  // After the send there are three messages: greeting, user's text and reply. Deleting the reply
  // must move `last_message_at` back to the user's text, the second to last in the list read
  // before the deletion. A time that was only ever moved forward would stay at the deleted reply.
  it('moves a conversation\'s time back to its new last message when the newest one is deleted', async () => {
    const user = await registerUser(t);
    await makeGroup(t.app);
    const conversation = await startChat(user);
    await send(user, conversation.id, '早上好');
    const listed = async () =>
      (await call(t.app, { method: 'GET', url: '/api/conversations', headers: bearer(user.token) })).body.data.conversations[0];
    const detail = await call(t.app, { method: 'GET', url: `/api/conversations/${conversation.id}`, headers: bearer(user.token) });
    const messages = detail.body.data.conversation.messages as any[];
    expect((await listed()).last_message_at).toBe(messages.at(-1).created_at);

    await call(t.app, { method: 'DELETE', url: `/api/conversations/${conversation.id}/messages/${messages.at(-1).id}`, headers: bearer(user.token) });
    expect((await listed()).last_message_at).toBe(messages.at(-2).created_at);
  });
});

describe('reading a conversation back in pages', () => {
  it('gives the newest messages, earlier ones before a message id, and says when more exist', async () => {
    const user = await registerUser(t);
    const conversation = await startChat(user);
    // Adds m1 to m9 after the greeting, ten messages in all, with even numbers from the user. The
    // pages of four are then m6 to m9, m2 to m5, and a last one with the greeting and m1.
    await t.db.query(
      `INSERT INTO messages (conversation_id, role, content)
       SELECT $1, CASE WHEN n % 2 = 0 THEN 'user' ELSE 'assistant' END, 'm' || n FROM generate_series(1, 9) AS n`,
      [conversation.id],
    );
    const read = async (query: string) => {
      const answer = await call(t.app, { method: 'GET', url: `/api/conversations/${conversation.id}${query}`, headers: bearer(user.token) });
      expect(answer.status).toBe(200);
      const shown = answer.body.data.conversation;
      return { contents: shown.messages.map((m: { content: string }) => m.content), more: shown.has_more_messages, ids: shown.messages.map((m: { id: number }) => m.id) };
    };
    const newest = await read('?limit=4');
    expect(newest).toMatchObject({ contents: ['m6', 'm7', 'm8', 'm9'], more: true });
    // `before` is exclusive: given the id of m6, the page ends at m5. Passing the oldest id of the
    // page just read therefore goes back without repeating or skipping a message.
    const earlier = await read(`?limit=4&before=${newest.ids[0]}`);
    expect(earlier).toMatchObject({ contents: ['m2', 'm3', 'm4', 'm5'], more: true });
    const first = await read(`?limit=4&before=${earlier.ids[0]}`);
    expect(first.contents).toHaveLength(2); // the greeting and m1
    expect(first.more).toBe(false);
    // Without a limit the whole (short) history comes at once.
    expect(await read('')).toMatchObject({ more: false });
    expect((await read('')).contents).toHaveLength(10);
  });

  it('keeps a page of long replies within its character budget, and never leaves a page empty', async () => {
    const user = await registerUser(t);
    const conversation = await startChat(user);
    // Six replies of 1.5 million characters (the old reading answered all of them, 27 MB, at once).
    await t.db.query(
      `INSERT INTO messages (conversation_id, role, content)
       SELECT $1, 'assistant', repeat(chr(26000 + n), 1500000) FROM generate_series(1, 6) AS n`,
      [conversation.id],
    );
    const pages: { sizes: number[]; more: boolean }[] = [];
    let before = '';
    // The first round has no page to look at yet, hence `i === 0`. The bound of five ends the loop
    // if `has_more_messages` never turned false; the check of the three flags below would then
    // fail instead of the test hanging.
    for (let i = 0; i < 5 && (i === 0 || pages.at(-1)!.more); i++) {
      const answer = await t.app.inject({ method: 'GET', url: `/api/conversations/${conversation.id}${before}`, headers: bearer(user.token) });
      const shown = answer.json().data.conversation;
      expect(answer.body.length).toBeLessThan(13_000_000);
      pages.push({ sizes: shown.messages.map((m: { content: string }) => m.content.length), more: shown.has_more_messages });
      // The first message shown is the oldest on the page, so its id is the cursor for the next,
      // earlier page. This would break on an empty page, which is one of the things the test rules
      // out.
      before = `?before=${shown.messages[0].id}`;
    }
    expect(pages.map((p) => p.more)).toEqual([true, true, false]); // the last page ends with the greeting
    // Filtering by size leaves out the greeting. Exactly six full-length replies over all pages
    // means that none was lost, repeated or shortened where one page meets the next.
    expect(pages.flatMap((p) => p.sizes).filter((n) => n === 1_500_000)).toHaveLength(6);
    // Two replies make 3 million characters and are accepted; a third would make 4.5 million and
    // must wait for the next page.
    expect(pages[0]!.sizes).toEqual([1_500_000, 1_500_000]);

    // One message over the budget on its own still comes, alone.
    await t.db.query(`INSERT INTO messages (conversation_id, role, content) VALUES ($1, 'assistant', repeat('长', 4100000))`, [conversation.id]);
    const alone = (await t.app.inject({ method: 'GET', url: `/api/conversations/${conversation.id}`, headers: bearer(user.token) })).json();
    // At 4.1 million characters the newest message alone exceeds the budget. It must come whole
    // and by itself: leaving it out would give an empty page with no id to continue from, and the
    // reader could never get past it.
    expect(alone.data.conversation.messages.map((m: { content: string }) => m.content.length)).toEqual([4_100_000]);
    expect(alone.data.conversation.has_more_messages).toBe(true);
  });

  // Covers both sides of the limit's range, 0 and -3 below and 501 above, and a cursor that isn't
  // a number. A 400 is expected, so a bad value may not be quietly replaced by a default.
  it.each([['?limit=0'], ['?limit=501'], ['?before=abc'], ['?limit=-3']])('refuses %s with 400', async (query) => {
    const user = await registerUser(t);
    const conversation = await startChat(user);
    const answer = await call(t.app, { method: 'GET', url: `/api/conversations/${conversation.id}${query}`, headers: bearer(user.token) });
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
  });
});

describe('owner checks', () => {
  // Rows build their request from ids that exist only once the test runs, hence functions. The
  // message id is the greeting's, a reply by the character, so regenerate and continue are aimed
  // at the right kind of message and the 404 must come from the ownership check.
  it.each<[string, (id: number, messageId: number) => { method: 'GET' | 'PUT' | 'DELETE' | 'POST'; url: string; payload?: object }]>([
    ['read', (id) => ({ method: 'GET', url: `/api/conversations/${id}` })],
    ['change', (id) => ({ method: 'PUT', url: `/api/conversations/${id}`, payload: { enable_memory: false } })],
    ['pin', (id) => ({ method: 'PUT', url: `/api/conversations/${id}/pin` })],
    ['clear', (id) => ({ method: 'DELETE', url: `/api/conversations/${id}/messages`, payload: {} })],
    ['delete one message of', (id, m) => ({ method: 'DELETE', url: `/api/conversations/${id}/messages/${m}` })],
    ['regenerate in', (id, m) => ({ method: 'POST', url: `/api/conversations/${id}/messages/${m}/regenerate`, payload: {} })],
    ['continue in', (id, m) => ({ method: 'POST', url: `/api/conversations/${id}/messages/${m}/continue`, payload: {} })],
    ['ask inspiration in', (id) => ({ method: 'POST', url: `/api/conversations/${id}/generate-user-reply` })],
    ['read the world book of', (id) => ({ method: 'GET', url: `/api/conversations/${id}/worldbook-entries` })],
    ['send into', (id) => ({ method: 'POST', url: '/api/conversations/message/stream', payload: { conversation_id: id, content: '你好' } })],
    ['delete', (id) => ({ method: 'DELETE', url: `/api/conversations/${id}` })],
  ])('another user cannot %s a conversation: 404, nothing changed', async (_label, request) => {
    // An active group is present so that the routes that call a model have one to use. The refusal
    // is then about the conversation and not about a missing model.
    await makeGroup(t.app);
    const owner = await registerUser(t);
    const intruder = await registerUser(t);
    const conversation = await startChat(owner);
    const greetingId = conversation.messages[0].id;
    const answer = await call(t.app, { ...request(conversation.id, greetingId), headers: bearer(intruder.token) });
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ success: false, message: '会话不存在' });
    // Read back as the owner, since a 404 sent after the work was done would look the same to the
    // intruder. The settings, the pin and the single message cover the change, pin, clear, send
    // and delete rows.
    const after = await call(t.app, { method: 'GET', url: `/api/conversations/${conversation.id}`, headers: bearer(owner.token) });
    expect(after.body.data.conversation).toMatchObject({ enable_memory: true, is_pinned: false });
    expect(after.body.data.conversation.messages).toHaveLength(1);
  });

  it('lets an administrator read any conversation by its short id, and nobody signed out', async () => {
    const owner = await registerUser(t);
    const admin = await registerAdmin(t);
    const conversation = await startChat(owner);
    // Uses the short id with an administrator who doesn't own the chat, then compares the numeric
    // id to be sure the right one was found. Without a token the answer is 401, not the 404
    // another user gets.
    const answer = await call(t.app, { method: 'GET', url: `/api/conversations/${conversation.short_id}`, headers: bearer(admin.token) });
    expect(answer.body.data.conversation.id).toBe(conversation.id);
    expect(answer.body.data.conversation.messages).toHaveLength(1);
    expect((await call(t.app, { method: 'GET', url: `/api/conversations/${conversation.id}` })).status).toBe(401);
  });
});

describe('settings, pin, clear and delete', () => {
  it('changes only the group, preset and memory, and checks the group', async () => {
    const user = await registerUser(t);
    const conversation = await startChat(user);
    const active = await makeGroup(t.app);
    const inactive = await makeGroup(t.app, { active: false });
    const url = `/api/conversations/${conversation.id}`;
    const put = (payload: object) => call(t.app, { method: 'PUT', url, headers: bearer(user.token), payload });

    // Sends the group id as text, and two fields this route must not accept, in the same call. The
    // request still succeeds; the read at the end shows the id as a number and `is_pinned`
    // unchanged.
    expect((await put({ api_group_id: String(active), enable_memory: false, is_pinned: true, user_id: 1 })).body.success).toBe(true);
    expect(await put({ api_group_id: inactive })).toMatchObject({ body: { success: false, message: '所选模型不存在或已停用' } });
    expect(await put({ api_group_id: 999999 })).toMatchObject({ body: { success: false } });
    expect(await put({ preset_id: 999999 })).toMatchObject({ body: { success: false, message: '预设不存在' } });

    // Read after the three refused changes, so it also shows that they left no trace: the active
    // group stays chosen and the preset stays null.
    const after = (await call(t.app, { method: 'GET', url, headers: bearer(user.token) })).body.data.conversation;
    expect(after).toMatchObject({ api_group_id: active, enable_memory: false, is_pinned: false, preset_id: null });
  });

  it('pins and unpins, clears the history and deletes with the messages', async () => {
    const user = await registerUser(t);
    await makeGroup(t.app);
    const conversation = await startChat(user);
    await send(user, conversation.id, '你好');
    // The route takes no target state but flips the current one, so the same call gives true and
    // then false. A client that repeats a request undoes the pin.
    const pin = () => call(t.app, { method: 'PUT', url: `/api/conversations/${conversation.id}/pin`, headers: bearer(user.token) });
    expect((await pin()).body.data.is_pinned).toBe(true);
    expect((await pin()).body.data.is_pinned).toBe(false);

    const cleared = await call(t.app, { method: 'DELETE', url: `/api/conversations/${conversation.id}/messages`, headers: bearer(user.token), payload: {} });
    expect(cleared.body.success).toBe(true);
    // Zero, not one: clearing removes the greeting as well. The send that follows shows that a
    // conversation without any messages can be carried on.
    expect(await messageCount(conversation.id)).toBe(0);

    // Puts messages back before the deletion. Without this the count would already be 0, and the
    // check after it would prove nothing about messages going along with their conversation.
    await send(user, conversation.id, '再来一次');
    await call(t.app, { method: 'DELETE', url: `/api/conversations/${conversation.id}`, headers: bearer(user.token) });
    expect(await messageCount(conversation.id)).toBe(0);
    const gone = await call(t.app, { method: 'GET', url: `/api/conversations/${conversation.id}`, headers: bearer(user.token) });
    expect(gone.status).toBe(404);
  });
});

describe('the reply stream', () => {
  it('streams chunks, then the stored reply with its cost, and charges once with a ledger line', async () => {
    const user = await registerUser(t);
    await setBalance(t.db, user.user.id, 50);
    const group = await standInGroup(7, 'good');
    // The usage given here must come out again in the stored metadata: 30 prompt tokens and 4
    // completion tokens make the total of 34 checked below.
    scripts.good = { steps: sseReply(['你', '好，', '阿远'], { prompt_tokens: 30, completion_tokens: 4 }) };
    const conversation = await startChat(user);

    const { status, headers, events } = await send(user, conversation.id, '你好呀', { api_group_id: group });
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(/^text\/event-stream/);
    // The first piece goes at once; those after it may come gathered (see eventStream.test.ts).
    const chunks = events.filter((e) => e.type === 'chunk').map((e) => e.content);
    // Only the first chunk is compared exactly. How the later pieces are grouped depends on
    // timing, so for them only the joined text is fixed.
    expect(chunks[0]).toBe('你');
    expect(chunks.join('')).toBe('你好，阿远');
    const done = events.at(-1)!;
    expect(done.type).toBe('done');
    expect(done.assistant_message).toMatchObject({
      role: 'assistant',
      content: '你好，阿远',
      metadata: { cost: 7, usage: { total_tokens: 34 } },
    });

    // 50 less the price of 7 leaves 43, and the ledger's `balance_after` must agree with the
    // balance column. Comparing the whole ledger also rules out a second charge for the same
    // reply.
    expect(await balanceOf(user)).toBe(43);
    expect(await ledgerOf(user)).toEqual([{ type: 'chat', amount: -7, balance_after: 43 }]);
    const stored = (await call(t.app, { method: 'GET', url: `/api/conversations/${conversation.id}`, headers: bearer(user.token) })).body.data
      .conversation.messages;
    expect(stored.map((m: any) => [m.role, m.content])).toEqual([
      ['assistant', '你好，阿远，欢迎来到雾中小镇。'],
      ['user', '你好呀'],
      ['assistant', '你好，阿远'],
    ]);
    // The id in the `done` event is the stored row's id, which clients need: later calls such as
    // regenerate and delete address the message by it.
    expect(stored[2].id).toBe(done.assistant_message.id);
  });

  it('refuses with an error event when the balance does not cover the price: nothing called, stored or charged', async () => {
    const user = await registerUser(t);
    await setBalance(t.db, user.user.id, 4);
    const group = await standInGroup(5, 'never');
    scripts.never = { steps: sseReply(['不该调用']) };
    const conversation = await startChat(user);
    // The upstream's list grows over the whole file, so the test compares its length before and
    // after rather than expecting zero.
    const calls = upstream.requests.length;

    const { status, events } = await send(user, conversation.id, '你好', { api_group_id: group });
    // A refusal in the stream still has status 200 and is told by its event. Callers must look at
    // the last event, not at the status, to know whether a reply was made.
    expect(status).toBe(200);
    expect(events).toEqual([{ type: 'error', message: CHARGE_TEXTS.insufficient }]);
    expect(upstream.requests.length).toBe(calls);
    expect(await balanceOf(user)).toBe(4);
    // The one message is the greeting. The user's own text isn't stored either, so a refused send
    // leaves no question without an answer in the history.
    expect(await messageCount(conversation.id)).toBe(1);
    expect(await ledgerOf(user)).toEqual([]);
  });

  // The second script keeps only the first streamed piece, pauses so that it can reach the client,
  // then hangs up. This gives one chunk before the error, against none when the model answers 503
  // at once.
  it.each([
    ['fails before any text', { status: 503, steps: ['down'] }, MODEL_MESSAGES.unavailable, 0],
    ['breaks off mid-stream', { steps: [...sseReply(['说到']).slice(0, 1), { pause: 30 }], hangUp: true }, MODEL_MESSAGES.cut, 1],
  ])('turns a model that %s into an error event: nothing stored or charged', async (_label, script, message, chunks) => {
    const user = await registerUser(t);
    await setBalance(t.db, user.user.id, 10);
    const group = await standInGroup(3, 'flaky');
    scripts.flaky = script;
    const conversation = await startChat(user);

    const { events } = await send(user, conversation.id, '你好', { api_group_id: group });
    expect(events.filter((e) => e.type === 'chunk')).toHaveLength(chunks);
    expect(events.at(-1)).toEqual({ type: 'error', message });
    expect(await balanceOf(user)).toBe(10);
    // Text already shown on screen is not kept when the model breaks off: still just the greeting,
    // and the balance stays at 10. Replies cut at the app's own limits are treated differently, as
    // a later test shows.
    expect(await messageCount(conversation.id)).toBe(1);
  });

  it('stores and charges a reply holding a NUL and half a surrogate pair, cleaned', async () => {
    const user = await registerUser(t);
    await setBalance(t.db, user.user.id, 10);
    const group = await standInGroup(3, 'odd');
    // PostgreSQL text can't hold a NUL, and half a surrogate pair has no valid UTF-8 form, so
    // storing these as they come could fail after the model has done its work. The NUL is dropped
    // and the lone half becomes U+FFFD, in the event and in the row alike.
    scripts.odd = { steps: sseReply(['前\u0000', '后\uD83D']) };
    const conversation = await startChat(user);

    const { events } = await send(user, conversation.id, '你好', { api_group_id: group });
    expect(events.at(-1)).toMatchObject({ type: 'done', assistant_message: { content: '前后\uFFFD', metadata: { cost: 3 } } });
    const stored = await t.db.one<{ content: string }>('SELECT content FROM messages WHERE conversation_id = $1 ORDER BY id DESC LIMIT 1', [conversation.id]);
    expect(stored!.content).toBe('前后\uFFFD');
    expect(await balanceOf(user)).toBe(7);
  });

  // For size, 200 pieces of 20 characters offer 4,000 against a limit of 50. For time, 40 pieces
  // with 40 ms between them need about 1,600 ms against 300; the idle limit of 1,000 ms is far
  // above each pause, so only the total limit can end the reply.
  it.each([
    ['size', { maxReplyChars: 50 }, { steps: sseReply(Array.from({ length: 200 }, () => '长'.repeat(20))) }, '（回复过长，已截断）'],
    [
      'time',
      { totalTimeoutMs: 300, idleTimeoutMs: 1000 },
      { steps: Array.from({ length: 40 }, (_, i) => [sseReply([`第${i}段`]).at(0)!, { pause: 40 }]).flat() },
      '（回复超时，已截断）',
    ],
  ] as const)('keeps a reply cut at its %s limit as far as it came, marked, and charges it', async (kind, limits, script, mark) => {
    const user = await registerUser(t);
    await setBalance(t.db, user.user.id, 10);
    const group = await standInGroup(3, `cut-${kind}`);
    scripts[`cut-${kind}`] = script as Script;
    const conversation = await startChat(user);
    // A shallow copy, taken before `Object.assign` changes the live settings object in place.
    // Keeping a mere reference would save the changed values, and the `finally` would restore
    // nothing.
    const saved = { ...modelSettings.adapter };
    Object.assign(modelSettings.adapter, limits);
    try {
      const { events } = await send(user, conversation.id, '讲个很长的故事', { api_group_id: group });
      const done = events.at(-1)!;
      expect(done.type).toBe('done');
      const content: string = done.assistant_message.content;
      expect(content.endsWith(mark)).toBe(true);
      expect(done.assistant_message.metadata).toMatchObject({ cost: 3, cut: kind });
      // What the screen showed while streaming is what was stored.
      expect(events.filter((e) => e.type === 'chunk').map((e) => e.content).join('')).toBe(content);
      // Takes off the mark and the two characters between it and the text, leaving what the model
      // itself wrote. With the size limit that is exactly 50 characters, so the mark is added on
      // top of the limit and doesn't count towards it.
      const body = content.slice(0, -mark.length - 2);
      if (kind === 'size') expect(body).toBe('长'.repeat(50));
      else {
        // However slow the machine, what came is the start of the whole reply, and not all of it.
        const whole = Array.from({ length: 40 }, (_, i) => `第${i}段`).join('');
        // Where the time limit falls depends on the machine, so no exact length is expected. The
        // text must be a beginning of the full reply, which rules out lost or reordered pieces,
        // and shorter than it, which proves the cut.
        expect(whole.startsWith(body) && body.length < whole.length).toBe(true);
      }
      const stored = await t.db.one<{ content: string }>('SELECT content FROM messages WHERE conversation_id = $1 ORDER BY id DESC LIMIT 1', [conversation.id]);
      expect(stored!.content).toBe(content);
      expect(await balanceOf(user)).toBe(7);
    } finally {
      // The settings belong to the whole process. If a failed check left them behind, later tests
      // would run with a 50-character or 300 ms limit and fail for reasons of their own.
      modelSettings.adapter = saved;
    }
  });

  it('of two sends at once with power for one, answers one and refuses the other, charging once', async () => {
    const user = await registerUser(t);
    await setBalance(t.db, user.user.id, 5);
    const group = await standInGroup(5, 'slow');
    // The pause keeps the first reply unfinished while the second send arrives. Both could then
    // see a balance of 5, which covers one reply at price 5 but not two.
    scripts.slow = { steps: [{ pause: 50 }, ...sseReply(['好'])] };
    const conversation = await startChat(user);

    const results = await Promise.all([send(user, conversation.id, '一', { api_group_id: group }), send(user, conversation.id, '二', { api_group_id: group })]);
    // Either send may win, so the endings are sorted before comparing and the loser is found by
    // its event type, not by its position.
    const endings = results.map((r) => r.events.at(-1)!.type).sort();
    expect(endings).toEqual(['done', 'error']);
    expect(results.find((r) => r.events.at(-1)!.type === 'error')!.events.at(-1)!.message).toBe(CHARGE_TEXTS.insufficient);
    expect(await balanceOf(user)).toBe(0);
    // The greeting, the winner's text and its reply make three. The loser's text is not stored,
    // and the ledger holds a single line.
    expect(await messageCount(conversation.id)).toBe(3);
    expect(await ledgerOf(user)).toHaveLength(1);
  });

  it.each([
    ['a group that is switched off', { active: false }, '所选模型不可用，请在设置中切换模型'],
    ['a group without keys', { keys: [] }, MODEL_MESSAGES.noKeys],
  ])('answers an error event for %s', async (_label, groupFields, message) => {
    const user = await registerUser(t);
    const group = await makeGroup(t.app, groupFields);
    const conversation = await startChat(user);
    const { events } = await send(user, conversation.id, '你好', { api_group_id: group });
    // Expects the error to be the only event, so both cases are refused before any text is
    // streamed.
    expect(events).toEqual([{ type: 'error', message }]);
  });

  // Groups, keys and presets are kept for a few seconds between exchanges; a console write in this
  // process must show on the very next one.
  const replied = (metadata: Record<string, unknown>) => ({
    type: 'done',
    assistant_message: expect.objectContaining({ metadata: expect.objectContaining(metadata) }),
    user_message: expect.objectContaining({ role: 'user', content: '二' }),
  });
  // Each row makes one change and returns the event that the next send must end with. Returning it
  // from the change lets a row use ids that are known only after it has run, such as the new
  // preset's.
  it.each<[string, (group: number) => Promise<unknown>]>([
    ['the group is switched off', async (group) => {
      await flipGroupFlag(t.db, group, 'is_active');
      return { type: 'error', message: '所选模型不可用，请在设置中切换模型' };
    }],
    ['its only key is switched off', async (group) => {
      await flipKeyActive(t.db, (await listKeys(t.db, group))[0]!.id);
      return { type: 'error', message: MODEL_MESSAGES.noKeys };
    }],
    ['the price changes', async (group) => {
      await updateGroup(t.db, group, { price_per_message: 3 });
      return replied({ cost: 3 });
    }],
    ['another preset becomes the active one', async () => {
      const preset = await insertPreset(t.db, { name: '新预设', description: '', content: {} });
      await activatePreset(t.db, preset.id);
      return replied({ preset_id: preset.id });
    }],
  ])('answers the next message as the console left things when %s', async (_label, change) => {
    const user = await registerUser(t);
    await setBalance(t.db, user.user.id, 10);
    const group = await makeGroup(t.app, { price: 1 });
    const conversation = await startChat(user);
    // This first exchange is needed to have the group, key and preset read and kept. Without it,
    // the second send would load everything fresh and pass even if a change never reached the kept
    // values.
    expect((await send(user, conversation.id, '一', { api_group_id: group })).events.at(-1)!.type).toBe('done');
    // Awaited before the second send, and with no waiting after it. A pause here would let the
    // kept values run out by themselves and hide a change that didn't clear them.
    const expected = await change(group);
    expect((await send(user, conversation.id, '二', { api_group_id: group })).events.at(-1)).toEqual(expected);
  });

  it('rejects an empty message before streaming', async () => {
    const user = await registerUser(t);
    const conversation = await startChat(user);
    // Blank text is refused with a real 400, because the check comes before the stream is opened.
    // Once a stream is under way, problems can only be told as events.
    const { status } = await send(user, conversation.id, '   ');
    expect(status).toBe(400);
  });
});

describe('the character a conversation reads', () => {
  // Joins all parts of the newest logged prompt, so a name is found wherever it was placed: in the
  // description, the world book or the history.
  const lastPrompt = async (conversationId: number) => {
    const log = await t.db.one<{ parts: Array<{ content: string }> }>(
      'SELECT parts FROM prompt_logs WHERE conversation_id = $1 ORDER BY id DESC LIMIT 1',
      [conversationId],
    );
    return log!.parts.map((part) => part.content).join('\n');
  };
  // The third item says where the character's name can be seen. Reply and inspiration are judged
  // by the prompt that was logged; the world book route sends no prompt, so its own response body
  // is searched instead.
  it.each<[string, (id: number) => { method: 'GET' | 'POST'; url: string; payload?: object }, (id: number, body: string) => Promise<string>]>([
    ['a reply', (id) => ({ method: 'POST', url: '/api/conversations/message/stream', payload: { conversation_id: id, content: '你好' } }), lastPrompt],
    ['an inspiration', (id) => ({ method: 'POST', url: `/api/conversations/${id}/generate-user-reply` }), lastPrompt],
    ['the world book switches', (id) => ({ method: 'GET', url: `/api/conversations/${id}/worldbook-entries` }), async (_id, body) => body],
  ])('%s: the conversation\'s own character, even when another one\'s short id reads as its number', async (_label, request, shown) => {
    await makeGroup(t.app);
    const user = await registerUser(t);
    const own = await makeCharacter(t.db, { name: '沈岚' });
    const conversation = await startChat(user, own);
    const other = await makeCharacter(t.db, { name: '白鸦' });
    // Sets up the collision: the other character's short id becomes the digits of this one's
    // numeric id. A lookup that takes either kind of id could then return 白鸦 when asked for 沈岚's
    // number.
    await t.db.query('UPDATE characters SET short_id = $2 WHERE id = $1', [other.id, String(own.id)]);
    const answer = await t.app.inject({ ...request(conversation.id), headers: bearer(user.token) });
    expect(answer.statusCode).toBe(200);
    const text = await shown(conversation.id, answer.body);
    // Both checks are needed: the first proves that a character was read at all, the second that
    // it wasn't the one with the colliding short id.
    expect(text).toContain('沈岚');
    expect(text).not.toContain('白鸦');
  });
});

describe('regenerate, continue and inspiration', () => {
  it('regenerates in place, continues at the end, suggests a reply — each charged', async () => {
    const user = await registerUser(t);
    await setBalance(t.db, user.user.id, 100);
    const group = await makeGroup(t.app, { price: 2 });
    const conversation = await startChat(user);
    await call(t.app, { method: 'PUT', url: `/api/conversations/${conversation.id}`, headers: bearer(user.token), payload: { api_group_id: group } });
    const { events } = await send(user, conversation.id, '你喜欢看书吗');
    const reply = events.at(-1)!.assistant_message;
    const base = `/api/conversations/${conversation.id}/messages/${reply.id}`;

    const regenerated = await call(t.app, { method: 'POST', url: `${base}/regenerate`, headers: bearer(user.token), payload: { user_name: '阿远' } });
    // The id stays the same, so regenerating replaces what is shown at that place and doesn't add
    // a message at the end. Continue, by contrast, must return a new and higher id.
    expect(regenerated.body.data.new_message).toMatchObject({ id: reply.id, role: 'assistant', metadata: { cost: 2 } });

    const continued = await call(t.app, { method: 'POST', url: `${base}/continue`, headers: bearer(user.token), payload: {} });
    const appended = continued.body.data.new_message;
    expect(appended.id).toBeGreaterThan(reply.id);

    const suggestion = await call(t.app, { method: 'POST', url: `/api/conversations/${conversation.id}/generate-user-reply`, headers: bearer(user.token) });
    expect(suggestion.body.data.suggested_reply).toContain('林夕');

    const messages = (await call(t.app, { method: 'GET', url: `/api/conversations/${conversation.id}`, headers: bearer(user.token) })).body.data
      .conversation.messages;
    // `reply.id - 1` is the user's text, which relies on the two rows of one exchange getting
    // neighbouring ids with no other insert in between. The list has four entries, so the
    // suggested reply was not stored as a message.
    expect(messages.map((m: any) => m.id)).toEqual([conversation.messages[0].id, reply.id - 1, reply.id, appended.id]);
    // Four paid calls at 2 each: the send, regenerate, continue and inspiration, leaving 92. The
    // ledger names the last one `inspiration` and the other three `chat`.
    expect(await balanceOf(user)).toBe(100 - 4 * 2);
    expect((await ledgerOf(user)).map((l) => l.type)).toEqual(['chat', 'chat', 'chat', 'inspiration']);

    // Aims at the user's own text. It is an existing message in the caller's own chat, so the
    // refusal is about its role and not a 404.
    const onUser = await call(t.app, {
      method: 'POST',
      url: `/api/conversations/${conversation.id}/messages/${reply.id - 1}/regenerate`,
      headers: bearer(user.token),
      payload: {},
    });
    expect(onUser.body).toMatchObject({ success: false, message: '只能对角色的回复进行此操作' });
  });

  it.each([
    ['the balance does not cover the price', 'poor', CHARGE_TEXTS.insufficient],
    ['the model is unreachable', 'down', MODEL_MESSAGES.unavailable],
    ['the model falls silent past the idle limit', 'silent', MODEL_MESSAGES.timeout],
  ])('answers regenerate, continue and inspiration with the stream\'s refusal when %s', async (_label, mode, message) => {
    const user = await registerUser(t);
    await setBalance(t.db, user.user.id, 100);
    const group = await standInGroup(2, `json-${mode}`);
    // The first exchange must succeed in every mode, because regenerate and continue need a reply
    // to work on. Only afterwards is the balance emptied or the script replaced.
    scripts[`json-${mode}`] = { steps: sseReply(['先答一句']) };
    const conversation = await startChat(user);
    const { events } = await send(user, conversation.id, '你好', { api_group_id: group });
    const reply = events.at(-1)!.assistant_message;
    await call(t.app, { method: 'PUT', url: `/api/conversations/${conversation.id}`, headers: bearer(user.token), payload: { api_group_id: group } });

    if (mode === 'poor') await setBalance(t.db, user.user.id, 0);
    if (mode === 'down') scripts[`json-${mode}`] = { status: 503, steps: ['down'] };
    // A silence of 400 ms against the idle limit of 150 ms set below. The late answer is scripted
    // all the same, so a missing timeout would show up as a success rather than as some other
    // error.
    if (mode === 'silent') scripts[`json-${mode}`] = { steps: [{ pause: 400 }, ...sseReply(['迟到'])] };
    const idle = modelSettings.adapter.idleTimeoutMs;
    modelSettings.adapter.idleTimeoutMs = 150;
    try {
      const base = `/api/conversations/${conversation.id}`;
      // None of the three may change what the next one finds, so they can share one setup: each is
      // refused for the same reason, with the message the stream would give.
      for (const url of [`${base}/messages/${reply.id}/regenerate`, `${base}/messages/${reply.id}/continue`, `${base}/generate-user-reply`]) {
        const answer = await call(t.app, { method: 'POST', url, headers: bearer(user.token), payload: {} });
        // The url is put into both sides so that a failure names the route it came from. The whole
        // body is compared: status 200, `success` false and `data` null.
        expect({ url, status: answer.status, body: answer.body }).toEqual({ url, status: 200, body: { success: false, data: null, message } });
      }
    } finally {
      modelSettings.adapter.idleTimeoutMs = idle;
    }
  });

  it('deletes one message', async () => {
    const user = await registerUser(t);
    const conversation = await startChat(user);
    const url = `/api/conversations/${conversation.id}/messages/${conversation.messages[0].id}`;
    expect((await call(t.app, { method: 'DELETE', url, headers: bearer(user.token) })).body.success).toBe(true);
    // Deleting the same message again answers 404, so a repeated request does no harm but isn't
    // reported as a second success.
    expect((await call(t.app, { method: 'DELETE', url, headers: bearer(user.token) })).status).toBe(404);
  });
});

describe('world book and prompt logs', () => {
  it('lists the character\'s entries by name and keys, without their texts', async () => {
    const user = await registerUser(t);
    const conversation = await startChat(user);
    const answer = await call(t.app, { method: 'GET', url: `/api/conversations/${conversation.id}/worldbook-entries`, headers: bearer(user.token) });
    expect(answer.body.data.characterName).toBe('林夕');
    // The disabled entry is listed too, marked `enabled: false`, so the list mirrors the
    // character's book and not just what may enter a prompt.
    expect(answer.body.data.entries).toEqual([
      expect.objectContaining({ uid: 1, comment: '小镇', keys: [], position: 'before_char', enabled: true }),
      expect.objectContaining({ uid: 2, keys: ['灯塔'], position: 'after_char' }),
      expect.objectContaining({ uid: 3, enabled: false }),
    ]);
    // 海雾 occurs only in the text of entry 1. Searching the whole answer as a string finds it under
    // any field name, which a check on `content` alone would not.
    expect(JSON.stringify(answer.body.data)).not.toContain('海雾');
  });

  it('logs what each exchange sent, for administrators only, and leaves out entries switched off', async () => {
    const admin = await registerAdmin(t);
    const user = await registerUser(t);
    await makeGroup(t.app);
    const conversation = await startChat(admin);
    // The message contains 灯塔, the keyword of entry 2, so the first prompt holds both enabled
    // entries. The administrator owns this chat and reads its logs, while the ordinary user gets
    // 403.
    await send(admin, conversation.id, '给我讲讲灯塔的故事');

    const refused = await call(t.app, { method: 'GET', url: `/api/conversations/${conversation.id}/logs`, headers: bearer(user.token) });
    expect(refused.status).toBe(403);

    // The set of switched-off entries travels as JSON inside the query string, so it must be
    // encoded. Reading the logs with it is also what sets it, so the order of reads and sends in
    // this test matters.
    const logsUrl = (disabled: unknown[]) =>
      `/api/conversations/${conversation.id}/logs?disabled_worldbook_entries=${encodeURIComponent(JSON.stringify(disabled))}&user_persona=`;
    const first = await call(t.app, { method: 'GET', url: logsUrl([2]), headers: bearer(admin.token) });
    const [log] = first.body.data.logs;
    expect(first.body.data.character).toMatchObject({ name: '林夕' });
    expect(log).toMatchObject({ messageId: expect.any(Number), aiResponse: expect.any(String), metadata: { cost: 0 } });
    const origins = log.fullPrompts.filter((p: any) => p.worldBookEntry).map((p: any) => p.worldBookEntry);
    // Entry 2 is still here although this very request switched it off: a log shows what was sent
    // at the time and is not filtered afterwards. Entry 3, disabled by the character itself, is
    // absent.
    expect(origins).toEqual([
      expect.objectContaining({ uid: 1, comment: '小镇', activatedBy: 'constant', insertion_order: 20 }),
      expect.objectContaining({ uid: 2, activatedBy: 'keyword', keys: ['灯塔'] }),
    ]);
    expect(log.fullPrompts.at(-1)).toEqual({ role: 'user', content: '给我讲讲灯塔的故事' });

    // The switched-off set sent with the log request applies to the next exchange.
    await send(admin, conversation.id, '灯塔还亮着吗');
    const second = await call(t.app, { method: 'GET', url: logsUrl([2]), headers: bearer(admin.token) });
    const latest = second.body.data.logs.at(-1);
    // The new message names 灯塔 again, so the keyword would bring in entry 2. Only uid 1 remains,
    // which shows that the set from the earlier log request was applied.
    expect(latest.fullPrompts.filter((p: any) => p.worldBookEntry).map((p: any) => p.worldBookEntry.uid)).toEqual([1]);

    // A message may switch entries off itself, by number or by text.
    await send(admin, conversation.id, '灯塔', { disabled_worldbook_entries: ['1'] });
    const third = await call(t.app, { method: 'GET', url: logsUrl([2]), headers: bearer(admin.token) });
    // No entry is left only if both sets count: entry 1 through the message, where the text '1'
    // must match the number 1, and entry 2 through the set sent with the log request.
    expect(third.body.data.logs.at(-1).fullPrompts.some((p: any) => p.worldBookEntry)).toBe(false);
  });
});

describe('memory', () => {
  it('sums up history that no longer fits and sends the summary with later messages', async () => {
    const user = await registerUser(t);
    await makeGroup(t.app);
    // A context of just 300 makes the history outgrow its room after a few short messages, so the
    // summary can be tested without long texts or many sends.
    const preset = await t.db.one<{ id: number }>(
      `INSERT INTO presets (name, content) VALUES ('短上下文', '{"max_context": 300}') RETURNING id`,
    );
    const conversation = await startChat(user);
    await call(t.app, { method: 'PUT', url: `/api/conversations/${conversation.id}`, headers: bearer(user.token), payload: { preset_id: preset!.id } });

    let summary = '';
    // How many exchanges it takes to overflow isn't fixed here: the loop stops at the first
    // non-empty summary. After eight without one, `summary` is still '' and the check below fails.
    for (let i = 0; i < 8 && !summary; i++) {
      await send(user, conversation.id, `第${i + 1}件事：我们去了灯塔`);
      // The summary is written after the answer went out: wait for that job, not for a while.
      await t.app.backgroundJobs.settled();
      summary = (await t.db.one<{ memory_summary: string }>('SELECT memory_summary FROM conversations WHERE id = $1', [conversation.id]))!
        .memory_summary;
    }
    expect(summary).toContain('记忆摘要');

    // A further send is needed because the summary is written after a reply has gone out. Only a
    // later prompt can contain it, and its heading is looked for there in the log.
    await send(user, conversation.id, '还记得吗');
    const log = await t.db.one<{ parts: Array<{ content: string }> }>(
      'SELECT parts FROM prompt_logs WHERE conversation_id = $1 ORDER BY id DESC LIMIT 1',
      [conversation.id],
    );
    expect(log!.parts.some((p) => p.content.startsWith('[记忆摘要：此前对话的要点]'))).toBe(true);
  });
});

describe('presets in a chat', () => {
  // The two `marker` entries carry no text of their own but stand for the places of the character
  // description and the history. With `jailbreak` ordered after `chatHistory`, its text must come
  // last, even after the user's newest message.
  const COMMUNITY_PRESET = {
    temperature: 0.8,
    top_p: 0.95,
    prompts: [
      { identifier: 'main', role: 'system', content: '社区主提示：扮演{{char}}' },
      { identifier: 'charDescription', marker: true },
      { identifier: 'chatHistory', marker: true },
      { identifier: 'jailbreak', role: 'system', content: '社区收尾提示' },
    ],
    prompt_order: [{ character_id: 100001, order: ['main', 'charDescription', 'chatHistory', 'jailbreak'].map((identifier) => ({ identifier, enabled: true })) }],
  };

  it("the active preset shapes what the model receives and the prompt log names it; the chat's own choice wins", async () => {
    const admin = await registerAdmin(t);
    const user = await registerUser(t);
    // Price 0, so no balance has to be set up; this test is about what the model is sent and not
    // about charging.
    const group = await standInGroup(0, 'preset-key');
    const insert = (name: string, content: object) =>
      t.db.one<{ id: number }>('INSERT INTO presets (name, content) VALUES ($1, $2) RETURNING id', [name, JSON.stringify(content)]);
    const community = (await insert('社区预设', COMMUNITY_PRESET))!;
    const own = (await insert('会话自选', { system_prompt: '自选提示' }))!;
    // The community preset is made active for everyone, through the API as an administrator would.
    // The second one is only stored and takes effect when the chat chooses it below.
    await call(t.app, { method: 'POST', url: `/api/presets/${community.id}/activate`, headers: bearer(admin.token), payload: {} });
    try {
      const conversation = await startChat(user);
      await call(t.app, { method: 'PUT', url: `/api/conversations/${conversation.id}`, headers: bearer(user.token), payload: { api_group_id: group } });
      // Remembers where this test's requests begin in the list shared by the whole file, so that
      // the index points at the first call made after this line.
      const sentBefore = upstream.requests.length;
      scripts['preset-key'] = { steps: sseReply(['好的']) };
      await send(user, conversation.id, '你好');
      const body = upstream.requests[sentBefore]!.body as { messages: Array<{ content: string }>; temperature: number; top_p: number };
      expect(body).toMatchObject({ temperature: 0.8, top_p: 0.95 });
      expect(body.messages[0]!.content).toMatch(/^社区主提示：扮演/);
      // The last message sent is the preset's closing text and not the user's 你好, which proves
      // that the order of the preset's prompts is followed.
      expect(body.messages.at(-1)!.content).toBe('社区收尾提示');

      // Takes the first item as the newest, so it relies on the list being sorted newest first and
      // must be called right after the send it is meant to check.
      const openNewest = async () => {
        const list = await call(t.app, { method: 'GET', url: '/api/logs/conversations', headers: bearer(admin.token) });
        const newest = list.body.data[0].filename as string;
        return (await call(t.app, { method: 'GET', url: `/api/logs/conversations/${newest}`, headers: bearer(admin.token) })).body.data;
      };
      expect(await openNewest()).toMatchObject({ conversation_id: conversation.id, preset_used: { name: '社区预设' } });

      await call(t.app, { method: 'PUT', url: `/api/conversations/${conversation.id}`, headers: bearer(user.token), payload: { preset_id: own.id } });
      scripts['preset-key'] = { steps: sseReply(['再答']) };
      await send(user, conversation.id, '再来');
      const second = upstream.requests.at(-1)!.body as { messages: Array<{ content: string }>; top_p?: number };
      expect(second.messages[0]!.content).toBe('自选提示');
      // The chat's own preset has no `top_p`, and the active one has 0.95. Undefined here means
      // that the chosen preset replaces the active one completely, with no values mixed in from
      // it.
      expect(second.top_p).toBeUndefined();
      expect(await openNewest()).toMatchObject({ preset_used: { name: '会话自选' } });
    } finally {
      // The active preset applies to every chat without a choice of its own, and the database is
      // shared, so it is switched off even when a check above fails.
      await t.db.query('UPDATE presets SET is_active = false');
    }
  });
});

/*
 * Runs whole chat turns through the app against a scripted upstream and checks what was sent,
 * logged and remembered. Each test makes a group of API keys, imports and approves a card, opens a
 * conversation and sends messages; the upstream picks its reply by the key it is called with. App,
 * users and the upstream's request list are shared by all tests, so they mark their place in that
 * list instead of expecting it to be empty. World book selection, the request log and the resting
 * of busy keys are judged from the outside.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeGroup, parseEvents } from '../test/chat.ts';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';
import { multipart } from '../test/multipart.ts';
import { type Script, sseReply, startUpstream, type Upstream } from '../test/upstream.ts';
import { keyRests } from '../models/runner.ts';

// Imported cards in a chat: their instructions, world book and what the logs and the key pool make of them.

let t: TestApp;
let admin: RegisteredUser;
let user: RegisteredUser;
let upstream: Upstream;
/**
 * Replies by API key. The upstream looks here at the moment of each request, so a test can swap a
 * script between two sends; a key without a script gets a 500.
 */
let scripts: Record<string, Script> = {};

beforeAll(async () => {
  t = await makeTestApp({ env: { OUTBOUND_ALLOWED_HOSTS: '127.0.0.1' } });
  upstream = await startUpstream((req) => scripts[req.authorization!.replace('Bearer ', '')] ?? { status: 500, steps: [] });
  [admin, user] = await Promise.all([registerAdmin(t), registerUser(t)]);
});
afterAll(async () => {
  await upstream.close();
  await t.close();
});
beforeEach(() => {
  scripts = {};
});

const entry = (fields: Record<string, unknown>) => ({ enabled: true, insertion_order: 100, extensions: {}, ...fields });

/**
 * Entries 1 to 5 form a chain, each one's content holding the next one's key: the message fires 1,
 * then 2, 3 and 4 follow by recursion, and 5 lies one pass too deep. Entries 6 and 7 share a first
 * key and differ in whether the second occurs in the message. Entry 8 has no key and isn't
 * constant, while 10 has none but is. Editing a content or key here can break the chain.
 */
const CARD = {
  spec: 'chara_card_v3',
  spec_version: '3.0',
  data: {
    name: '雾港守夜人',
    nickname: '守夜人',
    description: '{{char}}守着雾港的灯。',
    personality: '寡言',
    scenario: '',
    first_mes: '来了？',
    mes_example: '',
    system_prompt: '卡片系统提示：{{original}}',
    post_history_instructions: '卡片收尾：只用一句话回答。',
    tags: ['测试'],
    extensions: {},
    character_book: {
      recursive_scanning: true,
      extensions: {},
      entries: [
        entry({ id: 1, keys: ['/雾(钟|笛)/'], use_regex: true, content: '雾钟条目，提到了旧船', insertion_order: 1 }),
        entry({ id: 2, keys: ['旧船'], content: '旧船条目，提到了船长', insertion_order: 2 }),
        entry({ id: 3, keys: ['船长'], content: '船长条目，提到了海图', insertion_order: 3 }),
        entry({ id: 4, keys: ['海图'], content: '海图条目，提到了灯芯', insertion_order: 4 }),
        entry({ id: 5, keys: ['灯芯'], content: '灯芯条目：递归太深，不该出现', insertion_order: 5 }),
        entry({ id: 6, keys: ['守夜'], secondary_keys: ['今夜'], selective: true, content: '选择性条目', insertion_order: 6 }),
        entry({ id: 7, keys: ['守夜'], secondary_keys: ['明天'], selective: true, content: '选择性条目：次要键不在，不该出现', insertion_order: 7 }),
        entry({ id: 8, keys: [], content: '没有关键字的条目，不该出现', insertion_order: 8 }),
        entry({ id: 9, keys: ['(a+)+$', '(x+x+)+y'], use_regex: true, content: '恶意正则条目', insertion_order: 9 }),
        entry({ id: 10, keys: [], constant: true, content: '@@depth 1\n深度一的常驻条目', insertion_order: 10 }),
      ],
    },
  },
};

/**
 * Uploads as the admin and then approves the character, since the chats below are held by an
 * ordinary user.
 */
async function importCard(card: unknown): Promise<string> {
  const body = multipart({ character: { filename: 'card.json', type: 'application/json', bytes: Buffer.from(JSON.stringify(card)) } });
  const answer = await call(t.app, { method: 'POST', url: '/api/characters/upload', headers: { ...bearer(admin.token), ...body.headers }, payload: body.payload });
  const record = answer.body.data.character;
  await call(t.app, { method: 'PUT', url: `/api/characters/${record.character_id}/review`, headers: bearer(admin.token), payload: { status: 'approved' } });
  return record.character_id;
}

/**
 * Takes two calls: the conversation is created first and then pointed at the test's own key group,
 * so its sends use the scripted keys.
 */
async function chatWith(characterId: string, groupId: number) {
  const answer = await call(t.app, { method: 'POST', url: '/api/conversations', headers: bearer(user.token), payload: { character_id: characterId, user_name: '阿远' } });
  const id = answer.body.data.conversation.id as number;
  await call(t.app, { method: 'PUT', url: `/api/conversations/${id}`, headers: bearer(user.token), payload: { api_group_id: groupId } });
  return id;
}

/**
 * `inject` resolves once the response has ended, so the events are the complete stream and the
 * last one tells how the turn finished.
 */
async function send(conversationId: number, content: string) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/conversations/message/stream',
    headers: bearer(user.token),
    payload: { conversation_id: conversationId, content, user_name: '阿远' },
  });
  return parseEvents(response.body);
}

/**
 * Takes the first file of the list, so call it right after the send whose log is wanted.
 */
async function newestLogFile() {
  const list = await call(t.app, { method: 'GET', url: '/api/logs/conversations', headers: bearer(admin.token) });
  const name = list.body.data[0].filename as string;
  return (await call(t.app, { method: 'GET', url: `/api/logs/conversations/${name}`, headers: bearer(admin.token) })).body.data;
}

type Sent = { messages: Array<{ role: string; content: string }>; temperature?: number };

describe('an imported card in a chat', () => {
  it('sends its instructions in place of the built-in ones and its world book as the standard means it', async () => {
    const group = await makeGroup(t.app, { keys: [{ apiUrl: upstream.url, apiKey: 'card-key' }] });
    const conversation = await chatWith(await importCard(CARD), group);
    scripts['card-key'] = { steps: sseReply(['嗯。']) };
    // The count so far is the index of this test's first request, as the list keeps those of
    // earlier tests.
    const before = upstream.requests.length;
    const started = performance.now();
    // The sentence holds what entries 1, 6 and 7 look for. The 3000 letters ending in "!" are the
    // worst case for a pattern like `(a+)+$`: plain backtracking would try a vast number of splits
    // before giving up, hence the time limit below.
    const events = await send(conversation, `听，雾笛响了，守夜的人今夜别睡。${'a'.repeat(3000)}!`);
    expect(performance.now() - started).toBeLessThan(5000);
    expect(events.at(-1)).toMatchObject({ type: 'done' });
    const sent = upstream.requests[before]!.body as Sent;
    const contents = sent.messages.map((m) => m.content);

    // `{{original}}` was replaced by the built-in instructions, and those call the character by
    // the nickname, not by the card's name.
    expect(contents[0]).toMatch(/^卡片系统提示：你是守夜人，正在与阿远进行沉浸式的角色扮演对话/);
    expect(contents.at(-1)).toBe('卡片收尾：只用一句话回答。');
    // The heading carries the card's name, while `{{char}}` in the text under it became the
    // nickname.
    expect(contents.find((c) => c.startsWith('[角色设定：雾港守夜人]'))).toContain('守夜人守着雾港的灯。');
    // The regex key fires, recursion follows three more passes and stops before the fifth entry.
    for (const fired of ['雾钟条目', '旧船条目', '船长条目', '海图条目', '选择性条目，', '深度一的常驻条目']) {
      // The trailing comma is cut off before comparing. The remaining prefix would fit entry 7 as
      // well, so it takes the next loop to show that only entry 6 was sent.
      expect(contents.some((c) => c.startsWith(fired.replace(/，$/, '')))).toBe(true);
    }
    for (const absent of ['灯芯条目', '选择性条目：次要键不在', '没有关键字的条目', '恶意正则条目']) {
      expect(contents.some((c) => c.startsWith(absent))).toBe(false);
    }
    // The decorator line only steers placement and must not reach the model.
    expect(contents.some((c) => c.startsWith('@@'))).toBe(false);
    // The entry at depth 1 stands one message above the new one.
    const newMessage = contents.findIndex((c) => c.startsWith('听，雾笛响了'));
    expect(contents[newMessage - 1]).toBe('深度一的常驻条目');
  });

  it('logs the whole request with its sampling fields, and a failed one with the upstream status', async () => {
    // Switches off the presets already there, so the numbers in the log are those of the one
    // inserted next.
    await t.db.query('UPDATE presets SET is_active = false');
    const preset = await t.db.one<{ id: number }>('INSERT INTO presets (name, content) VALUES ($1, $2) RETURNING id', [
      '采样预设',
      JSON.stringify({ temperature: 0.6, top_p: 0.9, frequency_penalty: 0.1, presence_penalty: 0.2, max_tokens: 321 }),
    ]);
    const group = await makeGroup(t.app, { keys: [{ apiUrl: upstream.url, apiKey: 'log-key' }] });
    // `JSON.stringify` leaves out undefined properties, so this card is uploaded without any world
    // book.
    const conversation = await chatWith(await importCard({ ...CARD, data: { ...CARD.data, character_book: undefined } }), group);
    await call(t.app, { method: 'PUT', url: `/api/conversations/${conversation}`, headers: bearer(user.token), payload: { preset_id: preset!.id } });

    scripts['log-key'] = { steps: sseReply(['好']) };
    await send(conversation, '你好');
    expect(await newestLogFile()).toMatchObject({
      request: { model: 'm', stream: true, temperature: 0.6, top_p: 0.9, frequency_penalty: 0.1, presence_penalty: 0.2, max_tokens: 321 },
      response: { content: '好' },
    });

    // Replaces the script for the same key, so the second turn of the same conversation fails.
    scripts['log-key'] = { status: 503, steps: ['upstream down'] };
    const events = await send(conversation, '还在吗');
    expect(events.at(-1)).toMatchObject({ type: 'error' });
    const failed = await newestLogFile();
    expect(failed).toMatchObject({
      request: { model: 'm', temperature: 0.6, max_tokens: 321 },
      error: { status: 503 },
      failed_attempts: [{ key: 'key-1', status: 503 }],
      response: { content: '', usage: null },
    });
    // Second from the end, because the card's closing instruction follows the user's message.
    expect(failed.request.messages.at(-2)).toEqual({ role: 'user', content: '还在吗' });
  });
});

describe('the key pool in a chat', () => {
  it('moves a send refused with 429 to the next key and leaves the busy key aside for its Retry-After', async () => {
    const group = await makeGroup(t.app, { keys: [{ apiUrl: upstream.url, apiKey: 'busy-key' }, { apiUrl: upstream.url, apiKey: 'spare-key' }] });
    const conversation = await chatWith(await importCard({ ...CARD, data: { ...CARD.data, character_book: undefined } }), group);
    scripts['busy-key'] = { status: 429, headers: { 'Retry-After': '120' }, steps: ['slow down'] };
    scripts['spare-key'] = { steps: sseReply(['备用钥匙答']) };
    const before = upstream.requests.length;
    expect((await send(conversation, '第一句')).at(-1)).toMatchObject({ type: 'done', assistant_message: { content: '备用钥匙答' } });
    expect((await send(conversation, '第二句')).at(-1)).toMatchObject({ type: 'done' });
    // The first send tries the busy key and moves on to the spare; the second goes straight to the
    // spare. That makes three requests for two messages.
    expect(upstream.requests.slice(before).map((r) => r.authorization)).toEqual(['Bearer busy-key', 'Bearer spare-key', 'Bearer spare-key']);
    const keys = await t.db.query<{ name: string; failure_count: number }>('SELECT name, failure_count FROM api_keys WHERE group_id = $1 ORDER BY id', [group]);
    // Only the refused key counts a failure; `ORDER BY id` lists the keys in the order they were
    // given.
    expect(keys.map((k) => k.failure_count)).toEqual([1, 0]);
    const busy = await t.db.one<{ id: number }>('SELECT id FROM api_keys WHERE group_id = $1 ORDER BY id LIMIT 1', [group]);
    // The app runs in this process, so the imported `keyRests` is the very object the send
    // changed. The 120 seconds asked for are far from over.
    expect(keyRests.resting(busy!.id)).toBe(true);
  });
});

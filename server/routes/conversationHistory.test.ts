/*
 * Tests the life of a stored conversation through the HTTP routes: edits, versions of a reply, the
 * memory summary, branches, openings, export and import. One app, one database and the user alice
 * are shared by all tests, and each test opens its own conversation with a new character so that
 * they do not meet. The helpers send requests as a user and read the messages back, while direct
 * SQL sets up or inspects what the routes do not show. Much of it turns on the shown path: one
 * version of a reply is on it, and the others are set aside in the same table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRANSFER_TEXTS } from '../chat/transfer.ts';
import { modelSettings } from '../models/settings.ts';
import { saveMemory } from '../repos/conversations.ts';
import { MAX_ALTERNATIVES } from '../repos/messageTree.ts';
import { makeCharacter, makeGroup, parseEvents } from '../test/chat.ts';
import { bearer, call, makeTestApp, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';

let t: TestApp;
let alice: RegisteredUser;

beforeAll(async () => {
  // The demo model normally waits between its outputs; without the delay the many exchanges below
  // run quickly.
  modelSettings.demo.delayMs = 0;
  t = await makeTestApp();
  await makeGroup(t.app);
  alice = await registerUser(t);
});
afterAll(() => t.close());

/**
 * Just the fields the tests read. `alternatives` is missing, not empty, when a reply offers no
 * versions.
 */
type Message = { id: number; role: string; content: string; created_at: string; alternatives?: Message[] };

/**
 * The token's header is set last, so it replaces any headers given in the options.
 */
const as = (user: RegisteredUser, options: Parameters<typeof call>[1]) => call(t.app, { ...options, headers: bearer(user.token) });

/**
 * A new character each time matters: opening a conversation with the same character again returns
 * the existing one, as the branching test shows. The new conversation already holds the greeting,
 * so index 0 is the greeting and the first question is index 1.
 */
async function startChat(user = alice, fields: Parameters<typeof makeCharacter>[1] = {}) {
  const character = await makeCharacter(t.db, fields);
  const answer = await as(user, { method: 'POST', url: '/api/conversations', payload: { character_id: character.character_id, user_name: '阿远' } });
  return { character, id: answer.body.data.conversation.id as number };
}

async function send(id: number, content: string, user = alice): Promise<Message> {
  // The answer is a stream of events and not one JSON body, so it is injected directly and parsed
  // as events.
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/conversations/message/stream',
    headers: bearer(user.token),
    payload: { conversation_id: id, content, user_name: '阿远' },
  });
  const done = parseEvents(response.body).find((e) => e.type === 'done');
  // The raw response is the failure message, which shows the error event when no `done` arrived.
  expect(done, response.body).toBeDefined();
  return done!.assistant_message as Message;
}

const messagesOf = async (id: number, user = alice): Promise<Message[]> =>
  (await as(user, { method: 'GET', url: `/api/conversations/${id}` })).body.data.conversation.messages;

const regenerate = async (id: number, messageId: number): Promise<Message> =>
  (await as(alice, { method: 'POST', url: `/api/conversations/${id}/messages/${messageId}/regenerate`, payload: {} })).body.data.new_message;

/**
 * Returns the whole answer rather than the message, because some tests expect a refusal.
 */
const choose = (id: number, messageId: number) => as(alice, { method: 'POST', url: `/api/conversations/${id}/messages/${messageId}/choose` });

/** The history part of the newest prompt the conversation sent to the model. */
async function lastPromptTexts(id: number): Promise<string[]> {
  // Each request to the model leaves one log row, so the highest id is the latest prompt.
  const log = await t.db.one<{ parts: Array<{ content: string }> }>('SELECT parts FROM prompt_logs WHERE conversation_id = $1 ORDER BY id DESC LIMIT 1', [id]);
  return log!.parts.map((p) => p.content);
}

describe('editing a message', () => {
  it('stores new text for either side, keeps the messages after it, and the next request sends the edited text', async () => {
    const { id } = await startChat();
    await send(id, '我们去海边吧');
    await send(id, '然后去灯塔');
    // Index 0 is the greeting and is skipped; these are the first question and its reply.
    const [, asked, replied] = await messagesOf(id);
    const edit = (messageId: number, content: string) =>
      as(alice, { method: 'PUT', url: `/api/conversations/${id}/messages/${messageId}`, payload: { content } });

    expect((await edit(asked!.id, '我们去山上吧')).body).toMatchObject({ success: true, data: { message: { id: asked!.id, content: '我们去山上吧' } } });
    expect((await edit(replied!.id, '好呀，山上有雾。')).body.success).toBe(true);

    const after = await messagesOf(id);
    expect(after.map((m) => m.content).slice(1, 3)).toEqual(['我们去山上吧', '好呀，山上有雾。']);
    // One greeting and two exchanges make 5: the edits neither cut off nor added messages.
    expect(after).toHaveLength(5);
    await send(id, '出发');
    const prompt = await lastPromptTexts(id);
    expect(prompt).toContain('我们去山上吧');
    expect(prompt).toContain('好呀，山上有雾。');
    // The old text must be gone from the prompt, not just joined by the new one.
    expect(prompt).not.toContain('我们去海边吧');
  });

  it.each([
    ['empty text', { content: '   ' }, 400],
    ['no text', {}, 400],
  ])('refuses %s and changes nothing', async (_label, payload, status) => {
    const { id } = await startChat();
    const [greeting] = await messagesOf(id);
    const answer = await as(alice, { method: 'PUT', url: `/api/conversations/${id}/messages/${greeting!.id}`, payload });
    expect(answer.status).toBe(status);
    // The status alone would not show a refusal that came after the write, so the stored text is
    // compared too.
    expect((await messagesOf(id))[0]!.content).toBe(greeting!.content);
  });

  it('answers 404 for a message of another conversation', async () => {
    // Alice owns both conversations, so the 404 can only come from the message not belonging to
    // the conversation in the path.
    const mine = await startChat();
    const other = await startChat();
    const [greeting] = await messagesOf(other.id);
    const answer = await as(alice, { method: 'PUT', url: `/api/conversations/${mine.id}/messages/${greeting!.id}`, payload: { content: 'x' } });
    expect(answer.status).toBe(404);
  });
});

describe('versions of the last reply', () => {
  it('keeps each replaced reply, shows the chosen one after a reload, sends it next, and offers none once a message follows', async () => {
    const { id } = await startChat();
    const first = await send(id, '讲个故事');
    const second = await regenerate(id, first.id);
    // The first id is used again, because a regenerated reply keeps the id of the one it replaces
    // and the older text moves to a new row.
    const third = await regenerate(id, first.id);
    // The shown reply keeps its place and id; the versions come oldest first.
    expect(third.id).toBe(first.id);
    expect(third.alternatives!.map((a) => a.content)).toEqual([first.content, second.content, third.content]);
    // Three different texts prove that each round really wrote something new; equal ones would let
    // a mix-up of versions pass.
    expect(new Set(third.alternatives!.map((a) => a.content)).size).toBe(3);

    // Oldest first, so index 1 is the second reply, which is not the one shown at this point.
    const secondVersion = third.alternatives![1]!;
    const chosen = await choose(id, secondVersion.id);
    expect(chosen.body.data.message).toMatchObject({ id: secondVersion.id, content: second.content });

    const reloaded = await messagesOf(id);
    expect(reloaded.at(-1)).toMatchObject({ id: secondVersion.id, content: second.content });
    expect(reloaded.at(-1)!.alternatives).toHaveLength(3);
    // Greeting, question and one reply: versions do not count as messages of their own.
    expect(reloaded).toHaveLength(3);

    await send(id, '继续');
    const prompt = await lastPromptTexts(id);
    expect(prompt).toContain(second.content);
    expect(prompt).not.toContain(third.content);
    // Four requests were made: the first send, two regenerations and the send after the choice.
    const logs = await t.db.query<{ message_id: number }>('SELECT message_id FROM prompt_logs WHERE conversation_id = $1 ORDER BY id', [id]);
    // Each version keeps the log of the request that wrote it.
    expect(logs).toHaveLength(4);

    const committed = await messagesOf(id);
    expect(committed).toHaveLength(5);
    expect(committed[2]).toMatchObject({ content: second.content });
    // Once a message follows, the reply stands as chosen and the list of versions disappears.
    expect(committed[2]!.alternatives).toBeUndefined();
    expect(committed.at(-1)!.alternatives).toBeUndefined();
    // An earlier reply's versions cannot be shown now: the messages after it belong to the one shown.
    expect((await choose(id, third.alternatives![2]!.id)).body).toMatchObject({ success: false, message: '只能切换最后一条回复的版本' });
  });

  it('keeps at most the newest versions of a reply, at least twenty', async () => {
    expect(MAX_ALTERNATIVES).toBeGreaterThanOrEqual(20);
    const { id } = await startChat();
    const reply = await send(id, '你好');
    // Adds siblings of the reply that are off the path, each a minute older than the one before:
    // `old 1` is the newest and the highest number the oldest. Writing them by SQL avoids dozens
    // of regenerations.
    await t.db.query(
      `INSERT INTO messages (conversation_id, parent_id, on_path, role, content, created_at)
       SELECT conversation_id, parent_id, false, role, 'old ' || i, created_at - i * interval '1 minute'
         FROM messages, generate_series(1, $2::int) AS i WHERE id = $1`,
      [reply.id, MAX_ALTERNATIVES + 5],
    );
    const fresh = await regenerate(id, reply.id);
    // There are MAX_ALTERNATIVES + 5 inserted versions, the original and the new one, 7 more than
    // may be kept.
    expect(fresh.alternatives).toHaveLength(MAX_ALTERNATIVES);
    expect(fresh.alternatives!.at(-1)!.content).toBe(fresh.content);
    // The oldest inserted version must be among those dropped.
    expect(fresh.alternatives!.some((a) => a.content === `old ${MAX_ALTERNATIVES + 5}`)).toBe(false);
  });

  it('deleting the shown reply takes its versions with it', async () => {
    const { id } = await startChat();
    const reply = await send(id, '你好');
    await regenerate(id, reply.id);
    const answer = await as(alice, { method: 'DELETE', url: `/api/conversations/${id}/messages/${reply.id}` });
    expect(answer.body.success).toBe(true);
    // Counts the rows in the table, not the shown path, so a version left behind off the path
    // would be noticed. The one that remains is the greeting.
    const left = await t.db.one<{ n: number }>("SELECT count(*)::int AS n FROM messages WHERE conversation_id = $1 AND role = 'assistant'", [id]);
    expect(left!.n).toBe(1);
  });

  it('deleting a message in the middle keeps what followed it on the path', async () => {
    const { id } = await startChat();
    await send(id, '一');
    const second = await send(id, '二');
    // This is the first question, which has messages on both sides of it.
    const [, asked] = await messagesOf(id);
    await as(alice, { method: 'DELETE', url: `/api/conversations/${id}/messages/${asked!.id}` });
    const after = await messagesOf(id);
    // Five messages less one. The last is still the second reply, so the chain was joined again
    // across the gap.
    expect(after).toHaveLength(4);
    expect(after.at(-1)!.id).toBe(second.id);
    await send(id, '三');
    // Sending still works on the repaired path and adds a question and a reply to the 4.
    expect(await messagesOf(id)).toHaveLength(6);
  });
});

describe('versions once the conversation went on', () => {
  const deleteMessage = (id: number, messageId: number) => as(alice, { method: 'DELETE', url: `/api/conversations/${id}/messages/${messageId}` });
  // Finds the set-aside versions by SQL, since the routes stop listing them once the conversation
  // has gone on.
  const asideOf = (id: number) =>
    t.db.query<{ id: number }>('SELECT id FROM messages WHERE conversation_id = $1 AND NOT on_path ORDER BY id', [id]);

  // Two orders of the same steps: versions made and then left behind by a new message, or made
  // while a message already followed.
  it.each<[string, (id: number, reply: Message) => Promise<void>]>([
    ['a message was sent after it', async (id, reply) => {
      await regenerate(id, reply.id);
      await send(id, '继续');
    }],
    ['it was written again while a message followed it', async (id, reply) => {
      await send(id, '继续');
      await regenerate(id, reply.id);
    }],
  ])('a reply offers no versions when %s, even once the messages after it are deleted', async (_label, goOn) => {
    const { id } = await startChat();
    const reply = await send(id, '讲个故事');
    await goOn(id, reply);
    const aside = await asideOf(id);
    expect(aside).toHaveLength(1);
    // Skips the greeting, the question and the reply, and deletes the rest from the end backwards,
    // so that the reply is last again.
    for (const later of (await messagesOf(id)).slice(3).reverse()) expect((await deleteMessage(id, later.id)).body.success).toBe(true);

    const shown = await messagesOf(id);
    expect(shown).toHaveLength(3);
    expect(shown.at(-1)!.id).toBe(reply.id);
    expect(shown.at(-1)!.alternatives).toBeUndefined();
    // Being last again is not enough: a version retired once cannot be chosen even by its id.
    expect((await choose(id, aside[0]!.id)).body).toMatchObject({ success: false, message: '只能切换最后一条回复的版本' });

    // Written again now, it offers the version it went on from and the new one, and only those.
    const fresh = await regenerate(id, reply.id);
    // Three versions exist by now, but the retired one is not offered, which leaves two.
    expect(fresh.alternatives).toHaveLength(2);
    expect((await messagesOf(id)).at(-1)!.alternatives).toHaveLength(2);
    // The retired version is still stored: an export carries it.
    const file = (await as(alice, { method: 'GET', url: `/api/conversations/${id}/export` })).body.data.content as string;
    // The last line is the reply itself, and its alternatives are the versions besides the one
    // shown: 1 shown and 2 set aside make all 3.
    expect(JSON.parse(file.trim().split('\n').at(-1)!).alternatives).toHaveLength(2);
  });

  it('an imported conversation offers the versions of its last reply only', async () => {
    // Both replies get a second version, so the file holds versions for an earlier reply as well
    // as for the last.
    const { id } = await startChat();
    const first = await send(id, '一');
    await regenerate(id, first.id);
    const last = await send(id, '二');
    await regenerate(id, last.id);
    const file = (await as(alice, { method: 'GET', url: `/api/conversations/${id}/export` })).body.data.content as string;
    const copy = (await as(alice, { method: 'POST', url: '/api/conversations/import', payload: { content: file } })).body.data.conversation.id as number;
    const messages = await messagesOf(copy);
    expect(messages.at(-1)!.alternatives).toHaveLength(2);
    // Removes the last reply and then its question, which puts the earlier reply at the end; it
    // still must not offer its versions.
    await deleteMessage(copy, messages.at(-1)!.id);
    await deleteMessage(copy, messages.at(-2)!.id);
    expect((await messagesOf(copy)).at(-1)!.alternatives).toBeUndefined();
  });
});

describe('the memory summary of a changed message', () => {
  // Reads the columns directly: the summary, and the id of the last message it covers.
  const memoryOf = async (id: number) =>
    (await t.db.one<{ memory_summary: string; memory_upto_message_id: number | null }>(
      'SELECT memory_summary, memory_upto_message_id FROM conversations WHERE id = $1',
      [id],
    ))!;

  /** Sends until the conversation has a summary (the short preset leaves most history out). */
  async function sendUntilSummary(id: number, from: number) {
    // Allows eight exchanges before giving up. `from` numbers the texts, so a second call can send
    // ones that differ from the first.
    for (let i = from; i < from + 8; i++) {
      await send(id, `第${i}件事：我们去了灯塔`);
      // The summary is written after the answer went out.
      await t.app.backgroundJobs.settled();
      // Must be read after the background jobs have settled, otherwise the summary of this
      // exchange could still be missing.
      const memory = await memoryOf(id);
      if (memory.memory_summary) return memory;
    }
    throw new Error('no summary was written');
  }

  async function chatWithSummary() {
    const { id } = await startChat();
    // A context this small pushes old messages out of the prompt after a few exchanges, which is
    // when a summary gets written.
    const preset = await t.db.one<{ id: number }>(`INSERT INTO presets (name, content) VALUES ('短上下文', '{"max_context": 300}') RETURNING id`);
    await as(alice, { method: 'PUT', url: `/api/conversations/${id}`, payload: { preset_id: preset!.id } });
    const memory = await sendUntilSummary(id, 1);
    const [greeting] = await messagesOf(id);
    // The demo model's summary quotes the start of what it was asked to sum up: the greeting.
    expect(memory.memory_summary).toContain('你好，阿远');
    // The tests below change the greeting, so the summary has to reach at least that far.
    expect(memory.memory_upto_message_id).toBeGreaterThanOrEqual(greeting!.id);
    return { id, greeting: greeting! };
  }

  // The last column is what the rebuilt summary has to quote: the edited greeting, or the first
  // question once the greeting is gone.
  it.each<[string, (id: number, greeting: Message) => Promise<unknown>, string]>([
    ['edited', (id, greeting) => as(alice, { method: 'PUT', url: `/api/conversations/${id}/messages/${greeting.id}`, payload: { content: '火山口的小镇。' } }), '火山口的小镇'],
    ['deleted', (id, greeting) => as(alice, { method: 'DELETE', url: `/api/conversations/${id}/messages/${greeting.id}` }), '第1件事'],
  ])('a covered message %s drops the summary, and the next exchanges build it again from the history as it is now', async (_label, change, rebuiltFrom) => {
    const { id, greeting } = await chatWithSummary();
    await change(id, greeting);
    // Checked before anything else is sent, because the next exchanges would write a new summary
    // over the evidence.
    expect(await memoryOf(id)).toEqual({ memory_summary: '', memory_upto_message_id: null });

    // Starts at 20 so that the new texts cannot contain 第1件事, which the deleted case looks for.
    const rebuilt = await sendUntilSummary(id, 20);
    expect(rebuilt.memory_summary).toContain(rebuiltFrom);
    expect(rebuilt.memory_summary).not.toContain('你好，阿远');
  });

  it('an edit of a message the summary does not cover keeps it', async () => {
    const { id } = await chatWithSummary();
    const before = await memoryOf(id);
    // The newest message lies beyond what the summary covers, so editing it must leave both the
    // text and the covered id alone.
    const last = (await messagesOf(id)).at(-1)!;
    await as(alice, { method: 'PUT', url: `/api/conversations/${id}/messages/${last.id}`, payload: { content: '改过的回复。' } });
    expect(await memoryOf(id)).toEqual(before);
  });

  type Batch = Array<{ id: number; role: 'user' | 'assistant'; content: string }>;
  // Each case does something between reading the batch and saving the summary, the time a model
  // would take to write it. It goes straight to the database, so only saveMemory's own comparison
  // can notice it.
  it.each<[string, (id: number, batch: Batch) => Promise<unknown>, boolean]>([
    ['nothing changed', async () => undefined, true],
    ['a message it read was edited', (_id, batch) => t.db.query("UPDATE messages SET content = '改了' WHERE id = $1", [batch[1]!.id]), false],
    ['a message it read was deleted', (_id, batch) => t.db.query('DELETE FROM messages WHERE id = $1', [batch[1]!.id]), false],
    ['another summary was saved', (id, batch) => t.db.query('UPDATE conversations SET memory_upto_message_id = $2 WHERE id = $1', [id, batch[0]!.id]), false],
  ])('a summary is stored only while nothing it read changed: %s', async (_label, meanwhile, stored) => {
    const { id } = await startChat();
    await send(id, '你好');
    const batch: Batch = (await messagesOf(id)).map((m) => ({ id: m.id, role: m.role as 'user' | 'assistant', content: m.content }));
    await meanwhile(id, batch);
    // `coveredUpTo: null` says that nothing was covered when the batch was read. The last case
    // sets a covered id meanwhile, so it no longer matches and the save is refused.
    expect(await saveMemory(t.db, id, '摘要', { batch, coveredUpTo: null })).toBe(stored);
    // A refused save must leave the old state, here an empty summary, rather than half of the new
    // one.
    expect((await memoryOf(id)).memory_summary).toBe(stored ? '摘要' : '');
  });
});

describe('branching', () => {
  it('copies the shown history up to the message into a new conversation with the same settings; the original stays', async () => {
    const { character, id } = await startChat();
    await send(id, '第一句');
    const reply = await send(id, '第二句');
    // Gives the last reply a second version, so the later branch has one shown and one set aside
    // to tell apart.
    const chosen = await regenerate(id, reply.id);
    // Memory is switched off because that is not the default; a branch that ignored the settings
    // would come out with it on.
    await as(alice, { method: 'PUT', url: `/api/conversations/${id}`, payload: { enable_memory: false } });
    const before = await messagesOf(id);
    // The first reply, in the middle of the history, so the branch has something to leave out.
    const upto = before[2]!;

    const answer = await as(alice, { method: 'POST', url: `/api/conversations/${id}/messages/${upto.id}/branch` });
    expect(answer.body.success).toBe(true);
    const branch = answer.body.data.conversation;
    expect(branch).toMatchObject({ enable_memory: false, origin: 'branch', character: { character_id: character.character_id } });
    expect(branch.id).not.toBe(id);
    const copied = await messagesOf(branch.id);
    // Ids are left out of the comparison since the copies are new rows; times are kept, because a
    // branch preserves when things were said.
    expect(copied.map((m) => [m.role, m.content, m.created_at])).toEqual(before.slice(0, 3).map((m) => [m.role, m.content, m.created_at]));
    expect(await messagesOf(id)).toEqual(before);

    // A branch at the last reply takes the version shown.
    const whole = await as(alice, { method: 'POST', url: `/api/conversations/${id}/messages/${chosen.id}/branch` });
    expect((await messagesOf(whole.body.data.conversation.id)).at(-1)!.content).toBe(chosen.content);

    // Both conversations are listed; the comparison allows for others, as alice has more from
    // earlier tests.
    const list = (await as(alice, { method: 'GET', url: '/api/conversations' })).body.data.conversations.map((c: { id: number }) => c.id);
    expect(list).toEqual(expect.arrayContaining([id, branch.id]));
    // The character's page still opens the first conversation.
    const again = await as(alice, { method: 'POST', url: '/api/conversations', payload: { character_id: character.character_id } });
    expect(again.body.data.conversation.id).toBe(id);

    // Writing in the branch must not reach the original, which shows that the messages were copied
    // and not shared.
    await send(branch.id, '分支里的话');
    expect(await messagesOf(id)).toEqual(before);
  });

  it('refuses a set-aside version and another user', async () => {
    const { id } = await startChat();
    const reply = await send(id, '你好');
    const fresh = await regenerate(id, reply.id);
    // The shown reply carries its own id among the alternatives, so the one with a different id is
    // the version set aside.
    const aside = fresh.alternatives!.find((a) => a.id !== fresh.id)!;
    expect((await as(alice, { method: 'POST', url: `/api/conversations/${id}/messages/${aside.id}/branch` })).status).toBe(404);
    // Bob asks for the shown message, which alice could branch from, so his 404 is about
    // ownership.
    const bob = await registerUser(t);
    expect((await as(bob, { method: 'POST', url: `/api/conversations/${id}/messages/${fresh.id}/branch` })).status).toBe(404);
  });
});

describe('greetings', () => {
  // Index 1 is the first alternate greeting, not the second. No index and an index past the end,
  // such as 9, both fall back to the card's first message.
  it.each([
    [undefined, '你好，阿远。'],
    [1, '又是你啊，阿远。'],
    [2, '雨停了。'],
    [9, '你好，阿远。'],
  ])('greeting_index %s starts the conversation with that opening', async (index, expected) => {
    const character = await makeCharacter(t.db, { first_message: '你好，{{user}}。' });
    // Alternate greetings are written by SQL into `card_extras`; the first one has a placeholder,
    // so the test also covers filling in the user's name.
    await t.db.query(`UPDATE characters SET card_extras = $2 WHERE id = $1`, [
      character.id,
      JSON.stringify({ alternate_greetings: ['又是你啊，{{user}}。', '雨停了。'] }),
    ]);
    const answer = await as(alice, {
      method: 'POST',
      url: '/api/conversations',
      payload: { character_id: character.character_id, user_name: '阿远', ...(index === undefined ? {} : { greeting_index: index }) },
    });
    // The whole list is compared, so the opening must be the only message.
    expect(answer.body.data.conversation.messages.map((m: Message) => m.content)).toEqual([expected]);
  });
});

describe('export and import', () => {
  const exportOf = async (id: number, format = 'jsonl', user = alice) =>
    (await as(user, { method: 'GET', url: `/api/conversations/${id}/export?format=${format}&user_name=阿远` })).body;
  const importing = (content: string, user = alice) => as(user, { method: 'POST', url: '/api/conversations/import', payload: { content } });
  // Counts alice's conversations only, so that a refused import can be shown to have stored none.
  const conversationCount = async () => (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM conversations WHERE user_id = $1', [alice.user.id]))!.n;

  it('round-trips the shown messages with their versions into a new conversation of the same character', async () => {
    const { character, id } = await startChat(alice, { name: '林夕' });
    await send(id, '你好');
    const reply = await send(id, '讲讲灯塔');
    await regenerate(id, reply.id);
    const original = await messagesOf(id);

    const file = await exportOf(id);
    expect(file.data.filename).toMatch(/^林夕-\d{4}-\d\d-\d\d\.jsonl$/);
    const lines = file.data.content.trim().split('\n').map((l: string) => JSON.parse(l));
    expect(lines[0]).toMatchObject({ type: 'conversation', character: { name: '林夕', character_id: character.character_id }, settings: { enable_memory: true } });
    // A header line and then one line per shown message: 5 messages give 6 lines.
    expect(lines).toHaveLength(original.length + 1);
    // The line's own text is the version shown, so with two versions just one remains to list.
    expect(lines.at(-1).alternatives).toHaveLength(1);

    const imported = await importing(file.data.content);
    expect(imported.body).toMatchObject({ success: true, message: TRANSFER_TEXTS.imported, data: { conversation: { origin: 'import' } } });
    const copy = await messagesOf(imported.body.data.conversation.id);
    // Drops the ids, which differ in the copy, and keeps what an import must preserve, down to the
    // order of the versions.
    const shape = (list: Message[]) =>
      list.map((m) => ({ role: m.role, content: m.content, created_at: m.created_at, versions: m.alternatives?.map((a) => a.content) }));
    expect(shape(copy)).toEqual(shape(original));

    const text = await exportOf(id, 'txt');
    expect(text.data.filename).toMatch(/\.txt$/);
    // Messages are parted by a blank line, so piece 1 is the second message: alice's question
    // after the greeting.
    expect(text.data.content.split('\n\n')[1]).toBe('阿远: 你好');
    expect(text.data.content.startsWith(`林夕: ${original[0]!.content}`)).toBe(true);
  });

  // Each case builds its file from a good export. That one has 4 lines, the header, greeting,
  // question and reply, so a line added at the end is reported as number 5.
  it.each<[string, (good: string) => string, string]>([
    ['a file that is not an export', () => '{"hello":1}\n', TRANSFER_TEXTS.notAFile],
    ['text that is not JSON', () => 'not json at all', TRANSFER_TEXTS.notAFile],
    ['a broken message line', (good) => `${good.trim()}\n{"role":"user"`, TRANSFER_TEXTS.badLine(5)],
    ['a message of an unknown role', (good) => `${good.trim()}\n{"role":"system","content":"x","time":"2026-01-01T00:00:00Z"}`, TRANSFER_TEXTS.badLine(5)],
    ['a header without messages', (good) => good.split('\n')[0]!, TRANSFER_TEXTS.noMessages],
  ])('refuses %s and stores nothing', async (_label, spoil, message) => {
    const { id } = await startChat();
    await send(id, '你好');
    const good = (await exportOf(id)).data.content as string;
    const before = await conversationCount();
    const answer = await importing(spoil(good));
    expect(answer.body).toMatchObject({ success: false, message });
    // The bad line comes after three good ones, so an import that stored messages as it read them
    // would leave a conversation behind.
    expect(await conversationCount()).toBe(before);
  });

  it('refuses a file whose character is gone, and another user cannot export', async () => {
    const { character, id } = await startChat();
    // The export is taken while the character still exists; only the import meets the deleted one.
    const good = (await exportOf(id)).data.content as string;
    await t.db.query('UPDATE characters SET deleted_at = now() WHERE id = $1', [character.id]);
    const before = await conversationCount();
    expect((await importing(good)).body).toMatchObject({ success: false, message: TRANSFER_TEXTS.characterGone });
    expect(await conversationCount()).toBe(before);
    const bob = await registerUser(t);
    expect((await as(bob, { method: 'GET', url: `/api/conversations/${id}/export` })).status).toBe(404);
  });
});

/*
 * Runs reply streams against a scripted local upstream and checks the heartbeats and what draining
 * open streams does to reply, storage and balance. The upstream asks for the current script
 * through a callback, so a test sets it before sending its message. Each test makes its own user,
 * group and conversation, and the row counts are limited to those. The drain tests start a stream
 * without awaiting it, wait until it is registered as open, drain, and only then read the reply.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeCharacter, makeGroup, openConversation, parseEvents, setBalance } from '../test/chat.ts';
import { type Script, sseReply, startUpstream, type Upstream } from '../test/upstream.ts';
import { bearer, makeTestApp, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';

let t: TestApp;
let upstream: Upstream;
/**
 * Shared by the tests and reassigned in each; the upstream was given a function that returns this
 * variable, so no restart is needed.
 */
let script: Script = { steps: [] };

beforeAll(async () => {
  // The scripted upstream is reached over loopback, which therefore has to be on the outbound
  // list. A 100 ms heartbeat lets several beats fit into a pause of under half a second.
  t = await makeTestApp({ env: { OUTBOUND_ALLOWED_HOSTS: '127.0.0.1', STREAM_HEARTBEAT_MS: '100' } });
  upstream = await startUpstream(() => script);
});
afterAll(async () => {
  await upstream.close();
  await t.close();
});

const PRICE = 7;

async function chatter(): Promise<{ user: RegisteredUser; conversationId: number; groupId: number }> {
  const user = await registerUser(t);
  await setBalance(t.db, user.user.id, 100);
  const groupId = await makeGroup(t.app, { price: PRICE, keys: [{ apiUrl: upstream.url, apiKey: 'k' }] });
  const character = await makeCharacter(t.db);
  const conversationId = await openConversation(t.app, user.token, character.character_id, '阿远');
  return { user, conversationId, groupId };
}

/**
 * Hands back the pending request. Its body is complete only once the stream has ended, so the
 * drain tests keep the promise and await it later.
 */
function stream(user: RegisteredUser, conversationId: number, groupId: number) {
  return t.app.inject({
    method: 'POST',
    url: '/api/conversations/message/stream',
    headers: bearer(user.token),
    payload: { conversation_id: conversationId, content: '你好', api_group_id: groupId },
  });
}

/**
 * Reads straight from the tables, so that two snapshots can be compared without going through the
 * routes under test.
 */
async function stored(user: RegisteredUser, conversationId: number) {
  const messages = (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM messages WHERE conversation_id = $1', [conversationId]))!.n;
  const balance = (await t.db.one<{ b: number }>('SELECT power_balance AS b FROM users WHERE id = $1', [user.user.id]))!.b;
  const ledger = (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM transactions WHERE user_id = $1', [user.user.id]))!.n;
  return { messages, balance, ledger };
}

describe('reply streams behind a balancer', () => {
  it('sends comment lines while the model has not answered, which readers skip', async () => {
    const { user, conversationId, groupId } = await chatter();
    // A pause of 450 ms leaves room for about four beats; asking for two keeps the check steady
    // when timers run late.
    script = { steps: [{ pause: 450 }, ...sseReply(['晚上', '好'])] };
    const answer = await stream(user, conversationId, groupId);
    const body = answer.body;
    const firstData = body.indexOf('data: ');
    expect(body.slice(0, firstData).match(/^: keep-alive$/gm)?.length ?? 0).toBeGreaterThanOrEqual(2);
    expect(answer.headers['x-accel-buffering']).toBe('no');
    const events = parseEvents(body);
    expect(events.map((e) => e.type)).toEqual(['chunk', 'chunk', 'done']);
  });

  it('lets an open stream finish when the process stops, stored and charged once', async () => {
    const { user, conversationId, groupId } = await chatter();
    // Only the first step of the first reply is kept, so the upstream does not end its answer
    // there; the second reply follows whole after the pause and completes it.
    script = { steps: [...sseReply(['第一段']).slice(0, 1), { pause: 300 }, ...sseReply(['第二段'])] };
    const reply = stream(user, conversationId, groupId);
    // Draining before the stream is registered would find nothing open and count zero finished.
    await vi.waitFor(() => expect(t.app.openStreams.size).toBe(1));

    expect(await t.app.openStreams.drain(10_000)).toEqual({ finished: 1, stopped: 0 });
    const events = parseEvents((await reply).body);
    expect(events.at(-1)?.type).toBe('done');
    expect(events.at(-1)?.assistant_message.content).toBe('第一段第二段');
    // One charge of 7 from 100 leaves 93, with a single ledger line.
    expect(await stored(user, conversationId)).toMatchObject({ messages: 3, balance: 100 - PRICE, ledger: 1 });
  });

  it('ends a stream that outlasts the grace period cleanly, with nothing stored or charged and the key not blamed', async () => {
    const { user, conversationId, groupId } = await chatter();
    // The pause of 5 seconds far outlasts the 100 ms given to drain below, so the second piece
    // cannot arrive in time.
    script = { steps: [...sseReply(['开头']).slice(0, 1), { pause: 5_000 }, ...sseReply(['太迟'])] };
    const before = await stored(user, conversationId);
    const reply = stream(user, conversationId, groupId);
    await vi.waitFor(() => expect(upstream.requests.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(t.app.openStreams.size).toBe(1));

    expect(await t.app.openStreams.drain(100)).toEqual({ finished: 0, stopped: 1 });
    const events = parseEvents((await reply).body);
    expect(events.map((e) => e.type)).toEqual(['chunk', 'error']);
    expect(events[1]).toEqual({ type: 'error', message: '' });
    expect(await stored(user, conversationId)).toEqual(before);
    // A stream cut short from this side must not count as a failure of the upstream key.
    const key = await t.db.one<{ failure_count: number }>('SELECT failure_count FROM api_keys WHERE group_id = $1', [groupId]);
    expect(key?.failure_count).toBe(0);
  });
});

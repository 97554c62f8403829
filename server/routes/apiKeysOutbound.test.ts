/*
 * Checks that key management and chat keep model calls away from internal hosts, both when a key
 * is saved and when a connection is made. A stub server on loopback plays the internal service and
 * logs the requests that reach it. The app, the stub and the admin are created once and shared, so
 * a request leaked by an earlier test would also show in the later checks for an empty log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCharacter, makeGroup, openConversation } from '../test/chat.ts';
import { MODEL_MESSAGES } from '../models/errors.ts';
import { sseReply, startUpstream, type Upstream } from '../test/upstream.ts';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';

// No allowed hosts here: the stand-in on loopback plays an internal service the guard must keep out.
let t: TestApp;
let internal: Upstream;
let admin: RegisteredUser;
let port: string;

beforeAll(async () => {
  t = await makeTestApp();
  // The stub would answer model lists and chats properly, so a request that got through would
  // succeed visibly instead of failing for some other reason.
  internal = await startUpstream((req) =>
    req.path.endsWith('/models')
      ? { contentType: 'application/json', steps: [JSON.stringify({ data: [{ id: 'secret-model' }] })] }
      : { steps: sseReply(['内网'], { prompt_tokens: 1, completion_tokens: 1 }) },
  );
  // The stub's port is known only after it has started, so the test addresses are built from it at
  // run time.
  port = new URL(internal.url).port;
  admin = await registerAdmin(t);
});
afterAll(async () => {
  await internal.close();
  await t.close();
});

const asAdmin = (method: 'POST' | 'PUT', url: string, payload: object) =>
  call(t.app, { method, url: `/api/api-keys${url}`, headers: bearer(admin.token), payload });

describe('model addresses on internal hosts', () => {
  // Several rows spell the same loopback address in short, hexadecimal or IPv6-mapped form; a
  // plain text comparison would miss them.
  it.each([
    ['127.0.0.1', '本机回环地址'],
    ['127.1', '本机回环地址'],
    ['0x7f000001', '本机回环地址'],
    ['0.0.0.0', '未指定地址'],
    ['[::ffff:127.0.0.1]', 'IPv4 映射或兼容的 IPv6 地址'],
    ['localhost', '本机回环地址'],
  ])('refuses to save a key for %s and says why', async (host, label) => {
    const group = await makeGroup(t.app);
    const answer = await asAdmin('POST', '/keys', {
      group_id: group,
      name: 'k',
      api_url: `http://${host}:${port}/v1`,
      api_key: 'sk-internal-0000000000',
      model_name: 'm',
    });
    expect(answer.body.success).toBe(false);
    expect(answer.body.message).toContain(label);
    expect(answer.body.message).toContain('已拒绝连接');
  });

  it('refuses the model list for an internal address without reaching it', async () => {
    const answer = await asAdmin('POST', '/models/available', { api_url: `http://127.1:${port}/v1`, api_key: 'sk-x' });
    expect(answer.body).toMatchObject({ success: false });
    expect(answer.body.message).toContain('本机回环地址');
    // An error message alone could follow a completed request; the empty log proves none arrived.
    expect(internal.requests).toHaveLength(0);
  });

  // The decimal host is loopback written as one number: 127 × 16777216 + 1 = 2130706433.
  it('checks again when connecting: a stored key that now names an internal host reaches nothing', async () => {
    // As if the name had resolved to a public address when it was saved.
    const groupId = await makeGroup(t.app, { keys: [{ apiUrl: `http://2130706433:${port}/v1`, apiKey: 'sk-rebound-000000000' }] });
    const key = (await t.db.one<{ id: number }>('SELECT id FROM api_keys WHERE group_id = $1', [groupId]))!;
    const tested = await asAdmin('POST', `/keys/${key.id}/test`, {});
    expect(tested.body.success).toBe(false);
    expect(tested.body.message).toContain('本机回环地址');

    const user = await registerUser(t);
    const character = await makeCharacter(t.db);
    const conversationId = await openConversation(t.app, user.token, character.character_id);
    // The chat names the group whose single key points inside, so the same guard is exercised
    // through the user's path.
    const streamed = await t.app.inject({
      method: 'POST',
      url: '/api/conversations/message/stream',
      headers: bearer(user.token),
      payload: { conversation_id: conversationId, content: '你好', api_group_id: groupId },
    });
    // The user is told the model is unavailable, not which internal address the key names.
    expect(streamed.body).toContain(MODEL_MESSAGES.unavailable);
    expect(streamed.body).not.toContain('回环');
    expect(internal.requests).toHaveLength(0);
  });
});

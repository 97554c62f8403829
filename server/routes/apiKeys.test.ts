/*
 * Tests model groups and their keys through the HTTP interface, with a small local server standing
 * in for the model service. That server accepts one secret and records the requests it gets, so
 * the tests can tell which key was really sent and not just what the console displays. Most tests
 * create their own group and key, and find them by id because all share one database. The
 * administrator and the ordinary user are registered once and reused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGroup } from '../test/chat.ts';
import { sseReply, startUpstream, type Upstream } from '../test/upstream.ts';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';

let t: TestApp;
let upstream: Upstream;
let admin: RegisteredUser;
let user: RegisteredUser;
const SECRET = 'sk-live-0123456789abcdef';

beforeAll(async () => {
  // The model service of these tests runs on this machine, so its address has to be among the
  // hosts the app may call.
  t = await makeTestApp({ env: { OUTBOUND_ALLOWED_HOSTS: '127.0.0.1' } });
  // Three answers are possible: a model list for paths ending in /models, whatever the key; a
  // streamed reply using 8 + 2 = 10 tokens for the right secret; and a 401 for any other key.
  upstream = await startUpstream((req) => {
    if (req.path.endsWith('/models')) return { contentType: 'application/json', steps: [JSON.stringify({ data: [{ id: 'model-x' }] })] };
    return req.authorization === `Bearer ${SECRET}`
      ? { steps: sseReply(['我是', '测试'], { prompt_tokens: 8, completion_tokens: 2 }) }
      : { status: 401, steps: ['{"error":"bad key"}'] };
  });
  admin = await registerAdmin(t);
  user = await registerUser(t);
});
afterAll(async () => {
  await upstream.close();
  await t.close();
});

const asAdmin = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  call(t.app, { method, url: `/api/api-keys${url}`, headers: bearer(admin.token), ...(payload ? { payload } : {}) });

/**
 * Each call adds a new group under the same name, so tests must tell groups apart by id. Passing
 * another secret gives a key that the model service will refuse.
 */
async function groupWithKey(secret = SECRET) {
  const group = (await asAdmin('POST', '/groups', { name: '主力', description: 'd', is_active: true, polling_strategy: 'weighted', price_per_message: 3 }))
    .body.data;
  const key = (await asAdmin('POST', '/keys', { group_id: group.id, name: 'k1', api_url: upstream.url, api_key: secret, model_name: 'gpt-x', weight: 5 }))
    .body.data;
  return { group, key };
}

describe('model groups for users', () => {
  it('answers only active groups and only the fields the chat settings read', async () => {
    const active = await makeGroup(t.app, { name: '可见', price: 2 });
    const hidden = await makeGroup(t.app, { name: '停用', active: false });
    const answer = await call(t.app, { method: 'GET', url: '/api/api-keys/groups', headers: bearer(user.token) });
    const ids = answer.body.data.map((g: any) => g.id);
    expect(ids).toContain(active);
    expect(ids).not.toContain(hidden);
    for (const group of answer.body.data) {
      // Comparing the whole key set catches any extra field, such as keys or statistics, that
      // would otherwise slip out to users.
      expect(Object.keys(group).sort()).toEqual(['description', 'id', 'is_active', 'name', 'price_per_message']);
    }
  });

  // The payload is empty and the ids are arbitrary, so the 403 has to come from the role alone,
  // before the body or the target matters.
  it.each<[string, 'POST' | 'PUT' | 'DELETE', string]>([
    ['create a group', 'POST', '/groups'],
    ['change a group', 'PUT', '/groups/1'],
    ['delete a group', 'DELETE', '/groups/1'],
    ['switch a group', 'POST', '/groups/1/toggle'],
    ['test a group', 'POST', '/groups/1/test'],
    ['create a key', 'POST', '/keys'],
    ['test a key', 'POST', '/keys/1/test'],
    ['list models', 'POST', '/models/available'],
  ])('refuses a user who is not an administrator to %s', async (_label, method, url) => {
    const answer = await call(t.app, { method, url: `/api/api-keys${url}`, headers: bearer(user.token), payload: {} });
    expect(answer.status).toBe(403);
  });
});

describe('model groups and keys for administrators', () => {
  it('keeps keys sealed at rest and masked in every answer', async () => {
    const { group, key } = await groupWithKey();
    expect(key.api_key).not.toContain(SECRET);
    // The mask keeps the first three and last four characters of the secret: sk-, four stars,
    // cdef.
    expect(key.api_key).toMatch(/^sk-\*\*\*\*cdef$/);
    const stored = await t.db.one<{ api_key_enc: string }>('SELECT api_key_enc FROM api_keys WHERE id = $1', [key.id]);
    expect(stored!.api_key_enc).not.toContain(SECRET);

    const list = await asAdmin('GET', `/groups?t=${Date.now()}`);
    const listed = list.body.data.find((g: any) => g.id === group.id);
    expect(listed).toMatchObject({ name: '主力', polling_strategy: 'weighted', price_per_message: 3, stats: { active_keys: 1, total_keys: 1 } });
    // Searching the whole serialized answer also covers nested fields that the match above does
    // not name.
    expect(JSON.stringify(list.body)).not.toContain(SECRET);
  });

  it('saving a key form that still holds the mask keeps the stored secret', async () => {
    const { key } = await groupWithKey();
    // The key object still holds the mask, as a console form would send it back. Were the mask
    // stored as the new secret, the model service would answer 401 and the test call below would
    // fail.
    await asAdmin('PUT', `/keys/${key.id}`, { ...key, name: '改名', api_key: key.api_key });
    const tested = await asAdmin('POST', `/keys/${key.id}/test`, {});
    expect(tested.body).toMatchObject({ success: true, data: { response: '我是测试', usage: { total_tokens: 10 } } });
    // The last request received shows the original secret was unsealed and sent.
    expect(upstream.requests.at(-1)!.authorization).toBe(`Bearer ${SECRET}`);
  });

  it('reports a failing key and counts the failure; the group test sums up its keys', async () => {
    const { group, key } = await groupWithKey('sk-wrong-secret-000000');
    const tested = await asAdmin('POST', `/keys/${key.id}/test`, {});
    // The status and its standard reason reach the operator, the upstream's own body does not.
    expect(tested.body).toMatchObject({ success: false, message: '模型服务拒绝了请求，请联系管理员检查密钥（HTTP 401 Unauthorized）' });
    expect(JSON.stringify(tested.body)).not.toContain('bad key');
    await asAdmin('POST', '/keys', { group_id: group.id, name: 'k2', api_url: upstream.url, api_key: SECRET, model_name: 'm' });

    const summary = await asAdmin('POST', `/groups/${group.id}/test`, {});
    // One failing key is enough to make the group test report failure, even though the other key
    // answered.
    expect(summary.body).toMatchObject({ success: false, summary: { success: 1, failed: 1 } });
    expect((summary.body as any).results.map((r: any) => [r.keyName, r.success])).toEqual([['k1', false], ['k2', true]]);
    const listed = (await asAdmin('GET', '/groups')).body.data.find((g: any) => g.id === group.id);
    // The first key failed twice, once in its own test and once in the group test.
    expect(listed.keys.find((k: any) => k.name === 'k1').failure_count).toBe(2);
    // Only the second key's successful call enters the usage figures: one request with 10 tokens.
    // Failed calls add nothing.
    expect(listed.stats).toMatchObject({ total_requests: 1, total_tokens: 10, today_requests: 1, today_tokens: 10 });
  });

  it('switches, pins, changes and deletes groups and keys', async () => {
    const { group, key } = await groupWithKey();
    expect((await asAdmin('POST', `/groups/${group.id}/toggle`, {})).body.data.is_active).toBe(false);
    expect((await asAdmin('POST', `/groups/${group.id}/pin`, {})).body.data.is_pinned).toBe(true);
    expect((await asAdmin('POST', `/keys/${key.id}/toggle`, {})).body.data.is_active).toBe(false);
    const changed = await asAdmin('PUT', `/groups/${group.id}`, { name: '新名字', price_per_message: 0, polling_strategy: 'random' });
    // The edit does not mention the pin, so it must survive. A price of 0 is a real value and must
    // not be taken for a missing one.
    expect(changed.body.data).toMatchObject({ name: '新名字', price_per_message: 0, polling_strategy: 'random', is_pinned: true });
    expect((await asAdmin('DELETE', `/groups/${group.id}`)).body.success).toBe(true);
    // Deleting the group removes its keys too, so the key can no longer be found.
    expect((await asAdmin('POST', `/keys/${key.id}/toggle`, {})).status).toBe(404);
  });

  // Each payload has one value out of bounds and has to be stopped with a 400; the weight of 101
  // is just past the limit.
  it.each([
    ['a negative price', '/groups', { name: 'x', price_per_message: -5 }],
    ['an unknown strategy', '/groups', { name: 'x', polling_strategy: 'fastest' }],
    ['a weight above 100', '/keys', { group_id: 1, name: 'k', api_url: 'https://a.example', api_key: 'k', model_name: 'm', weight: 101 }],
  ])('rejects %s', async (_label, url, payload) => {
    expect((await asAdmin('POST', url, payload)).status).toBe(400);
  });

  it('refuses an address that is not http(s)', async () => {
    // A real group is needed so that the address is the one thing wrong with the request.
    const { group } = await groupWithKey();
    const answer = await asAdmin('POST', '/keys', { group_id: group.id, name: 'k', api_url: 'file:///etc/passwd', api_key: 'x', model_name: 'm' });
    expect(answer.body).toMatchObject({ success: false, message: 'API 地址必须以 http:// 或 https:// 开头' });
  });

  it('lists the models an address offers', async () => {
    const answer = await asAdmin('POST', '/models/available', { api_url: upstream.url, api_key: SECRET });
    // The service sends just an id for the model, so the name in the answer is filled from it.
    expect(answer.body).toMatchObject({ success: true, data: [{ id: 'model-x', name: 'model-x' }] });
  });
});

/*
 * Exercises the preset endpoints through one test app shared by all cases: upload, activation,
 * listing, deletion and their refusals. An administrator and an ordinary user are registered once,
 * and their tokens decide what a call may do. Nothing here resets the data between cases, so
 * presets left by one are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';
import { multipart } from '../test/multipart.ts';

let t: TestApp;
let admin: RegisteredUser;
let user: RegisteredUser;

beforeAll(async () => {
  t = await makeTestApp();
  admin = await registerAdmin(t);
  user = await registerUser(t);
});
afterAll(() => t.close());

/**
 * Content is taken as raw text rather than as an object, so that a case can send a broken file.
 */
function upload(token: string, content: string, filename = 'preset.json') {
  const body = multipart({ file: { filename, type: 'application/json', bytes: Buffer.from(content) } });
  return call(t.app, {
    method: 'POST',
    url: '/api/presets/upload',
    headers: { ...bearer(token), ...body.headers },
    payload: body.payload,
  });
}

describe('presets', () => {
  it('uploads, activates one at a time, refuses to delete the active one, and shows users four fields', async () => {
    const first = await upload(admin.token, JSON.stringify({ name: '沉浸模式', description: '更细腻的描写', system_prompt: '你是{{char}}' }));
    expect(first.body).toMatchObject({ success: true, data: { name: '沉浸模式', is_active: false } });
    // This preset has no name of its own, so it must take the file name without '.json'. An empty
    // prompts list is enough to count as a preset field.
    const second = await upload(admin.token, JSON.stringify({ prompts: [] }), '轻松日常.json');
    expect(second.body.data.name).toBe('轻松日常');

    await call(t.app, { method: 'POST', url: `/api/presets/${first.body.data.id}/activate`, headers: bearer(admin.token), payload: {} });
    // The second activation must switch the first preset off: the list below may show one active
    // id, the second.
    await call(t.app, { method: 'POST', url: `/api/presets/${second.body.data.id}/activate`, headers: bearer(admin.token), payload: {} });
    const list = await call(t.app, { method: 'GET', url: '/api/presets', headers: bearer(user.token) });
    expect(list.body.data.filter((p: any) => p.is_active).map((p: any) => p.id)).toEqual([second.body.data.id]);
    // Keys are sorted so that their order does not matter. An ordinary user must not receive the
    // preset's content.
    for (const preset of list.body.data) expect(Object.keys(preset).sort()).toEqual(['description', 'id', 'is_active', 'name']);

    // The second preset is in use and has to stay; the first lost its active state above and can
    // go.
    const refused = await call(t.app, { method: 'DELETE', url: `/api/presets/${second.body.data.id}`, headers: bearer(admin.token) });
    expect(refused.body).toMatchObject({ success: false, message: '正在使用的预设不能删除' });
    const deleted = await call(t.app, { method: 'DELETE', url: `/api/presets/${first.body.data.id}`, headers: bearer(admin.token) });
    expect(deleted.body.success).toBe(true);
  });

  // '[1,2]' parses without an error, so it tests the check for an object and not the parser's
  // catch. Both end in the same message.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[1,2]'],
  ])('refuses %s with an error status', async (_label, content) => {
    const answer = await upload(admin.token, content);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('预设文件必须是 JSON 对象');
  });

  it.each([
    ['an object of unknown fields', '{"hello":"world"}'],
    ['a name and description alone', '{"name":"空壳","description":"什么也不改"}'],
  ])('refuses %s, naming the fields it reads', async (_label, content) => {
    const answer = await upload(admin.token, content);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/prompts.*system_prompt.*temperature/);
    // The stored JSON is cast to text so that LIKE can search it: a refused upload must leave no
    // row behind.
    const stored = await t.db.query('SELECT 1 FROM presets WHERE content::text LIKE $1', ['%hello%']);
    expect(stored).toEqual([]);
  });

  // An administrator would get 400 for '{}', so 403 shows that the role is checked before the
  // content.
  it('lets only administrators upload, activate and delete', async () => {
    expect((await upload(user.token, '{}')).status).toBe(403);
    expect((await call(t.app, { method: 'POST', url: '/api/presets/1/activate', headers: bearer(user.token), payload: {} })).status).toBe(403);
    expect((await call(t.app, { method: 'DELETE', url: '/api/presets/1', headers: bearer(user.token) })).status).toBe(403);
  });
});

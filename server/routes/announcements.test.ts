import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type TestApp } from '../test/harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('active announcements', () => {
  it('answers only what is switched on and inside its window, pinned first', async () => {
    const insert = (title: string, extra: string) =>
      t.db.query(`INSERT INTO announcements (title, content, type, is_pinned, is_popup, is_active, start_time, end_time, priority)
        VALUES ($1, '内容', 'notice', ${extra})`, [title]);
    await insert('普通', 'false, false, true, NULL, NULL, 0');
    await insert('置顶', "true, true, true, now() - interval '1 hour', now() + interval '1 hour', 0");
    await insert('已停用', 'false, false, false, NULL, NULL, 0');
    await insert('未开始', "false, false, true, now() + interval '1 hour', NULL, 0");
    await insert('已结束', "false, false, true, NULL, now() - interval '1 second', 0");
    await insert('高优先', 'false, false, true, NULL, NULL, 90');

    const answer = await call(t.app, { method: 'GET', url: '/api/announcements/active' });
    expect(answer.body.data.map((a: { title: string }) => a.title)).toEqual(['置顶', '高优先', '普通']);
    expect(Object.keys(answer.body.data[0]).sort()).toEqual(
      ['content', 'created_at', 'id', 'is_pinned', 'is_popup', 'title', 'type'].sort(),
    );
  });
});

describe('categories', () => {
  it('lists the stored order and lets only an operator replace it', async () => {
    expect((await call(t.app, { method: 'GET', url: '/api/config/categories' })).body.data).toEqual(['男性向', '女性向', '世界书', '精选']);
    const user = await registerUser(t);
    const admin = await registerAdmin(t);
    const save = (token: string, categories: string[]) =>
      call(t.app, { method: 'POST', url: '/api/config/categories', payload: { categories }, headers: bearer(token) });

    expect((await save(user.token, ['x'])).status).toBe(403);
    expect((await save(admin.token, ['动漫', ' 动漫 '])).body.success).toBe(false);
    expect((await save(admin.token, ['动漫', '男性向'])).body.success).toBe(true);
    expect((await call(t.app, { method: 'GET', url: '/api/config/categories' })).body.data).toEqual(['动漫', '男性向']);
  });
});

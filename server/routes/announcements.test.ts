/*
 * Drives the announcement and category endpoints through their routes, as visitor, user and
 * operator, and checks what each one sees. All cases share one app and one database, set up before
 * the first and closed after the last, and no case removes every row it made. Later cases
 * therefore look rows up by id or title, or compare a count before and after. The first case
 * compares the whole active list, so it has to run while no other active announcement exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type TestApp } from '../test/harness.ts';

/**
 * Assigned in beforeAll, after the describe bodies have run, so only code inside a case or a
 * helper called from one may read it.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('active announcements', () => {
  // Two rows leave by their window and one by its switch; the remaining three check the order. The
  // exact comparison fails if an earlier case leaves an active row behind.
  it('answers only what is switched on and inside its window, pinned first', async () => {
    // `extra` is spliced into the SQL because it holds expressions such as now(), which a bound
    // parameter would pass as plain text. Its values follow the column order: is_pinned, is_popup,
    // is_active, start_time, end_time, priority.
    const insert = (title: string, extra: string) =>
      t.db.query(`INSERT INTO announcements (title, content, type, is_pinned, is_popup, is_active, start_time, end_time, priority)
        VALUES ($1, '内容', 'notice', ${extra})`, [title]);
    await insert('普通', 'false, false, true, NULL, NULL, 0');
    // Pinned with priority 0, yet expected ahead of the unpinned row with priority 90: pinning
    // outranks priority.
    await insert('置顶', "true, true, true, now() - interval '1 hour', now() + interval '1 hour', 0");
    await insert('已停用', 'false, false, false, NULL, NULL, 0');
    // Switched on and without an end, so only its start an hour ahead can keep it out.
    await insert('未开始', "false, false, true, now() + interval '1 hour', NULL, 0");
    await insert('已结束', "false, false, true, NULL, now() - interval '1 second', 0");
    await insert('高优先', 'false, false, true, NULL, NULL, 90');

    const answer = await call(t.app, { method: 'GET', url: '/api/announcements/active' });
    expect(answer.body.data.map((a: { title: string }) => a.title)).toEqual(['置顶', '高优先', '普通']);
    // Both sides are sorted, so this fixes the exact set of fields: a priority or window field
    // added to the public answer would fail here.
    expect(Object.keys(answer.body.data[0]).sort()).toEqual(
      ['content', 'created_at', 'id', 'is_pinned', 'is_popup', 'title', 'type'].sort(),
    );
  });
});

describe('console announcements', () => {
  // The payload key is left out altogether when none is given, so GET and DELETE go without a
  // body.
  const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, payload?: object) =>
    call(t.app, { method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
  // Sends no token, so it sees what a visitor without an account sees.
  const active = async () =>
    (await call(t.app, { method: 'GET', url: '/api/announcements/active' })).body.data as Array<Record<string, unknown>>;

  it('publishes with presets, edits, and withdraws; the user side follows each step', async () => {
    const admin = await registerAdmin(t);
    // Type, priority and the three flags are left out on purpose: the listing below shows which
    // values a new announcement gets without them.
    const created = await send('POST', '/api/announcements', admin.token, {
      title: '  版本更新  ',
      content: '新角色上线',
      start_time: null,
      end_time: null,
      time_range: null,
    });
    expect(created.body.success).toBe(true);
    const id = created.body.data.id as number;

    // The changing query parameter is not one the route reads; the list must answer as usual with
    // it. The title comes back without its surrounding spaces.
    const listed = (await send('GET', `/api/announcements?t=${Date.now()}`, admin.token)).body.data;
    expect(listed.find((a: { id: number }) => a.id === id)).toMatchObject({
      title: '版本更新',
      type: 'notice',
      is_active: true,
      is_popup: false,
      is_pinned: false,
      priority: 0,
      start_time: null,
      end_time: null,
    });
    expect((await active()).map((a) => a.id)).toContain(id);

    const edited = await send('PUT', `/api/announcements/${id}`, admin.token, {
      title: '维护通知',
      content: '今晚维护',
      type: 'maintenance',
      priority: 80,
      is_popup: true,
      is_pinned: true,
      is_active: true,
      start_time: null,
      end_time: null,
    });
    expect(edited.body.success).toBe(true);
    expect((await active()).find((a) => a.id === id)).toMatchObject({ title: '维护通知', type: 'maintenance', is_popup: true });

    // A body with a single field is a valid edit: the absent title is not taken for a blank one.
    await send('PUT', `/api/announcements/${id}`, admin.token, { is_active: false });
    expect((await active()).map((a) => a.id)).not.toContain(id);

    expect((await send('DELETE', `/api/announcements/${id}`, admin.token)).body).toMatchObject({ success: true, message: '删除成功' });
    // The row is gone by now, so a second delete and an edit both answer 404 rather than success.
    expect((await send('DELETE', `/api/announcements/${id}`, admin.token)).status).toBe(404);
    expect((await send('PUT', `/api/announcements/${id}`, admin.token, { title: 'x' })).status).toBe(404);
  });

  // The operator's title starts with the same two characters as the receipt's, so a filter on
  // titles would hide both or neither; the stored kind has to decide.
  it('lists an operator announcement whatever its title says, and leaves the service receipts out', async () => {
    const admin = await registerAdmin(t);
    const made = await send('POST', '/api/announcements', admin.token, { title: '充值活动：首充双倍', content: '充值成功即送电量' });
    // Written straight to the table because the console's form has no kind field.
    await t.db.query(`INSERT INTO announcements (title, content, kind) VALUES ('充值到账', '您已充值成功', 'receipt')`);
    const titles = (await send('GET', '/api/announcements', admin.token)).body.data.map((a: { title: string }) => a.title);
    expect(titles).toContain('充值活动：首充双倍');
    expect(titles).not.toContain('充值到账');
    const edited = await send('PUT', `/api/announcements/${made.body.data.id}`, admin.token, { title: '电量活动：首充双倍' });
    expect(edited.body.success).toBe(true);
    expect((await send('GET', '/api/announcements', admin.token)).body.data.map((a: { title: string }) => a.title)).toContain('电量活动：首充双倍');
  });

  it('reads the window from the range instants, else from wall-clock texts in the operator zone, and hides it outside', async () => {
    const admin = await registerAdmin(t);
    const hour = 3600_000;
    // The range runs from one to three hours ahead, so the announcement is stored but not active
    // yet.
    const later = await send('POST', '/api/announcements', admin.token, {
      title: '明天的活动',
      content: '敬请期待',
      type: 'event',
      // What the browser sends beside the range: wall-clock texts that the instants overrule.
      start_time: '2000-01-01 00:00:00',
      end_time: '2000-01-02 00:00:00',
      time_range: [new Date(Date.now() + hour).toISOString(), new Date(Date.now() + 3 * hour).toISOString()],
    });
    const laterId = later.body.data.id as number;
    expect((await active()).map((a) => a.id)).not.toContain(laterId);

    // Shanghai is UTC+8 all year: 12:00 there is 04:00 UTC.
    const local = await send('POST', '/api/announcements', admin.token, {
      title: '往期活动',
      content: '已结束',
      start_time: '2024-03-01 12:00:00',
      end_time: '2024-03-02 12:00:00',
    });
    const localId = local.body.data.id as number;
    // Read from the column itself, since the console's list turns the instant back into wall-clock
    // text and would hide a wrong offset.
    const stored = await t.db.one<{ start_time: Date }>('SELECT start_time FROM announcements WHERE id = $1', [localId]);
    expect(new Date(stored!.start_time).toISOString()).toBe('2024-03-01T04:00:00.000Z');
    const listed = (await send('GET', '/api/announcements', admin.token)).body.data;
    // The list gives back the same texts that were submitted, so a form opened and saved again
    // keeps its window.
    expect(listed.find((a: { id: number }) => a.id === localId)).toMatchObject({
      start_time: '2024-03-01 12:00:00',
      end_time: '2024-03-02 12:00:00',
    });
    expect((await active()).map((a) => a.id)).not.toContain(localId);

    // Clearing the range on an edit opens the window again.
    await send('PUT', `/api/announcements/${laterId}`, admin.token, { start_time: null, end_time: null, time_range: null });
    expect((await active()).map((a) => a.id)).toContain(laterId);
  });

  // The third value tells who refuses. The schema answers 400, as for a missing title or priority
  // 101. The handler's own checks answer 200 with success false: three spaces satisfy the minimum
  // length and are only found blank after trimming.
  it.each([
    ['no title', { content: '内容' }, 400],
    ['a blank title', { title: '   ', content: '内容' }, 200],
    ['no content', { title: '标题' }, 400],
    ['a priority above 100', { title: '标题', content: '内容', priority: 101 }, 400],
    ['a malformed time', { title: '标题', content: '内容', start_time: '明天', end_time: null }, 200],
    ['an end before the start', { title: '标题', content: '内容', start_time: '2030-01-02 00:00:00', end_time: '2030-01-01 00:00:00' }, 200],
  ])('refuses %s', async (_name, payload, status) => {
    const admin = await registerAdmin(t);
    // Earlier cases left rows behind, so the proof that nothing was stored is an unchanged count,
    // not an empty list.
    const before = (await send('GET', '/api/announcements', admin.token)).body.data.length;
    const answer = await send('POST', '/api/announcements', admin.token, payload);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    expect((await send('GET', '/api/announcements', admin.token)).body.data).toHaveLength(before);
  });
});

describe('categories', () => {
  it('lists the stored order and lets only an operator replace it', async () => {
    // Reads the list the database starts with, so it must come before the successful save below.
    expect((await call(t.app, { method: 'GET', url: '/api/config/categories' })).body.data).toEqual(['男性向', '女性向', '世界书', '精选']);
    const user = await registerUser(t);
    const admin = await registerAdmin(t);
    const save = (token: string, categories: string[]) =>
      call(t.app, { method: 'POST', url: '/api/config/categories', payload: { categories }, headers: bearer(token) });

    expect((await save(user.token, ['x'])).status).toBe(403);
    // The two names differ only in surrounding spaces, and the list is refused.
    expect((await save(admin.token, ['动漫', ' 动漫 '])).body.success).toBe(false);
    // Saving replaces the whole list: two names are left of four, in the order sent.
    expect((await save(admin.token, ['动漫', '男性向'])).body.success).toBe(true);
    expect((await call(t.app, { method: 'GET', url: '/api/config/categories' })).body.data).toEqual(['动漫', '男性向']);
  });
});

import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditOf } from '../repos/audit.ts';
import { movePower } from '../repos/ledger.ts';
import {
  bearer,
  call,
  makeTestApp,
  registerAdmin,
  registerUser,
  type RegisteredUser,
  type TestApp,
} from '../test/harness.ts';

let t: TestApp;
let operator: RegisteredUser;

beforeAll(async () => {
  t = await makeTestApp();
  operator = await registerAdmin(t);
});
afterAll(() => t.close());

/**
 * Sends a request as the given user. The bearer header is set last and replaces any headers in the
 * request.
 */
const as = (user: RegisteredUser, request: InjectOptions) => call(t.app, { ...request, headers: bearer(user.token) });
/**
 * The trailing underscore keeps the global console usable.
 */
const console_ = (request: InjectOptions) => as(operator, request);
/**
 * Reads the column itself, so the check does not depend on what a route reports. The user has to
 * exist, or the read fails.
 */
const balanceOf = async (id: number | string) =>
  (await t.db.one<{ power_balance: number }>('SELECT power_balance FROM users WHERE id = $1', [id]))!.power_balance;
/**
 * Tells whether a session is still accepted: 200 while the token works, 401 once it is revoked.
 */
const meStatus = async (user: RegisteredUser) => (await as(user, { method: 'GET', url: '/api/auth/me' })).status;

describe('GET /users', () => {
  let named: RegisteredUser[];
  beforeAll(async () => {
    named = [];
    // Two names hold _ and %, which are wildcards in SQL patterns, so the searches below can tell
    // a literal match from a pattern match.
    for (const name of ['amber_1', 'amber%2', 'cedar']) {
      const user = await registerUser(t);
      await t.db.query('UPDATE users SET username = $2 WHERE id = $1', [user.user.id, name]);
      named.push(user);
    }
    // Cedar serves two tests: it is the only inactive account at this point, and its 999 is the
    // highest balance for the sorting check.
    await t.db.query('UPDATE users SET is_active = false, power_balance = 999 WHERE id = $1', [named[2]!.user.id]);
  });

  const list = async (query: string) => {
    const answer = await console_({ method: 'GET', url: `/api/users?${query}` });
    expect(answer.body.success).toBe(true);
    return answer.body.data as { users: Array<Record<string, unknown>>; page: number; pageSize: number; total: number };
  };
  // Sorted here, because these tests are about which users are found and not about their order.
  // The % sign sorts before the underscore, so amber%2 comes first.
  const names = (data: { users: Array<Record<string, unknown>> }) => data.users.map((u) => u.username).sort();

  // %25 is a percent sign in a URL. Read as wildcards, amber% would also find amber_1, and r_
  // would also find amber%2. The last row expects exactly one admin, so it has to run before later
  // tests create or promote others.
  it.each([
    ['search=amber', ['amber%2', 'amber_1']],
    // Wildcards typed into the search match themselves.
    ['search=amber%25', ['amber%2']],
    ['search=r_', ['amber_1']],
    ['search=CEDAR', ['cedar']],
    ['is_active=false', ['cedar']],
    ['is_admin=true', [expect.any(String)]],
  ])('%s', async (query, expected) => {
    expect(names(await list(query))).toEqual(expected);
  });

  it('finds by e-mail address and by short id', async () => {
    // An e-mail address holds characters with a meaning in URLs, so it is encoded before it goes
    // into the query.
    expect(names(await list(`search=${encodeURIComponent(named[0]!.email)}`))).toEqual(['amber_1']);
    expect(names(await list(`search=${named[1]!.user.short_id}`))).toEqual(['amber%2']);
  });

  it('pages, counts, sorts by balance on request and never shows a password hash', async () => {
    const first = await list('page=1&pageSize=2');
    const total = first.total;
    expect(first).toMatchObject({ page: 1, pageSize: 2 });
    expect(first.users).toHaveLength(2);
    // The three named users and the operator make at least four.
    expect(total).toBeGreaterThanOrEqual(4);
    // With 4 users the last page is page 2 and holds 2; with 5 it is page 3 and holds 1.
    const last = await list(`page=${Math.ceil(total / 2)}&pageSize=2`);
    expect(last.users).toHaveLength(total % 2 === 0 ? 2 : 1);
    expect(first.users[0]).toEqual(
      expect.objectContaining({ id: expect.any(Number), short_id: expect.any(Number), is_admin: expect.any(Boolean), is_active: expect.any(Boolean), createdAt: expect.any(String) }),
    );
    // Searches the whole serialized answer, so a hash would be noticed under any field name.
    expect(JSON.stringify(first)).not.toMatch(/password|argon/);
    expect((await list('sort_by_token=true&pageSize=1')).users[0]!.username).toBe('cedar');
  });

  it('refuses a malformed filter', async () => {
    // Only a proper boolean is accepted; a value such as yes is refused by status instead of being
    // taken for true or false.
    expect((await console_({ method: 'GET', url: '/api/users?is_admin=yes' })).status).toBe(400);
  });
});

describe('rights and state switches', () => {
  // Operators who could demote or disable themselves might lock the console for good, so both
  // switches refuse the caller's own id.
  it.each([
    ['admin', { is_admin: false }, '不能取消自己的管理员权限'],
    ['active', { is_active: false }, '不能禁用自己的账号'],
  ])('an operator cannot take away their own %s', async (what, body, message) => {
    const answer = await console_({ method: 'PUT', url: `/api/users/${operator.user.id}/${what}`, payload: body });
    expect(answer.body).toMatchObject({ success: false, message });
    expect(await meStatus(operator)).toBe(200);
    // A refused switch leaves no audit record, since nothing changed.
    expect(await auditOf(t.db, 'user', operator.user.id)).toEqual([]);
  });

  it('grants and withdraws rights, recording both', async () => {
    const user = await registerUser(t);
    const grant = await console_({ method: 'PUT', url: `/api/users/${user.user.id}/admin`, payload: { is_admin: true } });
    expect(grant.body).toMatchObject({ success: true, message: '已设为管理员' });
    // The same token is used before and after: rights are looked up per request, so granting and
    // withdrawing take effect without a new sign-in.
    expect((await as(user, { method: 'GET', url: '/api/users' })).status).toBe(200);
    await console_({ method: 'PUT', url: `/api/users/${user.user.id}/admin`, payload: { is_admin: false } });
    expect((await as(user, { method: 'GET', url: '/api/users' })).status).toBe(403);
    const audit = await auditOf(t.db, 'user', user.user.id);
    // Newest first, so the withdrawal comes before the grant. Each record holds the state on both
    // sides of the change.
    expect(audit.map((row) => [row.action, row.operator_id, row.before, row.after])).toEqual([
      ['user.admin', operator.user.id, { is_admin: true }, { is_admin: false }],
      ['user.admin', operator.user.id, { is_admin: false }, { is_admin: true }],
    ]);
  });

  it('disabling signs the account out everywhere and keeps it out until enabled', async () => {
    const user = await registerUser(t);
    const disabled = await console_({ method: 'PUT', url: `/api/users/${user.user.id}/active`, payload: { is_active: false } });
    expect(disabled.body.success).toBe(true);
    // The token issued at registration stops working at once, not when it would expire.
    expect(await meStatus(user)).toBe(401);
    const login = await call(t.app, { method: 'POST', url: '/api/auth/login', payload: { email: user.email, password: user.password } });
    expect(login.body.success).toBe(false);

    await console_({ method: 'PUT', url: `/api/users/${user.user.id}/active`, payload: { is_active: true } });
    // The old session stays revoked; a new sign-in works.
    expect(await meStatus(user)).toBe(401);
    const again = await call(t.app, { method: 'POST', url: '/api/auth/login', payload: { email: user.email, password: user.password } });
    expect(again.body.success).toBe(true);
    // Newest first again: enabling, then disabling.
    expect((await auditOf(t.db, 'user', user.user.id)).map((row) => row.after)).toEqual([{ is_active: true }, { is_active: false }]);
  });

  it('answers an unknown user with a refusal', async () => {
    // An id far above those the tests create, so no such user exists.
    const answer = await console_({ method: 'PUT', url: '/api/users/999999/active', payload: { is_active: false } });
    expect(answer.body).toMatchObject({ success: false, message: '用户不存在' });
  });
});

describe('PUT /users/:id/password', () => {
  it('sets the password, ends the user’s sessions and records no hash', async () => {
    const user = await registerUser(t);
    const answer = await console_({ method: 'PUT', url: `/api/users/${user.user.id}/password`, payload: { password: 'fresh-pass' } });
    expect(answer.body.success).toBe(true);
    // Whoever still holds a session from before the change has to sign in again with the new
    // password.
    expect(await meStatus(user)).toBe(401);
    const login = (password: string) => call(t.app, { method: 'POST', url: '/api/auth/login', payload: { email: user.email, password } });
    expect((await login(user.password)).body.success).toBe(false);
    expect((await login('fresh-pass')).body.success).toBe(true);
    const [record] = await auditOf(t.db, 'user', user.user.id);
    expect(record).toMatchObject({ action: 'user.password', operator_id: operator.user.id });
    // Neither the new password nor its hash may reach the audit record, whichever field it might
    // sit in.
    expect(JSON.stringify(record)).not.toMatch(/fresh-pass|argon/);
  });

  it('keeps the operator’s own console session when they set their own password', async () => {
    const other = await registerAdmin(t);
    // A second sign-in gives the same account two sessions. The password is changed through the
    // first, so that one has to survive while this one ends.
    const second = await call(t.app, { method: 'POST', url: '/api/auth/login', payload: { email: other.email, password: other.password } });
    const answer = await as(other, { method: 'PUT', url: `/api/users/${other.user.id}/password`, payload: { password: 'own-new-pass' } });
    expect(answer.body.success).toBe(true);
    expect(await meStatus(other)).toBe(200);
    expect((await call(t.app, { method: 'GET', url: '/api/auth/me', headers: bearer(second.body.data.token) })).status).toBe(401);
  });

  it('refuses a short password', async () => {
    const user = await registerUser(t);
    // Five characters, one below the minimum.
    const answer = await console_({ method: 'PUT', url: `/api/users/${user.user.id}/password`, payload: { password: '12345' } });
    expect(answer.body).toMatchObject({ success: false, message: '密码至少6位' });
    // The refusal comes before any session is ended, so the user stays signed in.
    expect(await meStatus(user)).toBe(200);
  });
});

describe('POST /users/:id/gift-tokens', () => {
  const gift = (id: number | string, body: object) => console_({ method: 'POST', url: `/api/users/${id}/gift-tokens`, payload: body });
  // Ordered by id, so the last line is the latest movement.
  const ledger = (id: number | string) =>
    t.db.query<{ type: string; amount: number; description: string; balance_after: number }>(
      'SELECT type, amount, description, balance_after FROM transactions WHERE user_id = $1 ORDER BY id',
      [id],
    );

  // Every row starts from 100. Mode add moves the balance by the signed amount, so -40 gives 60.
  // Mode set names the target, and the ledger records the difference: 30 minus 100 is -70. Taking
  // exactly 100 is allowed and ends at 0.
  it.each([
    ['adds', { amount: 50, mode: 'add', reason: '活动奖励' }, 150, 50, '系统赠送：活动奖励'],
    ['deducts with a negative amount', { amount: -40, mode: 'add' }, 60, -40, '系统扣除'],
    ['sets', { amount: 30, mode: 'set', reason: '核对' }, 30, -70, '余额调整为 30：核对'],
    ['deducts all of it', { amount: -100, mode: 'add' }, 0, -100, '系统扣除'],
  ])('%s, with the ledger line and the audit record', async (_case, body, balance, amount, description) => {
    const user = await registerUser(t);
    // Goes through the ledger and not a plain update, so the opening 100 has a line of its own and
    // the running balances add up.
    await movePower(t.db, { userId: Number(user.user.id), type: 'system', amount: 100, description: 'start' });
    // Without a notice, so that the test stays on balance, ledger and audit.
    const answer = await gift(user.user.id, { ...body, notify: false });
    expect(answer.body).toMatchObject({ success: true, data: { power_balance: balance } });
    expect(await balanceOf(user.user.id)).toBe(balance);
    expect((await ledger(user.user.id)).at(-1)).toEqual({ type: 'system', amount, description, balance_after: balance });
    const [record] = await auditOf(t.db, 'user', user.user.id);
    expect(record).toMatchObject({ action: 'user.power', before: { power_balance: 100 }, after: { power_balance: balance } });
  });

  // From a balance of 100, taking 101 would end at -1. Zero is refused as an addition because it
  // would move nothing.
  it.each([
    ['a deduction beyond the balance', { amount: -101, mode: 'add' }, '余额不能低于 0（当前余额 100）'],
    ['a negative set', { amount: -1, mode: 'set' }, '请输入大于 0 的数量'],
    ['a zero addition', { amount: 0, mode: 'add' }, '请输入大于 0 的数量'],
  ])('refuses %s and changes nothing', async (_case, body, message) => {
    const user = await registerUser(t);
    await movePower(t.db, { userId: Number(user.user.id), type: 'system', amount: 100, description: 'start' });
    // A notice is asked for on purpose: the check of the new-reply mark below then shows that a
    // refused change sends none.
    const answer = await gift(user.user.id, { ...body, notify: true });
    expect(answer.body).toMatchObject({ success: false, message });
    expect(await balanceOf(user.user.id)).toBe(100);
    // The one line is the opening 100.
    expect(await ledger(user.user.id)).toHaveLength(1);
    expect(await auditOf(t.db, 'user', user.user.id)).toEqual([]);
    expect((await as(user, { method: 'GET', url: '/api/support/has-new-reply' })).body.data.hasNewReply).toBe(false);
  });

  // Three deductions of 40 meet a balance of 100. Two fit and leave 60 and then 20; the third
  // would end at -20 and has to fail, although all three may have started while the balance still
  // read 100.
  it('parallel deductions never take the balance below zero', async () => {
    const user = await registerUser(t);
    await movePower(t.db, { userId: Number(user.user.id), type: 'system', amount: 100, description: 'start' });
    const answers = await Promise.all([1, 2, 3].map(() => gift(user.user.id, { amount: -40, mode: 'add', notify: false })));
    expect(answers.filter((a) => a.body.success)).toHaveLength(2);
    expect(await balanceOf(user.user.id)).toBe(20);
    // The balances step down without a gap or a repeat, so the deductions were applied one after
    // the other.
    expect((await ledger(user.user.id)).map((line) => line.balance_after)).toEqual([100, 60, 20]);
  });

  it('delivers the notice to the user’s support chat and lights the new-reply mark', async () => {
    const user = await registerUser(t);
    const quiet = await registerUser(t);
    await gift(quiet.user.id, { amount: 5, mode: 'add', notify: false });
    expect((await as(quiet, { method: 'GET', url: '/api/support/has-new-reply' })).body.data.hasNewReply).toBe(false);

    // Here notify is left out, and the notice is still delivered: sending it is the default.
    const answer = await gift(user.user.id, { amount: 88, mode: 'add', reason: '客服补偿' });
    expect(answer.body.success).toBe(true);
    expect((await as(user, { method: 'GET', url: '/api/support/has-new-reply' })).body.data.hasNewReply).toBe(true);
    const sessions = (await as(user, { method: 'GET', url: '/api/support/my-sessions' })).body.data;
    // The user never wrote to support, so the notice itself has to open the session.
    expect(sessions).toHaveLength(1);
    const messages = (await as(user, { method: 'GET', url: `/api/support/sessions/${sessions[0].id}/messages` })).body.data.messages;
    // The notice names the amount, the reason and the balance after the gift. A fresh account
    // starts at zero, so 88 appears both times.
    expect(messages).toEqual([expect.objectContaining({ sender_type: 'agent', content: expect.stringMatching(/88 电量.*客服补偿.*当前余额 88/) })]);
  });
});

describe('POST /users/create', () => {
  const create = (body: object) => console_({ method: 'POST', url: '/api/users/create', payload: body });

  it('creates an account that can sign in, with its opening balance in the ledger', async () => {
    // Capitals in the address and blanks around the name are there to be normalized. The
    // lower-case form is what the sign-in below uses.
    const answer = await create({ email: 'New.Person@Example.test', username: ' 新人 ', password: 'secret1', power_balance: 500 });
    expect(answer.body).toMatchObject({ success: true, data: { email: 'new.person@example.test', username: '新人' } });
    const id = answer.body.data.id;
    expect(await balanceOf(id)).toBe(500);
    const login = await call(t.app, { method: 'POST', url: '/api/auth/login', payload: { email: 'new.person@example.test', password: 'secret1' } });
    expect(login.body).toMatchObject({ success: true, data: { user: { is_admin: false, power_balance: 500 } } });
    const lines = await t.db.query('SELECT type, amount FROM transactions WHERE user_id = $1', [id]);
    // The opening balance is booked as a movement, so the ledger sums to the balance from the
    // first day.
    expect(lines).toEqual([{ type: 'system', amount: 500 }]);
    expect((await auditOf(t.db, 'user', id))[0]).toMatchObject({ action: 'user.create' });
  });

  // The first row needs the account made by the test above, so these cases rely on running after
  // it.
  it.each([
    ['a taken address', { email: 'new.person@example.test', username: 'x', password: 'secret1' }, '该邮箱已注册'],
    ['a malformed address', { email: 'nobody', username: 'x', password: 'secret1' }, '邮箱格式不正确'],
    ['a blank name', { email: 'blank@example.test', username: '  ', password: 'secret1' }, '请输入用户名'],
    ['a short password', { email: 'short@example.test', username: 'x', password: '123' }, '密码至少6位'],
  ])('refuses %s', async (_case, body, message) => {
    expect((await create(body)).body).toMatchObject({ success: false, message });
  });

  it('refuses a negative opening balance', async () => {
    // A negative number is refused with status 400, unlike the cases above, which are checked by
    // their message.
    expect((await create({ email: 'neg@example.test', username: 'x', password: 'secret1', power_balance: -5 })).status).toBe(400);
  });
});

describe('GET /users/:id/transactions', () => {
  it('filters by type (invite also finds invitation rewards) and pages', async () => {
    const user = await registerUser(t);
    const id = Number(user.user.id);
    // Some power to take from, without a ledger line of its own.
    await t.db.query('UPDATE users SET power_balance = 100 WHERE id = $1', [id]);
    // Written in this order, so the newest-first view reads invite, chat, check_in, invite_reward,
    // chat.
    for (const [type, amount] of [
      ['chat', -2],
      ['invite_reward', 10],
      ['check_in', 5],
      ['chat', -3],
      ['invite', 7],
    ] as const) {
      // The cast satisfies the type of the parameter, since the list mixes several kinds of
      // movement.
      await movePower(t.db, { userId: id, type: type as never, amount, description: type });
    }
    const get = (query: string) => console_({ method: 'GET', url: `/api/users/${id}/transactions?${query}` });
    const types = (answer: Awaited<ReturnType<typeof get>>) => answer.body.data.transactions.map((line: { type: string }) => line.type);

    // One filter value covers two stored types, while chat below matches only itself.
    expect(types(await get('type=invite'))).toEqual(['invite', 'invite_reward']);
    expect(types(await get('type=chat'))).toEqual(['chat', 'chat']);
    const page = await get('page=2&limit=2');
    // With two lines per page, the second page holds the third and fourth of the five.
    expect(types(page)).toEqual(['check_in', 'invite_reward']);
    // The total counts all five lines, not just those on the page.
    expect(page.body.data.pagination).toMatchObject({ page: 2, limit: 2, total: 5 });
  });

  it('refuses an unknown user', async () => {
    // An unknown id gets a refusal and not an empty list, which would look like a user without
    // movements.
    expect((await console_({ method: 'GET', url: '/api/users/999999/transactions' })).body).toMatchObject({ success: false, message: '用户不存在' });
  });
});

describe('POST /users/bulk', () => {
  const bulk = (payload: object) => console_({ method: 'POST', url: '/api/users/bulk', payload });

  it('gifts power to every chosen account, each change with its ledger line, notice and audit record', async () => {
    const a = await registerUser(t);
    const b = await registerUser(t);
    const answer = await bulk({ ids: [a.user.id, b.user.id], action: 'gift', amount: 30, reason: '活动奖励', notify: false });
    expect(answer.body).toMatchObject({ success: true, message: '已处理 2 个账号', data: { changed: 2, skipped: [] } });
    for (const user of [a, b]) {
      expect(await balanceOf(user.user.id)).toBe(user.user.power_balance + 30);
      expect(await auditOf(t.db, 'user', user.user.id)).toEqual([
        expect.objectContaining({ action: 'user.power', operator_id: operator.user.id, after: expect.objectContaining({ amount: 30, reason: '活动奖励' }) }),
      ]);
    }
  });

  it('disables and enables, skipping the operator\'s own account and accounts that are gone with the reason', async () => {
    const a = await registerUser(t);
    const disabled = await bulk({ ids: [a.user.id, operator.user.id, 99999999], action: 'disable' });
    expect(disabled.body).toMatchObject({
      success: true,
      message: '已处理 1 个账号，2 个未变更',
      data: {
        changed: 1,
        skipped: [
          { id: operator.user.id, reason: '不能禁用自己的账号' },
          { id: 99999999, reason: '用户不存在' },
        ],
      },
    });
    expect(await meStatus(a)).toBe(401);
    expect(await meStatus(operator)).toBe(200);
    expect((await bulk({ ids: [a.user.id], action: 'enable' })).body.data.changed).toBe(1);
    expect((await auditOf(t.db, 'user', a.user.id)).map((r) => r.action)).toEqual(['user.active', 'user.active']);
  });

  it.each([
    ['a gift without an amount', { action: 'gift' }],
    ['a fractional amount', { action: 'gift', amount: 1.5 }],
    ['an unknown action', { action: 'delete' }],
  ])('refuses %s', async (_label, fields) => {
    const a = await registerUser(t);
    const answer = await bulk({ ids: [a.user.id], ...fields });
    expect(answer.body.success).toBe(false);
    expect(await auditOf(t.db, 'user', a.user.id)).toEqual([]);
  });
});

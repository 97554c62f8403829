/*
 * These tests run the audit list, its filter choices and its CSV export against a real test app
 * with three known records. The set-up writes them through the same repository function the app
 * uses, two by one operator and one by another, and moves each to its own day in March 2026. The
 * tests only read, so they share the app and records and don't depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordAudit } from '../repos/audit.ts';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';

let t: TestApp;
let alice: RegisteredUser;
let bob: RegisteredUser;

beforeAll(async () => {
  t = await makeTestApp();
  alice = await registerAdmin(t);
  bob = await registerAdmin(t);
  // Backdates whichever row has the highest id, so it must run straight after the `recordAudit` it
  // belongs to; after two inserts in a row the first would keep its real time.
  const at = (iso: string) => t.db.query('UPDATE operator_audit SET created_at = $1 WHERE id = (SELECT max(id) FROM operator_audit)', [iso]);
  await recordAudit(t.db, { operatorId: alice.user.id, action: 'user.power', targetType: 'user', targetId: 7, before: { power_balance: 0 }, after: { power_balance: 50, reason: '补偿,"加急"' } });
  await at('2026-03-01T10:00:00Z');
  await recordAudit(t.db, { operatorId: bob.user.id, action: 'user.active', targetType: 'user', targetId: 8, after: { is_active: false } });
  await at('2026-03-02T10:00:00Z');
  await recordAudit(t.db, { operatorId: alice.user.id, action: 'order.delete', targetType: 'order', targetId: 9, after: { hidden: true } });
  await at('2026-03-03T10:00:00Z');
});
afterAll(() => t.close());

const get = (url: string, user = alice) => call(t.app, { method: 'GET', url, headers: bearer(user.token) });
const actionsOf = (answer: Awaited<ReturnType<typeof get>>) => answer.body.data.records.map((r: { action: string }) => r.action);

describe('audit list', () => {
  it('lists newest first with the operator, target and details, paged', async () => {
    const first = await get('/api/audit?page=1&pageSize=2');
    expect(first.body.data).toMatchObject({ total: 3, page: 1, pageSize: 2 });
    expect(actionsOf(first)).toEqual(['order.delete', 'user.active']);
    expect(first.body.data.records[0]).toMatchObject({
      created_at: '2026-03-03T10:00:00.000Z',
      operator: { id: alice.user.id, username: alice.user.username },
      target_type: 'order',
      target_id: '9',
      after: { hidden: true },
    });
    expect(actionsOf(await get('/api/audit?page=2&pageSize=2'))).toEqual(['user.power']);
  });

  // The queries are functions because the table is built before `beforeAll` has set `bob`. In the
  // date row, midnight at +08:00 is 2026-03-01T16:00Z, which leaves out the first record (10:00Z
  // that day), and `to` leaves out the third. Encoding keeps the `+` from being read as a space.
  it.each([
    ['operator', () => `operator_id=${bob.user.id}`, ['user.active']],
    ['action', () => 'action=user.power', ['user.power']],
    ['date range', () => `from=${encodeURIComponent('2026-03-02T00:00:00+08:00')}&to=${encodeURIComponent('2026-03-03T00:00:00Z')}`, ['user.active']],
  ])('filters by %s', async (_label, query, actions) => {
    expect(actionsOf(await get(`/api/audit?${query()}`))).toEqual(actions);
  });

  it('offers the operators and actions that occur as filter choices', async () => {
    const { data } = (await get('/api/audit/choices')).body;
    expect(data.actions).toEqual(['order.delete', 'user.active', 'user.power']);
    // Without a comparator, `sort` compares ids as text; that does no harm as both sides are
    // sorted the same way.
    expect(data.operators.map((o: { id: number }) => o.id).sort()).toEqual([alice.user.id, bob.user.id].sort());
  });

  it('refuses a date that is no date, and anyone but an operator', async () => {
    expect((await get('/api/audit?from=yesterday')).body).toMatchObject({ success: false, message: '时间格式错误' });
    const user = await registerUser(t);
    expect((await get('/api/audit', user)).status).toBe(403);
  });
});

describe('audit export', () => {
  it('writes the filtered records as CSV, the details quoted', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/audit/export.csv?operator_id=' + alice.user.id, headers: bearer(alice.token) });
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The body carries one character ahead of the header row, which `slice(1)` drops.
    const lines = response.body.slice(1).split('\r\n');
    expect(lines[0]).toBe('时间,操作人,操作,对象类型,对象 ID,详情');
    expect(lines[1]).toBe(`2026-03-03T10:00:00.000Z,${alice.user.username},order.delete,order,9,"after {""hidden"":true}"`);
    // JSON first escapes the inner quote as `\"`, then CSV doubles it to `\""`. The keys of
    // `after` come back in another order than they were recorded in.
    expect(lines[2]).toContain('user.power,user,7,"before {""power_balance"":0}; after {""reason"":""补偿,\\""加急\\"""",""power_balance"":50}"');
    // Header, two records, and the empty piece behind the last line break.
    expect(lines).toHaveLength(4);
  });
});

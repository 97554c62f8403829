/*
 * Exercises the daily check-in and the public client settings over HTTP against one app and
 * database shared by all tests here. The check-in tests look at the answer, the balance and the
 * ledger together, then call the day logic directly with fixed dates so that they don't depend on
 * the clock. Since settings persist between tests, a test that changes the rewards has to put them
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkIn, localDay } from '../repos/rewards.ts';
import { writeSetting } from '../repos/walletSettings.ts';
import { bearer, call, makeTestApp, registerUser, type TestApp } from '../test/harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const checkInCall = (token: string) => call(t.app, { method: 'POST', url: '/api/auth/check-in', headers: bearer(token) });

describe('daily check-in', () => {
  it('grants the configured reward once a day with its ledger entry', async () => {
    // 250 differs from the default of 100, so the answer proves that the stored setting is read.
    await writeSetting(t.db, 'rewards', { checkIn: 250, inviteInviter: 100, inviteInvitee: 100 });
    const user = await registerUser(t);
    const first = await checkInCall(user.token);
    expect(first.body).toEqual({ success: true, data: { power_balance: 250, reward: 250 }, message: '签到成功，获得 250 电量' });

    const second = await checkInCall(user.token);
    // A repeated check-in is an ordinary refusal: status 200 with success false, not an HTTP
    // error.
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({ success: false, message: '今日已签到，明天再来吧' });

    const ledger = await call(t.app, { method: 'GET', url: '/api/transactions', headers: bearer(user.token) });
    expect(ledger.body.data.transactions).toEqual([
      expect.objectContaining({ type: 'check_in', amount: 250, balance_after: 250, description: '每日签到奖励' }),
    ]);
    // The database is shared, and the tests below count on a reward of 100.
    await writeSetting(t.db, 'rewards', { checkIn: 100, inviteInviter: 100, inviteInvitee: 100 });
  });

  it('grants once when several requests arrive together', async () => {
    const user = await registerUser(t);
    // Six simultaneous requests must yield one success, a balance of 100 and one ledger row; a
    // check followed by a separate write would let several through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => checkInCall(user.token)));
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    const row = await t.db.one<{ power_balance: number }>('SELECT power_balance FROM users WHERE id = $1', [user.user.id]);
    expect(row?.power_balance).toBe(100);
    expect(await t.db.one('SELECT count(*)::int AS n FROM transactions WHERE user_id = $1', [user.user.id])).toEqual({ n: 1 });
  });

  it('counts days by the server calendar: a new day grants again, each account on its own', async () => {
    const user = await registerUser(t);
    const other = await registerUser(t);
    expect(await checkIn(t.db, user.user.id, '2025-03-01')).toMatchObject({ granted: true });
    expect(await checkIn(t.db, user.user.id, '2025-03-01')).toEqual({ granted: false });
    // Two granted days at 100 each make 200, while the repeated day added nothing.
    expect(await checkIn(t.db, user.user.id, '2025-03-02')).toMatchObject({ granted: true, balance: 200 });
    expect(await checkIn(t.db, other.user.id, '2025-03-01')).toMatchObject({ granted: true, balance: 100 });
  });

  // Months count from zero here, so 0 is January and 11 is December. The times lie one second from
  // midnight, where a date taken in UTC would slip to a neighbouring day in many zones.
  it.each([
    [new Date(2025, 0, 5, 0, 0, 1), '2025-01-05'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
  ])('takes the local date of %s', (date, day) => {
    expect(localDay(date)).toBe(day);
  });

  // Shanghai is eight hours ahead: 16:30 UTC is 00:30 the next day, 15:59:59 is still 23:59:59.
  // New York in January is five behind, so 03:00 UTC is 22:00 the day before.
  it.each([
    ['2025-01-04T16:30:00Z', 'Asia/Shanghai', '2025-01-05'],
    ['2025-01-04T15:59:59Z', 'Asia/Shanghai', '2025-01-04'],
    ['2025-01-05T03:00:00Z', 'America/New_York', '2025-01-04'],
  ])('takes the date of %s in %s', (instant, timeZone, day) => {
    expect(localDay(new Date(instant), timeZone)).toBe(day);
  });

  it('needs a signed-in user', async () => {
    expect((await call(t.app, { method: 'POST', url: '/api/auth/check-in' })).status).toBe(401);
  });
});

describe('client settings', () => {
  it('answers the defaults, then what the console saved; only administrators save', async () => {
    const defaults = await call(t.app, { method: 'GET', url: '/api/config/app-config?_t=1' });
    expect(defaults.body.data).toEqual({ downloadUrl: '', officialWebsiteUrl: '', enableOnlinePayment: true });

    const user = await registerUser(t);
    const refused = await call(t.app, {
      method: 'POST',
      url: '/api/config/app-config',
      headers: bearer(user.token),
      payload: { enableOnlinePayment: false },
    });
    expect(refused.status).toBe(403);

    // The role is changed in the database and the old token is used again, so the new right must
    // apply without signing in anew.
    await t.db.query('UPDATE users SET is_admin = true WHERE id = $1', [user.user.id]);
    await call(t.app, {
      method: 'POST',
      url: '/api/config/app-config',
      headers: bearer(user.token),
      payload: { downloadUrl: 'https://dl.example.test', enableOnlinePayment: false, unknown: 1 },
    });
    const saved = await call(t.app, { method: 'GET', url: '/api/config/app-config' });
    expect(saved.body.data).toEqual({ downloadUrl: 'https://dl.example.test', officialWebsiteUrl: '', enableOnlinePayment: false });
  });
});

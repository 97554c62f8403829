/*
 * Follows an invitation from registration through to the inviter's balance, statistics, list and
 * ledger. The reward amounts are written to the settings once for the whole file, and the tests
 * register fresh users, so their counts start at zero. The last test deletes those settings, which
 * is why it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantInviteRewards } from '../repos/rewards.ts';
import type { UserRow } from '../repos/users.ts';
import { writeSetting } from '../repos/walletSettings.ts';
import { bearer, call, makeTestApp, registerUser, requestCode, type TestApp, uniqueEmail } from '../test/harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  // Three different amounts, none equal to another, so a mix-up of the two sides or of the
  // check-in reward would show in the balances.
  await writeSetting(t.db, 'rewards', { checkIn: 100, inviteInviter: 200, inviteInvitee: 50 });
});
afterAll(() => t.close());

const get = (token: string, url: string) => call(t.app, { method: 'GET', url: `/api/invite/${url}`, headers: bearer(token) });

describe('invitations', () => {
  it('rewards both sides at registration and reports them in stats and list', async () => {
    const inviter = await registerUser(t);
    // The code is sent in lower case to show that matching ignores case.
    const invitee = await registerUser(t, { invite_code: inviter.user.invite_code.toLowerCase() });
    expect(invitee.user.power_balance).toBe(50);

    const stats = await get(inviter.token, 'stats');
    expect(stats.body.data).toEqual({
      invite_code: inviter.user.invite_code,
      invite_count: 1,
      total_rewards: 200,
      reward_config: { inviter: 200, invitee: 50 },
    });
    const list = await get(inviter.token, 'list');
    // The full match also proves that the list gives away nothing about the invited user beyond
    // the short id and the date.
    expect(list.body.data).toEqual([{ short_id: invitee.user.short_id, created_at: expect.any(String) }]);

    const ledger = await call(t.app, { method: 'GET', url: '/api/transactions', headers: bearer(inviter.token) });
    expect(ledger.body.data.transactions[0]).toMatchObject({ type: 'invite_reward', amount: 200, balance_after: 200 });
    // Being invited does not count as inviting: the invitee holds 50 but reports no invitations
    // and no rewards.
    expect((await get(invitee.token, 'stats')).body.data).toMatchObject({ invite_count: 0, total_rewards: 0 });
  });

  it('grants an invitation only once', async () => {
    const inviter = await registerUser(t);
    const invitee = await registerUser(t, { invite_code: inviter.user.invite_code });
    const row = (await t.db.one<UserRow>('SELECT * FROM users WHERE id = $1', [invitee.user.id])) as UserRow;
    // Registration has already paid both sides; this direct second call must add nothing, or the
    // balances would read 400 and 100.
    await grantInviteRewards(t.db, row, inviter.user.id);
    // Sorting by id puts the inviter first, as that account was registered first.
    const balances = await t.db.query<{ id: number; power_balance: number }>(
      'SELECT id, power_balance FROM users WHERE id = ANY($1::int[]) ORDER BY id',
      [[inviter.user.id, invitee.user.id]],
    );
    expect(balances.map((b) => b.power_balance)).toEqual([200, 50]);
  });

  it('grants nothing when the registration fails', async () => {
    const inviter = await registerUser(t);
    const email = uniqueEmail();
    await requestCode(t, email);
    const refused = await call(t.app, {
      method: 'POST',
      url: '/api/auth/register',
      payload: { email, password: 'secret123', verification_code: '000000x', invite_code: inviter.user.invite_code },
    });
    expect(refused.body.success).toBe(false);
    expect((await get(inviter.token, 'stats')).body.data).toMatchObject({ invite_count: 0, total_rewards: 0 });
  });

  it('answers the inviter defaults without settings and needs a signed-in user', async () => {
    // Without the row the answer falls back to 100 for both sides instead of the configured 200
    // and 50.
    await t.db.query("DELETE FROM settings WHERE key = 'rewards'");
    const user = await registerUser(t);
    expect((await get(user.token, 'stats')).body.data.reward_config).toEqual({ inviter: 100, invitee: 100 });
    expect((await call(t.app, { method: 'GET', url: '/api/invite/stats' })).status).toBe(401);
  });
});

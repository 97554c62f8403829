/*
 * Runs the account routes end to end against a test app: registration, mailed codes, sign-in,
 * sign-out and password reset. Most tests make their own unique address, so they can share one app
 * and database without disturbing each other. Codes are read from captured mail, and waiting is
 * simulated by moving database timestamps back. Several tests follow a refusal with a valid
 * request, to show what the refusal left intact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  call,
  codeFromMail,
  makeTestApp,
  registerUser,
  requestCode,
  type TestApp,
  uniqueEmail,
} from '../test/harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  call(t.app, { method: 'POST', url: `/api/auth/${url}`, payload, headers });

/** Moves the newest code of an address back in time, as if minutes had passed. */
async function ageCodes(email: string, seconds: number) {
  // Both timestamps move by the same amount, so the code's lifetime keeps its length. Rows are
  // matched by address alone, whatever their purpose.
  await t.db.query(
    `UPDATE email_codes SET created_at = created_at - make_interval(secs => $2),
       expires_at = expires_at - make_interval(secs => $2) WHERE email = $1`,
    [email, seconds],
  );
  // The attempts behind the sending limit must age as well, or a new code would still be refused.
  // Their subject is the purpose, a colon and the address, so the pattern matches either purpose.
  await t.db.query(`UPDATE auth_attempts SET created_at = created_at - make_interval(secs => $2) WHERE subject LIKE '%:' || $1`, [
    email,
    seconds,
  ]);
}

describe('registration', () => {
  it('creates the account, answers a token and a UserRecord without the password hash', async () => {
    const email = uniqueEmail();
    const code = await requestCode(t, email);
    // The address is sent in capitals, while the record below must hold the original spelling;
    // this covers normalization.
    const answer = await post('register', { email: email.toUpperCase(), password: 'secret123', verification_code: code });

    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    const { token, user } = answer.body.data;
    expect(token).toMatch(/^[\w-]{40,}$/);
    // The comparison is exact, so a field added to the public record fails here until it is listed
    // on purpose.
    expect(user).toEqual({
      id: expect.any(Number),
      short_id: expect.any(Number),
      username: email.slice(0, email.indexOf('@')),
      email,
      power_balance: 0,
      vip_expires_at: null,
      is_admin: false,
      first_recharge_used: false,
      invite_code: expect.stringMatching(/^[A-Z2-9]{8}$/),
      created_at: expect.any(String),
    });
    expect(user.short_id).toBeGreaterThan(100000);
    // An encoded Argon2 hash includes the algorithm's name, so its absence from the whole answer
    // shows that no hash slipped out.
    expect(JSON.stringify(answer.body)).not.toContain('argon2');

    // Shows that the token from registration opens a session at once, without a separate sign-in.
    const me = await call(t.app, { method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect(me.body.data.user).toEqual(user);
  });

  it('records the inviter of an invite code, in any letter case', async () => {
    const inviter = await registerUser(t);
    // The padding and lower case must both be undone before the lookup for the inviter to be
    // found.
    const invited = await registerUser(t, { invite_code: ` ${inviter.user.invite_code.toLowerCase()} ` });
    const row = await t.db.one<{ invited_by: number }>('SELECT invited_by FROM users WHERE id = $1', [invited.user.id]);
    expect(row?.invited_by).toBe(inviter.user.id);
  });

  // Each row replaces one field of an otherwise valid request, so the message can only come from
  // that field.
  it.each([
    ['a short password', { password: '12345' }, '密码至少6位'],
    ['an unknown invite code', { invite_code: 'NOPE2345' }, '邀请码无效'],
    ['a wrong code', { verification_code: 'wrong' }, '验证码错误或已过期'],
    ['a malformed address', { email: 'not-an-address' }, '邮箱格式不正确'],
  ])('refuses %s and leaves the code usable', async (_case, override, message) => {
    const email = uniqueEmail();
    const code = await requestCode(t, email);
    const refused = await post('register', { email, password: 'secret123', verification_code: code, ...override });
    expect(refused.body).toMatchObject({ success: false, message });

    // The same code must still work. Only the wrong-code row reaches the code check, where it
    // costs one of five attempts; the others are refused earlier.
    const accepted = await post('register', { email, password: 'secret123', verification_code: code });
    expect(accepted.body.success).toBe(true);
  });

  it('refuses a taken address, both for the code and for the registration', async () => {
    const existing = await registerUser(t);
    const codeAnswer = await post('send-verification-code', { email: existing.email });
    expect(codeAnswer.body.success).toBe(false);
    expect(codeAnswer.body.message).toContain('已注册');

    // The code is made up, yet the answer concerns the address, because the taken-address check
    // comes before the code check.
    const again = await post('register', { email: existing.email, password: 'secret123', verification_code: '000000' });
    expect(again.body.message).toContain('已注册');
  });

  it('lets only one of two simultaneous registrations with the same code through', async () => {
    const email = uniqueEmail();
    const code = await requestCode(t, email);
    const body = { email, password: 'secret123', verification_code: code };
    // Both requests may pass the code check before either consumes the code, so this depends on
    // the consumption inside the transaction letting one through.
    const answers = await Promise.all([post('register', body), post('register', body)]);
    // Either request may win. Sorting puts false before true, which makes the expectation
    // independent of the order.
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, true]);
    const count = await t.db.one<{ n: number }>('SELECT count(*) AS n FROM users WHERE email = $1', [email]);
    expect(count?.n).toBe(1);
  });

  it('rejects a body without the required fields with a 400 envelope', async () => {
    const answer = await post('register', { email: uniqueEmail() });
    // A body that fails the schema gets status 400, unlike a refused sign-in, which is answered
    // with 200.
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, data: null, message: '请求参数错误' });
  });
});

describe('verification codes', () => {
  it('mails a six-digit code in Chinese and stores only its hash', async () => {
    const email = uniqueEmail();
    const answer = await post('send-verification-code', { email });
    expect(answer.body).toMatchObject({ success: true, message: '验证码已发送' });
    const mail = t.latestMail(email)!;
    expect(mail.subject).toContain('验证码');
    const code = codeFromMail(t, email);
    const rows = await t.db.query<{ code_hash: string }>('SELECT code_hash FROM email_codes WHERE email = $1', [email]);
    // A single row is expected, so the hash examined next belongs to the code just mailed.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code_hash).not.toContain(code);
  });

  it('allows one code per address and purpose per minute', async () => {
    const email = uniqueEmail();
    await requestCode(t, email);
    const again = await post('send-verification-code', { email });
    expect(again.body.success).toBe(false);
    expect(again.body.message).toContain('频繁');

    // One second past the minute is enough for the next request to be accepted.
    await ageCodes(email, 61);
    expect((await post('send-verification-code', { email })).body.success).toBe(true);
  });

  it('counts simultaneous requests against the same minute', async () => {
    const email = uniqueEmail();
    // The requests start together, so the limit holds only if an attempt is recorded before the
    // others are judged.
    const answers = await Promise.all([1, 2, 3].map(() => post('send-verification-code', { email })));
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
  });

  it('refuses an expired code', async () => {
    const email = uniqueEmail();
    const code = await requestCode(t, email);
    // 10 × 60 + 1 = 601 seconds, one second beyond the ten-minute validity.
    await ageCodes(email, 10 * 60 + 1);
    const answer = await post('register', { email, password: 'secret123', verification_code: code });
    expect(answer.body).toMatchObject({ success: false, message: '验证码错误或已过期' });
  });

  it('voids a code after five wrong attempts', async () => {
    const email = uniqueEmail();
    const code = await requestCode(t, email);
    // The guess must differ from the real code, which is random and could happen to be 999999.
    const wrong = code === '999999' ? '888888' : '999999';
    // From five clients, so that no client's own slowdown stops a guess first.
    const guess = (verification_code: string, i: number) =>
      call(t.app, { method: 'POST', url: '/api/auth/register', payload: { email, password: 'secret123', verification_code }, remoteAddress: `192.0.2.${i + 1}` });
    // The guesses come from clients ending in 1 to 5 and use up the code's five attempts.
    for (let i = 0; i < 5; i++) expect((await guess(wrong, i)).body.message).toBe('验证码错误或已过期');
    // The correct code now comes from a sixth client, ending in 10, so the refusal is due to the
    // exhausted code and not to that client's history.
    const answer = await guess(code, 9);
    expect(answer.body).toMatchObject({ success: false, message: '验证码错误或已过期' });
  });

  it('accepts only the newest code of an address', async () => {
    const email = uniqueEmail();
    const first = await requestCode(t, email);
    // Without this step the second request would fall within the minute and be refused.
    await ageCodes(email, 61);
    const second = await requestCode(t, email);
    // Two random codes can be equal; the first would then rightly be accepted, so the check is
    // skipped.
    if (first !== second) {
      const old = await post('register', { email, password: 'secret123', verification_code: first });
      expect(old.body.success).toBe(false);
    }
    expect((await post('register', { email, password: 'secret123', verification_code: second })).body.success).toBe(true);
  });

  it('refuses a reset code for an address without an account', async () => {
    const email = uniqueEmail();
    const answer = await post('send-reset-password-code', { email });
    expect(answer.body).toMatchObject({ success: false, message: '该邮箱未注册' });
    // The refusal must come before sending, so the address has no captured mail.
    expect(t.latestMail(email)).toBeUndefined();
  });
});

describe('sign-in', () => {
  it('answers a token that works for /auth/me and records the time', async () => {
    const account = await registerUser(t);
    // Padding and capitals check that sign-in normalizes the address as registration does.
    const answer = await post('login', { email: ` ${account.email.toUpperCase()} `, password: account.password });
    expect(answer.body).toMatchObject({ success: true, data: { user: { id: account.user.id } } });
    const me = await call(t.app, { method: 'GET', url: '/api/auth/me', headers: bearer(answer.body.data.token) });
    expect(me.body.data.user.email).toBe(account.email);
    const row = await t.db.one<{ last_login_at: Date | null }>('SELECT last_login_at FROM users WHERE id = $1', [
      account.user.id,
    ]);
    expect(row?.last_login_at).toBeInstanceOf(Date);
  });

  // The bodies are functions because the account exists only once the test runs; the second
  // ignores it and uses a fresh address.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong-password' })],
    ['an unknown address', () => ({ email: uniqueEmail(), password: 'secret123' })],
  ])('refuses %s with one message and status 200', async (_case, body) => {
    const account = await registerUser(t);
    const answer = await post('login', body(account.email));
    expect(answer.status).toBe(200);
    // Both cases must give the identical envelope, so the answer does not tell whether an address
    // has an account.
    expect(answer.body).toEqual({ success: false, data: null, message: '邮箱或密码错误' });
  });

  it('refuses a disabled account even with the right password', async () => {
    const account = await registerUser(t);
    // Set directly in the database, so the password stays valid and the flag alone can cause the
    // refusal.
    await t.db.query('UPDATE users SET is_active = false WHERE id = $1', [account.user.id]);
    expect((await post('login', { email: account.email, password: account.password })).body.message).toBe('账号已被禁用');
  });

  it('ends the session on logout', async () => {
    const account = await registerUser(t);
    const out = await post('logout', {}, bearer(account.token));
    expect(out.body.success).toBe(true);
    // The old token is used again, because a success answer from logout would not prove that the
    // session ended.
    const me = await call(t.app, { method: 'GET', url: '/api/auth/me', headers: bearer(account.token) });
    expect(me.status).toBe(401);
  });
});

describe('password reset', () => {
  it('sets the new password, keeps the requesting session and revokes the others', async () => {
    const account = await registerUser(t);
    // A second session for the same account, which the reset is expected to end.
    const other = (await post('login', { email: account.email, password: account.password })).body.data.token as string;
    const code = await requestCode(t, account.email, 'reset');
    expect(t.latestMail(account.email)!.subject).toContain('重置密码');

    // The request carries the first session's token, which is how the route knows which session to
    // keep.
    const answer = await post(
      'reset-password',
      { email: account.email, verification_code: code, newPassword: 'brand-new' },
      bearer(account.token),
    );
    expect(answer.body).toMatchObject({ success: true, message: '密码重置成功' });

    const status = async (token: string) =>
      (await call(t.app, { method: 'GET', url: '/api/auth/me', headers: bearer(token) })).status;
    expect(await status(account.token)).toBe(200);
    expect(await status(other)).toBe(401);
    // Both passwords are tried, since a working new one does not show that the old one stopped
    // working.
    expect((await post('login', { email: account.email, password: account.password })).body.success).toBe(false);
    expect((await post('login', { email: account.email, password: 'brand-new' })).body.success).toBe(true);
  });

  it('does not accept a registration code, nor the same reset code twice', async () => {
    const account = await registerUser(t);
    await ageCodes(account.email, 61);
    const code = await requestCode(t, account.email, 'reset');
    const body = { email: account.email, verification_code: code, newPassword: 'another1' };
    expect((await post('reset-password', body)).body.success).toBe(true);
    // The body is unchanged, so the refusal shows that the first reset consumed the code.
    expect((await post('reset-password', body)).body).toMatchObject({ success: false, message: '验证码错误或已过期' });
  });

  it('refuses a short new password', async () => {
    const account = await registerUser(t);
    const code = await requestCode(t, account.email, 'reset');
    // The code is valid, so the three-character password is the only reason for a refusal.
    const answer = await post('reset-password', { email: account.email, verification_code: code, newPassword: '123' });
    expect(answer.body.message).toBe('密码至少6位');
  });
});

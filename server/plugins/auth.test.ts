/*
 * Checks how a bearer token becomes a signed-in user and how a guarded family turns callers away.
 * The cases share one test app, started once, with a small administrator route mounted beside the
 * real ones. Requests go through the app's hooks, while session and account states that need
 * preparing are written straight into the database. Refusals are compared as whole bodies, so the
 * message counts as much as the status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type TestApp } from '../test/harness.ts';
import { currentUser, guardedFamily } from './auth.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  const routes = async (scope: typeof t.app) => {
    scope.get('/admin-only', async (request) => ({ success: true, data: { id: currentUser(request).id } }));
  };
  // `guardedFamily` doesn't read `prefix` itself; the register option sets the address. It has to
  // lie under /api/, because the session hook skips other paths and `request.user` would stay
  // null.
  await t.app.register(guardedFamily({ prefix: '/test', access: 'admin', routes }), { prefix: '/api/test' });
});
afterAll(() => t.close());

const me = (headers: Record<string, string>) => call(t.app, { method: 'GET', url: '/api/auth/me', headers });

describe('signed-in user', () => {
  it.each([
    ['no Authorization header', async () => ({})],
    ['an unknown token', async () => bearer('x'.repeat(43))],
    ['a malformed header', async () => ({ authorization: 'Basic abc' })],
    [
      'an expired session',
      async () => {
        const user = await registerUser(t);
        await t.db.query(`UPDATE sessions SET expires_at = now() - interval '1 second' WHERE user_id = $1`, [user.user.id]);
        return bearer(user.token);
      },
    ],
    [
      'a revoked session',
      async () => {
        const user = await registerUser(t);
        await t.db.query('UPDATE sessions SET revoked_at = now() WHERE user_id = $1', [user.user.id]);
        return bearer(user.token);
      },
    ],
    [
      'a disabled account',
      async () => {
        const user = await registerUser(t);
        await t.db.query('UPDATE users SET is_active = false WHERE id = $1', [user.user.id]);
        return bearer(user.token);
      },
    ],
  ])('answers 401 "请先登录" for %s', async (_case, headers) => {
    // The table holds functions because vitest reads it before `beforeAll` has set `t`; users are
    // registered only here, inside the running test.
    const answer = await me(await headers());
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, data: null, message: '请先登录' });
  });

  it('stores only the hash of a session token', async () => {
    const user = await registerUser(t);
    const rows = await t.db.query<{ token_hash: string; expires_at: Date; created_at: Date }>(
      'SELECT token_hash, expires_at, created_at FROM sessions WHERE user_id = $1',
      [user.user.id],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]!.token_hash).not.toContain(user.token);
    // Milliseconds divided by 86,400,000 give days. Three digits of precision allow a difference
    // below 0.0005 day, about 43 seconds.
    const days = (rows[0]!.expires_at.getTime() - rows[0]!.created_at.getTime()) / 86_400_000;
    expect(days).toBeCloseTo(30, 3);
  });
});

describe('administrator routes', () => {
  it.each([
    ['no user', async () => ({}), 401, '请先登录'],
    ['a user without rights', async () => bearer((await registerUser(t)).token), 403, '无权限'],
  ])('refuse %s', async (_case, headers, status, message) => {
    const answer = await call(t.app, { method: 'GET', url: '/api/test/admin-only', headers: await headers() });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, data: null, message });
  });

  it('admit an administrator', async () => {
    const admin = await registerAdmin(t);
    // The handler answers with the id from `currentUser`, so this also shows that the guard passed
    // on the right user.
    const answer = await call(t.app, { method: 'GET', url: '/api/test/admin-only', headers: bearer(admin.token) });
    expect(answer.body).toEqual({ success: true, data: { id: admin.user.id } });
  });
});

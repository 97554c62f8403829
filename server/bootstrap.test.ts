/*
 * Runs bootstrapAdmin against a test application and checks the outcome mostly from outside, by
 * signing in and calling the HTTP API. Before each test a new application is built and the shared
 * array of log lines is emptied, so what a test reads there comes from its own run. The first
 * group passes settings that name an administrator; the second passes the application's own
 * settings and follows the generated password from its file to a sign-in.
 */
import { readFileSync, statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootstrapAdmin } from './bootstrap.ts';
import { loadConfig } from './config.ts';
import { bearer, call, logInto, makeTestApp, registerUser, type TestApp } from './test/harness.ts';

let t: TestApp;
const logLines: string[] = [];
beforeEach(async () => {
  logLines.length = 0;
  t = await makeTestApp({ logger: logInto(logLines) });
});
afterEach(() => t.close());

/**
 * Reads `t` when called, so it works only inside a test, after beforeEach has run. It keeps the
 * data folder and secret key of the running application and adds just the administrator's
 * settings.
 */
const withAdmin = (email: string, password: string) =>
  loadConfig({ DATA_DIR: t.dataDir, SECRET_KEY: t.config.secretKey, ADMIN_EMAIL: email, ADMIN_PASSWORD: password });
const login = (email: string, password: string) =>
  call(t.app, { method: 'POST', url: '/api/auth/login', payload: { email, password } });

describe('with ADMIN_EMAIL and ADMIN_PASSWORD', () => {
  it('creates the administrator, who can sign in', async () => {
    const result = await bootstrapAdmin(t.db, withAdmin('Boss@Example.com', 'boss-pass'), t.app.log);
    expect(result).toEqual({ action: 'created', email: 'boss@example.com' });
    const answer = await login('boss@example.com', 'boss-pass');
    expect(answer.body.data.user).toMatchObject({ is_admin: true, username: 'boss' });
  });

  it('promotes an existing user, sets the password and ends old sessions', async () => {
    const user = await registerUser(t);
    const result = await bootstrapAdmin(t.db, withAdmin(user.email, 'operator-pass'), t.app.log);
    expect(result.action).toBe('promoted');
    expect((await login(user.email, user.password)).body.success).toBe(false);
    expect((await login(user.email, 'operator-pass')).body.data.user.is_admin).toBe(true);
    // The token dates from registration, before the password changed, so a 401 here shows that its
    // session was revoked.
    const old = await call(t.app, { method: 'GET', url: '/api/auth/me', headers: bearer(user.token) });
    expect(old.status).toBe(401);
  });

  it('leaves an administrator with that password as it is on the next start', async () => {
    const config = withAdmin('boss@example.com', 'boss-pass');
    await bootstrapAdmin(t.db, config, t.app.log);
    // Opened between the two runs: if the second run set the password again, it would revoke this
    // session and the last check would fail.
    const session = (await login('boss@example.com', 'boss-pass')).body.data.token as string;
    expect((await bootstrapAdmin(t.db, config, t.app.log)).action).toBe('unchanged');
    expect((await call(t.app, { method: 'GET', url: '/api/auth/me', headers: bearer(session) })).status).toBe(200);
  });
});

describe('without settings', () => {
  it('creates admin@localhost once, with a random password kept in a private file', async () => {
    const result = await bootstrapAdmin(t.db, t.config, t.app.log);
    // Narrows the union type as well as checking the outcome; credentialsFile exists only on the
    // 'generated' result.
    if (result.action !== 'generated') throw new Error(`unexpected ${result.action}`);
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(statSync(result.credentialsFile).mode & 0o777).toBe(0o600);
    const password = /password: (\S+)/.exec(readFileSync(result.credentialsFile, 'utf8'))![1]!;
    expect(password.length).toBeGreaterThanOrEqual(20);

    const log = logLines.join('');
    expect(log).toContain(result.credentialsFile);
    expect(log).not.toContain(password);

    expect((await login('admin@localhost', password)).body.data.user.is_admin).toBe(true);
    expect(await bootstrapAdmin(t.db, t.config, t.app.log)).toEqual({ action: 'none' });
  });
});

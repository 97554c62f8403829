/*
 * Tests the mail configuration routes through a running test app and a mail provider that records
 * what it receives. App, administrator, provider and log buffer are shared by the tests, so hooks
 * clear the received mail and delete the configurations between them. The API does not give the
 * key back, so tests send a mail and read the authorization header to learn which key is stored.
 * The last group uses the same app to check the administrator's view of a user's conversations.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCharacter } from '../test/chat.ts';
import { bearer, call, logInto, makeTestApp, registerAdmin, type RegisteredUser, registerUser, type TestApp, uniqueEmail } from '../test/harness.ts';
import { startMailProvider } from '../test/mailProvider.ts';

/**
 * Serves as input and as the text searched for in answers, the database and the log. It has to
 * consist of visible ASCII, or the create route refuses it and addConfig fails.
 */
const KEY = 're_live_0123456789abcdef';
let provider: Awaited<ReturnType<typeof startMailProvider>>;
let t: TestApp;
let admin: RegisteredUser;
const logLines: string[] = [];

beforeAll(async () => {
  // The provider starts first because its base address goes into the app's environment.
  provider = await startMailProvider();
  t = await makeTestApp({
    env: { RESEND_API_BASE: provider.base },
    logger: logInto(logLines),
  });
  admin = await registerAdmin(t);
});
afterEach(() => {
  // Tests read `received[0]`, so mail left from an earlier test would be taken for their own. The
  // status is put back because one test sets it to 403.
  provider.received.length = 0;
  provider.status.code = 200;
});
afterAll(async () => {
  await t.close();
  provider.server.close();
});

/**
 * The payload key is left out entirely when none is given. An empty object is truthy, so passing
 * `{}` still sends a body.
 */
const asAdmin = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  call(t.app, { method, url: `/api/email-config${url}`, headers: bearer(admin.token), ...(payload ? { payload } : {}) });

/**
 * Checks success itself, so a broken setup shows up here and not in a later expectation. Given
 * fields override the valid defaults; tests that expect a refusal post directly instead.
 */
async function addConfig(fields: object = {}) {
  const answer = await asAdmin('POST', '', { provider: 'resend', api_key: KEY, from_email: 'noreply@mail.example', from_name: '雾弦', ...fields });
  expect(answer.body.success).toBe(true);
  return answer.body.data as { id: number };
}

/**
 * Later tests take the first listed row or expect an empty list, and an active configuration left
 * behind would also draw code mails away from the outbox.
 */
async function removeAll() {
  for (const row of (await asAdmin('GET', '')).body.data) await asAdmin('DELETE', `/${row.id}`);
}

describe('mail configurations', () => {
  afterEach(removeAll);

  it('stores the key sealed, answers it masked, and keeps it when the mask comes back', async () => {
    const { id } = await addConfig();
    const stored = await t.db.one<{ api_key_enc: string }>('SELECT api_key_enc FROM mail_configs WHERE id = $1', [id]);
    expect(stored!.api_key_enc).not.toContain(KEY);
    const listed = (await asAdmin('GET', '')).body.data[0];
    expect(listed).toMatchObject({ id, provider: 'resend', from_email: 'noreply@mail.example', from_name: '雾弦', is_active: true });
    expect(listed.api_key).not.toBe(KEY);
    // Searches the whole serialized answer, so the key would be noticed under any field name.
    expect(JSON.stringify((await asAdmin('GET', '')).body)).not.toContain(KEY);

    // Sends the listed row back as it came, masked key included, the way a form does that was
    // loaded and saved. The server must recognise the mask and keep the stored key.
    expect((await asAdmin('PUT', `/${id}`, { ...listed, from_name: '新名' })).body.success).toBe(true);
    expect((await asAdmin('POST', `/${id}/test`, { test_email: 'me@example.test' })).body.success).toBe(true);
    expect(provider.received[0]!.authorization).toBe(`Bearer ${KEY}`);
    expect(provider.received[0]!.body).toMatchObject({ from: '"新名" <noreply@mail.example>', to: ['me@example.test'] });
  });

  it.each([
    ['a sender that is no address', { from_email: 'not-an-address' }, '发件人邮箱格式不正确'],
    ['no key', { api_key: '' }, '请填写 API Key'],
  ])('refuses %s', async (_label, fields, message) => {
    const answer = await asAdmin('POST', '', { provider: 'resend', api_key: KEY, from_email: 'a@mail.example', ...fields });
    expect(answer.body).toMatchObject({ success: false, message });
  });

  it('an update changes only the fields it names: a spare setting stays off, its key stays', async () => {
    await addConfig({ from_email: 'live@mail.example' });
    const spare = await addConfig({ from_email: 'spare@mail.example', is_active: false });
    // Names one field only. If the update filled in the creation defaults, `is_active` would
    // become true and the spare would be switched on.
    expect((await asAdmin('PUT', `/${spare.id}`, { from_name: '备用' })).body.success).toBe(true);
    const row = (await asAdmin('GET', '')).body.data.find((c: { id: number }) => c.id === spare.id);
    expect(row).toMatchObject({ is_active: false, from_email: 'spare@mail.example', from_name: '备用' });
    // The test route finds its configuration by id, so one that is switched off can still be
    // tried.
    await asAdmin('POST', `/${spare.id}/test`, { test_email: 'me@example.test' });
    expect(provider.received[0]!.authorization).toBe(`Bearer ${KEY}`);
  });

  // Each bad character sits inside the key, because the server trims the ends before checking: a
  // trailing line break alone would be accepted.
  it.each([
    ['a line break', 're_abc\ndef'],
    ['a lone surrogate', 're_abc\ud800def'],
    ['a space', 're_abc def'],
    ['Chinese text', 're_密钥'],
  ])('refuses a key with %s on creation and on update, keeping the stored key', async (_label, key) => {
    // The payload is already a string, so the content type is stated by hand.
    const body = (fields: object) => ({
      method: 'POST' as const,
      url: '/api/email-config',
      headers: { ...bearer(admin.token), 'content-type': 'application/json' },
      // JSON.stringify writes a lone surrogate as an escape, which the server reads back as one.
      payload: JSON.stringify({ provider: 'resend', from_email: 'a@mail.example', ...fields }),
    });
    const created = await call(t.app, body({ api_key: key }));
    expect(created.body).toMatchObject({ success: false, message: expect.stringContaining('API Key') });
    // A refused creation must leave no row; this relies on the clean-up after each test.
    expect((await asAdmin('GET', '')).body.data).toEqual([]);

    const { id } = await addConfig();
    // Reuses the same refused body and overrides only the method and the address.
    const updated = await call(t.app, { ...body({ api_key: key }), method: 'PUT', url: `/api/email-config/${id}` });
    expect(updated.body).toMatchObject({ success: false, message: expect.stringContaining('API Key') });
    await asAdmin('POST', `/${id}/test`, { test_email: 'me@example.test' });
    expect(provider.received[0]!.authorization).toBe(`Bearer ${KEY}`);
  });

  it('strips line breaks and quotes from the sender name so it cannot add mail headers', async () => {
    const { id } = await addConfig({ from_name: 'A"\r\nBcc: x@evil.test' });
    await asAdmin('POST', `/${id}/test`, { test_email: 'me@example.test' });
    // The quote, the carriage return and the line feed are removed, which joins `A` and `Bcc` into
    // one word inside the display name. The outer quotes come from building the sender header.
    expect(provider.received[0]!.body.from).toBe('"ABcc: x@evil.test" <noreply@mail.example>');
  });

  it('reports a refused test mail to the operator and logs it without the key', async () => {
    const { id } = await addConfig();
    // Changed only now, after the configuration has been created; the hook restores it.
    provider.status.code = 403;
    // Emptied in place, since the logger writes into this very array. Lines from earlier tests
    // would otherwise be searched as well.
    logLines.length = 0;
    const answer = await asAdmin('POST', `/${id}/test`, { test_email: 'me@example.test' });
    expect(answer.body).toMatchObject({ success: false, message: '测试邮件发送失败：邮件服务返回 HTTP 403' });
    const log = logLines.join('');
    expect(log).toContain('test mail not delivered');
    expect(log).not.toContain(KEY);
  });

  it('switches, and answers 404 for a configuration that is gone', async () => {
    const { id } = await addConfig();
    expect((await asAdmin('POST', `/${id}/toggle`, {})).body).toMatchObject({ success: true, data: { is_active: false } });
    expect((await asAdmin('DELETE', `/${id}`)).body.success).toBe(true);
    expect((await asAdmin('POST', `/${id}/toggle`, {})).status).toBe(404);
    expect((await asAdmin('POST', `/${id}/test`, { test_email: 'me@example.test' })).status).toBe(404);
  });
});

describe('which way a code mail goes', () => {
  afterEach(removeAll);

  it('goes through the active configuration, and into the outbox once it is switched off', async () => {
    const { id } = await addConfig();
    const first = uniqueEmail();
    expect((await call(t.app, { method: 'POST', url: '/api/auth/send-verification-code', payload: { email: first } })).body.success).toBe(true);
    expect(provider.received.map((mail) => mail.body.to[0])).toEqual([first]);
    // The two ways exclude each other: mail taken by the provider must not appear in the outbox
    // too.
    expect(t.latestMail(first)).toBeUndefined();

    await asAdmin('POST', `/${id}/toggle`, {});
    const second = uniqueEmail();
    await call(t.app, { method: 'POST', url: '/api/auth/send-verification-code', payload: { email: second } });
    // The one mail is still the first, so the second did not reach the provider.
    expect(provider.received).toHaveLength(1);
    expect(t.latestMail(second)?.text).toMatch(/\d{6}/);
  });
});

describe('conversation browser', () => {
  it('lists one user’s conversations for operators only, newest first, in pages', async () => {
    const user = await registerUser(t);
    const names = ['甲', '乙', '丙'];
    for (const name of names) {
      const character = await makeCharacter(t.db, { name });
      await call(t.app, { method: 'POST', url: '/api/conversations', headers: bearer(user.token), payload: { character_id: character.character_id } });
    }
    const all = await call(t.app, { method: 'GET', url: `/api/users/${user.user.id}/conversations`, headers: bearer(admin.token) });
    expect(all.body.data.total).toBe(3);
    // Created in the order 甲, 乙, 丙, so newest first reverses them. With two per page, the first
    // page holds 丙 and 乙, and the second only 甲.
    expect(all.body.data.conversations.map((c: any) => c.character.name)).toEqual(['丙', '乙', '甲']);
    const second = await call(t.app, {
      method: 'GET',
      url: `/api/users/${user.user.id}/conversations?page=2&pageSize=2`,
      headers: bearer(admin.token),
    });
    expect(second.body.data.conversations.map((c: any) => c.character.name)).toEqual(['甲']);
    const listed = await call(t.app, { method: 'GET', url: '/api/users?page=1&pageSize=100', headers: bearer(admin.token) });
    expect(listed.body.data.users.find((u: any) => u.id === user.user.id).conversation_count).toBe(3);
    // An unknown user is a 404, not an empty list.
    expect((await call(t.app, { method: 'GET', url: '/api/users/999999/conversations', headers: bearer(admin.token) })).status).toBe(404);
  });
});

/*
 * Follows a verification code mail from the sign-in route to its destination, once with stored
 * mail configurations and once with none. In the first group a local provider stands in for the
 * mail service, recording requests and answering with a status the tests choose. The second group
 * reads the mail back from the outbox folder. Both groups collect log lines in an array, to check
 * what is reported and what must stay out of the log.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSecretBox } from '../lib/secrets.ts';
import { call, logInto, makeTestApp, type TestApp, uniqueEmail } from '../test/harness.ts';
import { startMailProvider } from '../test/mailProvider.ts';

describe('with an active mail configuration', () => {
  let provider: Awaited<ReturnType<typeof startMailProvider>>;
  let t: TestApp;
  const logLines: string[] = [];
  beforeAll(async () => {
    provider = await startMailProvider();
    t = await makeTestApp({
      env: { RESEND_API_BASE: provider.base },
      logger: logInto(logLines),
    });
    // Of the three rows, only the middle one fits: the first is active but older, and the last is
    // newer but switched off. The keys are sealed with the app's own secret box, since `sendWith`
    // has to open them again.
    await t.db.query(
      `INSERT INTO mail_configs (provider, api_key_enc, from_address, from_name, is_active)
       VALUES ('resend', $1, 'old@mail.example', 'Old', true), ('resend', $2, 'noreply@mail.example', '雾弦', true),
              ('resend', $3, 'off@mail.example', 'Off', false)`,
      [t.app.secrets.encrypt('re_old'), t.app.secrets.encrypt('re_live_key'), t.app.secrets.encrypt('re_off')],
    );
  });
  // The provider outlives each test, so its recorded mails and chosen status are reset; otherwise
  // the counts in `received` would include earlier tests.
  afterEach(() => {
    provider.received.length = 0;
    provider.status.code = 200;
  });
  afterAll(async () => {
    await t.close();
    provider.server.close();
  });

  it('posts the code mail to the provider with the newest active key', async () => {
    const email = uniqueEmail();
    const answer = await call(t.app, { method: 'POST', url: '/api/auth/send-verification-code', payload: { email } });
    expect(answer.body.success).toBe(true);
    expect(provider.received).toHaveLength(1);
    const [mail] = provider.received;
    expect(mail!.url).toBe('/emails');
    expect(mail!.authorization).toBe('Bearer re_live_key');
    expect(mail!.body).toMatchObject({ from: '"雾弦" <noreply@mail.example>', to: [email] });
    expect(mail!.body.text).toMatch(/\b\d{6}\b/);
    // With an active configuration `send` returns after `sendWith`, so no outbox file may exist
    // for this address.
    expect(t.latestMail(email)).toBeUndefined();
  });

  it('reports a refused delivery and lets the address ask again at once', async () => {
    const email = uniqueEmail();
    provider.status.code = 422;
    const refused = await call(t.app, { method: 'POST', url: '/api/auth/send-verification-code', payload: { email } });
    expect(refused.status).toBe(502);
    expect(refused.body).toEqual({ success: false, data: null, message: '验证码发送失败，请稍后重试' });
    const log = logLines.join('');
    expect(log).toContain('verification mail not delivered');
    // The key in the provider's answer was replaced by `****` before the text went into the error,
    // which keeps the reason readable in the log.
    expect(log).toContain('rejected Bearer ****');
    expect(log).not.toContain('re_live_key');

    // The same address is used again without waiting: a failed delivery must not leave it blocked
    // from asking for another code.
    provider.status.code = 200;
    const retried = await call(t.app, { method: 'POST', url: '/api/auth/send-verification-code', payload: { email } });
    expect(retried.body.success).toBe(true);
  });

  it('sends nothing with a key sealed under another SECRET_KEY and names that configuration once', async () => {
    const live = (await t.db.one<{ id: number; api_key_enc: string }>("SELECT id, api_key_enc FROM mail_configs WHERE from_address = 'noreply@mail.example'"))!;
    // A box made from a different key seals the value, so the app's box can't open it and
    // `sendWith` throws before any request is made.
    await t.db.query('UPDATE mail_configs SET api_key_enc = $1 WHERE id = $2', [createSecretBox('b'.repeat(64)).encrypt('re_live_key'), live.id]);
    try {
      // Two rounds are needed to show that the configuration is named once and not once per mail.
      for (let i = 0; i < 2; i++) {
        const answer = await call(t.app, { method: 'POST', url: '/api/auth/send-verification-code', payload: { email: uniqueEmail() } });
        expect(answer.body).toEqual({ success: false, data: null, message: '验证码发送失败，请稍后重试' });
      }
      expect(provider.received).toEqual([]);
      expect(logLines.filter((line) => line.includes(`"secret":"mail configuration ${live.id}"`))).toHaveLength(1);
    } finally {
      // The row is shared by the whole group, so the readable key is put back even when an
      // expectation fails.
      await t.db.query('UPDATE mail_configs SET api_key_enc = $1 WHERE id = $2', [live.api_key_enc, live.id]);
    }
  });
});

describe('without a mail configuration', () => {
  let t: TestApp;
  const logLines: string[] = [];
  beforeAll(async () => {
    t = await makeTestApp({
      logger: logInto(logLines),
    });
  });
  afterAll(() => t.close());

  it('writes the mail into the outbox and logs only where', async () => {
    const email = uniqueEmail();
    await call(t.app, { method: 'POST', url: '/api/auth/send-verification-code', payload: { email } });
    const mail = t.latestMail(email)!;
    expect(mail).toMatchObject({ to: email, subject: expect.stringContaining('验证码') });
    expect(readdirSync(path.join(t.dataDir, 'outbox'))).toContain(path.basename(mail.file));

    // The code is taken from the mail itself, so the log is searched for the very digits that were
    // sent.
    const code = mail.text.match(/\b\d{6}\b/)![0];
    const log = logLines.join('');
    expect(log).toContain(path.basename(mail.file));
    expect(log).not.toContain(code);
  });
});

/*
 * Checks that secrets survive sealing and opening, that damaged or foreign ones are refused, and
 * that a stored secret which no longer opens degrades to an empty string with a single warning.
 * The first two groups use boxes directly; the last test follows the same behaviour through a
 * running app, its database and its log.
 */
import { describe, expect, it } from 'vitest';
import { bearer, call, logInto, makeTestApp, registerAdmin } from '../test/harness.ts';
import { createSecretBox } from './secrets.ts';

describe('secret box', () => {
  const box = createSecretBox('a'.repeat(64));

  it('returns what was sealed, sealed differently each time', () => {
    const first = box.encrypt('re_123 密钥');
    expect(first).not.toContain('re_123');
    expect(box.encrypt('re_123 密钥')).not.toBe(first);
    expect(box.decrypt(first)).toBe('re_123 密钥');
  });

  // The first two cases pass the format check and fail when GCM verifies the tag; the last ignores
  // the sealed value and fails on the missing version prefix.
  it.each([
    ['another key', (sealed: string) => createSecretBox('b'.repeat(64)).decrypt(sealed)],
    ['a changed byte', (sealed: string) => box.decrypt(`${sealed.slice(0, -4)}AAA=`)],
    ['an unknown format', () => box.decrypt('plain-api-key')],
  ])('refuses to open with %s', (_case, open) => {
    expect(() => open(box.encrypt('re_123'))).toThrow();
  });
});

describe('a stored secret sealed under another key', () => {
  it('reads as empty and is reported once, by name', () => {
    const warnings: Array<{ details: object; message: string }> = [];
    const box = createSecretBox('a'.repeat(64), { warn: (details, message) => warnings.push({ details, message }) });
    const foreign = createSecretBox('b'.repeat(64)).encrypt('re_123');
    // Reports are remembered by name, not by sealed value: the second 'model key 7' stays silent,
    // while the same text under another name is reported again.
    expect([box.open(foreign, 'model key 7'), box.open(foreign, 'model key 7'), box.open(foreign, 'mail configuration 2')]).toEqual(['', '', '']);
    expect(box.open(box.encrypt('re_123'), 'model key 8')).toBe('re_123');
    // Nothing stored counts as unset rather than broken, so it adds no warning to the two expected
    // below.
    expect(box.open(null, 'payment merchant key')).toBe('');
    expect(warnings.map((w) => w.details)).toEqual([
      expect.objectContaining({ secret: 'model key 7' }),
      expect.objectContaining({ secret: 'mail configuration 2' }),
    ]);
    expect(JSON.stringify(warnings)).not.toContain('re_123');
  });

  it("goes to the app's log when the console lists it", async () => {
    const lines: string[] = [];
    const t = await makeTestApp({ logger: logInto(lines, 'warn') });
    try {
      const admin = await registerAdmin(t);
      const asAdmin = (method: 'GET' | 'POST', url: string, payload?: object) =>
        call(t.app, { method, url, headers: bearer(admin.token), ...(payload ? { payload } : {}) });
      const group = await asAdmin('POST', '/api/api-keys/groups', { name: '主线' });
      const key = await asAdmin('POST', '/api/api-keys/keys', {
        group_id: group.body.data.id, name: 'k', api_url: 'https://models.example.test/v1', api_key: 'sk-old', model_name: 'm',
      });
      const keyId = key.body.data.id as number;
      // Replaces the stored value behind the app's back with one sealed under a different key,
      // which is the state a changed SECRET_KEY leaves behind.
      await t.db.query('UPDATE api_keys SET api_key_enc = $1 WHERE id = $2', [createSecretBox('b'.repeat(64)).encrypt('sk-old'), keyId]);
      // The listing must still succeed with an unreadable key in it. It runs twice so that the
      // single log line below proves the warning is not repeated per request.
      for (let i = 0; i < 2; i++) expect((await asAdmin('GET', '/api/api-keys/groups')).body.success).toBe(true);
      expect(lines.filter((line) => line.includes(`"secret":"model key ${keyId}"`))).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});

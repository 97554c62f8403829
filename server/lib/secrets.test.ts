import { describe, expect, it } from 'vitest';
import { createSecretBox } from './secrets.ts';

describe('secret box', () => {
  const box = createSecretBox('a'.repeat(64));

  it('returns what was sealed, sealed differently each time', () => {
    const first = box.encrypt('re_123 密钥');
    expect(first).not.toContain('re_123');
    expect(box.encrypt('re_123 密钥')).not.toBe(first);
    expect(box.decrypt(first)).toBe('re_123 密钥');
  });

  it.each([
    ['another key', (sealed: string) => createSecretBox('b'.repeat(64)).decrypt(sealed)],
    ['a changed byte', (sealed: string) => box.decrypt(`${sealed.slice(0, -4)}AAA=`)],
    ['an unknown format', () => box.decrypt('plain-api-key')],
  ])('refuses to open with %s', (_case, open) => {
    expect(() => open(box.encrypt('re_123'))).toThrow();
  });
});

/*
 * Feeds refused and accepted addresses to safeHttpUrl and openExternal while window.open is a
 * mock, so a test sees both the answer given and whether a window would have opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternal, safeHttpUrl } from './externalLink';

// Puts the real window.open back and drops the recorded calls, so no case counts those of another.
afterEach(() => vi.restoreAllMocks());

describe('addresses opened outside the app', () => {
  it.each([
    'javascript:alert(document.cookie)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0001javascript:alert(1)',
    'javascript://https://wuxian.example/%0aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    '//evil.example/',
    '\\\\evil.example/',
    'https:evil.example',
    'https://',
    ' https://wuxian.example/',
    '',
    null,
    42,
  ])('neither accepts nor opens %j', (address) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(safeHttpUrl(address)).toBeNull();
    expect(openExternal(address)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it.each(['https://wuxian.example/download?from=app#top', 'HTTP://WUXIAN.EXAMPLE:8080/'])(
    'opens %s as typed, in a window without opener or referrer',
    (address) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      expect(openExternal(address)).toBe(true);
      expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener,noreferrer');
    },
  );
});

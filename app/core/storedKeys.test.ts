/*
 * Checks how stored text turns into values and back, using the real `localStorage` and
 * `sessionStorage` of the test environment. Entries hold no copy of their value, so a test can
 * plant raw text under a key and read it through `Stored`, or write through `Stored` and inspect
 * the raw text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Stored } from './storedKeys';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('stored keys', () => {
  // A null in the second column means the key is never written. `parseInt` stops at the first
  // non-digit, so '7x' gives 7 while the text stays '7x'.
  it.each<[string, string | null, { text: string; value: number } | null]>([
    ['missing', null, null],
    ['empty', '', null],
    ['zero', '0', null],
    ['not a number', 'abc', null],
    ['a group id', '12', { text: '12', value: 12 }],
    ['digits followed by text, sent as stored', '7x', { text: '7x', value: 7 }],
  ])('reads a %s default model group', (_label, stored, expected) => {
    if (stored !== null) localStorage.setItem('defaultApiGroupId', stored);
    expect(Stored.defaultApiGroupId.read()).toEqual(expected);
  });

  // Only an absent key defaults to on; any stored text other than 'true' reads as off.
  it.each<[string | null, boolean]>([
    [null, true],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('reads the memory default %s as %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('defaultEnableMemory', stored);
    expect(Stored.defaultEnableMemory.read()).toBe(expected);
  });

  it('reads unreadable JSON as its fallback and keeps per-id keys apart', () => {
    localStorage.setItem('temp_settings_a', '{broken');
    Stored.tempSettings('b').write({ apiGroupId: 3 });
    expect(Stored.tempSettings('a').read()).toBeNull();
    expect(Stored.tempSettings('b').read()).toEqual({ apiGroupId: 3 });
    expect(localStorage.getItem('temp_settings_b')).toBe('{"apiGroupId":3}');
  });

  it('keeps the two sides of sign-in and the two stores apart', () => {
    Stored.adminToken.write('a1');
    // This entry stores text as given, so '[]' is not quoted a second time as JSON.
    Stored.cachedApiGroups.write('[]');
    expect(Stored.token.read()).toBeNull();
    expect(localStorage.getItem('admin_token')).toBe('a1');
    expect(sessionStorage.getItem('cachedApiGroups')).toBe('[]');
    expect(localStorage.getItem('cachedApiGroups')).toBeNull();
  });
});

/*
 * Pins the navigation key for each kind of address, near misses included: '/chat' and
 * '/profile/edit' fall to 'discover', since only '/chat/' counts as a prefix.
 */
import { describe, expect, it } from 'vitest';
import { navKeyForPath } from './navKey';

describe('navKeyForPath', () => {
  it.each([
    ['/', 'discover'],
    ['/chat-list', 'chat'],
    ['/chat/5', 'chat'],
    ['/chat/5/logs', 'chat'],
    ['/chat/c/abc/settings', 'chat'],
    ['/create', 'create-plus'],
    ['/workshop', 'workshop'],
    ['/profile', 'profile'],
    ['/search', 'discover'],
    ['/character/7', 'discover'],
    ['/chat', 'discover'],
    ['/profile/edit', 'discover'],
  ])('%s → %s', (path, key) => {
    expect(navKeyForPath(path)).toBe(key);
  });
});

/*
 * Checks the link builders against literal addresses and then against the router's own matcher, so
 * a builder and its route pattern cannot drift apart unnoticed. The last case covers the step from
 * full console addresses to the relative ones that nested routes use.
 */
import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { consoleChild, paths, patterns } from './paths';

describe('path builders', () => {
  it.each([
    ['a plain id', paths.chat(42), '/chat/42'],
    ['an id with a slash', paths.characterPreview('a/b'), '/chat/c/a%2Fb'],
    ['an id with a query and a hash', paths.character('x?y#z'), '/character/x%3Fy%23z'],
    ['an id holding a replacement token', paths.chatLogs('$&'), `/chat/${encodeURIComponent('$&')}/logs`],
  ])('encode %s', (_label, built, expected) => {
    expect(built).toBe(expected);
  });

  it.each<[keyof typeof patterns, (id: string) => string, string]>([
    ['character', paths.character, 'id'],
    ['chat', paths.chat, 'id'],
    ['chatSettings', paths.chatSettings, 'id'],
    ['characterPreview', paths.characterPreview, 'characterId'],
    ['characterPreviewSettings', paths.characterPreviewSettings, 'characterId'],
  ])('%s builds an address its own route pattern reads back', (name, build, param) => {
    // Each sign here would break an unencoded address: "/" starts a new segment, "?" and "#" end
    // the path, "%" reads as an escape.
    const id = 'ch/1 ?#%';
    // matchRoutes gives null when nothing matches; the empty list turns that into a failed
    // comparison instead of a destructuring error.
    const [match] = matchRoutes([{ path: patterns[name] }], build(id)) ?? [];
    expect(match?.params[param]).toBe(id);
  });

  it('names console pages relative to the console base for nested rows', () => {
    expect(consoleChild(paths.console.dashboard)).toBe('dashboard');
    expect(consoleChild(paths.console.signIn)).toBe('wwrp4');
  });
});

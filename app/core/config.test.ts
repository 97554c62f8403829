/*
 * Checks how the back-end addresses are derived from the optional page configuration, and how
 * stored file paths become full URLs. resolveBackend takes the page origin as an argument, so its
 * fallback is tested without touching window.
 */
import { describe, expect, it } from 'vitest';
import { resolveBackend, staticUrl } from './config';

/**
 * Includes a port, which must survive when the page origin is used as the back end.
 */
const PAGE = 'https://chat.example.cn:8443';

describe('resolveBackend', () => {
  it.each([
    { case: 'no APP_CONFIG', config: undefined, origin: PAGE, env: 'auto-detect' },
    { case: 'no API_URL', config: { ENV: 'production' }, origin: PAGE, env: 'production' },
    { case: 'an empty API_URL', config: { API_URL: '' }, origin: PAGE, env: 'auto-detect' },
    { case: 'a configured origin', config: { API_URL: 'http://192.168.1.5:3000', ENV: 'development' }, origin: 'http://192.168.1.5:3000', env: 'development' },
    { case: 'a trailing slash, kept as written', config: { API_URL: 'https://api.example.cn/' }, origin: 'https://api.example.cn/', env: 'auto-detect' },
  ])('with $case', ({ config, origin, env }) => {
    // One origin feeds three fields: it is used unchanged for the base and static addresses and
    // with /api appended for the API.
    expect(resolveBackend(config, PAGE)).toEqual({
      API_BASE_URL: origin,
      API_URL: `${origin}/api`,
      STATIC_URL: origin,
      ENV: env,
    });
  });
});

describe('staticUrl', () => {
  // jsdom has no APP_CONFIG, so stored paths hang off the page origin.
  it.each([
    { path: '/uploads/a.png', expected: `${window.location.origin}/uploads/a.png` },
    { path: '', expected: '' },
    { path: null, expected: '' },
    { path: 'https://cdn.example.cn/a.png', expected: 'https://cdn.example.cn/a.png' },
  ])('$path → $expected', ({ path, expected }) => {
    // Missing paths give an empty string instead of the bare origin, and absolute URLs pass
    // through unchanged.
    expect(staticUrl(path)).toBe(expected);
  });
});

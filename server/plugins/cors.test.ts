/*
 * Sends preflights and plain reads through two in-process apps and checks which origins get CORS
 * headers. One app has no PUBLIC_ORIGIN and answers with a wildcard; the other allows its public
 * origin and one extra. Both are built once and shared by the tests, which only send requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.ts';

/**
 * The access-control-request-method header makes the plugin treat an OPTIONS request as a
 * preflight; without it the hook sends neither the 204 nor the 403.
 */
const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/api/characters',
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
});

describe('CORS', () => {
  let open: TestApp;
  let public_: TestApp;
  beforeAll(async () => {
    [open, public_] = await Promise.all([
      makeTestApp(),
      makeTestApp({ env: { PUBLIC_ORIGIN: 'https://chat.example.com', CORS_ORIGINS: 'https://m.example.com' } }),
    ]);
  });
  afterAll(() => Promise.all([open.close(), public_.close()]));

  it('lets any origin call a local installation without PUBLIC_ORIGIN', async () => {
    const answer = await open.app.inject(preflight('http://192.168.1.20:5173'));
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  it.each([
    ['the public origin', 'https://chat.example.com'],
    ['a listed extra origin', 'https://m.example.com'],
  ])('answers %s with its own origin', async (_what, origin) => {
    const answer = await public_.app.inject(preflight(origin));
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers.vary).toContain('Origin');
    // A browser checks the actual response too, so the header must be there as well as on the
    // preflight.
    const read = await public_.app.inject({ method: 'GET', url: '/api/characters', headers: { origin } });
    expect(read.headers['access-control-allow-origin']).toBe(origin);
  });

  // Allowed origins are compared as whole strings, so a shared prefix or a different scheme is no
  // match.
  it.each([
    ['another site', 'https://evil.example.net'],
    ['a look-alike', 'https://chat.example.com.evil.net'],
    ['the public host over plain HTTP', 'http://chat.example.com'],
  ])('gives %s no CORS answer', async (_what, origin) => {
    const answer = await public_.app.inject(preflight(origin));
    expect(answer.statusCode).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-methods']).toBeUndefined();
    const read = await public_.app.inject({ method: 'GET', url: '/api/characters', headers: { origin } });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });
});

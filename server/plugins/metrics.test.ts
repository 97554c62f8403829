/*
 * Checks who can read /metrics and what it reports, using one app with METRICS_TOKEN and one
 * without. The last test makes two API requests before it reads the metrics, so that the counters
 * it looks for exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.ts';

const TOKEN = 'metrics-token-0123456789';

describe('GET /metrics', () => {
  let t: TestApp;
  let off: TestApp;
  beforeAll(async () => {
    [t, off] = await Promise.all([makeTestApp({ env: { METRICS_TOKEN: TOKEN } }), makeTestApp()]);
  });
  afterAll(() => Promise.all([t.close(), off.close()]));

  it('is not served without METRICS_TOKEN', async () => {
    // Sends the very token the other app accepts, so the 404 comes from the missing setting and
    // not from a wrong credential.
    expect((await off.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).statusCode).toBe(404);
  });

  it.each([
    ['no token', undefined],
    ['another token', 'Bearer metrics-token-9876543210'],
    ['the token without the scheme', TOKEN],
  ])('refuses %s', async (_what, authorization) => {
    const answer = await t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
    expect(answer.statusCode).toBe(401);
    expect(answer.body).not.toContain('wuxian_');
  });

  it('counts requests by route family and status, never by their ids, beside the pool, streams and shedding', async () => {
    await t.app.inject({ method: 'GET', url: '/api/characters' });
    // No session is sent, so this request ends in 401; it must still be counted, under its family
    // and without the id.
    await t.app.inject({ method: 'GET', url: '/api/conversations/123456' });
    const answer = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/plain');
    const text = answer.body;
    expect(text).toMatch(/wuxian_http_requests_total\{family="characters",status="200"\} [1-9]/);
    expect(text).toMatch(/wuxian_http_requests_total\{family="conversations",status="401"\} 1/);
    expect(text).toContain('wuxian_http_request_duration_seconds_bucket{le="0.005",family="characters",status="200"}');
    // An id in a label would open a new time series for each conversation.
    expect(text).not.toContain('123456');
    // Entries ending in 0 also pin the value: no reply stream is open and nothing waits for the
    // pool.
    for (const name of ['wuxian_open_reply_streams 0', 'wuxian_db_pool_in_use', 'wuxian_db_pool_waiting 0', 'wuxian_requests_shed_total', 'wuxian_model_upstream_errors_total', 'process_resident_memory_bytes']) {
      expect(text).toContain(name);
    }
  });
});

/*
 * Checks over injected HTTP requests what the server answers: error envelopes, body validation,
 * compression, cross-origin access, security headers, caching, the page fallback and request
 * logging. The first two suites each share one app, built in beforeAll and closed in afterAll, so
 * routes, uploads and log lines added there are visible to all their tests. Tests that need other
 * client files, settings or log levels build their own app and close it in a finally block, so
 * that a failed expectation does not leave it open.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_CSP, FRAME_CSP, HSTS } from './lib/httpHeaders.ts';
import { freeFormObject } from './lib/schemas.ts';
import { call, makeTestApp, type TestApp } from './test/harness.ts';

describe('API answers', () => {
  let t: TestApp;
  const logLines: string[] = [];
  beforeAll(async () => {
    // Collects the app's log output in memory, so that a test can compare what was logged with
    // what the client was told.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    t = await makeTestApp({ logger: { level: 'info', stream } });
    // These routes exist only for the tests. They are added before the first injected request,
    // because Fastify takes no new routes once it has started.
    t.app.get('/api/test/boom', async () => {
      throw new Error('db password is hunter2');
    });
    // Answers with the body as validation left it, so a test can read from the answer which fields
    // the schema removed.
    t.app.post(
      '/api/test/echo',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name'],
            properties: { name: { type: 'string' }, settings: freeFormObject, nested: { type: 'object', properties: { a: { type: 'number' } } } },
          },
        },
      },
      async (request) => ({ success: true, data: request.body }),
    );
    // Without a body the handler would return undefined, which JSON leaves out; null keeps the
    // field visible in the answer.
    t.app.post('/api/test/no-body', async (request) => ({ success: true, data: { body: request.body ?? null } }));
  });
  afterAll(() => t.close());

  // The paths cover an unknown name directly under /api, one below an existing group, and the bare
  // prefix without a trailing slash.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/auth/nothing-here'],
    ['DELETE', '/api'],
  ] as const)('answers %s %s with the 404 envelope', async (method, url) => {
    const answer = await call(t.app, { method, url });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ success: false, data: null, message: '接口不存在' });
  });

  it('hides the detail of a thrown error from the answer and logs it', async () => {
    const answer = await call(t.app, { method: 'GET', url: '/api/test/boom' });
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ success: false, data: null, message: '服务器错误' });
    // The message must still reach the log, or the failure could not be traced from the generic
    // answer.
    expect(logLines.join('')).toContain('hunter2');
  });

  it('drops unknown fields but keeps free-form objects whole', async () => {
    const answer = await call(t.app, {
      method: 'POST',
      url: '/api/test/echo',
      payload: { name: 'x', is_admin: true, settings: { any: { deep: [1] } }, nested: { a: 1, b: 2 } },
    });
    // is_admin and nested.b are not in the schema and disappear without an error, at the top level
    // and one level down. settings is declared with freeFormObject, so its undeclared key any
    // survives with everything below it.
    expect(answer.body.data).toEqual({ name: 'x', settings: { any: { deep: [1] } }, nested: { a: 1 } });
  });

  // The payloads are raw strings, so the broken one reaches the JSON parser as written. The second
  // parses well and fails later, at the schema's required name; both failures must end in the same
  // envelope.
  it.each([
    ['malformed JSON', '{"name":', 'application/json'],
    ['a missing required field', '{}', 'application/json'],
  ])('answers %s with the 400 envelope', async (_case, payload, contentType) => {
    const answer = await call(t.app, {
      method: 'POST',
      url: '/api/test/echo',
      payload,
      headers: { 'content-type': contentType },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, data: null, message: '请求参数错误' });
  });

  // Fastify's own JSON parser refuses an empty body under this content type with a 400, so this
  // holds only while the app handles that case itself.
  it('accepts a body-less POST that still names JSON as its type', async () => {
    const answer = await call(t.app, {
      method: 'POST',
      url: '/api/test/no-body',
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.body).toEqual({ success: true, data: { body: null } });
  });

  it('refuses a JSON body above one megabyte with 413', async () => {
    const answer = await call(t.app, {
      method: 'POST',
      url: '/api/test/echo',
      payload: { name: 'x'.repeat(1024 * 1024) },
    });
    expect(answer.status).toBe(413);
    expect(answer.body.success).toBe(false);
  });

  // The last column is the expected content-encoding, where undefined means that the header is
  // absent. When both encodings are accepted, brotli wins; the short answer stays uncompressed
  // although the client would take either.
  it.each([
    ['a large answer, compressed', 'x'.repeat(2000), 'br, gzip', 'br'],
    ['a large answer for a gzip-only client', 'x'.repeat(2000), 'gzip', 'gzip'],
    ['a small answer, as it is', 'short', 'br, gzip', undefined],
  ])('sends JSON: %s', async (_case, name, encodings, encoding) => {
    const answer = await t.app.inject({ method: 'POST', url: '/api/test/echo', payload: { name }, headers: { 'accept-encoding': encodings } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The raw bytes are needed here, since reading a compressed body as text would corrupt it
    // before it could be unpacked.
    const raw = answer.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(raw).toString() : encoding === 'gzip' ? gunzipSync(raw).toString() : raw.toString();
    expect(JSON.parse(text).data.name).toBe(name);
  });

  it('lets pages of any origin call the API with a bearer token', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin call with an
    // authorization header, and it carries no token. It must therefore be answered without a
    // login, and must name authorization among the allowed headers.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/me',
      headers: {
        origin: 'https://client.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');

    // The real answer needs the header as well: after a successful preflight the browser still
    // withholds an answer that lacks it.
    const answer = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { origin: 'https://client.example' } });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('files and client pages', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The .br and .gz entries hold plain marker text, not compressed data, so a test can tell from
    // the body which copy was sent. assets/main.js has no copies and no hash in its name, which
    // makes it the contrast to the index file.
    t = await makeTestApp({
      clientFiles: {
        'index.html': '<!doctype html><title>app</title>',
        'index.html.br': 'BROTLI PAGE',
        'config.js': 'window.APP_CONFIG = {};',
        'maintenance.html': '<p>维护中</p>',
        'assets/main.js': 'console.log(1)',
        'assets/index-Bx7a9Qw2.js': 'console.log("hashed")',
        'assets/index-Bx7a9Qw2.js.br': 'BROTLI COPY',
        'assets/index-Bx7a9Qw2.js.gz': 'GZIP COPY',
      },
    });
    // An HTML upload with a script, which a browser would run as a page of this origin if nothing
    // in the headers prevented it.
    await t.app.uploads.saveAt('/uploads/evil.html', Buffer.from('<script>alert(1)</script>'), 'text/html');
  });
  afterAll(() => t.close());

  // The default Accept header is like that of a browser opening a page. The page fallback depends
  // on it: the same address asked for as JSON gets a 404.
  const get = (url: string, accept = 'text/html,application/xhtml+xml') =>
    t.app.inject({ method: 'GET', url, headers: { accept } });

  // Apart from the root, these are addresses of the client's own router with no file behind them,
  // so the server has to answer with index.html.
  it.each(['/', '/chat/42', '/qm39qm/wwrp4', '/register?code=ABC'])('serves the client page for %s with security headers', async (url) => {
    const page = await get(url);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>app</title>');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(page.headers['content-security-policy']);
    for (const directive of ["object-src 'none'", "base-uri 'self'", "frame-ancestors 'none'"]) expect(csp).toContain(directive);
    // An exact match is possible because this index.html has no inline script, so no hash is added
    // to the policy.
    expect(csp).toBe(CLIENT_CSP);
  });

  it('keeps inline scripts, scripts of other hosts and data: addresses out of the page policy', () => {
    // Comparing the whole word list, not just looking for 'self', makes the test fail on any added
    // source.
    const scripts = CLIENT_CSP.split('; ').find((d) => d.startsWith('script-src '))!.split(' ');
    expect(scripts).toEqual(['script-src', "'self'"]);
  });

  it('lets a page run exactly its own inline scripts, named by hash, following edits to the file', async () => {
    const registration = "navigator.serviceWorker.register('/sw.js');";
    // The form a content security policy expects: the base64 SHA-256 digest of the exact text
    // between the script tags. A single changed space gives another hash, and the browser then
    // refuses the script.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const scriptsOf = (answer: { headers: Record<string, unknown> }) =>
      String(answer.headers['content-security-policy']).split('; ').find((d) => d.startsWith('script-src '));
    const pages = await makeTestApp({
      clientFiles: {
        'index.html': `<title>app</title><script src="/config.js"></script><script id="offline-cache">${registration}</script>`,
        'maintenance.html': '<p>维护中</p><script>setTimeout(function () { location.reload(); }, 30000);</script>',
      },
    });
    try {
      for (const url of ['/', '/chat/42']) {
        expect(scriptsOf(await pages.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } }))).toBe(`script-src 'self' ${hash(registration)}`);
      }
      const maintenance = await pages.app.inject({ method: 'GET', url: '/maintenance.html' });
      expect(scriptsOf(maintenance)).toBe(`script-src 'self' ${hash('setTimeout(function () { location.reload(); }, 30000);')}`);

      // A deployer edits the page in place: the old script's hash no longer counts.
      const edited = "navigator.serviceWorker.register('/sw.js?v=2');";
      // The file is overwritten while the app runs, so a policy worked out once and kept would
      // still carry the old hash and block the new script.
      writeFileSync(path.join(pages.config.clientDir, 'index.html'), `<title>app</title><script>${edited}</script><!-- edited -->`);
      expect(scriptsOf(await pages.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } }))).toBe(`script-src 'self' ${hash(edited)}`);
    } finally {
      await pages.close();
    }
  });

  it('serves the reply frame page sandboxed under its own policy, which reply scripts need', async () => {
    const frames = await makeTestApp({ clientFiles: { 'index.html': '<title>app</title>', 'reply-frame.html': '<script>1</script>' } });
    try {
      const page = await frames.app.inject({ method: 'GET', url: '/reply-frame.html' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-security-policy']).toBe(FRAME_CSP);
      // allow-scripts without allow-same-origin lets the frame's scripts run in an opaque origin,
      // cut off from the application's storage and cookies. Granting both would give them the
      // application's own origin.
      expect(FRAME_CSP.split('; ')[0]).toBe('sandbox allow-scripts');
      expect(FRAME_CSP).not.toContain('allow-same-origin');
    } finally {
      await frames.close();
    }
  });

  // One case for each kind of answer: route, API 404, stored upload and page. HSTS must be absent
  // since this app has no HTTPS origin configured, and browsers ignore the header over plain http
  // anyway.
  it.each([
    ['an API answer', '/api/health', 'application/json'],
    ['an unknown API path', '/api/nothing', 'application/json'],
    ['an uploaded file', '/uploads/evil.html', '*/*'],
    ['a page', '/chat/1', 'text/html'],
  ])('sends nosniff, a referrer policy and a permissions policy on %s, and no HSTS over plain http', async (_label, url, accept) => {
    const answer = await get(url, accept);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(String(answer.headers['permissions-policy'])).toContain('camera=()');
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('sends HSTS when the service is reached over HTTPS', async () => {
    // The injected request is the same as over http; only PUBLIC_ORIGIN differs, so the header
    // follows the configured origin.
    const secure = await makeTestApp({ env: { PUBLIC_ORIGIN: 'https://wuxian.example' } });
    try {
      const answer = await secure.app.inject({ method: 'GET', url: '/api/health' });
      expect(answer.headers['strict-transport-security']).toBe(HSTS);
    } finally {
      await secure.close();
    }
  });

  it.each([
    ['/config.js', 'no-cache'],
    ['/maintenance.html', 'no-cache'],
  ])('serves %s uncached', async (url, cacheControl) => {
    const file = await get(url, '*/*');
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toBe(cacheControl);
  });

  it('serves built assets as they are', async () => {
    const file = await get('/assets/main.js', '*/*');
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe('console.log(1)');
  });

  // The missing script is asked for with an HTML Accept header and still gets a 404: sending the
  // page in its place would make the browser parse HTML as JavaScript.
  it.each([
    ['a missing file', '/assets/missing.js', 'text/html'],
    ['a page address asked for JSON', '/chat/42', 'application/json'],
  ])('answers %s with 404 instead of the page', async (_case, url, accept) => {
    const answer = await get(url, accept);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ success: false });
  });

  // The file name carries a hash, so changed content gets a new address and the old one may be
  // kept for 31,536,000 seconds, which is 365 days, without asking again.
  it.each([
    ['brotli when the client takes it', 'gzip, deflate, br', 'BROTLI COPY', 'br'],
    ['gzip when brotli is not taken', 'gzip', 'GZIP COPY', 'gzip'],
    ['the file itself when nothing is taken', 'identity', 'console.log("hashed")', undefined],
  ])('sends a built file precompressed: %s, cached for a year', async (_case, encodings, body, encoding) => {
    const file = await t.app.inject({ method: 'GET', url: '/assets/index-Bx7a9Qw2.js', headers: { 'accept-encoding': encodings } });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.toString()).toBe(body);
    expect(file.headers['content-encoding']).toBe(encoding);
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends a precompressed copy of the start page with its security headers', async () => {
    // No file matches /chat/42, so this covers the fallback together with the choice of copy:
    // index.html.br is sent under the headers of the plain page.
    const page = await t.app.inject({ method: 'GET', url: '/chat/42', headers: { accept: 'text/html', 'accept-encoding': 'br' } });
    expect(page.rawPayload.toString()).toBe('BROTLI PAGE');
    expect(page.headers['content-security-policy']).toBe(CLIENT_CSP);
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // no-cache lets the browser keep a copy but makes it ask before using it. These addresses stay
  // the same when their content changes, so a long lifetime would leave visitors on an old
  // release.
  it.each(['/', '/chat/42', '/config.js', '/assets/main.js'])('has %s checked again on every load', async (url) => {
    const answer = await get(url, url.endsWith('.js') ? '*/*' : 'text/html');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('keeps unknown API paths out of the page fallback', async () => {
    // This uses the default HTML Accept header, so only the /api prefix keeps the request from
    // getting the page.
    const answer = await get('/api/unknown');
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ success: false, data: null, message: '接口不存在' });
  });

  it('serves uploads sandboxed and never sniffed', async () => {
    const file = await get('/uploads/evil.html', '*/*');
    expect(file.statusCode).toBe(200);
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // A bare sandbox directive grants nothing back: even when opened directly, the uploaded page
    // runs no script and has an opaque origin.
    expect(file.headers['content-security-policy']).toBe('sandbox');
  });
});

describe('request log lines', () => {
  // The last column says whether the request should leave log lines. Files and uploads appear only
  // at debug, while API calls already appear at info.
  it.each([
    ['a client file', '/assets/main.js', 'info', false],
    ['an uploaded picture', '/uploads/a.png', 'info', false],
    ['an API call', '/api/health', 'info', true],
    ['a client file', '/assets/main.js', 'debug', true],
    ['an uploaded picture', '/uploads/a.png', 'debug', true],
  ])('logs %s at LOG_LEVEL=%s: %s', async (_case, url, level, expected) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Each case builds its own app, because the level and the log stream are handed over when the
    // app is made.
    const t = await makeTestApp({
      env: { LOG_LEVEL: level },
      logger: { level, stream },
      clientFiles: { 'index.html': '<title>app</title>', 'assets/main.js': '1' },
    });
    try {
      await t.app.uploads.saveAt('/uploads/a.png', Buffer.from('png'), 'image/png');
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);
      // The logger writes one JSON object per line, so each collected line can be parsed alone.
      const entries = lines.map((line) => JSON.parse(line));
      // The completion line is matched through reqId, taken from the incoming line that names the
      // URL. If no such line was logged, ids is empty and nothing can match.
      const ids = entries.filter((line) => line.msg === 'incoming request' && line.req?.url === url).map((line) => line.reqId);
      expect(ids.length > 0).toBe(expected);
      expect(entries.some((line) => line.msg === 'request completed' && ids.includes(line.reqId))).toBe(expected);
    } finally {
      await t.close();
    }
  });
});

describe('without a built client', () => {
  it('serves only the API and uploads', async () => {
    // No clientFiles are given, so the page request that gets index.html in the suite above ends
    // in a 404 here, while uploads keep working with the same sandbox header.
    const t = await makeTestApp();
    try {
      const page = await t.app.inject({ method: 'GET', url: '/chat/1', headers: { accept: 'text/html' } });
      expect(page.statusCode).toBe(404);
      await t.app.uploads.saveAt('/uploads/a.png', Buffer.from('png'), 'image/png');
      const upload = await t.app.inject({ method: 'GET', url: '/uploads/a.png' });
      expect(upload.statusCode).toBe(200);
      expect(upload.headers['content-security-policy']).toBe('sandbox');
    } finally {
      await t.close();
    }
  });
});

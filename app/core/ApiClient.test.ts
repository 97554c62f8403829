/*
 * Runs ApiClient against mocked HTTP answers and checks what goes over the wire and what callers
 * get back. Handlers given to server.use record requests or supply answers, while localStorage and
 * the page path decide which side, user or console, a call belongs to. window.location is swapped
 * before each test so that a redirect is recorded instead of carried out, and put back afterwards.
 * A test must therefore set the path and tokens before it makes its call.
 */
import { delay, http as mock, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/msw';
import { ApiClient, http, isNoAnswer, messageOf, REQUEST_TIMEOUT_MS } from './ApiClient';

// jsdom's location cannot be spied on directly; a proxy keeps pathname live (pushState) and
// swaps in a recorder for replace().
const realLocation = window.location;
const replace = vi.fn();

beforeEach(() => {
  replace.mockReset();
  // The proxy's target is an empty object because a proxy may not report a different value for a
  // fixed property of its target, and replace is fixed on a real Location. Other reads go to the
  // real object, so pathname follows pushState.
  Object.defineProperty(window, 'location', {
    configurable: true,
    value: new Proxy({} as Location, {
      get: (_target, key) => (key === 'replace' ? replace : Reflect.get(realLocation, key)),
    }),
  });
});

afterEach(() => {
  Object.defineProperty(window, 'location', { configurable: true, value: realLocation });
  // Back to the root path, so that tests which never call showPage run as the user side.
  window.history.pushState({}, '', '/');
});

/**
 * pushState changes the path without loading a page, which is enough because the side is worked
 * out afresh on each call.
 */
function showPage(path: string) {
  window.history.pushState({}, '', path);
}

/**
 * Both sides are filled so a test can show that signing one out leaves the other's keys alone.
 */
function signInBothSides() {
  localStorage.setItem('token', 'user-token');
  localStorage.setItem('user', '{"id":1}');
  localStorage.setItem('admin_token', 'admin-token');
  localStorage.setItem('admin_user', '{"id":9}');
}

/** Records the headers of the next request to /probe and answers it with an envelope. */
function recordHeaders() {
  // The array is returned empty and filled by the handler later, so read it only after the call
  // has been awaited.
  const seen: Headers[] = [];
  server.use(
    mock.all(`${API}/probe`, ({ request }) => {
      seen.push(request.headers);
      return HttpResponse.json({ success: true, data: null });
    }),
  );
  return seen;
}

describe('sign-in dropped on 401', () => {
  beforeEach(() => {
    // Both table rows call this same endpoint, which shows that the page on screen, not the path
    // called, picks the side that is signed out.
    server.use(mock.post(`${API}/auth/login`, () => HttpResponse.json({ success: false, message: '登录已过期' }, { status: 401 })));
  });

  it.each([
    {
      side: 'user page',
      page: '/chat-list',
      gone: ['token', 'user'],
      kept: ['admin_token', 'admin_user'],
      signIn: '/login',
    },
    {
      side: 'console page',
      page: '/qm39qm/users',
      gone: ['admin_token', 'admin_user'],
      kept: ['token', 'user'],
      signIn: '/qm39qm/wwrp4',
    },
  ])('on a $side clears only that side and reloads $signIn; the caller still gets the body', async ({ page, gone, kept, signIn }) => {
    signInBothSides();
    showPage(page);

    // The redirect does not swallow the failure: signOutOn401 runs first, then the error status is
    // thrown and turned into the answer's own JSON body.
    await expect(ApiClient.post('/auth/login', { email: 'a@qq.com', password: 'x' })).rejects.toEqual({
      success: false,
      message: '登录已过期',
    });

    for (const key of gone) expect(localStorage.getItem(key)).toBeNull();
    for (const key of kept) expect(localStorage.getItem(key)).not.toBeNull();
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith(signIn);
  });

  it('leads to /login when a user-side call went out without a token', async () => {
    showPage('/profile');
    const seen: Headers[] = [];
    server.use(
      mock.get(`${API}/auth/me`, ({ request }) => {
        seen.push(request.headers);
        return HttpResponse.json({ success: false, message: '未登录' }, { status: 401 });
      }),
    );

    await expect(ApiClient.get('/auth/me')).rejects.toMatchObject({ message: '未登录' });
    // No token was stored, so none was sent; the 401 still redirects, since signOutOn401 looks at
    // the status alone.
    expect(seen[0].has('authorization')).toBe(false);
    expect(replace).toHaveBeenCalledWith('/login');
  });
});

describe('failure objects', () => {
  it.each([
    {
      case: 'an error status with a JSON object body rejects with that body',
      reply: () => HttpResponse.json({ success: false, message: '角色不存在', extra: 1 }, { status: 404 }),
      expected: { success: false, message: '角色不存在', extra: 1 },
    },
    {
      case: 'an error status with a text body rejects with 请求失败',
      // This text does not parse as JSON, so bodyOf returns it as a string, and toFailure puts the
      // general message in place of anything that is not an object.
      reply: () => new HttpResponse('<html>Bad Gateway</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
      expected: { message: '请求失败' },
    },
    {
      case: 'an error status with a JSON array body rejects with 请求失败',
      // An array does parse, but isJsonObject turns arrays down because callers expect a message
      // field.
      reply: () => HttpResponse.json([1, 2], { status: 500 }),
      expected: { message: '请求失败' },
    },
    {
      case: 'no answer rejects with the network text',
      // HttpResponse.error() makes fetch itself reject, so there is no status to read and the call
      // becomes a NoAnswer.
      reply: () => HttpResponse.error(),
      expected: { message: '网络错误，请检查连接' },
    },
  ])('$case', async ({ reply, expected }) => {
    server.use(mock.get(`${API}/probe`, reply));
    await expect(ApiClient.get('/probe')).rejects.toEqual(expected);
    expect(replace).not.toHaveBeenCalled();
  });

  // Only the HTTP status decides between resolving and rejecting, so callers must check success
  // themselves, for instance on a refusal sent with status 200.
  it('a success status resolves with the envelope even when success is false', async () => {
    server.use(mock.get(`${API}/probe`, () => HttpResponse.json({ success: false, message: '余额不足' })));
    await expect(ApiClient.get('/probe')).resolves.toEqual({ success: false, message: '余额不足' });
  });

  it('a request that is never sent rejects with the local error text', async () => {
    // JSON.stringify calls toJSON while the request is being built, before fetch. The error is
    // neither ErrorStatus nor NoAnswer, so its own message reaches the caller.
    const broken = { toJSON: () => { throw new Error('body cannot be written'); } };
    await expect(ApiClient.post('/probe', broken)).rejects.toEqual({ message: 'body cannot be written' });
  });

  it('waits five minutes per request, and a time-out counts as no answer', async () => {
    expect(http.timeout).toBe(REQUEST_TIMEOUT_MS);
    expect(REQUEST_TIMEOUT_MS).toBe(300000);
    server.use(mock.get(`${API}/probe`, async () => {
      // The handler never answers, so only the abort from send's timer can end the call.
      await delay('infinite');
      return HttpResponse.json({});
    }));
    // send reads http.timeout at the start of each call, so 30 ms applies to the next one. The
    // object is shared by every call, hence the finally block that restores it even when an
    // expectation fails.
    http.timeout = 30;
    try {
      // Catching the rejection as a value lets the same object be checked twice.
      const failure: unknown = await ApiClient.get('/probe').catch((error: unknown) => error);
      expect(failure).toEqual({ message: '网络错误，请检查连接' });
      // The noAnswer mark is not enumerable, so toEqual above passes without seeing it and it
      // needs this check of its own.
      expect(isNoAnswer(failure)).toBe(true);
    } finally {
      http.timeout = REQUEST_TIMEOUT_MS;
    }
  });

  it('a GET carries no Content-Type, and an answer that is not JSON comes back as its text', async () => {
    const seen = recordHeaders();
    await ApiClient.get('/probe');
    // Without a body there is nothing to describe, so requestOf sets no type.
    expect(seen[0].has('content-type')).toBe(false);
    server.use(mock.get(`${API}/plain`, () => new HttpResponse('OK', { headers: { 'Content-Type': 'text/plain' } })));
    await expect(ApiClient.get('/plain')).resolves.toBe('OK');
  });
});

describe('request headers', () => {
  // The page picks which token is read, and the other side's token is never a substitute. An empty
  // token counts as none. Headers.get gives null for a header that was not sent, which is what
  // null in expected means.
  it.each([
    { case: 'user page with a token', page: '/', stored: { token: 'u1' }, expected: 'Bearer u1' },
    { case: 'user page with only an admin token', page: '/', stored: { admin_token: 'a1' }, expected: null },
    { case: 'user page with an empty token', page: '/', stored: { token: '' }, expected: null },
    { case: 'console page with both tokens', page: '/qm39qm/orders', stored: { token: 'u1', admin_token: 'a1' }, expected: 'Bearer a1' },
    { case: 'console page with only a user token', page: '/qm39qm', stored: { token: 'u1' }, expected: null },
  ])('Authorization on a $case: $expected', async ({ page, stored, expected }) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    showPage(page);
    const seen = recordHeaders();

    await ApiClient.get('/probe');

    expect(seen[0].get('authorization')).toBe(expected);
  });

  // withToken runs after the call's own headers are copied and overwrites Authorization, but only
  // when it finds a token. With 'u1' stored, 'Bearer per-call' goes out as 'Bearer u1'.
  it.each([
    { case: 'kept when no token is stored', stored: null, expected: 'Bearer per-call' },
    { case: 'replaced by the stored token', stored: 'u1', expected: 'Bearer u1' },
  ])('a per-call Authorization is $case', async ({ stored, expected }) => {
    if (stored) localStorage.setItem('token', stored);
    const seen = recordHeaders();

    await ApiClient.post('/probe', { a: 1 }, { Authorization: 'Bearer per-call' });

    expect(seen[0].get('authorization')).toBe(expected);
  });

  it('sends JSON unless the call names its own Content-Type', async () => {
    // One handler records all four calls; each is awaited, so the list below is in call order.
    const seen = recordHeaders();

    await ApiClient.post('/probe', { a: 1 });
    await ApiClient.put('/probe', { a: 2 });
    await ApiClient.delete('/probe', { ids: [1] });
    // A call that names its type has its body sent as it stands; JSON would have put quotes around
    // this text.
    await ApiClient.post('/probe', 'raw text', { 'Content-Type': 'text/plain' });

    expect(seen.map((headers) => headers.get('content-type'))).toEqual([
      'application/json',
      'application/json',
      'application/json',
      'text/plain',
    ]);
  });

  it('sends query parameters and a JSON body on delete', async () => {
    const calls: { url: string; body: string }[] = [];
    // mock.all takes any method, so calls[0] is the GET and calls[1] the DELETE.
    server.use(
      mock.all(`${API}/items`, async ({ request }) => {
        calls.push({ url: request.url, body: await request.text() });
        return HttpResponse.json({ success: true, data: [] });
      }),
    );

    await ApiClient.get('/items', { page: 2, keyword: '猫' });
    await ApiClient.delete('/items', { ids: [3] });

    // Reading through URL undoes the percent-encoding of 猫. Numbers travel as text, so page 2
    // comes back as '2'.
    expect(new URL(calls[0].url).searchParams.get('keyword')).toBe('猫');
    expect(new URL(calls[0].url).searchParams.get('page')).toBe('2');
    expect(JSON.parse(calls[1].body)).toEqual({ ids: [3] });
  });

  it('sends a form as multipart with its boundary even when the call names the bare type', async () => {
    const received: { type: string | null; name: FormDataEntryValue | null }[] = [];
    server.use(
      mock.post(`${API}/upload`, async ({ request }) => {
        const type = request.headers.get('content-type');
        // Parsing the form proves more than the header check does: it works only if the boundary
        // in the header matches the one in the body.
        received.push({ type, name: (await request.formData()).get('name') });
        return HttpResponse.json({ success: true, data: null });
      }),
    );
    const form = new FormData();
    form.append('name', '雾');

    // The bare type has no boundary, so the receiver could not split the parts. requestOf drops it
    // and lets the browser write the full header.
    await ApiClient.post('/upload', form, { 'Content-Type': 'multipart/form-data' });

    expect(received[0].type).toMatch(/^multipart\/form-data; boundary=/);
    expect(received[0].name).toBe('雾');
  });
});

// Only a non-empty string counts as a message; a number, an empty text or a missing source gives
// the screen's own fallback.
describe('messageOf', () => {
  it.each([
    { source: { message: '余额不足' }, expected: '余额不足' },
    { source: { message: '' }, expected: '加载失败' },
    { source: { message: 42 }, expected: '加载失败' },
    { source: {}, expected: '加载失败' },
    { source: null, expected: '加载失败' },
    { source: undefined, expected: '加载失败' },
  ])('$source → $expected', ({ source, expected }) => {
    expect(messageOf(source, '加载失败')).toBe(expected);
  });
});

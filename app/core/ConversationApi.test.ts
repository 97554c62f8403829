/*
 * Checks what ConversationApi puts on the wire and how it turns answers into results, errors and
 * connection state. Requests are caught by msw handlers, so ApiClient, fetch and the stream reader
 * run underneath as they are. The first group runs one table of plain calls against a recording
 * handler; the second feeds sendMessageStream hand-built event streams, refusals and broken
 * connections. A handler must be installed before the call it is meant to answer.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/msw';
import { ConversationApi } from './ConversationApi';
import { Network } from './network';

/**
 * One request as it arrived. A missing body is kept as `undefined`, which the table tells apart
 * from the empty object that clearMessages sends.
 */
interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  contentType: string | null;
}

/** Answers every request under /conversations and records what arrived. */
function recordRequests(): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http.all(`${API}/conversations*`, async ({ request }) => {
      const url = new URL(request.url);
      // Read as text first: parsing JSON straight away would throw for calls with no body, such as
      // getDetail or togglePin.
      const text = await request.text();
      seen.push({
        method: request.method,
        path: url.pathname.replace(/^\/api/, ''),
        query: Object.fromEntries(url.searchParams),
        body: text === '' ? undefined : JSON.parse(text),
        contentType: request.headers.get('content-type'),
      });
      return HttpResponse.json({ success: true, data: { ok: true } });
    }),
  );
  return seen;
}

describe('ConversationApi operations', () => {
  // Each row gives a name, the call, then the method, path, query and body expected. Query values
  // are text because they come back out of the URL: `limit: 30` arrives as '30', and
  // getMessageLogs writes its list [1, 'b'] as the JSON text '[1,"b"]'.
  it.each([
    ['createOrGet with a name', () => ConversationApi.createOrGet('c-1', '阿青'), 'POST', '/conversations', {}, { character_id: 'c-1', user_name: '阿青' }],
    ['createOrGet', () => ConversationApi.createOrGet('c-2'), 'POST', '/conversations', {}, { character_id: 'c-2', user_name: '' }],
    ['getList', () => ConversationApi.getList({ page: 1, limit: 30 }), 'GET', '/conversations', { page: '1', limit: '30' }, undefined],
    ['getDetail', () => ConversationApi.getDetail(5), 'GET', '/conversations/5', {}, undefined],
    ['update', () => ConversationApi.update(5, { preset_id: null, enable_memory: false }), 'PUT', '/conversations/5', {}, { preset_id: null, enable_memory: false }],
    ['togglePin', () => ConversationApi.togglePin(5), 'PUT', '/conversations/5/pin', {}, undefined],
    ['delete', () => ConversationApi.delete(5), 'DELETE', '/conversations/5', {}, undefined],
    ['clearMessages', () => ConversationApi.clearMessages(5), 'DELETE', '/conversations/5/messages', {}, {}],
    ['deleteMessage', () => ConversationApi.deleteMessage(5, 9), 'DELETE', '/conversations/5/messages/9', {}, undefined],
    ['regenerateMessage', () => ConversationApi.regenerateMessage(5, 9, '阿青'), 'POST', '/conversations/5/messages/9/regenerate', {}, { user_name: '阿青' }],
    ['continueMessage', () => ConversationApi.continueMessage(5, 9), 'POST', '/conversations/5/messages/9/continue', {}, { user_name: '' }],
    ['generateUserReply', () => ConversationApi.generateUserReply(5), 'POST', '/conversations/5/generate-user-reply', {}, undefined],
    ['getMessageLogs', () => ConversationApi.getMessageLogs(5, [1, 'b'], '侦探'), 'GET', '/conversations/5/logs', { disabled_worldbook_entries: '[1,"b"]', user_persona: '侦探' }, undefined],
    ['getMessageLogs defaults', () => ConversationApi.getMessageLogs(5), 'GET', '/conversations/5/logs', { disabled_worldbook_entries: '[]', user_persona: '' }, undefined],
    ['getWorldBookEntries', () => ConversationApi.getWorldBookEntries(5), 'GET', '/conversations/5/worldbook-entries', {}, undefined],
  ] as const)('%s sends %s %s', async (_name, call, method, path, query, body) => {
    const seen = recordRequests();
    const answer = await call();
    expect(answer).toEqual({ success: true, data: { ok: true } });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, path, query, body });
  });
});

const encoder = new TextEncoder();
/**
 * The newline ends an event, so two of these joined make one piece holding two events.
 */
const line = (event: unknown) => `data: ${JSON.stringify(event)}\n`;
const stored = { id: 41, role: 'assistant', content: '月色很好。', created_at: '2025-03-01T08:00:00Z', metadata: { cost: 3 } };

/** A reply body delivered in the given pieces, one per read. */
function streamOf(pieces: string[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      // Each pull hands over one piece and the pull after the last one closes the stream: two
      // pieces take three pulls.
      if (i < pieces.length) controller.enqueue(encoder.encode(pieces[i++]));
      else controller.close();
    },
  });
}

describe('ConversationApi.sendMessageStream', () => {
  afterEach(() => vi.restoreAllMocks());

  it('posts exactly the stream fields with the user token and delivers chunks then the done event', async () => {
    // Both sides' tokens are stored, so the header check below proves that the stream takes the
    // user's and not the console's.
    localStorage.setItem('token', 'user-tok');
    localStorage.setItem('admin_token', 'admin-tok');
    let headers: Headers | undefined;
    let body: unknown;
    server.use(
      http.post(`${API}/conversations/message/stream`, async ({ request }) => {
        headers = request.headers;
        body = await request.json();
        // The second piece carries a chunk and the done event together, so the reader has to split
        // by line and not treat a read as one event.
        return new HttpResponse(
          streamOf([line({ type: 'chunk', content: '月' }), line({ type: 'chunk', content: '色' }) + line({ type: 'done', assistant_message: stored })]),
          { headers: { 'Content-Type': 'text/event-stream' } },
        );
      }),
    );
    const chunks: string[] = [];
    const result = await ConversationApi.sendMessageStream({
      conversationId: 7,
      content: '你好',
      presetId: 2,
      apiGroupId: '3',
      userName: '阿青',
      disabledWorldbookEntries: [11],
      userPersona: '[User Info for {{user}}]:\n侦探',
      onChunk: (c) => chunks.push(c),
    });

    expect(headers?.get('authorization')).toBe('Bearer user-tok');
    expect(headers?.get('content-type')).toBe('application/json');
    // An exact comparison: an extra or missing field fails. Names change from camel case to snake
    // case, while values keep their type, so the group id stays the text '3' beside the preset's
    // number 2.
    expect(body).toEqual({
      conversation_id: 7,
      content: '你好',
      preset_id: 2,
      api_group_id: '3',
      user_name: '阿青',
      disabled_worldbook_entries: [11],
      user_persona: '[User Info for {{user}}]:\n侦探',
    });
    expect(chunks).toEqual(['月', '色']);
    expect(result).toEqual({ success: true, data: { type: 'done', assistant_message: stored } });
  });

  // Also runs without `onChunk`, and the stream closes with no done event, which counts as success
  // with `data` null.
  it('fills the defaults for the optional arguments', async () => {
    let body: unknown;
    server.use(
      http.post(`${API}/conversations/message/stream`, async ({ request }) => {
        body = await request.json();
        return new HttpResponse(streamOf([line({ type: 'chunk', content: 'x' })]));
      }),
    );
    const result = await ConversationApi.sendMessageStream({ conversationId: 7, content: '你好' });
    expect(body).toEqual({
      conversation_id: 7,
      content: '你好',
      preset_id: null,
      api_group_id: null,
      user_name: '',
      disabled_worldbook_entries: [],
      user_persona: '',
    });
    expect(result).toEqual({ success: true, data: null });
  });

  // The chunk '句' follows the error in the same piece and must not be delivered: the error event
  // ends the reply.
  it('fails with the error event text after delivering the chunks before it', async () => {
    server.use(
      http.post(`${API}/conversations/message/stream`, () =>
        new HttpResponse(
          streamOf([line({ type: 'chunk', content: '半' }), line({ type: 'error', message: '余额不足' }) + line({ type: 'chunk', content: '句' })]),
        ),
      ),
    );
    const chunks: string[] = [];
    await expect(ConversationApi.sendMessageStream({ conversationId: 7, content: '你好', onChunk: (c) => chunks.push(c) })).rejects.toThrow('余额不足');
    expect(chunks).toEqual(['半']);
  });

  // The error text comes from the body's `message`; a body without one, or one that is not JSON,
  // gives the general text.
  it.each([
    ['a JSON body with a message', 402, () => HttpResponse.json({ success: false, message: '电量不足' }, { status: 402 }), '电量不足'],
    ['a JSON body without a message', 500, () => HttpResponse.json({ success: false }, { status: 500 }), '流式请求失败'],
    ['an HTML error page', 502, () => new HttpResponse('<html><body>Bad Gateway</body></html>', { status: 502, headers: { 'Content-Type': 'text/html' } }), '流式请求失败'],
    ['401 without signing out', 401, () => HttpResponse.json({ message: '登录已过期' }, { status: 401 }), '登录已过期'],
  ])('a non-success status with %s fails with its text', async (_name, _status, answer, text) => {
    localStorage.setItem('token', 'user-tok');
    server.use(http.post(`${API}/conversations/message/stream`, answer));
    await expect(ConversationApi.sendMessageStream({ conversationId: 7, content: '你好' })).rejects.toThrow(text);
    // Checked for every row but telling for the 401: ApiClient would remove the token there,
    // whereas the stream's own fetch leaves it.
    expect(localStorage.getItem('token')).toBe('user-tok');
  });

  it('fails with a Chinese text, not the browser\'s, when the back end cannot be reached', async () => {
    server.use(http.post(`${API}/conversations/message/stream`, () => HttpResponse.error()));
    await expect(ConversationApi.sendMessageStream({ conversationId: 7, content: '你好' })).rejects.toThrow('网络错误，请检查连接');
  });

  it.each<[string, () => Response, boolean]>([
    ['a reply', () => new HttpResponse(streamOf([line({ type: 'chunk', content: '在' })])), true],
    ['a refusal', () => HttpResponse.json({ message: '余额不足' }, { status: 402 }), false],
  ])('tells the connection\'s state that a stream got no answer, and that %s is one', async (_name, answer, succeeds) => {
    server.use(http.post(`${API}/conversations/message/stream`, () => HttpResponse.error()));
    // Run first only to bring the state to unreachable; otherwise the later 'online' could be just
    // where it started. Its failure is expected and dropped.
    await ConversationApi.sendMessageStream({ conversationId: 7, content: '你好' }).catch(() => undefined);
    expect(Network.state()).toBe('unreachable');

    // The handler added last is matched first, so this one takes over from the failing one.
    server.use(http.post(`${API}/conversations/message/stream`, answer));
    const sent = ConversationApi.sendMessageStream({ conversationId: 7, content: '你好' });
    // A 402 rejects the call and still counts as an answer, since the outcome is reported before
    // the status is looked at.
    await (succeeds ? expect(sent).resolves.toBeDefined() : expect(sent).rejects.toThrow('余额不足'));
    expect(Network.state()).toBe('online');
  });

  it('fails with a Chinese text when the connection breaks mid-reply, after the chunks that came', async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(line({ type: 'chunk', content: '说到' })));
        // The break is delayed because erroring a stream throws away chunks still queued; done at
        // once, '说到' might never be read.
        setTimeout(() => controller.error(new TypeError('network error')), 5);
      },
    });
    server.use(http.post(`${API}/conversations/message/stream`, () => new HttpResponse(broken)));
    const chunks: string[] = [];
    const sent = ConversationApi.sendMessageStream({ conversationId: 7, content: '你好', onChunk: (c) => chunks.push(c) });
    await expect(sent).rejects.toThrow('网络连接中断，回复未完成，请重试');
    expect(chunks).toEqual(['说到']);
    // The arriving response had already reported an answer, so this state comes from the second
    // report, made when the reader fails with its interrupted text.
    expect(Network.state()).toBe('unreachable');
  });
});

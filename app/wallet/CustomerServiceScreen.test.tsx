/*
 * Drives the customer service screen through its real route against a fake support back end. Each
 * test describes that back end with `desk`, mounts the screen with `openDesk`, then compares what
 * the thread shows with the requests `desk` logged. The `messages` object passed to `desk` stays
 * shared with its handlers, so a test plays the agent by changing it between two polls. Polling
 * tests run on fake timers that also follow real time, and the hooks below undo timers and spies
 * after each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { NETWORK_FAILED_TEXT } from '../core/NetworkFailed';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { SupportMessageRecord } from '../core/records';
import { STATIC_BASE } from '../core/config';
import { Toast } from '../core/Toast';
import { API, server } from '../test/msw';
import { renderRoutes } from '../test/routerHarness';

/**
 * The spy lets the real toast through. Tests check its calls, because a toast left on screen by an
 * earlier test could carry the same text.
 */
let toast: MockInstance<(text: string) => void>;
beforeEach(() => {
  localStorage.setItem('token', 'tok');
  toast = vi.spyOn(Toast, 'show');
  // Keeps the output quiet in the many cases that make requests fail deliberately.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Without this, a test that uses fake timers would leave the next one on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Messages share one `created_at` unless overridden, so a test about order has to set its own
 * times.
 */
const msg = (id: number | string, over: Partial<SupportMessageRecord> = {}): SupportMessageRecord => ({
  id,
  sender_type: 'user',
  content: `消息${id}`,
  image_url: null,
  created_at: '2025-03-01T10:00:00Z',
  ...over,
});

/**
 * `messages` is keyed by session id: a missing key answers an empty list, and `'fail'` breaks the
 * connection. Without `send`, a sent message is accepted for session 1.
 */
interface Desk {
  sessions?: { id: number }[];
  messages?: Record<number, SupportMessageRecord[] | 'fail'>;
  send?: () => Response;
}

/** A support back end whose message lists the test may change while the screen polls. */
function desk({ sessions = [], messages = {}, send }: Desk) {
  // Filled in the order in which requests reach the handlers, which for parallel requests need not
  // be the order of the sessions.
  const log = { messageCalls: [] as number[], marked: [] as number[], sent: [] as unknown[], uploads: [] as File[] };
  server.use(
    http.get(`${API}/support/my-sessions`, () => HttpResponse.json({ success: true, data: sessions })),
    http.get(`${API}/support/sessions/:id/messages`, ({ params }) => {
      const id = Number(params.id);
      log.messageCalls.push(id);
      // Looked up per request, not when the handler is set up, so a list replaced during the test
      // appears in the next poll.
      const list = messages[id] ?? [];
      // A network error, so the client's request rejects instead of receiving an answer with an
      // error status.
      if (list === 'fail') return HttpResponse.error();
      return HttpResponse.json({ success: true, data: { messages: list } });
    }),
    http.post(`${API}/support/sessions/:id/mark-read`, ({ params }) => {
      log.marked.push(Number(params.id));
      return HttpResponse.json({ success: true, data: null });
    }),
    http.post(`${API}/support/send-message`, async ({ request }) => {
      log.sent.push(await request.json());
      // `send` runs before the answer leaves, so it can store the message that the screen's reload
      // will then find.
      return send ? send() : HttpResponse.json({ success: true, data: { sessionId: 1 } });
    }),
    http.post(`${API}/upload/image`, async ({ request }) => {
      const form = await request.formData();
      log.uploads.push(form.get('image') as File);
      return HttpResponse.json({ success: true, data: { url: '/uploads/support/pic.png' } });
    }),
  );
  return log;
}

/**
 * The history holds two entries and starts on the second, so one step back from the screen lands
 * on `/profile`.
 */
function openDesk() {
  renderRoutes(['/profile', '/customer-service'], { paths: ['/customer-service'], standIns: { '/profile': <p>我的</p> } });
}

const thread = () => screen.queryAllByTestId('support-message');
const input = () => screen.getByPlaceholderText('输入指令...');

describe('opening', () => {
  it('greets a user without sessions and polls nothing until a message names a session', async () => {
    // `shouldAdvanceTime` lets the fake clock follow real time, so `waitFor` and the fake server
    // still make progress while the test skips seconds by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The send succeeds but names no session, so there is still nothing to poll afterwards.
    const log = desk({ send: () => HttpResponse.json({ success: true, data: {} }) });
    openDesk();
    expect(await screen.findByText('指挥官您好，这里是基地支援中心。请问有什么可以协助您？')).toBeInTheDocument();
    // With polls 3 seconds apart, 7 seconds would have held two of them, at 3000 and 6000 ms.
    await act(() => vi.advanceTimersByTimeAsync(7000));
    expect(log.messageCalls).toEqual([]);

    // user-event pauses between keystrokes; it has to advance the fake clock itself or typing
    // could hang.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.type(input(), '你好{Enter}');
    await waitFor(() => expect(log.sent).toEqual([{ content: '你好' }]));
    await act(() => vi.advanceTimersByTimeAsync(7000));
    expect(log.messageCalls).toEqual([]);
    // With no session to reload from, the provisional message stays last and keeps its faded look.
    const temp = thread().at(-1);
    expect(temp).toHaveTextContent('你好');
    expect(temp).toHaveClass('opacity-70');
  });

  it('merges the messages of all sessions in time order and marks only the first read', async () => {
    // Session 2 fails, and its loss must not hide the others. By date the rest sort as 10 (1
    // March), 11 (2 March), 30 (3 March), although session 3 is listed first.
    const log = desk({
      sessions: [{ id: 3 }, { id: 2 }, { id: 1 }],
      messages: {
        3: [msg(30, { created_at: '2025-03-03T10:00:00Z' })],
        2: 'fail',
        1: [msg(10, { created_at: '2025-03-01T10:00:00Z' }), msg(11, { sender_type: 'agent', created_at: '2025-03-02T10:00:00Z' })],
      },
    });
    openDesk();
    await waitFor(() => expect(thread()).toHaveLength(3));
    // The first four characters are exactly the default content, such as 消息10, which leaves out
    // whatever else the row shows.
    expect(thread().map((m) => m.textContent?.slice(0, 4))).toEqual(['消息10', '消息11', '消息30']);
    expect(thread()[1]).toHaveClass('items-start');
    // Session 3 is marked because it comes first in the answer, not because of its id or the age
    // of its messages.
    await waitFor(() => expect(log.marked).toEqual([3]));
  });

  it('asks for the messages of the first ten sessions only', async () => {
    // Ids run from 1 to 11, and only session 11 has a message, so its text would appear if the
    // limit let one session too many through.
    const sessions = Array.from({ length: 11 }, (_, i) => ({ id: i + 1 }));
    const log = desk({ sessions, messages: { 11: [msg(110)] } });
    openDesk();
    await waitFor(() => expect(log.marked).toEqual([1]));
    // Sorted as numbers, since the requests may arrive in any order and the default sort would put
    // 10 before 2.
    expect([...log.messageCalls].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(screen.queryByText('消息110')).toBeNull();
  });

  // Kept under a name because the last check compares the case's reply with it by identity.
  const failing = () => HttpResponse.error();
  // A refusal leaves one message in the thread. A lost connection and an HTML error page leave
  // none, though only the lost connection shows the network text.
  it.each([
    ['fails', failing, 0],
    ['answers an HTML page', () => new HttpResponse('<html>502</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }), 0],
    ['is refused', () => HttpResponse.json({ success: false, message: '请先登录' }), 1],
  ])('when the session list %s the thread holds %i messages', async (_case, reply, greeted) => {
    server.use(http.get(`${API}/support/my-sessions`, reply));
    openDesk();
    await waitFor(() => expect(screen.queryByText('同步中...')).toBeNull());
    expect(thread()).toHaveLength(greeted);
    // Only a list that got no answer says the network failed.
    expect(screen.queryByText(NETWORK_FAILED_TEXT) !== null).toBe(reply === failing);
  });

  it('shows a picture path from the static base and a preview that the back step closes', async () => {
    desk({ sessions: [{ id: 1 }], messages: { 1: [msg(1, { content: '', image_url: '/uploads/support/a.png' })] } });
    openDesk();
    const picture = await screen.findByRole('img', { name: '图片消息' });
    expect(picture).toHaveAttribute('src', `${STATIC_BASE}/uploads/support/a.png`);
    // Uploaded files are not served below the API path, so the address must not be built from the
    // API base.
    expect(picture.getAttribute('src')).not.toContain('/api');
    await userEvent.click(screen.getByRole('button', { name: '查看图片' }));
    expect(screen.getByTestId('picture-preview')).toBeInTheDocument();
    // A click on the enlarged picture itself must leave the preview open.
    await userEvent.click(screen.getByRole('img', { name: '图片预览' }));
    expect(screen.getByTestId('picture-preview')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '浏览器后退' }));
    expect(screen.queryByTestId('picture-preview')).toBeNull();
    // The step back is used up by the preview: the screen underneath keeps its place in the
    // history.
    expect(screen.getByTestId('location')).toHaveTextContent('/customer-service');

    await userEvent.click(screen.getByRole('button', { name: '查看图片' }));
    await userEvent.click(screen.getByRole('button', { name: '关闭预览' }));
    expect(screen.queryByTestId('picture-preview')).toBeNull();
    expect(screen.getByTestId('location')).toHaveTextContent('/customer-service');
    // Closing by the button must also remove the preview's history entry. If it stayed behind,
    // this step back would land on the same screen instead of `/profile`.
    await userEvent.click(screen.getByRole('button', { name: '浏览器后退' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/profile');
  });
});

describe('polling and sending', () => {
  it('adds new agent answers every 3 seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Held in a variable so that the test can replace session 1's list after the handlers are in
    // place.
    const messages: Desk['messages'] = { 1: [msg(1)] };
    const log = desk({ sessions: [{ id: 1 }], messages });
    openDesk();
    await waitFor(() => expect(thread()).toHaveLength(1));
    messages[1] = [msg(1), msg(2, { sender_type: 'agent', content: '客服回复', created_at: '2025-03-01T10:05:00Z' })];
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await waitFor(() => expect(screen.getByText('客服回复')).toBeInTheDocument());
    // One call from opening and at least one from polling; the clock also runs by itself, so the
    // exact number may vary.
    expect(log.messageCalls.length).toBeGreaterThanOrEqual(2);
  });

  // The second case has blanks around the text: it is sent as typed, blanks included, and still
  // gets the automatic answer.
  it.each(['消息发送失败', '  消息发送失败  '])('answers the quick-reply text %j automatically a second later', async (typed) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const messages: Desk['messages'] = { 1: [] };
    const log = desk({
      sessions: [{ id: 1 }],
      messages,
      send: () => {
        // The stored copy is what the reload after the send returns, so it can take the
        // provisional message's place.
        messages[1] = [msg(5, { content: typed, created_at: new Date().toISOString() })];
        return HttpResponse.json({ success: true, data: { sessionId: 1 } });
      },
    });
    openDesk();
    await waitFor(() => expect(screen.queryByText('同步中...')).toBeNull());
    await user.type(input(), `${typed}{Enter}`);
    await waitFor(() => expect(log.sent).toEqual([{ content: typed }]));
    // One message, not two: the stored copy replaced the provisional one, which is also why it is
    // no longer faded.
    await waitFor(() => expect(thread()).toHaveLength(1));
    expect(thread()[0]).not.toHaveClass('opacity-70');
    expect(screen.queryByText('您好，消息发送失败请切换模型使用。')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The fake back end never returns this text, so the screen itself must have added it.
    expect(screen.getByText('您好，消息发送失败请切换模型使用。')).toBeInTheDocument();
    expect(input()).toHaveValue('');
  });

  it('takes up the session a first message opens and polls it from then on', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const messages: Desk['messages'] = {};
    const log = desk({
      // Session 8 exists only once the send has run; before that the screen has no session to ask
      // about.
      send: () => {
        messages[8] = [msg(80, { content: '第一条', created_at: new Date().toISOString() })];
        return HttpResponse.json({ success: true, data: { sessionId: 8 } });
      },
      messages,
    });
    openDesk();
    await screen.findByText('指挥官您好，这里是基地支援中心。请问有什么可以协助您？');
    await user.type(input(), '第一条{Enter}');
    // The new session is read right after the send, without waiting for a poll.
    await waitFor(() => expect(log.messageCalls).toEqual([8]));
    await waitFor(() => expect(thread().filter((m) => m.classList.contains('opacity-70'))).toHaveLength(0));
    expect(screen.getByText('第一条')).toBeInTheDocument();
    // Dated a second later than now, so the answer sorts after the question.
    messages[8] = [...(messages[8] as SupportMessageRecord[]), msg(81, { sender_type: 'agent', content: '收到', created_at: new Date(Date.now() + 1000).toISOString() })];
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(await screen.findByText('收到')).toBeInTheDocument();
  });

  it('stops polling when the screen is left', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const log = desk({ sessions: [{ id: 1 }], messages: { 1: [msg(1)] } });
    openDesk();
    await waitFor(() => expect(thread()).toHaveLength(1));
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/profile');
    // Counted after leaving, so calls made while the screen was open do not matter. The 9 seconds
    // that follow would have held three polls.
    const calls = log.messageCalls.length;
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(log.messageCalls).toHaveLength(calls);
  });

  it('sends the chip as a message', async () => {
    const log = desk({ sessions: [{ id: 1 }], messages: { 1: [] } });
    openDesk();
    await userEvent.click(await screen.findByRole('button', { name: '消息发送失败' }));
    await waitFor(() => expect(log.sent).toEqual([{ content: '消息发送失败' }]));
  });

  // A refusal shows the back end's own message, or a general one when it has none. A lost
  // connection and an unreadable HTML page share a third text.
  it.each([
    ['refused', () => HttpResponse.json({ success: false, message: '发送太频繁' }), '发送太频繁'],
    ['refused without a message', () => HttpResponse.json({ success: false }), '发送失败'],
    ['failed', () => HttpResponse.error(), '发送异常'],
    ['answered with an HTML page', () => new HttpResponse('<html>502</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }), '发送异常'],
  ])('drops the provisional message when the send is %s', async (_case, send, text) => {
    desk({ sessions: [{ id: 1 }], messages: { 1: [] }, send });
    openDesk();
    // Waits for the opening load to finish, so the empty thread it brings cannot be what removes
    // the provisional message.
    await waitFor(() => expect(screen.queryByText('同步中...')).toBeNull());
    await userEvent.type(input(), '在吗');
    await userEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    expect(screen.queryByText('在吗')).toBeNull();
  });

  it('drops the provisional message and tells of it when the reload after a send fails', async () => {
    const messages: Desk['messages'] = { 1: [] };
    desk({
      sessions: [{ id: 1 }],
      messages,
      send: () => {
        // The opening load still gets an empty list; from the send on, reading session 1 fails.
        // The send itself succeeds, so the toast can only come from the reload.
        messages[1] = 'fail';
        return HttpResponse.json({ success: true, data: { sessionId: 1 } });
      },
    });
    openDesk();
    await waitFor(() => expect(screen.queryByText('同步中...')).toBeNull());
    await userEvent.type(input(), '在吗{Enter}');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('发送异常'));
    expect(screen.queryByText('在吗')).toBeNull();
  });

  it('ignores an empty or blank message', async () => {
    const log = desk({ sessions: [{ id: 1 }], messages: { 1: [] } });
    openDesk();
    // Both ways of sending are tried, the Enter key here and the button below.
    await userEvent.type(input(), '   {Enter}');
    await userEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(log.sent).toEqual([]);
  });
});

describe('pictures', () => {
  // The content is zero bytes: only size, type and name matter to these tests.
  const file = (bytes: number, type: string, name = 'a.png') => new File([new Uint8Array(bytes)], name, { type });

  // The first case breaks only the size limit (6,291,456 bytes against 5 MB), the second only the
  // type rule, so each text belongs to one check.
  it.each([
    ['a 6 MB picture', () => file(6 * 1024 * 1024, 'image/png'), '图片大小不能超过 5MB'],
    ['a PDF', () => file(1000, 'application/pdf', 'a.pdf'), '只能发送图片文件'],
  ])('refuses %s before any upload', async (_case, make, text) => {
    const picked = make();
    const log = desk({ sessions: [{ id: 1 }], messages: { 1: [] } });
    openDesk();
    // user-event normally leaves out files that the input's `accept` does not allow; turned off,
    // the PDF reaches the screen's own check.
    await userEvent.upload(await screen.findByTestId('picture-input'), picked, { applyAccept: false });
    expect(toast).toHaveBeenCalledWith(text);
    expect(log.uploads).toEqual([]);
  });

  it('uploads a small picture unchanged and sends its address', async () => {
    const log = desk({ sessions: [{ id: 1 }], messages: { 1: [] } });
    openDesk();
    const picked = file(2000, 'image/png');
    await userEvent.upload(await screen.findByTestId('picture-input'), picked);
    // The address is the one `desk` answers to the upload, and the message carries no `content`
    // field at all.
    await waitFor(() => expect(log.sent).toEqual([{ imageUrl: '/uploads/support/pic.png' }]));
    // jsdom's multipart encoding loses the bytes on the way to the fake server; the browser journey checks them.
    expect(log.uploads).toHaveLength(1);
    expect(log.uploads[0].type).toBe('image/png');
    // The input is emptied after use, because a browser fires no change event when the same file
    // is picked again.
    expect((screen.getByTestId('picture-input') as HTMLInputElement).value).toBe('');
  });

  // The 413 case carries a message too, but an error status is reported with the general text;
  // only a refusal in a normal answer has its own message shown.
  it.each([
    ['refused with a message', () => HttpResponse.json({ success: false, message: '只能上传 PNG、JPEG、WebP 或 GIF 图片' }), '只能上传 PNG、JPEG、WebP 或 GIF 图片'],
    ['refused without one', () => HttpResponse.json({ success: false }), '图片上传失败'],
    ['answered without an address', () => HttpResponse.json({ success: true, data: {} }), '图片上传失败'],
    ['rejected', () => HttpResponse.json({ success: false, message: '图片过大' }, { status: 413 }), '图片上传出错'],
    ['lost on the network', () => HttpResponse.error(), '图片上传出错'],
  ])('reports an upload %s and sends nothing', async (_case, reply, text) => {
    const log = desk({ sessions: [{ id: 1 }], messages: { 1: [] } });
    // Added after `desk`, so it takes precedence over that upload handler.
    server.use(http.post(`${API}/upload/image`, reply));
    openDesk();
    await userEvent.upload(await screen.findByTestId('picture-input'), file(10, 'image/png'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    expect(log.sent).toEqual([]);
    // The button works again and the input is empty, so the user can retry with the same file.
    expect(screen.getByRole('button', { name: '发送图片' })).toBeEnabled();
    expect((screen.getByTestId('picture-input') as HTMLInputElement).value).toBe('');
  });

  it('shows the uploading state on the attach button', async () => {
    desk({ sessions: [{ id: 1 }], messages: { 1: [] } });
    // This answer never comes, which holds the screen in its uploading state for as long as the
    // check needs.
    server.use(http.post(`${API}/upload/image`, () => delay('infinite')));
    openDesk();
    await userEvent.upload(await screen.findByTestId('picture-input'), file(10, 'image/png'));
    await waitFor(() => expect(screen.getByRole('button', { name: '发送图片' })).toBeDisabled());
  });
});

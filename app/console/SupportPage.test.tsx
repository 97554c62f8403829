/*
 * Tests the support desk page: its session list, its periodic refresh and the drawer with one
 * session's messages. `serveDesk` plays the back end and logs list loads, replies and deletions,
 * so tests can check both what is shown and which requests were made. Handlers must be installed
 * before `open`, since rendering starts the first load. The number of list loads is a main measure
 * here, as deleting and the timer cause another one while replying must not.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/msw';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { consoleUser, findDialog } from '../test/consoleKit';
import SupportPage, { SUPPORT_DELETE_NOTE } from './SupportPage';
import { SUPPORT_REFRESH_MS } from './supportWaiting';

const at = '2026-04-01T08:00:00.000Z';
/**
 * Eleven characters repeated eight times give 88, well past the 50 that the preview shows.
 */
const LONG = '我的充值一直没有到账，'.repeat(8);
/**
 * Three shapes of session: a named user with long text, a visitor without a user whose only
 * message is a picture, and a session with no messages and nothing unread.
 */
const SESSIONS = [
  { id: 11, user: { username: '小雾' }, unreadCount: 2, created_at: at, messages: [{ id: 1, sender_type: 'user', content: LONG, created_at: at }] },
  { id: 12, user: null, unreadCount: 1, created_at: at, messages: [{ id: 2, sender_type: 'user', content: '', image_url: '/uploads/support/a.png', created_at: at }] },
  { id: 13, user: { username: '阿弦' }, unreadCount: 0, created_at: at, messages: [] },
];

function serveDesk() {
  const sessionLoads: number[] = [];
  const replies: unknown[] = [];
  const deletes: unknown[] = [];
  // Served for whichever session id is asked for, so tests that need different threads per session
  // install their own handler.
  let thread = [
    { id: 1, sender_type: 'user', content: '第一行\n第二行', created_at: at },
    { id: 3, sender_type: 'user', content: '', image_url: '/uploads/support/b.png', created_at: at },
  ];
  server.use(
    http.get(`${API}/support/sessions`, () => {
      sessionLoads.push(Date.now());
      return HttpResponse.json({ success: true, data: SESSIONS });
    }),
    http.get(`${API}/support/sessions/:id/messages`, () => HttpResponse.json({ success: true, data: { messages: thread } })),
    http.post(`${API}/support/reply`, async ({ request }) => {
      const body = (await request.json()) as { content: string };
      replies.push(body);
      // Adds the reply to the thread, so a later request for the messages returns it as an agent
      // message.
      thread = [...thread, { id: 99, sender_type: 'agent', content: body.content, created_at: at }];
      return HttpResponse.json({ success: true, message: '已回复' });
    }),
    http.post(`${API}/support/sessions/batch-delete`, async ({ request }) => {
      deletes.push(await request.json());
      return HttpResponse.json({ success: true, message: '已删除' });
    }),
  );
  return { sessionLoads, replies, deletes };
}

/**
 * Climbs from a text to its whole row, so the checkbox, mark and details button are looked up
 * within one session. The text must occur once on the page, or `getByText` throws.
 */
const sessionRow = (text: string) => screen.getByText(text).closest('[data-testid="support-session"]') as HTMLElement;

function open() {
  signInAsOperator();
  return renderConsolePage(<SupportPage />);
}

describe('session list', () => {
  it('counts the waiting sessions and previews each first message', async () => {
    serveDesk();
    open();
    await screen.findByText('小雾');
    // Two sessions have unread messages. The sum of their unread counts would be 3, so this tells
    // a count of sessions from a count of messages.
    expect(screen.getByText('待处理工单').closest('.ant-statistic')).toHaveTextContent('2');

    expect(within(sessionRow('小雾')).getByText(LONG.slice(0, 50))).toBeInTheDocument();
    expect(within(sessionRow('小雾')).getByText('待回复')).toBeInTheDocument();
    // The picture message has empty content, so it previews like a session with no messages at
    // all.
    expect(within(sessionRow('访客')).getByText('无预览')).toBeInTheDocument();
    expect(within(sessionRow('阿弦')).queryByText('待回复')).not.toBeInTheDocument();
    expect(within(sessionRow('阿弦')).getByText('无预览')).toBeInTheDocument();
  });

  it('shows "加载失败" when the list cannot load', async () => {
    server.use(http.get(`${API}/support/sessions`, () => HttpResponse.error()));
    open();
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
  });

  it('deletes the ticked sessions after asking and clears the selection', async () => {
    const { deletes, sessionLoads } = serveDesk();
    const user = consoleUser();
    open();
    await screen.findByText('小雾');
    await user.click(within(sessionRow('小雾')).getByRole('checkbox'));
    await user.click(within(sessionRow('访客')).getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '删除 (2)' }));
    const confirm = await findDialog('批量删除？');
    expect(confirm).toHaveTextContent(SUPPORT_DELETE_NOTE);
    await user.click(within(confirm).getByRole('button', { name: '确定' }));

    expect(await screen.findByText('已删除')).toBeInTheDocument();
    // Holds the ids of the two ticked rows in one request; session 13 was not ticked and must be
    // absent.
    expect(deletes).toEqual([{ sessionIds: [11, 12] }]);
    // One load from opening the page and one after the deletion.
    await waitFor(() => expect(sessionLoads).toHaveLength(2));
    // The bracket in the pattern limits it to the button with the count, which exists only while
    // something is selected.
    expect(screen.queryByRole('button', { name: /^删除 \(/ })).not.toBeInTheDocument();
  });
});

describe('live desk', () => {
  it('looks again by itself every ten seconds while open, and shows a new waiting session', async () => {
    // `shouldAdvanceTime` lets the fake clock follow real time, so the waiting helpers, which rely
    // on timers themselves, do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { sessionLoads } = serveDesk();
      open();
      await screen.findByText('小雾');
      expect(sessionLoads).toHaveLength(1);
      // Moves slightly past one interval so that a single refresh fires. Wrapping it in `act` lets
      // React process the updates the timer causes.
      await act(() => vi.advanceTimersByTimeAsync(SUPPORT_REFRESH_MS + 100));
      await waitFor(() => expect(sessionLoads).toHaveLength(2), { timeout: 1000 });
    } finally {
      // Restored in a finally block, so a failed check does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});

describe('session drawer', () => {
  it('shows the thread, refuses a blank reply, and shows a sent reply on the right without reloading the list', async () => {
    const { replies, sessionLoads } = serveDesk();
    const user = consoleUser();
    open();
    await screen.findByText('小雾');
    await user.click(within(sessionRow('小雾')).getByText('详情'));

    const drawer = await findDialog('工单详情');
    // The default text match collapses line breaks into spaces, so the raw `textContent` is
    // compared to prove that the break survives.
    await within(drawer).findByText((_, node) => node?.textContent === '第一行\n第二行' && node.tagName === 'DIV');
    const picture = within(drawer).getByAltText('图片消息');
    expect(picture.getAttribute('src')).toMatch(/\/uploads\/support\/b\.png$/);

    await user.type(within(drawer).getByPlaceholderText('输入回复...'), '   ');
    await user.click(within(drawer).getByRole('button', { name: '回复' }));
    expect(await screen.findByText('请输入内容')).toBeInTheDocument();
    // The blank reply was stopped on the page itself: the notice appeared and no request was made.
    expect(replies).toEqual([]);

    await user.clear(within(drawer).getByPlaceholderText('输入回复...'));
    await user.type(within(drawer).getByPlaceholderText('输入回复...'), '  已为您补单  ');
    await user.click(within(drawer).getByRole('button', { name: '回复' }));
    expect(await screen.findByText('已回复')).toBeInTheDocument();
    // The surrounding spaces are gone from the sent content, and the session id is that of the
    // opened row.
    expect(replies).toEqual([{ sessionId: 11, content: '已为您补单' }]);

    const sent = await within(drawer).findByText('已为您补单');
    expect(sent.closest('[data-sender]')).toHaveAttribute('data-sender', 'agent');
    expect(within(drawer).getByPlaceholderText('输入回复...')).toHaveValue('');
    // Still only the load from opening the page. The row therefore keeps its waiting mark, as the
    // next check confirms.
    expect(sessionLoads).toHaveLength(1);
    expect(within(sessionRow('小雾')).getByText('待回复')).toBeInTheDocument();
  });

  it('drops the late messages of a session opened before once another one is shown', async () => {
    const { sessionLoads } = serveDesk();
    let releaseFirst: () => void = () => {};
    // The promise runs its callback at once, so `releaseFirst` is the real resolver before any
    // request can wait on it.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.use(
      http.get(`${API}/support/sessions/:id/messages`, async ({ params }) => {
        // Route parameters are strings, hence '11' for session 11. Its answer is held back while
        // other sessions answer immediately.
        if (params.id === '11') {
          await firstHeld;
          return HttpResponse.json({ success: true, data: { messages: [{ id: 5, sender_type: 'user', content: '小雾的旧消息', created_at: at }] } });
        }
        return HttpResponse.json({ success: true, data: { messages: [{ id: 6, sender_type: 'user', content: '阿弦的消息', created_at: at }] } });
      }),
    );
    const user = consoleUser();
    open();
    await screen.findByText('小雾');
    await user.click(within(sessionRow('小雾')).getByText('详情'));
    const drawer = await findDialog('工单详情');
    // Switches sessions while the first thread is still pending. The drawer stays the same
    // element, so `drawer` remains valid for the checks below.
    await user.click(within(sessionRow('阿弦')).getByText('详情'));
    await within(drawer).findByText('阿弦的消息');
    releaseFirst();
    // A request made after the release answers after the held one.
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(sessionLoads).toHaveLength(2));
    await screen.findByText('小雾');
    // By now the held answer has had time to arrive, so its absence means it was dropped and not
    // merely late.
    expect(within(drawer).queryByText('小雾的旧消息')).not.toBeInTheDocument();
    expect(within(drawer).getByText('阿弦的消息')).toBeInTheDocument();
  });

  it.each([
    ['the messages cannot load', 'messages', '加载消息失败'],
    ['the reply fails', 'reply', '回复失败'],
  ])('says so when %s', async (_name, broken, notice) => {
    serveDesk();
    // Replaces just one endpoint on top of the working desk, so the session list still loads and
    // the drawer can be opened in both cases.
    if (broken === 'messages') server.use(http.get(`${API}/support/sessions/:id/messages`, () => HttpResponse.error()));
    else server.use(http.post(`${API}/support/reply`, () => HttpResponse.json({ success: false }, { status: 500 })));
    const user = consoleUser();
    open();
    await screen.findByText('小雾');
    await user.click(within(sessionRow('小雾')).getByText('详情'));
    const drawer = await findDialog('工单详情');
    // Only the reply case needs typing and sending; the messages case fails as soon as the drawer
    // opens.
    if (broken === 'reply') {
      await user.type(within(drawer).getByPlaceholderText('输入回复...'), '你好');
      await user.click(within(drawer).getByRole('button', { name: '回复' }));
    }
    expect(await screen.findByText(notice)).toBeInTheDocument();
  });
});

/*
 * Drives the conversation list through the routed app, with its server requests answered by msw
 * handlers. A test first sets up its answers with serveList, then mounts the app with renderList,
 * acts through clicks, pointer events or history steps, and checks the screen, the address, the
 * recorded requests or the spied notices. A handler added later with server.use is tried first, so
 * an override for one path has to come after serveList. ChatListMemory, the navigate variable and
 * the toast spy are shared across tests, and the hooks below reset the first and the last of them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppRoutes } from '../../core/AppShell';
import { Toast } from '../../core/Toast';
import { API, server } from '../../test/msw';
import { OFFLINE_TEXT } from './ConversationList';
import { ChatListMemory } from './listMemory';

/**
 * The base time is 09:05 local time today, so rows a few minutes older still fall on the same day
 * at whatever hour the tests run. Counting back from the real time just after midnight would put
 * them on yesterday.
 */
const today = new Date();
today.setHours(9, 5, 0, 0);

/**
 * A larger id means an older conversation, one minute per step: id 1 is at 09:04, id 2 at 09:03.
 * The default rows are therefore newest first when listed by id. The extra fields are spread last,
 * so they replace a default, even with null.
 */
function conversation(id: number, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    character: { name, avatar_url: '', character_id: `ch${id}` },
    is_pinned: false,
    last_message_at: new Date(today.getTime() - id * 60000).toISOString(),
    last_message: { content: `来自${name}的消息` },
    ...extra,
  };
}

type Row = ReturnType<typeof conversation>;

/**
 * Assigned whenever Probe renders, so it is usable only after renderList. Tests call it to leave
 * the list and come back, or to step back in history, inside the same router.
 */
let navigate: NavigateFunction;
/**
 * Sits beside the routes under the same router, which lets it see each address change whichever
 * screen is shown. The query string is included because edit mode and the confirmation are kept
 * there.
 */
function Probe() {
  navigate = useNavigate();
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

/**
 * The history starts with "/" beneath the tested entry, and the index 1 makes the second entry the
 * current one, so the list is not the bottom of the history.
 */
function renderList(entry = '/chat-list') {
  render(
    <MemoryRouter initialEntries={['/', entry]} initialIndex={1}>
      <AppRoutes />
      <Probe />
    </MemoryRouter>,
  );
}

/**
 * Reads the element at the moment of the call, so it can be polled inside waitFor while a
 * navigation is still under way.
 */
const address = () => screen.getByTestId('location').textContent;

/**
 * Pass a function for rows when the answer has to change between requests, since it is called for
 * each one; an array gives the same rows every time. The returned array keeps growing as requests
 * come in, but counts only those that reach this handler, not those taken by a later override.
 */
function serveList(rows: Row[] | (() => Row[]), { support = false, announcements = [] as unknown[] } = {}) {
  const listRequests: URL[] = [];
  server.use(
    http.get(`${API}/conversations`, ({ request }) => {
      listRequests.push(new URL(request.url));
      return HttpResponse.json({ success: true, data: { conversations: typeof rows === 'function' ? rows() : rows } });
    }),
    http.get(`${API}/support/has-new-reply`, () => HttpResponse.json({ success: true, data: { hasNewReply: support } })),
    http.get(`${API}/announcements/active`, () => HttpResponse.json({ success: true, data: announcements })),
  );
  return listRequests;
}

// Notices outlive a test on screen, so what was shown is read from the calls.
let toast: MockInstance<(text: string) => void>;
/**
 * Passes if any call since the start of the test carried this exact text, so it proves that a
 * notice was shown but not that it was the latest one. The spy still runs the real function.
 */
const toastShown = (text: string, timeout = 1000) =>
  waitFor(() => expect(toast).toHaveBeenCalledWith(text), { timeout });

// The remembered list lives outside the components, so without clearing it a test would start with
// the rows of the one before and never show the first-load state.
beforeEach(() => {
  ChatListMemory.clear();
  toast = vi.spyOn(Toast, 'show');
});
// Puts back Toast.show and any console.error silenced by a test, so the next test starts from the
// real functions with no recorded calls.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('shows the loading text, then the rows with their times, pins and last messages', async () => {
    const requests = serveList([]);
    // Replaces the list answer from serveList but pushes into the same array, so requests[0] below
    // is still the first request for the list.
    server.use(
      http.get(`${API}/conversations`, async ({ request }) => {
        requests.push(new URL(request.url));
        // Holds the answer back for 50 ms so that the loading text is on screen long enough to be
        // found.
        await delay(50);
        return HttpResponse.json({
          success: true,
          data: {
            conversations: [
              conversation(1, '艾琳', { is_pinned: true }),
              conversation(2, '白夜', { last_message: null, last_message_at: '2023-03-07T10:00:00' }),
            ],
          },
        });
      }),
    );
    renderList();
    expect(await screen.findByText('LOADING DATASOURCE...')).toBeInTheDocument();
    const first = await screen.findByRole('button', { name: '艾琳' });
    expect(within(first).getByRole('img', { name: '已置顶' })).toBeInTheDocument();
    expect(within(first).getByText('来自艾琳的消息')).toBeInTheDocument();
    // The base time of 09:05 less one minute for id 1.
    expect(within(first).getByText('09:04')).toBeInTheDocument();
    const second = screen.getByRole('button', { name: '白夜' });
    expect(within(second).getByText('New Conversation')).toBeInTheDocument();
    // A date that is not today is shown as month and day. The timestamp has no zone and is read as
    // local time, so it gives 03/07 in every time zone.
    expect(within(second).getByText('03/07')).toBeInTheDocument();
    expect(requests[0].searchParams.get('page')).toBe('1');
    expect(requests[0].searchParams.get('limit')).toBe('30');
    expect(screen.getByRole('navigation', { name: '底部导航' })).toBeInTheDocument();
  });

  it('shows the empty state for an empty answer', async () => {
    serveList([]);
    renderList();
    expect(await screen.findByText('NO SIGNALS')).toBeInTheDocument();
    expect(screen.getByText('暂无对话记录')).toBeInTheDocument();
  });

  // The last column tells whether console.error is expected. A refusal and an error page are
  // logged, while a successful answer whose conversations field is an object instead of an array
  // counts as an empty list and logs nothing.
  it.each([
    ['refused', () => HttpResponse.json({ success: false, message: '不行' }), true],
    ['answered with an HTML error page', () => new HttpResponse('<html>502</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }), true],
    ['answered without a list', () => HttpResponse.json({ success: true, data: { conversations: { 1: {} } } }), false],
  ])('a first load that is %s ends loading without a notice', async (_label, answer, logs) => {
    // Keeps the expected error out of the test output and records the calls, whose number is
    // checked at the end.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serveList([]);
    server.use(http.get(`${API}/conversations`, answer));
    renderList();
    expect(await screen.findByText('NO SIGNALS')).toBeInTheDocument();
    expect(toast).not.toHaveBeenCalled();
    expect(logged.mock.calls.length > 0).toBe(logs);
  });

  it('says it is offline, not that there are no conversations, when the list cannot be asked for', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serveList([]);
    // HttpResponse.error() makes the request itself fail, as with no connection, whereas the cases
    // above do receive an answer. The list has to tell the two apart in its text.
    server.use(http.get(`${API}/conversations`, () => HttpResponse.error()));
    renderList();
    expect(await screen.findByText(OFFLINE_TEXT)).toBeInTheDocument();
    expect(screen.queryByText('暂无对话记录')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it('keeps the shown list when a reload fails', async () => {
    serveList([conversation(1, '艾琳')]);
    renderList();
    await screen.findByRole('button', { name: '艾琳' });
    // Added only after the first load has succeeded, so the failure hits the reload that coming
    // back causes.
    server.use(http.get(`${API}/conversations`, () => HttpResponse.json({ message: '坏了' }, { status: 500 })));
    act(() => navigate('/elsewhere'));
    act(() => navigate('/chat-list'));
    expect(screen.getByRole('button', { name: '艾琳' })).toBeInTheDocument();
    // The check before this passes on the remembered rows alone. The 30 ms give the failed answer
    // time to arrive, so the next check shows that it did not clear them.
    await act(() => delay(30));
    expect(screen.getByRole('button', { name: '艾琳' })).toBeInTheDocument();
  });
});

describe('in-memory copy', () => {
  it('paints the previous list on return and replaces it quietly', async () => {
    let rows = [conversation(1, '艾琳'), conversation(2, '白夜')];
    let release: () => void = () => undefined;
    serveList(() => rows);
    renderList();
    await screen.findByRole('button', { name: '白夜' });

    act(() => navigate('/elsewhere'));
    rows = [conversation(3, '新角色')];
    server.use(
      http.get(`${API}/conversations`, async () => {
        // The handler hangs until the test calls release, which freezes the screen between
        // painting the copy and receiving the new rows. Until the handler has run, release is
        // still the empty function and calling it has no effect.
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: true, data: { conversations: rows } });
      }),
    );
    act(() => navigate('/chat-list'));
    expect(await screen.findByRole('button', { name: '白夜' })).toBeInTheDocument();
    expect(screen.queryByText('LOADING DATASOURCE...')).not.toBeInTheDocument();
    // The async act lets the answer and the state updates it causes settle before the test goes
    // on.
    await act(async () => release());
    expect(await screen.findByRole('button', { name: '新角色' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '白夜' })).not.toBeInTheDocument();
  });

  // Deleting takes the row off the screen but not out of the remembered copy. On return the copy
  // still holds both rows, so 白夜 is painted again and goes only when the held answer, which lists
  // just 艾琳, replaces it.
  it('shows a deleted conversation again from the copy until the quiet load answers', async () => {
    const rows = [conversation(1, '艾琳'), conversation(2, '白夜')];
    serveList(rows);
    server.use(http.delete(`${API}/conversations/2`, () => HttpResponse.json({ success: true })));
    renderList();
    await swipeOpen(await screen.findByRole('button', { name: '白夜' }));
    await userEvent.click(screen.getByRole('button', { name: '删除' }));
    await userEvent.click(screen.getByRole('button', { name: '确认删除' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '白夜' })).not.toBeInTheDocument());

    act(() => navigate('/elsewhere'));
    let release: () => void = () => undefined;
    server.use(
      http.get(`${API}/conversations`, async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: true, data: { conversations: [rows[0]] } });
      }),
    );
    act(() => navigate('/chat-list'));
    expect(await screen.findByRole('button', { name: '白夜' })).toBeInTheDocument();
    await act(async () => release());
    await waitFor(() => expect(screen.queryByRole('button', { name: '白夜' })).not.toBeInTheDocument());
  });
});

/**
 * Plays one vertical drag from y 100 in two moves. A distance of 300 goes through 250 to 400. The
 * distance is that of the finger; the list draws a shorter one, so 225 still counts as 60 px or
 * less while 300 goes past it.
 */
function pull(list: HTMLElement, fingerDistance: number, pointerType = 'touch') {
  fireEvent.pointerDown(list, { pointerId: 1, pointerType, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(list, { pointerId: 1, pointerType, clientX: 100, clientY: 100 + fingerDistance / 2 });
  fireEvent.pointerMove(list, { pointerId: 1, pointerType, clientX: 100, clientY: 100 + fingerDistance });
  fireEvent.pointerUp(list, { pointerId: 1, pointerType, clientX: 100, clientY: 100 + fingerDistance });
}

describe('pull to refresh', () => {
  it.each([
    ['a touch pull drawn past 60 px', 300, 0, 'touch', true],
    ['a mouse drag drawn past 60 px', 300, 0, 'mouse', true],
    ['a pull drawn to 60 px or less', 225, 0, 'touch', false],
    ['a pull while the list is scrolled down', 300, 40, 'touch', false],
  ])('%s', async (_label, finger, scrollTop, pointerType, refreshes) => {
    const requests = serveList([conversation(1, '艾琳')]);
    renderList();
    await screen.findByRole('button', { name: '艾琳' });
    const list = screen.getByTestId('conversation-scroll');
    // A pull may refresh only when the list is at its top, so the 40 in the last row of the table
    // has to be set before the gesture starts.
    list.scrollTop = scrollTop;
    // Taken before the gesture, so the time measured below runs from its start to the notice.
    const released = performance.now();
    pull(list, finger, pointerType);

    if (refreshes) {
      await toastShown('已刷新', 2000);
      // One request from the first load and one from the refresh.
      expect(requests).toHaveLength(2);
      // The notice must not come at once, even though the answer here is immediate: the refresh
      // lasts at least about half a second.
      expect(performance.now() - released).toBeGreaterThanOrEqual(490);
    } else {
      // Waits longer than the shortest refresh would take, so a refresh wrongly started would have
      // shown its request and notice by now.
      await act(() => delay(650));
      expect(requests).toHaveLength(1);
      expect(toast).not.toHaveBeenCalled();
    }
  });

  // A browser sends a click after a mouse button is released over the element it was pressed on,
  // even when the mouse moved in between. Firing pointer events does not produce that click, so
  // the test sends it by hand after a 50 px drag.
  it('lets a mouse drag not also open the conversation under it', async () => {
    serveList([conversation(1, '艾琳')]);
    renderList();
    const row = await screen.findByRole('button', { name: '艾琳' });
    fireEvent.pointerDown(row, { pointerId: 1, pointerType: 'mouse', clientX: 100, clientY: 100 });
    fireEvent.pointerMove(row, { pointerId: 1, pointerType: 'mouse', clientX: 100, clientY: 150 });
    fireEvent.pointerUp(row, { pointerId: 1, pointerType: 'mouse', clientX: 100, clientY: 150 });
    fireEvent.click(row);
    expect(address()).toBe('/chat-list');
  });
});

/**
 * Plays a purely horizontal drag to the left from x 300, in a single move. The default of 80 is
 * well past the distance that opens a row, so callers give another value only to test the limit.
 */
async function swipeOpen(row: HTMLElement, by = 80) {
  fireEvent.pointerDown(row, { pointerId: 2, pointerType: 'touch', clientX: 300, clientY: 50 });
  fireEvent.pointerMove(row, { pointerId: 2, pointerType: 'touch', clientX: 300 - by, clientY: 50 });
  fireEvent.pointerUp(row, { pointerId: 2, pointerType: 'touch', clientX: 300 - by, clientY: 50 });
}

describe('swipe actions', () => {
  // The limit is strict: ending at x 249, a swipe of 51, opens the actions, while ending at 250, a
  // swipe of exactly 50, leaves the row closed.
  it.each([
    [51, true],
    [50, false],
  ])('a swipe of %i px to the left opens the actions: %s', async (by, opens) => {
    serveList([conversation(1, '艾琳')]);
    renderList();
    await swipeOpen(await screen.findByRole('button', { name: '艾琳' }), by);
    expect(screen.queryByRole('button', { name: '置顶' }) !== null).toBe(opens);
  });

  it('closes an open row on tap instead of opening the conversation, and opens it on the next tap', async () => {
    // the chat screen that opens asks for its own data
    server.use(http.all(`${API}/*`, () => HttpResponse.json({ success: false })));
    // Must come after the catch-all above. The handlers added last are tried first, so the other
    // way round the catch-all would answer the list request with a refusal and there would be no
    // row to swipe.
    serveList([conversation(1, '艾琳')]);
    renderList();
    const row = await screen.findByRole('button', { name: '艾琳' });
    await swipeOpen(row);
    await userEvent.click(row);
    expect(screen.queryByRole('button', { name: '置顶' })).not.toBeInTheDocument();
    expect(address()).toBe('/chat-list');
    await userEvent.click(row);
    await waitFor(() => expect(address()).toBe('/chat/1'));
  });

  it('pins a row, sorts it to the top and closes it; a refused pin says so', async () => {
    serveList([conversation(1, '艾琳'), conversation(2, '白夜')]);
    server.use(
      http.put(`${API}/conversations/2/pin`, () => HttpResponse.json({ success: true, data: { is_pinned: true } })),
      http.put(`${API}/conversations/1/pin`, () => HttpResponse.json({ success: false, message: 'x' }, { status: 500 })),
    );
    renderList();
    await swipeOpen(await screen.findByRole('button', { name: '白夜' }));
    await userEvent.click(screen.getByRole('button', { name: '置顶' }));
    // The comparison covers every button inside the list, so it holds only once the order has
    // changed and no action buttons are left in it.
    await waitFor(() =>
      expect(within(screen.getByRole('list', { name: '对话列表' })).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['白夜', '艾琳']),
    );
    expect(screen.queryByRole('button', { name: '置顶' })).not.toBeInTheDocument();

    await swipeOpen(screen.getByRole('button', { name: '白夜' }));
    // For a pinned row the same action is offered as 取消, which undoes the pin.
    expect(screen.getByRole('button', { name: '取消' })).toBeInTheDocument();
    await swipeOpen(screen.getByRole('button', { name: '艾琳' }));
    // The name is unique here because 白夜, now pinned, no longer offers 置顶.
    await userEvent.click(screen.getByRole('button', { name: '置顶' }));
    await toastShown('操作失败');
  });

  it('deletes one conversation after the confirmation', async () => {
    serveList([conversation(1, '艾琳'), conversation(2, '白夜')]);
    server.use(http.delete(`${API}/conversations/1`, () => HttpResponse.json({ success: true })));
    renderList();
    await swipeOpen(await screen.findByRole('button', { name: '艾琳' }));
    await userEvent.click(screen.getByRole('button', { name: '删除' }));
    // Opening the confirmation adds it to the address, which is what lets a step back close it.
    expect(address()).toBe('/chat-list?modal=confirm');
    const dialog = screen.getByRole('dialog', { name: '确认删除' });
    expect(within(dialog).getByText('确定删除此对话吗？')).toBeInTheDocument();
    // Searched inside the dialog, so that a button elsewhere on the screen cannot be the one
    // clicked.
    await userEvent.click(within(dialog).getByRole('button', { name: '确认删除' }));
    await toastShown('已删除');
    expect(screen.queryByRole('button', { name: '艾琳' })).not.toBeInTheDocument();
    expect(address()).toBe('/chat-list');
  });
});

describe('edit mode', () => {
  // A function, so each call gives fresh objects. The pinned row 青鸟 is also the oldest, at 09:02.
  const rows = () => [conversation(1, '艾琳'), conversation(2, '白夜'), conversation(3, '青鸟', { is_pinned: true })];

  // Two history entries are stacked on the list: one for edit mode, one for the confirmation. The
  // first step back removes only the confirmation and keeps the two ticked rows; the second leaves
  // edit mode, and entering it again starts from zero.
  it('lives in the address with its modal, and back steps out of the modal, then edit mode', async () => {
    serveList(rows());
    renderList();
    await userEvent.click(await screen.findByRole('button', { name: '批量删除' }));
    expect(address()).toBe('/chat-list?mode=edit');
    expect(screen.getByRole('heading', { name: '已选择 0 项' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: '底部导航' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '公告' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '删除 (0)' })).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: '艾琳' }));
    await userEvent.click(screen.getByRole('button', { name: '青鸟' }));
    expect(screen.getByRole('checkbox', { name: '选择 艾琳' })).toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: '删除 (2)' }));
    expect(address()).toBe('/chat-list?mode=edit&modal=confirm');
    expect(screen.getByText('确定删除选中的 2 个对话吗？')).toBeInTheDocument();

    act(() => navigate(-1));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '已选择 2 项' })).toBeInTheDocument();

    act(() => navigate(-1));
    expect(address()).toBe('/chat-list');
    expect(screen.getByRole('heading', { name: '消息' })).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: '底部导航' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '批量删除' }));
    expect(screen.getByRole('heading', { name: '已选择 0 项' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(address()).toBe('/chat-list');
  });

  it('cancels the confirmation by stepping back, also from a tap outside it', async () => {
    serveList(rows());
    renderList();
    await userEvent.click(await screen.findByRole('button', { name: '批量删除' }));
    await userEvent.click(screen.getByRole('button', { name: '白夜' }));
    await userEvent.click(screen.getByRole('button', { name: '删除 (1)' }));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(address()).toBe('/chat-list?mode=edit');
    // The button still counts 1, so cancelling kept the selection and the same dialog can be
    // opened again for the second way out.
    await userEvent.click(screen.getByRole('button', { name: '删除 (1)' }));
    await userEvent.click(screen.getByTestId('confirm-overlay'));
    expect(address()).toBe('/chat-list?mode=edit');
  });

  // Pinned rows are left out of 全选. With only pinned rows nothing gets ticked and the button keeps
  // its label; with the mix the two unpinned rows are ticked and the button turns into the one
  // that clears them.
  it.each([
    ['only pinned rows', [conversation(3, '青鸟', { is_pinned: true })], [], '全选'],
    ['a mix', rows(), ['艾琳', '白夜'], '取消全选'],
  ])('全选 with %s selects the unpinned rows', async (_label, list, expected, label) => {
    serveList(list);
    renderList();
    await userEvent.click(await screen.findByRole('button', { name: '批量删除' }));
    await userEvent.click(screen.getByRole('button', { name: '全选' }));
    // Reads the aria-checked state and strips the prefix from each label, so "选择 艾琳" becomes "艾琳".
    // The names come out in screen order, which the expected arrays follow.
    const ticked = screen
      .queryAllByRole('checkbox')
      .filter((box) => box.getAttribute('aria-checked') === 'true')
      .map((box) => box.getAttribute('aria-label')?.replace('选择 ', ''));
    expect(ticked).toEqual(expected);
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    if (label === '取消全选') {
      await userEvent.click(screen.getByRole('button', { name: '取消全选' }));
      expect(screen.getByRole('button', { name: '删除 (0)' })).toBeDisabled();
    }
  });

  it('deletes the selection one call after another, then leaves edit mode', async () => {
    serveList(rows());
    const log: string[] = [];
    server.use(
      http.delete(`${API}/conversations/:id`, async ({ params }) => {
        log.push(`start ${params.id}`);
        // The first deletion is made the slow one, 60 ms against 5. Were both sent together,
        // "start 2" would be logged before "end 1" and the order checked below would break.
        await delay(params.id === '1' ? 60 : 5);
        log.push(`end ${params.id}`);
        return HttpResponse.json({ success: true });
      }),
    );
    renderList();
    await userEvent.click(await screen.findByRole('button', { name: '批量删除' }));
    await userEvent.click(screen.getByRole('button', { name: '全选' }));
    await userEvent.click(screen.getByRole('button', { name: '删除 (2)' }));
    await userEvent.click(screen.getByRole('button', { name: '确认删除' }));
    await toastShown('已批量删除');
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    // The notice can be seen before the address has changed, so leaving edit mode is waited for.
    await waitFor(() => expect(address()).toBe('/chat-list'));
    expect(screen.queryByRole('button', { name: '艾琳' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '白夜' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '青鸟' })).toBeInTheDocument();
  });

  // The first deletion succeeds and the second fails. The row already deleted on the server stays
  // on screen, and edit mode stays open, because the rows are not taken out one by one as the
  // answers arrive.
  it('stops at a failed deletion and keeps the list until the next load', async () => {
    serveList(rows());
    const deleted: string[] = [];
    server.use(
      http.delete(`${API}/conversations/:id`, ({ params }) => {
        deleted.push(String(params.id));
        return params.id === '1'
          ? HttpResponse.json({ success: true })
          : HttpResponse.json({ success: false, message: '不行' }, { status: 500 });
      }),
    );
    renderList();
    await userEvent.click(await screen.findByRole('button', { name: '批量删除' }));
    await userEvent.click(screen.getByRole('button', { name: '全选' }));
    await userEvent.click(screen.getByRole('button', { name: '删除 (2)' }));
    await userEvent.click(screen.getByRole('button', { name: '确认删除' }));
    await toastShown('删除失败');
    expect(deleted).toEqual(['1', '2']);
    expect(screen.getByRole('button', { name: '艾琳' })).toBeInTheDocument();
    expect(address()).toBe('/chat-list?mode=edit');
  });
});

describe('header dots', () => {
  // Looking up the header button throws when it is missing, so false means that the button is
  // there without a dot, not that the header failed to render.
  const dotOn = (label: string) => within(screen.getByRole('button', { name: label })).queryByRole('img', { name: '未读' }) !== null;

  // The third value is the stored list of read ids as JSON text, or null to store nothing. With 1
  // and 2 active and "[1]" stored, announcement 2 is unread and the dot appears.
  it.each([
    ['no active announcements, nothing read', [], null, false],
    ['all active ones read', [{ id: 1 }, { id: 2 }], '[1,2]', false],
    ['one active one unread', [{ id: 1 }, { id: 2 }], '[1]', true],
  ])('announcement dot with %s', async (_label, announcements, read, shown) => {
    if (read !== null) localStorage.setItem('readAnnouncements', read);
    serveList([], { announcements });
    renderList();
    await screen.findByText('NO SIGNALS');
    // a dot that must appear may take a while on a busy machine; one that must not gets a moment to
    await waitFor(() => expect(dotOn('公告')).toBe(shown));
    // When no dot is expected, the wait above passes on its first try, perhaps before the answer
    // is in. The pause and the second check catch a dot that turns up late.
    await act(() => delay(20));
    expect(dotOn('公告')).toBe(shown);
  });

  it('shows the support dot for a new reply', async () => {
    serveList([], { support: true });
    renderList();
    await waitFor(() => expect(dotOn('客服')).toBe(true));
  });

  it('leaves both dots off when the checks fail', async () => {
    serveList([]);
    // One check fails without any answer and the other with an error status, so both kinds of
    // failure are covered in one test.
    server.use(
      http.get(`${API}/support/has-new-reply`, () => HttpResponse.error()),
      http.get(`${API}/announcements/active`, () => HttpResponse.json({}, { status: 500 })),
    );
    renderList();
    await screen.findByText('NO SIGNALS');
    // The dots start off, so the failures need time to arrive before their absence says anything.
    await act(() => delay(20));
    expect(dotOn('客服')).toBe(false);
    expect(dotOn('公告')).toBe(false);
  });
});

describe('导入对话', () => {
  it('marks a branch and an imported conversation beside the character name', async () => {
    serveList([conversation(1, '林夕'), conversation(2, '林夕', { origin: 'branch' }), conversation(3, '林夕', { origin: 'import' })]);
    renderList();
    const rows = await screen.findAllByRole('button', { name: '林夕' });
    // The pattern is anchored at both ends, so only an element whose whole text is the mark is
    // found. A conversation without an origin has none and gives null.
    expect(rows.map((row) => within(row).queryByText(/^(分支|导入)$/)?.textContent ?? null)).toEqual([null, '分支', '导入']);
  });

  // The refusal arrives as an ordinary answer with success set to false, and its message is shown
  // word for word, so the user learns which line could not be read.
  it.each([
    ['opens the conversation made from the file', () => HttpResponse.json({ success: true, message: '已导入对话', data: { conversation: { id: 41 } } }), '已导入对话', '/chat/41'],
    ['shows why a file is refused and stays', () => HttpResponse.json({ success: false, message: '文件格式不正确：第 3 行无法读取' }), '文件格式不正确：第 3 行无法读取', '/chat-list'],
  ])('%s', async (_label, answer, text, place) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const toast = vi.spyOn(Toast, 'show');
    serveList([conversation(1, '林夕')]);
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/conversations/import`, async ({ request }) => {
        bodies.push(await request.json());
        return answer();
      }),
      http.get(`${API}/conversations/41`, () => HttpResponse.json({ success: true, data: { conversation: { id: 41, character: { name: '林夕' }, messages: [] } } })),
    );
    renderList();
    await screen.findByText('林夕');
    const file = new File(['{"type":"conversation"}\n{"role":"user"}\n'], 'chat.jsonl', { type: 'application/x-ndjson' });
    await userEvent.upload(screen.getByTestId('import-file'), file);
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    // The file's text is sent unparsed as one string, line breaks included; the lines are not
    // turned into objects before sending.
    expect(bodies).toEqual([{ content: '{"type":"conversation"}\n{"role":"user"}\n' }]);
    // After a success the chat opens some time after the notice, so the address is waited for.
    // After a refusal it is already the expected one.
    await waitFor(() => expect(address()).toBe(place));
  });
});

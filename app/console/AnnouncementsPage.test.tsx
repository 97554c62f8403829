/*
 * Runs the announcements page against a mocked back end and checks what it shows and what it
 * sends. serveAnnouncements installs the handlers and hands back two arrays that keep filling
 * while a test runs: the list requests and the changing requests. A test signs in, renders the
 * page, waits for a known row, works the drawer or a row's actions, then compares those arrays
 * with what it expects. The served list stays the same after a change, so success is read from the
 * message, the request sent and a second load, not from new rows. announcementBody is also tested
 * alone, without rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import dayjs from 'dayjs';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/msw';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import AnnouncementsPage, { announcementBody } from './AnnouncementsPage';
import { consoleUser, findDialog } from '../test/consoleKit';

/**
 * Fields the sample items share: no window, no popup, priority 0. Each item spreads this first, so
 * what it states itself wins, as item 2 does with its two times and item 6 with its content.
 */
const base = { content: '内容', is_popup: false, priority: 0, created_at: '2026-04-01T08:00:00.000Z', start_time: null, end_time: null };
/**
 * Each item covers a case: 1 is pinned and active without a window, 2 is inactive with a full
 * window, 3 has a type the page has no label for, and 4 to 6 carry words about recharges and gifts
 * that must not get them hidden. The tests find rows by title, so titles have to stay unique.
 */
const ITEMS = [
  { ...base, id: 1, title: '版本更新', type: 'update', is_pinned: true, is_active: true },
  { ...base, id: 2, title: '周末活动', type: 'event', is_pinned: false, is_active: false, start_time: '2026-05-01 10:00:00', end_time: '2026-05-03 22:00:00' },
  { ...base, id: 3, title: '神秘公告', type: 'whisper', is_pinned: false, is_active: true },
  { ...base, id: 4, title: '充值活动：首充双倍', type: 'event', is_pinned: false, is_active: true },
  { ...base, id: 5, title: '电量赠送', type: 'notice', is_pinned: false, is_active: true },
  { ...base, id: 6, title: '系统通知', content: '您的充值成功，已到账', type: 'notice', is_pinned: false, is_active: true },
];

/**
 * One changing request as the mock received it; body is null for a DELETE.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Handlers added later with server.use are tried first, so a test can call this and then replace a
 * single route, as the slow POST and the failing PUT below do.
 */
function serveAnnouncements() {
  const loads: URL[] = [];
  const sent: Sent[] = [];
  const record = async (request: Request) => {
    const url = new URL(request.url);
    // A DELETE arrives without a body, and parsing an empty one as JSON would throw. For the
    // others the entry is added only once the body has been read, so tests wait for the success
    // message before looking at sent.
    sent.push({ method: request.method, path: url.pathname, body: request.method === 'DELETE' ? null : await request.json() });
    return HttpResponse.json({ success: true, data: { id: 9 } });
  };
  server.use(
    http.get(`${API}/announcements`, ({ request }) => {
      loads.push(new URL(request.url));
      return HttpResponse.json({ success: true, data: ITEMS });
    }),
    http.post(`${API}/announcements`, ({ request }) => record(request)),
    http.put(`${API}/announcements/:id`, ({ request }) => record(request)),
    http.delete(`${API}/announcements/:id`, ({ request }) => record(request)),
  );
  return { loads, sent };
}

/**
 * The text must match exactly one element in full, or getByText throws. The cast holds only in the
 * table layout, since the phone cards have no tr around the title.
 */
const rowOf = (text: string) => screen.getByText(text).closest('tr') as HTMLElement;

/**
 * Signing in comes before rendering, because the page loads its list as soon as it mounts.
 */
function open() {
  signInAsOperator();
  return renderConsolePage(<AnnouncementsPage />);
}

// Covers the three shapes of a window: both ends, start only, none. The wall-clock texts are the
// same in every time zone because dayjs reads and formats local time, while the expected instants
// are computed from the same dayjs values instead of being written out.
describe('announcementBody', () => {
  const start = dayjs('2026-05-01T10:00:00');
  const end = dayjs('2026-05-03T22:30:15');
  const form = { title: 't', content: 'c', type: 'notice' };
  it.each([
    [
      'a full range',
      [start, end],
      { start_time: '2026-05-01 10:00:00', end_time: '2026-05-03 22:30:15', time_range: [start.toISOString(), end.toISOString()] },
    ],
    ['an open end', [start, null], { start_time: '2026-05-01 10:00:00', end_time: null, time_range: null }],
    ['no range', null, { start_time: null, end_time: null, time_range: null }],
  ])('writes %s', (_name, range, expected) => {
    // The rows mix arrays and null, so the cast lets them all pass as the form's range type.
    // Spreading expected last puts the expected time_range in place and demands that the other
    // fields come through unchanged.
    expect(announcementBody({ ...form, time_range: range as never })).toEqual({ ...form, ...expected });
  });
});

describe('announcement list', () => {
  it('lists every announcement it is given whatever its words, bypassing caches, with pin, type and state', async () => {
    const { loads } = serveAnnouncements();
    open();
    await screen.findByText('版本更新');
    // The request carries the current time in t, which makes each address new to a cache. A
    // missing parameter would become 0 and fail; one minute of slack covers a slow run.
    expect(Number(loads[0]!.searchParams.get('t'))).toBeGreaterThan(Date.now() - 60_000);

    // Receipts are left out by the server, which knows what made each announcement.
    for (const title of ['充值活动：首充双倍', '电量赠送', '系统通知']) expect(rowOf(title)).toBeInTheDocument();
    expect(within(rowOf('版本更新')).getByLabelText('置顶')).toBeInTheDocument();
    expect(within(rowOf('版本更新')).getByText('更新')).toBeInTheDocument();
    expect(within(rowOf('版本更新')).getByText('启用')).toBeInTheDocument();
    expect(within(rowOf('周末活动')).getByText('活动')).toBeInTheDocument();
    expect(within(rowOf('周末活动')).getByText('禁用')).toBeInTheDocument();
    expect(within(rowOf('周末活动')).queryByLabelText('置顶')).not.toBeInTheDocument();
    // A type without a label is shown as its raw value instead of an empty tag.
    expect(within(rowOf('神秘公告')).getByText('whisper')).toBeInTheDocument();
  });

  it('shows cards with the content on a phone', async () => {
    serveAnnouncements();
    signInAsOperator();
    renderConsolePage(<AnnouncementsPage />, { width: 390 });
    const cards = await screen.findAllByTestId('announcement-card');
    expect(cards).toHaveLength(ITEMS.length);
    // Checks order as well as content: card i must hold the content of item i. Only item 6 has a
    // text of its own, so that is the card that would give a wrong order away.
    cards.forEach((card, i) => expect(card).toHaveTextContent(ITEMS[i]!.content));
    expect(within(cards[0]!).getByRole('button', { name: '编辑' })).toBeInTheDocument();
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });

  it('shows "加载失败" when the list cannot load', async () => {
    // A request that breaks at network level, not an answer with an error status.
    server.use(http.get(`${API}/announcements`, () => HttpResponse.error()));
    open();
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
  });
});

describe('publishing and editing', () => {
  it('publishes an active notice without a window, as null times', async () => {
    const { loads, sent } = serveAnnouncements();
    const user = consoleUser();
    open();
    await screen.findByText('版本更新');

    await user.click(screen.getByRole('button', { name: '发布' }));
    const drawer = await findDialog('发布公告');
    // Submitting the untouched form has to stop at validation. Only title and content are empty,
    // since the type is preset, which is why two messages are expected.
    await user.click(within(drawer).getByRole('button', { name: '提交' }));
    // The form checks its fields one after another; wait for both messages, not the first.
    await waitFor(() => expect(within(drawer).getAllByText(/请输入/)).toHaveLength(2));
    expect(sent).toEqual([]);

    await user.type(within(drawer).getByLabelText('标题'), '新角色上线');
    await user.type(within(drawer).getByLabelText('内容'), '快来看看');
    await user.click(within(drawer).getByRole('button', { name: '提交' }));

    expect(await screen.findByText('发布成功')).toBeInTheDocument();
    // Comparing the whole array also proves that the refused first submit sent nothing.
    // objectContaining leaves room for fields the test does not care about, such as priority.
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/api/announcements',
        body: expect.objectContaining({
          title: '新角色上线',
          content: '快来看看',
          type: 'notice',
          is_active: true,
          is_pinned: false,
          is_popup: false,
          start_time: null,
          end_time: null,
          time_range: null,
        }),
      },
    ]);
    // One load on mounting and one after the save.
    await waitFor(() => expect(loads).toHaveLength(2));
  });

  it('publishes once however often 提交 or Enter is pressed while the request runs, the button disabled meanwhile', async () => {
    serveAnnouncements();
    // Does nothing until the POST handler below swaps in the resolver of its own promise; calling
    // it then lets the answer go out.
    let release = () => {};
    const posts: unknown[] = [];
    server.use(
      http.post(`${API}/announcements`, async ({ request }) => {
        // Recorded before the wait, so a length of 1 means the request has arrived and is still
        // unanswered. The resolver is set in the same step, so release is ready by the time the
        // test sees that length.
        posts.push(await request.json());
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: true, data: { id: 9 } });
      }),
    );
    const user = consoleUser();
    open();
    await screen.findByText('版本更新');
    await user.click(screen.getByRole('button', { name: '发布' }));
    const drawer = await findDialog('发布公告');
    await user.type(within(drawer).getByLabelText('标题'), '限时活动');
    await user.type(within(drawer).getByLabelText('内容'), '正文');

    // The drawer has other text boxes too; those inside .ant-picker are the start and end of the
    // range, in that order.
    const [from] = within(drawer).getAllByRole('textbox').filter((box) => box.closest('.ant-picker'));
    // Title and content are already filled in, so validation cannot be what holds the form back
    // here: only the key handling around the range keeps Enter from submitting.
    await user.type(from!, '{Enter}');
    expect(posts).toEqual([]);

    const submitButton = within(drawer).getByRole('button', { name: /提交/ });
    await user.click(submitButton);
    await waitFor(() => expect(posts).toHaveLength(1));
    expect(submitButton).toBeDisabled();
    fireEvent.click(submitButton);
    // Sends the submit event straight to the form, past the disabled button, as Enter in a field
    // could. This reaches the page's own guard against a second run.
    fireEvent.submit(submitButton.closest('form')!);
    release();
    expect(await screen.findByText('发布成功')).toBeInTheDocument();
    expect(posts).toHaveLength(1);
  });

  it('edits with the stored window, then 发布 starts a new announcement instead of changing the last one', async () => {
    const { sent } = serveAnnouncements();
    const user = consoleUser();
    open();
    await screen.findByText('周末活动');

    await user.click(within(rowOf('版本更新')).getByText('编辑'));
    let drawer = await findDialog('编辑公告');
    expect(within(drawer).getByLabelText('标题')).toHaveValue('版本更新');
    const [from, to] = within(drawer).getAllByRole('textbox').filter((box) => box.closest('.ant-picker'));
    expect(from).toHaveValue('');
    expect(to).toHaveValue('');

    // Opens a second item while the drawer still shows the first, so values left over from item 1
    // would show up in the request.
    await user.click(within(rowOf('周末活动')).getByText('编辑'));
    drawer = await findDialog('编辑公告');
    await waitFor(() => expect(within(drawer).getByLabelText('标题')).toHaveValue('周末活动'));
    await user.click(within(drawer).getByRole('button', { name: '提交' }));
    expect(await screen.findByText('更新成功')).toBeInTheDocument();
    // The path must name item 2, not item 1, and the stored window has to survive the trip through
    // the form unchanged, although nobody touched it.
    expect(sent[0]).toMatchObject({
      method: 'PUT',
      path: '/api/announcements/2',
      body: {
        title: '周末活动',
        type: 'event',
        is_active: false,
        start_time: '2026-05-01 10:00:00',
        end_time: '2026-05-03 22:00:00',
        time_range: [dayjs('2026-05-01 10:00:00').toISOString(), dayjs('2026-05-03 22:00:00').toISOString()],
      },
    });

    await user.click(screen.getByRole('button', { name: '发布' }));
    drawer = await findDialog('发布公告');
    await waitFor(() => expect(within(drawer).getByLabelText('标题')).toHaveValue(''));
    await user.type(within(drawer).getByLabelText('标题'), '另一条');
    await user.type(within(drawer).getByLabelText('内容'), '正文');
    await user.click(within(drawer).getByRole('button', { name: '提交' }));
    expect(await screen.findByText('发布成功')).toBeInTheDocument();
    // Item 2, edited just before, is inactive. A true here therefore shows that the presets
    // replaced its values, and POST shows that the page forgot which item it was editing.
    expect(sent[1]).toMatchObject({ method: 'POST', path: '/api/announcements', body: { title: '另一条', is_active: true } });
  });

  it('takes the window from two date-time fields on a phone, in a full-width drawer', async () => {
    const { sent } = serveAnnouncements();
    const user = consoleUser();
    signInAsOperator();
    renderConsolePage(<AnnouncementsPage />, { width: 390 });
    await screen.findAllByTestId('announcement-card');
    await user.click(screen.getByRole('button', { name: '发布' }));
    const drawer = await findDialog('发布公告');
    expect(drawer.closest('.ant-drawer-content-wrapper')).toHaveStyle({ width: '100%' });

    await user.type(within(drawer).getByLabelText('标题'), '停机维护');
    await user.type(within(drawer).getByLabelText('内容'), '今晚两点');
    // Sets the whole value in one event instead of typing it key by key. These two labels exist
    // only in the phone version of the range.
    fireEvent.change(within(drawer).getByLabelText('开始时间'), { target: { value: '2026-05-01T02:00:00' } });
    fireEvent.change(within(drawer).getByLabelText('结束时间'), { target: { value: '2026-05-01T04:30:00' } });
    await user.click(within(drawer).getByRole('button', { name: '提交' }));

    expect(await screen.findByText('发布成功')).toBeInTheDocument();
    expect(sent[0]?.body).toMatchObject({
      start_time: '2026-05-01 02:00:00',
      end_time: '2026-05-01 04:30:00',
      time_range: [dayjs('2026-05-01T02:00:00').toISOString(), dayjs('2026-05-01T04:30:00').toISOString()],
    });
  });

  it('says "操作失败" and keeps the drawer open when the save fails', async () => {
    serveAnnouncements();
    // Added after the general handlers, so it answers the PUT while the list still loads normally.
    // The page must show its own wording, not the message in this answer.
    server.use(http.put(`${API}/announcements/:id`, () => HttpResponse.json({ success: false, message: '坏了' }, { status: 500 })));
    const user = consoleUser();
    open();
    await screen.findByText('版本更新');
    await user.click(within(rowOf('版本更新')).getByText('编辑'));
    const drawer = await findDialog('编辑公告');
    await user.click(within(drawer).getByRole('button', { name: '提交' }));
    expect(await screen.findByText('操作失败')).toBeInTheDocument();
    // What was typed would be lost if a failed save closed the drawer.
    expect(drawer).toBeVisible();
  });

  it('deletes after asking', async () => {
    const { sent, loads } = serveAnnouncements();
    const user = consoleUser();
    open();
    await screen.findByText('神秘公告');
    await user.click(within(rowOf('神秘公告')).getByText('删除'));
    // The confirmation is drawn outside the table row, so it is found by its question and its
    // button is looked up within that popover.
    const ask = (await screen.findByText('删除？')).closest('.ant-popover') as HTMLElement;
    await user.click(within(ask).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('删除成功')).toBeInTheDocument();
    expect(sent).toEqual([{ method: 'DELETE', path: '/api/announcements/3', body: null }]);
    // The deleted row is still served by the mock, so the second load is the sign that the page
    // refreshed.
    await waitFor(() => expect(loads).toHaveLength(2));
  });
});

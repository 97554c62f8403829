/*
 * Tests the character page through its routes, with msw answering the requests and toasts captured
 * for checking. Each test first sets the answers for the detail and the favourites, since the page
 * asks for both, then opens the page and waits for something only a finished load shows. The
 * groups cover what is displayed, failed loads and retry, the favourite heart, the recorded visit,
 * and starting a chat. Checks that something is absent come after such a wait, because they would
 * also pass on a page still loading.
 */
import { screen, waitFor } from '@testing-library/react';
import { NETWORK_FAILED_TEXT } from '../core/NetworkFailed';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, server } from '../test/msw';
import { renderRoutes } from '../test/routerHarness';
import { Toast } from '../core/Toast';
import { captureToasts, expectToast, preloadScreens, signIn } from '../test/discover';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const detail = (character: Record<string, unknown>) =>
  server.use(http.get(`${API}/characters/:id`, () => HttpResponse.json({ success: true, data: { character } })));
/**
 * Takes the list to answer with, or a function returning the whole response when a test needs the
 * request itself to fail.
 */
const favorites = (list: unknown[] | (() => Response)) =>
  server.use(
    http.get(`${API}/favorites`, () => (typeof list === 'function' ? list() : HttpResponse.json({ success: true, data: { favorites: list } }))),
  );
/**
 * The numeric `id` and the text `character_id` differ on purpose for the checks below: favourites
 * are changed by 7, while the route and the chat request use `abc`.
 */
const base = { id: 7, character_id: 'abc', name: '雾', avatar_url: '/uploads/a.png', intro: '简介', created_at: '2024-03-07T08:00:00Z' };
const open = (entries = ['/character/abc']) =>
  renderRoutes(entries, { paths: ['/character/:id'], standIns: { '/chat/:id': <p>聊天页</p>, '/': <p>首页</p> } });

preloadScreens(() => import('./CharacterDetailScreen'));
beforeEach(() => {
  signIn();
  captureToasts();
});
// Undoes spies such as the silenced `console.error`, so one test's replacement does not leak into
// the next.
afterEach(() => vi.restoreAllMocks());

describe('character page', () => {
  it('shows the character with its badges, tags and dates', async () => {
    // 5001 words is one above the limit for the 高消耗 badge; the exact limit of 5000 is tried in a
    // later test.
    detail({ ...base, creator: '作者甲', has_worldbook: true, worldbook_count: 3, worldbook_words: 5001, tags: ['温柔', '治愈'] });
    favorites([]);
    open();
    expect(await screen.findByRole('heading', { name: '雾' })).toBeInTheDocument();
    expect(screen.getByText('ID: abc')).toBeInTheDocument();
    expect(screen.getByText('作者甲')).toBeInTheDocument();
    expect(screen.getByText('3条')).toBeInTheDocument();
    expect(screen.getByText('高消耗')).toBeInTheDocument();
    expect(screen.getByText('温柔')).toBeInTheDocument();
    expect(screen.getByText('角色简介')).toBeInTheDocument();
    // The expected text is formatted the same way as on the page, so the check holds in whatever
    // time zone the tests run.
    expect(screen.getByText(new Date('2024-03-07T08:00:00Z').toLocaleDateString('zh-CN'))).toBeInTheDocument();
  });

  // The second row repeats the introduction in `base`, so its notes must not be shown again;
  // `null` means that no notes section is expected.
  it.each([
    ['notes of their own', '作者的长篇说明\n第二段', '作者的长篇说明\n第二段'],
    ['notes the introduction was taken from', '简介', null],
    ['no notes', '', null],
  ])('shows the creator notes under the introduction: %s', async (_label, notes, shown) => {
    detail({ ...base, creator_notes: notes });
    favorites([]);
    open();
    // Waiting for the introduction proves the page is drawn, so a missing notes heading below
    // really means it was left out.
    const introduction = (await screen.findByText('角色简介')).closest('section')!;
    const heading = screen.queryByText('作者的话');
    if (shown === null) {
      expect(heading).not.toBeInTheDocument();
      return;
    }
    const section = heading!.closest('section')!;
    // `textContent` keeps the line break between the two paragraphs, which a lookup by text would
    // by default collapse into a space.
    expect(section.querySelector('p')!.textContent).toBe(shown);
    // The result is a bit mask; the FOLLOWING bit is set when the notes section comes after the
    // introduction in the document.
    expect(introduction.compareDocumentPosition(section) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ['world book with no entries, exactly 5000 words, no tags', { has_worldbook: true, worldbook_count: 0, worldbook_words: 5000, tags: [] }],
    ['no world book fields at all', { tags: [] }],
  ])('shows no badges for %s', async (_label, fields) => {
    // The later keys override `base`, and `undefined` drops `created_at` from the JSON altogether.
    detail({ ...base, ...fields, creator: '', created_at: undefined, intro: '' });
    favorites([]);
    open();
    await screen.findByRole('heading', { name: '雾' });
    expect(screen.queryByText(/条$/)).not.toBeInTheDocument();
    expect(screen.queryByText('高消耗')).not.toBeInTheDocument();
    expect(screen.queryByText('角色简介')).not.toBeInTheDocument();
    // One 未知 stands for the empty creator and the other for the missing date.
    expect(screen.getAllByText('未知')).toHaveLength(2);
  });

  // After the label come the answer, the toast and the text left on the page. A 404 is still an
  // answer, so the page says the character does not exist; only a request without any answer
  // brings the network notice.
  it.each([
    ['refused', () => HttpResponse.json({ success: false, message: '角色已下架' }), '角色已下架', '角色不存在'],
    ['refused without message', () => HttpResponse.json({ success: false }), '获取角色详情失败', '角色不存在'],
    ['failing', () => HttpResponse.json({ success: false, message: '角色不存在' }, { status: 404 }), '网络错误', '角色不存在'],
    ['unanswered', () => HttpResponse.error(), '网络错误', NETWORK_FAILED_TEXT],
  ])('answers a %s detail with a toast and what it could not show', async (_label, answer, text, shown) => {
    server.use(http.get(`${API}/characters/:id`, answer));
    favorites([]);
    open();
    expect(await screen.findByText(shown)).toBeInTheDocument();
    await expectToast(text);
  });

  it('loads the page on 重试 after the network failed', async () => {
    let reachable = false;
    // The handler looks at `reachable` on each request, so flipping it below changes what the
    // retry gets without registering another handler.
    server.use(http.get(`${API}/characters/:id`, () => (reachable ? HttpResponse.json({ success: true, data: { character: base } }) : HttpResponse.error())));
    favorites([]);
    open();
    await screen.findByText(NETWORK_FAILED_TEXT);
    reachable = true;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('heading', { name: base.name })).toBeInTheDocument();
  });

  it('marks a favourite found among the first 100, toggles it, and keeps the heart on failure', async () => {
    detail(base);
    // The favourite's own id is 1 and its character's is 7, so `delete 7` in the final check shows
    // which of the two is sent.
    favorites([{ id: 1, character: { id: 7, character_id: 'abc' } }]);
    const calls: string[] = [];
    server.use(
      http.delete(`${API}/favorites/:id`, ({ params }) => {
        calls.push(`delete ${params.id}`);
        return HttpResponse.json({ success: true });
      }),
      http.post(`${API}/favorites`, async ({ request }) => {
        calls.push(`add ${JSON.stringify(await request.json())}`);
        // Removing succeeds and adding again breaks off, so the heart must end up empty: the
        // failed add may not fill it.
        return HttpResponse.error();
      }),
    );
    open();
    const heart = await screen.findByRole('button', { name: '取消收藏' });
    expect(heart).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(heart);
    await expectToast('已取消收藏');
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    await expectToast('操作失败');
    expect(screen.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'false');
    expect(calls).toEqual(['delete 7', 'add {"character_id":7}']);
  });

  // `stays` is the heart's state both before the tap and after the refusal; it also picks the
  // label to look for.
  it.each([
    ['adding is refused with a message', [], 'post', { success: false, message: '收藏已达上限' }, '收藏已达上限', false],
    ['removing is refused without one', [{ id: 1, character: { id: 7, character_id: 'abc' } }], 'delete', { success: false }, '操作失败', true],
  ])('keeps the heart when %s', async (_label, listed, method, body, text, stays) => {
    detail(base);
    favorites(listed);
    const handler = method === 'post' ? http.post(`${API}/favorites`, () => HttpResponse.json(body)) : http.delete(`${API}/favorites/:id`, () => HttpResponse.json(body));
    server.use(handler);
    open();
    const name = stays ? '取消收藏' : '收藏';
    await userEvent.click(await screen.findByRole('button', { name }));
    await expectToast(text);
    // Checked after the refusal's toast has arrived; any earlier, the success toast could be
    // absent merely because no answer had come.
    expect(Toast.show).not.toHaveBeenCalledWith(stays ? '已取消收藏' : '已收藏');
    expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', String(stays));
  });

  // When a visit counts (after a second, not when the page closes sooner) is the hook's own test.
  it('records the shown character as a visit', async () => {
    detail(base);
    // The favourites request fails here, which shows that recording a visit does not depend on it.
    favorites(() => HttpResponse.error());
    open();
    await screen.findByRole('heading', { name: '雾' });
    // The visit is written some time after the character appears, so storage is polled instead of
    // read once.
    await waitFor(() => expect(localStorage.getItem('browsingHistory')).not.toBeNull());
    expect(JSON.parse(localStorage.getItem('browsingHistory')!)[0]).toMatchObject({
      characterId: 'abc',
      name: '雾',
      avatar: '/uploads/a.png',
      intro: '简介',
    });
  });

  it('replaces itself with the chat on 入梦, so going back skips it', async () => {
    detail(base);
    favorites([]);
    localStorage.setItem('globalUserName', '旅人');
    let body: unknown;
    server.use(
      http.post(`${API}/conversations`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ success: true, data: { conversation: { id: 42 } } });
      }),
    );
    // Home lies under the character page in the history, so going back from the chat can tell a
    // replaced entry from an added one.
    open(['/', '/character/abc']);
    await userEvent.click(await screen.findByRole('button', { name: /入梦/ }));
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/chat/42'));
    expect(body).toEqual({ character_id: 'abc', user_name: '旅人' });
    await userEvent.click(screen.getByRole('button', { name: '浏览器后退' }));
    // An anchored pattern is needed because a plain string matches any part of the text, and every
    // path contains a slash.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
  });

  it.each([
    ['refused', () => HttpResponse.json({ success: false, message: '电量不足' }), '电量不足'],
    ['failing without message', () => HttpResponse.json({ success: false }, { status: 500 }), '创建会话失败'],
    ['answered without a conversation id', () => HttpResponse.json({ success: true, data: {} }), '创建会话失败'],
  ])('stays when the chat cannot be created (%s)', async (_label, answer, text) => {
    // `startChat` logs failures that are thrown; this keeps the expected ones out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    detail(base);
    favorites([]);
    server.use(http.post(`${API}/conversations`, answer));
    open();
    await userEvent.click(await screen.findByRole('button', { name: /入梦/ }));
    await expectToast(text);
    expect(screen.getByTestId('location')).toHaveTextContent('/character/abc');
  });
});

/*
 * Drives the favourites and browsing-history screens through rendered routes and checks what a
 * user sees. The favourites tests feed the screen from mocked HTTP handlers and follow a removal
 * from the heart button to the DELETE request, then to the card's disappearance or survival. The
 * history tests need no handlers: they seed localStorage before rendering, because the visits come
 * from there. Hooks sign in and capture toasts before each test and restore spies after it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { NETWORK_FAILED_TEXT } from '../core/NetworkFailed';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, server } from '../test/msw';
import { renderRoutes } from '../test/routerHarness';
import { captureToasts, expectToast, preloadScreens, signIn } from '../test/discover';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const standIns = { '/': <p>首页</p>, '/chat/c/:characterId': <p>聊天页</p> };
/**
 * The favourite's own id and the character's id differ on purpose: fav(1) has id 101 but character
 * id 1. A DELETE sent with the favourite's id would record '101' and fail the check for ['1',
 * '2'].
 */
const fav = (n: number) => ({ id: 100 + n, character: { id: n, character_id: `c${n}`, name: `收藏${n}`, avatar_url: '', intro: '', creator: '' } });

preloadScreens(() => import('./FavoritesScreen'), () => import('./BrowsingHistoryScreen'));
beforeEach(() => {
  signIn();
  captureToasts();
});
afterEach(() => vi.restoreAllMocks());

describe('favourites screen', () => {
  it('removes a favourite at once by the character\'s id, and shows the empty view after the last', async () => {
    const removed: string[] = [];
    server.use(
      http.get(`${API}/favorites`, ({ request }) => {
        expect(new URL(request.url).searchParams.get('limit')).toBe('100');
        return HttpResponse.json({ success: true, data: { favorites: [fav(1), fav(2)] } });
      }),
      http.delete(`${API}/favorites/:id`, ({ params }) => {
        removed.push(String(params.id));
        return HttpResponse.json({ success: true });
      }),
    );
    renderRoutes(['/favorites'], { paths: ['/favorites'], standIns });
    await screen.findByRole('link', { name: '收藏1' });
    const hearts = screen.getAllByRole('button', { name: '取消收藏' });
    await userEvent.click(hearts[0]!);
    // The first card has to be gone before the next step, since getByRole throws when two hearts
    // still match.
    await waitFor(() => expect(screen.queryByRole('link', { name: '收藏1' })).not.toBeInTheDocument());
    await userEvent.click(screen.getByRole('button', { name: '取消收藏' }));
    expect(await screen.findByText('还没有收藏任何角色')).toBeInTheDocument();
    expect(removed).toEqual(['1', '2']);
    await userEvent.click(screen.getByRole('button', { name: '去首页浏览' }));
    expect(screen.getByText('首页')).toBeInTheDocument();
  });

  // HttpResponse.error() makes the request itself fail, while the other two rows are answers with
  // success false. The middle row has no message, so the screen's own fallback text must appear.
  it.each([
    ['refused removal', () => HttpResponse.json({ success: false, message: '稍后再试' }), '稍后再试'],
    ['refused removal without message', () => HttpResponse.json({ success: false }), '取消收藏失败'],
    ['failed removal', () => HttpResponse.error(), '网络错误，请检查连接'],
  ])('keeps the card on a %s', async (_label, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.use(
      http.get(`${API}/favorites`, () => HttpResponse.json({ success: true, data: { favorites: [fav(1)] } })),
      http.delete(`${API}/favorites/:id`, answer),
    );
    renderRoutes(['/favorites'], { paths: ['/favorites'], standIns });
    await userEvent.click(await screen.findByRole('button', { name: '取消收藏' }));
    await expectToast(text);
    // Checked after the toast, when the answer has already been handled; an earlier check could
    // pass before the removal was decided.
    expect(screen.getByRole('link', { name: '收藏1' })).toBeInTheDocument();
  });

  // Both rows end without cards but with different texts: a refusal reads as an ordinary empty
  // list, a broken connection as a network failure.
  it.each([
    ['refused', () => HttpResponse.json({ success: false }), '获取收藏列表失败', '还没有收藏任何角色'],
    ['failing', () => HttpResponse.error(), '网络错误，请检查连接', NETWORK_FAILED_TEXT],
  ])('shows the empty view when the list is %s', async (_label, answer, text, empty) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.use(http.get(`${API}/favorites`, answer));
    renderRoutes(['/favorites'], { paths: ['/favorites'], standIns });
    expect(await screen.findByText(empty)).toBeInTheDocument();
    await expectToast(text);
  });
});

describe('browsing history screen', () => {
  const store = (entries: unknown[]) => localStorage.setItem('browsingHistory', JSON.stringify(entries));
  // Read once while the suite is being collected, so real ages at render time are slightly larger
  // than the offsets used below.
  const now = Date.now();

  it('lists the visits newest first with their relative times and opens the chat preview', async () => {
    // Ten seconds counts as 刚刚. The second entry is 3 × 3,600,000 + 1,000 ms old, one second past
    // three hours, so rounding down gives 3小时前.
    store([
      { characterId: 'a', name: '甲', avatar: '/uploads/a.png', intro: '', viewedAt: now - 10_000 },
      { characterId: 'b', name: '乙', avatar: '', intro: '', viewedAt: now - 3 * 3_600_000 - 1000 },
    ]);
    renderRoutes(['/browsing-history'], { paths: ['/browsing-history'], standIns });
    const cards = await screen.findAllByTestId('content-card');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['甲', '乙']);
    expect(within(cards[0]!).getByText('刚刚')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('3小时前')).toBeInTheDocument();
    await userEvent.click(cards[1]!);
    expect(screen.getByTestId('location')).toHaveTextContent('/chat/c/b');
  });

  it('clears after confirmation; cancelling or tapping outside changes nothing', async () => {
    store([{ characterId: 'a', name: '甲', avatar: '', intro: '', viewedAt: now }]);
    renderRoutes(['/browsing-history'], { paths: ['/browsing-history'], standIns });
    // Two ways out of the dialog are tried in turn, the cancel button and then the overlay, before
    // the entry is checked. A string name must match in full, so 清空 does not also pick 确定清空.
    await userEvent.click(await screen.findByRole('button', { name: '清空' }));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await userEvent.click(screen.getByRole('button', { name: '清空' }));
    await userEvent.click(screen.getByTestId('clear-overlay'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('link', { name: '甲' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '清空' }));
    await userEvent.click(screen.getByRole('button', { name: '确定清空' }));
    await expectToast('已清空航行日志');
    expect(screen.getByText('还没有航行日志')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '清空' })).not.toBeInTheDocument();
    // The key itself must be gone; a stored empty array would fail here.
    expect(localStorage.getItem('browsingHistory')).toBeNull();
  });
});

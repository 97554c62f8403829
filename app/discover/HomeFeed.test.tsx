/*
 * Runs the home feed through the router against mocked HTTP answers and checks what a visitor
 * sees, which calls go out and what stays in localStorage. A test usually sets its answers first,
 * then opens the feed, because the first load starts on mount. Many answers come from a queue that
 * is shifted once per call, so the order of the answers is the order of the loads, and the length
 * of the queue tells how many were made. Feed memory outlives a mounted screen, so it is reset
 * before each test and left alone where coming back is the point.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, server } from '../test/msw';
import { renderRoutes } from '../test/routerHarness';
import { FeedMemory } from './feedMemory';
import { NETWORK_FAILED_TEXT } from '../core/NetworkFailed';
import { Toast } from '../core/Toast';
import { Stored } from '../core/storedKeys';
import { captureToasts, cards, characterList, expectToast, page, preloadScreens, quietExtras, signIn } from '../test/discover';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const openHome = (entries = ['/']) =>
  renderRoutes(entries, { paths: ['/'], standIns: { '/login': <p>登录页</p>, '/search': <p>搜索页</p>, '/chat/c/:characterId': <p>聊天页</p> } });

/**
 * The query form gives an empty list instead of throwing, so it can be polled before the cards
 * arrive. Exact counts such as 28 need every card in the page: without layout clientWidth is 0,
 * and FeedGrid then draws all items instead of the visible rows.
 */
const names = () => screen.queryAllByTestId('content-card').map((card) => card.getAttribute('aria-label'));
/**
 * The lookup stays inside the category tablist because the ranking tablist has a 全部 tab too.
 */
const categoryTab = (name: string) => within(screen.getByRole('tablist', { name: '分类' })).getByRole('tab', { name });

preloadScreens(() => import('./HomeFeed'));
beforeEach(() => {
  // A list remembered from the previous test would be painted without a call and break the call
  // counts.
  FeedMemory.reset();
  signIn();
  // Assertions on Toast.show below need it to be a mock before the screen mounts.
  captureToasts();
});
afterEach(() => vi.restoreAllMocks());

describe('opening the home feed', () => {
  it('goes to /login without a token, before any call', async () => {
    localStorage.removeItem('token');
    // The spy goes in before the render, so a call made by the mount effect would be recorded.
    const calls = vi.spyOn(globalThis, 'fetch');
    openHome();
    expect(await screen.findByText('登录页')).toBeInTheDocument();
    // The visitor is sent away by the effect that would load the feed, and a call reaches fetch
    // before anything is awaited: with the sign-in page shown, any call would already be here.
    expect(calls).not.toHaveBeenCalled();
  });

  it.each([
    ['a single page', 1, 1],
    ['no pagination', undefined, 1],
    ['several pages', 5, 2],
  ])('loads %s with one call, or two when there are several pages', async (_label, totalPages, callCount) => {
    // Fixes the random page: with 5 pages, a draw of 0.5 leads to page 3.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    quietExtras();
    const list = characterList((q) => page(cards(`p${q.get('page')}-`, 14), totalPages));
    openHome();
    // With several pages there are still 14 cards, not 28: page 3 takes the place of page 1, whose
    // answer served to tell the number of pages.
    await waitFor(() => expect(names()).toHaveLength(14));
    expect(list.calls).toHaveLength(callCount);
    expect(list.calls[0]!.get('page')).toBe('1');
    expect(list.calls[0]!.get('limit')).toBe('14');
    // 全部 is not a category for the back end, so the parameter is left out rather than sent with
    // that name.
    expect(list.calls[0]!.has('category')).toBe(false);
    if (callCount === 2) {
      expect(list.calls[1]!.get('page')).toBe('3');
      expect(names()[0]).toBe('p3-角色0');
    }
  });

  it('shows at most three tags per card and the empty text for an empty feed', async () => {
    quietExtras();
    characterList(() => page(cards('a', 1)));
    const view = openHome();
    await waitFor(() => expect(names()).toHaveLength(1));
    expect(within(screen.getByTestId('content-card')).queryByText('丁')).not.toBeInTheDocument();
    // Seeing 丙 shows that tags are drawn at all; without it, the missing 丁 would prove nothing.
    expect(within(screen.getByTestId('content-card')).getByText('丙')).toBeInTheDocument();
    view.unmount();
    // Unmounting does not clear the remembered list. Without the reset the second visit would
    // paint the old card and never ask for the empty page.
    FeedMemory.reset();
    characterList(() => page([]));
    openHome();
    expect(await screen.findByText('暂无角色卡，请先上传')).toBeInTheDocument();
  });

  // A refusal and a 500 are both answers, so the grid is simply empty. HttpResponse.error() makes
  // fetch itself reject, and that case alone brings the network view with its retry button.
  it.each([
    ['refused', () => HttpResponse.json({ success: false, message: '服务维护中' }), '服务维护中', '暂无角色卡，请先上传'],
    ['refused without a message', () => HttpResponse.json({ success: false }), '获取角色列表失败', '暂无角色卡，请先上传'],
    ['answered with an error', () => HttpResponse.json({ message: '服务器内部错误' }, { status: 500 }), '服务器内部错误', '暂无角色卡，请先上传'],
    ['unanswered', () => HttpResponse.error(), '网络错误，请检查连接', NETWORK_FAILED_TEXT],
  ])('toasts a %s first load and says why the grid is empty', async (_label, answer, text, empty) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    quietExtras();
    characterList(answer);
    openHome();
    await expectToast(text);
    expect(await screen.findByText(empty)).toBeInTheDocument();
  });

  it('loads again on 重试 after the network failed, and quietly when the connection returns', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    quietExtras();
    // The handler reads this flag at each call, so flipping it later brings the network back
    // without a new handler.
    let reachable = false;
    const list = characterList(() => (reachable ? page(cards('a', 3)) : HttpResponse.error()));
    openHome();
    await userEvent.click(await screen.findByRole('button', { name: '重试' }));
    // One call from the first load and one from the button; both fail, so the network view must
    // still be there.
    await waitFor(() => expect(list.calls).toHaveLength(2));
    expect(await screen.findByText(NETWORK_FAILED_TEXT)).toBeInTheDocument();
    // Forgets the toasts so far, so the check further down covers the load started by the online
    // event alone.
    vi.mocked(Toast.show).mockClear();

    reachable = true;
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(names()).toHaveLength(3));
    expect(list.calls).toHaveLength(3);
    // The return's load shows no toast; a second return loads nothing more.
    expect(Toast.show).not.toHaveBeenCalled();
    // With cards on screen HomeFeed no longer renders NetworkFailed, whose onReturn is what asks
    // for the reload, so the count stays at 3.
    act(() => {
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
    });
    expect(list.calls).toHaveLength(3);
  });
});

describe('categories', () => {
  it('shows the fixed entries, the back end\'s list, and stores it', async () => {
    quietExtras(['动漫', '游戏']);
    characterList(() => page(cards('a', 3)));
    openHome();
    // 游戏 is not among the built-in categories, so its tab shows that the back end's list has been
    // taken in.
    await waitFor(() => expect(categoryTab('游戏')).toBeInTheDocument());
    const labels = within(screen.getByRole('tablist', { name: '分类' })).getAllByRole('tab').map((t) => t.textContent);
    expect(labels).toEqual(['全部', '最新', '动漫', '游戏']);
    // The stored list includes the two fixed entries, and key and label are the same text.
    expect(JSON.parse(localStorage.getItem('app_categories')!)).toEqual(labels.map((l) => ({ key: l, label: l })));
  });

  // A stored list replaces the built-in one as a whole: with X stored, 世界书 and the others do not
  // appear.
  it.each([
    ['nothing stored', null, ['全部', '最新', '世界书', '男性向', '女性向', '精选']],
    ['a stored list', JSON.stringify([{ key: '全部', label: '全部' }, { key: '最新', label: '最新' }, { key: 'X', label: 'X' }]), ['全部', '最新', 'X']],
  ])('falls back on an unreachable list with %s', async (_label, stored, expected) => {
    if (stored) localStorage.setItem('app_categories', stored);
    // The categories must fail here, so both extra endpoints are set by hand; the announcements
    // still answer, with none to pop up.
    server.use(
      http.get(`${API}/config/categories`, () => HttpResponse.error()),
      http.get(`${API}/announcements/active`, () => HttpResponse.json({ success: true, data: [] })),
    );
    characterList(() => page(cards('a', 3)));
    openHome();
    await waitFor(() =>
      expect(within(screen.getByRole('tablist', { name: '分类' })).getAllByRole('tab').map((t) => t.textContent)).toEqual(expected),
    );
  });

  it('tells that rankings are not open and changes nothing', async () => {
    quietExtras();
    characterList(() => page(cards('a', 3)));
    openHome();
    await userEvent.click(within(screen.getByRole('tablist', { name: '排行' })).getByRole('tab', { name: '日榜' }));
    await expectToast('该功能暂未开放');
    // The selection stays on 全部, so the tap on 日榜 was answered by the toast alone.
    expect(within(screen.getByRole('tablist', { name: '排行' })).getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
  });

  it('switches to a category and back: the remembered list comes back without a call', async () => {
    quietExtras();
    // Card names carry the requested category, or 'all' without one, so the first name tells which
    // list is on screen.
    const list = characterList((q) => page(cards(q.get('category') ?? 'all', 3)));
    openHome();
    await waitFor(() => expect(names()).toEqual(['all角色0', 'all角色1', 'all角色2']));
    await userEvent.click(categoryTab('男性向'));
    await waitFor(() => expect(names()[0]).toBe('男性向角色0'));
    expect(list.calls.at(-1)!.get('category')).toBe('男性向');
    const before = list.calls.length;
    await userEvent.click(categoryTab('全部'));
    // Checked without waiting: the remembered list has to be there as soon as the click is
    // handled. The unchanged call count then rules out a reload.
    expect(names()).toEqual(['all角色0', 'all角色1', 'all角色2']);
    expect(list.calls).toHaveLength(before);
  });

  it('keeps silent when the first load of a chosen category fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    quietExtras();
    // The opening load succeeds and only a request with a category fails, which separates this
    // case from a failed first visit, where a toast is expected.
    characterList((q) => (q.get('category') ? HttpResponse.error() : page(cards('a', 3))));
    openHome();
    await waitFor(() => expect(names()).toHaveLength(3));
    await userEvent.click(categoryTab('女性向'));
    expect(await screen.findByText(NETWORK_FAILED_TEXT)).toBeInTheDocument();
    expect(Toast.show).not.toHaveBeenCalled();
    // The log entry shows that the failure was handled, so the missing toast is a choice and not a
    // load that never ran.
    expect(console.error).toHaveBeenCalledWith('获取角色列表失败:', expect.anything());
  });

  it('shows 最新 in the back end\'s order from page 1, then further pages at random', async () => {
    // A draw this high picks the last candidate: page 3 when three pages are in play, page 4 if
    // all four were.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    quietExtras();
    const list = characterList((q) => page(cards(`n${q.get('page')}-`, 14), 4));
    openHome();
    await waitFor(() => expect(names()).toHaveLength(14));
    await userEvent.click(categoryTab('最新'));
    await waitFor(() => expect(names()[0]).toBe('n1-角色0'));
    // Opening the feed on 全部 has made calls of its own, so they are filtered out before the pages
    // are compared.
    const latestCalls = list.calls.filter((q) => q.get('category') === '最新');
    expect(latestCalls.map((q) => q.get('page'))).toEqual(['1']);
    // Without layout the heights and the offset given to nearBottom are all 0, which counts as the
    // bottom, so a bare scroll event is enough to load more.
    fireEvent.scroll(screen.getByTestId('feed-scroller'));
    await waitFor(() => expect(names()).toHaveLength(28));
    // The last of the 4 pages may be short: further pages are drawn among the first 3.
    expect(list.calls.at(-1)!.get('page')).toBe('3');
  });
});

describe('endless scrolling', () => {
  it('adds only unseen characters, keeps going after a full page of repeats, and stops on a short page', async () => {
    quietExtras();
    // The first answer reports a single page, so the first load takes one answer from the queue.
    // Next come 14 repeats, which add nothing but fill a page of 14, then 5 new cards, fewer than
    // a page, which end the feed.
    const answers = [page(cards('a', 14), 1), page(cards('a', 14), 3), page(cards('b', 5), 3)];
    characterList(() => answers.shift() ?? page([]));
    openHome();
    await waitFor(() => expect(names()).toHaveLength(14));
    const scroller = screen.getByTestId('feed-scroller');

    fireEvent.scroll(scroller);
    await waitFor(() => expect(answers).toHaveLength(1));
    // onScroll ignores scrolls while a further page is loading, so the second scroll has to wait
    // until the loading text is gone.
    await waitFor(() => expect(screen.queryByText('加载中..')).not.toBeInTheDocument());
    expect(names()).toHaveLength(14);
    expect(screen.queryByText('没有更多了')).not.toBeInTheDocument();

    fireEvent.scroll(scroller);
    expect(await screen.findByText('没有更多了')).toBeInTheDocument();
    // 14 cards, plus none from the repeats, plus 5 new ones.
    expect(names()).toHaveLength(19);
    // The replace yields b角色4, the last of the five new cards, since numbering starts at 0.
    expect(names().at(-1)).toBe('a角色4'.replace('a', 'b'));
  });

  it('keeps the list when a further page fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    quietExtras();
    const answers = [page(cards('a', 14), 1)];
    characterList(() => answers.shift() ?? HttpResponse.error());
    openHome();
    await waitFor(() => expect(names()).toHaveLength(14));
    fireEvent.scroll(screen.getByTestId('feed-scroller'));
    // The list does not change on failure, so the log entry is the sign that the load has ended.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('加载更多失败:', expect.anything()));
    expect(names()).toHaveLength(14);
  });
});

describe('pull to refresh', () => {
  // Leaves the finger down, so the indicator can be checked in mid-pull; a test that wants the
  // release fires touchEnd itself.
  const pull = (element: HTMLElement, finger: number) => {
    fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(element, { touches: [{ clientY: 100 + finger }] });
  };

  it('leaves a pull of 5 px at rest, and refreshes a long pull with the new characters in front', async () => {
    quietExtras();
    // The refresh answer mixes 2 new cards with 2 the list already has, so 14 cards must become
    // 16, not 18.
    const answers = [page(cards('a', 14), 1), page([...cards('new', 2), ...cards('a', 2)], 2)];
    characterList(() => answers.shift() ?? page([]));
    openHome();
    await waitFor(() => expect(names()).toHaveLength(14));
    const scroller = screen.getByTestId('feed-scroller');

    pull(scroller, 5);
    expect(screen.getByText('下拉刷新')).toBeInTheDocument();
    fireEvent.touchEnd(scroller);
    expect(screen.queryByTestId('pull-indicator')).not.toBeInTheDocument();
    // One answer is still queued, so the short pull made no call.
    expect(answers).toHaveLength(1);

    pull(scroller, 170);
    expect(screen.getByText('释放刷新')).toBeInTheDocument();
    act(() => {
      fireEvent.touchEnd(scroller);
    });
    await expectToast('刷新成功');
    await waitFor(() => expect(names()).toHaveLength(16));
    // New cards go in front in their own order, and the old list follows from its first card.
    expect(names().slice(0, 3)).toEqual(['new角色0', 'new角色1', 'a角色0']);
    expect(names()).toHaveLength(16);
    expect(screen.queryByTestId('pull-indicator')).not.toBeInTheDocument();
  });

  it.each([
    ['refused', () => HttpResponse.json({ success: false, message: '稍后再试' }), '稍后再试'],
    ['failing', () => HttpResponse.error(), '刷新失败'],
  ])('toasts a %s refresh and keeps the list', async (_label, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    quietExtras();
    // Holds functions, so each response is built when its call comes. There are two, one for the
    // first load and one for the refresh.
    const answers: Array<() => Response> = [() => page(cards('a', 3)), answer];
    characterList(() => answers.shift()!());
    openHome();
    await waitFor(() => expect(names()).toHaveLength(3));
    const scroller = screen.getByTestId('feed-scroller');
    pull(scroller, 200);
    fireEvent.touchEnd(scroller);
    await expectToast(text);
    expect(names()).toHaveLength(3);
  });

  it('is not offered on 最新', async () => {
    quietExtras();
    characterList(() => page(cards('a', 3)));
    openHome();
    await waitFor(() => expect(names()).toHaveLength(3));
    await userEvent.click(categoryTab('最新'));
    await waitFor(() => expect(names()).toHaveLength(3));
    // HomeFeed passes enabled as false for this category. The finger is still down at the check,
    // so a missing indicator means the pull was not taken up, not that it was over.
    pull(screen.getByTestId('feed-scroller'), 200);
    expect(screen.queryByTestId('pull-indicator')).not.toBeInTheDocument();
  });
});

describe('leaving and coming back', () => {
  it('paints the same cards without a call, but checks for a popup again', async () => {
    quietExtras();
    let checks = 0;
    // In msw a handler added later goes first, so this counter takes over from the quiet answer
    // set above.
    server.use(
      http.get(`${API}/announcements/active`, () => {
        checks += 1;
        return HttpResponse.json({ success: true, data: [] });
      }),
    );
    const list = characterList(() => page(cards('a', 4)));
    openHome();
    await waitFor(() => expect(names()).toHaveLength(4));
    await userEvent.click(screen.getByRole('button', { name: '搜索' }));
    expect(await screen.findByText('搜索页')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '浏览器后退' }));
    await waitFor(() => expect(names()).toHaveLength(4));
    // Coming back mounts the screen anew, but the remembered list makes it skip the first load, so
    // the count stays at 1.
    expect(list.calls).toHaveLength(1);
    // The popup check runs on every mount, cached list or not, and its code is imported on demand,
    // hence the wait.
    await waitFor(() => expect(checks).toBe(2));
  });

  it('opens the chat preview from a card', async () => {
    quietExtras();
    characterList(() => page(cards('a', 1)));
    openHome();
    await userEvent.click(await screen.findByRole('link', { name: 'a角色0' }));
    // The card's id, a0, becomes the last part of the path.
    expect(screen.getByTestId('location')).toHaveTextContent('/chat/c/a0');
  });
});

describe('announcement popup', () => {
  const announcement = (id: number, extra = {}) => ({
    id,
    type: 'event',
    title: `公告${id}`,
    content: '第一行\n第二行',
    is_pinned: true,
    is_popup: true,
    created_at: '2025-03-07T10:00:00',
    ...extra,
  });

  it('pops up the first popup announcement once and records both', async () => {
    quietExtras(['男性向'], [announcement(1), announcement(2)]);
    characterList(() => page(cards('a', 1)));
    const view = openHome();
    const dialog = await screen.findByRole('dialog', { name: '系统公告' });
    expect(within(dialog).getByText('公告1')).toBeInTheDocument();
    expect(within(dialog).getByTestId('announcement-kind')).toHaveTextContent('活动');
    expect(within(dialog).getByTestId('announcement-kind')).toHaveStyle({ color: '#c084fc' });
    expect(within(dialog).getByRole('img', { name: '置顶' })).toBeInTheDocument();
    expect(within(dialog).getByText('2025.03.07')).toBeInTheDocument();
    // Only 公告1 is on screen, yet both ids are stored, so 公告2 will not pop up on a later visit
    // either.
    expect(JSON.parse(localStorage.getItem('shownAnnouncementPopups')!)).toEqual([1, 2]);
    await userEvent.click(within(dialog).getByRole('button', { name: '我知道了' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    view.unmount();
    // The popup is decided once the answer is in and the shown ids are read: check after that.
    const decided = vi.spyOn(Stored.shownAnnouncementPopups, 'read');
    // Feed memory is kept on purpose this time; the stored ids are what must hold the popup back.
    openHome();
    await waitFor(() => expect(names()).toHaveLength(1));
    await waitFor(() => expect(decided).toHaveBeenCalled());
    // Lets pending promise callbacks and state updates finish, so a popup decided just after the
    // read would be in the page by the next line.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // With the ids gone and everything else unchanged, the popup returns on the next mount, which
    // shows that the stored ids had kept it away.
    localStorage.removeItem('shownAnnouncementPopups');
    await userEvent.click(screen.getByRole('button', { name: '搜索' }));
    await screen.findByText('搜索页');
    await userEvent.click(screen.getByRole('button', { name: '浏览器后退' }));
    expect(await screen.findByRole('dialog', { name: '系统公告' })).toBeInTheDocument();
  });

  it('shows nothing when the stored ids are unreadable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This is not valid JSON, so the read fails; the check then logs and shows no popup, rather
    // than treating the ids as an empty list.
    localStorage.setItem('shownAnnouncementPopups', '{broken');
    quietExtras(['男性向'], [announcement(1)]);
    characterList(() => page(cards('a', 1)));
    openHome();
    // Waiting for the log first makes the missing dialog a result and not a matter of looking too
    // early.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('[公告弹窗] 检查失败:', expect.anything()));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});


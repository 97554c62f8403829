/*
 * Drives the search screen through a test router with a stubbed character list and checks the
 * visible cards, the query sent, the stored history and the current address. Each test sets up its
 * list answers first, opens the route, then types or taps as a user would. Two kinds of state
 * outlive a screen here, the module-level SearchMemory and localStorage, and several tests depend
 * on one or the other. Waits are needed after each search and scroll because the answer and the
 * extra cards arrive later.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { renderRoutes } from '../test/routerHarness';
import { SearchMemory } from './searchRules';
import { captureToasts, cards, characterList, expectToast, page, preloadScreens, signIn } from '../test/discover';
import { useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Stands in for the character page. Its button pushes /search as a new entry, which must start
 * empty, while the browser's back button returns by POP and must restore the search.
 */
function Detail() {
  const navigate = useNavigate();
  return (
    <>
      <p>详情页</p>
      <button type="button" onClick={() => navigate('/search')}>
        再次搜索
      </button>
    </>
  );
}

const open = () => renderRoutes(['/', '/search'], { paths: ['/search'], standIns: { '/character/:id': <Detail />, '/': <p>首页</p> } });
const results = () => screen.queryAllByTestId('search-result');

preloadScreens(() => import('./SearchScreen'));
beforeEach(() => {
  // The search memory lives outside React, and a router's first render counts as POP, so a search
  // left by the previous test would otherwise be restored here.
  SearchMemory.reset();
  signIn();
  captureToasts();
});
afterEach(() => vi.restoreAllMocks());

describe('search', () => {
  it('refuses an empty term without a call', async () => {
    open();
    // Three spaces get past a plain empty check, so this covers the trim in the search. The start
    // view staying visible shows that hasSearched was not set.
    await userEvent.type(await screen.findByPlaceholderText('搜索关键词...'), '   {Enter}');
    await expectToast('请输入关键词');
    expect(screen.getByText('热门推荐')).toBeInTheDocument();
  });

  it('searches a suggested term at once, fills the field and keeps the history without repeats', async () => {
    localStorage.setItem('searchHistory', JSON.stringify(['仿生人', '旧词']));
    const list = characterList(() => page(cards('r', 2)));
    open();
    await screen.findByText('热门推荐');
    // With this term in the history, two buttons match. The history section is rendered first, so
    // the last match is the suggestion. The pattern is loose because the first three suggestions
    // carry a rank number in their name.
    await userEvent.click(screen.getAllByRole('button', { name: /仿生人/ }).at(-1)!);
    await waitFor(() => expect(results()).toHaveLength(2));
    expect(screen.getByPlaceholderText('搜索关键词...')).toHaveValue('仿生人');
    expect(Object.fromEntries(list.calls[0]!)).toEqual({ page: '1', limit: '100', keyword: '仿生人' });
    // The term was already at the front, so the list must come back unchanged, not with a second
    // copy.
    expect(JSON.parse(localStorage.getItem('searchHistory')!)).toEqual(['仿生人', '旧词']);
  });

  it('shows 20 results at a time as the screen scrolls, and a result opens its page', async () => {
    // 45 cards make two full steps and a short one: 20, then 40, then 45.
    characterList(() => page(cards('r', 45)));
    open();
    await userEvent.type(await screen.findByPlaceholderText('搜索关键词...'), '雾{Enter}');
    await waitFor(() => expect(results()).toHaveLength(20));
    expect(screen.getByText('上滑加载更多')).toBeInTheDocument();
    const scroller = screen.getByTestId('search-scroller');
    fireEvent.scroll(scroller);
    // The second event falls inside the delay and must be ignored. If both counted, the list would
    // go from 20 through 40 to 45, past the count expected next.
    fireEvent.scroll(scroller);
    await waitFor(() => expect(results()).toHaveLength(40));
    fireEvent.scroll(scroller);
    await waitFor(() => expect(results()).toHaveLength(45));
    expect(screen.getByText('已显示全部结果')).toBeInTheDocument();
    await userEvent.click(results()[3]!);
    expect(screen.getByTestId('location')).toHaveTextContent('/character/r3');
  });

  it('comes back from a result to the same results; a new visit starts empty', async () => {
    characterList(() => page(cards('r', 45, { avatar_url: 'https://cdn.example.com/x.png' })));
    open();
    await userEvent.type(await screen.findByPlaceholderText('搜索关键词...'), '雾{Enter}');
    await waitFor(() => expect(results()).toHaveLength(20));
    fireEvent.scroll(screen.getByTestId('search-scroller'));
    await waitFor(() => expect(results()).toHaveLength(40));
    // An address that is already absolute must reach the image unchanged, without the backend
    // origin in front.
    expect(screen.getAllByRole('img')[0]).toHaveAttribute('src', 'https://cdn.example.com/x.png');
    // Index 30 exists only because the second step was loaded, so coming back to 20 cards would
    // lose the tapped one.
    await userEvent.click(results()[30]!);
    await screen.findByText('详情页');

    await userEvent.click(screen.getByRole('button', { name: '浏览器后退' }));
    // No new search is typed here: the 40 cards and the term come from the memory, including the
    // display count.
    await waitFor(() => expect(results()).toHaveLength(40));
    expect(screen.getByPlaceholderText('搜索关键词...')).toHaveValue('雾');

    await userEvent.click(results()[0]!);
    await userEvent.click(await screen.findByRole('button', { name: '再次搜索' }));
    expect(await screen.findByText('热门推荐')).toBeInTheDocument();
    expect(results()).toHaveLength(0);
  });

  it.each([
    ['refused', () => HttpResponse.json({ success: false }), '搜索无结果'],
    ['failing', () => HttpResponse.error(), '网络连接失败'],
  ])('keeps the previous results when a search is %s', async (_label, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A queue of answers: the first search takes the three cards, the second takes the refusal or
    // network error of the case.
    const answers: Array<() => Response> = [() => page(cards('r', 3)), answer];
    characterList(() => answers.shift()!());
    open();
    const field = await screen.findByPlaceholderText('搜索关键词...');
    await userEvent.type(field, '一{Enter}');
    await waitFor(() => expect(results()).toHaveLength(3));
    await userEvent.clear(field);
    await userEvent.type(field, '二{Enter}');
    await expectToast(text);
    expect(results()).toHaveLength(3);
  });

  it('shows 404 without results, returns to the start view on clear, and clears the history', async () => {
    characterList(() => page([]));
    open();
    await userEvent.type(await screen.findByPlaceholderText('搜索关键词...'), '无{Enter}');
    // A successful but empty answer replaces the results and shows the 404 view, unlike a refusal,
    // which keeps the old ones.
    expect(await screen.findByText('未找到相关结果，请尝试其他关键词。')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '清除' }));
    // The history section appears because the search stored its term before the answer came.
    expect(screen.getByText('搜索历史')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '清除搜索历史' }));
    await expectToast('搜索历史已清除');
    // Clearing removes the key itself; an empty list left in storage would fail here.
    expect(localStorage.getItem('searchHistory')).toBeNull();
    expect(screen.queryByText('搜索历史')).not.toBeInTheDocument();
  });
});


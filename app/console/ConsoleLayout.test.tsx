/*
 * Tests the console's frame: who is let in, which menu entry and title belong to an address, how
 * the menu adapts to the width, signing out, and the support count. Each test prepares the stored
 * sign-in, renders the console at an address and then watches the address, the menu and the
 * header. The stored sign-in must be set before rendering, because the guard's decision depends on
 * it. Page requests get a refusal by default, and a test that needs an answer adds its own route
 * on top.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { renderConsole, setViewportWidth, signInAsOperator } from '../test/consoleHarness';
import { API, server } from '../test/msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Pages load their own data; the frame is what is under test here.
beforeEach(() => {
  // Registered before each test body runs, so a route added inside a test is newer and wins over
  // this catch-all.
  server.use(http.all(`${API}/*`, () => HttpResponse.json({ success: false, data: null })));
});

const location = () => screen.getByTestId('location').textContent;
/**
 * Matches part of the name, because an entry can hold more than its label, as the support entry
 * does when it shows a count.
 */
const menuItem = (name: string) => screen.getByRole('menuitem', { name: new RegExp(name) });
/**
 * The highlight is read from the kit's own class name, so an upgrade of antd that renames it would
 * break these checks.
 */
const isSelected = (name: string) => menuItem(name).className.includes('ant-menu-item-selected');

describe('guard', () => {
  it.each([
    ['no token', () => localStorage.setItem('admin_user', '{"username":"boss"}')],
    ['no stored operator', () => localStorage.setItem('admin_token', 't')],
    ['a stored operator that is not JSON', () => {
      // The token is present here, so the unreadable operator record alone must be enough to turn
      // the visitor away.
      localStorage.setItem('admin_token', 't');
      localStorage.setItem('admin_user', '{broken');
    }],
  ])('sends a visitor with %s to the sign-in page', async (_case, arrange) => {
    arrange();
    renderConsole('/qm39qm/users');
    // The sign-in address shows the text 404, so the address is checked as well; the text alone
    // would not prove the redirect.
    expect(await screen.findByText('404')).toBeInTheDocument();
    expect(location()).toBe('/qm39qm/wwrp4');
  });
});

describe('menu and title', () => {
  it('lists every entry in order with a divider after the audit trail, and the bare address opens the dashboard', async () => {
    signInAsOperator();
    renderConsole('/qm39qm');
    await waitFor(() => expect(location()).toBe('/qm39qm/dashboard'));
    const nav = await screen.findByRole('navigation', { name: '控制台菜单' });
    // The menu is drawn a frame after the bar and the page.
    const labels = (await within(nav).findAllByRole('menuitem')).map((item) => item.textContent);
    // Compares the full text of the entries, so an added, missing or reordered one fails. The
    // support entry carries no number here because the catch-all refuses its count.
    expect(labels).toEqual([
      '控制台', '用户管理', '角色审核', '角色管理', '会话记录', '订单管理', '系统日志', '操作日志',
      '新建角色', '上传角色', '预设配置', 'API 密钥', '邮件服务', '系统公告', '客服工单', '支付设置', '全局设置',
    ]);
    const divider = nav.querySelector('.ant-menu-item-divider')!;
    expect(divider.previousElementSibling).toHaveTextContent('操作日志');
    expect(isSelected('控制台')).toBe(true);
    expect(screen.getByText('管理后台')).toBeInTheDocument();
  });

  it.each([
    ['/qm39qm/reviews', '角色审核', '角色审核'],
    ['/qm39qm/character-upload', '角色管理', '角色管理'],
    ['/qm39qm/api-keys', 'API 密钥', 'API 密钥池'],
    ['/qm39qm/audit', '操作日志', '操作日志'],
  ])('on %s highlights %s and is titled %s', async (path, entry, title) => {
    // The cases include an upload address that highlights 角色管理 although the menu has its own 上传角色
    // entry, and a page whose title, API 密钥池, differs from its menu label.
    signInAsOperator();
    renderConsole(path);
    const nav = await screen.findByRole('navigation', { name: '控制台菜单' });
    // Waits for the items themselves, since the navigation element can be there before they are
    // drawn.
    await within(nav).findAllByRole('menuitem');
    expect(isSelected(entry)).toBe(true);
    // The title is looked up inside the header because the same words can also appear in the menu.
    const header = document.querySelector('.ant-layout-header') as HTMLElement;
    expect(within(header).getByText(title)).toBeInTheDocument();
  });

  it('choosing an entry opens its page and moves the highlight', async () => {
    signInAsOperator();
    const user = userEvent.setup();
    renderConsole('/qm39qm/dashboard');
    await user.click(await screen.findByRole('menuitem', { name: /订单管理/ }));
    // Navigation runs as a transition: the address changes once the lazy page has loaded.
    await waitFor(() => expect(location()).toBe('/qm39qm/orders'));
    expect(isSelected('订单管理')).toBe(true);
  });
});

describe('screen width', () => {
  it('narrowing to 768 px moves the menu into a drawer that closes when an entry is chosen', async () => {
    signInAsOperator();
    const user = userEvent.setup();
    renderConsole('/qm39qm/dashboard', { width: 1280 });
    await screen.findByRole('navigation', { name: '控制台菜单' });
    expect(document.querySelector('.ant-layout-sider')).not.toBeNull();
    expect(screen.getByPlaceholderText('全站搜索...')).toBeInTheDocument();
    expect(screen.getByText('boss')).toBeInTheDocument();

    // The width change makes mounted components update, so it runs inside `act`; the checks below
    // then see the settled layout. 768 itself already counts as narrow.
    await act(async () => setViewportWidth(768));
    expect(document.querySelector('.ant-layout-sider')).toBeNull();
    expect(screen.queryByPlaceholderText('全站搜索...')).not.toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: '控制台菜单' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '打开菜单' }));
    // The drawer's menu has the same accessible name as the side panel's. The check above that no
    // such navigation is left ensures that this one is the drawer's.
    const drawer = await screen.findByRole('navigation', { name: '控制台菜单' });
    await user.click(await within(drawer).findByRole('menuitem', { name: /用户管理/ }));
    await waitFor(() => expect(location()).toBe('/qm39qm/users'));
    // The drawer may still be closing after the address has changed, so the loss of its open class
    // is awaited separately.
    await waitFor(() => expect(document.querySelector('.ant-drawer-open')).toBeNull());
  });

  it('collapses the wide panel to icons and starts collapsed after being phone-sized', async () => {
    signInAsOperator();
    const user = userEvent.setup();
    renderConsole('/qm39qm/dashboard', { width: 1280 });
    await user.click(await screen.findByRole('button', { name: '收起菜单' }));
    expect(document.querySelector('.ant-layout-sider-collapsed')).not.toBeNull();
    expect(screen.queryByText('管理后台')).not.toBeInTheDocument();
    // The button's label follows the state: 收起菜单 while expanded, 展开菜单 while collapsed.
    await user.click(screen.getByRole('button', { name: '展开菜单' }));
    expect(screen.getByText('管理后台')).toBeInTheDocument();

    // Back to wide, the kit's menu mounts again and records its items a microtask later: an async
    // act lets that update land inside it.
    await act(async () => setViewportWidth(390));
    await act(async () => setViewportWidth(1024));
    // The panel was expanded again before the narrowing, so this collapsed state is not left over
    // from the earlier click.
    expect(document.querySelector('.ant-layout-sider-collapsed')).not.toBeNull();
  });
});

describe('avatar menu', () => {
  it('shows the first letter in upper case; signing out keeps the user side signed in', async () => {
    // The user side keeps its sign-in under `token` and `user`, the console under `admin_token`
    // and `admin_user`. Both are filled, so that signing out can be shown to remove one pair and
    // spare the other.
    localStorage.setItem('token', 'user-token');
    localStorage.setItem('user', '{"username":"reader"}');
    signInAsOperator({ username: 'boss', is_admin: true });
    const user = userEvent.setup();
    renderConsole('/qm39qm/dashboard');
    const avatar = await screen.findByRole('button', { name: '账号菜单' });
    // The operator is stored as `boss`, so the avatar shows B.
    expect(avatar).toHaveTextContent('B');
    await user.click(avatar);
    expect(await screen.findByRole('menuitem', { name: /个人中心/ })).toBeInTheDocument();
    await user.click(screen.getByRole('menuitem', { name: /退出登录/ }));
    await waitFor(() => expect(location()).toBe('/qm39qm/wwrp4'));
    expect(localStorage.getItem('admin_token')).toBeNull();
    expect(localStorage.getItem('admin_user')).toBeNull();
    expect(localStorage.getItem('token')).toBe('user-token');
    expect(localStorage.getItem('user')).toBe('{"username":"reader"}');
  });
});

describe('unknown console address', () => {
  it('shows "页面不存在" inside the console frame, with the way back to the dashboard', async () => {
    signInAsOperator();
    const user = userEvent.setup();
    renderConsole('/qm39qm/nonexistent');
    expect(await screen.findByText('页面不存在')).toBeInTheDocument();
    // The menu is still present, so the message is drawn within the console and does not replace
    // it.
    expect(screen.getByRole('navigation', { name: '控制台菜单' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '返回控制台' }));
    await waitFor(() => expect(location()).toBe('/qm39qm/dashboard'));
  });
});

describe('support badge', () => {
  it('shows the waiting sessions beside "客服工单" on every page and counts again every ten seconds', async () => {
    // The fake clock also advances with real time, so the polling inside `findBy` and `waitFor`
    // keeps working while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // The route reads this variable on each request, so changing it later alters the next count
      // without a new handler.
      let waiting = 3;
      server.use(http.get(`${API}/support/waiting`, () => HttpResponse.json({ success: true, data: { waiting } })));
      signInAsOperator();
      renderConsole('/qm39qm/users');
      expect(await screen.findByLabelText('3 个待处理工单')).toBeInTheDocument();
      expect(within(menuItem('客服工单')).getByText('3')).toBeInTheDocument();
      waiting = 0;
      // Jumps just past the ten-second interval, with 100 ms to spare, so the next count goes out.
      // The asynchronous form lets promises settle between timers.
      await act(() => vi.advanceTimersByTimeAsync(10_100));
      // A count of 0 removes the badge altogether; it does not show a zero.
      await waitFor(() => expect(screen.queryByLabelText(/个待处理工单/)).not.toBeInTheDocument(), { timeout: 1000 });
    } finally {
      // Restored in `finally`, so a failed check does not leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });
});

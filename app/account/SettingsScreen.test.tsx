/*
 * Drives the settings page through the bound address, the code request, the password change and
 * the sign-out. openSettings stores a session before mounting, and resetAnswer records the body of
 * each reset call, so a case can also show that nothing was sent. Outcomes are read from the Toast
 * spy, the location probe and localStorage. The cases that follow a sign-out to its end use fake
 * timers, because the session is cleared and the page changed at separate moments.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Toast } from '../core/Toast';
import { API, server } from '../test/msw';
import { renderRoutes } from '../test/routerHarness';

const USER = { id: 7, short_id: 100007, username: '雾中人', email: 'mist@qq.com', power_balance: 0, vip_expires_at: null, is_admin: false, first_recharge_used: true };

let toast: MockInstance<(text: string) => void>;
beforeEach(() => {
  toast = vi.spyOn(Toast, 'show');
});
// Done here and not inside the tests, so a case that fails halfway does not leave its fake clock
// to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The history starts with /profile behind /settings, which gives the back button of the page an
 * entry to return to.
 */
function openSettings(user: object = USER) {
  localStorage.setItem('token', 'tok');
  localStorage.setItem('user', JSON.stringify(user));
  renderRoutes(['/profile', '/settings'], { paths: ['/settings'], standIns: { '/login': <p>登录页</p>, '/profile': <p>我的</p> } });
}

/**
 * The returned array is filled as requests come in, so it can be compared at any later point. The
 * reply may be a promise, which lets a test hold the answer back.
 */
function resetAnswer(reply: () => Response | Promise<Response>) {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${API}/auth/reset-password`, async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

const where = () => screen.getByTestId('location');

describe('account settings', () => {
  it('shows the bound address and the version; the agreement is not open yet', async () => {
    openSettings();
    expect(await screen.findByText('mist@qq.com')).toBeInTheDocument();
    expect(screen.getByText('当前版本 v1.0.0')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '用户协议' }));
    expect(toast).toHaveBeenCalledWith('用户协议暂未开放');
  });

  it('lets an account without e-mail not open the password dialog', async () => {
    // JSON.stringify leaves out undefined properties, so the stored user has no email key at all.
    openSettings({ ...USER, email: undefined });
    expect(await screen.findByText('未绑定')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '修改密码' }));
    expect(toast).toHaveBeenCalledWith('请先绑定邮箱');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends the code to the account address and counts down', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/auth/send-reset-password-code`, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ success: true });
      }),
    );
    openSettings();
    await userEvent.click(await screen.findByRole('button', { name: '修改密码' }));
    expect(screen.getByText('验证码将发送至 mist@qq.com')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    // A successful request renames the button to the seconds left and disables it, so no second
    // code can be asked for during the countdown.
    expect(await screen.findByRole('button', { name: '60s' })).toBeDisabled();
    expect(bodies).toEqual([{ email: 'mist@qq.com' }]);
    expect(toast).toHaveBeenCalledWith('验证码已发送');
  });

  // The server's own message comes first, whatever the status. Without one the text depends on the
  // kind of failure: 发送失败 for a JSON refusal, 请求失败 for a page that is not JSON, and the network
  // text when no answer came.
  it.each([
    ['refused with a message', () => HttpResponse.json({ success: false, message: '请求过于频繁' }), '请求过于频繁'],
    ['refused without one', () => HttpResponse.json({ success: false }), '发送失败'],
    ['rejected with a message', () => HttpResponse.json({ success: false, message: '该邮箱未注册' }, { status: 400 }), '该邮箱未注册'],
    ['rejected with an HTML page', () => new HttpResponse('<html>502</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }), '请求失败'],
    ['lost on the network', () => HttpResponse.error(), '网络错误，请检查连接'],
  ])('tells of a code request %s and allows another at once', async (_case, reply, text) => {
    server.use(http.post(`${API}/auth/send-reset-password-code`, reply));
    openSettings();
    await userEvent.click(await screen.findByRole('button', { name: '修改密码' }));
    await userEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    // A failed request must not start the countdown, so the button keeps its name and can be
    // pressed again.
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  });

  // The check for empty fields comes before the length check: an empty password gives 请填写完整 and
  // not the length text. 12345 has five characters, one short of the minimum.
  it.each([
    ['', 'abcdef', '请填写完整'],
    ['123456', '', '请填写完整'],
    ['123456', '12345', '密码长度至少6位'],
  ])('refuses code %j with password %j before any call', async (code, password, text) => {
    const bodies = resetAnswer(() => HttpResponse.json({ success: true }));
    openSettings();
    await userEvent.click(await screen.findByRole('button', { name: '修改密码' }));
    if (code) await userEvent.type(screen.getByPlaceholderText('验证码'), code);
    if (password) await userEvent.type(screen.getByPlaceholderText('新密码 (至少6位)'), password);
    await userEvent.click(screen.getByRole('button', { name: '确认修改' }));
    expect(toast).toHaveBeenCalledWith(text);
    // Each refusal happens on the page itself, so no request may have been recorded.
    expect(bodies).toEqual([]);
  });

  it('changes the password, signs out 1.5 s later and opens /login half a second after that', async () => {
    // Letting the fake clock advance with real time keeps findBy and waitFor polling; a standing
    // clock could leave them hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // user-event waits between its own steps, so it has to be told how to move the fake clock.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // The fake clock also runs with real time, so the delays are measured from the moment of success.
    let changedAt = 0;
    // Date.now() is faked as well, so changedAt is on the same clock as the timers of the page.
    toast.mockImplementation((text) => {
      if (text === '密码修改成功，请重新登录') changedAt = Date.now();
    });
    // Advances by what is left and not by the full amount. If 100 ms have passed since the
    // success, a target of 1400 moves the clock by 1300; a target already passed gives 0.
    const untilAfterChange = (ms: number) => act(() => vi.advanceTimersByTimeAsync(Math.max(0, changedAt + ms - Date.now())));
    const bodies = resetAnswer(() => HttpResponse.json({ success: true }));
    localStorage.setItem('browsingHistory', '[1]');
    openSettings();
    await user.click(await screen.findByRole('button', { name: '修改密码' }));
    await user.type(screen.getByPlaceholderText('验证码'), '123456');
    await user.type(screen.getByPlaceholderText('新密码 (至少6位)'), 'abcdef');
    await user.click(screen.getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(changedAt).toBeGreaterThan(0));
    expect(bodies).toEqual([{ email: 'mist@qq.com', verification_code: '123456', newPassword: 'abcdef' }]);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The targets lie around the two steps: at 1400 ms the token is still there, at 1550 it is
    // gone while the page stays on /settings, and at 2000 the location has changed.
    await untilAfterChange(1400);
    expect(localStorage.getItem('token')).toBe('tok');
    await untilAfterChange(1550);
    expect(localStorage.getItem('token')).toBeNull();
    expect(toast).toHaveBeenCalledWith('已安全退出');
    expect(where()).toHaveTextContent('/settings');
    await untilAfterChange(2000);
    expect(where()).toHaveTextContent('/login');
    // The sign-out removes the session but not the browsing history on the device.
    expect(localStorage.getItem('browsingHistory')).toBe('[1]');
  });

  it('still signs out after a change when the screen was left at once', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    resetAnswer(() => HttpResponse.json({ success: true }));
    openSettings();
    await user.click(await screen.findByRole('button', { name: '修改密码' }));
    await user.type(screen.getByPlaceholderText('验证码'), '123456');
    await user.type(screen.getByPlaceholderText('新密码 (至少6位)'), 'abcdef');
    await user.click(screen.getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('密码修改成功，请重新登录'));
    // Leaves the page while the sign-out is still pending. Unmounting must not cancel it, or the
    // old session would stay on the device after the password change.
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(where()).toHaveTextContent('/profile');
    // 2100 ms cover both waits, 1500 for the sign-out and 500 more for the move to /login, with a
    // little to spare.
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('user')).toBeNull();
    expect(where()).toHaveTextContent('/login');
  });

  it('keeps the dialog open while submitting and after a refusal', async () => {
    // Will hold the resolver of the waiting reply, so the test decides when the server answers.
    let finish: () => void = () => undefined;
    resetAnswer(async () => {
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      return HttpResponse.json({ success: false, message: '验证码错误或已过期' });
    });
    openSettings();
    await userEvent.click(await screen.findByRole('button', { name: '修改密码' }));
    await userEvent.type(screen.getByPlaceholderText('验证码'), '000000');
    await userEvent.type(screen.getByPlaceholderText('新密码 (至少6位)'), 'abcdef');
    await userEvent.click(screen.getByRole('button', { name: '确认修改' }));
    expect(await screen.findByRole('button', { name: '提交中...' })).toBeDisabled();
    // The same click on the overlay is made twice: during the request it must do nothing, and
    // after the refusal it closes the dialog.
    await userEvent.click(screen.getByTestId('password-overlay'));
    expect(screen.getByRole('dialog', { name: '修改密码' })).toBeInTheDocument();
    finish();
    await waitFor(() => expect(toast).toHaveBeenCalledWith('验证码错误或已过期'));
    // A refusal leaves the dialog open, so the user can correct the code without starting again.
    expect(screen.getByRole('dialog', { name: '修改密码' })).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('password-overlay'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A JSON answer without a message gives 修改失败 whether its status is 200 or 500; a page that is
  // not JSON gives 请求失败 instead.
  it.each([
    ['refused without a message', () => HttpResponse.json({ success: false }), '修改失败'],
    ['rejected without a message', () => HttpResponse.json({ success: false }, { status: 500 }), '修改失败'],
    ['rejected with an HTML page', () => new HttpResponse('<html>502</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }), '请求失败'],
  ])('keeps the user signed in when the change is %s', async (_case, reply, text) => {
    resetAnswer(reply);
    openSettings();
    await userEvent.click(await screen.findByRole('button', { name: '修改密码' }));
    await userEvent.type(screen.getByPlaceholderText('验证码'), '123456');
    await userEvent.type(screen.getByPlaceholderText('新密码 (至少6位)'), 'abcdef');
    await userEvent.click(screen.getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    expect(screen.getByRole('button', { name: '确认修改' })).toBeEnabled();
    // A sign-out may follow a successful change only, so the token has to survive each of these
    // failures.
    expect(localStorage.getItem('token')).toBe('tok');
  });

  it('signs out after confirmation, keeping every other device key', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Every other key the device keeps, the console's sign-in included, and the tab's own store.
    const kept: Record<string, string> = {
      admin_token: 'admin-tok',
      admin_user: '{"id":1}',
      chat_appearance: '{}',
      globalUserName: '旅人',
      globalUserPersona: '一位旅人',
      defaultApiGroupId: '2',
      defaultEnableMemory: 'true',
      chat_settings_cache_5: '{}',
      temp_settings_c1: '{}',
      worldbook_disabled_5: '[]',
      app_categories: '[]',
      browsingHistory: '[1]',
      searchHistory: '["a"]',
      create_character_drafts: '[]',
      create_character_draft: '{}',
      app_config_cache: '{"data":{},"timestamp":1}',
      lastCheckInDate: 'Mon Jan 06 2025',
      shownAnnouncementPopups: '[]',
      readAnnouncements: '[]',
      cache_products: '[]',
    };
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
    sessionStorage.setItem('auth_form_state', '{}');
    sessionStorage.setItem('cachedApiGroups', '[]');
    openSettings();
    await user.click(await screen.findByRole('button', { name: '退出登录' }));
    expect(screen.getByText('退出后将无法接收消息推送')).toBeInTheDocument();
    // Cancelling is tried first and must close the dialog without touching the token.
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem('token')).toBe('tok');

    await user.click(screen.getByRole('button', { name: '退出登录' }));
    await user.click(screen.getByRole('button', { name: '确认' }));
    // Checked without advancing the clock: a confirmed sign-out clears the session at once, unlike
    // the one after a password change, which waits 1.5 seconds.
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('user')).toBeNull();
    // Comparing the whole store finds a key that was wrongly removed as well as one that was added
    // or left behind.
    expect(Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]))).toEqual(kept);
    expect(sessionStorage.length).toBe(2);
    // Moving to /login follows half a second after the clearing, the same gap as after a password
    // change.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(where()).toHaveTextContent('/login');
  });

  it('goes one step back from the header', async () => {
    openSettings();
    await userEvent.click(await screen.findByRole('button', { name: '返回' }));
    expect(where()).toHaveTextContent('/profile');
  });
});

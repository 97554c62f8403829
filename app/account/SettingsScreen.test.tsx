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
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function openSettings(user: object = USER) {
  localStorage.setItem('token', 'tok');
  localStorage.setItem('user', JSON.stringify(user));
  renderRoutes(['/profile', '/settings'], { paths: ['/settings'], standIns: { '/login': <p>登录页</p>, '/profile': <p>我的</p> } });
}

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
    expect(await screen.findByRole('button', { name: '60s' })).toBeDisabled();
    expect(bodies).toEqual([{ email: 'mist@qq.com' }]);
    expect(toast).toHaveBeenCalledWith('验证码已发送');
  });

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
    expect(bodies).toEqual([]);
  });

  it('changes the password, signs out 1.5 s later and opens /login half a second after that', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const bodies = resetAnswer(() => HttpResponse.json({ success: true }));
    localStorage.setItem('browsingHistory', '[1]');
    openSettings();
    await user.click(await screen.findByRole('button', { name: '修改密码' }));
    await user.type(screen.getByPlaceholderText('验证码'), '123456');
    await user.type(screen.getByPlaceholderText('新密码 (至少6位)'), 'abcdef');
    await user.click(screen.getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('密码修改成功，请重新登录'));
    expect(bodies).toEqual([{ email: 'mist@qq.com', verification_code: '123456', newPassword: 'abcdef' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem('token')).toBe('tok');

    await act(() => vi.advanceTimersByTimeAsync(1400));
    expect(localStorage.getItem('token')).toBe('tok');
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(localStorage.getItem('token')).toBeNull();
    expect(toast).toHaveBeenCalledWith('已安全退出');
    expect(where()).toHaveTextContent('/settings');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(where()).toHaveTextContent('/login');
    expect(localStorage.getItem('browsingHistory')).toBe('[1]');
  });

  it('keeps the dialog open while submitting and after a refusal', async () => {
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
    await userEvent.click(screen.getByTestId('password-overlay'));
    expect(screen.getByRole('dialog', { name: '修改密码' })).toBeInTheDocument();
    finish();
    await waitFor(() => expect(toast).toHaveBeenCalledWith('验证码错误或已过期'));
    expect(screen.getByRole('dialog', { name: '修改密码' })).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('password-overlay'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('signs out after confirmation, keeping every other device key', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const kept = { browsingHistory: '[1]', create_character_drafts: '[]', lastCheckInDate: 'Mon Jan 06 2025', searchHistory: '["a"]' };
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
    openSettings();
    await user.click(await screen.findByRole('button', { name: '退出登录' }));
    expect(screen.getByText('退出后将无法接收消息推送')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem('token')).toBe('tok');

    await user.click(screen.getByRole('button', { name: '退出登录' }));
    await user.click(screen.getByRole('button', { name: '确认' }));
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('user')).toBeNull();
    for (const [key, value] of Object.entries(kept)) expect(localStorage.getItem(key)).toBe(value);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(where()).toHaveTextContent('/login');
  });

  it('goes one step back from the header', async () => {
    openSettings();
    await userEvent.click(await screen.findByRole('button', { name: '返回' }));
    expect(where()).toHaveTextContent('/profile');
  });
});

/*
 * Exercises the sign-in screen through its routes, with real components and msw in place of the
 * server. The helpers open the page, find fields, seed saved state and record request bodies; the
 * tests then act as a user and check toasts, button labels, storage and the current location. The
 * groups follow the screen's life: opening and restoring, requesting a code, registering or
 * signing in, and resetting the password. Handlers and seeded storage must be in place before the
 * action that reads them.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppRoutes } from '../core/AppShell';
import { Toast } from '../core/Toast';
import { API, server } from '../test/msw';
import { renderRoutes } from '../test/routerHarness';
import './AuthScreen';

/**
 * Serves both as the user in successful answers and as the stored user of someone already signed
 * in, so the stored copy can be compared with it whole.
 */
const USER = {
  id: 7,
  short_id: 100007,
  username: '雾中人',
  email: 'mist@qq.com',
  power_balance: 500,
  vip_expires_at: null,
  is_admin: false,
  first_recharge_used: false,
};

/**
 * Assigned anew before each test because restoreAllMocks removes the spy afterwards; calls from
 * one test therefore do not count in the next.
 */
let toast: MockInstance<(text: string) => void>;

beforeEach(() => {
  // The spy has no replacement, so the real toast still runs. console.error is replaced, since the
  // failure cases log on purpose.
  toast = vi.spyOn(Toast, 'show');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Needed after the countdown test, which fakes Date; without it later tests would read a frozen
  // clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function openAuth(entries = ['/auth']) {
  renderRoutes(entries, { paths: ['/auth', '/register'], standIns: { '/': <p>首页</p>, '/before': <p>上一页</p> } });
}

/**
 * Password inputs have no textbox role, so this finds only the readable fields; masked looks them
 * up by label instead.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const masked = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Matches the three labels the button can carry: idle, sending, or a countdown such as 45秒.
 */
const sendButton = () => screen.getByRole('button', { name: /^(发送|发送中\.\.\.|\d+秒)$/ });
const where = () => screen.getByTestId('location');

/** Answers one auth endpoint and records each JSON body it receives. */
function answer(path: string, reply: () => Response) {
  // The caller gets this same array and it fills as requests arrive, so it can be checked at any
  // later moment; an array still empty means that no request came in.
  const bodies: unknown[] = [];
  server.use(
    http.post(`${API}${path}`, async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

/**
 * Has to run before openAuth, so that the state is already there when the form mounts.
 */
function saveState(state: object) {
  sessionStorage.setItem('auth_form_state', JSON.stringify(state));
}

async function switchTo(mode: '注册' | '忘记密码？') {
  const user = userEvent.setup();
  // Waits for the form to appear. The tablist exists only in the sign-in and registration modes,
  // so this helper starts from one of those.
  await screen.findByRole('tablist');
  if (mode === '注册') await user.click(screen.getByRole('tab', { name: '注册' }));
  else await user.click(screen.getByRole('button', { name: '忘记密码？' }));
  return user;
}

describe('opening', () => {
  it('with token and user goes to / in place of the current entry', async () => {
    localStorage.setItem('token', 't');
    localStorage.setItem('user', JSON.stringify(USER));
    openAuth(['/before', '/auth']);

    await screen.findByText('首页');
    // Going back must reach /before. Had the redirect pushed an entry, /auth would still lie in
    // between and send the signed-in user to / again.
    await userEvent.click(screen.getByRole('button', { name: '浏览器后退' }));
    expect(await screen.findByText('上一页')).toBeInTheDocument();
  });

  // A token without a user does not count as signed in, so no redirect takes place.
  it('with only a token stays on the form', async () => {
    localStorage.setItem('token', 't');
    openAuth();
    expect(await screen.findByRole('tab', { name: '登录', selected: true })).toBeInTheDocument();
    expect(where()).toHaveTextContent('/auth');
  });

  it('restores the form and the countdown after a reload 15 s into it', async () => {
    // Only Date is faked. Real timers keep running, which the polling in findByRole depends on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_015_000);
    saveState({
      formData: { email: 'mist@qq.com', password: '', verification_code: '123456', newPassword: '', invite_code: 'INV9' },
      mode: 'register',
      countdown: 60,
      countdownTime: 1_700_000_000_000,
    });
    openAuth();

    // The clock stands 15,000 ms after countdownTime, so 60 - 15 = 45 seconds remain.
    expect(await screen.findByRole('button', { name: '45秒' })).toBeDisabled();
    expect(screen.getByRole('tab', { name: '注册', selected: true })).toBeInTheDocument();
    expect(field('邮箱').value).toBe('mist@qq.com');
    expect(field('验证码').value).toBe('123456');
    expect(field('邀请码（填写可获得奖励）').value).toBe('INV9');
    expect(masked('密码').value).toBe('');
  });

  it('restores no countdown that ran out while the screen was closed', async () => {
    // 60 - 61 = -1, so nothing is left to wait for and the button has to offer sending again. The
    // saved form holds just the e-mail, which shows that the other fields may be absent.
    saveState({ formData: { email: 'mist@qq.com' }, mode: 'forgot', countdown: 60, countdownTime: Date.now() - 61_000 });
    openAuth();

    expect(await screen.findByRole('heading', { name: '重置密码' })).toBeInTheDocument();
    expect(sendButton()).toHaveTextContent('发送');
    expect(sendButton()).toBeEnabled();
  });

  // Broken JSON is logged and dropped; the screen opens in its default mode with empty fields.
  it('goes on with an empty form when the saved state cannot be read', async () => {
    sessionStorage.setItem('auth_form_state', '{not json');
    openAuth();
    expect(await screen.findByRole('tab', { name: '登录', selected: true })).toBeInTheDocument();
    expect(field('邮箱').value).toBe('');
    expect(console.error).toHaveBeenCalledWith('恢复表单数据失败:', expect.anything());
  });

  it('saves what is typed in the tab, never the passwords', async () => {
    openAuth();
    const user = await switchTo('注册');
    await user.type(field('邮箱'), 'mist@qq.com');
    await user.type(masked('密码'), 'secret1');
    await user.type(field('邀请码（填写可获得奖励）'), 'INV9');

    const saved = JSON.parse(sessionStorage.getItem('auth_form_state')!);
    // The password keys stay in the saved object but with empty strings, even though secret1 was
    // typed. With countdown 0 a timestamp is saved all the same.
    expect(saved).toMatchObject({
      mode: 'register',
      countdown: 0,
      formData: { email: 'mist@qq.com', password: '', newPassword: '', invite_code: 'INV9', verification_code: '' },
    });
    expect(typeof saved.countdownTime).toBe('number');
  });

  it('opens an invitation link in registration with the code filled in', async () => {
    // Renders AppRoutes directly, so the real route table has to lead /register to this screen.
    // The path selects registration and the query supplies the code.
    render(
      <MemoryRouter initialEntries={['/register?code=ABC']}>
        <AppRoutes />
      </MemoryRouter>,
    );
    expect(await screen.findByRole('tab', { name: '注册', selected: true })).toBeInTheDocument();
    expect(field('邀请码（填写可获得奖励）').value).toBe('ABC');
  });
});

describe('requesting a code', () => {
  // The upper-case COM shows that the domain check ignores case. Both endpoints are recorded, so
  // the test can tell which of them was called.
  it('refuses a 163 address for registration before any call, and accepts it for a reset', async () => {
    const registerCalls = answer('/auth/send-verification-code', () => HttpResponse.json({ success: true }));
    const resetCalls = answer('/auth/send-reset-password-code', () => HttpResponse.json({ success: true }));
    openAuth();
    const user = await switchTo('注册');
    await user.type(field('邮箱'), 'mist@163.COM');
    await user.click(sendButton());

    expect(toast).toHaveBeenCalledWith('仅支持 QQ 邮箱注册');
    expect(registerCalls).toEqual([]);

    // The reset link is not part of the registration form, so the way there leads through the
    // sign-in tab. The typed address survives both changes of mode.
    await user.click(screen.getByRole('tab', { name: '登录' }));
    await user.click(screen.getByRole('button', { name: '忘记密码？' }));
    expect(field('邮箱').value).toBe('mist@163.COM');
    await user.click(sendButton());

    expect(await screen.findByRole('button', { name: '60秒' })).toBeDisabled();
    expect(resetCalls).toEqual([{ email: 'mist@163.COM' }]);
    // The answer carries no message, so the built-in text is shown.
    expect(toast).toHaveBeenLastCalledWith('验证码已发送');
  });

  // The wait depends on the text and on how the answer came. 频繁 gives 30 seconds in a refusal and
  // in an HTTP error alike, while 已注册 does so only in a refusal: with status 400 the same text
  // leaves the button ready. Where no answer arrives, the toast shows the error's own message, not
  // the screen's fallback.
  it.each([
    { case: 'refused as already registered', reply: () => HttpResponse.json({ success: false, message: '该邮箱已注册' }), label: '30秒' },
    { case: 'refused as too frequent', reply: () => HttpResponse.json({ success: false, message: '请求过于频繁' }), label: '30秒' },
    { case: 'refused for another reason', reply: () => HttpResponse.json({ success: false, message: '邮件服务未配置' }), label: '发送' },
    { case: 'refused without a message', reply: () => HttpResponse.json({ success: false }), label: '发送', text: '发送失败' },
    { case: 'rejected as already registered', reply: () => HttpResponse.json({ success: false, message: '该邮箱已注册' }, { status: 400 }), label: '发送' },
    { case: 'rejected as too frequent', reply: () => HttpResponse.json({ success: false, message: '发送太频繁' }, { status: 429 }), label: '30秒' },
    { case: 'rejected without an answer', reply: () => HttpResponse.error(), label: '发送', text: '网络错误，请检查连接' },
  ])('$case → the send button reads $label', async ({ reply, label, text }) => {
    answer('/auth/send-verification-code', reply);
    openAuth();
    const user = await switchTo('注册');
    await user.type(field('邮箱'), 'mist@qq.com');
    await user.click(sendButton());

    // The toast comes first because 发送 is also the label before the click; finding it right away
    // would not prove that the answer had been handled.
    await waitFor(() => expect(toast).toHaveBeenCalled());
    const button = await screen.findByRole('button', { name: label });
    if (label === '发送') expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    if (text) expect(toast).toHaveBeenCalledWith(text);
  });

  it('reads 发送中... and is disabled while the request runs', async () => {
    // The handler stores its resolve function here, which holds the answer back until release is
    // called and leaves time to see the sending state.
    let release: () => void = () => undefined;
    server.use(
      http.post(`${API}/auth/send-verification-code`, async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: true, message: '验证码已发送至邮箱' });
      }),
    );
    openAuth();
    const user = await switchTo('注册');
    await user.type(field('邮箱'), 'mist@qq.com');
    await user.click(sendButton());

    expect(await screen.findByRole('button', { name: '发送中...' })).toBeDisabled();
    release();
    expect(await screen.findByRole('button', { name: '60秒' })).toBeDisabled();
    // A message from the server takes precedence over the built-in 验证码已发送.
    expect(toast).toHaveBeenCalledWith('验证码已发送至邮箱');
  });
});

describe('registration and sign-in', () => {
  // An empty invite code must leave the key out of the body altogether, not send an empty string.
  it.each([
    { invite: '', body: { email: 'mist@qq.com', password: 'secret1', verification_code: '123456' } },
    { invite: 'INV9', body: { email: 'mist@qq.com', password: 'secret1', verification_code: '123456', invite_code: 'INV9' } },
  ])('registration with invite code "$invite" sends $body', async ({ invite, body }) => {
    const bodies = answer('/auth/register', () => HttpResponse.json({ success: true, data: { token: 'tok', user: USER } }));
    openAuth();
    const user = await switchTo('注册');
    await user.type(field('邮箱'), 'mist@qq.com');
    await user.type(field('验证码'), '123456');
    await user.type(masked('密码'), 'secret1');
    if (invite) await user.type(field('邀请码（填写可获得奖励）'), invite);
    // The tab of the same name has the role tab, so asking for a button reaches the submit button
    // alone.
    await user.click(screen.getByRole('button', { name: '注册' }));

    await waitFor(() => expect(bodies).toEqual([body]));
    expect(toast).toHaveBeenCalledWith('注册成功');
  });

  // Each row leaves out one required value. The sign-in form is tried from both sides, as either
  // missing field gives the same text.
  it.each([
    { mode: 'login', fill: { 邮箱: 'mist@qq.com' }, text: '请填写邮箱和密码' },
    { mode: 'login', fill: { 密码: 'secret1' }, text: '请填写邮箱和密码' },
    { mode: 'register', fill: { 邮箱: 'mist@qq.com', 密码: 'secret1' }, text: '请输入邮箱验证码' },
    { mode: 'forgot', fill: { 邮箱: 'mist@qq.com', 验证码: '123456' }, text: '请填写所有字段' },
  ])('in $mode with only $fill: $text, no call', async ({ mode, fill, text }) => {
    openAuth();
    // The screen opens in sign-in mode, so that row needs no switch and waits for the e-mail field
    // on the next line instead.
    const user = mode === 'login' ? userEvent.setup() : await switchTo(mode === 'register' ? '注册' : '忘记密码？');
    await screen.findByRole('textbox', { name: '邮箱' });
    for (const [name, value] of Object.entries(fill)) {
      await user.type(name === '邮箱' || name === '验证码' ? field(name) : masked(name), value);
    }
    const submit = { login: '登录', register: '注册', forgot: '重置密码' }[mode]!;
    await user.click(screen.getAllByRole('button', { name: submit }).at(-1)!);

    expect(toast).toHaveBeenCalledWith(text);
  });

  it('signs in: stores token and user, then opens / as a new entry after 500 ms', async () => {
    let release: () => void = () => undefined;
    server.use(
      http.post(`${API}/auth/login`, async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: true, data: { token: 'tok-1', user: USER } });
      }),
    );
    openAuth(['/before', '/auth']);
    const user = userEvent.setup();
    await user.type(await screen.findByRole('textbox', { name: '邮箱' }), 'mist@qq.com');
    await user.type(masked('密码'), 'secret1');
    await user.click(screen.getByRole('button', { name: '登录' }));

    expect(await screen.findByRole('button', { name: '登录中...' })).toBeDisabled();
    release();
    // The token marks the moment the answer was handled; the toast and the unchanged location are
    // checked inside the 500 ms before navigation.
    await waitFor(() => expect(localStorage.getItem('token')).toBe('tok-1'));
    const signedInAt = Date.now();
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(USER);
    expect(toast).toHaveBeenCalledWith('登录成功');
    expect(where()).toHaveTextContent('/auth');

    await screen.findByText('首页', undefined, { timeout: 2000 });
    // signedInAt is read when waitFor notices the token, which may be a little after the timer
    // began. The bound of 450 leaves room for that gap.
    expect(Date.now() - signedInAt).toBeGreaterThanOrEqual(450);
    // Signed out again, a step back must find the form's own entry, not the page before it.
    localStorage.clear();
    // Storage had to be cleared first, because a form that mounts with token and user present
    // redirects to / at once.
    await user.click(screen.getByRole('button', { name: '浏览器后退' }));
    expect(await screen.findByRole('tab', { name: '登录' })).toBeInTheDocument();
    expect(where()).toHaveTextContent('/auth');
  });

  it('submits with the Enter key', async () => {
    const bodies = answer('/auth/login', () => HttpResponse.json({ success: false, message: '密码错误' }));
    openAuth();
    const user = userEvent.setup();
    await user.type(await screen.findByRole('textbox', { name: '邮箱' }), 'mist@qq.com');
    // Enter in an input submits the form through the browser's own rule, so this covers the form's
    // submit handler without a click.
    await user.type(masked('密码'), 'secret1{Enter}');

    await waitFor(() => expect(bodies).toEqual([{ email: 'mist@qq.com', password: 'secret1' }]));
    expect(toast).toHaveBeenCalledWith('密码错误');
    expect(localStorage.getItem('token')).toBeNull();
  });

  // The three texts have three sources: the screen's fallback, the message in the body of a 403
  // answer, and the error raised when no answer arrives.
  it.each([
    { case: 'refused without a message', reply: () => HttpResponse.json({ success: false }), text: '操作失败' },
    { case: 'failed with a JSON body', reply: () => HttpResponse.json({ success: false, message: '账号已封禁' }, { status: 403 }), text: '账号已封禁' },
    { case: 'failed without an answer', reply: () => HttpResponse.error(), text: '网络错误，请检查连接' },
  ])('sign-in $case shows "$text" and stays', async ({ reply, text }) => {
    answer('/auth/login', reply);
    openAuth();
    const user = userEvent.setup();
    await user.type(await screen.findByRole('textbox', { name: '邮箱' }), 'mist@qq.com');
    await user.type(masked('密码'), 'secret1');
    await user.click(screen.getByRole('button', { name: '登录' }));

    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    // The button has to become usable again after a failure, so that the user can retry.
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
    expect(localStorage.getItem('token')).toBeNull();
    expect(where()).toHaveTextContent('/auth');
  });
});

describe('password reset', () => {
  it('on success keeps only the e-mail and shows the sign-in form', async () => {
    const bodies = answer('/auth/reset-password', () => HttpResponse.json({ success: true }));
    openAuth();
    const user = await switchTo('忘记密码？');
    await user.type(field('邮箱'), 'mist@qq.com');
    await user.type(field('验证码'), '654321');
    await user.type(masked('新密码'), 'newpass');
    await user.click(screen.getByRole('button', { name: '重置密码' }));

    expect(await screen.findByRole('tab', { name: '登录', selected: true })).toBeInTheDocument();
    // The body holds exactly these three fields; the password of the sign-in form is not sent
    // along.
    expect(bodies).toEqual([{ email: 'mist@qq.com', verification_code: '654321', newPassword: 'newpass' }]);
    expect(toast).toHaveBeenCalledWith('密码重置成功');
    expect(field('邮箱').value).toBe('mist@qq.com');

    // Opening the reset form again shows that the code and new password were really cleared, not
    // just hidden by the change of mode.
    await user.click(screen.getByRole('button', { name: '忘记密码？' }));
    expect(field('验证码').value).toBe('');
    expect(masked('新密码').value).toBe('');
  });

  // A refusal changes neither mode nor fields, so the user can correct the entry. The answer has
  // no message, hence the fallback text.
  it('on refusal leaves the form as it was', async () => {
    answer('/auth/reset-password', () => HttpResponse.json({ success: false }));
    openAuth();
    const user = await switchTo('忘记密码？');
    await user.type(field('邮箱'), 'mist@qq.com');
    await user.type(field('验证码'), '654321');
    await user.type(masked('新密码'), 'newpass');
    await user.click(screen.getByRole('button', { name: '重置密码' }));

    await waitFor(() => expect(toast).toHaveBeenCalledWith('重置失败'));
    expect(screen.getByRole('heading', { name: '重置密码' })).toBeInTheDocument();
    expect(field('验证码').value).toBe('654321');
    await user.click(screen.getByRole('button', { name: '返回登录' }));
    expect(screen.getByRole('tab', { name: '登录', selected: true })).toBeInTheDocument();
  });
});

// Closing needs no sign-in: the button leads to / from an untouched form.
it('the close button opens /', async () => {
  openAuth();
  await userEvent.click(await screen.findByRole('button', { name: '关闭' }));
  expect(await screen.findByText('首页')).toBeInTheDocument();
});

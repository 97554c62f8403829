import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { renderConsole } from '../test/consoleHarness';
import { API, server } from '../test/msw';
import { describe, expect, it, vi } from 'vitest';

/**
 * Shared by the success case, which expects it stored field for field, and by the refusal case
 * that overrides is_admin.
 */
const OPERATOR = { id: 1, short_id: 100001, username: 'boss', email: 'boss@example.test', is_admin: true };

/**
 * Fakes the login endpoint with a fixed answer and records each request body in the returned
 * array. A test reads that array after submitting, so it can check what was sent or that nothing
 * was.
 */
function answerLogin(body: unknown, seen: unknown[] = []) {
  server.use(
    http.post(`${API}/auth/login`, async ({ request }) => {
      seen.push(await request.json());
      return HttpResponse.json(body as never);
    }),
    // The dashboard's own load, once the sign-in moves on.
    http.get(`${API}/stats/dashboard`, () => HttpResponse.json({ success: false, data: null })),
  );
  return seen;
}

/**
 * Renders the page and presses the report button, because the form does not exist before that.
 * Call answerLogin first, so the fake is in place when the form is submitted.
 */
async function openForm() {
  const user = userEvent.setup();
  renderConsole('/qm39qm/wwrp4');
  await user.click(await screen.findByRole('button', { name: '报告问题' }));
  return user;
}

describe('the disguised sign-in page', () => {
  it('shows only the missing-page face, then the form, and back keeps what was typed', async () => {
    renderConsole('/qm39qm/wwrp4');
    expect(await screen.findByText('404')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '页面未找到' })).toBeInTheDocument();
    expect(screen.getByText('抱歉，您访问的页面不存在或已被删除')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '返回首页' })).toHaveAttribute('href', '/');
    // The form must be absent from the page, not just invisible, while the missing-page face is
    // showing.
    expect(screen.queryByLabelText('邮箱地址')).not.toBeInTheDocument();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '报告问题' }));
    expect(screen.getByRole('heading', { name: '问题反馈' })).toBeInTheDocument();
    expect(screen.getByText('请填写您的联系方式')).toBeInTheDocument();
    const email = screen.getByLabelText('邮箱地址');
    // The field labelled as a verification code is really the password input, as its type and
    // autocomplete value show.
    const password = screen.getByLabelText('验证码');
    expect(email).toHaveAttribute('name', 'email');
    expect(email).toHaveAttribute('placeholder', '请输入您的邮箱');
    expect(email).toHaveAttribute('autocomplete', 'username');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('placeholder', '请输入验证码');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    await user.type(email, 'boss@example.test');

    await user.click(screen.getByRole('button', { name: '← 返回' }));
    expect(screen.getByText('404')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '报告问题' }));
    // Returning to the first face must not discard the typed address, so the value has to outlive
    // the form's removal.
    expect(screen.getByLabelText('邮箱地址')).toHaveValue('boss@example.test');
  });

  it('asks for both fields before calling the back end', async () => {
    // The fake would accept any login, so an empty array at the end proves that the page itself
    // held the call back.
    const seen = answerLogin({ success: true });
    const user = await openForm();
    await user.type(screen.getByLabelText('邮箱地址'), 'boss@example.test');
    await user.click(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText('请填写邮箱和密码')).toBeInTheDocument();
    expect(seen).toEqual([]);
  });

  it('signs an operator in with Enter and opens the dashboard at once, leaving the user side alone', async () => {
    localStorage.setItem('token', 'user-token');
    const seen = answerLogin({ success: true, data: { token: 'op-token', user: OPERATOR } });
    const user = await openForm();
    await user.type(screen.getByLabelText('邮箱地址'), 'boss@example.test');
    await user.type(screen.getByLabelText('验证码'), 'pa55word{Enter}');
    expect(await screen.findByText('管理员登录成功')).toBeInTheDocument();
    expect(seen).toEqual([{ email: 'boss@example.test', password: 'pa55word' }]);
    expect(localStorage.getItem('admin_token')).toBe('op-token');
    expect(JSON.parse(localStorage.getItem('admin_user')!)).toEqual(OPERATOR);
    expect(localStorage.getItem('token')).toBe('user-token');
    // Well before the half second an older version waited.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/qm39qm/dashboard'), { timeout: 400 });
  });

  // The first case is a successful login with a valid token, refused because is_admin is false.
  // The other two show the back end's message when there is one and a general text when there is
  // none.
  it.each([
    ['an account without operator rights', { success: true, data: { token: 't', user: { ...OPERATOR, is_admin: false } } }, '权限不足，该账号不是管理员账号'],
    ['a refusal with its message', { success: false, data: null, message: '邮箱或密码错误' }, '邮箱或密码错误'],
    ['a refusal without message', { success: false, data: null }, '登录失败'],
  ])('refuses %s and stores nothing', async (_case, answer, shown) => {
    answerLogin(answer);
    const user = await openForm();
    await user.type(screen.getByLabelText('邮箱地址'), 'someone@example.test');
    await user.type(screen.getByLabelText('验证码'), 'whatever');
    await user.click(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(localStorage.getItem('admin_token')).toBeNull();
    // The button must be usable again so that the operator can retry without reloading.
    expect(screen.getByRole('button', { name: '提交反馈' })).toBeEnabled();
    expect(screen.getByTestId('location')).toHaveTextContent('/qm39qm/wwrp4');
  });

  it('shows a network failure and marks the button busy while the call runs', async () => {
    // Filled in by the handler below with its promise's resolve function; the request stays open
    // until the test calls it, which gives time to observe the busy button.
    let release!: () => void;
    server.use(
      http.post(`${API}/auth/login`, async () => {
        await new Promise<void>((resolve) => (release = resolve));
        // Makes the request itself fail, as a lost connection would, so the page takes its
        // exception path rather than the refusal path.
        return HttpResponse.error();
      }),
    );
    // Keeps the expected error out of the test output and lets the later check see that it was
    // logged.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = await openForm();
    await user.type(screen.getByLabelText('邮箱地址'), 'boss@example.test');
    await user.type(screen.getByLabelText('验证码'), 'pa55word');
    await user.click(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByRole('button', { name: '提交中...' })).toBeDisabled();
    release();
    expect(await screen.findByText('网络错误，请检查连接')).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith('登录失败:', expect.anything());
    // The busy state has to end after an exception too, not just after an answer.
    expect(screen.getByRole('button', { name: '提交反馈' })).toBeEnabled();
  });
});

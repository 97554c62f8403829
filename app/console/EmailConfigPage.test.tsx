/*
 * Exercises the mail configuration page against mocked HTTP endpoints, through the same clicks and
 * typing an operator would use. openPage signs in, installs the list endpoint and waits for the
 * one stored row, so each test starts from a loaded table. Tests then add handlers for the call
 * they expect and compare the recorded bodies or counts with what the page shows.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import EmailConfigPage from './EmailConfigPage';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { buttonIn, findDialog } from '../test/consoleKit';
import { API, server } from '../test/msw';
import { describe, expect, it } from 'vitest';

/**
 * The id 5 reappears in the test and toggle URLs below, and the sender address is both the text
 * openPage waits for and part of the switch's label, so change them together.
 */
const config = { id: 5, provider: 'resend', api_key: 're_****abcd', from_email: 'noreply@mail.example', from_name: '雾弦', is_active: true };

/**
 * Sign-in and the list handler have to be in place before rendering, because the page loads its
 * list on opening. The returned array keeps growing, which lets a test detect a reload.
 */
async function openPage() {
  signInAsOperator();
  const loads: string[] = [];
  server.use(
    http.get(`${API}/email-config`, ({ request }) => {
      // A request without the parameter is still recorded as an empty string, so the array length
      // counts every list request.
      loads.push(new URL(request.url).searchParams.get('t') ?? '');
      return HttpResponse.json({ success: true, data: [config] });
    }),
  );
  renderConsolePage(<EmailConfigPage />, { path: '/qm39qm/email-config' });
  await screen.findByText('noreply@mail.example');
  return { user: userEvent.setup(), loads };
}

describe('mail configurations', () => {
  it('keeps the dialog open on an invalid sender and sends nothing', async () => {
    const { user } = await openPage();
    await user.click(buttonIn(document.body, '添加配置'));
    const dialog = await findDialog('添加配置');
    await user.type(within(dialog).getByLabelText('API Key'), 're_new');
    await user.type(within(dialog).getByLabelText('发件人邮箱'), 'not-an-address');
    await user.click(buttonIn(dialog, '确定'));
    // The text is not empty, so the required rule passes and the email rule supplies this message.
    // The failed validation makes save return before it reaches the API.
    expect(await within(dialog).findByText('请输入有效的邮箱地址')).toBeInTheDocument();
  });

  it('adds a configuration switched on by default and reloads', async () => {
    const { user, loads } = await openPage();
    const sent: unknown[] = [];
    server.use(
      http.post(`${API}/email-config`, async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({ success: true, data: null });
      }),
    );
    await user.click(buttonIn(document.body, '添加配置'));
    const dialog = await findDialog('添加配置');
    await user.type(within(dialog).getByLabelText('API Key'), 're_new');
    await user.type(within(dialog).getByLabelText('发件人邮箱'), 'hello@mail.example');
    await user.click(buttonIn(dialog, '确定'));
    // Only the key and sender were typed. The provider and the active flag come from the dialog's
    // defaults, and save turns the untouched name into an empty string.
    await waitFor(() => expect(sent).toEqual([{ provider: 'resend', api_key: 're_new', from_email: 'hello@mail.example', from_name: '', is_active: true }]));
    // One entry is the opening load, the other the reload after the successful add.
    await waitFor(() => expect(loads).toHaveLength(2));
  });

  it('shows a failed test mail as an error, keeping the address for the next test', async () => {
    const { user } = await openPage();
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/email-config/5/test`, async ({ request }) => {
        bodies.push(await request.json());
        // This is a normal HTTP answer with success false, so the page shows its message. A thrown
        // call would give the fixed text 测试失败 instead.
        return HttpResponse.json({ success: false, message: '测试邮件发送失败：邮件服务返回 HTTP 403' });
      }),
    );
    await user.click(buttonIn(document.body, '测试'));
    const dialog = await findDialog('发送测试邮件');
    await user.type(within(dialog).getByLabelText('接收邮箱'), 'me@example.test');
    await user.click(buttonIn(dialog, '确定'));
    expect(await screen.findByText('测试邮件发送失败：邮件服务返回 HTTP 403')).toBeInTheDocument();
    expect(bodies).toEqual([{ test_email: 'me@example.test' }]);
    await user.click(buttonIn(document.body, '测试'));
    // Closing the dialog clears only the chosen id, not its form, so the address is still there on
    // reopening.
    expect(within(await findDialog('发送测试邮件')).getByLabelText('接收邮箱')).toHaveValue('me@example.test');
  });

  it('sends one toggle per switch click', async () => {
    const { user } = await openPage();
    let toggles = 0;
    // The counter is compared before it increases: the first call answers false (0 % 2), the
    // second true (1 % 2), alternating from the active row.
    server.use(http.post(`${API}/email-config/5/toggle`, () => HttpResponse.json({ success: true, data: { is_active: (toggles++ % 2) === 1 } })));
    const toggle = screen.getByRole('switch', { name: '启用 noreply@mail.example' });
    await user.click(toggle);
    await user.click(toggle);
    await waitFor(() => expect(toggles).toBe(2));
    // Two clicks can leave two identical notices on screen, and a single-match query would throw
    // on that.
    expect((await screen.findAllByText('状态已更新')).length).toBeGreaterThan(0);
  });
});

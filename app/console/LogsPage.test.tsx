/*
 * Checks the prompt log viewer with mocked list and file endpoints: the normal path from list to
 * opened record, a rejected list request, and a failed file on a narrow screen. Each test signs in
 * and registers its handlers before rendering, since the list is requested on mount.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import LogsPage from './LogsPage';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { API, server } from '../test/msw';
import { describe, expect, it } from 'vitest';

/**
 * The size is chosen to give an exact label: 1536 / 1024 = 1.5 KB. The filename builds the file
 * endpoint's URL and must match the opened record for the row to be highlighted.
 */
const entry = { filename: 'ctx-20260101T010203004Z-1-abcdef12.json', timestamp: '2026-01-01T01:02:03.004Z', size: 1536 };

describe('prompt log viewer', () => {
  it('lists files with their size, and opens one: "默认" without a preset, 0 Tokens without usage', async () => {
    signInAsOperator();
    const auth: Array<string | null> = [];
    server.use(
      http.get(`${API}/logs/conversations`, ({ request }) => {
        auth.push(request.headers.get('authorization'));
        return HttpResponse.json({ success: true, data: [entry] });
      }),
      http.get(`${API}/logs/conversations/${entry.filename}`, () =>
        HttpResponse.json({
          success: true,
          data: {
            filename: entry.filename,
            request: { model: 'gpt-x', messages: [{ role: 'system', content: '你是林夕' }, { role: 'user', content: '你好\n在吗' }] },
            response: { content: '在的' },
          },
        }),
      ),
    );
    renderConsolePage(<LogsPage />, { path: '/qm39qm/logs' });
    expect(await screen.findByText('日志文件 (1)')).toBeInTheDocument();
    expect(screen.getByText('1.5 KB')).toBeInTheDocument();
    // A single element shows both that the list was requested once and that the request carried
    // the operator's token.
    expect(auth).toEqual(['Bearer operator-token']);
    expect(screen.getByText('请选择一条日志查看')).toBeInTheDocument();

    await userEvent.setup().click(screen.getByTestId('log-entry'));
    // The mocked record has neither a preset nor usage data, so both values checked here come from
    // the view's fallbacks.
    expect(await screen.findByText('默认')).toBeInTheDocument();
    expect(screen.getByText('0 Tokens')).toBeInTheDocument();
    // Only request messages carry this test id. The response box does not, so indexes 0 and 1 are
    // the system and user messages.
    const shown = screen.getAllByTestId('log-message');
    expect(within(shown[0]!).getByText('SYSTEM')).toBeInTheDocument();
    expect(within(shown[1]!).getByText('USER')).toBeInTheDocument();
    expect(screen.getByText('ASSISTANT (RESPONSE)')).toBeInTheDocument();
    // The coloured border appears once the loaded record's filename equals the row's.
    expect(screen.getByTestId('log-entry')).toHaveStyle({ borderLeft: '3px solid #1677ff' });
  });

  it('stays empty and keeps the operator signed in when the token has expired', async () => {
    signInAsOperator();
    server.use(http.get(`${API}/logs/conversations`, () => HttpResponse.json({ success: false, message: '请先登录' }, { status: 401 })));
    renderConsolePage(<LogsPage />, { path: '/qm39qm/logs' });
    expect(await screen.findByText('日志文件 (0)')).toBeInTheDocument();
    // The heading reads (0) from the first render, before any answer. Waiting for the spinner to
    // stop ensures the 401 has been handled before the token and location are checked.
    await waitFor(() => expect(document.querySelector('.ant-spin-spinning')).toBeNull());
    expect(localStorage.getItem('admin_token')).toBe('operator-token');
    expect(screen.getByTestId('location')).toHaveTextContent('/qm39qm/logs');
  });

  it('on a phone keeps the list in view when a file fails to load', async () => {
    signInAsOperator();
    server.use(
      http.get(`${API}/logs/conversations`, () => HttpResponse.json({ success: true, data: [entry] })),
      http.get(`${API}/logs/conversations/${entry.filename}`, () => HttpResponse.json({ success: false, message: '日志不存在' }, { status: 404 })),
    );
    renderConsolePage(<LogsPage />, { path: '/qm39qm/logs', width: 390 });
    await userEvent.setup().click(await screen.findByTestId('log-entry'));
    await waitFor(() => expect(document.querySelector('.ant-skeleton')).toBeNull());
    expect(screen.getByText('日志文件 (1)')).toBeInTheDocument();
    // The back button belongs to the phone's detail pane, which is entered only after a successful
    // load, so its absence confirms the list stayed.
    expect(screen.queryByText('返回列表')).not.toBeInTheDocument();
  });
});

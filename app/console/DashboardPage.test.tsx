/*
 * Renders the dashboard page against a mocked stats endpoint and checks the text, arrows, colours
 * and table rows that come out. The operator is signed in before each test, and the endpoint's
 * answer is registered before rendering, because the page asks for its figures as soon as it is
 * shown. Assertions on loaded data wait for the answer first, since the page also draws itself
 * without any. The cases cover full figures, 35 days of paging, a short ranking and a failed
 * request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { API, server } from '../test/msw';
import DashboardPage from './DashboardPage';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Builds n entries in ascending date order, with count called on the zero-based position. The day
 * is simply i + 1 padded to two digits, so days(35, ...) runs from 2025-02-01 to 2025-02-35; the
 * last ones are no calendar dates and serve only as ordered, unique text.
 */
const days = (n: number, count: (i: number) => number) =>
  Array.from({ length: n }, (_, i) => ({ date: `2025-02-${String(i + 1).padStart(2, '0')}`, count: count(i) }));

/**
 * Returns the array the handler pushes to, not a copy, so it is still empty on return and fills as
 * requests arrive. Read it only after waiting for something the answer puts on the page.
 */
function answerStats(data: unknown) {
  const seen: string[] = [];
  server.use(
    http.get(`${API}/stats/dashboard`, ({ request }) => {
      seen.push(request.headers.get('Authorization') ?? '');
      return HttpResponse.json({ success: true, data });
    }),
  );
  return seen;
}

/**
 * Finds a card through the aria-label the page sets from its title. It throws when no card or more
 * than one matches, so titles must stay unique.
 */
const card = (title: string) => screen.getByRole('generic', { name: title });

beforeEach(() => signInAsOperator());

describe('dashboard', () => {
  it('shows today against yesterday with the operator token, and the totals', async () => {
    const seen = answerStats({
      today: { users: 4, usersGrowth: 0, messages: 9, messagesGrowth: -12.5, tokens: 1234567, energy: 20000 },
      total: { users: 120, conversations: 48, characters: 40, activeCharacters: 38 },
      trends: { users: [], messages: [], verificationCodes: [] },
      topCharacters: [],
    });
    renderConsolePage(<DashboardPage />, { path: '/qm39qm/dashboard' });

    // The card reads 0 until the answer is in, so waiting for 4 proves the data has been drawn and
    // the checks below can run at once.
    await waitFor(() => expect(within(card('今日注册')).getByText('4')).toBeInTheDocument());
    // Comparing the whole array also proves that exactly one request was sent.
    expect(seen).toEqual(['Bearer operator-token']);
    const users = within(card('今日注册'));
    expect(users.getByLabelText('上升').parentElement).toHaveStyle({ color: '#52c41a' });
    // Growth of exactly 0 still gets a line, and counts as upward.
    expect(users.getByTestId('growth')).toHaveTextContent('0% 较昨日');
    const messages = within(card('AI 对话'));
    expect(messages.getByLabelText('下降').parentElement).toHaveStyle({ color: '#ff4d4f' });
    // The minus of -12.5 shows only as the down arrow and the red colour; the number itself is
    // printed without a sign.
    expect(messages.getByTestId('growth')).toHaveTextContent('12.5% 较昨日');
    expect(within(card('Token 消耗')).getByText('1,234,567')).toBeInTheDocument();
    expect(within(card('电量消耗')).getByText('20,000')).toBeInTheDocument();
    // Absent values read 0 and carry no growth line.
    expect(within(card('今日签到')).getByText('0')).toBeInTheDocument();
    expect(within(card('今日签到')).queryByTestId('growth')).not.toBeInTheDocument();
    expect(within(card('已上线角色')).getByText('38')).toBeInTheDocument();
    expect(within(card('总用户')).getByText('120')).toBeInTheDocument();
  });

  it('pages 35 days by seven, newest first, with "-" for empty and missing series', async () => {
    answerStats({
      today: {},
      total: {},
      trends: {
        users: days(35, (i) => i),
        messages: days(35, (i) => (i === 34 ? 1500 : 0)),
        verificationCodes: days(35, () => 2),
      },
      topCharacters: [],
    });
    const user = userEvent.setup();
    renderConsolePage(<DashboardPage />, { path: '/qm39qm/dashboard' });
    const table = await screen.findByRole('table', { name: '近35天趋势分析' });
    // Eight rows are the header and the seven days of one page.
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(8));

    const cells = (row: HTMLElement) => within(row).getAllByRole('cell').map((cell) => cell.textContent);
    const [, first, second] = within(table).getAllByRole('row');
    // The last entry built (i = 34) comes first. Its 1500 has no thousands separator because only
    // the token and energy columns group digits, and those two read "-" here as their series are
    // missing.
    expect(cells(first!)).toEqual(['2025-02-35', '34', '1500', '-', '-', '2']);
    expect(cells(second!)).toEqual(['2025-02-34', '33', '-', '-', '-', '2']);
    expect(screen.getByRole('button', { name: '页 5' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '页 6' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '页 5' }));
    // Index 1 skips the header row. The wait is for the page change to be drawn.
    await waitFor(() => expect(cells(within(table).getAllByRole('row')[1]!)[0]).toBe('2025-02-07'));
    const lastPage = within(table).getAllByRole('row').slice(1);
    // 35 days at seven a page make five full pages, so the last holds the seven oldest.
    expect(lastPage.map((row) => cells(row)[0])).toEqual(['2025-02-07', '2025-02-06', '2025-02-05', '2025-02-04', '2025-02-03', '2025-02-02', '2025-02-01']);
    // A count of 0 is a grey dash too.
    expect(cells(lastPage.at(-1)!)[1]).toBe('-');
  });

  it('ranks the top characters as given, fewer than five included', async () => {
    answerStats({
      today: {},
      total: {},
      trends: {},
      topCharacters: [
        { id: 1, name: '林夕', avatar: '/uploads/a.png', conversationCount: 30 },
        { id: 2, name: '白露', avatar: '', conversationCount: 12 },
      ],
    });
    renderConsolePage(<DashboardPage />, { path: '/qm39qm/dashboard' });
    const table = await screen.findByRole('table', { name: '热门角色 Top 5' });
    // The header and two characters; the missing three ranks are not padded with blank rows.
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(3));
    const [, first, second] = within(table).getAllByRole('row');
    expect(first).toHaveTextContent(/1.*林夕.*30/);
    expect(within(first!).getByRole('img')).toHaveAttribute('src', expect.stringMatching(/\/uploads\/a\.png$/));
    // No picture: the name's first character stands in.
    expect(second).toHaveTextContent(/2白白露12/);
  });

  it('logs a failed load and shows zeros and empty tables', async () => {
    // Simulates a network failure, not a refusal sent by the server, so the call rejects.
    server.use(http.get(`${API}/stats/dashboard`, () => HttpResponse.error()));
    // The empty implementation keeps the expected error out of the test output while still
    // recording the call.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderConsolePage(<DashboardPage />, { path: '/qm39qm/dashboard' });
    await waitFor(() => expect(log).toHaveBeenCalledWith('获取统计数据失败:', expect.anything()));
    expect(within(card('今日注册')).getByText('0')).toBeInTheDocument();
    // The header and the single placeholder row that an empty table draws.
    expect(within(screen.getByRole('table', { name: '近35天趋势分析' })).getAllByRole('row')).toHaveLength(2);
  });
});

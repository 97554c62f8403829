/*
 * Exercises the world book and prompt log pages through the app's real routes, with the server's
 * answers mocked. The two suites share storage keys and conversation 7, because the pages are
 * linked by them: what is switched off in the world book is sent along with the log request. A
 * typical test prepares localStorage and handlers first, then renders a path, since the pages
 * start loading on mount. A probe beside the routes exposes the router, so tests can move between
 * pages and read the current path.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppRoutes } from '../../core/AppShell';
import { Toast } from '../../core/Toast';
import { API, server } from '../../test/msw';

/**
 * Covers the cases that matter to the page: 2 is disabled by the author, 3 has no enabled flag and
 * counts as enabled, and 4 has a position without a section.
 */
const entries = [
  { uid: 1, comment: '王都', keys: ['王都', '城堡'], position: 'before_char', enabled: true },
  { uid: 2, comment: '旧传说', keys: [], position: 'before_char', enabled: false },
  { uid: 3, comment: '禁林', keys: ['森林'], position: 'after_char' },

  { uid: 4, comment: '别处', keys: [], position: 'at_depth', enabled: true },
];

/**
 * Filled in by Probe on render, so it can be used only after renderAt.
 */
let navigate: NavigateFunction;
function Probe() {
  navigate = useNavigate();
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/**
 * Probe has to sit inside the router, because its hooks need the router's context; beside the
 * routes it stays mounted whatever page is shown.
 */
function renderAt(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <AppRoutes />
      <Probe />
    </MemoryRouter>,
  );
}

/**
 * Handlers added with server.use take precedence over earlier ones, so a test can call this with
 * its own list. It must run before renderAt to affect the first load.
 */
function serveEntries(list: unknown[] = entries, characterName = '艾琳') {
  server.use(
    http.get(`${API}/conversations/7/worldbook-entries`, () =>
      HttpResponse.json({ success: true, data: { entries: list, characterName } }),
    ),
  );
}

/**
 * Gives null when nothing has been stored, which keeps "never written" distinct from an empty
 * list.
 */
const stored = () => JSON.parse(localStorage.getItem('worldbook_disabled_7') ?? 'null');
const entrySwitch = (comment: string) => screen.getByRole('switch', { name: `启用 ${comment}` });
/**
 * Finds the figure by the aria-label on its dd element and converts it, so the tests compare
 * numbers instead of text.
 */
const count = (label: string) => Number(screen.getByLabelText(label).textContent);

let toast: MockInstance<(text: string) => void>;
beforeEach(() => {
  // The spy records calls and still runs the real Toast.show.
  toast = vi.spyOn(Toast, 'show');
});
afterEach(() => {
  // Also undoes the console spies that single tests set up, so silenced output does not carry over
  // to the next test.
  vi.restoreAllMocks();
});

describe('world book', () => {
  it('switches author-disabled entries off on every load, even after the user switched them on', async () => {
    // Entry 3 is the user's own choice and must survive the merge with the author's entry 2.
    localStorage.setItem('worldbook_disabled_7', '[3]');
    serveEntries();
    renderAt('/chat/7/worldbook');
    expect(await screen.findByText('加载中...')).toBeInTheDocument();
    expect(await screen.findByText('艾琳')).toBeInTheDocument();
    // Order matters here: the stored 3 stays in front and the author's 2 is appended.
    expect(stored()).toEqual([3, 2]);
    expect(entrySwitch('旧传说')).toHaveAttribute('aria-checked', 'false');
    expect(entrySwitch('禁林')).toHaveAttribute('aria-checked', 'false');

    await userEvent.click(entrySwitch('旧传说'));
    expect(entrySwitch('旧传说')).toHaveAttribute('aria-checked', 'true');
    // Switching an entry on removes its uid, leaving the user's 3 in place.
    expect(stored()).toEqual([3]);

    // Leaving first unmounts the page, so coming back triggers a new load and with it the merge
    // that switches entry 2 off again.
    act(() => navigate('/elsewhere'));
    act(() => navigate('/chat/7/worldbook'));
    await waitFor(() => expect(entrySwitch('旧传说')).toHaveAttribute('aria-checked', 'false'));
    expect(stored()).toEqual([3, 2]);
  });

  it('"恢复默认" leaves exactly the author-disabled entries off', async () => {
    // Loading turns this into a list that also holds 2. The reset must then remove 1 and 3, which
    // proves that it replaces the list and does not merge again.
    localStorage.setItem('worldbook_disabled_7', '[1,3]');
    serveEntries();
    renderAt('/chat/7/worldbook');
    await screen.findByText('禁林');
    await userEvent.click(screen.getByRole('button', { name: '恢复默认' }));
    expect(stored()).toEqual([2]);
    expect(toast).toHaveBeenCalledWith('已恢复默认设置');
    expect(['王都', '旧传说', '禁林'].map((c) => entrySwitch(c).getAttribute('aria-checked'))).toEqual(['true', 'false', 'true']);
  });

  it('groups the cards by position with counts that agree with the summary', async () => {
    serveEntries();
    renderAt('/chat/7/worldbook');
    const before = await screen.findByRole('region', { name: '前置条目' });
    // The count in the heading is the number of cards, here entries 1 and 2, and sections start
    // expanded.
    expect(within(before).getByRole('button', { name: /前置条目 \(2\)/ })).toHaveAttribute('aria-expanded', 'true');
    expect(within(screen.getByRole('region', { name: '后置条目' })).getByText('后置条目 (1)')).toBeInTheDocument();
    expect(screen.queryByText('别处')).not.toBeInTheDocument();
    // The total of 4 includes entry 4, which has no card, and the one disabled entry is the
    // author's 2.
    expect([count('总条目'), count('已启用'), count('已禁用')]).toEqual([4, 3, 1]);

    // Switching entry 1 off moves one from enabled to disabled: 3 and 1 become 2 and 2, with the
    // total unchanged.
    await userEvent.click(entrySwitch('王都'));
    expect([count('总条目'), count('已启用'), count('已禁用')]).toEqual([4, 2, 2]);
    expect(count('已启用') + count('已禁用')).toBe(count('总条目'));

    const card = screen.getByRole('article', { name: '王都' });
    expect(within(card).getByText('ID: 1')).toBeInTheDocument();
    expect(within(card).getByText(/关键字触发/)).toBeInTheDocument();
    expect(within(card).getByText('城堡')).toBeInTheDocument();
    // The card of a disabled entry is dimmed but stays in its section.
    expect(card.className).toContain('opacity-40');
    // Entry 2 has no keys and no constant field, which the card treats as firing always.
    expect(within(screen.getByRole('article', { name: '旧传说' })).getByText(/始终触发/)).toBeInTheDocument();

    // Collapsing is per section: the first one's cards leave the DOM while the second one's stay.
    await userEvent.click(within(before).getByRole('button', { name: /前置条目/ }));
    expect(screen.queryByRole('article', { name: '王都' })).not.toBeInTheDocument();
    expect(screen.getByRole('article', { name: '禁林' })).toBeInTheDocument();
  });

  // The two entries differ only in the constant flag, so the badge can depend on nothing else.
  // Entries lacking the flag are covered by the grouping test above.
  it('marks a keyless entry as firing always only when the answer calls it constant', async () => {
    serveEntries([
      { uid: 5, comment: '无键', keys: [], position: 'before_char', enabled: true, constant: false },
      { uid: 6, comment: '常驻', keys: [], position: 'before_char', enabled: true, constant: true },
    ]);
    renderAt('/chat/7/worldbook');
    expect(within(await screen.findByRole('article', { name: '无键' })).getByText('不会触发')).toBeInTheDocument();
    expect(within(screen.getByRole('article', { name: '常驻' })).getByText(/始终触发/)).toBeInTheDocument();
  });

  it('draws no "前置条目" section for a book of "after_char" entries only', async () => {
    // Entry 3 is the only "after_char" entry in the sample list.
    serveEntries([entries[2]]);
    renderAt('/chat/7/worldbook');
    expect(await screen.findByText('后置条目 (1)')).toBeInTheDocument();
    expect(screen.queryByText(/前置条目/)).not.toBeInTheDocument();
  });

  it('shows the empty state and goes back to the chat', async () => {
    serveEntries([], '');
    renderAt('/chat/7/worldbook');
    expect(await screen.findByText('该角色没有世界书条目')).toBeInTheDocument();
    // A catch-all refusal, so that requests made after going back to the chat are answered here
    // too.
    server.use(http.all(`${API}/*`, () => HttpResponse.json({ success: false })));
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    // Anchored at both ends, because the plain text "/chat/7" is also contained in
    // "/chat/7/worldbook" and would match before the navigation happened.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/chat\/7$/));
  });

  // The server's message wins for refusals and error statuses alike; the page's own text is used
  // when there is none.
  it.each([
    ['refused with a message', () => HttpResponse.json({ success: false, message: '角色不存在' }), '角色不存在'],
    ['refused without a message', () => HttpResponse.json({ success: false }), '加载失败'],
    ['answered with an error status', () => HttpResponse.json({ message: '服务器忙' }, { status: 500 }), '服务器忙'],
  ])('a load %s shows its text', async (_l, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.use(http.get(`${API}/conversations/7/worldbook-entries`, answer));
    renderAt('/chat/7/worldbook');
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    // A failed load leaves no entries, so the empty state appears in place of a lasting loading
    // text.
    expect(screen.getByText('该角色没有世界书条目')).toBeInTheDocument();
  });
});

/**
 * The six parts of the first exchange cover plain, keyword, constant and keyless world book parts
 * plus the user and model roles. The second exchange has no parts, no reply and no metadata.
 */
const logs = [
  {
    messageId: 41,
    messageTime: '2024-05-14T09:05:00Z',
    fullPrompts: [
      { role: 'system', content: '你是艾琳。' },
      {
        role: 'system',
        content: '王都的设定',
        worldBookEntry: { uid: 1, comment: '王都', insertion_order: 10, activatedBy: 'keyword', keys: ['王都', '城堡'] },
      },
      {
        role: 'system',
        content: '常驻设定',
        worldBookEntry: { uid: 2, comment: '', insertion_order: 5, activatedBy: 'constant', keys: [] },
      },
      {
        role: 'system',
        content: '无关键字',
        worldBookEntry: { uid: 5, comment: '空键', insertion_order: 1, activatedBy: 'keyword', keys: [] },
      },
      { role: 'user', content: '你好' },
      { role: 'model', content: '旧回复' },
    ],
    aiResponse: '你好，旅人。',
    metadata: { model: 'm-1', total_tokens: 12 },
  },
  { messageId: 42, messageTime: '2024-05-14T09:06:00Z', fullPrompts: [] },
];

/**
 * Returns the array that the handler keeps filling, so a test can hold on to it and count requests
 * as they arrive. The parameters are collected because they are what the page adds to the request.
 */
function serveLogs(list: unknown[] = logs) {
  const queries: URLSearchParams[] = [];
  server.use(
    http.get(`${API}/conversations/7/logs`, ({ request }) => {
      queries.push(new URL(request.url).searchParams);
      return HttpResponse.json({ success: true, data: { logs: list, character: { name: '艾琳' } } });
    }),
  );
  return queries;
}

/**
 * Must be called before renderAt, as the page looks up the cached user while rendering.
 */
const signInAs = (isAdmin: boolean) => localStorage.setItem('user', JSON.stringify({ id: 1, is_admin: isAdmin }));

describe('prompt log', () => {
  // Walks the whole path from a switch in one page to the query of the other, without writing the
  // disabled list to storage by hand.
  it('sends an entry switched off in the world book as JSON text, with the persona', async () => {
    signInAs(true);
    localStorage.setItem('globalUserPersona', 'Jack 是一名侦探');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    serveEntries();
    const queries = serveLogs();
    renderAt('/chat/7/worldbook');
    // Loading has already stored the author's 2; this click adds 3, which gives the [2,3] expected
    // below.
    await userEvent.click(await screen.findByRole('switch', { name: '启用 禁林' }));
    act(() => navigate('/chat/7/logs'));
    // The request starts after the navigation, so its arrival has to be awaited before the
    // parameters are read.
    await waitFor(() => expect(queries).toHaveLength(1));
    expect(queries[0].get('disabled_worldbook_entries')).toBe('[2,3]');
    expect(queries[0].get('user_persona')).toBe('Jack 是一名侦探');
  });

  it('sends an empty list and persona when nothing is stored, and reloads on refresh', async () => {
    signInAs(true);
    const queries = serveLogs([]);
    renderAt('/chat/7/logs');
    expect(await screen.findByText('暂无消息')).toBeInTheDocument();
    // An empty list is sent as the text "[]" and a missing persona as an empty value; neither
    // parameter is left out.
    expect(queries[0].get('disabled_worldbook_entries')).toBe('[]');
    expect(queries[0].get('user_persona')).toBe('');
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    // Two recorded requests mean that the refresh button really asked the server again.
    await waitFor(() => expect(queries).toHaveLength(2));
  });

  it('loads nothing for a user who is not an administrator', async () => {
    signInAs(false);
    const queries = serveLogs();
    renderAt('/chat/7/logs');
    // Waiting for the toast first gives the page time to run its effects, so that the zero
    // requests below mean something.
    await waitFor(() => expect(toast).toHaveBeenCalledWith('访问拒绝：权限不足'));
    expect(queries).toHaveLength(0);
  });

  it('expands an exchange and its parts with their world-book facts', async () => {
    signInAs(true);
    serveLogs();
    renderAt('/chat/7/logs');
    const header = await screen.findByRole('button', { name: /对话 #1/ });
    // Formatted here in the same way as on the page, so the expectation holds in whatever time
    // zone the tests run.
    expect(header).toHaveTextContent(new Date(logs[0].messageTime).toLocaleString('zh-CN'));
    expect(header).toHaveTextContent('展开 ▼');
    expect(screen.getByRole('button', { name: /对话 #2/ })).toBeInTheDocument();
    expect(screen.queryByText('发送给 AI 的完整提示词：')).not.toBeInTheDocument();

    await userEvent.click(header);
    expect(header).toHaveTextContent('收起 ▲');
    expect(screen.getByText('发送给 AI 的完整提示词：')).toBeInTheDocument();
    // The exchange headers contain "#" and a digit as well, so they are filtered out by their own
    // word, leaving the buttons of the parts.
    const parts = screen.getAllByRole('button', { name: /#\d/ }).filter((b) => !/对话/.test(b.textContent ?? ''));
    // textContent joins the spans without spaces. The strings also pin down that the constant
    // entry and the keyless one show no key list, and that an empty comment is replaced by a fixed
    // text.
    expect(parts.map((p) => p.textContent)).toEqual([
      'SYSTEM#1展开 ▼',
      '🔑 关键字ID: 1Order: 10王都Keys: 王都, 城堡SYSTEM#2展开 ▼',
      '📌 常驻ID: 2Order: 5无注释SYSTEM#3展开 ▼',
      '🔑 关键字ID: 5Order: 1空键SYSTEM#4展开 ▼',
      'USER#5展开 ▼',
      'ASSISTANT#6展开 ▼',
    ]);
    // Opening the exchange shows the part headers only; the content appears once its own button is
    // clicked.
    expect(screen.queryByText('王都的设定')).not.toBeInTheDocument();
    await userEvent.click(parts[1]);
    expect(screen.getByText('王都的设定')).toBeInTheDocument();
    expect(parts[1]).toHaveTextContent('收起 ▲');

    expect(screen.getByText('AI 回复：')).toBeInTheDocument();
    expect(screen.getByText('你好，旅人。')).toBeInTheDocument();
    const metadata = screen.getByText('查看元数据（模型、Token等）').closest('details');
    // The details element is closed at first, yet its content is in the DOM, so the text can be
    // read without opening it.
    expect(metadata).not.toHaveAttribute('open');
    expect(metadata?.querySelector('pre')?.textContent).toBe(JSON.stringify(logs[0].metadata, null, 2));
  });

  it.each([
    ['an object', { model: 'm-1', total_tokens: 12 }],
    ['its JSON text', '{"model":"m-1","total_tokens":12}'],
  ])('shows metadata given as %s indented by two spaces', async (_l, metadata) => {
    signInAs(true);
    // The record also lacks a time and a reply, so the same test checks that the header shows no
    // invalid date and that the reply block is left out.
    serveLogs([{ messageId: 50, fullPrompts: [{ role: 'user', content: '你好' }], metadata }]);
    renderAt('/chat/7/logs');
    const header = await screen.findByRole('button', { name: /对话 #1/ });
    expect(header).not.toHaveTextContent('Invalid Date');
    await userEvent.click(header);
    const block = screen.getByText('查看元数据（模型、Token等）').closest('details');
    // Both inputs must give this exact text, which shows that JSON text is parsed and laid out
    // again, not printed as it came.
    expect(block?.querySelector('pre')?.textContent).toBe('{\n  "model": "m-1",\n  "total_tokens": 12\n}');
    expect(screen.queryByText('AI 回复：')).not.toBeInTheDocument();
  });

  // Same rule as for the world book load, with a broken connection as the third case: the error's
  // own text is shown ahead of the page's fallback.
  it.each([
    ['refused with a message', () => HttpResponse.json({ success: false, message: '会话不存在' }), '会话不存在'],
    ['refused without a message', () => HttpResponse.json({ success: false }), '加载失败'],
    ['failed on the network', () => HttpResponse.error(), '网络错误，请检查连接'],
  ])('a load %s shows its text', async (_l, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    signInAs(true);
    server.use(http.get(`${API}/conversations/7/logs`, answer));
    renderAt('/chat/7/logs');
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    // After a failure the page ends in its empty state, the same one as for a conversation without
    // logs.
    expect(screen.getByText('暂无消息')).toBeInTheDocument();
  });
});

/*
 * Opens the settings screen through the app's own routes, with msw answering for the back end, and
 * checks what is painted, what lands in browser storage and which bodies are sent. `serve`
 * registers the usual answers and records the updates, and a later `server.use` overrides one of
 * them, because msw tries the newest handler first. Stored entries and answers that the opening
 * should meet are set before `renderAt`. Tests that expect nothing to happen wait a few
 * milliseconds first, so that a late request, write or toast would still be caught.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppRoutes } from '../../core/AppShell';
import { Toast } from '../../core/Toast';
import { API, server } from '../../test/msw';

/**
 * The inactive group stands first, so choosing the first active one gives id 2 and not id 1. The
 * last has no price and is expected to show as 0.
 */
const groups = [
  { id: 1, name: '旧节点', is_active: false, price_per_message: 5 },
  { id: 2, name: '星河', description: '快速稳定', is_active: true, price_per_message: 3 },
  { id: 3, name: '深渊', is_active: true },
];
const presets = [{ id: 9, name: '沉浸协议', description: '更长的描写' }];

/**
 * `extra` is spread last and wins over the defaults. A field given as undefined disappears when
 * the answer is turned into JSON, which is how a test gets an answer without `enable_memory`.
 */
function conversation(extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    character: { name: '艾琳', avatar_url: '/uploads/a.png', character_id: 'ch-7' },
    api_group_id: 2,
    preset_id: null,
    enable_memory: true,
    ...extra,
  };
}

/**
 * Filled in while `Probe` renders, so a test can move through the history from outside the
 * component tree. It is unset until `renderAt` has run.
 */
let navigate: NavigateFunction;
function Probe() {
  navigate = useNavigate();
  const location = useLocation();
  return <output data-testid="location">{location.pathname}</output>;
}

/**
 * `/start` lies below the opened entry in the history. Going back one step therefore tells whether
 * a later screen replaced the settings or was put on top of them.
 */
function renderAt(entry: string | { pathname: string; state?: unknown }) {
  render(
    <MemoryRouter initialEntries={['/start', entry]} initialIndex={1}>
      <AppRoutes />
      <Probe />
    </MemoryRouter>,
  );
}

/**
 * As a function, `detail` makes the whole response and can hold it back or fail. `groupAnswers`
 * are given out in order, one for each request.
 */
interface Serve {
  detail?: Record<string, unknown> | (() => Promise<Response> | Response);
  groupAnswers?: unknown[];
}

function serve({ detail = conversation(), groupAnswers = [groups] }: Serve = {}) {
  const updates: unknown[] = [];
  let groupCalls = 0;
  server.use(
    http.get(`${API}/conversations/:id`, () =>
      typeof detail === 'function' ? detail() : HttpResponse.json({ success: true, data: { conversation: detail } }),
    ),
    http.get(`${API}/api-keys/groups`, () => {
      // The last list repeats once the answers run out: with two lists, requests one, two and
      // three get index 0, 1 and 1.
      const answer = groupAnswers[Math.min(groupCalls++, groupAnswers.length - 1)];
      return HttpResponse.json({ success: true, data: answer });
    }),
    http.get(`${API}/presets`, () => HttpResponse.json({ success: true, data: presets })),
    http.put(`${API}/conversations/:id`, async ({ request }) => {
      // The body is recorded before the answer goes out, so an entry here proves that a save was
      // sent, not that the screen has handled its result.
      updates.push(await request.json());
      return HttpResponse.json({ success: true });
    }),
  );
  // `updates` is the live array and fills up as requests arrive. The count is a number, so it is
  // handed out through a function that reads its current value.
  return { updates, groupCalls: () => groupCalls };
}

/**
 * A regular expression matches part of the accessible name, so a row is found by its title even
 * when the button holds more text. It throws when no button or more than one matches.
 */
const row = (name: string | RegExp) => screen.getByRole('button', { name });
const memorySwitch = () => screen.getByRole('switch', { name: '启用长短期记忆增强' });

let toast: MockInstance<(text: string) => void>;
beforeEach(() => {
  // The spy records calls and still lets the real `show` run.
  toast = vi.spyOn(Toast, 'show');
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening a conversation', () => {
  it('paints the stored copy first, then shows and stores the fresh conversation', async () => {
    // The stored copy differs from the coming answer in every value checked: the name, group 3
    // against 2, preset 9 against none, memory off against on. Each assertion thus tells which of
    // the two is on screen.
    localStorage.setItem(
      'chat_settings_cache_7',
      JSON.stringify({
        conversation: conversation({ character: { name: '旧名字', avatar_url: '', character_id: 'ch-7' } }),
        settings: { apiGroupId: 3, presetId: 9 },
        enableMemory: false,
        timestamp: 1,
      }),
    );
    // Replaced by the promise's resolver once the request arrives. Until the test calls it the
    // response is held, which leaves time to look at the screen painted from the stored copy.
    let answer: () => void = () => undefined;
    serve({
      detail: async () => {
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json({ success: true, data: { conversation: conversation() } });
      },
    });
    renderAt('/chat/7/settings');

    expect(await screen.findByText('旧名字')).toBeInTheDocument();
    expect(memorySwitch()).toHaveAttribute('aria-checked', 'false');
    // The rows come from the groups request, which is not held back, so they may appear later than
    // the stored name.
    await waitFor(() => expect(row(/深渊/)).toHaveAttribute('aria-pressed', 'true'));
    expect(row(/沉浸协议/)).toHaveAttribute('aria-pressed', 'true');

    // Taken before the answer is released. The stored copy had timestamp 1, so a value at or above
    // this one shows that the copy was written anew.
    const before = Date.now();
    await act(async () => answer());
    expect(await screen.findByText('艾琳')).toBeInTheDocument();
    expect(row(/星河/)).toHaveAttribute('aria-pressed', 'true');
    expect(row(/默认协议/)).toHaveAttribute('aria-pressed', 'true');
    expect(memorySwitch()).toHaveAttribute('aria-checked', 'true');
    const copy = JSON.parse(localStorage.getItem('chat_settings_cache_7') ?? '{}');
    expect(copy).toMatchObject({
      conversation: { id: 7, character: { name: '艾琳' } },
      settings: { apiGroupId: 2, presetId: null },
      enableMemory: true,
    });
    expect(copy.timestamp).toBeGreaterThanOrEqual(before);
  });

  it('falls back to the back end when the stored copy is unreadable', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Text that `JSON.parse` rejects. The screen must log the failure and still show the fetched
    // conversation.
    localStorage.setItem('chat_settings_cache_7', '{broken');
    serve();
    renderAt('/chat/7/settings');
    expect(await screen.findByText('艾琳')).toBeInTheDocument();
    expect(logged).toHaveBeenCalledWith('读取本地会话缓存失败', expect.anything());
  });

  // The stored default decides only while the answer is awaited. An answer without the field turns
  // the switch on even though the default says "false", so a missing value counts as true and does
  // not fall back to the default.
  it.each([
    ['answers enable_memory true', { enable_memory: true }, 'true'],
    ['answers without enable_memory', { enable_memory: undefined }, 'true'],
    ['answers enable_memory false', { enable_memory: false }, 'false'],
  ])('with defaultEnableMemory "false" the switch is off until the conversation %s', async (_l, extra, after) => {
    localStorage.setItem('defaultEnableMemory', 'false');
    let answer: () => void = () => undefined;
    serve({
      detail: async () => {
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json({ success: true, data: { conversation: conversation(extra) } });
      },
    });
    renderAt('/chat/7/settings');
    expect(await screen.findByRole('switch', { name: '启用长短期记忆增强' })).toHaveAttribute('aria-checked', 'false');
    await act(async () => answer());
    await screen.findByText('艾琳');
    expect(memorySwitch()).toHaveAttribute('aria-checked', after);
  });

  it('shows the banner picture after the back-end origin and opens the character', async () => {
    serve();
    renderAt('/chat/7/settings');
    const banner = await screen.findByRole('button', { name: '查看角色 艾琳' });
    // The conversation names the picture by path alone, `/uploads/a.png`, and the image source
    // must have the origin put in front.
    expect(within(banner).getByRole('img', { name: '艾琳' })).toHaveAttribute('src', `${window.location.origin}/uploads/a.png`);
    expect(within(banner).getByText('连接状态：稳定 →')).toBeInTheDocument();
    expect(screen.getByText('Conversation ID: 7')).toBeInTheDocument();
    // Added once the settings are on screen, this answers whatever the character screen asks for.
    // It takes precedence over the handlers from `serve`.
    server.use(http.all(`${API}/*`, () => HttpResponse.json({ success: false })));
    await userEvent.click(banner);
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/character/ch-7'));
  });
});

describe('model groups', () => {
  it('lists active groups with their price and stores an unchanged answer only once', async () => {
    // `localStorage` and `sessionStorage` share this prototype, so writes to either are counted.
    // The spy still stores the values.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    // Both answers have equal content but are parsed from separate responses, so they are never
    // the same object. A single write therefore means that the lists were compared by content.
    const calls = serve({ groupAnswers: [groups, groups] });
    renderAt('/chat/7/settings');
    expect(await screen.findByText('扫描节点中...')).toBeInTheDocument();
    expect(await screen.findByText('⚡ 3 电量/次')).toBeInTheDocument();
    expect(screen.getByText('⚡ 0 电量/次')).toBeInTheDocument();
    expect(screen.getByText('快速稳定')).toBeInTheDocument();
    expect(screen.queryByText('旧节点')).not.toBeInTheDocument();
    await screen.findByText('艾琳');
    // The second request has to arrive first, and the short delay after it gives its answer time
    // to cause a second write. Counting earlier would pass without testing anything.
    await waitFor(() => expect(calls.groupCalls()).toBe(2));
    await act(() => delay(20));
    const stored = writes.mock.calls.filter(([key]) => key === 'cachedApiGroups');
    expect(stored).toHaveLength(1);
    expect(JSON.parse(stored[0][1])).toEqual(groups);
  });

  it('paints the tab copy at once and replaces it with a different answer', async () => {
    // Group 5 exists only in the stored copy, so its name on screen proves where the first paint
    // came from, and its absence later proves the replacement.
    sessionStorage.setItem('cachedApiGroups', JSON.stringify([{ id: 5, name: '缓存节点', is_active: true }]));
    serve();
    renderAt('/chat/7/settings');
    expect(await screen.findByText('缓存节点')).toBeInTheDocument();
    expect(screen.queryByText('扫描节点中...')).not.toBeInTheDocument();
    expect(await screen.findByText('星河')).toBeInTheDocument();
    expect(screen.queryByText('缓存节点')).not.toBeInTheDocument();
    expect(JSON.parse(sessionStorage.getItem('cachedApiGroups') ?? '[]')).toEqual(groups);
  });

  // The toast is expected only when there is no list to show. With a stored one the failed refresh
  // stays quiet.
  it.each([
    ['without a stored list', false, true],
    ['with a stored list', true, false],
  ])('a failed load %s shows "加载模型失败": %s', async (_l, stored, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (stored) sessionStorage.setItem('cachedApiGroups', JSON.stringify(groups));
    serve();
    // Registered after `serve`, so this failure is met instead of the usual list.
    server.use(http.get(`${API}/api-keys/groups`, () => HttpResponse.json({ message: '坏了' }, { status: 500 })));
    renderAt('/chat/7/settings');
    await screen.findByText('艾琳');
    await waitFor(() => expect(screen.queryByText('扫描节点中...')).not.toBeInTheDocument());
    // The case that expects no toast needs this pause, since a toast that comes late would
    // otherwise be missed.
    await act(() => delay(20));
    expect(toast.mock.calls.some(([text]) => text === '加载模型失败')).toBe(shown);
  });

  it('chooses and saves the first active group for a conversation without one', async () => {
    // Without a group the screen picks one and saves it. Group 1 is skipped as inactive, so the
    // body names group 2, together with preset 9 that the conversation already had.
    const calls = serve({ detail: conversation({ api_group_id: null, preset_id: 9 }) });
    renderAt('/chat/7/settings');
    await waitFor(() => expect(calls.updates).toEqual([{ api_group_id: 2, preset_id: 9 }]));
    expect(row(/星河/)).toHaveAttribute('aria-pressed', 'true');
    // Leaves time for a repeated save: the automatic choice must be sent once, not again when the
    // screen redraws.
    await act(() => delay(30));
    expect(calls.updates).toHaveLength(1);
    // A choice made by the screen is not stored as the default for other chats. A tap on a row
    // does store it.
    expect(localStorage.getItem('defaultApiGroupId')).toBeNull();
  });

  // Ids may arrive as text or as numbers, on the conversation or on the groups. "3" and 3 must
  // count as the same group.
  it.each([
    ['the conversation names its group and preset as texts', { api_group_id: '3', preset_id: '9' }, groups],
    ['the groups carry text ids', { api_group_id: 3, preset_id: 9 }, groups.map((g) => ({ ...g, id: String(g.id) }))],
  ])('ticks the chosen rows when %s, without choosing again', async (_l, extra, list) => {
    const calls = serve({ detail: conversation(extra), groupAnswers: [list] });
    renderAt('/chat/7/settings');
    await screen.findByText('艾琳');
    await waitFor(() => expect(row(/深渊/)).toHaveAttribute('aria-pressed', 'true'));
    expect(row(/沉浸协议/)).toHaveAttribute('aria-pressed', 'true');
    expect(row(/默认协议/)).toHaveAttribute('aria-pressed', 'false');
    await act(() => delay(30));
    expect(calls.updates).toEqual([]);
    // In both cases the stored settings hold numbers: the text "3" ends up as 3 and "9" as 9.
    expect(JSON.parse(localStorage.getItem('chat_settings_cache_7') ?? '{}').settings).toEqual({ apiGroupId: 3, presetId: 9 });
  });

  it('counts an empty preset_id as the default protocol', async () => {
    serve({ detail: conversation({ preset_id: '' }) });
    renderAt('/chat/7/settings');
    await screen.findByText('艾琳');
    await waitFor(() => expect(row(/默认协议/)).toHaveAttribute('aria-pressed', 'true'));
    expect(row(/沉浸协议/)).toHaveAttribute('aria-pressed', 'false');
  });

  it('chooses nothing by itself on a preview', async () => {
    const calls = serve();
    // A preview is addressed by its character, and the character itself travels in the navigation
    // state.
    renderAt({ pathname: '/chat/c/ch-7/settings', state: { character: { name: '艾琳', character_id: 'ch-7' } } });
    expect(await screen.findByText('星河')).toBeInTheDocument();
    await act(() => delay(30));
    expect(calls.updates).toEqual([]);
    expect(row(/星河/)).toHaveAttribute('aria-pressed', 'false');
    // Opening a preview stores no settings for it either; they are written once the user chooses
    // something.
    expect(localStorage.getItem('temp_settings_ch-7')).toBeNull();
  });

  it('a tap chooses a group for every chat and updates the stored copy', async () => {
    const calls = serve();
    renderAt('/chat/7/settings');
    await screen.findByText('艾琳');
    await userEvent.click(await screen.findByRole('button', { name: /深渊/ }));
    // Read without `waitFor`: the default is expected to be there as soon as the click has
    // settled.
    expect(localStorage.getItem('defaultApiGroupId')).toBe('3');
    await waitFor(() => expect(calls.updates).toEqual([{ api_group_id: 3, preset_id: null }]));
    // The copy holds the group twice, in `settings` and in the conversation, and both must change
    // or the next opening would paint from values that disagree. `waitFor` tries again while
    // either check throws.
    await waitFor(() => {
      const copy = JSON.parse(localStorage.getItem('chat_settings_cache_7') ?? '{}');
      expect(copy.settings).toEqual({ apiGroupId: 3, presetId: null });
      expect(copy.conversation.api_group_id).toBe(3);
    });
    expect(row(/深渊/)).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps the new choice and says so when saving fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serve();
    // The conversation still loads as usual; only the save meets this 500.
    server.use(http.put(`${API}/conversations/:id`, () => HttpResponse.json({ message: '不行' }, { status: 500 })));
    renderAt('/chat/7/settings');
    await screen.findByText('艾琳');
    await userEvent.click(await screen.findByRole('button', { name: /沉浸协议/ }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('保存设置失败'));
    expect(row(/沉浸协议/)).toHaveAttribute('aria-pressed', 'true');
    // The screen keeps preset 9 while the stored copy still has none from the opening, so a failed
    // save does not reach the copy.
    expect(JSON.parse(localStorage.getItem('chat_settings_cache_7') ?? '{}').settings.presetId).toBeNull();
  });
});

describe('memory, identity and presets', () => {
  it('saves the memory switch on the conversation and as the default', async () => {
    const calls = serve();
    renderAt('/chat/7/settings');
    await screen.findByText('艾琳');
    await userEvent.click(memorySwitch());
    expect(memorySwitch()).toHaveAttribute('aria-checked', 'false');
    // The switch sends its own field alone, without the group or the preset.
    await waitFor(() => expect(calls.updates).toEqual([{ enable_memory: false }]));
    expect(localStorage.getItem('defaultEnableMemory')).toBe('false');
    await waitFor(() => expect(JSON.parse(localStorage.getItem('chat_settings_cache_7') ?? '{}').enableMemory).toBe(false));
  });

  it('on a preview keeps the chosen preset when the memory switch flips, and sends nothing', async () => {
    // Gives the preview a group from the start, so the first tap on a preset stores `apiGroupId` 2
    // beside it.
    localStorage.setItem('defaultApiGroupId', '2');
    const calls = serve();
    renderAt({ pathname: '/chat/c/ch-7/settings', state: { character: { name: '艾琳', character_id: 'ch-7' } } });
    await userEvent.click(await screen.findByRole('button', { name: /沉浸协议/ }));
    expect(JSON.parse(localStorage.getItem('temp_settings_ch-7') ?? '{}')).toEqual({
      apiGroupId: 2,
      presetId: 9,
      enableMemory: true,
    });
    // All three choices share one stored entry. Flipping the switch must rewrite it with preset 9
    // still inside, not with the memory value alone.
    await userEvent.click(memorySwitch());
    expect(JSON.parse(localStorage.getItem('temp_settings_ch-7') ?? '{}')).toEqual({
      apiGroupId: 2,
      presetId: 9,
      enableMemory: false,
    });
    // The switch also changes the default for other chats, although the preview has no
    // conversation to save to.
    expect(localStorage.getItem('defaultEnableMemory')).toBe('false');
    expect(calls.updates).toEqual([]);
    // The world book row stays visible but disabled, while the log and clear rows are left out
    // altogether.
    expect(screen.getByRole('button', { name: '世界书数据库 (需创建会话)' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.queryByRole('button', { name: '黑匣子日志' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '格式化记忆扇区' })).not.toBeInTheDocument();
  });

  it('reopens a preview with its stored choices', async () => {
    // None of these values is what a fresh preview would show, so the ticks and the switch can
    // come only from this entry.
    localStorage.setItem('temp_settings_ch-7', JSON.stringify({ apiGroupId: 3, presetId: 9, enableMemory: false }));
    serve();
    renderAt({ pathname: '/chat/c/ch-7/settings', state: { character: { name: '艾琳', character_id: 'ch-7' } } });
    await waitFor(() => expect(row(/深渊/)).toHaveAttribute('aria-pressed', 'true'));
    expect(row(/沉浸协议/)).toHaveAttribute('aria-pressed', 'true');
    expect(memorySwitch()).toHaveAttribute('aria-checked', 'false');
  });

  it('writes name and persona at every keystroke, an emptied field as empty text', async () => {
    localStorage.setItem('globalUserName', '旧');
    serve();
    renderAt('/chat/7/settings');
    const name = await screen.findByPlaceholderText('AI 对您的称呼...');
    expect(name).toHaveValue('旧');
    // Set after the field has appeared, so that writes made while the screen opens are not
    // counted.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    await userEvent.clear(name);
    expect(localStorage.getItem('globalUserName')).toBe('');
    await userEvent.type(name, 'Jack');
    // One write for clearing and one for each typed letter, in order. The first is empty text, so
    // the entry is kept and not removed.
    expect(writes.mock.calls.filter(([key]) => key === 'globalUserName').map(([, value]) => value)).toEqual([
      '',
      'J',
      'Ja',
      'Jac',
      'Jack',
    ]);
    await userEvent.type(screen.getByPlaceholderText('设定您的身份、性格或当前状态...'), '侦探');
    expect(localStorage.getItem('globalUserPersona')).toBe('侦探');
  });
});

describe('advanced rows', () => {
  it.each([
    ['an administrator opens the prompt log', true, '/chat/7/logs'],
    ['anyone else is refused and stays', false, '/chat/7/settings'],
  ])('黑匣子日志: %s', async (_l, isAdmin, path) => {
    // The stored user decides who may open the log; `is_admin` is the one thing that differs
    // between the two cases.
    localStorage.setItem('user', JSON.stringify({ id: 1, is_admin: isAdmin }));
    serve();
    server.use(http.get(`${API}/conversations/7/logs`, () => HttpResponse.json({ success: true, data: { logs: [] } })));
    renderAt('/chat/7/settings');
    await userEvent.click(await screen.findByRole('button', { name: '黑匣子日志' }));
    // In the refused case the location matches from the start, so it is the toast check below that
    // shows the tap was handled.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(path));
    expect(toast.mock.calls.some(([text]) => text === '访问拒绝：权限不足')).toBe(!isAdmin);
  });

  it('clears the history after the confirmation and returns to the chat a second later', async () => {
    // the chat screen opened at the end asks for its own data, as a signed-in user
    localStorage.setItem('token', 't');
    // Registered before `serve`, so it catches just the requests that no later handler answers.
    // The other way round it would hide the conversation and the groups.
    server.use(http.all(`${API}/*`, () => HttpResponse.json({ success: false })));
    serve();
    let body: unknown = null;
    server.use(
      http.delete(`${API}/conversations/7/messages`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ success: true });
      }),
    );
    renderAt('/chat/7/settings');
    await userEvent.click(await screen.findByRole('button', { name: '格式化记忆扇区' }));
    const dialog = screen.getByRole('dialog', { name: '确认清空' });
    expect(dialog).toHaveTextContent('确定要清空与该角色的所有聊天记录吗？此操作不可恢复。');
    await userEvent.click(within(dialog).getByRole('button', { name: '清空' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('已清空记录'));
    expect(body).toEqual({});
    // The dialog stays open after a successful clear, until the screen is left.
    expect(screen.getByRole('dialog', { name: '确认清空' })).toBeInTheDocument();
    // At 600 ms the settings must still be there. The wait below then allows up to 1500 ms more,
    // which covers a return after one second.
    await act(() => delay(600));
    expect(screen.getByTestId('location')).toHaveTextContent('/chat/7/settings');
    // Anchored at both ends, because plain `/chat/7` would also match the settings address and
    // pass too early.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/chat\/7$/), { timeout: 1500 });
    // the chat took the settings' place in the history
    act(() => navigate(-1));
    // Had the chat been pushed on top, one step back would show the settings again.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/start$/);
  });

  // A refusal shows the back end's own message when there is one and a fixed text otherwise. A
  // request that breaks off has a different text, so the two kinds of failure can be told apart.
  it.each([
    ['refused with a message', () => HttpResponse.json({ success: false, message: '会话忙' }), '会话忙'],
    ['refused without a message', () => HttpResponse.json({ success: false }), '清空失败'],
    ['failed', () => HttpResponse.error(), '操作失败'],
  ])('a clear that is %s shows its text', async (_l, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serve();
    server.use(http.delete(`${API}/conversations/7/messages`, answer));
    renderAt('/chat/7/settings');
    await userEvent.click(await screen.findByRole('button', { name: '格式化记忆扇区' }));
    await userEvent.click(screen.getByRole('button', { name: '清空' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    // After a failure the dialog is still open and can be cancelled, so the user may also try
    // again.
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('导出对话', () => {
  it.each([
    ['JSON Lines (.jsonl)', 'jsonl', 'application/x-ndjson;charset=utf-8'],
    ['纯文本 (.txt)', 'txt', 'text/plain;charset=utf-8'],
  ])('%s downloads the file the back end writes, with the stored name for the user', async (label, format, type) => {
    localStorage.setItem('globalUserName', '阿远');
    serve();
    const asked: URL[] = [];
    server.use(
      http.get(`${API}/conversations/7/export`, ({ request }) => {
        asked.push(new URL(request.url));
        return HttpResponse.json({ success: true, data: { filename: `艾琳.${format}`, content: '内容\n' } });
      }),
    );
    const blobs: Blob[] = [];
    // Keeps each blob, so that its type and text can be read after the download, and returns a
    // fixed address for the link.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:export';
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: HTMLAnchorElement[] = [];
    // A plain function and not an arrow, since the clicked link is reached through `this`.
    // Replacing `click` also keeps the test from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    renderAt('/chat/7/settings');
    await userEvent.click(await screen.findByRole('button', { name: /导出对话/ }));
    await userEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('已导出对话'));
    // Exactly one request, with the format of the chosen button and the user name taken from
    // storage.
    expect(asked.map((u) => [u.searchParams.get('format'), u.searchParams.get('user_name')])).toEqual([[format, '阿远']]);
    expect(clicked.map((a) => a.download)).toEqual([`艾琳.${format}`]);
    // The answer carries just a name and the content, so the blob's type has to come from the
    // chosen format.
    expect(blobs[0]!.type).toBe(type);
    expect(await blobs[0]!.text()).toBe('内容\n');
  });

  it('is not offered on a preview', async () => {
    serve();
    renderAt({ pathname: '/chat/c/ch-7/settings', state: { character: conversation().character } });
    // The character comes from the navigation state, and its name on screen shows that the page is
    // drawn before the export row is looked for.
    await screen.findByText('艾琳');
    expect(screen.queryByRole('button', { name: /导出对话/ })).not.toBeInTheDocument();
  });
});

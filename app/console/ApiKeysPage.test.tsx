/*
 * Drives the key pool page as an operator would, against a mocked back end, and checks both what
 * appears on screen and what is sent. A test hands a mutable state object to the helpers, which
 * sign in, register the group list handler, render the page and wait for the first group to
 * appear. Handlers for changes are added later, inside the test, before the click that triggers
 * them. Because the list handler reads the state at request time, a handler that replaces the
 * groups decides what the page sees on its next reload.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import ApiKeysPage from './ApiKeysPage';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { findDialog } from '../test/consoleKit';
import { API, server } from '../test/msw';
import { describe, expect, it } from 'vitest';

/**
 * The overrides are spread last, so they win over the defaults: key({ is_active: false }) is the
 * same key 11, switched off.
 */
const key = (fields: Record<string, unknown> = {}) => ({
  id: 11,
  group_id: 1,
  name: 'k1',
  api_url: 'https://api.example.test/v1',
  api_key: 'sk-****abcd',
  model_name: 'gpt-x',
  weight: 1,
  failure_count: 0,
  total_tokens: 1234567,
  is_active: true,
  ...fields,
});

/**
 * Carries no stats by default, which is what the zero figures test relies on. The key inside is
 * built afresh on each call, so tests don't share a record.
 */
const group = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  name: '主力',
  description: '',
  is_active: true,
  is_pinned: false,
  polling_strategy: 'round_robin',
  price_per_message: 3,
  keys: [key()],
  ...fields,
});

/** The group list, answered from `state.groups` so a test can change what the next load returns. */
function serveGroups(state: { groups: unknown[] }) {
  // Holds the "t" query value of each list request, in order. Its length therefore tells how often
  // the page has loaded the list, and a request without the parameter is recorded as an empty
  // string.
  const loads: string[] = [];
  server.use(
    http.get(`${API}/api-keys/groups`, ({ request }) => {
      loads.push(new URL(request.url).searchParams.get('t') ?? '');
      return HttpResponse.json({ success: true, data: state.groups });
    }),
  );
  return loads;
}

async function openPage(state: { groups: unknown[] }) {
  signInAsOperator();
  // The handler must be in place before rendering, since the page asks for the list as soon as it
  // mounts.
  const loads = serveGroups(state);
  renderConsolePage(<ApiKeysPage />, { path: '/qm39qm/api-keys' });
  // Waiting for the group name means the first load has finished before a test looks for buttons.
  // A state whose groups lack this name would time out here.
  await screen.findByText('主力');
  return { user: userEvent.setup(), loads };
}

describe('group cards', () => {
  it('shows 0 for every figure of a group without stats, and "无描述" for an empty description', async () => {
    await openPage({ groups: [group()] });
    const card = screen.getByTestId('group-1');
    expect(within(card).getByText('无描述')).toBeInTheDocument();
    expect(within(card).getByText('/ 0')).toBeInTheDocument();
    // The title and its number are separate elements inside one statistic, so the test climbs from
    // the title to their common container before checking the figure.
    expect(within(card).getByText('今日调用').closest('.ant-statistic')).toHaveTextContent('0');
    expect(within(card).getByText('电量')).toBeInTheDocument();
  });

  it('creates a group switched off unless the operator turns it on', async () => {
    const state = { groups: [group()] };
    const { user, loads } = await openPage(state);
    const sent: unknown[] = [];
    server.use(
      http.post(`${API}/api-keys/groups`, async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({ success: true, data: null });
      }),
    );
    await user.click(screen.getByRole('button', { name: '新建分组' }));
    const dialog = await findDialog('新建分组');
    await user.type(within(dialog).getByLabelText('名称'), '备用');
    // Ant Design puts a space between the two characters of a short Chinese button label, so the
    // pattern accepts the label with or without it.
    await user.click(within(dialog).getByRole('button', { name: /确\s*定/ }));
    // Only the name was typed. The empty description, the zero price and the switched-off state
    // come from the page's defaults, and the exact comparison also catches extra fields.
    await waitFor(() => expect(sent).toEqual([{ name: '备用', description: '', is_active: false, polling_strategy: 'round_robin', price_per_message: 0 }]));
    expect(await screen.findByText('创建成功')).toBeInTheDocument();
    // The first load belongs to opening the page, the second to the reload after the group was
    // created.
    await waitFor(() => expect(loads.length).toBe(2));
    // A missing "t" is recorded as an empty string, which Number turns into 0, so this fails
    // unless the reload carried a positive number.
    expect(Number(loads[1])).toBeGreaterThan(0);
  });

  it('reports an invalid form with the field message and "操作失败", keeping the dialog open', async () => {
    const { user } = await openPage({ groups: [group()] });
    await user.click(screen.getByRole('button', { name: '新建分组' }));
    const dialog = await findDialog('新建分组');
    // The name is still empty, so validation rejects and saving stops before a request is made.
    await user.click(within(dialog).getByRole('button', { name: /确\s*定/ }));
    expect(await screen.findByText('操作失败')).toBeInTheDocument();
    expect(within(dialog).getByText('请输入名称')).toBeInTheDocument();
  });

  it('tests the whole group: a failed answer without results is titled "测试失败" and shows "未知错误"', async () => {
    const { user } = await openPage({ groups: [group()] });
    // With neither results nor a message in the answer, the page falls through to its
    // single-result view and that view's default text.
    server.use(http.post(`${API}/api-keys/groups/1/test`, () => HttpResponse.json({ success: false })));
    await user.click(screen.getByRole('button', { name: '测试全部' }));
    const dialog = await findDialog('测试失败');
    expect(within(dialog).getByText('未知错误')).toBeInTheDocument();
  });

  it('lists each key of a group test with its outcome and counts', async () => {
    const { user } = await openPage({ groups: [group()] });
    server.use(
      http.post(`${API}/api-keys/groups/1/test`, () =>
        HttpResponse.json({
          success: false,
          summary: { success: 1, failed: 1 },
          results: [
            { keyName: 'k1', success: true, data: { response: '我在' } },
            { keyName: 'k2', success: false, error: { message: '模型服务拒绝了请求（HTTP 401 Unauthorized）' } },
          ],
        }),
      ),
    );
    await user.click(screen.getByRole('button', { name: '测试全部' }));
    // The title follows the overall success flag, so one failed key out of two is enough for the
    // failure title even though k1 passed.
    const dialog = await findDialog('测试失败');
    expect(dialog).toHaveTextContent('成功: 1 / 失败: 1');
    expect(within(dialog).getByText('k1: ✅')).toBeInTheDocument();
    expect(within(dialog).getByText('我在')).toBeInTheDocument();
    expect(within(dialog).getByText('模型服务拒绝了请求（HTTP 401 Unauthorized）')).toBeInTheDocument();
  });
});

describe('key panel', () => {
  async function openPanel(state: { groups: unknown[] }) {
    const opened = await openPage(state);
    await opened.user.click(screen.getByRole('button', { name: '管理密钥' }));
    const panel = await findDialog('管理密钥 - 主力');
    return { ...opened, panel };
  }

  it('shows the key with thousands separators, and a switch that reloads the panel with the new state', async () => {
    const state = { groups: [group()] };
    const { user, panel } = await openPanel(state);
    expect(within(panel).getByText('1,234,567')).toBeInTheDocument();
    server.use(
      http.post(`${API}/api-keys/keys/11/toggle`, () => {
        // The state changes before the answer goes out, so the reload that follows the toggle
        // already finds the key switched off.
        state.groups = [group({ keys: [key({ is_active: false })] })];
        return HttpResponse.json({ success: true, data: { is_active: false } });
      }),
    );
    const toggle = within(panel).getByRole('switch', { name: '启用 k1' });
    expect(toggle).toBeChecked();
    await user.click(toggle);
    // The switch shows the flag from the loaded record, so it turns off only after the list has
    // come back. It is looked up again on each attempt because the panel is redrawn.
    await waitFor(() => expect(within(panel).getByRole('switch', { name: '启用 k1' })).not.toBeChecked());
  });

  it('tests a key and shows tokens and the reply, or the failure text', async () => {
    const { user, panel } = await openPanel({ groups: [group()] });
    server.use(
      http.post(`${API}/api-keys/keys/11/test`, () =>
        HttpResponse.json({ success: true, data: { response: '你好，我是模型', usage: { total_tokens: 42 }, latency_ms: 120 } }),
      ),
    );
    await user.click(within(panel).getByRole('button', { name: /测\s*试/ }));
    const dialog = await findDialog('✅ 连接成功');
    expect(within(dialog).getByText('Token: 42')).toBeInTheDocument();
    expect(within(dialog).getByText('你好，我是模型')).toBeInTheDocument();
  });

  it('warns and sends nothing when fetching models without an address; a failed fetch empties the choice', async () => {
    const { user, panel } = await openPanel({ groups: [group()] });
    await user.click(within(panel).getByRole('button', { name: '添加密钥' }));
    const dialog = await findDialog('添加密钥');
    // The dialog opens over the panel while the kit still animates it: reach the button by its text.
    const fetchButton = () => within(dialog).getByText('获取模型').closest('button')!;
    // Both fields are still empty, so the page warns and returns before calling the back end.
    await user.click(fetchButton());
    expect(await screen.findByText('请先填写 API 地址和 API 密钥')).toBeInTheDocument();

    // The handler below reads this variable when a request arrives, so assigning a new object
    // changes the next answer without registering another handler.
    let answer: object = { success: true, data: [{ id: 'gpt-a', name: 'GPT A' }] };
    server.use(http.post(`${API}/api-keys/models/available`, () => HttpResponse.json(answer)));
    await user.type(within(dialog).getByLabelText('API 地址'), 'https://api.example.test/v1');
    await user.type(within(dialog).getByLabelText('API 密钥'), 'sk-1');
    await user.click(fetchButton());
    expect(await screen.findByText('成功获取 1 个模型')).toBeInTheDocument();

    answer = { success: false, message: '获取模型列表失败：API 地址 127.0.0.1 指向本机回环地址，已拒绝连接' };
    await user.click(fetchButton());
    expect(await screen.findByText(/指向本机回环地址/)).toBeInTheDocument();
    // The empty-list hint appears only when there are no options, so seeing it proves that the
    // model from the earlier successful fetch was dropped.
    await user.click(within(dialog).getByRole('combobox', { name: '模型名称' }));
    expect(await screen.findByText('暂无模型，请先获取')).toBeInTheDocument();
  });
});

/*
 * Drives the characters page through its rendered DOM against mocked HTTP routes. A test calls
 * `serve` to answer the page's reads and log its requests, then `open` to sign in and render, and
 * then clicks, types and waits. Checks look both at what the operator sees and at what was sent,
 * read from the log that `serve` returned. The routes must be in place before `open`, because the
 * page starts loading as soon as it renders. A later `server.use` in a test takes precedence over
 * the routes from `serve`.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { API, server } from '../test/msw';

import CharactersPage from './CharactersPage';
import { describe, expect, it, vi } from 'vitest';

/**
 * Builds an approved, active character whose texts derive from `n`, so `record(1)` has short id
 * `s1` and name 角色1. `extra` is spread last and therefore overrides any default. The write routes
 * are addressed by `short_id`, which is why the expected paths read `update s1` and not `update
 * 1`.
 */
const record = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  short_id: `s${n}`,
  character_id: `c${n}`,
  name: `角色${n}`,
  avatar_url: '',
  status: 'approved',
  is_active: true,
  source: '酒馆',
  category: '精选',
  tags: [],
  intro: `简介${n}`,
  description: '',
  first_message: '',
  ...extra,
});

/**
 * A live log: the handlers keep writing to the same object after `serve` has returned it, so a
 * test reads it after the action it checks, usually inside `waitFor`.
 */
interface Calls {
  lists: URLSearchParams[];
  stats: number;
  bodies: Array<{ method: string; path: string; body: unknown }>;
}

/**
 * `rows` is held by reference and read on each list request, so a test that replaces an element of
 * its own array changes what the next reload returns.
 */
function serve(options: { rows?: ReturnType<typeof record>[]; total?: number; listFails?: boolean } = {}): Calls {
  const calls: Calls = { lists: [], stats: 0, bodies: [] };
  // The second default row covers two cases at once: a status with no entry in the label table and
  // a disabled character.
  const rows = options.rows ?? [record(1), record(2, { status: 'odd-state', is_active: false })];
  // Reads the body as text first, because a request without a body would make `JSON.parse` throw
  // on the empty string. Such a request is logged with `body: undefined`, as the single delete
  // shows.
  const keep = async (request: Request, path: string) => {
    const text = await request.text();
    calls.bodies.push({ method: request.method, path, body: text ? JSON.parse(text) : undefined });
    return HttpResponse.json({ success: true, data: null });
  };
  // Handlers are tried in the order given, so the batch routes must precede `/characters/:id`.
  // Otherwise `batch-update` would match as an id and be logged as `update batch-update`.
  server.use(
    http.get(`${API}/characters/statistics`, () => {
      calls.stats += 1;
      return HttpResponse.json({ success: true, data: { total: 12, active: 10, inactive: 2, thisMonth: 3, sources: ['千里'], categories: ['冷门'] } });
    }),
    http.get(`${API}/characters`, ({ request }) => {
      calls.lists.push(new URL(request.url).searchParams);
      if (options.listFails) return HttpResponse.json({ success: false, message: 'boom' }, { status: 500 });
      // `total` can exceed the number of rows sent, which lets a test have several pages without
      // building their records.
      return HttpResponse.json({ success: true, data: { characters: rows, pagination: { total: options.total ?? rows.length } } });
    }),
    http.put(`${API}/characters/:id/toggle-status`, ({ request, params }) => keep(request, `toggle ${params.id}`)),
    http.put(`${API}/characters/batch-update`, ({ request }) => keep(request, 'batch-update')),
    http.delete(`${API}/characters/batch-delete`, ({ request }) => keep(request, 'batch-delete')),
    http.put(`${API}/characters/:id`, ({ request, params }) => keep(request, `update ${params.id}`)),
    http.delete(`${API}/characters/:id`, ({ request, params }) => keep(request, `delete ${params.id}`)),
  );
  return calls;
}

/** A button by its label; role queries over the kit's large trees are slow on a busy machine. */
const inButton = (root: HTMLElement, name: string) => within(root).getByText(name, { selector: 'button span' }).closest('button') as HTMLElement;

/**
 * `delay: null` removes user-event's pause between actions, so typing and clicking do not wait on
 * timers. The render result is returned beside `user` for tests that want it.
 */
function open() {
  signInAsOperator();
  return { user: userEvent.setup({ delay: null }), ...renderConsolePage(<CharactersPage />, { path: '/qm39qm/characters' }) };
}
/**
 * Finds a card by its `aria-label`, the character's name, and waits for it: the page replaces the
 * grid with a loading text during a load, so a card may be absent for a moment.
 */
const card = (name: string) => screen.findByRole('listitem', { name });

describe('character grid', () => {
  it('shows the figures, the state tags and the console query with its filters', async () => {
    const calls = serve();
    open();
    const unknown = await card('角色2');
    // No label exists for this status, so the tag falls back to the raw code.
    expect(within(unknown).getByText('odd-state')).toBeInTheDocument();
    expect(within(unknown).getByText('已禁用')).toBeInTheDocument();
    expect(within(await card('角色1')).getByText('已发布')).toBeInTheDocument();
    for (const [title, value] of [['总角色', '12'], ['启用中', '10'], ['已禁用', '2'], ['本月新增', '3']]) {
      // 已禁用 is both a figure's title and the tag on 角色2, so a single-match query would throw here.
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
      expect(screen.getByText(value!)).toBeInTheDocument();
    }
    // The page starts with status, source and category undefined, yet each is expected in the
    // address as an empty parameter.
    expect(Object.fromEntries(calls.lists[0]!)).toEqual({ page: '1', limit: '50', search: '', status: '', source: '', category: '' });
  });

  it('keeps the page for a filter and goes back to page 1 for a search', async () => {
    // 160 characters at 50 a page give 3.2, rounded up to 4 pages, hence `3 / 4` after two steps
    // forward.
    const calls = serve({ total: 160 });
    const { user } = open();
    await card('角色1');
    await user.click(inButton(document.body, '下一页'));
    await user.click(inButton(document.body, '下一页'));
    await screen.findByText('3 / 4');
    await user.click(screen.getByRole('combobox', { name: '状态' }));
    await user.click(await screen.findByTitle('待审核'));
    await waitFor(() => expect(calls.lists.at(-1)!.get('status')).toBe('pending'));
    // A filter changes its own field and leaves the page number alone, so page 3 stays.
    expect(calls.lists.at(-1)!.get('page')).toBe('3');
    // Enter is what submits the search; the typed text alone does not change the query.
    await user.type(screen.getByPlaceholderText('搜名称/简介/开场白...'), '雾{Enter}');
    await waitFor(() => expect(calls.lists.at(-1)!.get('search')).toBe('雾'));
    expect(calls.lists.at(-1)!.get('page')).toBe('1');
    // The search resets the page but spreads the rest of the old query, so the status chosen
    // earlier is still sent.
    expect(calls.lists.at(-1)!.get('status')).toBe('pending');
  });

  it('shows page 1 of 0 with both pager buttons disabled when there are no characters', async () => {
    serve({ rows: [] });
    open();
    // A total of 0 gives 0 pages while the page number stays 1. Back is disabled because 1 <= 1,
    // forward because 1 >= 0.
    expect(await screen.findByText('1 / 0')).toBeInTheDocument();
    expect(inButton(document.body, '上一页')).toBeDisabled();
    expect(inButton(document.body, '下一页')).toBeDisabled();
  });

  it('says 加载失败 and keeps the grid when a reload fails', async () => {
    serve();
    const { user } = open();
    await card('角色1');
    // Swapped in after the first load has succeeded, so the reload alone fails.
    // `HttpResponse.error()` imitates a broken connection, not an answer with an error status.
    server.use(http.get(`${API}/characters`, () => HttpResponse.error()));
    await user.click(inButton(document.body, '刷新'));
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
    expect(await card('角色1')).toBeInTheDocument();
  });
});

describe('side panel', () => {
  it('sends a field on leaving it even unchanged, and toggles without a value', async () => {
    const calls = serve();
    const { user } = open();
    await user.click(await card('角色1'));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByLabelText('简介'));
    // Tabbing away takes the focus from the field, and that is what sends it. Nothing was typed,
    // so the body repeats the record's own 简介1.
    await user.tab();
    expect(await screen.findByText('更新成功')).toBeInTheDocument();
    expect(calls.bodies).toContainEqual({ method: 'PUT', path: 'update s1', body: { intro: '简介1' } });

    const toggle = within(dialog).getByRole('switch', { name: '启用状态' });
    await user.click(toggle);
    await user.click(toggle);
    // Each of the two clicks must reach the server, and the empty body shows that the request
    // carries no target state.
    await waitFor(() => expect(calls.bodies.filter((b) => b.path === 'toggle s1')).toHaveLength(2));
    expect(calls.bodies.find((b) => b.path === 'toggle s1')!.body).toEqual({});
  });

  it('shows the server\'s reason when a replacement picture is refused', async () => {
    serve();
    // `serve` has no avatar route, so this test adds one that refuses with a 400 and a message.
    server.use(
      http.put(`${API}/characters/:id/avatar`, () =>
        HttpResponse.json({ success: false, data: null, message: '只支持 PNG、JPEG、WebP 或 GIF 图片' }, { status: 400 }),
      ),
    );
    const { user } = open();
    await user.click(await card('角色1'));
    await screen.findByRole('dialog');
    await user.upload(screen.getByTestId('avatar-file'), new File(['not a picture'], 'notes.txt', { type: 'text/plain' }));
    expect(await screen.findByText('上传失败：只支持 PNG、JPEG、WebP 或 GIF 图片')).toBeInTheDocument();
  });

  // Each case supplies a function, so the response is built when the route is hit; a response body
  // can be read only once. The file name is percent-encoded because a header cannot carry the
  // Chinese characters directly. A null `refusal` selects the check for a saved file.
  it.each([
    ['saves the card file', () => new HttpResponse('card', { headers: { 'Content-Type': 'application/json', 'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent('角色1.json')}` } }), null],
    ['names the refusal', () => HttpResponse.json({ success: false, data: null, message: '角色不存在' }, { status: 404 }), '角色不存在'],
  ])('exports from the panel in the chosen format: %s', async (_label, answer, refusal) => {
    serve();
    const saved: string[] = [];
    const asked: string[] = [];
    // No real download takes place: the object URL is a fixed string and the link's click just
    // notes its `download` name. The click stub is a plain function because an arrow function
    // would not receive the link as `this`.
    const restore = [
      vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:card'),
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        saved.push(this.download);
      }),
    ];
    server.use(
      http.get(`${API}/characters/:id/export`, ({ request, params }) => {
        asked.push(`${String(params.id)} ${new URL(request.url).searchParams.get('format')}`);
        return answer();
      }),
    );
    const { user } = open();
    await user.click(await card('角色1'));
    const panel = await screen.findByRole('dialog');
    await user.click(inButton(panel, '导出'));
    await user.click(await screen.findByText('导出 JSON'));
    if (refusal) expect(await screen.findByText(refusal)).toBeInTheDocument();
    else await waitFor(() => expect(saved).toEqual(['角色1.json']));
    expect(asked).toEqual(['s1 json']);
    // Both spies patch objects shared with the tests that follow, so the originals are put back.
    for (const spy of restore) spy.mockRestore();
  });

  it('edits the alternate greetings in the panel: a text saved on leaving it, a removal at once', async () => {
    const calls = serve();
    const { user } = open();
    await user.click(await card('角色1'));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: '添加开场白' }));
    await user.type(within(dialog).getByLabelText('其他开场白 1'), '又见面了');
    await user.tab();
    // The whole list of greetings is sent, not the one edited; the removal below therefore sends
    // an empty list, with no need to leave a field.
    await waitFor(() => expect(calls.bodies).toContainEqual({ method: 'PUT', path: 'update s1', body: { alternate_greetings: ['又见面了'] } }));
    await user.click(within(dialog).getByRole('button', { name: '删除开场白 1' }));
    await waitFor(() => expect(calls.bodies).toContainEqual({ method: 'PUT', path: 'update s1', body: { alternate_greetings: [] } }));
  });

  it('fills a reopened panel from the grid as reloaded since, not from its earlier opening', async () => {
    const rows = [record(1)];
    const calls = serve({ rows });
    const { user } = open();
    await user.click(await card('角色1'));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('分类')).toHaveValue('精选');
    await user.keyboard('{Escape}');
    // Changed elsewhere (a batch edit, another operator); the grid picks it up.
    rows[0] = record(1, { category: '动漫' });
    await user.click(inButton(document.body, '刷新'));
    // The second list request proves that the refresh has gone out; the card lookup that follows
    // then waits for the grid.
    await waitFor(() => expect(calls.lists).toHaveLength(2));
    await user.click(await card('角色1'));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('分类')).toHaveValue('动漫');
  });

  it('deletes after confirmation, closes and reloads the figures', async () => {
    const calls = serve();
    const { user } = open();
    await user.click(await card('角色1'));
    const dialog = await screen.findByRole('dialog');
    const statsBefore = calls.stats;
    await user.click(inButton(dialog, '删除此角色'));
    expect(await screen.findByText('确定删除角色？')).toBeInTheDocument();
    // The confirmation is looked up from the document body, because the kit draws it in a layer
    // outside the panel.
    await user.click(inButton(document.body, '确定'));
    expect(await screen.findByText('删除成功')).toBeInTheDocument();
    expect(calls.bodies).toContainEqual({ method: 'DELETE', path: 'delete s1', body: undefined });
    // Compared with a count taken just before the deletion, so exactly one further statistics read
    // is expected.
    await waitFor(() => expect(calls.stats).toBe(statsBefore + 1));
  });
});

describe('batch mode', () => {
  it('selects the page, sends only the tags entered, then leaves batch mode', async () => {
    const calls = serve();
    const { user } = open();
    await card('角色1');
    await user.click(inButton(document.body, '批量'));
    await user.click(inButton(document.body, '全选'));
    expect(screen.getByRole('checkbox', { name: '选择 角色1' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: '选择 角色2' })).toBeChecked();
    // With both records already selected, the same button clears the selection.
    await user.click(inButton(document.body, '全选'));
    expect(screen.getByRole('checkbox', { name: '选择 角色1' })).not.toBeChecked();
    // In batch mode a click on a card selects it and does not open the panel.
    await user.click(await card('角色2'));
    await user.click(inButton(document.body, '编辑'));
    const dialog = (await screen.findByText('批量编辑')).closest('.ant-modal') as HTMLElement;
    await user.type(within(dialog).getByRole('combobox'), '新标签{Enter}');
    await user.click(inButton(dialog, '确定'));
    expect(await screen.findByText('批量更新成功')).toBeInTheDocument();
    // Category and source were left blank and must be absent from the body, not sent as empty
    // strings.
    expect(calls.bodies).toContainEqual({ method: 'PUT', path: 'batch-update', body: { characterIds: ['s2'], tags: ['新标签'] } });
    // The button reads 取消 while batch mode is on, so finding 批量 again shows that the mode has
    // ended.
    expect(inButton(document.body, '批量')).toBeInTheDocument();
  });

  it('deletes the selection after 批量删除？', async () => {
    const calls = serve();
    const { user } = open();
    await card('角色1');
    await user.click(inButton(document.body, '批量'));
    await user.click(await card('角色1'));
    await user.click(inButton(document.body, '删除'));
    await screen.findByText('批量删除？');
    await user.click(inButton(document.body, '确定'));
    expect(await screen.findByText('批量删除成功')).toBeInTheDocument();
    expect(calls.bodies).toContainEqual({ method: 'DELETE', path: 'batch-delete', body: { characterIds: ['s1'] } });
  });
});

/*
 * Tests the account administration page through its visible text and the requests it sends, with
 * the HTTP layer answered by mock handlers. A test usually sets up `backEnd`, renders with
 * `openPage`, acts on a row found by `rowOf`, and then compares the recorded requests with what is
 * expected. The recorder is filled by the handlers while the page runs, so its checks mostly sit
 * inside `waitFor`. List requests are counted as well: a second one shows that a change reloaded
 * the table, and a count still at one shows that a refusal did not.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { findDialog } from '../test/consoleKit';
import { API, server } from '../test/msw';
import UsersPage from './UsersPage';
import { beforeEach, describe, expect, it } from 'vitest';

/**
 * An ordinary, active account with nothing left. Tests rely on these exact values: id 7 appears in
 * request paths, `short_id` is what the page displays, and the zero balance is the red case.
 */
const ALICE = {
  id: 7,
  short_id: 100007,
  username: 'alice',
  email: 'alice@example.test',
  power_balance: 0,
  is_admin: false,
  is_active: true,
  createdAt: '2025-03-01T08:00:00.000Z',
};
/**
 * The opposite of ALICE in rights and state, so the pair covers both directions of each switch. A
 * balance of 1 is the smallest whole amount that must show green.
 */
const BOB = { ...ALICE, id: 8, short_id: 100008, username: 'bob', email: 'bob@example.test', power_balance: 1, is_admin: true, is_active: false };

/**
 * Requests in order of arrival, one array per kind. `backEnd` creates a fresh one per call, so
 * nothing carries over between tests.
 */
interface Seen {
  lists: URLSearchParams[];
  writes: Array<{ method: string; path: string; body: unknown }>;
  ledgers: URLSearchParams[];
}

/** The back end of this page: the list answers `users` on whatever page was asked; writes answer `writeAnswer`. */
function backEnd({ users = [ALICE, BOB], total = 42, writeAnswer = { success: true, data: null, message: '已完成' } as object, ledger = [] as object[] } = {}) {
  // The handlers below close over this object and it is also returned, so a test sees requests
  // that arrive long after `backEnd` has finished.
  const seen: Seen = { lists: [], writes: [], ledgers: [] };
  // Shared by the single-account changes and by creation. The request is recorded before the
  // answer goes out, so a refusal is recorded just like a success.
  const write = async ({ request }: { request: Request }) => {
    // Drops the API prefix so expectations can be written as short paths such as /users/7/admin.
    const path = new URL(request.url).pathname.replace('/api', '');
    seen.writes.push({ method: request.method, path, body: await request.json() });
    return HttpResponse.json(writeAnswer);
  };
  // Handlers added later with `server.use` are tried first, which is how single tests override one
  // route after calling `backEnd`.
  server.use(
    http.get(`${API}/users`, ({ request }) => {
      const params = new URL(request.url).searchParams;
      seen.lists.push(params);
      // Echoes the requested page and size, so the pager follows the page's own request. With the
      // default total of 42 and ten rows a page there are five pages, which is why a test can
      // click page 3.
      return HttpResponse.json({
        success: true,
        data: { users, page: Number(params.get('page')), pageSize: Number(params.get('pageSize')), total },
      });
    }),
    http.get(`${API}/users/:id/transactions`, ({ request }) => {
      seen.ledgers.push(new URL(request.url).searchParams);
      return HttpResponse.json({ success: true, data: { transactions: ledger, pagination: { page: 1, total: ledger.length } } });
    }),
    http.put(`${API}/users/:id/:what`, write),
    http.post(`${API}/users/:id/gift-tokens`, write),
    http.post(`${API}/users/create`, write),
    http.post(`${API}/users/bulk`, async ({ request }) => {
      // The bulk route answers with a fixed count of 2 whatever ids were sent, so the text of its
      // reply proves nothing about the selection; the recorded body does.
      const body = await request.json();
      seen.writes.push({ method: 'POST', path: '/users/bulk', body });
      return HttpResponse.json({ success: true, data: { changed: 2, skipped: [] }, message: '已处理 2 个账号' });
    }),
  );
  return seen;
}

/**
 * Turns the parameters into a plain object, so `toEqual` also fails on a parameter that should not
 * have been sent.
 */
const query = (params: URLSearchParams) => Object.fromEntries(params);
/** Closed dialogs stay in the DOM, hidden. */
const isOpen = (title: string) => {
  // Matches modal titles and not drawer titles. A dialog that was never rendered gives no heading
  // and counts as closed.
  const heading = screen.queryByText(title, { selector: '.ant-modal-title' });
  const wrap = heading?.closest('.ant-modal-wrap') as HTMLElement | null;
  return !!wrap && wrap.style.display !== 'none';
};

/**
 * The option is awaited by its title because the dropdown is rendered after the click, outside the
 * select itself.
 */
async function choose(user: UserEvent, label: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByTitle(option));
}

/**
 * Handlers must be in place before this call, since rendering starts the first list request.
 * Leaving out the width keeps the harness default; the phone test passes 390.
 */
async function openPage(width?: number) {
  const user = userEvent.setup();
  renderConsolePage(<UsersPage />, { path: '/qm39qm/users', width });
  return user;
}

/**
 * Finds the table cell whose whole text is the name, so the e-mail address containing it does not
 * match. It waits for the list to load and works in the table layout alone, as the phone cards
 * have no cells.
 */
const rowOf = async (name: string) => (await screen.findByText(name, { selector: 'td' })).closest('tr') as HTMLElement;

// The session has to exist before a page is rendered, because the first list request is expected
// to carry the operator's token.
beforeEach(() => signInAsOperator());

describe('user list', () => {
  it('loads the first page with the operator token and shows each account', async () => {
    let auth = '';
    const seen = backEnd();
    // Placed in front of the handler from `backEnd` to read the header. Returning undefined lets
    // the request fall through, so the usual handler still records and answers it.
    server.use(http.get(`${API}/users`, ({ request }) => {
      auth = request.headers.get('Authorization') ?? '';
      return undefined;
    }));
    await openPage();
    const alice = await rowOf('alice');
    await waitFor(() => expect(seen.lists).toHaveLength(1));
    // An exact comparison: unset filters must be missing from the first request, not sent empty.
    expect(query(seen.lists[0]!)).toEqual({ page: '1', pageSize: '10', sort_by_token: 'false' });
    expect(auth).toBe('Bearer operator-token');

    expect(within(alice).getByText('100007')).toHaveClass('ant-tag-blue');
    // Text matching is on the whole string, so '0' does not hit the zeros in 100007. Together with
    // BOB's 1 below, this pins the change of colour between 0 and 1.
    expect(within(alice).getByText('0')).toHaveStyle({ color: '#ff4d4f' });
    expect(within(alice).getByText('用户')).toBeInTheDocument();
    expect(within(alice).getByText('正常')).toHaveClass('ant-tag-green');
    const bob = await rowOf('bob');
    expect(within(bob).getByText('1')).toHaveStyle({ color: '#52c41a' });
    expect(within(bob).getByText('管理员')).toHaveClass('ant-tag-gold');
    expect(within(bob).getByText('禁用')).toHaveClass('ant-tag-red');
    // The anchors make the cell a bare date; a time of day after it would fail.
    expect(within(alice).getByText(/^2025-03-0[12]$/)).toBeInTheDocument();
  });

  it('keeps the page shown when searching, sends filters as text and leaves cleared ones out', async () => {
    const seen = backEnd();
    const user = await openPage();
    await rowOf('alice');
    // Moves off page 1 first. Starting there, a search that reset the page could not be told from
    // one that kept it.
    await user.click(screen.getByRole('button', { name: '页 3' }));
    await waitFor(() => expect(seen.lists.at(-1)!.get('page')).toBe('3'));

    await user.type(screen.getByPlaceholderText('搜索用户...'), 'ali{Enter}');
    // `toMatchObject` leaves room for the page size and sorting parameters, which this step does
    // not care about.
    await waitFor(() => expect(query(seen.lists.at(-1)!)).toMatchObject({ page: '3', search: 'ali' }));

    await choose(user, '权限', '管理员');
    await waitFor(() => expect(seen.lists.at(-1)!.get('is_admin')).toBe('true'));
    await choose(user, '状态', '禁用');
    // Both filters and the page must travel in one request, so choosing the second filter may not
    // drop the first.
    await waitFor(() => expect(query(seen.lists.at(-1)!)).toMatchObject({ is_admin: 'true', is_active: 'false', page: '3' }));

    // Both selects hold a value now and each can offer a clear icon, so the search is narrowed to
    // the select for rights.
    const adminFilter = screen.getByRole('combobox', { name: '权限' }).closest('.ant-select') as HTMLElement;
    await user.click(within(adminFilter).getByLabelText(/close-circle|clear/i));
    // `has` asks for the parameter itself to be gone; a cleared filter sent as an empty string or
    // as the text 'undefined' would still be there.
    await waitFor(() => expect(seen.lists.at(-1)!.has('is_admin')).toBe(false));
    expect(seen.lists.at(-1)!.get('is_active')).toBe('false');
  });

  it('says so when the list cannot be loaded', async () => {
    // Simulates a connection that breaks, not a reply with an error status, so the page has no
    // server message to show and must use its own.
    server.use(http.get(`${API}/users`, () => HttpResponse.error()));
    await openPage();
    expect(await screen.findByText('获取用户列表失败')).toBeInTheDocument();
  });
});

describe('rights and state', () => {
  // Each row gives the account, button, question, path and body. The body is the reverse of the
  // account's present value: BOB has `is_active` false, so the call sends true.
  it.each([
    ['alice', '权限管理', '设为管理员？', '/users/7/admin', { is_admin: true }],
    ['bob', '权限管理', '取消管理员权限？', '/users/8/admin', { is_admin: false }],
    ['alice', '状态管理', '禁用账号？', '/users/7/active', { is_active: false }],
    ['bob', '状态管理', '启用账号？', '/users/8/active', { is_active: true }],
  ])('%s: %s asks %s and sends the opposite', async (name, action, question, path, body) => {
    // All four cases get the same reply text, even the ones that disable or enable. Finding it on
    // screen shows that the message comes from the server and is not composed by the page.
    const seen = backEnd({ writeAnswer: { success: true, data: null, message: '已设为管理员' } });
    const user = await openPage();
    await user.click(within(await rowOf(name)).getByRole('button', { name: action }));
    expect(await screen.findByText(question)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(seen.writes).toEqual([{ method: 'PUT', path, body }]));
    expect(await screen.findByText('已设为管理员')).toBeInTheDocument();
    // One request from opening the page and one from the reload after the change.
    await waitFor(() => expect(seen.lists).toHaveLength(2));
  });

  it('shows the reason of a refusal without reloading, and "操作失败" when the switch fails', async () => {
    const seen = backEnd({ writeAnswer: { success: false, data: null, message: '不能禁用自己的账号' } });
    const user = await openPage();
    await user.click(within(await rowOf('alice')).getByRole('button', { name: '状态管理' }));
    await user.click(await screen.findByRole('button', { name: '确定' }));
    expect(await screen.findByText('不能禁用自己的账号')).toBeInTheDocument();
    // Checked once the refusal is on screen, when the answer has been handled; a reload at that
    // point would already be unwanted.
    expect(seen.lists).toHaveLength(1);

    // Takes precedence over the refusing handler from `backEnd`, so the second attempt fails
    // without an answer and the page's own text has to appear.
    server.use(http.put(`${API}/users/:id/:what`, () => HttpResponse.error()));
    await user.click(within(await rowOf('alice')).getByRole('button', { name: '状态管理' }));
    // The first question may still be in the DOM while it closes, so the last matching button is
    // taken, which belongs to the newer dialog.
    await user.click((await screen.findAllByRole('button', { name: '确定' })).at(-1)!);
    expect(await screen.findByText('操作失败')).toBeInTheDocument();
  });
});

describe('balance', () => {
  // A deduction has no mode of its own: typing 50 under it is sent as amount -50 with mode 'add'.
  // Setting sends a plain 50 with mode 'set', which replaces the balance.
  it.each([
    ['赠送 (+)', '增加到现有余额', { amount: 50, mode: 'add' }],
    ['扣除 (-)', '从余额中扣除该数值', { amount: -50, mode: 'add' }],
    ['设置 (=)', '直接覆盖为该数值', { amount: 50, mode: 'set' }],
  ])('%s 50 is sent as %j', async (modeLabel, hint, sent) => {
    const seen = backEnd({ writeAnswer: { success: true, data: { power_balance: 50 }, message: '已赠送 50 电量' } });
    const user = await openPage();
    await user.click(within(await rowOf('alice')).getByRole('button', { name: '余额调整' }));
    const dialog = await findDialog('余额调整');
    await user.click(within(dialog).getByText(modeLabel));
    expect(within(dialog).getByText(hint)).toBeInTheDocument();
    await user.type(within(dialog).getByPlaceholderText('请输入正整数'), '50');
    await user.type(within(dialog).getByLabelText('原因'), '补偿');
    await user.click(within(dialog).getByRole('button', { name: '确认提交' }));
    await waitFor(() => expect(seen.writes).toHaveLength(1));
    // The switch was not touched, so `notify: true` here also pins the default.
    expect(seen.writes[0]).toEqual({ method: 'POST', path: '/users/7/gift-tokens', body: { ...sent, reason: '补偿', notify: true } });
    expect(await screen.findByText('已赠送 50 电量')).toBeInTheDocument();
    await waitFor(() => expect(seen.lists).toHaveLength(2));
    // Closing is awaited separately because the dialog stays in the DOM and is hidden after its
    // animation.
    await waitFor(() => expect(isOpen('余额调整')).toBe(false));
  });

  it('needs an amount, can stay silent, and starts afresh when opened again', async () => {
    const seen = backEnd({ writeAnswer: { success: true, data: null, message: '已扣除' } });
    const user = await openPage();
    await user.click(within(await rowOf('alice')).getByRole('button', { name: '余额调整' }));
    let dialog = await findDialog('余额调整');
    await user.click(within(dialog).getByRole('button', { name: '确认提交' }));
    expect(await within(dialog).findByText(/请输入数量/)).toBeInTheDocument();
    // The missing amount has to be caught in the form; a request recorded here would mean it
    // reached the server.
    expect(seen.writes).toEqual([]);

    const notify = within(dialog).getByRole('switch');
    expect(notify).toHaveTextContent('发送');
    await user.click(notify);
    expect(notify).toHaveTextContent('静默');
    await user.click(within(dialog).getByText('扣除 (-)'));
    await user.type(within(dialog).getByPlaceholderText('请输入正整数'), '5');
    await user.click(within(dialog).getByRole('button', { name: '确认提交' }));
    // `writes[0]` is undefined until the request arrives, hence the optional access while waiting.
    // A reason left blank is sent as an empty string, not omitted.
    await waitFor(() => expect(seen.writes[0]?.body).toEqual({ amount: -5, mode: 'add', reason: '', notify: false }));
    await waitFor(() => expect(isOpen('余额调整')).toBe(false));

    await user.click(within(await rowOf('alice')).getByRole('button', { name: '余额调整' }));
    // Looked up again because the reopened dialog need not be the same element as before.
    dialog = await findDialog('余额调整');
    // The earlier choices were deduct, 5 and silent. Finding the hint for adding, the sending
    // switch and an empty amount shows that none of them survived the submit.
    expect(within(dialog).getByText('增加到现有余额')).toBeInTheDocument();
    expect(within(dialog).getByRole('switch')).toHaveTextContent('发送');
    expect(within(dialog).getByPlaceholderText('请输入正整数')).toHaveValue('');
  });
});

describe('balance dialog of one account', () => {
  it('opens fresh for the next account after being cancelled, naming the account it acts on', async () => {
    backEnd();
    const user = await openPage();
    await user.click(within(await rowOf('alice')).getByRole('button', { name: '余额调整' }));
    let dialog = await findDialog('余额调整');
    expect(dialog).toHaveTextContent('alice');
    expect(dialog).toHaveTextContent('100007');
    expect(dialog).toHaveTextContent('alice@example.test');
    await user.click(within(dialog).getByText('设置 (=)'));
    await user.type(within(dialog).getByPlaceholderText('请输入正整数'), '900');
    await user.type(within(dialog).getByLabelText('原因'), '给 alice 的');
    // Leaves by cancelling with all the fields changed, the other way out of the dialog besides a
    // submit, so the reset cannot depend on a successful save.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(isOpen('余额调整')).toBe(false));

    await user.click(within(await rowOf('bob')).getByRole('button', { name: '余额调整' }));
    dialog = await findDialog('余额调整');
    expect(dialog).toHaveTextContent('bob@example.test');
    // Covers the typed reason too, as it contained the name 'alice', and not just the account
    // details.
    expect(dialog).not.toHaveTextContent('alice');
    expect(within(dialog).getByText('增加到现有余额')).toBeInTheDocument();
    expect(within(dialog).getByPlaceholderText('请输入正整数')).toHaveValue('');
    expect(within(dialog).getByLabelText('原因')).toHaveValue('');
  });

  // Rounding 1.5 would send an amount nobody typed, and -3 would flip the meaning of the chosen
  // mode. Both must stop in the form, with their own message and no request.
  it.each([
    ['1.5', '数量必须是整数，不能有小数'],
    ['-3', '数量不能小于 0'],
  ])('refuses %s with a message instead of rounding it', async (typed, text) => {
    const seen = backEnd();
    const user = await openPage();
    await user.click(within(await rowOf('alice')).getByRole('button', { name: '余额调整' }));
    const dialog = await findDialog('余额调整');
    await user.type(within(dialog).getByPlaceholderText('请输入正整数'), typed);
    await user.click(within(dialog).getByRole('button', { name: '确认提交' }));
    expect(await within(dialog).findByText(text)).toBeInTheDocument();
    expect(seen.writes).toEqual([]);
  });
});

describe('bulk actions', () => {
  it('disables the ticked accounts after one confirmation naming the count, then clears the selection', async () => {
    const seen = backEnd();
    const user = await openPage();
    // Ticking order matters for the expectation below: alice and then bob gives ids [7, 8].
    await user.click(within(await rowOf('alice')).getByRole('checkbox'));
    await user.click(within(await rowOf('bob')).getByRole('checkbox'));
    expect(screen.getByTestId('bulk-actions')).toHaveTextContent('已选 2 个');
    await user.click(screen.getByRole('button', { name: '批量禁用' }));
    const confirm = await findDialog('确定禁用选中的 2 个账号？');
    await user.click(within(confirm).getByRole('button', { name: '确定禁用' }));
    await waitFor(() => expect(seen.writes).toEqual([{ method: 'POST', path: '/users/bulk', body: { ids: [7, 8], action: 'disable' } }]));
    expect(await screen.findByText('已处理 2 个账号')).toBeInTheDocument();
    // The bar exists while something is ticked, so its disappearance is the sign that the
    // selection was cleared.
    await waitFor(() => expect(screen.queryByTestId('bulk-actions')).not.toBeInTheDocument());
  });

  it('gifts a whole amount to each ticked account, confirming the count and the amount', async () => {
    const seen = backEnd();
    const user = await openPage();
    await user.click(within(await rowOf('alice')).getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '批量赠送' }));
    const dialog = await findDialog('批量赠送');
    // Gifting takes two steps, the amount and then a confirmation. The fraction must be stopped at
    // the first, before a question with a wrong amount can appear.
    await user.type(within(dialog).getByPlaceholderText('请输入正整数'), '2.5');
    await user.click(within(dialog).getByRole('button', { name: '下一步' }));
    expect(await within(dialog).findByText('数量必须是整数，不能有小数')).toBeInTheDocument();
    // Typing appends to what is there, so without clearing, the field would read 2.520.
    await user.clear(within(dialog).getByPlaceholderText('请输入正整数'));
    await user.type(within(dialog).getByPlaceholderText('请输入正整数'), '20');
    await user.click(within(dialog).getByRole('button', { name: '下一步' }));
    const confirm = await findDialog('确定向选中的 1 个账号各赠送 20 电量？');
    await user.click(within(confirm).getByRole('button', { name: '确定赠送' }));
    // Exactly one request for the whole run, so neither the rejected fraction nor the move to the
    // confirmation sent anything. The selection travels as a list even with one account in it.
    await waitFor(() =>
      expect(seen.writes).toEqual([{ method: 'POST', path: '/users/bulk', body: { ids: [7], action: 'gift', amount: 20, reason: '', notify: true } }]),
    );
  });
});

describe('password', () => {
  it('needs six characters, then sets it and closes', async () => {
    const seen = backEnd();
    const user = await openPage();
    await user.click(within(await rowOf('bob')).getByRole('button', { name: '修改密码' }));
    const dialog = await findDialog('修改密码');
    await user.type(within(dialog).getByPlaceholderText('新密码'), '12345');
    await user.click(within(dialog).getByRole('button', { name: '修改' }));
    expect(await within(dialog).findByText(/最少6个字符/)).toBeInTheDocument();
    expect(seen.writes).toEqual([]);

    // Appended to the five characters already there, giving 123456, the shortest password that is
    // accepted.
    await user.type(within(dialog).getByPlaceholderText('新密码'), '6');
    await user.click(within(dialog).getByRole('button', { name: '修改' }));
    await waitFor(() => expect(seen.writes).toEqual([{ method: 'PUT', path: '/users/8/password', body: { password: '123456' } }]));
    expect(await screen.findByText('密码修改成功')).toBeInTheDocument();
    await waitFor(() => expect(isOpen('修改密码')).toBe(false));
  });

  it('says "修改失败" when the call fails', async () => {
    backEnd();
    // Tried before the general PUT route of `backEnd` because it was added later, not because its
    // path is more specific.
    server.use(http.put(`${API}/users/:id/password`, () => HttpResponse.error()));
    const user = await openPage();
    await user.click(within(await rowOf('bob')).getByRole('button', { name: '修改密码' }));
    const dialog = await findDialog('修改密码');
    await user.type(within(dialog).getByPlaceholderText('新密码'), 'abcdef');
    await user.click(within(dialog).getByRole('button', { name: '修改' }));
    expect(await screen.findByText('修改失败')).toBeInTheDocument();
    // A failed call must not close the dialog, or the operator would have to open it and type the
    // password again.
    expect(isOpen('修改密码')).toBe(true);
  });
});

describe('new account', () => {
  it('checks the form, sends the four fields and reloads', async () => {
    const seen = backEnd({ writeAnswer: { success: true, data: { id: 9 }, message: '创建成功' } });
    const user = await openPage();
    await rowOf('alice');
    await user.click(screen.getByRole('button', { name: /新建/ }));
    const drawer = await findDialog('添加用户');
    // Has no @ sign, so the form's own check on the address rejects it and nothing is sent.
    await user.type(within(drawer).getByLabelText('邮箱'), 'not-an-address');
    await user.click(within(drawer).getByRole('button', { name: '提交' }));
    expect(await within(drawer).findByText(/邮箱不是一个有效的email/)).toBeInTheDocument();
    expect(seen.writes).toEqual([]);

    await user.clear(within(drawer).getByLabelText('邮箱'));
    await user.type(within(drawer).getByLabelText('邮箱'), 'new@example.test');
    await user.type(within(drawer).getByLabelText('用户名'), '新人');
    await user.type(within(drawer).getByLabelText('密码'), 'secret1');
    await user.type(within(drawer).getByLabelText('初始余额'), '300');
    await user.click(within(drawer).getByRole('button', { name: '提交' }));
    await waitFor(() =>
      expect(seen.writes).toEqual([
        { method: 'POST', path: '/users/create', body: { email: 'new@example.test', username: '新人', password: 'secret1', power_balance: 300 } },
      ]),
    );
    expect(await screen.findByText('创建成功')).toBeInTheDocument();
    await waitFor(() => expect(seen.lists).toHaveLength(2));
  });
});

describe('a refused change', () => {
  // The three helpers share one signature so the table below can call whichever belongs to its
  // dialog. Taking 500 from a balance of 0 is valid for the form, so the refusal has to come from
  // the server.
  const fillBalance = async (user: UserEvent, dialog: HTMLElement) => {
    await user.click(within(dialog).getByText('扣除 (-)'));
    await user.type(within(dialog).getByPlaceholderText('请输入正整数'), '500');
  };
  const fillPassword = async (user: UserEvent, dialog: HTMLElement) => {
    await user.type(within(dialog).getByPlaceholderText('新密码'), 'abcdef');
  };
  const fillAccount = async (user: UserEvent, dialog: HTMLElement) => {
    await user.type(within(dialog).getByLabelText('邮箱'), 'alice@example.test');
    await user.type(within(dialog).getByLabelText('用户名'), 'alice');
    await user.type(within(dialog).getByLabelText('密码'), 'secret1');
  };
  // Covers two modals and a drawer with the same steps. Index 0 is alice's row, as `backEnd` lists
  // ALICE first.
  it.each([
    ['余额调整', (user: UserEvent) => user.click(screen.getAllByRole('button', { name: '余额调整' })[0]!), fillBalance, '确认提交', '余额不能低于 0（当前余额 0）'],
    ['修改密码', (user: UserEvent) => user.click(screen.getAllByRole('button', { name: '修改密码' })[0]!), fillPassword, '修改', '用户不存在'],
    ['添加用户', (user: UserEvent) => user.click(screen.getByRole('button', { name: /新建/ })), fillAccount, '提交', '该邮箱已被注册'],
  ])('%s keeps its dialog open and shows the reason', async (title, open, fill, submit, reason) => {
    const seen = backEnd({ writeAnswer: { success: false, data: null, message: reason } });
    const user = await openPage();
    await rowOf('alice');
    await open(user);
    const dialog = await findDialog(title);
    await fill(user, dialog);
    await user.click(within(dialog).getByRole('button', { name: submit }));
    expect(await screen.findByText(reason)).toBeInTheDocument();
    // Shows that the form let the input through and the server was asked; without it, a message
    // from the form's own checks could pass for the refusal.
    expect(seen.writes).toHaveLength(1);
    expect(seen.lists).toHaveLength(1);
    // Accepts either kind of container, since the new account form is a drawer and the other two
    // are modals.
    expect(dialog.closest('.ant-modal-wrap, .ant-drawer')).toBeVisible();
  });
});

describe('ledger drawer', () => {
  // The first entry carries a token count in brackets and a type with a translated label; the
  // second has an empty description and a type that is shown as it stands.
  const LEDGER = [
    { id: 1, type: 'chat', amount: -2, description: '与「林夕」聊天 (消耗 120 Tokens)', created_at: '2025-03-02T10:00:00.000Z' },
    { id: 2, type: 'system', amount: 50, description: '', created_at: '2025-03-01T10:00:00.000Z' },
  ];

  it('loads page 1 without a type, reads each entry, and filters from page 1', async () => {
    const seen = backEnd({ ledger: LEDGER });
    const user = await openPage();
    await user.click(within(await rowOf('alice')).getByRole('button', { name: '消费记录' }));
    const drawer = await findDialog('消费流水');
    const entries = await within(drawer).findAllByTestId('ledger-entry');
    // The ledger names its page size `limit`, unlike the account list with `pageSize`, and sends
    // no `type` until a filter is chosen.
    expect(query(seen.ledgers[0]!)).toEqual({ page: '1', limit: '20' });
    // Label, signed amount and description run together in the text. The bracketed token count is
    // cut off, a gain gets a plus sign, and an empty description becomes a dash, which is why the
    // second entry ends in '+50-'.
    expect(entries.map((entry) => entry.textContent)).toEqual(['对话 -2与「林夕」聊天', 'system +50-']);
    expect(within(entries[0]!).getByText('-2')).toHaveStyle({ color: '#ff4d4f' });
    expect(within(entries[1]!).getByText('+50')).toHaveStyle({ color: '#52c41a' });

    await choose(user, '筛选类型', '系统赠送');
    await waitFor(() => expect(query(seen.ledgers.at(-1)!)).toEqual({ type: 'system', page: '1', limit: '20' }));
  });

  // An empty list must give a visible notice, so it cannot be mistaken for a ledger that is still
  // loading.
  it('says "暂无记录" for an empty ledger', async () => {
    backEnd({ ledger: [] });
    const user = await openPage();
    await user.click(within(await rowOf('bob')).getByRole('button', { name: '消费记录' }));
    const drawer = await findDialog('消费流水');
    expect(await within(drawer).findByText('暂无记录')).toBeInTheDocument();
  });
});

describe('on a phone', () => {
  it('shows cards with four actions and a simple pager', async () => {
    const seen = backEnd({ ledger: [] });
    const user = await openPage(390);
    const cards = await screen.findAllByTestId('user-card');
    // The cards replace the table instead of standing beside it, so `rowOf` cannot be used in this
    // test.
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    expect(cards[0]).toHaveTextContent('alice');
    expect(cards[0]).toHaveTextContent('ID: 100007');
    expect(within(cards[0]!).getByText('0')).toHaveStyle({ color: '#ff4d4f' });
    expect(within(cards[1]!).getByText('管理员')).toBeInTheDocument();
    // Whitespace is removed so the labels compare equal however a button spaces its characters.
    const buttons = (card: HTMLElement) => within(card).getAllByRole('button').map((button) => button.textContent?.replace(/\s/g, ''));
    // The last two labels name the change and not the present state: alice can be promoted or
    // disabled, while bob, a disabled administrator, can be demoted or enabled.
    expect(buttons(cards[0]!)).toEqual(['赠送', '流水', '提权', '禁用']);
    expect(buttons(cards[1]!)).toEqual(['赠送', '流水', '降级', '启用']);

    await user.click(within(cards[0]!).getByRole('button', { name: '提权' }));
    expect(await screen.findByText('权限变更？')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '确定' }));
    // The question on the phone is worded more briefly than in the table, but the request must be
    // the same one.
    await waitFor(() => expect(seen.writes).toEqual([{ method: 'PUT', path: '/users/7/admin', body: { is_admin: true } }]));

    expect(document.querySelector('.ant-pagination-simple')).not.toBeNull();
  });
});

/*
 * Tests the settings page against a small mocked back end, covering what it reads, what it posts
 * and which notices it shows. `openPage` signs in, installs the handlers of `serve` and waits for
 * a category to appear. It returns a log of posted bodies and read stamps, which the tests compare
 * with exact lists. The write handlers only record a body and do not update the stored settings,
 * so a test that needs a changed answer after a save sets it by hand.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import SettingsPage from './SettingsPage';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { buttonIn } from '../test/consoleKit';
import { API, server } from '../test/msw';
import { describe, expect, it } from 'vitest';

interface Stored {
  rewards: Record<string, number>;
  categories: string[];
  client: Record<string, unknown>;
}

/**
 * Both arrays are returned by reference and fill up as requests arrive, so a test can hold them
 * from the start and inspect them later.
 */
function serve(stored: Stored) {
  const sent: Array<[string, unknown]> = [];
  const stamps: string[] = [];
  // Takes a function rather than a value, so the data is looked up per request. A test that
  // replaces `stored.client` after opening sees the new object in the next read.
  const read = (data: () => unknown) => ({ request }: { request: Request }) => {
    stamps.push(new URL(request.url).searchParams.get('_t') ?? '');
    return HttpResponse.json({ success: true, data: data() });
  };
  const write = (name: string) => async ({ request }: { request: Request }) => {
    sent.push([name, await request.json()]);
    return HttpResponse.json({ success: true, data: null });
  };
  server.use(
    http.get(`${API}/config/rewards`, read(() => stored.rewards)),
    http.get(`${API}/config/categories`, read(() => stored.categories)),
    http.get(`${API}/config/app-config`, read(() => stored.client)),
    http.post(`${API}/config/app-config`, write('client')),
    http.post(`${API}/config/categories`, write('categories')),
    http.post(`${API}/config/rewards`, write('rewards')),
  );
  return { sent, stamps };
}

/**
 * Builds a fresh object for each call, so a test that changes its stored settings does not affect
 * another.
 */
const base = (): Stored => ({
  rewards: { checkIn: 30, inviteInviter: 50, inviteInvitee: 20 },
  categories: ['动漫', '游戏'],
  client: { downloadUrl: 'https://dl.example.test', officialWebsiteUrl: '', enableOnlinePayment: 'yes' },
});

async function openPage(stored: Stored) {
  signInAsOperator();
  const log = serve(stored);
  renderConsolePage(<SettingsPage />, { path: '/qm39qm/settings' });
  // 游戏 arrives with the category read, so any stored settings passed in must include it.
  await screen.findByText('游戏');
  return { ...log, user: userEvent.setup() };
}

describe('global settings', () => {
  it('reads all three with one time stamp; payment on only for true or "true"', async () => {
    const { stamps } = await openPage(base());
    await waitFor(() => expect(screen.getByLabelText('下载地址')).toHaveValue('https://dl.example.test'));
    expect(new Set(stamps).size).toBe(1);
    // The stored flag is the string "yes", neither true nor "true", so the switch has to leave its
    // initial on position.
    expect(screen.getByRole('switch', { name: '在线支付' })).not.toBeChecked();
    // The number field shows a value set on its form one render later.
    await waitFor(() => expect(screen.getByLabelText('每日签到奖励')).toHaveValue('30'));
  });

  // The first case trims to a name that is already stored; the second trims to nothing and is
  // dropped without a notice, so its warning is null.
  it.each([
    ['  动漫  ', 'warns', '分类已存在'],
    ['   ', 'ignores', null],
  ])('adding %j %s', async (typed, _what, warning) => {
    const { sent, user } = await openPage(base());
    await user.type(screen.getByLabelText('新分类'), typed);
    await user.click(buttonIn(document.body, '添加'));
    if (warning) expect(await screen.findByText(warning)).toBeInTheDocument();
    // Holds for both rows: neither a duplicate nor a blank name may reach the server.
    expect(sent).toEqual([]);
  });

  it('adds with Enter and removes a tag only after the save', async () => {
    const { sent, user } = await openPage(base());
    await user.type(screen.getByLabelText('新分类'), ' 古风 {Enter}');
    await waitFor(() => expect(sent).toEqual([['categories', { categories: ['动漫', '游戏', '古风'] }]]));
    expect(await screen.findByText('古风')).toBeInTheDocument();
    expect(screen.getByLabelText('新分类')).toHaveValue('');
    await user.click(screen.getByLabelText('删除分类 动漫'));
    await waitFor(() => expect(screen.queryByText('动漫')).not.toBeInTheDocument());
    // The second save starts from the list the first one left, 动漫, 游戏, 古风, and drops only 动漫.
    expect(sent[1]).toEqual(['categories', { categories: ['游戏', '古风'] }]);
  });

  it('saving the client settings puts the stored rewards back into an edited, unsaved form', async () => {
    const stored = base();
    const { sent, user } = await openPage(stored);
    const field = screen.getByLabelText('每日签到奖励');
    await waitFor(() => expect(field).toHaveValue('30'));
    await user.clear(field);
    await user.type(field, '999');
    // Must be set before the click, because the reload after the save reads it. The differing
    // values show that the fields follow the reload and not the posted body.
    stored.client = { downloadUrl: '', officialWebsiteUrl: 'https://www.example.test', enableOnlinePayment: true };
    await user.click(buttonIn(document.body, '保存配置'));
    expect(await screen.findByText('系统配置已保存')).toBeInTheDocument();
    await waitFor(() => expect(field).toHaveValue('30'));
    // The body was built from what the page held before the reload, so it still has the first
    // address, and "yes" has become a real false.
    expect(sent[0]).toEqual(['client', { downloadUrl: 'https://dl.example.test', officialWebsiteUrl: '', enableOnlinePayment: false }]);
    // An empty answer keeps what the field showed.
    expect(screen.getByLabelText('下载地址')).toHaveValue('https://dl.example.test');
    expect(screen.getByLabelText('官方网站')).toHaveValue('https://www.example.test');
    expect(screen.getByRole('switch', { name: '在线支付' })).toBeChecked();
  });

  it('saves the rewards as numbers', async () => {
    const { sent, user } = await openPage(base());
    const field = screen.getByLabelText('邀请人奖励');
    await waitFor(() => expect(field).toHaveValue('50'));
    await user.clear(field);
    await user.type(field, '80');
    // Both save buttons read 保存配置, so the one for rewards is picked as the submit button inside
    // the form.
    const submit = [...document.querySelectorAll('form button[type="submit"]')][0] as HTMLButtonElement;
    await user.click(submit);
    expect(await screen.findByText('奖励配置已保存')).toBeInTheDocument();
    // The comparison is strict about types: 80 passes and "80" would not. The two untouched
    // rewards are sent along with the edited one.
    expect(sent).toEqual([['rewards', { checkIn: 30, inviteInviter: 80, inviteInvitee: 20 }]]);
  });
});

describe('refused settings', () => {
  it.each([
    ['a refusal', () => HttpResponse.json({ success: false, data: null, message: '下载地址必须以 https:// 开头' })],
    ['an error answer', () => HttpResponse.json({ success: false, data: null, message: '下载地址必须以 https:// 开头' }, { status: 400 })],
  ])('shows the server\'s reason for %s of the download address', async (_label, answer) => {
    const { user } = await openPage(base());
    // Added after the page's own handlers, so it takes precedence over the recording one for this
    // address.
    server.use(http.post(`${API}/config/app-config`, answer));
    await user.click(buttonIn(document.body, '保存配置'));
    expect(await screen.findByText('保存失败：下载地址必须以 https:// 开头')).toBeInTheDocument();
  });

  it('says only "保存失败" when the call gets no answer', async () => {
    const { user } = await openPage(base());
    // Simulates a network failure with no body, so there is no reason to append. The text match
    // below is exact and would fail on any suffix.
    server.use(http.post(`${API}/config/app-config`, () => HttpResponse.error()));
    await user.click(buttonIn(document.body, '保存配置'));
    expect(await screen.findByText('保存失败')).toBeInTheDocument();
  });
});

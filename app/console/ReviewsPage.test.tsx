/*
 * Tests the queue of submitted characters: loading by page, approving and rejecting from the row
 * or the dialog, showing submitted text, and reporting failures. `serve` answers the list from a
 * table of pages and records each list query and review, so tests can compare what was asked for
 * with what is shown. Reviews do not change the served pages by themselves; a test that needs a
 * shorter queue replaces a page before it clicks.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { API, server } from '../test/msw';

import ReviewsPage from './ReviewsPage';
import { describe, expect, it } from 'vitest';

/**
 * Builds a pending submission whose texts carry its number, so a row can be found by name.
 * `character_id` differs from `id` on purpose of the checks below: reviews must go to 'c1', not to
 * 1. Fields in `extra` override the defaults because they are spread last.
 */
const submission = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  short_id: `s${n}`,
  character_id: `c${n}`,
  name: `投稿${n}`,
  avatar_url: '',
  status: 'pending',
  is_active: true,
  category: '女性向',
  tags: ['温柔'],
  creator: `作者${n}`,
  creator_email: `a${n}@qq.com`,
  created_at: '2026-12-01T08:00:00.000Z',
  intro: '第一句\n第二句',
  description: '第一行\n第二行',
  first_message: '',
  ...extra,
});

/**
 * `pages` is read again on each request, so replacing an entry during a test changes the next
 * answer. The returned `seen` fills up while the page runs.
 */
function serve(pages: Record<number, { rows: ReturnType<typeof submission>[]; total: number }>) {
  const seen = { lists: [] as URLSearchParams[], reviews: [] as Array<{ id: string; body: unknown }> };
  server.use(
    http.get(`${API}/characters`, ({ request }) => {
      const params = new URL(request.url).searchParams;
      seen.lists.push(params);
      // A page the test did not list is answered as empty with a total of 0, not as an error.
      const page = pages[Number(params.get('page'))] ?? { rows: [], total: 0 };
      return HttpResponse.json({ success: true, data: { characters: page.rows, pagination: { total: page.total } } });
    }),
    http.put(`${API}/characters/:id/review`, async ({ request, params }) => {
      seen.reviews.push({ id: String(params.id), body: await request.json() });
      return HttpResponse.json({ success: true, data: null });
    }),
  );
  return seen;
}

/** A button by its label; role queries over the kit's large trees are slow on a busy machine. */
const inButton = (root: HTMLElement, name: string) => within(root).getByText(name, { selector: 'button span' }).closest('button') as HTMLElement;

/**
 * Handlers must be in place before this call, because rendering starts the first list request.
 * With `delay: null` user events run without pauses between keystrokes.
 */
function open() {
  signInAsOperator();
  return { user: userEvent.setup({ delay: null }), ...renderConsolePage(<ReviewsPage />, { path: '/qm39qm/reviews' }) };
}
/**
 * Waits for the name to appear, so it also serves as the wait for a page to load.
 */
const rowOf = async (name: string) => (await screen.findByText(name)).closest('tr') as HTMLElement;

describe('review queue', () => {
  it('loads pending submissions ten to a page and shows 未知 for a missing author', async () => {
    const seen = serve({ 1: { rows: [submission(1), submission(2, { creator: null })], total: 2 } });
    open();
    const row = await rowOf('投稿1');
    expect(within(row).getByText('作者1')).toBeInTheDocument();
    expect(within(row).getByText('a1@qq.com')).toBeInTheDocument();
    expect(within(await rowOf('投稿2')).getByText('未知')).toBeInTheDocument();
    // Compares the full query, so an extra parameter would fail the test as well as a wrong one.
    expect(Object.fromEntries(seen.lists[0]!)).toEqual({ page: '1', limit: '10', status: 'pending' });
  });

  it('approves the last row of the last page and reloads that same page', async () => {
    // With 11 submissions at ten to a page, the second page holds a single row, and approving it
    // leaves that page empty.
    const rows = { 1: { rows: Array.from({ length: 10 }, (_, i) => submission(i + 1)), total: 11 }, 2: { rows: [submission(11)], total: 11 } };
    const seen = serve(rows);
    const { user } = open();
    await rowOf('投稿1');
    await user.click(screen.getByLabelText('页 2'));
    await waitFor(() => expect(seen.lists.at(-1)!.get('page')).toBe('2'));
    const last = await rowOf('投稿11');
    // Done before the click, so that the reload after the approval already finds page 2 empty and
    // the total down to 10.
    rows[2] = { rows: [], total: 10 };
    await user.click(inButton(last, '通过'));
    expect(await screen.findByText('已通过审核')).toBeInTheDocument();
    // The body holds the status alone; an approval carries no reason.
    expect(seen.reviews).toEqual([{ id: 'c11', body: { status: 'approved' } }]);
    // The page number must stay at 2, even though the remaining ten rows would fit on page 1.
    await waitFor(() => expect(seen.lists.at(-1)!.get('page')).toBe('2'));
    // Approving from the row must work without opening the details.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows a submission in the dialog and rejects it with an optional reason', async () => {
    const seen = serve({ 1: { rows: [submission(1), submission(2)], total: 2 } });
    const { user } = open();
    await user.click(within(await rowOf('投稿1')).getByRole('button', { name: '详情' }));
    // Finds the dialog by a heading inside it and climbs to its frame, so later queries cannot
    // match the table behind it.
    const dialog = (await screen.findByText('详细设定')).closest('.ant-modal') as HTMLElement;
    // Line breaks of the setting are kept; an empty greeting shows 无.
    const setting = within(dialog).getByText('第一行 第二行', { normalizer: (t) => t.replace(/\s+/g, ' ') });
    // Compares the raw text, since the query above folds the line break into a space and could not
    // notice its loss.
    expect(setting.textContent).toBe('第一行\n第二行');
    expect(setting).toHaveStyle({ whiteSpace: 'pre-wrap' });
    expect(within(dialog).getByText('无')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('拒绝理由'), '设定不完整');
    await user.click(inButton(dialog, '拒绝'));
    expect(await screen.findByText('已拒绝')).toBeInTheDocument();
    // The row's own button rejects at once and has no field for a reason, so the second body must
    // hold the status alone. This also shows that the reason typed for 投稿1 does not carry over to
    // 投稿2.
    await user.click(within(await rowOf('投稿2')).getByRole('button', { name: '拒绝' }));
    await waitFor(() => expect(seen.reviews).toHaveLength(2));
    expect(seen.reviews).toEqual([
      { id: 'c1', body: { status: 'rejected', reason: '设定不完整' } },
      { id: 'c2', body: { status: 'rejected' } },
    ]);
  });

  it('shows what a card says as text, never as markup', async () => {
    // Would add an image and bold text to the page if it were rendered as HTML. The name and the
    // greeting carry tags of their own, so three fields are covered.
    const markup = '<img src="x" onerror="window.owned = 1"><b>粗体</b>';
    serve({ 1: { rows: [submission(1, { name: `<i>投稿</i>`, description: markup, first_message: '<script>window.owned = 1</script>' })], total: 1 } });
    const { user } = open();
    await user.click(within(await rowOf('<i>投稿</i>')).getByRole('button', { name: '详情' }));
    const dialog = (await screen.findByText('详细设定')).closest('.ant-modal') as HTMLElement;
    // Matches only if the whole string, angle brackets included, is the text of one element.
    expect(within(dialog).getByText(markup)).toBeInTheDocument();
    // Looks for the elements themselves: one created from the submitted text would be found here
    // even if the text check had passed.
    expect(dialog.querySelector('img, b, i, script')).toBeNull();
  });

  // Both kinds of failure share one prefix. A refusal adds the back end's message, while a lost
  // connection has no answer to quote and adds the network text.
  it.each([
    ['a refusal', () => HttpResponse.json({ success: false, message: '角色不存在' }), '操作失败: 角色不存在'],
    ['a lost connection', () => HttpResponse.error(), '操作失败: 网络错误，请检查连接'],
  ])('reports %s and keeps the dialog open', async (_label, answer, text) => {
    serve({ 1: { rows: [submission(1)], total: 1 } });
    // Replaces only the review handler that `serve` installed, so the list still loads.
    server.use(http.put(`${API}/characters/:id/review`, answer));
    const { user } = open();
    await user.click(within(await rowOf('投稿1')).getByRole('button', { name: '详情' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(inButton(dialog, '通过审核'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The dialog must outlast the failure, so that the operator can try again from the same place.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('says 加载待审核列表失败 when the queue cannot be loaded', async () => {
    // `serve` is not used here, because the list request is the only one this test needs, and it
    // has to fail.
    server.use(http.get(`${API}/characters`, () => HttpResponse.error()));
    open();
    expect(await screen.findByText('加载待审核列表失败')).toBeInTheDocument();
  });
});

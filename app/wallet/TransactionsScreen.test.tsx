/*
 * Opens the /transactions route against mocked endpoints and checks what the user sees: empty
 * texts, paging, retry, row wording and tab switching. Except in the double-tap test, the answers
 * are scripted with lists, then openLedger renders the route and the test waits for rows, because
 * entries arrive asynchronously. Handlers have to be registered before the route opens, since both
 * lists are requested straight away. The array returned by lists keeps growing as requests come
 * in, so a test can check how often the server was asked.
 */
import { screen, waitFor } from '@testing-library/react';
import { localDateTime } from '../core/dateText';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord, TransactionRecord } from '../core/records';
import { API, server } from '../test/msw';
import { renderRoutes } from '../test/routerHarness';

// Stores a token before the route renders and swaps console.error for a silent spy. The retry test
// also waits on that spy to learn that a page has failed, so removing it breaks more than the
// quiet output.
beforeEach(() => {
  localStorage.setItem('token', 'tok');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Overrides are spread last, so an explicit undefined also wins: balance_after: undefined removes
 * the default 100.
 */
const entry = (id: number, over: Partial<TransactionRecord> = {}): TransactionRecord => ({
  id,
  type: 'chat',
  amount: -5,
  description: '对话',
  created_at: '2025-03-01T10:00:00Z',
  balance_after: 100,
  ...over,
});
/**
 * The order number follows the id, so order 1 carries NO1. The default date is long past, which
 * means a pending order needs its own recent created_at to appear as still open.
 */
const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  out_trade_no: `NO${id}`,
  name: '星河能量包',
  money: '30.00',
  status: 'paid',
  created_at: '2025-03-01T10:00:00Z',
  ...over,
});

type Page = { entries: unknown[]; total?: number } | 'fail';

/** Pages per list; each request records its page and limit. */
function lists({ flow = [] as Page[], orders = [] as Page[] }) {
  // Tests hold this same array, so requests made after lists returns still show up in it, for
  // example as "orders:1:20".
  const asked: string[] = [];
  const serve = (key: 'transactions' | 'orders', pages: Page[]) => ({ request }: { request: Request }) => {
    const url = new URL(request.url);
    asked.push(`${key}:${url.searchParams.get('page')}:${url.searchParams.get('limit')}`);
    // Page numbers start at 1 and array indexes at 0. The lookup happens on each request, so a
    // test may replace a page between two requests; a page that was not scripted answers with no
    // entries.
    const page = pages[Number(url.searchParams.get('page')) - 1] ?? { entries: [] };
    // Simulates a broken connection, not an HTTP answer with an error status.
    if (page === 'fail') return HttpResponse.error();
    // An undefined pagination drops out of the JSON, which lets a test leave the total out of the
    // answer.
    return HttpResponse.json({ success: true, data: { [key]: page.entries, pagination: page.total === undefined ? undefined : { total: page.total } } });
  };
  server.use(
    http.get(`${API}/transactions`, serve('transactions', flow)),
    http.get(`${API}/payment/my-orders`, serve('orders', orders)),
  );
  return asked;
}

function openLedger() {
  renderRoutes(['/transactions'], { paths: ['/transactions'] });
}

/**
 * The query variant returns an empty array when nothing matches, so a length can be checked inside
 * waitFor before the rows exist.
 */
const rows = (testId: string) => screen.queryAllByTestId(testId);

describe('ledger', () => {
  it('loads page 1 of both lists at once and shows the empty texts', async () => {
    const asked = lists({ flow: [{ entries: [], total: 0 }], orders: [{ entries: [] }] });
    openLedger();
    expect(await screen.findByText('暂无流水记录')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: '充电订单' }));
    expect(screen.getByText('暂无充值订单')).toBeInTheDocument();
    // Sorted because the two lists load independently and their requests may arrive in either
    // order.
    expect(asked.sort()).toEqual(['orders:1:20', 'transactions:1:20']);
  });

  // The boundary of the total: 20 loaded of 20 leaves nothing to fetch, 20 of 21 leaves one entry.
  it.each([
    [20, 20, false],
    [20, 21, true],
  ])('with %d entries of %d shows "加载更多": %s', async (count, total, more) => {
    lists({ flow: [{ entries: Array.from({ length: count }, (_, i) => entry(i)), total }] });
    openLedger();
    await waitFor(() => expect(rows('transaction')).toHaveLength(count));
    expect(screen.queryByRole('button', { name: '加载更多' }) !== null).toBe(more);
  });

  it('appends page 2 and hides the button when the total is reached; a failed page can be retried', async () => {
    const first = Array.from({ length: 20 }, (_, i) => entry(i));
    const flow: Page[] = [{ entries: first, total: 21 }, 'fail'];
    lists({ flow });
    openLedger();
    await userEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    // The failed page adds nothing to the screen, so the logged error is the signal that the
    // request has ended. The 20 rows of page 1 must survive it.
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(rows('transaction')).toHaveLength(20);
    // The handler reads the array on each request, so replacing the second page here makes the
    // retry succeed without a new handler.
    flow[1] = { entries: [entry(99)], total: 21 };
    await userEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(rows('transaction')).toHaveLength(21));
    // 20 + 1 entries reach the total of 21, so there is no further page to offer.
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it('asks for the next page once however often "加载更多" is tapped while it is on its way', async () => {
    // A no-op until the page 2 handler runs and stores its resolve function here; from then on,
    // calling it lets the held answer go.
    let release: () => void = () => undefined;
    const asked: string[] = [];
    server.use(
      http.get(`${API}/transactions`, async ({ request }) => {
        const page = Number(new URL(request.url).searchParams.get('page'));
        asked.push(String(page));
        if (page === 2) await new Promise<void>((resolve) => (release = resolve));
        const entries = page === 1 ? Array.from({ length: 20 }, (_, i) => entry(i)) : [entry(99)];
        return HttpResponse.json({ success: true, data: { transactions: entries, pagination: { total: 21 } } });
      }),
      http.get(`${API}/payment/my-orders`, () => HttpResponse.json({ success: true, data: { orders: [] } })),
    );
    openLedger();
    // The element is kept in a variable so that the second tap does not have to look the button up
    // again while page 2 is pending.
    const more = await screen.findByRole('button', { name: '加载更多' });
    await userEvent.click(more);
    await userEvent.click(more);
    release();
    await waitFor(() => expect(rows('transaction')).toHaveLength(21));
    // A second request for page 2 would add another '2' here, even if the row count still came out
    // right.
    expect(asked).toEqual(['1', '2']);
  });

  it('shows each kind, amount and cleaned description as the rules say', async () => {
    lists({
      flow: [
        {
          entries: [
            entry(1, { type: 'recharge', amount: 3000, description: '在线充值: 星河能量包' }),
            entry(2, { type: 'vip_purchase', amount: 0, description: '在线充值: 月卡 (30天)' }),
            entry(3, { type: 'chat', amount: 0, description: '(消耗 120 Tokens)', balance_after: undefined }),
            entry(4, { type: 'inspiration', amount: -2, description: '灵感 (VIP免费)' }),
            entry(5, { type: 'refund', amount: 10, description: '' }),
          ],
          total: 5,
        },
      ],
    });
    openLedger();
    await waitFor(() => expect(rows('transaction')).toHaveLength(5));
    // Rows appear in the order of the entries above, so destructuring gives each one a name.
    const [recharge, vip, chat, inspiration, other] = rows('transaction');
    expect(recharge).toHaveTextContent('充电获取');
    expect(recharge).toHaveTextContent('星河能量包');
    expect(recharge).not.toHaveTextContent('在线充值');
    expect(recharge).toHaveTextContent('+3000');
    expect(recharge).toHaveTextContent('剩余: 100');
    expect(vip).toHaveTextContent('VIP');
    expect(vip).not.toHaveTextContent(/\+0|^0/);
    // The token note is the whole description, so cleaning leaves an empty string and the kind's
    // label stands in for it. The label therefore appears twice in a row.
    expect(chat).toHaveTextContent('对话消耗对话消耗');
    expect(chat).not.toHaveTextContent('剩余');
    // getByText matches an element's whole text, so '0' finds the chat amount and not the zeros
    // inside 100 or +3000. Zero is not above 0 and takes the red of spending.
    expect(screen.getByText('0')).toHaveStyle({ color: '#ef4444' });
    expect(inspiration).toHaveTextContent('灵感 (VIP免除)');
    expect(inspiration).toHaveTextContent('-2');
    // An unknown type gets the fallback label, and the empty description repeats it.
    expect(other).toHaveTextContent('其他记录其他记录');
  });
});

describe('orders', () => {
  // Relative to the real clock, because the screen calls orderState without passing a time.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60000).toISOString();

  it("shows states by the rules, including the 30-minute display rule, and each order's time", async () => {
    // Kept in a constant because the same instant is needed again for the date check at the end.
    const fortyMinutesAgo = minutesAgo(40);
    lists({
      orders: [
        {
          entries: [
            order(1, { status: 'pending', created_at: minutesAgo(29) }),
            order(2, { status: 'pending', created_at: minutesAgo(31) }),
            order(3, { status: 'pending', created_at: fortyMinutesAgo }),
            order(4, { status: 'paid', name: '' }),
            order(5, { status: 'closed' }),
            order(6, { status: 'failed' }),
            order(7, { status: 'refunding' }),
          ],
          total: 7,
        },
      ],
    });
    openLedger();
    await userEvent.click(screen.getByRole('tab', { name: '充电订单' }));
    await waitFor(() => expect(rows('order')).toHaveLength(7));
    // The last child of a row is its right-hand column, and the last child of that column is the
    // state label below the price.
    const labels = rows('order').map((row) => row.lastElementChild?.lastElementChild?.textContent);
    // Pending orders of 31 and 40 minutes look closed while the one of 29 does not. The others
    // carry an old default date that has no effect, and a status without a text of its own is
    // shown raw.
    expect(labels).toEqual(['待充电', '超时关闭', '超时关闭', '支付成功', '已关闭', '支付失败', 'refunding']);
    expect(rows('order')[3]).toHaveTextContent('未命名商品');
    expect(rows('order')[0]).toHaveTextContent('订单号: NO1');
    expect(rows('order')[0]).toHaveTextContent('¥30.00');
    expect(screen.getByText('refunding')).toHaveStyle({ color: '#64748b' });
    // The order's time shows as the product writes dates.
    expect(rows('order')[2]).toHaveTextContent(localDateTime(fortyMinutesAgo));
  });

  it('keeps both lists and their pages when switching tabs', async () => {
    const asked = lists({ flow: [{ entries: [entry(1)], total: 1 }], orders: [{ entries: [order(1)], total: 1 }] });
    openLedger();
    await waitFor(() => expect(rows('transaction')).toHaveLength(1));
    await userEvent.click(screen.getByRole('tab', { name: '充电订单' }));
    await userEvent.click(screen.getByRole('tab', { name: '账单流水' }));
    expect(rows('transaction')).toHaveLength(1);
    // One request per list: going to the other tab and back must not load anything again.
    expect(asked).toHaveLength(2);
  });
});

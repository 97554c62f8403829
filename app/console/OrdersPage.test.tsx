/*
 * Renders the orders page against mocked endpoints and checks both what appears on screen and what
 * the page sends. Tests put their handlers in place first, then sign in, render and wait for the
 * first rows, because the page asks for its list as soon as it mounts. The array returned by
 * serveOrders gains one entry per list request, so its last entry is the latest query and its
 * length tells whether a reload took place. The completion and deletion tests collect the posted
 * bodies in the same way.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/msw';
import OrdersPage, { ORDER_DELETE_NOTE } from './OrdersPage';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { consoleUser, findDialog } from '../test/consoleKit';

/**
 * Times are relative to the moment the module loads, so an order's age stays the same whenever the
 * tests run: minutesAgo(40) is 2,400,000 ms before now.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * Each order covers a different set of cases. The first is stored as pending but old enough to be
 * shown as 超时关闭, the second has an empty name and no user to bring out the fallback texts, and the
 * third has a payment type that is displayed as its raw value.
 */
const ORDERS = [
  {
    id: 1,
    out_trade_no: '2026050112000011111111',
    name: '星河能量包',
    money: '30.00',
    status: 'pending',
    type: 'alipay',
    pay_time: null,
    created_at: minutesAgo(40),
    user: { username: '小雾', short_id: 'A1B2' },
  },
  {
    id: 2,
    out_trade_no: '2026050112000022222222',
    name: '',
    money: '38.00',
    status: 'paid',
    type: 'wxpay',
    pay_time: minutesAgo(5),
    created_at: minutesAgo(6),
    user: null,
  },
  {
    id: 3,
    out_trade_no: '2026050112000033333333',
    name: '月度会员',
    money: '6.00',
    status: 'failed',
    type: 'qqpay',
    pay_time: null,
    created_at: minutesAgo(2),
    user: { username: '阿弦', short_id: 'C3D4' },
  },
];

/** Serves the list and records every query the page sent. */
function serveOrders(orders = ORDERS) {
  // The handler keeps pushing into this array after the function has returned it, so a test can
  // read requests that arrive later.
  const queries: URLSearchParams[] = [];
  server.use(
    http.get(`${API}/payment/admin/orders`, ({ request }) => {
      queries.push(new URL(request.url).searchParams);
      return HttpResponse.json({ success: true, data: { orders, pagination: { total: orders.length } } });
    }),
  );
  return queries;
}

/**
 * Works for the table layout only, since cards have no tr around them. getByText throws when the
 * text is missing or occurs twice, so pass something unique such as an order number.
 */
const rowOf = (text: string) => screen.getByText(text).closest('tr') as HTMLElement;

describe('order list', () => {
  it('shows each order by its state, with 补单 only for stored pending ones', async () => {
    const queries = serveOrders();
    signInAsOperator();
    renderConsolePage(<OrdersPage />);

    await screen.findByText('2026050112000011111111');
    // The exact match also proves that an unset status is left out of the query, while an empty
    // search is still sent. Numbers arrive as strings because they are read from the URL.
    expect(Object.fromEntries(queries[0]!)).toEqual({ page: '1', limit: '20', search: '' });

    const stale = rowOf('2026050112000011111111');
    expect(within(stale).getByText('超时关闭')).toBeInTheDocument();
    // The row reads as closed by timeout and still offers 补单, because the action looks at the
    // stored status and not at the displayed state.
    expect(within(stale).getByText('补单')).toBeInTheDocument();
    expect(within(stale).getByText('ID: A1B2')).toBeInTheDocument();
    expect(within(stale).getByText('支付宝')).toBeInTheDocument();
    expect(within(stale).getByText('¥30.00')).toBeInTheDocument();

    const paid = rowOf('2026050112000022222222');
    expect(within(paid).getByText('已支付')).toBeInTheDocument();
    expect(within(paid).getByText('已删除')).toBeInTheDocument();
    expect(within(paid).getByText('未命名')).toBeInTheDocument();
    expect(within(paid).getByText('微信')).toBeInTheDocument();
    expect(within(paid).queryByText('补单')).not.toBeInTheDocument();

    const failed = rowOf('2026050112000033333333');
    expect(within(failed).getByText('失败')).toBeInTheDocument();
    expect(within(failed).getByText('qqpay')).toBeInTheDocument();
    expect(within(failed).queryByText('补单')).not.toBeInTheDocument();
  });

  it('sends the state filter as its value and leaves it out once cleared, keeping the page', async () => {
    const queries = serveOrders();
    const user = consoleUser();
    signInAsOperator();
    renderConsolePage(<OrdersPage />);
    await screen.findByText('2026050112000011111111');

    await user.click(screen.getByRole('combobox', { name: '状态' }));
    await user.click(await screen.findByTitle('待充电'));
    // The label 待充电 must be translated back to the stored value pending. The request follows the
    // click asynchronously, hence the wait on the latest query.
    await waitFor(() => expect(queries.at(-1)?.get('status')).toBe('pending'));

    await user.type(screen.getByPlaceholderText('搜订单号/商品名...'), '月');
    await waitFor(() => expect(queries.at(-1)?.get('search')).toBe('月'));
    expect(queries.at(-1)?.get('page')).toBe('1');

    const select = screen.getByRole('combobox', { name: '状态' }).closest('.ant-select') as HTMLElement;
    // The clear icon is reached through antd's class names, starting from the wrapper around the
    // combobox, so a change of those names breaks this step.
    await user.hover(select);
    await user.click(select.querySelector('.ant-select-clear') as HTMLElement);
    // The key itself has to be gone; an empty status= would fail here.
    await waitFor(() => expect(queries.at(-1)?.has('status')).toBe(false));
  });

  it('shows "加载订单失败" when the list cannot load', async () => {
    // The server's own message differs from the expected text, which shows that the page displays
    // its fixed wording for a failed load.
    server.use(http.get(`${API}/payment/admin/orders`, () => HttpResponse.json({ success: false, message: '坏了' }, { status: 500 })));
    signInAsOperator();
    renderConsolePage(<OrdersPage />);
    expect(await screen.findByText('加载订单失败')).toBeInTheDocument();
  });
});

describe('manual completion', () => {
  // Each row gives a name, the server's answer, the notice expected on screen and the total number
  // of list requests. The first load counts as one, so 2 means a reload followed and 1 means it
  // did not. The answers are functions because a response body can be read only once and each
  // request needs a new one.
  it.each([
    ['a success shows the answer and reloads', () => HttpResponse.json({ success: true, message: '补单成功，权益已发放' }), '补单成功，权益已发放', 2],
    ['a refusal shows its message', () => HttpResponse.json({ success: false, message: '订单已处理，无需补单' }), '订单已处理，无需补单', 1],
    ['a refusal without message', () => HttpResponse.json({ success: false }), '补单失败', 1],
    ['a failed call', () => HttpResponse.json({ success: false, message: '服务器错误' }, { status: 500 }), '补单失败: 服务器错误', 1],
  ])('asks first; %s', async (_name, answer, notice, loads) => {
    const queries = serveOrders();
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/payment/admin/manual-complete`, async ({ request }) => {
        bodies.push(await request.json());
        return answer();
      }),
    );
    const user = consoleUser();
    signInAsOperator();
    renderConsolePage(<OrdersPage />);
    await screen.findByText('2026050112000011111111');

    // Finds exactly one link, since order 1 is the only one stored as pending; a second pending
    // order in the data would make getByText throw.
    await user.click(screen.getByText('补单'));
    const dialog = await findDialog('确认手动补单？');
    expect(within(dialog).getByText('这将直接发放权益给用户，请确认用户已付款。')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '确认补单' }));

    expect(await screen.findByText(notice)).toBeInTheDocument();
    // Comparing the whole array proves there was a single post and that it carried nothing but the
    // order id.
    expect(bodies).toEqual([{ orderId: 1 }]);
    await waitFor(() => expect(queries).toHaveLength(loads));
  });

  it('sends nothing when the operator cancels', async () => {
    const queries = serveOrders();
    let posts = 0;
    server.use(
      http.post(`${API}/payment/admin/manual-complete`, () => {
        posts += 1;
        return HttpResponse.json({ success: true, message: '补单成功，权益已发放' });
      }),
    );
    const user = consoleUser();
    signInAsOperator();
    renderConsolePage(<OrdersPage />);
    await user.click(await screen.findByText('补单'));
    await user.click(within(await findDialog('确认手动补单？')).getByRole('button', { name: '取消' }));
    // A request that must not happen cannot be waited for: waitFor would pass at once with zero
    // posts. The pause gives a stray request time to arrive before the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(posts).toBe(0);
    expect(queries).toHaveLength(1);
  });
});

describe('batch deletion', () => {
  it('counts the ticked rows, confirms with the count, sends their ids and clears the selection', async () => {
    const queries = serveOrders();
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/payment/admin/delete-orders`, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ success: true, message: '订单已删除' });
      }),
    );
    const user = consoleUser();
    signInAsOperator();
    renderConsolePage(<OrdersPage />);
    await screen.findByText('2026050112000011111111');
    expect(screen.queryByRole('button', { name: /批量删除/ })).not.toBeInTheDocument();

    // Rows are ticked in list order, and the ids sent are later compared in that same order.
    for (const no of ['2026050112000011111111', '2026050112000022222222', '2026050112000033333333']) {
      await user.click(within(rowOf(no)).getByRole('checkbox'));
    }
    await user.click(screen.getByRole('button', { name: '批量删除 (3)' }));
    const dialog = await findDialog('确定删除选中的 3 个订单？');
    expect(within(dialog).getByText(ORDER_DELETE_NOTE)).toBeInTheDocument();
    // Pins the wording as well, so that the note keeps telling the operator that records are
    // retained.
    expect(ORDER_DELETE_NOTE).toMatch(/保留/);
    await user.click(within(dialog).getByRole('button', { name: '确定删除' }));

    expect(await screen.findByText('订单已删除')).toBeInTheDocument();
    expect(bodies).toEqual([{ orderIds: [1, 2, 3] }]);
    await waitFor(() => expect(queries).toHaveLength(2));
    // The button exists only while something is selected, so its absence shows that the selection
    // was emptied after the deletion.
    expect(screen.queryByRole('button', { name: /批量删除/ })).not.toBeInTheDocument();
  });
});

describe('on a phone', () => {
  it('shows one card per order with its amount, state and 补单, and selects by the card', async () => {
    serveOrders();
    const user = consoleUser();
    signInAsOperator();
    // The width of 390 makes the page choose cards over the table, which is why orders are found
    // by test id from here on.
    renderConsolePage(<OrdersPage />, { width: 390 });
    const cards = await screen.findAllByTestId('order-card');
    expect(cards).toHaveLength(3);
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    expect(cards[0]).toHaveTextContent('¥30.00');
    expect(within(cards[0]!).getByText('超时关闭')).toBeInTheDocument();
    expect(within(cards[0]!).getByText('补单')).toBeInTheDocument();
    expect(within(cards[1]!).queryByText('补单')).not.toBeInTheDocument();
    // The second card is a paid order without 补单, so this also shows that selecting does not
    // depend on the order being pending.
    await user.click(within(cards[1]!).getByRole('checkbox'));
    expect(screen.getByRole('button', { name: '批量删除 (1)' })).toBeInTheDocument();
  });
});

/*
 * Tests the operator's side of payment orders: listing and searching them, completing one by hand,
 * and deleting in batches. The rule behind most cases is that an order credits its buyer at most
 * once, whether an operator's click, the gateway's report or both arrive, in whatever order.
 * Orders are placed and reported through the payment helpers, operator calls go through the HTTP
 * routes, and the outcome is read from the buyer's wallet, the audit table or the order itself.
 * All tests share one database, so they check their own orders or use conditions that tolerate
 * others.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addProduct, configureGateway, notify, paymentReport, placeOrder } from '../test/payment.ts';
import { fulfilOrder } from '../payment/fulfil.ts';
import { auditOf, recordAudit } from '../repos/audit.ts';
import type { ProductRow } from '../repos/products.ts';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';

let t: TestApp;
let energy: ProductRow;
let vip: ProductRow;
let admin: RegisteredUser;

beforeAll(async () => {
  t = await makeTestApp();
  energy = await addProduct(t.db, { label: '星河能量包', price: 30, value: 35000 });
  vip = await addProduct(t.db, { type: 'vip', label: '月度会员', price: 38, value: 30 });
  admin = await registerAdmin(t);
});
afterAll(() => t.close());
// Runs before each test, so that every one of them starts with the gateway configured, whatever
// ran earlier.
beforeEach(() => configureGateway(t));

const asAdmin = (method: 'GET' | 'POST', url: string, payload?: object) =>
  call(t.app, { method, url, headers: bearer(admin.token), ...(payload ? { payload } : {}) });

/**
 * Orders are known to the tests by merchant number, but the completion and deletion routes take
 * the internal id, so this translates. A number without an order makes it throw.
 */
async function orderId(outTradeNo: string): Promise<number> {
  const row = await t.db.one<{ id: number }>('SELECT id FROM payment_orders WHERE out_trade_no = $1', [outTradeNo]);
  return row!.id;
}

const complete = async (outTradeNo: string) =>
  asAdmin('POST', '/api/payment/admin/manual-complete', { orderId: await orderId(outTradeNo) });

/**
 * Reads the balance and ledger through the account's own endpoints, so the tests check what the
 * buyer would see rather than table contents.
 */
async function wallet(user: RegisteredUser) {
  const me = await call(t.app, { method: 'GET', url: '/api/auth/me', headers: bearer(user.token) });
  const ledger = await call(t.app, { method: 'GET', url: '/api/transactions', headers: bearer(user.token) });
  return { balance: me.body.data.user.power_balance as number, lines: ledger.body.data.transactions as Array<{ amount: number }> };
}

describe('console order list', () => {
  it('lists every account, filters by state and searches merchant number or product name, paged', async () => {
    const alice = await registerUser(t);
    const bob = await registerUser(t);
    const paid = await placeOrder(t, alice.token, energy);
    await notify(t, paymentReport(paid.params));
    const pending = await placeOrder(t, bob.token, vip);

    const all = await asAdmin('GET', '/api/payment/admin/orders?page=1&limit=100');
    const numbers = all.body.data.orders.map((o: { out_trade_no: string }) => o.out_trade_no);
    // Checks for containment, not equality, because other tests may have left orders in the same
    // database.
    expect(numbers).toEqual(expect.arrayContaining([paid.params.out_trade_no, pending.params.out_trade_no]));
    expect(all.body.data.orders.find((o: { out_trade_no: string }) => o.out_trade_no === paid.params.out_trade_no)).toMatchObject({
      name: '星河能量包',
      money: '30.00',
      type: 'alipay',
      status: 'paid',
      pay_time: expect.any(String),
      user: { username: alice.user.username, short_id: alice.user.short_id },
    });

    const pendingOnly = await asAdmin('GET', '/api/payment/admin/orders?status=pending&limit=100');
    expect(pendingOnly.body.data.orders.every((o: { status: string }) => o.status === 'pending')).toBe(true);

    // Only the last eight characters are sent, which shows that the search matches part of a
    // number.
    const byNumber = await asAdmin('GET', `/api/payment/admin/orders?search=${paid.params.out_trade_no.slice(-8)}`);
    expect(byNumber.body.data.orders.map((o: { out_trade_no: string }) => o.out_trade_no)).toEqual([paid.params.out_trade_no]);
    const byName = await asAdmin('GET', `/api/payment/admin/orders?search=${encodeURIComponent('月度')}&limit=100`);
    // This also keeps the next check meaningful, since every() is true for an empty list.
    expect(byName.body.data.orders.map((o: { name: string }) => o.name)).toContain('月度会员');
    expect(byName.body.data.orders.every((o: { name: string }) => o.name === '月度会员')).toBe(true);

    // A wildcard typed into the search is a character, not a pattern.
    const wildcard = await asAdmin('GET', '/api/payment/admin/orders?search=%25');
    // %25 arrives as a single percent sign. Taken as a LIKE pattern it would match every order;
    // taken literally it matches none, as no merchant number or product name here contains one.
    expect(wildcard.body.data).toMatchObject({ orders: [], pagination: { total: 0 } });

    const page = await asAdmin('GET', '/api/payment/admin/orders?page=2&limit=1');
    expect(page.body.data.orders).toHaveLength(1);
    // The total counts all matches, not the page, so it equals the total of the earlier listing at
    // limit 100; no order was placed in between.
    expect(page.body.data.pagination).toMatchObject({ page: 2, limit: 1, total: all.body.data.pagination.total });
  });

  it('shows an order of a removed account with no user', async () => {
    const gone = await registerUser(t);
    const order = await placeOrder(t, gone.token, energy);
    // Removes the account directly in the database. The order has to survive this, and the listing
    // must not lose it for want of a matching user.
    await t.db.query('DELETE FROM users WHERE id = $1', [gone.user.id]);
    const answer = await asAdmin('GET', `/api/payment/admin/orders?search=${order.params.out_trade_no}`);
    expect(answer.body.data.orders).toEqual([expect.objectContaining({ user: null })]);
  });
});

describe('manual completion', () => {
  it('credits through the gateway path once, whatever comes after: a second click, then the gateway report', async () => {
    const user = await registerUser(t);
    const { params } = await placeOrder(t, user.token, energy);

    const first = await complete(params.out_trade_no);
    expect(first.body).toMatchObject({ success: true, message: '补单成功，权益已发放' });
    const again = await complete(params.out_trade_no);
    expect(again.body).toMatchObject({ success: false, message: '订单已处理，无需补单' });
    // The gateway is still told success although nothing is left to credit, because the order is
    // already settled.
    expect(await notify(t, paymentReport(params))).toBe('success');

    // The first-recharge doubling applies as it would have through the gateway.
    const { balance, lines } = await wallet(user);
    // The product is worth 35,000 and this is the buyer's first recharge, so 2 × 35,000 = 70,000.
    // A second credit would raise the balance further and add a ledger line.
    expect(balance).toBe(70000);
    expect(lines).toEqual([expect.objectContaining({ type: 'recharge', amount: 70000 })]);
  });

  it('records the completion by the operator in the audit, and nothing for a click that granted nothing', async () => {
    const user = await registerUser(t);
    const { params } = await placeOrder(t, user.token, energy);
    const id = await orderId(params.out_trade_no);
    await complete(params.out_trade_no);
    await complete(params.out_trade_no);
    // The audit table holds target ids as text, hence String(id). Both clicks name the same order,
    // so a line written by the refused one would show up here as a second row.
    const rows = await t.db.query("SELECT operator_id, action, before, after FROM operator_audit WHERE target_type = 'order' AND target_id = $1", [
      String(id),
    ]);
    expect(rows).toEqual([
      {
        operator_id: admin.user.id,
        action: 'order.complete',
        before: { status: 'pending', user_id: user.user.id, money: '30.00' },
        after: expect.objectContaining({ status: 'paid', granted_value: 70000, pay_time: expect.any(String) }),
      },
    ]);
  });

  it('keeps neither credit nor audit line when recording fails inside the crediting transaction', async () => {
    const user = await registerUser(t);
    const { params } = await placeOrder(t, user.token, energy);
    const result = fulfilOrder(t.db, {
      outTradeNo: params.out_trade_no,
      onCredited: async (tx, order) => {
        // The audit line is written first and the error thrown afterwards, so the rollback has to
        // undo a row already inserted as well as the credit. Both writes must go through tx for
        // that to work.
        await recordAudit(tx, { operatorId: admin.user.id, action: 'order.complete', targetType: 'order', targetId: order.id });
        throw new Error('audit store refused');
      },
    });
    await expect(result).rejects.toThrow('audit store refused');
    expect((await wallet(user)).balance).toBe(0);
    const order = await t.db.one<{ status: string }>('SELECT status FROM payment_orders WHERE out_trade_no = $1', [params.out_trade_no]);
    // Back at pending, the order can still be completed later; left as paid, it would look settled
    // though the buyer got nothing.
    expect(order?.status).toBe('pending');
    const id = await orderId(params.out_trade_no);
    expect(await t.db.query("SELECT 1 FROM operator_audit WHERE target_type = 'order' AND target_id = $1", [String(id)])).toEqual([]);
  });

  // The reverse of the earlier case: the report settles the order and the click is the one
  // refused. It uses the membership product, which also leaves exactly one ledger line.
  it('credits once when the gateway report came first', async () => {
    const user = await registerUser(t);
    const { params } = await placeOrder(t, user.token, vip);
    expect(await notify(t, paymentReport(params))).toBe('success');
    expect((await complete(params.out_trade_no)).body.success).toBe(false);
    const { lines } = await wallet(user);
    expect(lines).toHaveLength(1);
  });

  it('credits once when clicks and gateway reports arrive at the same time', async () => {
    const user = await registerUser(t);
    const { params } = await placeOrder(t, user.token, energy);
    // The id is looked up beforehand so that all eight requests start together, with no extra
    // query holding back the clicks.
    const id = await orderId(params.out_trade_no);
    const report = paymentReport(params);
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => asAdmin('POST', '/api/payment/admin/manual-complete', { orderId: id })),
      ...Array.from({ length: 4 }, () => notify(t, report)),
    ]);
    // Promise.all keeps the order of its input, so the first four answers are the clicks and the
    // last four the reports, whichever finished first.
    const clicks = answers.slice(0, 4) as Array<{ body: { success: boolean } }>;
    expect(answers.slice(4)).toEqual(['success', 'success', 'success', 'success']);
    // At most one, not exactly one: if a report wins the race, all four clicks are refused. The
    // balance and the single ledger line below prove that someone did win, and only once.
    expect(clicks.filter((a) => a.body.success).length).toBeLessThanOrEqual(1);
    const { balance, lines } = await wallet(user);
    expect(balance).toBe(70000);
    expect(lines).toHaveLength(1);
  });

  // Each case supplies a function instead of an id, because the table is built before beforeAll
  // has created the app. The first id, 2,000,000,000, still fits a 32-bit integer, whose maximum
  // is 2,147,483,647, so it is refused as unknown and not as out of range.
  it.each([
    ['an order that does not exist', async () => 2_000_000_000],
    [
      'a deleted order',
      async () => {
        const user = await registerUser(t);
        const { params } = await placeOrder(t, user.token, energy);
        const id = await orderId(params.out_trade_no);
        await asAdmin('POST', '/api/payment/admin/delete-orders', { orderIds: [id] });
        return id;
      },
    ],
  ])('refuses %s', async (_name, makeId) => {
    const answer = await asAdmin('POST', '/api/payment/admin/manual-complete', { orderId: await makeId() });
    expect(answer.body).toMatchObject({ success: false, message: '订单不存在' });
  });
});

describe('batch deletion', () => {
  it('hides the orders from both lists while a paid order keeps its ledger line', async () => {
    const user = await registerUser(t);
    const paid = await placeOrder(t, user.token, energy);
    await notify(t, paymentReport(paid.params));
    const pending = await placeOrder(t, user.token, vip);
    // The paid order comes first, so ids[0] below refers to it.
    const ids = [await orderId(paid.params.out_trade_no), await orderId(pending.params.out_trade_no)];

    const answer = await asAdmin('POST', '/api/payment/admin/delete-orders', { orderIds: ids });
    expect(answer.body).toMatchObject({ success: true, message: '订单已删除', data: { deleted: 2 } });

    const listed = await asAdmin('GET', `/api/payment/admin/orders?search=${paid.params.out_trade_no}`);
    expect(listed.body.data.orders).toEqual([]);
    const mine = await call(t.app, { method: 'GET', url: '/api/payment/my-orders', headers: bearer(user.token) });
    // The buyer's list is empty too, so a deletion by the operator hides the order from its owner
    // as well.
    expect(mine.body.data.orders).toEqual([]);

    const { balance, lines } = await wallet(user);
    expect(balance).toBe(70000);
    expect(lines).toEqual([expect.objectContaining({ type: 'recharge', amount: 70000 })]);
    const link = await t.db.one<{ order_id: number }>('SELECT order_id FROM transactions WHERE user_id = $1', [user.user.id]);
    // The ledger line still points at the order, so deletion hides an order without cutting the
    // link from the money it granted.
    expect(link?.order_id).toBe(ids[0]);
    expect(await auditOf(t.db, 'order', ids[0]!)).toEqual([
      expect.objectContaining({
        action: 'order.delete',
        operator_id: admin.user.id,
        before: { out_trade_no: paid.params.out_trade_no, status: 'paid', money: '30.00' },
      }),
    ]);
    // A replayed report of the deleted paid order still grants nothing.
    expect(await notify(t, paymentReport(paid.params))).toBe('success');
    expect((await wallet(user)).balance).toBe(70000);
  });

  // Deletion stops manual completion, as the refusal cases show, but not the gateway: a buyer who
  // has really paid must get the credit. The order then returns to the console list as paid, so
  // the payment stays visible.
  it('still credits a deleted pending order that the gateway reports paid, and lists it again', async () => {
    const user = await registerUser(t);
    const { params } = await placeOrder(t, user.token, energy);
    await asAdmin('POST', '/api/payment/admin/delete-orders', { orderIds: [await orderId(params.out_trade_no)] });
    expect(await notify(t, paymentReport(params))).toBe('success');
    expect((await wallet(user)).balance).toBe(70000);
    const listed = await asAdmin('GET', `/api/payment/admin/orders?search=${params.out_trade_no}`);
    expect(listed.body.data.orders).toEqual([expect.objectContaining({ status: 'paid' })]);
  });

  it('refuses an empty selection', async () => {
    const answer = await asAdmin('POST', '/api/payment/admin/delete-orders', { orderIds: [] });
    // An empty selection is rejected with status 400 instead of being answered as a deletion of 0
    // orders.
    expect(answer.status).toBe(400);
  });
});

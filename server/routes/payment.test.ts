/*
 * Tests the payment path from order creation through the gateway's report to the credited account,
 * plus the buyer's order list and the built-in sandbox gateway. An order is created from a
 * catalogue product and yields a signed pay address; the helpers read the parameters back from
 * that address and build the report the gateway would send. Only a correctly signed report that
 * matches the stored order may change a balance, and only once. Gateway settings are reset before
 * each test, so a test may switch to RSA or to the sandbox freely.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { md5Sign, md5Verify, rsaSign } from '../payment/epay.ts';
import { addProduct, configureGateway, MERCHANT, notify, orderRequest, paymentReport, placeOrder } from '../test/payment.ts';
import type { ProductRow } from '../repos/products.ts';
import { bearer, call, makeTestApp, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';
import { rsaKeyPair } from '../test/rsaKeys.ts';

let t: TestApp;
let energy: ProductRow;
let vip: ProductRow;

beforeAll(async () => {
  t = await makeTestApp();
  // Price 30 and 35000 points: a first purchase grants 70000, later ones 35000. The VIP product
  // below grants 30 days.
  energy = await addProduct(t.db, { label: '星河能量包', price: 30, value: 35000 });
  vip = await addProduct(t.db, { type: 'vip', label: '月度会员', price: 38, value: 30 });
});
afterAll(() => t.close());
beforeEach(() => configureGateway(t));

/**
 * Returns the raw answer, so that refusals can be checked too.
 */
const create = (user: RegisteredUser, payload: object) =>
  call(t.app, { method: 'POST', url: '/api/payment/create', headers: bearer(user.token), payload });

async function me(user: RegisteredUser) {
  return (await call(t.app, { method: 'GET', url: '/api/auth/me', headers: bearer(user.token) })).body.data.user;
}

async function ledger(user: RegisteredUser) {
  return (await call(t.app, { method: 'GET', url: '/api/transactions', headers: bearer(user.token) })).body.data;
}

describe('order creation', () => {
  it('stores a pending order at the catalogue price and answers a signed gateway address', async () => {
    const user = await registerUser(t);
    const { url, params } = await placeOrder(t, user.token, energy);
    expect(`${url.origin}${url.pathname}`).toBe('https://pay.example.test/submit.php');
    // The amount is sent with two decimals as text; the signature covers text, so 30 and 30.00
    // would not be the same.
    expect(params).toMatchObject({
      pid: '1000',
      type: 'alipay',
      name: '星河能量包',
      money: '30.00',
      notify_url: expect.stringMatching(/^http:\/\/[^/]+\/api\/payment\/notify$/),
      return_url: expect.stringMatching(/^http:\/\/[^/]+\/recharge\?status=success$/),
      sign_type: 'MD5',
    });
    // Verifies the parameters as they came out of the URL, so an encoding mistake in the address
    // would break the signature here.
    expect(md5Verify(params, MERCHANT.key)).toBe(true);
    // The amount is cast to text to compare it exactly, with its two decimals.
    const row = await t.db.one('SELECT status, money::text AS money, value, user_id FROM payment_orders WHERE out_trade_no = $1', [
      params.out_trade_no,
    ]);
    expect(row).toEqual({ status: 'pending', money: '30.00', value: 35000, user_id: user.user.id });
  });

  it('gives every order its own merchant number', async () => {
    const user = await registerUser(t);
    // Created in parallel, since numbers based on time alone could collide for orders made in the
    // same instant.
    const numbers = await Promise.all([1, 2, 3, 4, 5].map(() => placeOrder(t, user.token, energy).then((o) => o.params.out_trade_no)));
    expect(new Set(numbers).size).toBe(5);
  });

  // Each case sends a request whose price, grant, name or type disagrees with the catalogue. The
  // server has to go by its own product data and not by what the client claims to be buying.
  it.each([
    ['a lowered amount', { amount: 0.01 }, '商品价格已变动，请刷新后重试'],
    ['a raised grant', { productData: { name: '星河能量包', points: 9999999 } }, '商品不存在或已下架'],
    ['an unknown product', { productData: { name: '不存在', points: 35000 } }, '商品不存在或已下架'],
    ['a VIP card sold as energy', { productType: 'energy', productData: { name: '月度会员', points: 30 } }, '商品不存在或已下架'],
  ])('refuses %s', async (_case, over, message) => {
    const user = await registerUser(t);
    const answer = await create(user, orderRequest(energy, over));
    expect(answer.body).toMatchObject({ success: false, message });
    // A refusal must leave no order row behind, not even a pending one.
    expect(await t.db.one('SELECT count(*)::int AS n FROM payment_orders WHERE user_id = $1', [user.user.id])).toEqual({ n: 0 });
  });

  it('refuses a withdrawn product and an unconfigured gateway, and needs a signed-in user', async () => {
    const user = await registerUser(t);
    const withdrawn = await addProduct(t.db, { label: '下架包', value: 10, is_active: false });
    expect((await create(user, orderRequest(withdrawn))).body.message).toBe('商品不存在或已下架');
    // Removes the gateway settings for the rest of this test; beforeEach configures them again for
    // the next one.
    await t.db.query("DELETE FROM settings WHERE key = 'payment'");
    expect((await create(user, orderRequest(energy))).body.message).toBe('支付通道未配置，请联系客服');
    const anonymous = await call(t.app, { method: 'POST', url: '/api/payment/create', payload: orderRequest(energy) });
    expect(anonymous.status).toBe(401);
  });

  it('signs with the merchant private key when RSA is configured', async () => {
    const keys = rsaKeyPair();
    // One key pair plays both roles here, because this test looks only at the signature the shop
    // makes and at no report.
    await configureGateway(t, { signType: 'RSA', merchantPrivateKey: keys.privateKey, platformPublicKey: keys.publicKey });
    const user = await registerUser(t);
    const { params } = await placeOrder(t, user.token, energy);
    expect(params.sign_type).toBe('RSA');
    // Ten digits are a Unix time in seconds; milliseconds would have thirteen.
    expect(params.timestamp).toMatch(/^\d{10}$/);
    // Signing the received parameters again must give the same text. They already contain sign, so
    // this holds only because rsaSign leaves that field out of what it signs.
    expect(params.sign).toBe(rsaSign(params, keys.privateKey));
  });
});

describe('payment reports', () => {
  it('credits a first energy purchase twice over, once, with the ledger entry, and answers success', async () => {
    const user = await registerUser(t);
    const { params } = await placeOrder(t, user.token, energy);
    expect(await notify(t, paymentReport(params))).toBe('success');

    const after = await me(user);
    // 35000 doubled by the first-recharge offer. The flag checked next marks the offer as used.
    expect(after.power_balance).toBe(70000);
    expect(after.first_recharge_used).toBe(true);
    const { transactions } = await ledger(user);
    expect(transactions).toEqual([
      expect.objectContaining({ type: 'recharge', amount: 70000, balance_after: 70000, description: '在线充值: 星河能量包 (首充翻倍)' }),
    ]);

    const second = await placeOrder(t, user.token, energy);
    // This report goes out as a POST, so both ways of delivering one are covered.
    expect(await notify(t, paymentReport(second.params), 'POST')).toBe('success');
    // 70000 plus a plain 35000: the doubling does not come back for a second order.
    expect((await me(user)).power_balance).toBe(105000);
  });

  it('changes nothing more on a replayed report', async () => {
    const user = await registerUser(t);
    const { params } = await placeOrder(t, user.token, energy);
    const report = paymentReport(params);
    // Repeats are answered with success as well, although just the first one grants anything. The
    // reports go out one after another here; the next test sends them together.
    for (let i = 0; i < 3; i++) expect(await notify(t, report)).toBe('success');
    expect((await me(user)).power_balance).toBe(70000);
    expect((await ledger(user)).pagination.total).toBe(1);
  });

  it('credits once when reports arrive at the same time', async () => {
    const user = await registerUser(t);
    const { params } = await placeOrder(t, user.token, energy);
    const report = paymentReport(params);
    // Eight identical reports overlap, so a check for pending that is not tied to the credit would
    // let several through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => notify(t, report)));
    expect(answers.every((a) => a === 'success')).toBe(true);
    expect((await me(user)).power_balance).toBe(70000);
    expect((await ledger(user)).pagination.total).toBe(1);
  });

  // The first two and the last case break the signature. The others are properly signed but do not
  // fit: the amount, merchant number or order is wrong. A valid signature alone is therefore not
  // enough to be credited.
  it.each([
    ['a forged signature', (p: Record<string, string>) => paymentReport(p, {}, 'guessed-key')],
    ['a tampered amount under the old signature', (p: Record<string, string>) => ({ ...paymentReport(p), money: '0.01' })],
    ['a signed amount that differs from the order', (p: Record<string, string>) => paymentReport(p, { money: '0.01' })],
    ['another merchant number', (p: Record<string, string>) => paymentReport(p, { pid: '2000' })],
    ['an unknown order', (p: Record<string, string>) => paymentReport({ ...p, out_trade_no: 'NOPE' })],
    ['no signature', (p: Record<string, string>) => {
      // Takes sign out altogether, which is different from sending a wrong or an empty one.
      const { sign: _sign, ...rest } = paymentReport(p);
      return rest;
    }],
  ])('refuses %s and credits nothing', async (_case, build) => {
    const user = await registerUser(t);
    const { params } = await placeOrder(t, user.token, energy);
    expect(await notify(t, build(params))).toBe('fail');
    expect((await me(user)).power_balance).toBe(0);
    const order = await t.db.one('SELECT status FROM payment_orders WHERE out_trade_no = $1', [params.out_trade_no]);
    // A refused report must also leave the order pending, so that the genuine one can still
    // complete it.
    expect(order).toEqual({ status: 'pending' });
  });

  it('acknowledges a report of an unfinished payment without crediting', async () => {
    const user = await registerUser(t);
    const { params } = await placeOrder(t, user.token, energy);
    // The report is valid and merely says that the buyer has not paid yet. It is acknowledged like
    // a finished one, but grants nothing.
    expect(await notify(t, paymentReport(params, { trade_status: 'WAIT_BUYER_PAY' }))).toBe('success');
    expect((await me(user)).power_balance).toBe(0);
  });

  it('extends VIP from now, then from the later expiry, without using up the first-recharge offer', async () => {
    const user = await registerUser(t);
    // Taken before the order is placed, as the lower bound for the expiry; the upper bound is read
    // after the report.
    const before = Date.now();
    const first = await placeOrder(t, user.token, vip);
    expect(await notify(t, paymentReport(first.params))).toBe('success');
    const once = await me(user);
    const day = 86400000;
    // The second of slack on both sides allows for rounding and small clock differences between
    // the test and the database.
    expect(new Date(once.vip_expires_at).getTime()).toBeGreaterThanOrEqual(before + 30 * day - 1000);
    expect(new Date(once.vip_expires_at).getTime()).toBeLessThanOrEqual(Date.now() + 30 * day + 1000);
    // A VIP purchase leaves the doubling available for a later energy purchase.
    expect(once.first_recharge_used).toBe(false);

    const second = await placeOrder(t, user.token, vip);
    await notify(t, paymentReport(second.params));
    const twice = await me(user);
    // Bought while the first 30 days are still running, the second card adds exactly 30 days to
    // the old end, so no paid time is lost.
    expect(new Date(twice.vip_expires_at).getTime() - new Date(once.vip_expires_at).getTime()).toBe(30 * day);

    // An expired membership restarts from now, not from the old end.
    await t.db.query("UPDATE users SET vip_expires_at = now() - interval '100 days' WHERE id = $1", [user.user.id]);
    const third = await placeOrder(t, user.token, vip);
    await notify(t, paymentReport(third.params));
    const renewed = new Date((await me(user)).vip_expires_at).getTime();
    // Counted from the old end, the membership would expire 70 days in the past: 100 days ago plus
    // 30.
    expect(Math.abs(renewed - (Date.now() + 30 * day))).toBeLessThan(5000);

    const entries = (await ledger(user)).transactions;
    expect(entries).toHaveLength(3);
    // The amount is 0 because VIP adds days and no points; the description carries the 30 days
    // instead.
    expect(entries[0]).toMatchObject({ type: 'vip_purchase', amount: 0, description: '在线充值: 月度会员 (30天)' });
  });

  it('verifies RSA reports with the platform public key', async () => {
    // Two separate key pairs: the merchant signs outgoing orders, the platform signs incoming
    // reports.
    const merchant = rsaKeyPair();
    const platform = rsaKeyPair();
    await configureGateway(t, { signType: 'RSA', merchantPrivateKey: merchant.privateKey, platformPublicKey: platform.publicKey });
    const user = await registerUser(t);
    const { params } = await placeOrder(t, user.token, energy);
    // Built by hand so that the same content can be signed with either key.
    const report = { pid: '1000', out_trade_no: params.out_trade_no, money: '30.00', trade_status: 'TRADE_SUCCESS', trade_no: 'R1' };
    const signedBy = (key: string) => ({ ...report, sign: rsaSign(report, key), sign_type: 'RSA' });
    // The merchant's own signature is valid RSA but comes from the wrong party, so the report
    // fails. The same content signed by the platform is then accepted for the same order, which
    // shows that the refusal left it payable.
    expect(await notify(t, signedBy(merchant.privateKey))).toBe('fail');
    expect((await me(user)).power_balance).toBe(0);
    expect(await notify(t, signedBy(platform.privateKey))).toBe('success');
    expect((await me(user)).power_balance).toBe(70000);
  });
});

describe('order lists', () => {
  it('shows users only their own orders, newest first, with the total', async () => {
    const alice = await registerUser(t);
    const bob = await registerUser(t);
    // The orders are awaited one after another, which fixes their sequence for the newest-first
    // check.
    const a1 = await placeOrder(t, alice.token, energy);
    const a2 = await placeOrder(t, alice.token, vip);
    await placeOrder(t, bob.token, energy);
    // The older order is paid last, yet it still comes second below: the list goes by creation and
    // not by payment.
    await notify(t, paymentReport(a1.params));

    const answer = await call(t.app, { method: 'GET', url: '/api/payment/my-orders?page=1&limit=1', headers: bearer(alice.token) });
    // The total is 2 although the page holds one order, and bob's order is not counted.
    expect(answer.body.data.pagination.total).toBe(2);
    expect(answer.body.data.orders).toEqual([
      expect.objectContaining({ out_trade_no: a2.params.out_trade_no, status: 'pending', name: '月度会员', money: '38.00' }),
    ]);
    const page2 = await call(t.app, { method: 'GET', url: '/api/payment/my-orders?page=2&limit=1', headers: bearer(alice.token) });
    expect(page2.body.data.orders[0]).toMatchObject({ out_trade_no: a1.params.out_trade_no, status: 'paid' });
    expect(page2.body.data.orders[0].created_at).toEqual(expect.any(String));

    const bobs = await call(t.app, { method: 'GET', url: '/api/payment/my-orders', headers: bearer(bob.token) });
    expect(bobs.body.data.orders.map((o: { out_trade_no: string }) => o.out_trade_no)).not.toContain(a1.params.out_trade_no);
  });
});

describe('sandbox gateway', () => {
  // Points the shop at its own sandbox and returns the pay address with its parameters. Parsing
  // with URL needs an absolute address, so the relative apiUrl set here must have been completed
  // with a host.
  async function sandboxOrder(user: RegisteredUser) {
    await configureGateway(t, { apiUrl: '/sandbox/epay/', key: 'sandbox-key' });
    const answer = await create(user, orderRequest(energy));
    const url = new URL(answer.body.data.payUrl);
    return { url, params: Object.fromEntries(url.searchParams) };
  }

  it('shows the order, pays it through the merchant report and sends the user back', async () => {
    const user = await registerUser(t);
    const { url, params } = await sandboxOrder(user);
    expect(url.pathname).toBe('/sandbox/epay/submit.php');
    // inject opens no network connection, so the host from the pay address is handed over as a
    // header.
    const page = await t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}`, headers: { host: url.host } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('¥30.00');

    // Sends the signed parameters back as a form, the way the confirm page would.
    const confirm = await t.app.inject({
      method: 'POST',
      url: '/sandbox/epay/confirm',
      headers: { host: url.host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(params).toString(),
    });
    // 303 makes the browser load the target with GET, so reloading the result page does not submit
    // the payment again.
    expect(confirm.statusCode).toBe(303);
    expect(confirm.headers.location).toBe('/recharge?status=success');
    // The usual doubled grant: the sandbox pays through the same report handling as a real
    // gateway.
    expect((await me(user)).power_balance).toBe(70000);
  });

  // Both changes are made after signing, so the sandbox has to check the parameters itself before
  // it reports a payment.
  it.each([
    ['a tampered amount', (p: Record<string, string>) => ({ ...p, money: '0.01' })],
    ['a missing signature', (p: Record<string, string>) => ({ ...p, sign: '' })],
  ])('refuses %s', async (_case, change) => {
    const user = await registerUser(t);
    const { url, params } = await sandboxOrder(user);
    const confirm = await t.app.inject({
      method: 'POST',
      url: '/sandbox/epay/confirm',
      headers: { host: url.host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(change(params)).toString(),
    });
    expect(confirm.statusCode).toBe(400);
    expect((await me(user)).power_balance).toBe(0);
  });

  it('pays nothing while a real gateway is configured', async () => {
    const user = await registerUser(t);
    // Placed under the ordinary gateway settings from beforeEach, not the sandbox ones.
    const { params } = await placeOrder(t, user.token, energy);
    // Even a correctly signed request must not make the sandbox report a payment to a real merchant.
    const forged = { ...params, sign: md5Sign(params, MERCHANT.key) };
    const confirm = await t.app.inject({
      method: 'POST',
      url: '/sandbox/epay/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(forged).toString(),
    });
    // The message checked next shows that the refusal comes from the sandbox being off and not
    // from the signature, which is correct here.
    expect(confirm.statusCode).toBe(400);
    expect(confirm.body).toContain('沙箱网关未启用');
    expect((await me(user)).power_balance).toBe(0);
  });
});

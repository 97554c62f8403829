/*
 * Runs whole payments against a test app to pin down how deployment settings steer them. `appWith`
 * starts an app with the given environment, a product and a gateway configuration that names the
 * built-in sandbox; `payThroughSandbox` then creates an order and confirms it there. The returned
 * status, balance and captured log lines show whether the payment went through and what was
 * logged. The running app is kept in the shared `t` for `afterEach` to close, so a test should
 * start only one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Env } from '../config.ts';
import { bearer, call, logInto, makeTestApp, registerUser, type TestApp } from '../test/harness.ts';
import { addProduct, configureGateway, orderRequest } from '../test/payment.ts';

// A public deployment must neither pay through the sandbox nor take the
// addresses it hands to the gateway from a Host header the caller chose.

let t: TestApp | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its app existed, and clearing `t` keeps the
  // next hook from closing the same app twice.
  await t?.close();
  t = undefined;
});

async function appWith(env: Env) {
  const logLines: string[] = [];
  t = await makeTestApp({ env, logger: logInto(logLines) });
  const product = await addProduct(t.db, { label: '沙箱能量包', price: 6, value: 600 });
  // The relative address resolves against the app's own origin, which is what lets `sandboxConfig`
  // recognise itself as the configured gateway.
  await configureGateway(t, { apiUrl: '/sandbox/epay/', key: 'sandbox-key' });
  const user = await registerUser(t);
  return { t, product, user, logLines };
}

async function payThroughSandbox(env: Env) {
  const { t, product, user, logLines } = await appWith(env);
  const created = await call(t.app, {
    method: 'POST',
    url: '/api/payment/create',
    headers: bearer(user.token),
    payload: orderRequest(product),
  });
  expect(created.body.success).toBe(true);
  const url = new URL(created.body.data.payUrl);
  // Posts the signed parameters of the pay address unchanged, as the hidden fields of the checkout
  // page would. Sending that address's host makes both requests resolve to the same origin when no
  // PUBLIC_ORIGIN is set.
  const confirm = await t.app.inject({
    method: 'POST',
    url: '/sandbox/epay/confirm',
    headers: { host: url.host, 'content-type': 'application/x-www-form-urlencoded' },
    payload: url.searchParams.toString(),
  });
  const balance = (await t.db.one<{ power_balance: number }>('SELECT power_balance FROM users WHERE id = $1', [user.user.id]))!
    .power_balance;
  return { status: confirm.statusCode, body: confirm.body, balance, logLines };
}

describe('the sandbox gateway on a public deployment', () => {
  it.each([
    ['NODE_ENV=production', { NODE_ENV: 'production', PUBLIC_ORIGIN: 'http://localhost:80' }],
    ['HOST on every interface', { HOST: '0.0.0.0', PUBLIC_ORIGIN: 'http://localhost:80' }],
    ['HOST on a public address', { HOST: '203.0.113.7', PUBLIC_ORIGIN: 'http://localhost:80' }],
  ])('refuses to pay with %s, and the log says why', async (_label, env) => {
    const { status, body, balance, logLines } = await payThroughSandbox(env);
    expect(status).toBe(400);
    expect(body).toContain('沙箱网关已停用');
    expect(balance).toBe(0);
    expect(logLines.join('\n')).toContain('SANDBOX_PAYMENTS=1');
  });

  it.each([
    ['on loopback by default', {}],
    ['in production when SANDBOX_PAYMENTS=1 says so', { NODE_ENV: 'production', PUBLIC_ORIGIN: 'http://localhost:80', SANDBOX_PAYMENTS: '1' }],
  ])('pays %s', async (_label, env) => {
    const { status, balance } = await payThroughSandbox(env);
    expect(status).toBe(303);
    // The product is worth 600 and a first recharge is doubled, so 600 * 2 = 1200 arrives.
    expect(balance).toBe(1200);
  });
});

describe('payment addresses', () => {
  it('refuses to create an order in production without PUBLIC_ORIGIN, whatever Host says', async () => {
    const { t, product, user, logLines } = await appWith({ NODE_ENV: 'production' });
    const answer = await call(t.app, {
      method: 'POST',
      url: '/api/payment/create',
      headers: { ...bearer(user.token), host: 'attacker.example' },
      payload: orderRequest(product),
    });
    expect(answer.body).toMatchObject({ success: false, message: '支付通道未配置，请联系客服' });
    // The refusal must come before an order row is stored, so no pending order is left behind.
    expect((await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM payment_orders'))!.n).toBe(0);
    expect(logLines.join('\n')).toContain('PUBLIC_ORIGIN');
  });

  it('names PUBLIC_ORIGIN, not the Host header, in the notify and return addresses', async () => {
    const { t, product, user } = await appWith({ NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://wuxian.example' });
    const answer = await call(t.app, {
      method: 'POST',
      url: '/api/payment/create',
      headers: { ...bearer(user.token), host: 'attacker.example' },
      payload: orderRequest(product),
    });
    const params = new URL(answer.body.data.payUrl).searchParams;
    expect(params.get('notify_url')).toBe('https://wuxian.example/api/payment/notify');
    expect(params.get('return_url')).toBe('https://wuxian.example/recharge?status=success');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEPT_SECRET, loadPaymentConfig } from '../payment/paymentConfig.ts';
import { addProduct } from '../test/payment.ts';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';

let t: TestApp;
let admin: RegisteredUser;
beforeAll(async () => {
  t = await makeTestApp();
  admin = await registerAdmin(t);
});
afterAll(() => t.close());

const adminCall = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  call(t.app, { method, url: `/api${url}`, headers: bearer(admin.token), payload });

describe('payment configuration', () => {
  const merchantKey = 'md5-merchant-secret-1234';
  const privateKey = '-----BEGIN PRIVATE KEY-----\nMIIfake\n-----END PRIVATE KEY-----';

  it('keeps secrets encrypted at rest and never answers them', async () => {
    const saved = await adminCall('POST', '/config/payment', { apiUrl: 'https://pay.example.test/', pid: '1000', signType: 'MD5', key: merchantKey });
    expect(saved.body).toMatchObject({ success: true, message: '支付配置已保存' });

    const stored = await t.db.one<{ value: unknown }>("SELECT value FROM settings WHERE key = 'payment'");
    expect(JSON.stringify(stored)).not.toContain(merchantKey);

    const shown = await adminCall('GET', '/config/payment');
    expect(shown.body.data).toEqual({
      apiUrl: 'https://pay.example.test/',
      pid: '1000',
      signType: 'MD5',
      key: KEPT_SECRET,
      merchantPrivateKey: '',
      platformPublicKey: '',
    });
    expect(JSON.stringify(shown.body)).not.toContain(merchantKey);
    expect((await loadPaymentConfig(t.db, t.app.secrets))?.key).toBe(merchantKey);
  });

  it('keeps a stored secret when the console sends the marker back, replaces it when a new one is typed', async () => {
    await adminCall('POST', '/config/payment', { apiUrl: 'https://pay.example.test/', pid: '1000', key: merchantKey });
    await adminCall('POST', '/config/payment', { apiUrl: 'https://pay2.example.test/', pid: '1001', key: KEPT_SECRET });
    expect(await loadPaymentConfig(t.db, t.app.secrets)).toMatchObject({ apiUrl: 'https://pay2.example.test/', pid: '1001', key: merchantKey });

    await adminCall('POST', '/config/payment', {
      apiUrl: 'https://pay2.example.test/',
      pid: '1001',
      signType: 'RSA',
      key: KEPT_SECRET,
      merchantPrivateKey: privateKey,
      platformPublicKey: 'PUBLIC',
    });
    const rsa = await loadPaymentConfig(t.db, t.app.secrets);
    expect(rsa).toMatchObject({ signType: 'RSA', merchantPrivateKey: privateKey, platformPublicKey: 'PUBLIC', key: merchantKey });
    expect(JSON.stringify((await adminCall('GET', '/config/payment')).body)).not.toContain('MIIfake');
  });

  it('records each save with the operator and the values before and after, secrets only as markers', async () => {
    await adminCall('POST', '/config/payment', { apiUrl: 'https://pay.example.test/', pid: '1000', key: merchantKey });
    const mark = (await t.db.one<{ id: number }>('SELECT coalesce(max(id), 0)::int AS id FROM operator_audit'))!.id;
    await adminCall('POST', '/config/payment', { apiUrl: 'https://pay3.example.test/', pid: '1000', key: 'a-brand-new-key' });
    await adminCall('POST', '/config/payment', { apiUrl: 'https://pay3.example.test/', pid: '2000', key: KEPT_SECRET });

    const rows = await t.db.query<{ operator_id: number; action: string; before: Record<string, unknown>; after: Record<string, unknown> }>(
      "SELECT operator_id, action, before, after FROM operator_audit WHERE target_type = 'payment_config' AND id > $1 ORDER BY id",
      [mark],
    );
    expect(rows).toEqual([
      expect.objectContaining({
        operator_id: admin.user.id,
        action: 'payment_config.save',
        before: expect.objectContaining({ apiUrl: 'https://pay.example.test/', key: KEPT_SECRET }),
        after: expect.objectContaining({ apiUrl: 'https://pay3.example.test/', key: KEPT_SECRET, replacedSecrets: ['key'] }),
      }),
      expect.objectContaining({
        before: expect.objectContaining({ pid: '1000' }),
        after: expect.objectContaining({ pid: '2000', replacedSecrets: [] }),
      }),
    ]);
    expect(JSON.stringify(rows)).not.toContain('a-brand-new-key');
    expect(JSON.stringify(rows)).not.toContain(merchantKey);
  });

  it('is for administrators only', async () => {
    const user = await registerUser(t);
    for (const method of ['GET', 'POST'] as const) {
      const answer = await call(t.app, { method, url: '/api/config/payment', headers: bearer(user.token), payload: method === 'POST' ? { apiUrl: 'https://pay.example.test/', pid: '1' } : undefined });
      expect(answer.status).toBe(403);
    }
  });
});

describe('products', () => {
  it('lists what is on sale by weight for users, everything for the console, with desc beside description', async () => {
    await t.db.query('DELETE FROM products');
    await addProduct(t.db, { label: '低', sort_order: 1, description: '便宜' });
    await addProduct(t.db, { label: '高', sort_order: 9 });
    await addProduct(t.db, { label: '下架', sort_order: 5, is_active: false });

    const user = await registerUser(t);
    const listed = await call(t.app, { method: 'GET', url: '/api/products', headers: bearer(user.token) });
    expect(listed.body.data.map((p: { label: string }) => p.label)).toEqual(['高', '低']);
    expect(listed.body.data[1]).toMatchObject({ description: '便宜', desc: '便宜', price: '30.00', is_active: true, type: 'energy' });

    const all = await adminCall('GET', '/products');
    expect(all.body.data.map((p: { label: string }) => p.label)).toEqual(['高', '下架', '低']);
  });

  it('lets the console create, update and delete products', async () => {
    const created = await adminCall('POST', '/products', { type: 'vip', label: '季卡', price: 88, value: 90, tag: '推荐', badge_color: '#f59e0b' });
    expect(created.body.data).toMatchObject({ label: '季卡', price: '88.00', sort_order: 0, is_active: true });
    const id = created.body.data.id;
    const updated = await adminCall('POST', '/products', { id, type: 'vip', label: '季卡', price: 66, value: 90, is_active: false });
    expect(updated.body.data).toMatchObject({ id, price: '66.00', is_active: false });
    expect((await adminCall('DELETE', `/products/${id}`)).body.success).toBe(true);
    expect((await adminCall('DELETE', `/products/${id}`)).status).toBe(404);

    const user = await registerUser(t);
    const refused = await call(t.app, { method: 'POST', url: '/api/products', headers: bearer(user.token), payload: { type: 'energy', label: 'x', price: 1, value: 1 } });
    expect(refused.status).toBe(403);
  });

  it.each([
    ['a price of zero', { price: 0 }, 400],
    ['a negative price', { price: -1 }, 400],
    ['a value of zero', { value: 0 }, 400],
    ['a fractional value', { value: 1.5 }, 400],
    ['no label', { label: undefined }, 400],
    ['a blank label', { label: '   ' }, 200],
    ['a negative original price', { original_price: -1 }, 400],
    ['an unknown type', { type: 'gift' }, 400],
  ])('refuses a product with %s and stores nothing', async (_name, over, status) => {
    const before = (await adminCall('GET', '/products')).body.data.length;
    const answer = await adminCall('POST', '/products', { type: 'energy', label: '体验包', price: 6, value: 1000, ...over });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    expect((await adminCall('GET', '/products')).body.data).toHaveLength(before);
  });

  it('records creation, a price change and deletion with the operator and the values before and after', async () => {
    const created = await adminCall('POST', '/products', { type: 'energy', label: '审计包', price: 6, value: 6000 });
    const id = created.body.data.id;
    await adminCall('POST', '/products', { id, type: 'energy', label: '审计包', price: 9.9, value: 6000 });
    await adminCall('DELETE', `/products/${id}`);
    const rows = await t.db.query<{ operator_id: number; action: string; before: { price: string } | null; after: { price: string } | null }>(
      "SELECT operator_id, action, before, after FROM operator_audit WHERE target_type = 'product' AND target_id = $1 ORDER BY id",
      [String(id)],
    );
    expect(rows.map((r) => [r.operator_id, r.action, r.before?.price ?? null, r.after?.price ?? null])).toEqual([
      [admin.user.id, 'product.create', null, '6.00'],
      [admin.user.id, 'product.update', '6.00', '9.90'],
      [admin.user.id, 'product.delete', '9.90', null],
    ]);
  });

  it('shows an edit or a withdrawal on the recharge listing at once', async () => {
    const created = await adminCall('POST', '/products', { type: 'energy', label: '尝鲜包', price: 6, value: 6000 });
    const id = created.body.data.id;
    const onSale = async () => (await call(t.app, { method: 'GET', url: '/api/products' })).body.data.filter((p: { id: number }) => p.id === id);
    expect(await onSale()).toEqual([expect.objectContaining({ price: '6.00' })]);
    await adminCall('POST', '/products', { id, type: 'energy', label: '尝鲜包', price: 8, value: 6000 });
    expect(await onSale()).toEqual([expect.objectContaining({ price: '8.00' })]);
    await adminCall('POST', '/products', { id, type: 'energy', label: '尝鲜包', price: 8, value: 6000, is_active: false });
    expect(await onSale()).toEqual([]);
  });
});

describe('addresses the client opens', () => {
  const hostile = [
    'javascript:alert(document.cookie)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0001javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    '//evil.example/app.apk',
    '\\\\evil.example/app.apk',
    'https:evil.example',
    'https://',
    'https://user@evil.example',
    'https://wuxian.example/a b',
  ];

  it.each(hostile)('refuses %j as the official website and the download address, keeping the old ones', async (address) => {
    await adminCall('POST', '/config/app-config', { officialWebsiteUrl: 'https://wuxian.example/', downloadUrl: 'https://wuxian.example/app' });
    for (const field of ['officialWebsiteUrl', 'downloadUrl']) {
      const answer = await adminCall('POST', '/config/app-config', { [field]: address });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ success: false, data: null, message: '链接地址须为以 http:// 或 https:// 开头的完整网址' });
    }
    const shown = await call(t.app, { method: 'GET', url: '/api/config/app-config' });
    expect(shown.body.data).toMatchObject({ officialWebsiteUrl: 'https://wuxian.example/', downloadUrl: 'https://wuxian.example/app' });
  });

  it.each(hostile)('refuses %j as the payment gateway address', async (address) => {
    const answer = await adminCall('POST', '/config/payment', { apiUrl: address, pid: '1000', key: 'k' });
    expect(answer.status).toBe(400);
  });

  it.each([
    ['an https address', 'https://wuxian.example/download?from=app#top'],
    ['an http address in capitals', 'HTTP://WUXIAN.EXAMPLE:8080/'],
    ['the empty text, which clears it', ''],
  ])('accepts %s', async (_label, address) => {
    const answer = await adminCall('POST', '/config/app-config', { officialWebsiteUrl: address });
    expect(answer.body.success).toBe(true);
    expect((await call(t.app, { method: 'GET', url: '/api/config/app-config' })).body.data.officialWebsiteUrl).toBe(address);
  });

  it('hands out no script address stored before addresses were checked, and creates no order for such a gateway', async () => {
    await t.db.query(
      `UPDATE settings SET value = value || '{"officialWebsiteUrl": "javascript:alert(1)"}'::jsonb WHERE key = 'app_config'`,
    );
    expect((await call(t.app, { method: 'GET', url: '/api/config/app-config' })).body.data.officialWebsiteUrl).toBe('');

    await adminCall('POST', '/config/payment', { apiUrl: 'https://pay.example.test/', pid: '1000', key: 'k' });
    await t.db.query(`UPDATE settings SET value = jsonb_set(value, '{apiUrl}', '"javascript:alert(1)//"') WHERE key = 'payment'`);
    await addProduct(t.db, { label: '脚本包', price: 3, value: 30 });
    const user = await registerUser(t);
    const answer = await call(t.app, {
      method: 'POST',
      url: '/api/payment/create',
      headers: bearer(user.token),
      payload: { amount: 3, payType: 'alipay', productType: 'energy', productData: { name: '脚本包', points: 30 } },
    });
    expect(answer.body).toMatchObject({ success: false, message: '支付通道未配置，请联系客服' });
    expect(JSON.stringify(answer.body)).not.toContain('javascript');
  });
});

describe('rewards', () => {
  it('pays what the console saved from the next check-in and registration on', async () => {
    const before = await registerUser(t);
    const saved = await adminCall('POST', '/config/rewards', { checkIn: 7, inviteInviter: 11, inviteInvitee: 3 });
    expect(saved.body).toMatchObject({ success: true, message: '奖励配置已保存' });
    expect((await adminCall('GET', '/config/rewards')).body.data).toEqual({ checkIn: 7, inviteInviter: 11, inviteInvitee: 3 });

    const checkedIn = await call(t.app, { method: 'POST', url: '/api/auth/check-in', headers: bearer(before.token) });
    expect(checkedIn.body.data).toMatchObject({ reward: 7 });
    const invitee = await registerUser(t, { invite_code: before.user.invite_code });
    expect(invitee.user.power_balance).toBe(3);
    const inviter = await t.db.one<{ power_balance: number }>('SELECT power_balance FROM users WHERE id = $1', [before.user.id]);
    expect(inviter!.power_balance - before.user.power_balance).toBe(7 + 11);
  });

  it.each([
    ['a negative amount', { checkIn: -1, inviteInviter: 0, inviteInvitee: 0 }],
    ['a fraction', { checkIn: 1.5, inviteInviter: 0, inviteInvitee: 0 }],
    ['a missing field', { checkIn: 1, inviteInviter: 0 }],
  ])('refuses %s and keeps the stored amounts', async (_label, payload) => {
    const stored = (await adminCall('GET', '/config/rewards')).body.data;
    expect((await adminCall('POST', '/config/rewards', payload)).status).toBe(400);
    expect((await adminCall('GET', '/config/rewards')).body.data).toEqual(stored);
  });
});

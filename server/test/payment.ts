/*
 * Drives a payment through the app's own routes for tests. A product is saved and the gateway
 * configured first; placing an order then yields the gateway page's parameters, which are turned
 * into a signed report and delivered to the notify route. MERCHANT ties the steps together: the
 * same key is stored in the configuration and signs the reports.
 */
import type { Db } from '../db/index.ts';
import { saveProduct, type ProductInput, type ProductRow } from '../repos/products.ts';
import { bearer, call, type TestApp } from './harness.ts';
import { md5Sign, type Params } from '../payment/epay.ts';
import { savePaymentConfig, type PaymentConfigInput } from '../payment/paymentConfig.ts';

export const MERCHANT = { apiUrl: 'https://pay.example.test/', pid: '1000', key: 'merchant-key-for-tests' };

export async function addProduct(db: Db, over: Partial<ProductInput> = {}): Promise<ProductRow> {
  const row = await saveProduct(db, { type: 'energy', label: '星河能量包', price: 30, value: 35000, ...over });
  if (!row) throw new Error('product not saved');
  return row;
}

/**
 * Awaits ready() before reading the app's secrets; over is spread last, so it can replace signType
 * or a merchant field.
 */
export async function configureGateway(t: TestApp, over: Partial<PaymentConfigInput> = {}): Promise<void> {
  await t.app.ready();
  await savePaymentConfig(t.db, t.app.secrets, { ...MERCHANT, signType: 'MD5', ...over });
}

/**
 * The value counts as points for energy and as days for other types: the default product gives
 * amount 30 and points 35000.
 */
export function orderRequest(product: ProductRow, over: Record<string, unknown> = {}) {
  return {
    amount: Number(product.price),
    payType: 'alipay',
    productType: product.type,
    productData: product.type === 'energy' ? { name: product.label, points: product.value } : { name: product.label, days: product.value },
    ...over,
  };
}

/** Creates an order through the route and answers the parameters of its gateway page. */
export async function placeOrder(t: TestApp, token: string, product: ProductRow) {
  const answer = await call<{ payUrl: string }>(t.app, {
    method: 'POST',
    url: '/api/payment/create',
    headers: bearer(token),
    payload: orderRequest(product),
  });
  if (!answer.body.success) throw new Error(`order refused: ${answer.body.message}`);
  const url = new URL(answer.body.data.payUrl);
  return { url, params: Object.fromEntries(url.searchParams) as Record<string, string> };
}

/** A gateway payment report for an order, signed with the merchant key unless told otherwise. */
export function paymentReport(order: Record<string, string>, over: Params = {}, key = MERCHANT.key): Record<string, string> {
  const report: Params = {
    pid: MERCHANT.pid,
    trade_no: `T${order.out_trade_no}`,
    out_trade_no: order.out_trade_no,
    type: order.type,
    name: order.name,
    money: order.money,
    trade_status: 'TRADE_SUCCESS',
    ...over,
  };
  // Overriding a field with undefined leaves it out of both report and signature; other values
  // become strings before signing.
  const clean = Object.fromEntries(Object.entries(report).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]));
  // sign and sign_type are added after signing, so the digest does not cover them and over cannot
  // replace them.
  return { ...clean, sign: md5Sign(clean, key), sign_type: 'MD5' };
}

/**
 * Returns the raw response body; the status code is not checked.
 */
export async function notify(t: TestApp, report: Record<string, string>, method: 'GET' | 'POST' = 'GET') {
  const query = new URLSearchParams(report).toString();
  const response =
    method === 'GET'
      ? await t.app.inject({ method: 'GET', url: `/api/payment/notify?${query}` })
      : await t.app.inject({
          method: 'POST',
          url: '/api/payment/notify',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: query,
        });
  return response.body;
}

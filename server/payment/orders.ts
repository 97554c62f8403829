import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { Refusal } from '../lib/envelope.ts';
import type { SecretBox } from '../lib/secrets.ts';
import { createOrder } from '../repos/orders.ts';
import { findProductOnSale } from '../repos/products.ts';
import { cents, signParams } from './epay.ts';
import { gatewayPage } from './origin.ts';
import { loadPaymentConfig } from './paymentConfig.ts';

export const PAYMENT_TEXTS = {
  notConfigured: '支付通道未配置，请联系客服',
  noProduct: '商品不存在或已下架',
  priceChanged: '商品价格已变动，请刷新后重试',
  orderNotFound: '订单不存在',
  completed: '补单成功，权益已发放',
  alreadyDone: '订单已处理，无需补单',
  deleted: '订单已删除',
} as const;

/** An order the shop does not take (no such product, a changed price, no gateway), with the text the user sees. */
export class PaymentRefusal extends Refusal {}

export interface OrderRequest {
  userId: number;
  amount: number;
  payType: 'alipay' | 'wxpay';
  productType: 'energy' | 'vip';
  productData: { name: string; points?: number; days?: number };
  /** This deployment's public origin, where the gateway sends the user back and its report; none when unknown. */
  origin: string | undefined;
  /** Takes the user's order allowance once the product is known to be on sale. */
  takeAllowance(): Promise<void>;
  log: FastifyBaseLogger;
}

/**
 * Places an order for a product on sale at the catalogue's price and signs the gateway's payment
 * page for it: checks the product, the price, the gateway settings and the origin, stores the
 * order, then signs.
 */
export async function placeOrder(db: Db, secrets: SecretBox, request: OrderRequest): Promise<{ payUrl: string; out_trade_no: string }> {
  const { productType, productData, payType, amount, origin, log } = request;
  const value = productType === 'energy' ? productData.points : productData.days;
  if (value === undefined) throw new PaymentRefusal(PAYMENT_TEXTS.noProduct);
  const product = await findProductOnSale(db, productType, productData.name, value);
  if (!product) throw new PaymentRefusal(PAYMENT_TEXTS.noProduct);
  // The price is the catalogue's; an amount that differs means a stale screen or a forged request.
  if (cents(String(amount)) !== cents(product.price)) throw new PaymentRefusal(PAYMENT_TEXTS.priceChanged);
  await request.takeAllowance();

  const config = await loadPaymentConfig(db, secrets);
  if (!config) throw new PaymentRefusal(PAYMENT_TEXTS.notConfigured);
  if (!origin) {
    log.error('payment order refused: PUBLIC_ORIGIN must be set on a public deployment');
    throw new PaymentRefusal(PAYMENT_TEXTS.notConfigured);
  }
  const page = gatewayPage(config.apiUrl, origin);
  if (page.protocol !== 'http:' && page.protocol !== 'https:') {
    log.error('payment order refused: the gateway address is not an http(s) address');
    throw new PaymentRefusal(PAYMENT_TEXTS.notConfigured);
  }

  const order = await createOrder(db, {
    userId: request.userId,
    productId: product.id,
    productType: product.type,
    name: product.label,
    money: product.price,
    value: product.value,
    payType,
  });
  const signed = signParams(
    {
      pid: config.pid,
      type: payType,
      out_trade_no: order.out_trade_no,
      notify_url: `${origin}/api/payment/notify`,
      return_url: `${origin}/recharge?status=success`,
      name: product.label,
      money: order.money,
      timestamp: config.signType === 'RSA' ? Math.floor(Date.now() / 1000) : undefined,
    },
    config,
  );
  for (const [k, v] of Object.entries(signed)) page.searchParams.set(k, v);
  log.info({ outTradeNo: order.out_trade_no, userId: request.userId }, 'payment order created');
  return { payUrl: page.toString(), out_trade_no: order.out_trade_no };
}

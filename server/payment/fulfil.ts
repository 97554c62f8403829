import type { Db } from '../db/index.ts';
import { movePower } from '../repos/ledger.ts';
import { findOrderForUpdate, type OrderRow } from '../repos/orders.ts';
import { cents } from './epay.ts';

export type Fulfilment = 'credited' | 'already' | 'unknown' | 'amount_mismatch';

export interface PaymentReport {
  outTradeNo: string;
  /** The amount the gateway reports, checked against the order; omitted for a manual completion. */
  money?: string;
  tradeNo?: string;
  /**
   * Runs inside the crediting transaction once this call has moved the order to "paid", so what it
   * writes (the operator's audit line) stands or falls with the credit.
   */
  onCredited?: (tx: Db, order: OrderRow) => Promise<void>;
}

/**
 * Marks a pending order paid and grants what it sold, exactly once: the order
 * row is locked and only the update that moves it out of "pending" grants.
 */
export async function fulfilOrder(db: Db, report: PaymentReport): Promise<Fulfilment> {
  return db.tx(async (tx) => {
    const result = await creditOrder(tx, report);
    if (result.outcome === 'credited' && result.order && report.onCredited) await report.onCredited(tx, result.order);
    return result.outcome;
  });
}

async function creditOrder(tx: Db, report: PaymentReport): Promise<{ outcome: Fulfilment; order?: OrderRow }> {
  const order = await findOrderForUpdate(tx, report.outTradeNo);
  if (!order) return { outcome: 'unknown' };
  const done = (outcome: Fulfilment) => ({ outcome, order });
  if (report.money !== undefined && cents(report.money) !== cents(order.money)) return done('amount_mismatch');
  if (order.status !== 'pending') return done('already');
  // A hidden order that gets paid is a sale again and comes back into the lists.
  const moved = await tx.one(
    `UPDATE payment_orders SET status = 'paid', trade_no = $2, pay_time = now(), deleted_at = NULL
     WHERE id = $1 AND status = 'pending' RETURNING id`,
    [order.id, report.tradeNo ?? null],
  );
  if (!moved) return done('already');
  if (order.user_id === null) return done('credited');

  const user = await tx.one<{ first_recharge_used: boolean }>(
    'SELECT first_recharge_used FROM users WHERE id = $1 FOR UPDATE',
    [order.user_id],
  );
  if (!user) return done('credited');

  let granted = order.value;
  if (order.product_type === 'energy') {
    const doubled = !user.first_recharge_used;
    granted = doubled ? order.value * 2 : order.value;
    await tx.query('UPDATE users SET first_recharge_used = true WHERE id = $1', [order.user_id]);
    await movePower(tx, {
      userId: order.user_id,
      type: 'recharge',
      amount: granted,
      description: `在线充值: ${order.name}${doubled ? ' (首充翻倍)' : ''}`,
      orderId: order.id,
    });
  } else {
    await tx.query(
      `UPDATE users SET vip_expires_at = GREATEST(now(), COALESCE(vip_expires_at, now())) + make_interval(days => $2)
       WHERE id = $1`,
      [order.user_id, order.value],
    );
    await movePower(tx, {
      userId: order.user_id,
      type: 'vip_purchase',
      amount: 0,
      description: `在线充值: ${order.name} (${order.value}天)`,
      orderId: order.id,
    });
  }
  await tx.query('UPDATE payment_orders SET granted_value = $2 WHERE id = $1', [order.id, granted]);
  return done('credited');
}

import type { Db } from '../db/index.ts';
import { movePower } from '../repos/ledger.ts';
import { findOrderForUpdate, markOrderPaid, recordGrantedValue, type OrderRow } from '../repos/orders.ts';
import { extendVip, lockForRecharge, markFirstRechargeUsed } from '../repos/users.ts';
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
  if (!(await markOrderPaid(tx, order.id, report.tradeNo ?? null))) return done('already');
  if (order.user_id === null) return done('credited');

  const user = await lockForRecharge(tx, order.user_id);
  if (!user) return done('credited');

  let granted = order.value;
  if (order.product_type === 'energy') {
    const doubled = !user.first_recharge_used;
    granted = doubled ? order.value * 2 : order.value;
    await markFirstRechargeUsed(tx, order.user_id);
    await movePower(tx, {
      userId: order.user_id,
      type: 'recharge',
      amount: granted,
      description: `在线充值: ${order.name}${doubled ? ' (首充翻倍)' : ''}`,
      orderId: order.id,
    });
  } else {
    await extendVip(tx, order.user_id, order.value);
    await movePower(tx, {
      userId: order.user_id,
      type: 'vip_purchase',
      amount: 0,
      description: `在线充值: ${order.name} (${order.value}天)`,
      orderId: order.id,
    });
  }
  await recordGrantedValue(tx, order.id, granted);
  return done('credited');
}

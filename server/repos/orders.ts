import type { ConsoleOrderRecord, OrderRecord } from '../../contract/commerce.ts';
import { type Stored, withIsoTimes } from '../lib/times.ts';
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/index.ts';
import { hideAudited } from './audit.ts';

export interface OrderRow {
  id: number;
  out_trade_no: string;
  user_id: number | null;
  product_id: number | null;
  product_type: 'energy' | 'vip';
  name: string;
  money: string;
  value: number;
  pay_type: string;
  status: 'pending' | 'paid' | 'closed' | 'failed';
  trade_no: string | null;
  granted_value: number | null;
  created_at: Date;
  pay_time: Date | null;
}

const ORDER_COLUMNS = `id, out_trade_no, user_id, product_id, product_type, name, money::text AS money, value, pay_type,
  status, trade_no, granted_value, created_at, pay_time`;

function tradeNumber(now = new Date()): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `${stamp}${pad(randomInt(0, 100_000_000), 8)}`;
}

export interface NewOrder {
  userId: number;
  productId: number;
  productType: 'energy' | 'vip';
  name: string;
  money: string;
  value: number;
  payType: string;
}

/** Inserts a pending order under a fresh merchant number; a collision draws another. */
export async function createOrder(db: Db, order: NewOrder): Promise<OrderRow> {
  for (let attempt = 0; ; attempt++) {
    try {
      const row = await db.one<OrderRow>(
        `INSERT INTO payment_orders (out_trade_no, user_id, product_id, product_type, name, money, value, pay_type)
         VALUES ($1, $2, $3, $4, $5, $6::numeric, $7, $8) RETURNING ${ORDER_COLUMNS}`,
        [tradeNumber(), order.userId, order.productId, order.productType, order.name, order.money, order.value, order.payType],
      );
      return row as OrderRow;
    } catch (error) {
      if (attempt < 5 && isUniqueViolation(error, 'payment_orders_out_trade_no_key')) continue;
      throw error;
    }
  }
}

export function findOrderForUpdate(db: Db, outTradeNo: string): Promise<OrderRow | undefined> {
  return db.one<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM payment_orders WHERE out_trade_no = $1 FOR UPDATE`, [outTradeNo]);
}

/**
 * Moves a pending order to "paid"; false when it was no longer pending. A hidden order that gets
 * paid is a sale again and comes back into the lists.
 */
export async function markOrderPaid(db: Db, orderId: number, tradeNo: string | null): Promise<boolean> {
  const moved = await db.one(
    `UPDATE payment_orders SET status = 'paid', trade_no = $2, pay_time = now(), deleted_at = NULL
     WHERE id = $1 AND status = 'pending' RETURNING id`,
    [orderId, tradeNo],
  );
  return moved !== undefined;
}

/** What a paid order actually granted (a first recharge counts double). */
export async function recordGrantedValue(db: Db, orderId: number, granted: number): Promise<void> {
  await db.query('UPDATE payment_orders SET granted_value = $2 WHERE id = $1', [orderId, granted]);
}

export function findOrder(db: Db, outTradeNo: string): Promise<OrderRow | undefined> {
  return db.one<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM payment_orders WHERE out_trade_no = $1`, [outTradeNo]);
}

export async function listUserOrders(db: Db, userId: number, page: number, limit: number) {
  const [orders, count] = await Promise.all([
    db.query<Stored<OrderRecord>>(
      `SELECT id, out_trade_no, name, money::text AS money, status, pay_type AS type, created_at, pay_time
       FROM payment_orders WHERE user_id = $1 AND deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
      [userId, limit, (page - 1) * limit],
    ),
    db.one<{ total: number }>('SELECT count(*)::int AS total FROM payment_orders WHERE user_id = $1 AND deleted_at IS NULL', [
      userId,
    ]),
  ]);
  return { orders: orders.map((order) => withIsoTimes(order, 'created_at', 'pay_time')), total: count?.total ?? 0 };
}

export interface OrderFilter {
  status?: string;
  search?: string;
}

/** The orders the console lists, filtered by state ($1) and a search of merchant number or product name ($2). */
export const LISTED_ORDERS = `o.deleted_at IS NULL AND ($1::text IS NULL OR o.status = $1)
    AND ($2::text IS NULL OR o.out_trade_no ILIKE $2 OR o.name ILIKE $2)`;

/** The parameters $1 and $2 of `LISTED_ORDERS`. */
export function orderFilterParams(filter: OrderFilter): [string | null, string | null] {
  const term = filter.search?.trim();
  return [filter.status ?? null, term ? `%${term.replace(/[\\%_]/g, '\\$&')}%` : null];
}

/** The console's order list: every account's orders, newest first. */
export async function listAllOrders(db: Db, filter: OrderFilter, page: number, limit: number) {
  const [status, like] = orderFilterParams(filter);
  const [orders, count] = await Promise.all([
    db.query<Stored<ConsoleOrderRecord>>(
      `SELECT o.id, o.out_trade_no, o.name, o.money::text AS money, o.status, o.pay_type AS type, o.product_type,
              o.created_at, o.pay_time,
              CASE WHEN u.id IS NULL THEN NULL ELSE json_build_object('username', u.username, 'short_id', u.short_id) END AS user
       FROM payment_orders o LEFT JOIN users u ON u.id = o.user_id
       WHERE ${LISTED_ORDERS} ORDER BY o.created_at DESC, o.id DESC LIMIT $3 OFFSET $4`,
      [status, like, limit, (page - 1) * limit],
    ),
    db.one<{ total: number }>(`SELECT count(*)::int AS total FROM payment_orders o WHERE ${LISTED_ORDERS}`, [status, like]),
  ]);
  return { orders: orders.map((order) => withIsoTimes(order, 'created_at', 'pay_time')), total: count?.total ?? 0 };
}

export function findListedOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.one<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM payment_orders WHERE id = $1 AND deleted_at IS NULL`, [id]);
}

/** What the operator audit records of an order after a change: its state and what it granted. */
export function orderAuditState(db: Db, id: number) {
  return db.one<Pick<OrderRow, 'status' | 'pay_time' | 'granted_value' | 'product_type' | 'value'>>(
    'SELECT status, pay_time, granted_value, product_type, value FROM payment_orders WHERE id = $1',
    [id],
  );
}

/**
 * Takes orders out of every list. The rows stay: a paid order's ledger line keeps its order, and a
 * payment the gateway reports later for a hidden pending order is still credited. Each hidden order
 * is recorded in the operator audit in the same transaction.
 */
export async function hideOrders(db: Db, ids: number[], operatorId: number): Promise<number> {
  return hideAudited<{ id: number; out_trade_no: string; status: string; money: string }>(
    db,
    `UPDATE payment_orders SET deleted_at = now() WHERE id = ANY($1::int[]) AND deleted_at IS NULL
     RETURNING id, out_trade_no, status, money::text AS money`,
    ids,
    {
      operatorId,
      action: 'order.delete',
      targetType: 'order',
      before: (order) => ({ out_trade_no: order.out_trade_no, status: order.status, money: order.money }),
    },
  );
}

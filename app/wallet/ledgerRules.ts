/*
 * Turns raw ledger records into the labels, colours and texts the wallet shows, and decides
 * whether another page exists. The functions keep no state; orderState alone depends on the time,
 * which a caller can pass in.
 */
import type { OrderRecord, TransactionRecord } from '../core/records';

export const PAGE_SIZE = 20;
/**
 * 30 minutes.
 */
const ORDER_TIMEOUT_MS = 1800 * 1000;

export interface Kind {
  label: string;
  color: string;
}

const KINDS: Record<string, Kind> = {
  recharge: { label: '充电获取', color: '#10b981' },
  vip_purchase: { label: '开通会员', color: '#fbbf24' },
  chat: { label: '对话消耗', color: '#ef4444' },
  inspiration: { label: '灵感消耗', color: '#8b5cf6' },
  check_in: { label: '每日签到', color: '#3b82f6' },
  invite_reward: { label: '邀请奖励', color: '#8b5cf6' },
  system: { label: '系统调整', color: '#f59e0b' },
};

export function transactionKind(type: string): Kind {
  // The own-key check keeps names such as 'toString' from returning an inherited function instead
  // of a Kind.
  return Object.hasOwn(KINDS, type) ? KINDS[type] : { label: '其他记录', color: '#64748b' };
}

export function cleanDescription(description: unknown): string {
  if (typeof description !== 'string') return '';
  return description
    .replace('在线充值: ', '')
    .replace(/\(消耗 \d+ Tokens?\)/, '')
    .replace('(VIP免费)', '(VIP免除)')
    .trim();
}

export type AmountShown = { kind: 'vip' } | { kind: 'number'; text: string; color: string };

/**
 * The type is checked first, so a VIP purchase never shows a number, whatever its amount.
 */
export function amountShown(entry: Pick<TransactionRecord, 'type' | 'amount'>): AmountShown {
  if (entry.type === 'vip_purchase') return { kind: 'vip' };
  return entry.amount > 0
    ? { kind: 'number', text: `+${entry.amount}`, color: '#10b981' }
    : { kind: 'number', text: String(entry.amount), color: '#ef4444' };
}


export interface OrderState extends Kind {
  spinning: boolean;
}

/** What an order's state looks like to the user; a stale pending order only looks closed. */
export function orderState(order: OrderRecord, now = Date.now()): OrderState {
  const created = new Date(order.created_at ?? '').getTime();
  // Must run before the switch, which would report the order as still open. At exactly 30 minutes
  // it is still pending, and a missing or unreadable date gives NaN, so such an order never times
  // out here.
  if (order.status === 'pending' && Number.isFinite(created) && now - created > ORDER_TIMEOUT_MS) {
    return { label: '超时关闭', color: '#94a3b8', spinning: false };
  }
  switch (order.status) {
    case 'paid':
      return { label: '支付成功', color: '#10b981', spinning: false };
    case 'pending':
      return { label: '待充电', color: '#f59e0b', spinning: true };
    case 'closed':
      return { label: '已关闭', color: '#ef4444', spinning: false };
    case 'failed':
      return { label: '支付失败', color: '#ef4444', spinning: false };
    default:
      return { label: order.status, color: '#64748b', spinning: false };
  }
}

export function hasMorePages(page: number, received: number, total: number, limit = PAGE_SIZE): boolean {
  // Counts earlier pages as full: page 2 with 1 entry makes 20 + 1, so a total of 21 is reached.
  return (page - 1) * limit + received < total;
}

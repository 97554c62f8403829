/*
 * Checks the ledger's display rules as pure functions, with tables of inputs and expected results.
 * No rendering or server is involved, and the order tests pass in their own time.
 */
import type { OrderRecord } from '../core/records';
import { amountShown, cleanDescription, hasMorePages, orderState, transactionKind } from './ledgerRules';
import { describe, expect, it } from 'vitest';

describe('cleanDescription', () => {
  // The prefix is removed once, so a second one stays. The token note needs digits, so "x" is left
  // alone, and values that are not strings give an empty text.
  it.each([
    ['在线充值: 星光能量包', '星光能量包'],
    ['对话 (消耗 120 Tokens)', '对话'],
    ['对话(消耗 1 Token) 完成', '对话 完成'],
    ['(消耗 99 Tokens)', ''],
    ['对话 (VIP免费)', '对话 (VIP免除)'],
    ['在线充值: A 在线充值: B', 'A 在线充值: B'],
    ['(消耗 x Tokens)', '(消耗 x Tokens)'],
    ['  空白  ', '空白'],
    [null, ''],
    [undefined, ''],
    [42, ''],
  ])('%s → %s', (raw, clean) => {
    expect(cleanDescription(raw)).toBe(clean);
  });
});

describe('transactionKind', () => {
  // 'toString' is inherited by plain objects, so it proves that the lookup accepts own keys only.
  it.each([
    ['recharge', '充电获取', '#10b981'],
    ['vip_purchase', '开通会员', '#fbbf24'],
    ['check_in', '每日签到', '#3b82f6'],
    ['invite_reward', '邀请奖励', '#8b5cf6'],
    ['refund', '其他记录', '#64748b'],
    ['toString', '其他记录', '#64748b'],
  ])('%s → %s', (type, label, color) => {
    expect(transactionKind(type)).toEqual({ label, color });
  });
});

describe('amountShown', () => {
  it.each([
    [{ type: 'recharge', amount: 500 }, { kind: 'number', text: '+500', color: '#10b981' }],
    [{ type: 'chat', amount: -3 }, { kind: 'number', text: '-3', color: '#ef4444' }],
    [{ type: 'chat', amount: 0 }, { kind: 'number', text: '0', color: '#ef4444' }],
    [{ type: 'vip_purchase', amount: 0 }, { kind: 'vip' }],
  ])('%j', (entry, shown) => {
    expect(amountShown(entry)).toEqual(shown);
  });
});

describe('orderState', () => {
  // A fixed time makes the ages below exact, whatever the real clock says.
  const now = Date.parse('2025-03-01T12:00:00Z');
  const minutesAgo = (m: number) => new Date(now - m * 60000).toISOString();
  const order = (over: Partial<OrderRecord>): OrderRecord => ({ id: 1, out_trade_no: 'X', money: '1', status: 'pending', ...over });

  // 29 and 31 minutes lie on either side of the limit; the paid order of 90 minutes shows that age
  // matters for pending orders alone.
  it.each([
    [{ status: 'pending', created_at: minutesAgo(29) }, '待充电', true],
    [{ status: 'pending', created_at: minutesAgo(31) }, '超时关闭', false],
    [{ status: 'paid', created_at: minutesAgo(90) }, '支付成功', false],
    [{ status: 'closed', created_at: minutesAgo(1) }, '已关闭', false],
    [{ status: 'failed', created_at: minutesAgo(1) }, '支付失败', false],
    [{ status: 'refunded', created_at: minutesAgo(1) }, 'refunded', false],
  ])('%j → %s', (over, label, spinning) => {
    const state = orderState(order(over), now);
    expect(state.label).toBe(label);
    expect(state.spinning).toBe(spinning);
  });

  it('greys out the raw text of an unknown state', () => {
    expect(orderState(order({ status: 'weird' }), now).color).toBe('#64748b');
  });
});

describe('hasMorePages', () => {
  // Page 2 with 1 entry gives 20 + 1 = 21, which is not below 21; page 3 with 20 gives 40 + 20 =
  // 60 of 100.
  it.each([
    [1, 20, 20, false],
    [1, 20, 21, true],
    [2, 1, 21, false],
    [1, 0, 0, false],
    [3, 20, 100, true],
  ])('page %d with %d entries of %d → %s', (page, received, total, more) => {
    expect(hasMorePages(page, received, total)).toBe(more);
  });
});

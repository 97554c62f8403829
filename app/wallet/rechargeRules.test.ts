/*
 * Checks the recharge rules as pure functions: which former price and product to show, when offers
 * and VIP count as active, what an order sends and how failures are worded. The product helper
 * supplies a valid energy product, and each case overrides just the fields it is about.
 */
import type { ProductRecord } from '../core/records';
import {
  defaultSelection,
  failedOrderText,
  firstRechargeOpen,
  isVipActive,
  orderRequest,
  refusedOrderText,
  shownFormerAmount,
  tabProducts,
} from './rechargeRules';
import { describe, expect, it } from 'vitest';

function product(over: Partial<ProductRecord>): ProductRecord {
  return { id: 1, type: 'energy', label: 'P', price: '9.90', value: 1000, is_active: true, ...over };
}

describe('former price', () => {
  // The former price must be above the sale price of 9.90, so an equal one gives null, as do empty
  // and zero values.
  it.each([
    ['19.90', 19.9],
    ['9.90', null],
    ['5', null],
    ['', null],
    [null, null],
    ['0', null],
    ['0.00', null],
  ])('original_price %s next to 9.90 → %s', (original_price, shown) => {
    expect(shownFormerAmount(product({ original_price }))).toBe(shown);
  });
});

describe('default selection', () => {
  // The first tag containing either word wins, so index 1 beats the later match at 2. Without a
  // match the first product is taken, and an empty list gives null.
  it.each([
    [['', '超值推荐', '热销'], 1],
    [['热销', '推荐'], 0],
    [[null, '', 'x'], 0],
    [[], null],
  ])('tags %j select index %s', (tags, index) => {
    // Ids equal positions, so the selected id can be compared with the expected index.
    const list = (tags as (string | null)[]).map((tag, i) => product({ id: i, tag: tag ?? undefined }));
    expect(defaultSelection(list)?.id ?? null).toBe(index);
  });

  it('lists only the active products of a tab, in listing order', () => {
    const list = [
      product({ id: 1, type: 'vip' }),
      product({ id: 2 }),
      product({ id: 3, is_active: false }),
      product({ id: 4 }),
    ];
    expect(tabProducts(list, 'energy').map((p) => p.id)).toEqual([2, 4]);
    expect(tabProducts(list, 'vip').map((p) => p.id)).toEqual([1]);
  });
});

describe('user state', () => {
  // Only an explicit false opens the offer; a missing field or user does not.
  it.each([
    [{ first_recharge_used: false }, true],
    [{ first_recharge_used: true }, false],
    [{}, false],
    [null, false],
  ])('first recharge for %j is %s', (user, open) => {
    expect(firstRechargeOpen(user as never)).toBe(open);
  });

  // Compared with the real clock, hence dates far on either side of it.
  it.each([
    ['2099-01-01T00:00:00Z', true],
    ['2000-01-01T00:00:00Z', false],
    [null, false],
    ['', false],
    ['not a date', false],
  ])('VIP until %s is active: %s', (expiresAt, active) => {
    expect(isVipActive(expiresAt)).toBe(active);
  });
});

describe('order request', () => {
  it('sends points for energy and days for VIP, with the plain value', () => {
    // The price text '6.00' is sent as the number 6, while 15000 is not converted to units of 万.
    expect(orderRequest(product({ label: '小包', price: '6.00', value: 15000 }), 'wxpay')).toEqual({
      amount: 6,
      payType: 'wxpay',
      productType: 'energy',
      productData: { name: '小包', points: 15000 },
    });
    expect(orderRequest(product({ type: 'vip', label: '月卡', price: '30', value: 30 }), 'alipay').productData).toEqual({
      name: '月卡',
      days: 30,
    });
  });
});

describe('order failure texts', () => {
  // A refusal keeps a technical message as it is; the same timeout text becomes the Alipay
  // suggestion in the table for failed calls.
  it.each([
    [undefined, '创建订单失败，建议使用支付宝支付'],
    ['创建订单失败', '创建订单失败，建议使用支付宝支付'],
    ['商品不存在', '商品不存在'],
    ['timeout of 300000ms exceeded', 'timeout of 300000ms exceeded'],
  ])('refused with %s → %s', (message, text) => {
    expect(refusedOrderText(message)).toBe(text);
  });

  // Texts made up of Latin letters, digits, spaces and . : ( ) are replaced. The exclamation mark
  // is outside that set, so 'Network Error!' passes through unchanged.
  it.each([
    ['timeout of 300000ms exceeded', '创建订单失败，建议使用支付宝支付'],
    ['Request failed (500): Internal.', '创建订单失败，建议使用支付宝支付'],
    ['创建订单失败', '创建订单失败，建议使用支付宝支付'],
    [undefined, '网络错误'],
    ['支付通道未配置', '支付通道未配置'],
    ['Network Error!', 'Network Error!'],
  ])('failed with %s → %s', (message, text) => {
    expect(failedOrderText(message)).toBe(text);
  });
});

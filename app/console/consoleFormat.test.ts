import { describe, expect, it } from 'vitest';
import {
  dateTimeText,
  orderStateTag,
  payMethodTag,
  productValueText,
  sessionPreview,
} from './consoleFormat';

const NOW = Date.parse('2026-05-01T12:00:00Z');
/**
 * ago(40) is 40 × 60,000 ms before NOW, which gives 2026-05-01T11:20:00.000Z.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

describe('orderStateTag', () => {
  it.each([
    ['pending, 40 minutes old', { status: 'pending', created_at: ago(40) }, 'default', '超时关闭'],
    ['pending, 29 minutes old', { status: 'pending', created_at: ago(29) }, 'warning', '待充电'],
    ['pending, old by createdAt', { status: 'pending', createdAt: ago(31) }, 'default', '超时关闭'],
    ['pending without a date', { status: 'pending' }, 'warning', '待充电'],
    ['paid long ago', { status: 'paid', created_at: ago(600) }, 'success', '已支付'],
    ['closed', { status: 'closed', created_at: ago(1) }, 'default', '已关闭'],
    ['failed', { status: 'failed', created_at: ago(1) }, 'error', '失败'],
    ['unknown', { status: 'refunded', created_at: ago(1) }, 'default', 'refunded'],
  ])('%s', (_name, order, color, text) => {
    // The limit is 30 minutes: 29 minutes is 1,740,000 ms and stays pending, 31 is 1,860,000 ms
    // and shows as closed. Without a date the age is NaN, so the order keeps its pending tag.
    expect(orderStateTag(order, NOW)).toEqual({ color, text });
  });
});

describe('payMethodTag', () => {
  it.each([
    ['alipay', { color: 'blue', text: '支付宝' }],
    ['wxpay', { color: 'green', text: '微信' }],
    ['qqpay', { color: 'default', text: 'qqpay' }],
    ['', null],
    [null, null],
  ])('%s', (type, tag) => {
    // An empty type and null both give no tag, while an unknown method keeps its own name in the
    // default colour.
    expect(payMethodTag(type)).toEqual(tag);
  });
});

describe('productValueText', () => {
  it.each([
    ['energy', 12345, '1.2万电量'],
    ['energy', 10000, '1万电量'],
    ['energy', 15000, '1.5万电量'],
    ['energy', 99999, '10万电量'],
    ['energy', 5000, '5000电量'],
    ['energy', 9999, '9999电量'],
    ['vip', 30, '30天'],
  ])('%s %d', (type, value, text) => {
    // The unit changes at 10000, before rounding: 9999 stays whole, while 99999 / 10000 = 9.9999
    // rounds to "10.0" and loses its ".0".
    expect(productValueText(type, value)).toBe(text);
  });
});

describe('sessionPreview', () => {
  it.each([
    [[{ content: 'a'.repeat(80) }], 'a'.repeat(50)],
    // Code units, so a character outside the basic plane counts twice.
    [[{ content: '😀'.repeat(30) }], '😀'.repeat(25)],
    [[{ content: '', image_url: '/uploads/x.png' }], '无预览'],
    [[], '无预览'],
    [undefined, '无预览'],
  ])('%j', (messages, text) => {
    // Empty content counts as no preview even when the message has an image, just like an empty or
    // missing list.
    expect(sessionPreview(messages)).toBe(text);
  });
});

describe('dateTimeText', () => {
  // null and '' stop at the first check; 'not a date' gets as far as dayjs and is turned away as
  // invalid.
  it.each([[null], [''], ['not a date']])('shows "-" for %j', (value) => {
    expect(dateTimeText(value)).toBe('-');
  });
});

import dayjs from 'dayjs';
import { ORDER_STATE_TEXT, PAY_METHOD_TEXT } from '../../contract/orderLabels';

export interface TagLook {
  color: string;
  text: string;
}

/** The tags' colours; the texts are the order file's (contract/orderLabels.ts). */
const ORDER_STATE_COLOR: Readonly<Record<string, string>> = { pending: 'warning', paid: 'success', failed: 'error' };
const PAY_METHOD_COLOR: Readonly<Record<string, string>> = { alipay: 'blue', wxpay: 'green' };

/** A pending order is shown as closed once this old, by the device clock. */
export const ORDER_TIMEOUT_MS = 1800 * 1000;

export function orderStateTag(order: { status: string; created_at?: string | null; createdAt?: string | null }, now = Date.now()): TagLook {
  const created = Date.parse(order.created_at ?? order.createdAt ?? '');
  if (order.status === 'pending' && Number.isFinite(created) && now - created > ORDER_TIMEOUT_MS) {
    return { color: 'default', text: '超时关闭' };
  }
  const text = ORDER_STATE_TEXT[order.status] ?? order.status;
  return { color: ORDER_STATE_COLOR[order.status] ?? 'default', text };
}

/** The payment method's tag, or null for a plain "-" when there is none. */
export function payMethodTag(type: string | null | undefined): TagLook | null {
  if (!type) return null;
  return { color: PAY_METHOD_COLOR[type] ?? 'default', text: PAY_METHOD_TEXT[type] ?? type };
}

/** Local date and time, or "-" for nothing or an unreadable value. */
export function dateTimeText(value: string | null | undefined): string {
  if (!value) return '-';
  const at = dayjs(value);
  return at.isValid() ? at.format('YYYY-MM-DD HH:mm:ss') : '-';
}

export function dateText(value: string | null | undefined): string {
  if (!value) return '-';
  const at = dayjs(value);
  return at.isValid() ? at.format('YYYY-MM-DD') : '-';
}

/** What a product grants: 万电量 from 10000 up with one decimal (".0" dropped), days for a membership. */
export function productValueText(type: string, value: number): string {
  if (type === 'vip') return `${value}天`;
  if (value >= 10000) return `${(value / 10000).toFixed(1).replace(/\.0$/, '')}万电量`;
  return `${value}电量`;
}

export const ANNOUNCEMENT_TYPES: Array<{ value: string; label: string }> = [
  { value: 'notice', label: '通知' },
  { value: 'update', label: '更新' },
  { value: 'maintenance', label: '维护' },
  { value: 'event', label: '活动' },
];

export function announcementTypeLabel(type: string): string {
  return ANNOUNCEMENT_TYPES.find((t) => t.value === type)?.label ?? type;
}

/** The first 50 UTF-16 code units of a session's first message, or "无预览". */
export function sessionPreview(messages: Array<{ content?: string | null }> | null | undefined): string {
  const content = messages?.[0]?.content;
  return content ? content.slice(0, 50) : '无预览';
}

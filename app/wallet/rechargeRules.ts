import type { ProductRecord, UserRecord } from '../core/records';

export type ProductTab = 'energy' | 'vip';
export type PayType = 'alipay' | 'wxpay';

const SUGGEST_ALIPAY = '创建订单失败，建议使用支付宝支付';
const CREATE_FAILED = '创建订单失败';

export function decimal(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** The former price, or null when it is empty, 0 or unreadable. */
export function formerAmount(product: ProductRecord): number | null {
  const raw = product.original_price;
  if (raw === null || raw === undefined || raw === '') return null;
  const n = decimal(raw);
  return n === 0 ? null : n;
}

/** The former price worth striking through: only one above the sale price. */
export function shownFormerAmount(product: ProductRecord): number | null {
  const former = formerAmount(product);
  return former !== null && former > decimal(product.price) ? former : null;
}

export function tabProducts(products: ProductRecord[], tab: ProductTab): ProductRecord[] {
  // A cached list is the device's copy and may hold anything; only product objects count.
  return products.filter((p) => typeof p === 'object' && p !== null && p.type === tab && p.is_active === true);
}

export function defaultSelection(products: ProductRecord[]): ProductRecord | null {
  return products.find((p) => typeof p.tag === 'string' && (p.tag.includes('推荐') || p.tag.includes('热销'))) ?? products[0] ?? null;
}

/** The offer stays open only while the back end says explicitly that it is unused. */
export function firstRechargeOpen(user: Pick<UserRecord, 'first_recharge_used'> | null | undefined): boolean {
  return user?.first_recharge_used === false;
}

export function isVipActive(expiresAt: string | null | undefined, now = Date.now()): boolean {
  if (!expiresAt) return false;
  const time = new Date(expiresAt).getTime();
  return Number.isFinite(time) && time > now;
}

export function productDescription(product: ProductRecord): string {
  return product.description || product.desc || '';
}

export function orderRequest(product: ProductRecord, payType: PayType) {
  const isEnergy = product.type === 'energy';
  return {
    amount: decimal(product.price),
    payType,
    productType: product.type,
    productData: {
      name: product.label,
      ...(isEnergy ? { points: product.value } : { days: product.value }),
    },
  };
}

/** Text for an answer that refused the order. */
export function refusedOrderText(message: string | undefined): string {
  const text = message || CREATE_FAILED;
  return text === CREATE_FAILED ? SUGGEST_ALIPAY : text;
}

/** Text for a call that failed; untranslated technical messages become the Alipay suggestion. */
export function failedOrderText(message: string | undefined): string {
  const text = message || '网络错误';
  return /^[A-Za-z0-9\s.:()]*$/.test(text) || text === CREATE_FAILED ? SUGGEST_ALIPAY : text;
}

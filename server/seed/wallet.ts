/*
 * Fills an empty products table, then adds the payment and app_config settings where they are
 * missing. The product count guards the whole run: with one product present, the settings are not
 * looked at either. Past that guard each setting is checked separately, so one that was saved
 * earlier keeps its value.
 */
import { randomBytes } from 'node:crypto';
import type { AppConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { createSecretBox } from '../lib/secrets.ts';
import { savePaymentConfig } from '../payment/paymentConfig.ts';
import { SANDBOX_PATH } from '../payment/sandbox.ts';
import { saveProduct, type ProductInput } from '../repos/products.ts';
import { readSetting, writeSetting } from '../repos/walletSettings.ts';

/**
 * For vip products value is a number of days: 7, 30 and 365. For energy products it is the amount
 * of energy. The sort_order numbers are distinct within a type but repeat across types, where 30
 * and 20 occur in both.
 */
const PRODUCTS: ProductInput[] = [
  { type: 'energy', label: '星尘试用包', description: '适合轻度尝鲜', price: 6, value: 6000, sort_order: 40 },
  {
    type: 'energy',
    label: '星河能量包',
    description: '日常畅聊之选',
    price: 30,
    original_price: 36,
    value: 35000,
    tag: '热销',
    badge_color: '#f43f5e',
    sort_order: 30,
  },
  {
    type: 'energy',
    label: '银河补给箱',
    description: '重度玩家囤货',
    price: 98,
    original_price: 128,
    value: 123456,
    tag: '超值推荐',
    badge_color: '#8b5cf6',
    sort_order: 20,
  },
  { type: 'vip', label: '周卡会员', description: '七天无限畅聊', price: 12, value: 7, sort_order: 30 },
  {
    type: 'vip',
    label: '月度会员',
    description: '三十天尊享特权',
    price: 38,
    original_price: 45,
    value: 30,
    tag: '推荐',
    badge_color: '#f59e0b',
    sort_order: 20,
  },
  { type: 'vip', label: '年度会员', description: '全年陪伴不打烊', price: 298, original_price: 456, value: 365, sort_order: 10 },
];

/**
 * A catalogue and a payment connection to the built-in sandbox gateway, so a fresh
 * installation can be paid through end to end without an outside service.
 */
export async function seedWallet(db: Db, config: AppConfig): Promise<boolean> {
  const present = await db.one<{ n: number }>('SELECT count(*)::int AS n FROM products');
  if ((present?.n ?? 0) > 0) return false;
  // Awaiting inside the loop saves the products one at a time, in list order.
  for (const product of PRODUCTS) await saveProduct(db, product);
  if (!(await readSetting(db, 'payment'))) {
    // The key is drawn at random when the setting is written: 16 bytes become 32 hex characters,
    // and separate installations get different keys. The secret box passed along is built from
    // config.secretKey.
    await savePaymentConfig(db, createSecretBox(config.secretKey), {
      apiUrl: `${SANDBOX_PATH}/`,
      pid: '1000',
      signType: 'MD5',
      key: randomBytes(16).toString('hex'),
    });
  }
  if (!(await readSetting(db, 'app_config'))) {
    await writeSetting(db, 'app_config', { downloadUrl: '', officialWebsiteUrl: '', enableOnlinePayment: true });
  }
  return true;
}

/*
 * Reads and saves the payment settings and the products on sale. Each call sends the operator's
 * header itself, so it does not depend on the current route.
 */
import { ApiClient } from '../../core/ApiClient';
import type { ProductRecord } from '../../core/records';
import { adminHeaders } from './adminAuthApi';

export interface PaymentConfig {
  apiUrl?: string;
  pid?: string;
  /**
   * The two names are hints: together with string the type accepts any text.
   */
  signType?: 'MD5' | 'RSA' | string;
  key?: string;
  merchantPrivateKey?: string;
  platformPublicKey?: string;
}

/** The product form: amounts as numbers, as the back end takes them (it answers them as texts). */
export type ProductInput = Omit<ProductRecord, 'id' | 'price' | 'original_price'> & {
  /**
   * Absent for a product that does not exist yet.
   */
  id?: ProductRecord['id'];
  price: number;
  original_price?: number | null;
};

export const PaymentSettingsApi = {
  config() {
    return ApiClient.get<PaymentConfig>('/config/payment', undefined, adminHeaders());
  },
  saveConfig(config: PaymentConfig) {
    return ApiClient.post<null>('/config/payment', config, adminHeaders());
  },
  products() {
    return ApiClient.get<ProductRecord[]>('/products', undefined, adminHeaders());
  },
  // New and existing products go to the same address; the id in the body, if there is one, is what
  // tells them apart.
  saveProduct(product: ProductInput) {
    return ApiClient.post<ProductRecord>('/products', product, adminHeaders());
  },
  deleteProduct(id: ProductRecord['id']) {
    return ApiClient.delete<null>(`/products/${encodeURIComponent(String(id))}`, undefined, adminHeaders());
  },
};

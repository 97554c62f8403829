/*
 * Signs and verifies parameter sets for the payment gateway and parses money amounts. `signParams`
 * and `verifyParams` pick MD5 or RSA from the configured keys, and both methods work on the text
 * that `signingText` builds, so the two sides agree only if they filter and sort alike.
 */
import { createHash, createSign, createVerify, timingSafeEqual } from 'node:crypto';

// The 易支付 merchant protocol: every request and callback carries a signature over its sorted parameters.
export type SignType = 'MD5' | 'RSA';
export type Params = Record<string, string | number | undefined | null>;

/** Sorted non-empty parameters except sign and sign_type, joined as k=v&k=v. */
export function signingText(params: Params): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .filter((k) => params[k] !== undefined && params[k] !== null && String(params[k]) !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function md5Sign(params: Params, key: string): string {
  // The key follows the last value directly, with no separator, as in `type=alipayk3y`.
  return createHash('md5').update(signingText(params) + key, 'utf8').digest('hex');
}

export function rsaSign(params: Params, privateKeyPem: string): string {
  return createSign('RSA-SHA256').update(signingText(params), 'utf8').sign(privateKeyPem, 'base64');
}

export function md5Verify(params: Params, key: string): boolean {
  // With an empty key the digest would depend on the parameters alone, so nothing verifies against
  // it.
  if (key === '') return false;
  const given = Buffer.from(String(params.sign ?? '').toLowerCase(), 'utf8');
  const expected = Buffer.from(md5Sign(params, key), 'utf8');
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first; a
  // missing signature fails here as an empty buffer.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function rsaVerify(params: Params, publicKeyPem: string): boolean {
  const sign = String(params.sign ?? '');
  if (!sign) return false;
  // A malformed key throws instead of returning false, and callers expect a plain answer.
  try {
    return createVerify('RSA-SHA256').update(signingText(params), 'utf8').verify(publicKeyPem, sign, 'base64');
  } catch {
    return false;
  }
}

export interface SigningKeys {
  signType: SignType;
  key: string;
  merchantPrivateKey: string;
  platformPublicKey: string;
}

export function signParams(params: Params, keys: SigningKeys): Record<string, string> {
  const clean: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && String(v) !== '') clean[k] = String(v);
  const sign = keys.signType === 'RSA' ? rsaSign(clean, keys.merchantPrivateKey) : md5Sign(clean, keys.key);
  // These come last so that they replace any `sign` or `sign_type` passed in; neither is part of
  // the signed text.
  return { ...clean, sign, sign_type: keys.signType };
}

export function verifyParams(params: Params, keys: SigningKeys): boolean {
  return keys.signType === 'RSA' ? rsaVerify(params, keys.platformPublicKey) : md5Verify(params, keys.key);
}

/** Money as whole cents, so "9.9", "9.90" and 9.9 compare equal and "9.901" does not. */
export function cents(value: unknown): number | null {
  const text = String(value ?? '').trim();
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  // Padding turns "9.9" into 9 and "90", giving 900 + 90 = 990, while "30" has no fraction and
  // gives 3000.
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

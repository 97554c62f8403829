import type { Db } from '../db/index.ts';
import type { SecretBox } from '../lib/secrets.ts';
import { readSetting, writeSetting } from '../repos/walletSettings.ts';
import type { SignType, SigningKeys } from './epay.ts';

const KEY = 'payment';

/** What the console receives in place of a stored secret; sending it back keeps the secret. */
export const KEPT_SECRET = '********';

interface StoredPaymentConfig {
  apiUrl: string;
  pid: string;
  signType: SignType;
  keyEnc: string;
  merchantPrivateKeyEnc: string;
  platformPublicKey: string;
}

export interface PaymentConfig extends SigningKeys {
  apiUrl: string;
  pid: string;
}

export interface PaymentConfigInput {
  apiUrl: string;
  pid: string;
  signType?: SignType;
  key?: string;
  merchantPrivateKey?: string;
  platformPublicKey?: string;
}

/**
 * The gateway connection, or null while it cannot sign and verify. A missing
 * MD5 key in particular must count as no gateway: the signature over an empty
 * key is one anybody can compute, which would let anyone report payments.
 */
export async function loadPaymentConfig(db: Db, secrets: SecretBox): Promise<PaymentConfig | null> {
  const stored = await readSetting<StoredPaymentConfig>(db, KEY);
  if (!stored?.apiUrl || !stored.pid) return null;
  const config: PaymentConfig = {
    apiUrl: stored.apiUrl,
    pid: stored.pid,
    signType: stored.signType === 'RSA' ? 'RSA' : 'MD5',
    key: secrets.open(stored.keyEnc, 'payment merchant key'),
    merchantPrivateKey: secrets.open(stored.merchantPrivateKeyEnc, 'payment merchant private key'),
    platformPublicKey: stored.platformPublicKey ?? '',
  };
  const complete = config.signType === 'RSA' ? config.merchantPrivateKey && config.platformPublicKey : config.key;
  return complete ? config : null;
}

/** The configuration as the console may see it: secrets only as a marker that one is stored. */
export async function publicPaymentConfig(db: Db) {
  const stored = (await readSetting<StoredPaymentConfig>(db, KEY)) ?? {};
  return {
    apiUrl: stored.apiUrl ?? '',
    pid: stored.pid ?? '',
    signType: stored.signType === 'RSA' ? 'RSA' : 'MD5',
    key: stored.keyEnc ? KEPT_SECRET : '',
    merchantPrivateKey: stored.merchantPrivateKeyEnc ? KEPT_SECRET : '',
    platformPublicKey: stored.platformPublicKey ?? '',
  };
}

/**
 * Stores the gateway form. Answers which secrets were replaced, so the change can be recorded
 * without the secrets themselves.
 */
export async function savePaymentConfig(db: Db, secrets: SecretBox, input: PaymentConfigInput): Promise<{ replaced: string[] }> {
  return db.tx(async (tx) => {
    // Two saves at once must not both start from the same stored secrets.
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`settings:${KEY}`]);
    const stored = (await readSetting<StoredPaymentConfig>(tx, KEY)) ?? {};
    const replaced: string[] = [];
    const seal = (name: string, value: string | undefined, previous: string | undefined) => {
      if (value === undefined || value === KEPT_SECRET) return previous ?? '';
      replaced.push(name);
      return value === '' ? '' : secrets.encrypt(value);
    };
    const next: StoredPaymentConfig = {
      apiUrl: input.apiUrl.trim(),
      pid: input.pid.trim(),
      signType: input.signType === 'RSA' ? 'RSA' : 'MD5',
      keyEnc: seal('key', input.key, stored.keyEnc),
      merchantPrivateKeyEnc: seal('merchantPrivateKey', input.merchantPrivateKey, stored.merchantPrivateKeyEnc),
      platformPublicKey: input.platformPublicKey?.trim() ?? stored.platformPublicKey ?? '',
    };
    await writeSetting(tx, KEY, next);
    return { replaced };
  });
}

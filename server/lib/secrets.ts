import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** AES-256-GCM for secrets kept at rest (provider API keys and the like). */
export interface SecretBox {
  encrypt(plain: string): string;
  /** Throws when `sealed` was not sealed with this key. */
  decrypt(sealed: string): string;
  /**
   * The secret in clear, or '' when there is none or it no longer opens (sealed under another
   * SECRET_KEY). A secret that fails is reported once, by `name`, so an operator learns which
   * setting to enter again instead of finding a feature quietly without its key.
   */
  open(sealed: string | null | undefined, name: string): string;
}

/** Where a secret that no longer opens is reported. */
export interface SecretLog {
  warn(details: object, message: string): void;
}

export function createSecretBox(secretKey: string, log?: SecretLog): SecretBox {
  const key = createHash('sha256').update(secretKey, 'utf8').digest();
  const reported = new Set<string>();
  const box: SecretBox = {
    encrypt(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
    },
    decrypt(sealed) {
      const [version, payload] = sealed.split(':', 2);
      if (version !== VERSION || !payload) throw new Error('unknown secret format');
      const raw = Buffer.from(payload, 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('secret too short');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        'utf8',
      );
    },
    open(sealed, name) {
      if (!sealed) return '';
      try {
        return box.decrypt(sealed);
      } catch (error) {
        if (!reported.has(name)) {
          reported.add(name);
          log?.warn(
            { secret: name, reason: error instanceof Error ? error.message : String(error) },
            'stored secret cannot be decrypted (was SECRET_KEY changed?); enter it again in the console',
          );
        }
        return '';
      }
    },
  };
  return box;
}

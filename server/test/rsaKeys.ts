import { generateKeyPairSync } from 'node:crypto';

/** A fresh RSA key pair in the PEM forms the gateway configuration stores. */
export function rsaKeyPair() {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

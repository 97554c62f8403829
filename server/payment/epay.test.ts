/*
 * Checks the signing helpers and the money parser against fixed inputs. The signing text comes
 * first because both signature methods are computed over it; the MD5 and RSA groups then sign a
 * parameter set, alter one thing and expect verification to fail. The last group lists which
 * spellings of an amount are accepted.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cents, md5Sign, md5Verify, rsaSign, rsaVerify, signingText, signParams, verifyParams } from './epay.ts';
import { rsaKeyPair } from '../test/rsaKeys.ts';

describe('signingText', () => {
  it('sorts the keys, drops empty values, sign and sign_type', () => {
    // The number 0 stays in the text, since only undefined, null and the empty string count as
    // empty.
    expect(
      signingText({ type: 'alipay', money: '1.00', sign: 'x', sign_type: 'MD5', name: '', pid: '1000', extra: null, b: 0 }),
    ).toBe('b=0&money=1.00&pid=1000&type=alipay');
  });
});

describe('MD5 signing', () => {
  const params = { pid: '1000', out_trade_no: 'A1', money: '9.90', name: '星河', type: 'alipay' };

  it('is md5 of the signing text with the key appended', () => {
    // The expected text is written out by hand rather than built with `signingText`, so a mistake
    // in sorting or joining cannot cancel itself out.
    const expected = createHash('md5').update('money=9.90&name=星河&out_trade_no=A1&pid=1000&type=alipayk3y').digest('hex');
    expect(md5Sign(params, 'k3y')).toBe(expected);
  });

  it.each([
    ['a changed amount', { money: '0.01' }],
    ['a changed order', { out_trade_no: 'A2' }],
    ['an added field', { trade_status: 'TRADE_SUCCESS' }],
  ])('fails verification after %s', (_case, change) => {
    const signed = { ...params, sign: md5Sign(params, 'k3y') };
    expect(md5Verify(signed, 'k3y')).toBe(true);
    // Spreading the change last keeps the old signature beside the new value. An added field also
    // breaks it, because every non-empty parameter except sign and sign_type is signed.
    expect(md5Verify({ ...signed, ...change }, 'k3y')).toBe(false);
    expect(md5Verify(signed, 'other')).toBe(false);
  });

  it('accepts an upper-case signature and refuses a missing one', () => {
    expect(md5Verify({ ...params, sign: md5Sign(params, 'k').toUpperCase() }, 'k')).toBe(true);
    expect(md5Verify(params, 'k')).toBe(false);
  });
});

describe('RSA signing', () => {
  const merchant = rsaKeyPair();
  const other = rsaKeyPair();

  it('signs with SHA256withRSA and verifies only with the matching public key', () => {
    const params = { pid: '1', money: '5.00', out_trade_no: 'R1' };
    const sign = rsaSign(params, merchant.privateKey);
    expect(rsaVerify({ ...params, sign }, merchant.publicKey)).toBe(true);
    expect(rsaVerify({ ...params, sign }, other.publicKey)).toBe(false);
    expect(rsaVerify({ ...params, money: '0.01', sign }, merchant.publicKey)).toBe(false);
    expect(rsaVerify({ ...params, sign: 'not base64 at all' }, merchant.publicKey)).toBe(false);
    // An unreadable key makes Node's verify throw, which `rsaVerify` has to turn into false.
    expect(rsaVerify({ ...params, sign }, 'not a key')).toBe(false);
  });

  it('signParams and verifyParams follow the configured method', () => {
    // One key pair plays both merchant and platform here, so that `verifyParams` can check what
    // `signParams` produced.
    const keys = { signType: 'RSA' as const, key: '', merchantPrivateKey: merchant.privateKey, platformPublicKey: merchant.publicKey };
    const signed = signParams({ pid: '1', money: '5.00', empty: '' }, keys);
    expect(signed.sign_type).toBe('RSA');
    expect(signed).not.toHaveProperty('empty');
    expect(verifyParams(signed, keys)).toBe(true);
    // The configured method decides, not the `sign_type` in the parameters, so an RSA signature
    // fails under an MD5 configuration.
    expect(verifyParams(signed, { ...keys, signType: 'MD5', key: 'x' })).toBe(false);
  });
});

describe('cents', () => {
  it.each([
    ['9.9', 990],
    ['9.90', 990],
    [9.9, 990],
    ['30', 3000],
    ['0.01', 1],
    ['9.901', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (value, expected) => {
    expect(cents(value)).toBe(expected);
  });
});

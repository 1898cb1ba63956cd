/*
 * Encrypts with RSAUtil and decrypts with the matching private key, using a key pair generated
 * once for the whole run. The same public key is exported in both forms the parser accepts, so
 * results can be compared across them. The remaining cases cover the size limit of one block and
 * key texts that must be refused.
 */
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { RSAUtil } from './rsa-util.ts';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const forms = {
  pkcs1: publicKey.export({ type: 'pkcs1', format: 'der' }).toString('base64'),
  spki: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
};
// Node refuses PKCS #1 v1.5 private decryption; forge does it as the server would.
const privateForge = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
/**
 * forge takes and returns strings with one character per byte, so the Base64 goes in as "binary"
 * and the result is turned back into bytes before being read as UTF-8.
 */
const decrypt = (base64: string) =>
  Buffer.from(privateForge.decrypt(Buffer.from(base64, 'base64').toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary').toString('utf8');

describe('RSAUtil', () => {
  it.each(Object.entries(forms))('encrypts with the %s key form so the private key decrypts it', (_form, key) => {
    const encrypted = RSAUtil.encryptRSA('HQ:zhangsan 密码', key);
    // A 2048-bit key gives a 256-byte block, and Base64 writes 256 bytes as 86 groups of 4
    // characters, 344 in all.
    expect(encrypted).toHaveLength(344);
    expect(decrypt(encrypted)).toBe('HQ:zhangsan 密码');
  });

  it('pads with random bytes: the same text encrypts differently each time', () => {
    expect(RSAUtil.encryptRSA('same', forms.spki)).not.toBe(RSAUtil.encryptRSA('same', forms.spki));
  });

  it('accepts 245 bytes and refuses 246 with a 2048-bit key', () => {
    // 2048 / 8 = 256 bytes, less 11 for the padding, leaves 245.
    expect(decrypt(RSAUtil.encryptRSA('a'.repeat(245), forms.pkcs1))).toBe('a'.repeat(245));
    expect(() => RSAUtil.encryptRSA('a'.repeat(246), forms.pkcs1)).toThrow(/at most 245 bytes/);
    // Length counts UTF-8 bytes: 82 Chinese characters are 246 bytes.
    expect(() => RSAUtil.encryptRSA('中'.repeat(82), forms.pkcs1)).toThrow(/246 bytes/);
  });

  it('parses the modulus and exponent of both forms alike', () => {
    const a = RSAUtil._parsePublicKey(forms.pkcs1);
    const b = RSAUtil._parsePublicKey(forms.spki);
    expect(a.n.toString(16)).toBe(b.n.toString(16));
    expect(a.e.intValue()).toBe(65537);
  });

  it('accepts a key text broken into lines', () => {
    // Adds a line break and two spaces after every 64 characters; the parser must trim and rejoin
    // the lines before its strict Base64 check.
    const wrapped = forms.spki.replace(/(.{64})/g, '$1\r\n  ');
    expect(RSAUtil._parsePublicKey(wrapped).n.bitLength()).toBe(2048);
  });

  // Each row stops at a different stage: the empty key leaves only the two marker lines, the
  // second fails the Base64 check, and the last two decode but hold no complete key structure.
  it.each([
    ['an empty key', ''],
    ['a key that is not Base64', 'not a key!'],
    ['Base64 that is not a key', Buffer.from('hello world').toString('base64')],
    ['a truncated key', forms.spki.slice(0, 100)],
  ])('refuses %s', (_name, key) => {
    expect(() => RSAUtil.encryptRSA('x', key)).toThrow(/RSA public key/);
  });
});

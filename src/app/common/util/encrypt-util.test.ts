/*
 * Checks EncryptUtil from outside with Node's own crypto, so that a mistake made alike in
 * encryption and decryption would still show. The cases cover the round trip, the exact cipher and
 * padding, and the inputs that decryption must refuse.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BuildSettings } from '../flavor/build-settings.ts';
import { EncryptUtil } from './encrypt-util.ts';

const cipherBytes = (base64: string) => Buffer.from(base64, 'base64');

describe('EncryptUtil', () => {
  it.each([
    ['1 byte', 'a', 16],
    ['15 bytes', 'abcdefghijklmno', 16],
    ['16 bytes', 'abcdefghijklmnop', 32],
    ['Chinese text', '密码：正确的马电池订书钉', 48],
  ])('round-trips %s with a ciphertext of whole blocks', (_name, text, length) => {
    const encrypted = EncryptUtil.encryptAES(text);
    expect(encrypted).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // Padding always adds 1 to 16 bytes: 15 bytes grow to 16, but 16 grow to 32. The Chinese text
    // has 12 characters of 3 bytes each, so 36 bytes become 48.
    expect(cipherBytes(encrypted).length).toBe(length);
    expect(EncryptUtil.decryptAES(encrypted)).toBe(text);
  });

  it('is AES-256-CTR over PKCS #7 padding with the build key and counter block', () => {
    // Decrypting with OpenSSL's CTR (128-bit big-endian counter) shows the padding bytes.
    const text = 'x'.repeat(40);
    const decipher = createDecipheriv('aes-256-ctr', Buffer.from(BuildSettings.aesKey), Buffer.from(BuildSettings.aesCounterBlock));
    const plain = Buffer.concat([decipher.update(cipherBytes(EncryptUtil.encryptAES(text))), decipher.final()]);
    expect(plain.subarray(0, 40).toString()).toBe(text);
    // 40 bytes need 8 more to reach 48, so the padding is eight bytes of value 8.
    expect([...plain.subarray(40)]).toEqual(Array(8).fill(8));
  });

  it.each([
    ['text that is not Base64', 'not base64!'],
    ['Base64 without padding', 'YWJj'.slice(0, 3)],
    ['a ciphertext that is not whole blocks', Buffer.alloc(10).toString('base64')],
    ['a ciphertext with invalid padding', Buffer.alloc(16).toString('base64')],
  ])('refuses %s', (_name, text) => {
    expect(() => EncryptUtil.decryptAES(text)).toThrow();
  });
});

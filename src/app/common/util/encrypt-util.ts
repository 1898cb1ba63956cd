// Symmetric encryption of secrets kept on the device (remembered passwords): AES-256 in counter
// mode (128-bit big-endian counter), PKCS #7 padding, standard Base64. Key and initial counter
// block are build settings; changing either makes stored values unreadable.
import { ctr } from '@noble/ciphers/aes.js';
import { BuildSettings } from '../flavor/build-settings.ts';
import { decodeBase64, encodeBase64 } from './encrypt-base64.ts';

const BLOCK = 16;

function cipher() {
  const key = new TextEncoder().encode(BuildSettings.aesKey);
  const counter = new TextEncoder().encode(BuildSettings.aesCounterBlock);
  if (key.length !== 32) throw new Error(`The AES key setting must be 32 ASCII characters, not ${key.length} bytes`);
  if (counter.length !== BLOCK) throw new Error(`The AES counter block setting must be 16 ASCII characters, not ${counter.length} bytes`);
  return ctr(key, counter);
}

function pad(bytes: Uint8Array): Uint8Array {
  const count = BLOCK - (bytes.length % BLOCK);
  const padded = new Uint8Array(bytes.length + count);
  padded.set(bytes);
  padded.fill(count, bytes.length);
  return padded;
}

function unpad(bytes: Uint8Array): Uint8Array {
  const count = bytes[bytes.length - 1];
  const valid =
    bytes.length > 0 && bytes.length % BLOCK === 0 && count >= 1 && count <= BLOCK && bytes.subarray(bytes.length - count).every((b) => b === count);
  if (!valid) throw new Error('The decrypted value has no valid PKCS #7 padding');
  return bytes.subarray(0, bytes.length - count);
}

export class EncryptUtil {
  static encryptAES(text: string): string {
    return encodeBase64(cipher().encrypt(pad(new TextEncoder().encode(text))));
  }

  /** Throws when the text is not Base64, the padding is wrong, or the result is not UTF-8. */
  static decryptAES(text: string): string {
    const plain = unpad(cipher().decrypt(decodeBase64(text)));
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new Error('The decrypted value is not UTF-8 text');
    }
  }
}

// RSA encryption of login fields with the public key the gateway hands out before each login: one
// PKCS #1 v1.5 block (random non-zero padding), standard Base64. Key parsing and padding are
// node-forge's.
import forge from 'node-forge';
import { describeError } from '../../../platform/error-text.ts';
import { decodeBase64, encodeBase64 } from './encrypt-base64.ts';

const BEGIN = '-----BEGIN RSA PUBLIC KEY-----';
const END = '-----END RSA PUBLIC KEY-----';
/** Bytes PKCS #1 v1.5 padding takes from each block. */
const PADDING_OVERHEAD = 11;

function binary(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

export class RSAUtil {
  /** Throws when the key cannot be parsed or the text does not fit one RSA block. */
  static encryptRSA(text: string, publicKeyText: string): string {
    const key = RSAUtil._parsePublicKey(publicKeyText);
    const bytes = new TextEncoder().encode(text);
    const limit = Math.ceil(key.n.bitLength() / 8) - PADDING_OVERHEAD;
    if (bytes.length > limit) {
      throw new Error(`The text is ${bytes.length} bytes long; this key encrypts at most ${limit} bytes in one block`);
    }
    const encrypted = key.encrypt(binary(bytes), 'RSAES-PKCS1-V1_5');
    return encodeBase64(Uint8Array.from(encrypted, (c) => c.charCodeAt(0)));
  }

  /**
   * The key text (Base64 DER without markers) of either form: a bare PKCS #1 RSAPublicKey or an
   * X.509 SubjectPublicKeyInfo wrapping one.
   */
  static _parsePublicKey(publicKeyText: string): forge.pki.rsa.PublicKey {
    const lines = `${BEGIN}\n${publicKeyText}\n${END}`
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (!lines[0].startsWith(BEGIN) || !lines[lines.length - 1].startsWith(END) || lines.length < 3) {
      throw new Error('The RSA public key text is empty or malformed');
    }
    try {
      const der = decodeBase64(lines.slice(1, -1).join(''));
      const asn1 = forge.asn1.fromDer(forge.util.createBuffer(binary(der)));
      const key = forge.pki.publicKeyFromAsn1(asn1) as forge.pki.rsa.PublicKey;
      if (!key.n || !key.e) throw new Error('it is not an RSA key');
      return key;
    } catch (error) {
      throw new Error(`The RSA public key cannot be read: ${describeError(error)}`);
    }
  }
}

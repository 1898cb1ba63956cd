// The gateway's login key: a fresh 2048-bit RSA pair per start. The public half is handed out as
// Base64 DER in either form the client accepts; the private half decrypts PKCS #1 v1.5 fields
// (Node's crypto refuses that padding for private decryption, so node-forge does it).
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

export type KeyForm = 'pkcs1' | 'spki';

export class LoginKey {
  readonly pkcs1Base64: string;
  readonly spkiBase64: string;
  private readonly privateKey: forge.pki.rsa.PrivateKey;

  constructor() {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.pkcs1Base64 = publicKey.export({ type: 'pkcs1', format: 'der' }).toString('base64');
    this.spkiBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    this.privateKey = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
  }

  publicKey(form: KeyForm): string {
    return form === 'pkcs1' ? this.pkcs1Base64 : this.spkiBase64;
  }

  /** Decrypts one Base64 field to its UTF-8 text; undefined when it is not a valid ciphertext. */
  decrypt(base64: string): string | undefined {
    const clean = base64.trim();
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return undefined;
    const bytes = Buffer.from(clean, 'base64');
    if (bytes.length !== 256) return undefined;
    try {
      const plain = this.privateKey.decrypt(bytes.toString('binary'), 'RSAES-PKCS1-V1_5');
      const buf = Buffer.from(plain, 'binary');
      const text = new TextDecoder('utf-8', { fatal: true }).decode(buf);
      return text;
    } catch {
      return undefined;
    }
  }
}

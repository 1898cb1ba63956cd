// Where the sandbox keeps its self-signed certificate, and the hash of its key that Chromium's list
// of trusted keys takes. Kept apart from the HTTP trust (undici), which the host loads only after
// Chromium's launch.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_SANDBOX_STATE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../.sandbox-state');

/** Where the sandbox keeps its certificate inside its state directory. */
export function sandboxCertPath(stateDir: string = DEFAULT_SANDBOX_STATE_DIR): string {
  return path.join(stateDir, 'tls', 'cert.pem');
}

/**
 * The Base64 SHA-256 hash of the sandbox certificate's public key, as Chromium's list of trusted
 * keys takes it; null while the sandbox has made no certificate yet.
 */
export function sandboxKeyHash(certPath: string): string | null {
  let pem: string;
  try {
    pem = readFileSync(certPath, 'utf8');
  } catch {
    return null;
  }
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

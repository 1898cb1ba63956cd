// The HTTPS port's certificate: self-signed for the sandbox's IP address, made once and kept in
// the state folder so the desktop host can trust exactly this certificate.
import { generateKeyPairSync, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';

export interface TlsMaterial {
  readonly certPem: string;
  readonly keyPem: string;
  readonly certPath: string;
}

/**
 * Reuses the stored pair only if both files exist and the certificate still suits the host;
 * otherwise both are replaced, and clients that trusted the old certificate must load the new one.
 * `host` must be an IP address, because the check and the certificate both treat it as one.
 */
export function loadOrCreateCertificate(stateDir: string, host: string): TlsMaterial {
  const dir = join(stateDir, 'tls');
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  if (existsSync(certPath) && existsSync(keyPath)) {
    const certPem = readFileSync(certPath, 'utf8');
    const keyPem = readFileSync(keyPath, 'utf8');
    if (coversHost(certPem, host)) return { certPem, keyPem, certPath };
  }
  const { certPem, keyPem } = createCertificate(host);
  mkdirSync(dir, { recursive: true });
  // Written aside and moved into place, so a crash never leaves a key without its certificate.
  writeFileSync(`${keyPath}.tmp`, keyPem, { mode: 0o600 });
  writeFileSync(`${certPath}.tmp`, certPem);
  renameSync(`${keyPath}.tmp`, keyPath);
  renameSync(`${certPath}.tmp`, certPath);
  return { certPem, keyPem, certPath };
}

function coversHost(certPem: string, host: string): boolean {
  try {
    const cert = new X509Certificate(certPem);
    // `checkIP` returns undefined when the address does not match. The one-day margin avoids
    // starting with a certificate that is about to expire.
    return cert.checkIP(host) !== undefined && new Date(cert.validTo).getTime() > Date.now() + 24 * 3600_000;
  } catch {
    // An unreadable certificate counts as unsuitable, so it is replaced and does not stop the
    // start.
    return false;
  }
}

function createCertificate(host: string): { certPem: string; keyPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  // The leading 01 byte keeps the serial number positive and non-zero whatever the 15 random bytes
  // are.
  cert.serialNumber = `01${forge.util.bytesToHex(forge.random.getBytesSync(15))}`;
  const now = new Date();
  // Starting a day in the past tolerates a client whose clock runs slightly behind.
  cert.validity.notBefore = new Date(now.getTime() - 24 * 3600_000);
  cert.validity.notAfter = new Date(now.getTime() + 800 * 24 * 3600_000);
  const subject = [{ name: 'commonName', value: host }, { name: 'organizationName', value: 'Quillo sandbox' }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  // Type 7 marks an IP address entry. Clients match the address against this entry, not the common
  // name.
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: host }] },
    { name: 'subjectKeyIdentifier' },
  ]);
  // Signing comes last because the signature covers all the fields set above.
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem };
}

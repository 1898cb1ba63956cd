import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import { fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandboxTrustDispatcher } from './sandbox-trust.ts';

/**
 * Subject and issuer are the same and the certificate is signed with its own key. Each call names
 * the same address, so a check by name alone could not tell two results apart.
 */
function selfSigned(): { cert: string; key: string } {
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = String(Date.now());
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000);
  const attrs = [{ name: 'commonName', value: '127.0.0.2' }];
  cert.setSubject(attrs);
  cert.setIssuer(attrs);
  cert.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.2' }] }]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(keys.privateKey) };
}

/**
 * Port 0 asks for a free port, which is known only once listening has begun; hence the wait before
 * the address is read.
 */
async function serve(tls: { cert: string; key: string }): Promise<{ server: Server; origin: string }> {
  const server = createServer(tls, (_req, res) => res.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  return { server, origin: `https://127.0.0.2:${(server.address() as AddressInfo).port}` };
}

describe('sandbox trust dispatcher', () => {
  const own = selfSigned();
  const stranger = selfSigned();
  const dir = mkdtempSync(path.join(tmpdir(), 'quillo-trust-'));
  const certPath = path.join(dir, 'cert.pem');
  writeFileSync(certPath, own.cert);
  let sandbox: { server: Server; origin: string };
  let impostor: { server: Server; origin: string };
  let sameCertElsewhere: { server: Server; origin: string };

  beforeAll(async () => {
    sandbox = await serve(own);
    impostor = await serve(stranger);
    sameCertElsewhere = await serve(own);
  });
  afterAll(() => {
    for (const s of [sandbox, impostor, sameCertElsewhere]) s.server.close();
  });

  it('trusts the sandbox certificate at the sandbox origin', async () => {
    // The extra path shows that only the origin part of the option is compared.
    const dispatcher = createSandboxTrustDispatcher({ certPath, origin: `${sandbox.origin}/apigw/` });
    const response = await fetch(`${sandbox.origin}/x`, { dispatcher });
    expect(await response.text()).toBe('ok');
  });

  // The origins are wrapped in functions because this table is built before beforeAll has started
  // the servers. In the first case the pinned file does not match the certificate served; in the
  // second only the port differs, so system trust applies and rejects the self-signed certificate.
  it.each([
    ['another certificate at the sandbox origin', () => impostor.origin, () => impostor.origin],
    ['the sandbox certificate at another origin', () => sandbox.origin, () => sameCertElsewhere.origin],
  ])('fails the request for %s', async (_name, trusted, target) => {
    const dispatcher = createSandboxTrustDispatcher({ certPath, origin: trusted() });
    await expect(fetch(`${target()}/x`, { dispatcher })).rejects.toThrow(/fetch failed/);
  });

  it('fails with a clear cause when the certificate file is missing', async () => {
    // Creating the dispatcher does not throw, since the file is read only when a request needs a
    // connection pool. The error then arrives as the cause of fetch's own failure.
    const dispatcher = createSandboxTrustDispatcher({ certPath: path.join(dir, 'none.pem'), origin: sandbox.origin });
    const failure = await fetch(`${sandbox.origin}/x`, { dispatcher }).catch((e: Error) => e);
    expect(String((failure as Error & { cause?: unknown }).cause)).toMatch(/Cannot read the sandbox certificate/);
  });
});

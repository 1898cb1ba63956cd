// The extra CA certificates `npm start` hands over: trusted by the host's connections once taken,
// put back for child processes, and nothing beyond them trusted.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import { fetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

function selfSigned(): { cert: string; key: string } {
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = String(Date.now());
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000);
  const attrs = [{ name: 'commonName', value: '127.0.0.1' }];
  cert.setSubject(attrs);
  cert.setIssuer(attrs);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(keys.privateKey) };
}

async function serve(tls: { cert: string; key: string }): Promise<{ server: Server; url: string }> {
  const server = createServer(tls, (_req, res) => res.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

describe('handed-over extra CA certificates', () => {
  const company = selfSigned();
  const stranger = selfSigned();
  const dir = mkdtempSync(path.join(tmpdir(), 'quillo-extra-ca-'));
  const bundle = path.join(dir, 'bundle.pem');
  writeFileSync(bundle, company.cert);
  let companyServer: { server: Server; url: string };
  let strangerServer: { server: Server; url: string };
  const lines: string[] = [];
  // Each case takes its hand-over in fresh modules, as a starting host does.
  let modules: { handOver: typeof import('./extra-ca-certs.ts'); trust: typeof import('./sandbox-trust.ts') };
  // Not the sandbox's origin: these requests go by the system's trust.
  const outcome = (url: string) => {
    const dispatcher = modules.trust.createSandboxTrustDispatcher({ certPath: path.join(dir, 'none.pem'), origin: 'https://127.0.0.2:1', log: (line) => lines.push(line) });
    return fetch(url, { dispatcher }).then((r) => r.text(), () => 'refused');
  };

  beforeEach(async () => {
    vi.resetModules();
    lines.length = 0;
    modules = { handOver: await import('./extra-ca-certs.ts'), trust: await import('./sandbox-trust.ts') };
  });

  beforeAll(async () => {
    companyServer = await serve(company);
    strangerServer = await serve(stranger);
  });
  afterAll(() => {
    companyServer.server.close();
    strangerServer.server.close();
  });

  it('are trusted once taken, put back for child processes, and trust nothing else', async () => {
    expect(await outcome(companyServer.url)).toBe('refused');
    const env: NodeJS.ProcessEnv = { [modules.handOver.HANDED_OVER_ENV]: bundle };
    modules.handOver.takeHandedOverCaCerts(env);
    expect(env).toEqual({ NODE_EXTRA_CA_CERTS: bundle });
    expect(await outcome(companyServer.url)).toBe('ok');
    expect(await outcome(strangerServer.url)).toBe('refused');
    expect(lines).toEqual([]);
  });

  it('leave Node\'s own roots, with one line, when the file cannot be read', async () => {
    const missing = path.join(dir, 'missing.pem');
    modules.handOver.takeHandedOverCaCerts({ [modules.handOver.HANDED_OVER_ENV]: missing });
    expect(await outcome(companyServer.url)).toBe('refused');
    expect(await outcome(strangerServer.url)).toBe('refused');
    expect(lines).toEqual([expect.stringMatching(/^ignoring the extra CA certificates of NODE_EXTRA_CA_CERTS \(.*missing\.pem\): ENOENT/)]);
  });
});

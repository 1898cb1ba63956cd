import { mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSigned, serveOk } from '../../test/support/self-signed-https.ts';
import { createSandboxTrustDispatcher } from './sandbox-trust.ts';

describe('sandbox trust dispatcher', () => {
  const own = selfSigned('127.0.0.2');
  const stranger = selfSigned('127.0.0.2');
  const dir = mkdtempSync(path.join(tmpdir(), 'quillo-trust-'));
  const certPath = path.join(dir, 'cert.pem');
  writeFileSync(certPath, own.cert);
  let sandbox: { server: Server; origin: string };
  let impostor: { server: Server; origin: string };
  let sameCertElsewhere: { server: Server; origin: string };

  beforeAll(async () => {
    sandbox = await serveOk(own, '127.0.0.2');
    impostor = await serveOk(stranger, '127.0.0.2');
    sameCertElsewhere = await serveOk(own, '127.0.0.2');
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

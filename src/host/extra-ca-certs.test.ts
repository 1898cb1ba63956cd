// The extra CA certificates `npm start` hands over: trusted by the host's connections once taken,
// put back for child processes, and nothing beyond them trusted.
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { selfSigned, serveOk } from '../../test/support/self-signed-https.ts';

describe('handed-over extra CA certificates', () => {
  // Both certificates are made for the same address, but only this one goes into the bundle, so a
  // refusal of the other server shows that trust comes from the file's content, not from the
  // address.
  const company = selfSigned('127.0.0.1');
  const stranger = selfSigned('127.0.0.1');
  const dir = mkdtempSync(path.join(tmpdir(), 'quillo-extra-ca-'));
  const bundle = path.join(dir, 'bundle.pem');
  writeFileSync(bundle, company.cert);
  let companyServer: { server: Server; origin: string };
  let strangerServer: { server: Server; origin: string };
  const lines: string[] = [];
  // Each case takes its hand-over in fresh modules, as a starting host does.
  let modules: { handOver: typeof import('./extra-ca-certs.ts'); trust: typeof import('./sandbox-trust.ts') };
  // Not the sandbox's origin: these requests go by the system's trust.
  const outcome = (url: string) => {
    // No case writes `none.pem`, and the origin given here differs from both servers' 127.0.0.1. A
    // rejected request, whatever its cause, becomes the text 'refused', so outcomes compare as
    // plain strings.
    const dispatcher = modules.trust.createSandboxTrustDispatcher({ certPath: path.join(dir, 'none.pem'), origin: 'https://127.0.0.2:1', log: (line) => lines.push(line) });
    return fetch(url, { dispatcher }).then((r) => r.text(), () => 'refused');
  };

  beforeEach(async () => {
    // The taken path lives in a module-level variable: without the reset, the bundle of one case
    // would still be set in the next. `lines` is emptied in place because the log callback pushes
    // to that same array.
    vi.resetModules();
    lines.length = 0;
    modules = { handOver: await import('./extra-ca-certs.ts'), trust: await import('./sandbox-trust.ts') };
  });

  beforeAll(async () => {
    companyServer = await serveOk(company, '127.0.0.1');
    strangerServer = await serveOk(stranger, '127.0.0.1');
  });
  afterAll(() => {
    companyServer.server.close();
    strangerServer.server.close();
  });

  it('are trusted once taken, put back for child processes, and trust nothing else', async () => {
    // This request goes out before the hand-over and must not settle the trust of later ones made
    // through the same modules.
    expect(await outcome(companyServer.origin)).toBe('refused');
    // A plain object stands in for `process.env`, so the test runner's own environment stays
    // unchanged.
    const env: NodeJS.ProcessEnv = { [modules.handOver.HANDED_OVER_ENV]: bundle };
    modules.handOver.takeHandedOverCaCerts(env);
    expect(env).toEqual({ NODE_EXTRA_CA_CERTS: bundle });
    expect(await outcome(companyServer.origin)).toBe('ok');
    expect(await outcome(strangerServer.origin)).toBe('refused');
    expect(lines).toEqual([]);
  });

  it('leave Node\'s own roots, with one line, when the file cannot be read', async () => {
    const missing = path.join(dir, 'missing.pem');
    modules.handOver.takeHandedOverCaCerts({ [modules.handOver.HANDED_OVER_ENV]: missing });
    expect(await outcome(companyServer.origin)).toBe('refused');
    expect(await outcome(strangerServer.origin)).toBe('refused');
    // Two requests, each with its own dispatcher, still give a single line.
    expect(lines).toEqual([expect.stringMatching(/^ignoring the extra CA certificates of NODE_EXTRA_CA_CERTS \(.*missing\.pem\): ENOENT/)]);
  });
});

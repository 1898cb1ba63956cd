// Once per e2e run: Chromium present, the client built, and one sandbox on 127.0.0.2 (its fixed
// ports, in the run's own network namespace: vitest.config.ts) that every test file shares. Data dirs and the sandbox state live in one temporary
// folder that is removed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startSandboxWhenFree } from '../../scripts/sandbox-when-free.ts';
import { ensureAppBuild } from '../../src/host/app-build.ts';
import { ensureChromium } from '../../src/host/chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of this run: data dirs of launched hosts are made inside it. */
    e2eRoot: string;
    /** State folder of the shared sandbox (its tls/cert.pem is what the host trusts). */
    sandboxStateDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensureChromium();
  await ensureAppBuild((line) => console.log(line));
  const root = mkdtempSync(join(tmpdir(), 'quillo-e2e-'));
  const sandboxStateDir = join(root, 'sandbox-state');
  let sandbox;
  try {
    sandbox = await startSandboxWhenFree(sandboxStateDir);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  project.provide('e2eRoot', root);
  project.provide('sandboxStateDir', sandboxStateDir);
  return async () => {
    await sandbox.stop();
    rmSync(root, { recursive: true, force: true });
  };
}

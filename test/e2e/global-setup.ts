// Once per e2e run: Chromium present, the client built, and one sandbox on 127.0.0.2 (its fixed
// ports) that every test file shares. Data dirs and the sandbox state live in one temporary
// folder that is removed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { TestProject } from 'vitest/node';
import { startSandbox } from '../../sandbox/index.ts';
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

const PORT_WAIT_MS = 180_000;

/** The sandbox's ports are fixed, so a second e2e run on this machine waits for the first. */
async function startSandboxWhenFree(stateDir: string) {
  const deadline = Date.now() + PORT_WAIT_MS;
  let announced = false;
  for (;;) {
    try {
      return await startSandbox({ stateDir, quiet: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) {
        throw new Error(
          `Could not start the sandbox on 127.0.0.2 (${(error as Error).message}); stop any sandbox that runs (npm run sandbox, npm start) and run the tests again`,
        );
      }
      if (!announced) console.log('the sandbox ports are taken (another test run?); waiting for them');
      announced = true;
      await sleep(500);
    }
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

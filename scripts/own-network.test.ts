/*
 * Checks that runs started together can each bind one fixed loopback port. A small script goes
 * into a temp folder, and hold spawns it as a separate process; the script moves itself into its
 * own network namespace before it listens. Its exit code tells whether the bind worked.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isolationFlags, OWN_NETWORK_ENV } from './own-network.ts';

const dir = mkdtempSync(join(tmpdir(), 'quillo-own-network-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A run that holds one fixed loopback port for a while, as the sandbox does for a whole test run.
const script = join(dir, 'hold-port.mts');
writeFileSync(
  script,
  `import { createServer } from 'node:net';
import { runInOwnNetwork } from ${JSON.stringify(join(import.meta.dirname, 'own-network.ts'))};
await runInOwnNetwork();
const server = createServer();
server.once('error', (error) => { console.log(error.code); process.exit(3); });
server.listen(18999, '127.0.0.2', () => setTimeout(() => { server.close(); process.exitCode = Number(process.argv[2]); }, 800));
`,
);

function hold(exitCode: number): Promise<{ code: number | null; output: string }> {
  const env = { ...process.env };
  // A test run that was itself re-executed carries this variable. Passed on, it would keep the
  // children on one shared loopback, where their ports collide.
  delete env[OWN_NETWORK_ENV];
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(exitCode)], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe.skipIf(!isolationFlags())('a run in a network namespace of its own', () => {
  it('binds the same fixed loopback port as runs beside it, and ends with its own exit code', async () => {
    const runs = await Promise.all([hold(0), hold(0), hold(5)]);
    // A taken port would end a run with 3. The 5 shows that the inner exit code comes back through
    // the re-executing process unchanged.
    expect(runs.map((run) => run.code)).toEqual([0, 0, 5]);
  });
});

// `npm test`: type check, unit tests, client build, end-to-end tests. Every step runs (the e2e
// tests only when the build worked); the last line totals both test runs as "N passed, N failed".
// Chromium is installed first (that may need the network); the rest runs in a network namespace of
// its own, so that two runs on one machine do not share the sandbox's ports. The client is built
// when dist/app is older than its sources or not made for production, and swapped in whole: runs
// in one checkout share it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_BUILD_MODE } from '../src/host/app-build-mode.ts';
import { ensureAppBuild } from '../src/host/app-build.ts';
import { ChromiumError, ensureChromium } from '../src/host/chromium.ts';
import { REPO_ROOT } from '../src/host/options.ts';
import { reexecInOwnNetwork } from './own-network.ts';
import { readVitestReport, type VitestCounts } from './vitest-report.ts';

const bin = (path: string) => join(REPO_ROOT, 'node_modules', path);

/**
 * Runs a script with the current Node binary and waits for it, its output going straight to this
 * console. A process that cannot start or is killed by a signal has a null status, which counts as
 * failed.
 */
function run(label: string, script: string, args: string[]): boolean {
  console.log(`\n== ${label}`);
  const result = spawnSync(process.execPath, [script, ...args], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (result.error) console.log(`${label} could not run: ${result.error.message}`);
  return result.status === 0;
}

function vitest(project: 'unit' | 'e2e', reportDir: string): VitestCounts & { ok: boolean } {
  const report = join(reportDir, `${project}.json`);
  const ok = run(`vitest ${project}`, bin('vitest/vitest.mjs'), [
    'run',
    '--project',
    project,
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  const counts = readVitestReport(report);
  if (!counts.readable) console.log(`vitest ${project} wrote no readable report (${report}); counted as one failure`);
  // Exit code 0 is not enough: without a readable report the step fails as well.
  return { ...counts, ok: ok && counts.readable };
}

function prepare(): boolean {
  try {
    ensureChromium();
    return true;
  } catch (error) {
    if (error instanceof ChromiumError) {
      console.log(error.message);
      return false;
    }
    throw error;
  }
}

async function buildClient(): Promise<boolean> {
  console.log('\n== client build');
  try {
    if (!(await ensureAppBuild(console.log))) console.log(`dist/app is up to date with its sources (NODE_ENV=${APP_BUILD_MODE})`);
    return true;
  } catch (error) {
    console.log(`the client did not build: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

async function main(): Promise<number> {
  const reportDir = mkdtempSync(join(tmpdir(), 'quillo-test-'));
  try {
    const typed = run('type check', bin('typescript/bin/tsc'), ['--noEmit', '-p', REPO_ROOT]);
    const unit = vitest('unit', reportDir);
    const built = await buildClient();
    let e2e: VitestCounts & { ok: boolean } = { passed: 0, failed: 0, ok: false };
    if (built) e2e = vitest('e2e', reportDir);
    else console.log('end-to-end tests skipped: the client did not build');
    const failures = [!typed && 'type check', !unit.ok && 'unit tests', !built && 'client build', !e2e.ok && 'end-to-end tests'].filter(Boolean);
    if (failures.length) console.log(`failed: ${failures.join(', ')}`);
    console.log(`${unit.passed + e2e.passed} passed, ${unit.failed + e2e.failed} failed`);
    return failures.length ? 1 : 0;
  } finally {
    rmSync(reportDir, { recursive: true, force: true });
  }
}

if (!prepare()) process.exitCode = 1;
else process.exitCode = (await reexecInOwnNetwork()) ?? (await main());

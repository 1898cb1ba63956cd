// Shared set-up of the web view benchmarks: the sandbox on its fixed ports (in the bench's own network), the real host (headless,
// fresh data dir) with the web view driver in the client's page, and a median helper.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { runInOwnNetwork } from '../scripts/own-network.ts';
import { startSandboxWhenFree } from '../scripts/sandbox-when-free.ts';
import { ensureAppBuild } from '../src/host/app-build.ts';
import { attachToClient, spawnHost } from '../test/e2e/host-process.ts';
import { controlWebViews } from '../test/e2e/webview-control.ts';
import type { DriverEvent, OpenOptions } from '../test/e2e/webview-driver.tsx';

/**
 * Provides the sandbox's base URLs, a ready host with web view controls, and the median and
 * polling helpers that other benchmarks import. startBenchHost brings everything up in order of
 * dependence, and the stop() it returns takes it down in reverse.
 */
export const H5_HTTPS = 'https://127.0.0.2:18443';
export const H5_HTTP = 'http://127.0.0.2:18080';

export interface BenchHost {
  page: Page;
  browser: Browser;
  dataDir: string;
  sandboxStateDir: string;
  open(id: string, options: OpenOptions): Promise<Frame>;
  call(id: string, method: string, ...args: unknown[]): Promise<unknown>;
  events(id: string): Promise<DriverEvent[]>;
  stop(): Promise<void>;
}

/** The bench's first step: it re-executes the bench in a network namespace of its own when it can. */
export async function startBenchHost(): Promise<BenchHost> {
  await runInOwnNetwork();
  await ensureAppBuild(() => undefined);
  const root = mkdtempSync(join(tmpdir(), 'quillo-bench-'));
  const sandboxStateDir = join(root, 'sandbox-state');
  const sandbox = await startSandboxWhenFree(sandboxStateDir);
  const dataDir = join(root, 'data');
  const host = spawnHost({ dataDir, sandboxStateDir, args: ['--remote-debugging-port', '0'] });
  const { browser, page } = await attachToClient(await host.ready());
  const { open, call, events } = await controlWebViews(page);
  const stop = async () => {
    await browser.close().catch(() => undefined);
    host.child.kill('SIGTERM');
    await host.exited;
    await sandbox.stop();
    rmSync(root, { recursive: true, force: true });
  };
  return { page, browser, dataDir, sandboxStateDir, open, call, events, stop };
}

/**
 * Sorts a copy, so the caller's array keeps its order. [3, 1, 2] gives 2, [4, 1, 3, 2] gives (2 +
 * 3) / 2 = 2.5, and an empty array gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Probes at least once and checks the deadline only after a failed probe, so a late success still
 * counts. A probe that never settles is not cut off, and one that rejects ends the wait with its
 * error.
 */
export async function waitFor(what: string, probe: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

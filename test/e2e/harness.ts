// Starts the real desktop host (headless Chromium, fresh data dir, the run's shared sandbox) as a
// child process and hands the test the client's Page, attached over the DevTools protocol.
//
//   const host = await launchHost();                      // fresh data dir
//   await host.page.getByText('同意并继续').click();
//   const again = await launchHost({ dataDir: host.dataDir });   // after host.stop()
//
// `invoke` calls the host's channel binding from the app's main frame, as the client does.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, inject } from 'vitest';
import { WIRE, type WireReply } from '../../src/platform/channel.ts';
import { attachToClient, spawnHost } from './host-process.ts';

export interface LaunchOptions {
  /** Data dir to use (e.g. one of an earlier launch); default: a fresh one. */
  dataDir?: string;
  /** More host options; they come after the harness's own, so they win (e.g. --brand HUAWEI). */
  args?: string[];
  /** How long to wait for the ready line. */
  timeoutMs?: number;
}

export interface LaunchedHost {
  /** The client's page (main frame = the app). */
  readonly page: Page;
  readonly browser: Browser;
  readonly dataDir: string;
  /** "http://127.0.0.1:PORT/" */
  readonly appUrl: string;
  /** The DevTools endpoint Chromium opened (ws://127.0.0.1:PORT/devtools/browser/ID). */
  readonly wsEndpoint: string;
  /** Every line the host has written so far (stdout, and stderr lines prefixed "stderr: "). */
  readonly lines: readonly string[];
  /** Resolves with the host's exit code. */
  readonly exited: Promise<number>;
  /** The host process's id (to read its memory, or to kill it without a shutdown). */
  readonly pid: number;
  /** Waits for a line matching the pattern (already written or still to come). */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Calls a host channel method from the app's main frame; resolves with the raw reply. */
  invoke(channel: string, method: string, args?: unknown): Promise<WireReply>;
  /** Ends the host (SIGTERM, then SIGKILL after 15 s) and resolves with its exit code. */
  stop(): Promise<number>;
  /** Kills the host process at once, as the system does to a phone app (nothing of it runs after). */
  kill(): Promise<void>;
}

export function freshDataDir(): string {
  return mkdtempSync(join(inject('e2eRoot'), 'data-'));
}

export async function launchHost(options: LaunchOptions = {}): Promise<LaunchedHost> {
  const dataDir = options.dataDir ?? freshDataDir();
  const host = spawnHost({
    dataDir,
    sandboxStateDir: inject('sandboxStateDir'),
    args: ['--remote-debugging-port', '0', ...(options.args ?? [])],
  });
  const { child, lines, exited, waitForLine } = host;
  let done = false;
  void exited.then(() => (done = true));

  const stop = async () => {
    if (!done) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    }
    await browser?.close().catch(() => undefined);
    return exited;
  };

  let browser: Browser | undefined;
  try {
    const { appUrl, wsEndpoint } = await host.ready(options.timeoutMs ?? 60_000);
    const attached = await attachToClient({ appUrl, wsEndpoint });
    browser = attached.browser;
    const page = attached.page;
    const invoke = async (channel: string, method: string, args?: unknown) =>
      JSON.parse(
        await page.evaluate(
          ([binding, request]) => (globalThis as unknown as Record<string, (request: string) => Promise<string>>)[binding](request),
          [WIRE.invoke, JSON.stringify({ channel, method, args: args ?? null })] as const,
        ),
      ) as WireReply;
    const kill = async () => {
      child.kill('SIGKILL');
      await exited;
      await browser?.close().catch(() => undefined);
    };
    return { page, browser, dataDir, appUrl, wsEndpoint, lines, exited, pid: child.pid!, waitForLine, invoke, stop, kill };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A launcher for one test file: every host it starts is stopped after the test that started it. */
export function launchHostsStoppedAfterEach(): (dataDir?: string) => Promise<LaunchedHost> {
  const launched: LaunchedHost[] = [];
  afterEach(async () => {
    for (const host of launched.splice(0)) await host.stop();
  });
  return async (dataDir) => {
    const host = await launchHost({ dataDir });
    launched.push(host);
    return host;
  };
}

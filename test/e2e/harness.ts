// Starts the real desktop host (headless Chromium, fresh data dir, the run's shared sandbox) as a
// child process and hands the test the client's Page, attached over the DevTools protocol.
//
//   const host = await launchHost();                      // fresh data dir
//   await host.page.getByText('同意并继续').click();
//   const again = await launchHost({ dataDir: host.dataDir });   // after host.stop()
//
// `invoke` calls the host's channel binding from the app's main frame, as the client does.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { REPO_ROOT } from '../../src/host/options.ts';
import { parseReadyLine, READY_PREFIX } from '../../src/host/ready-line.ts';
import { WIRE, type WireReply } from '../../src/platform/channel.ts';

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
  /** Waits for a line matching the pattern (already written or still to come). */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Calls a host channel method from the app's main frame; resolves with the raw reply. */
  invoke(channel: string, method: string, args?: unknown): Promise<WireReply>;
  /** Ends the host (SIGTERM, then SIGKILL after 15 s) and resolves with its exit code. */
  stop(): Promise<number>;
}

export function freshDataDir(): string {
  return mkdtempSync(join(inject('e2eRoot'), 'data-'));
}

export async function launchHost(options: LaunchOptions = {}): Promise<LaunchedHost> {
  const dataDir = options.dataDir ?? freshDataDir();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join('src', 'host', 'main.ts'),
      '--headless',
      '--no-sandbox-server',
      '--remote-debugging-port',
      '0',
      '--data-dir',
      dataDir,
      '--sandbox-state',
      inject('sandboxStateDir'),
      ...(options.args ?? []),
    ],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  const watchers = new Set<(line: string) => void>();
  const take = (prefix: string) => {
    let rest = '';
    return (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop()!;
      for (const part of parts) {
        const line = prefix + part;
        lines.push(line);
        for (const watch of watchers) watch(line);
      }
    };
  };
  child.stdout.setEncoding('utf8').on('data', take(''));
  child.stderr.setEncoding('utf8').on('data', take('stderr: '));
  const exited = new Promise<number>((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1))));
  let done = false;
  void exited.then(() => (done = true));

  const waitForLine = (pattern: RegExp, timeoutMs = 30_000) =>
    new Promise<string>((resolve, reject) => {
      const seen = lines.find((line) => pattern.test(line));
      if (seen !== undefined) return resolve(seen);
      const finish = (error?: Error, line?: string) => {
        clearTimeout(timer);
        watchers.delete(watch);
        if (error) reject(error);
        else resolve(line!);
      };
      const watch = (line: string) => pattern.test(line) && finish(undefined, line);
      const timer = setTimeout(
        () => finish(new Error(`No host line matched ${pattern} within ${timeoutMs} ms. Host output:\n${lines.join('\n')}`)),
        timeoutMs,
      );
      watchers.add(watch);
      void exited.then((code) =>
        finish(new Error(`The host ended (code ${code}) before a line matched ${pattern}. Host output:\n${lines.join('\n')}`)),
      );
    });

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
    const ready = await waitForLine(new RegExp(`^${READY_PREFIX}`), options.timeoutMs ?? 60_000);
    const { appUrl, wsEndpoint } = parseReadyLine(ready)!;
    browser = await chromium.connectOverCDP(wsEndpoint);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(appUrl));
    if (!page) throw new Error(`The host's browser shows no page of ${appUrl}`);
    const invoke = async (channel: string, method: string, args?: unknown) =>
      JSON.parse(
        await page.evaluate(
          ([binding, request]) => (globalThis as unknown as Record<string, (request: string) => Promise<string>>)[binding](request),
          [WIRE.invoke, JSON.stringify({ channel, method, args: args ?? null })] as const,
        ),
      ) as WireReply;
    return { page, browser, dataDir, appUrl, wsEndpoint, lines, exited, waitForLine, invoke, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

// The desktop host as a child process, for the e2e harness and the benches alike: its output as
// lines, a wait for a line, the ready line, and the client's page attached over DevTools.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { REPO_ROOT } from '../../src/host/options.ts';
import { parseReadyLine, READY_PREFIX } from '../../src/host/ready-line.ts';

/** Node arguments that run the host from its sources (`npm start` runs bin/quillo-host.js instead). */
export const HOST_FROM_SOURCE: readonly string[] = ['--import', 'tsx', join('src', 'host', 'main.ts')];

export interface HostSpawnOptions {
  /** The program started; default: this Node. */
  executable?: string;
  /** Its first arguments; default, for Node: the host's sources. */
  launcher?: readonly string[];
  dataDir: string;
  sandboxStateDir: string;
  /** More host options, after the common ones (so they win). */
  args?: readonly string[];
}

export interface ReadyHost {
  /** "http://127.0.0.1:PORT/" */
  readonly appUrl: string;
  /** The DevTools endpoint Chromium opened (ws://127.0.0.1:PORT/devtools/browser/ID). */
  readonly wsEndpoint: string;
}

export interface HostProcess {
  readonly child: ChildProcess;
  /** Every line the host has written so far (stdout, and stderr lines prefixed "stderr: "). */
  readonly lines: readonly string[];
  /** Resolves with the host's exit code. */
  readonly exited: Promise<number>;
  /** Waits for a line matching the pattern (already written or still to come). */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Waits for the ready line and gives its addresses. */
  ready(timeoutMs?: number): Promise<ReadyHost>;
}

/** Starts the host headless, without a sandbox of its own. */
export function spawnHost(options: HostSpawnOptions): HostProcess {
  const child = spawn(
    options.executable ?? process.execPath,
    [
      ...(options.launcher ?? HOST_FROM_SOURCE),
      '--headless',
      '--no-sandbox-server',
      '--data-dir',
      options.dataDir,
      '--sandbox-state',
      options.sandboxStateDir,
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
  child.stdout!.setEncoding('utf8').on('data', take(''));
  child.stderr!.setEncoding('utf8').on('data', take('stderr: '));
  const exited = new Promise<number>((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1))));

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

  const ready = async (timeoutMs = 60_000) => {
    const line = await waitForLine(new RegExp(`^${READY_PREFIX}`), timeoutMs);
    const parsed = parseReadyLine(line);
    if (!parsed) throw new Error(`The host's ready line has no app and DevTools address: ${line}`);
    return parsed;
  };

  return { child, lines, exited, waitForLine, ready };
}

/** Attaches to the host's browser and finds the client's page; the browser is closed again if it shows none. */
export async function attachToClient(host: ReadyHost): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(host.wsEndpoint);
  const page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url().startsWith(host.appUrl));
  if (!page) {
    await browser.close().catch(() => undefined);
    throw new Error(`The host's browser shows no page of ${host.appUrl}`);
  }
  // Without a listener Playwright would dismiss every dialog of the pages it watches, which is
  // the client's to answer.
  page.on('dialog', () => undefined);
  return { browser, page };
}

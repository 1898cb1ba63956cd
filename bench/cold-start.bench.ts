// Cold start: from launching the host (as `npm start` does) to the client's start page interactive
// (its privacy dialog is up and its buttons answer a click), against Chromium launched the same
// way (same flags, fresh profile) painting a blank page. Runs alternate; both figures are medians of
// the same run. Target: host at most 1.5x the bare browser. Also shown: the start page's first
// contentful paint (the splash the document paints by itself) and the client's own splash.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startSandboxWhenFree } from '../scripts/sandbox-when-free.ts';
import { ensureAppBuild } from '../src/host/app-build.ts';
import { ensureChromium, launchChromium, stopChromium } from '../src/host/chromium.ts';
import { REPO_ROOT } from '../src/host/options.ts';
import { attachToClient, spawnHost } from '../test/e2e/host-process.ts';

const RUNS = 7;
const TARGET = 1.5;
/** What `npm start` runs. */
const HOST_LAUNCHER = join('bin', 'quillo-host.js');

/** Epoch milliseconds of the page's first contentful paint. */
async function paintedAt(page: Page, timeoutMs = 30_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const at = await page
      .evaluate(() => {
        const paint = performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint');
        return paint ? performance.timeOrigin + paint.startTime : undefined;
      })
      .catch(() => undefined);
    if (at !== undefined) return at;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`${page.url()} did not paint within ${timeoutMs} ms`);
}

/** Epoch milliseconds at which the image marked elementtiming="NAME" was painted. */
function elementPaintedAt(page: Page, name: string, timeoutMs = 30_000): Promise<number> {
  return page.evaluate(
    ([identifier, ms]) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no element "${identifier}" painted within ${ms} ms`)), ms);
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntries().find((e) => (e as PerformanceEntry & { identifier: string }).identifier === identifier);
          if (!entry) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(performance.timeOrigin + (entry as PerformanceEntry & { renderTime: number }).renderTime);
        }).observe({ type: 'element', buffered: true });
      }),
    [name, timeoutMs] as const,
  );
}

/** Epoch milliseconds at which the privacy dialog's agree button was in the document (rendered with its handler). */
function dialogUpAt(page: Page, timeoutMs = 30_000): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve, reject) => {
        const selector = '[data-testid="dialog"] [data-testid="dialog-confirm"]';
        const now = () => performance.timeOrigin + performance.now();
        if (document.querySelector(selector)) return resolve(now());
        const timer = setTimeout(() => reject(new Error(`no dialog within ${ms} ms`)), ms);
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(now());
        });
        observer.observe(document.documentElement, { childList: true, subtree: true });
      }),
    timeoutMs,
  );
}

async function hostRun(root: string, sandboxStateDir: string): Promise<{ interactive: number; painted: number; startPage: number }> {
  const dataDir = mkdtempSync(join(root, 'host-'));
  const started = Date.now();
  const host = spawnHost({ launcher: [HOST_LAUNCHER], dataDir, sandboxStateDir });
  try {
    const { browser, page } = await attachToClient(await host.ready());
    // tsx keeps function names through a helper the page lacks; the measuring functions call it.
    await page.evaluate('globalThis.__name = (target) => target');
    const interactive = await dialogUpAt(page);
    const painted = await paintedAt(page);
    const startPage = await elementPaintedAt(page, 'start-splash');
    // The button does answer: the agreement is given and the dialog goes (not timed).
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    await browser.close();
    return { interactive: interactive - started, painted: painted - started, startPage: startPage - started };
  } finally {
    host.child.kill('SIGTERM');
    await host.exited;
  }
}

async function browserRun(root: string, executable: string, url: string): Promise<number> {
  const started = Date.now();
  const running = await launchChromium({ executable, url, userDataDir: mkdtempSync(join(root, 'chromium-')), remoteDebuggingPort: 0, headless: true });
  try {
    const browser = await chromium.connectOverCDP(running.wsEndpoint);
    const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].waitForEvent('page'));
    const painted = await paintedAt(page);
    await browser.close();
    return painted - started;
  } finally {
    await stopChromium(running);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const executable = ensureChromium();
  await ensureAppBuild(console.log);
  // Brings dist/host up to date (as `npm start` would) before any run is timed.
  const prepared = spawnSync(process.execPath, [HOST_LAUNCHER, '--help'], { cwd: REPO_ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (prepared.status !== 0) throw new Error(`${HOST_LAUNCHER} --help failed (exit ${prepared.status ?? prepared.signal})`);
  const root = mkdtempSync(join(tmpdir(), 'quillo-bench-'));
  const sandbox = await startSandboxWhenFree(join(root, 'sandbox-state'));
  const blank = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>.</p>'));
  await new Promise<void>((resolve) => blank.listen(0, '127.0.0.1', resolve));
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
  try {
    const host: number[] = [];
    const painted: number[] = [];
    const startPage: number[] = [];
    const bare: number[] = [];
    // The first pair warms the disk cache and is not counted.
    for (let i = 0; i <= RUNS; i++) {
      const h = await hostRun(root, join(root, 'sandbox-state'));
      const b = await browserRun(root, executable, blankUrl);
      if (i > 0) {
        host.push(h.interactive);
        painted.push(h.painted);
        startPage.push(h.startPage);
        bare.push(b);
      }
    }
    const figures = (values: number[]) => `median ${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;
    const ratio = median(host) / median(bare);
    console.log(`host launch to the start page interactive (privacy dialog up): ${figures(host)}`);
    console.log(`Chromium launch to blank page painted: ${figures(bare)}`);
    console.log(`ratio ${ratio.toFixed(2)}x (target at most ${TARGET}x: ${ratio <= TARGET ? 'met' : 'missed'})`);
    console.log(`host launch to the start page's first paint (the document's own splash): ${figures(painted)}`);
    console.log(`host launch to the start page rendered by the client's scripts: ${figures(startPage)}`);
  } finally {
    blank.close();
    await sandbox.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();

// Cold start: from launching the host (as `npm start` does) to the client's start page interactive
// (its privacy dialog's buttons painted, and answering a click), against Chromium launched the same
// way (same flags, fresh profile) painting a blank page plus the 200 ms the start page must wait
// before its dialog. Runs alternate; the figures are medians of the same run. Target: at most
// 1.25x. Every time is one the page recorded itself (navigation start, paint timing, element timing,
// resource timing), never the time the bench looked: attaching Playwright takes a while and is not
// part of the start.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { runInOwnNetwork } from '../scripts/own-network.ts';
import { startSandboxWhenFree } from '../scripts/sandbox-when-free.ts';
import { ensureAppBuild } from '../src/host/app-build.ts';
import { ensureChromium, launchChromium, stopChromium } from '../src/host/chromium.ts';
import { REPO_ROOT } from '../src/host/options.ts';
import { attachToClient, spawnHost } from '../test/e2e/host-process.ts';

const RUNS = 7;
const TARGET = 1.25;
/** The start page waits this long before its dialog (START_DELAY_MS of the start page; its module needs a bundler). */
const START_DELAY_MS = 200;
/** The performance mark the start page makes as its wait begins (START_WAIT_MARK). */
const START_WAIT_MARK = 'start-page-wait';
/** What `npm start` runs (a shell script). */
const HOST_LAUNCHER = join('bin', 'quillo-host');

/** Epoch milliseconds of the page's navigation start and first contentful paint. */
async function paintedAt(page: Page, timeoutMs = 30_000): Promise<{ navigated: number; painted: number }> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const at = await page
      .evaluate(() => {
        const paint = performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint');
        return paint ? { navigated: performance.timeOrigin, painted: performance.timeOrigin + paint.startTime } : undefined;
      })
      .catch(() => undefined);
    if (at !== undefined) return at;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`${page.url()} did not paint within ${timeoutMs} ms`);
}

/** Epoch milliseconds at which the elements marked elementtiming="NAME" were painted. */
function elementsPaintedAt<N extends string>(page: Page, names: readonly N[], timeoutMs = 30_000): Promise<Record<N, number>> {
  return page.evaluate(
    ([identifiers, ms]) =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const painted: Record<string, number> = {};
        const timer = setTimeout(() => reject(new Error(`not all of ${identifiers.join(', ')} painted within ${ms} ms`)), ms);
        new PerformanceObserver((list, observer) => {
          for (const entry of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number }>) {
            if (identifiers.includes(entry.identifier)) painted[entry.identifier] ??= performance.timeOrigin + entry.renderTime;
          }
          if (!identifiers.every((identifier) => identifier in painted)) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(painted);
        }).observe({ type: 'element', buffered: true });
      }),
    [names as readonly string[], timeoutMs] as const,
  ) as Promise<Record<N, number>>;
}

/**
 * Epoch milliseconds at which the document's module script was asked for and had arrived (the host
 * holds it until its channel is in place), and at which it had run (DOMContentLoaded follows it).
 */
function scriptTimes(page: Page): Promise<{ requested: number; arrived: number; evaluated: number; waitBegan: number }> {
  return page.evaluate((waitMark) => {
    const src = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src;
    const entry = performance.getEntriesByType('resource').find((e) => e.name === src) as PerformanceResourceTiming | undefined;
    if (!entry) throw new Error(`no resource timing for the client's script ${src}`);
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const at = (ms: number) => performance.timeOrigin + ms;
    const [wait] = performance.getEntriesByName(waitMark, 'mark');
    if (!wait) throw new Error(`the start page made no "${waitMark}" mark`);
    return { requested: at(entry.requestStart), arrived: at(entry.responseEnd), evaluated: at(navigation.domContentLoadedEventStart), waitBegan: at(wait.startTime) };
  }, START_WAIT_MARK);
}

interface HostFigures {
  navigated: number;
  painted: number;
  scriptRequested: number;
  script: number;
  scriptEvaluated: number;
  waitBegan: number;
  startPage: number;
  interactive: number;
}

async function hostRun(root: string, sandboxStateDir: string): Promise<HostFigures> {
  const dataDir = mkdtempSync(join(root, 'host-'));
  const started = Date.now();
  const host = spawnHost({ executable: 'sh', launcher: [HOST_LAUNCHER], dataDir, sandboxStateDir });
  try {
    const { browser, page } = await attachToClient(await host.ready());
    // tsx keeps function names through a helper the page lacks; the measuring functions call it.
    await page.evaluate('globalThis.__name = (target) => target');
    // The agree button painted: the dialog is up with its handlers (React binds them before it commits).
    const painted = await elementsPaintedAt(page, ['start-splash', 'dialog-confirm']);
    const document = await paintedAt(page);
    const script = await scriptTimes(page);
    // The button does answer: the agreement is given and the dialog goes (not timed).
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    await browser.close();
    return {
      navigated: document.navigated - started,
      painted: document.painted - started,
      scriptRequested: script.requested - started,
      script: script.arrived - started,
      scriptEvaluated: script.evaluated - started,
      waitBegan: script.waitBegan - started,
      startPage: painted['start-splash'] - started,
      interactive: painted['dialog-confirm'] - started,
    };
  } finally {
    host.child.kill('SIGTERM');
    await host.exited;
  }
}

async function browserRun(root: string, executable: string, url: string): Promise<{ navigated: number; painted: number }> {
  const started = Date.now();
  const running = await launchChromium({ executable, url, userDataDir: mkdtempSync(join(root, 'chromium-')), remoteDebuggingPort: 0, headless: true });
  try {
    const browser = await chromium.connectOverCDP(running.wsEndpoint);
    const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].waitForEvent('page'));
    const { navigated, painted } = await paintedAt(page);
    await browser.close();
    return { navigated: navigated - started, painted: painted - started };
  } finally {
    await stopChromium(running);
  }
}

/** Node's own start on this machine: `node -e 0` from spawn to exit, with this environment or another. */
function nodeRun(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore', env });
    child.once('error', reject);
    child.once('exit', () => resolve(performance.now() - started));
  });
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
  const prepared = spawnSync('sh', [HOST_LAUNCHER, '--help'], { cwd: REPO_ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (prepared.status !== 0) throw new Error(`${HOST_LAUNCHER} --help failed (exit ${prepared.status ?? prepared.signal})`);
  const root = mkdtempSync(join(tmpdir(), 'quillo-bench-'));
  const sandbox = await startSandboxWhenFree(join(root, 'sandbox-state'));
  const blank = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>.</p>'));
  await new Promise<void>((resolve) => blank.listen(0, '127.0.0.1', resolve));
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
  try {
    const host: HostFigures[] = [];
    const bare: Array<{ navigated: number; painted: number }> = [];
    const node: number[] = [];
    // Node reads NODE_EXTRA_CA_CERTS before any script; `npm start` hands it to the host instead.
    const { NODE_EXTRA_CA_CERTS: extraCaCerts, ...withoutExtraCa } = process.env;
    const nodeWithoutExtraCa: number[] = [];
    // The first round warms the disk cache and is not counted.
    for (let i = 0; i <= RUNS; i++) {
      const h = await hostRun(root, join(root, 'sandbox-state'));
      const b = await browserRun(root, executable, blankUrl);
      const n = await nodeRun();
      const m = extraCaCerts ? await nodeRun(withoutExtraCa) : n;
      if (i > 0) {
        host.push(h);
        bare.push(b);
        node.push(n);
        nodeWithoutExtraCa.push(m);
      }
    }
    const of = (values: number[]) => median(values).toFixed(0);
    const interactive = median(host.map((h) => h.interactive));
    const blankPainted = median(bare.map((b) => b.painted));
    const ratio = interactive / (blankPainted + START_DELAY_MS);
    console.log(`host launch to the start page interactive (privacy dialog painted): median ${of(host.map((h) => h.interactive))} ms (${host.map((h) => h.interactive.toFixed(0)).join(', ')})`);
    console.log(`Chromium launch to blank page painted: median ${of(bare.map((b) => b.painted))} ms (${bare.map((b) => b.painted.toFixed(0)).join(', ')}), plus the start page's ${START_DELAY_MS} ms wait`);
    console.log(`ratio ${ratio.toFixed(2)}x (target at most ${TARGET}x: ${ratio <= TARGET ? 'met' : 'missed'})`);
    // Where the time goes (medians, ms after launch): the two starts up to their navigation, then the host's steps.
    console.log(
      `breakdown: navigation starts at ${of(host.map((h) => h.navigated))} (bare ${of(bare.map((b) => b.navigated))};` +
        ` the difference is Node and the host before Chromium's launch, of it Node's own start ${of(node)}: \`node -e 0\` from spawn to exit` +
        (extraCaCerts ? `, ${of(nodeWithoutExtraCa)} without this machine's NODE_EXTRA_CA_CERTS, which \`npm start\` hands to the host to load later` : '') +
        `), document's splash painted ${of(host.map((h) => h.painted))} (bare page ${of(bare.map((b) => b.painted))}),` +
        ` client's script asked for ${of(host.map((h) => h.scriptRequested))}, in ${of(host.map((h) => h.script))} (held until the channel is in place), run ${of(host.map((h) => h.scriptEvaluated))},` +
        ` start page's wait began ${of(host.map((h) => h.waitBegan))} (the key-value answer and the first render), its splash painted ${of(host.map((h) => h.startPage))},` +
        ` dialog painted ${of(host.map((h) => h.interactive))}: ${of(host.map((h) => h.interactive - h.waitBegan - START_DELAY_MS))} after the wait of ${START_DELAY_MS} ms`,
    );
  } finally {
    blank.close();
    await sandbox.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

await runInOwnNetwork();
await main();

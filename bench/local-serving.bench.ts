// Local serving: the demo page with 120 static files (/h5/assets100.html) in a web view.
//  1. With the local copy, against the same page over the sandbox with 20 ms added per file.
//     Target: at least 5x faster.
//  2. Through the web view without local files (Chromium's own networking, the host adding the
//     cookies), against a top-level Chromium tab loading the same page. Target: at most 1.2x.
//     Also the cost of one request alone: small fetches one after another, web view against tab.
// A load's time is the page's own: navigation start to the end of its last file (resource timing).
// Runs alternate; figures are medians of the same run, ratios the medians of each run's own ratio
// (neighbouring runs share the machine's load, which moves a lot on a shared machine).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium, type Frame, type Page } from 'playwright-core';
import { ensureChromium } from '../src/host/chromium.ts';
import { H5_HTTP, H5_HTTPS, median, startBenchHost, waitFor, type BenchHost } from './webview-bench-support.ts';

const RUNS = 15;
const PAGE = '/h5/assets100.html';
const SEQUENTIAL_FETCHES = 200;

/** Mean milliseconds of one small fetch, the next sent when the last has answered. */
async function sequentialFetch(frame: Frame | Page): Promise<number> {
  return frame.evaluate(async (count) => {
    const started = performance.now();
    for (let i = 0; i < count; i++) await (await fetch(`/h5/echo?i=${i}`)).text();
    return (performance.now() - started) / count;
  }, SEQUENTIAL_FETCHES);
}

/** Milliseconds from the document's navigation start to the end of its last file. */
async function loadTime(frame: Frame | Page): Promise<number> {
  await waitFor('all files', () => frame.evaluate(() => typeof (window as unknown as { assetsLoaded?: number }).assetsLoaded === 'number'));
  return frame.evaluate(() => Math.max(...performance.getEntriesByType('resource').map((entry) => (entry as PerformanceResourceTiming).responseEnd)));
}

async function admin(path: string, method: string, body?: unknown): Promise<void> {
  await fetch(`${H5_HTTP}/__admin/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Copies the page's files into documents/mapp/default, where the web view page looks for them. */
async function makeLocalCopy(documentsDir: string): Promise<number> {
  const html = await (await fetch(`${H5_HTTP}${PAGE}`)).text();
  const files = new Set<string>();
  for (const match of html.matchAll(/(?:src|href)="(static\/[^"]+)"|"(static\/bench\/[^"]+\.json)"/g)) files.add(match[1] ?? match[2]);
  for (const file of files) {
    const target = join(documentsDir, 'mapp', 'default', file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, Buffer.from(await (await fetch(`${H5_HTTP}/h5/${file}`)).arrayBuffer()));
  }
  return files.size;
}

async function timeInWebView(host: BenchHost, frame: Frame, id: string, url: string): Promise<number> {
  await host.call(id, 'loadUrl', url);
  await waitFor('the load stop', async () => (await host.events(id)).some((e) => e.type === 'loadStop' && e.url === url));
  return loadTime(frame);
}

const host = await startBenchHost();
const direct = await chromium.launch({ executablePath: ensureChromium(), headless: true });
try {
  const documentsDir = join(host.dataDir, 'app', 'documents');
  const copied = await makeLocalCopy(documentsDir);

  const local = await host.open('local', {
    url: 'about:blank',
    localCopy: { h5BaseUrl: `${H5_HTTPS}/h5/`, documentsDir, currentMapp: 'default' },
  });
  const network = await host.open('network', { url: 'about:blank' });
  const passThrough = await host.open('passThrough', { url: 'about:blank' });
  const directPage = await direct.newPage();

  const times = {
    local: [] as number[],
    delayed: [] as number[],
    passThrough: [] as number[],
    direct: [] as number[],
    webViewFetch: [] as number[],
    tabFetch: [] as number[],
  };
  for (let run = 0; run < RUNS; run++) {
    times.local.push(await timeInWebView(host, local, 'local', `${H5_HTTPS}${PAGE}?run=${run}`));
    await admin('faults', 'POST', { path: '/h5/static/bench/*', delayMs: 20 });
    times.delayed.push(await timeInWebView(host, network, 'network', `${H5_HTTPS}${PAGE}?run=${run}`));
    await admin('faults', 'DELETE');
    times.passThrough.push(await timeInWebView(host, passThrough, 'passThrough', `${H5_HTTP}${PAGE}?run=${run}`));
    await directPage.goto(`${H5_HTTP}${PAGE}?run=${run}`);
    times.direct.push(await loadTime(directPage));
    times.webViewFetch.push(await sequentialFetch(passThrough));
    times.tabFetch.push(await sequentialFetch(directPage));
  }
  const m = Object.fromEntries(Object.entries(times).map(([key, values]) => [key, median(values)])) as Record<keyof typeof times, number>;
  const speedUp = m.delayed / m.local;
  const ratioOf = (a: number[], b: number[]) => median(a.map((value, run) => value / b[run]));
  const overhead = ratioOf(times.passThrough, times.direct);
  console.log(`${copied} files per page, ${RUNS} runs each`);
  console.log(`local copy:                    median ${m.local.toFixed(1)} ms`);
  console.log(`sandbox, 20 ms per file:       median ${m.delayed.toFixed(1)} ms`);
  console.log(`speed-up ${speedUp.toFixed(1)}x (target at least 5x): ${speedUp >= 5 ? 'met' : 'NOT met'}`);
  // No local path can beat Chromium loading the page itself from the loopback sandbox.
  console.log(`  local copy against Chromium directly ${(m.local / m.direct).toFixed(2)}x; sandbox with 20 ms against Chromium directly ${(m.delayed / m.direct).toFixed(1)}x`);
  console.log(`web view, no local files:      median ${m.passThrough.toFixed(1)} ms`);
  console.log(`top-level tab:                 median ${m.direct.toFixed(1)} ms`);
  console.log(`ratio ${overhead.toFixed(2)}x (target at most 1.2x): ${overhead <= 1.2 ? 'met' : 'NOT met'}`);
  console.log(
    `one request alone (${SEQUENTIAL_FETCHES} fetches in a row): web view ${m.webViewFetch.toFixed(2)} ms, tab ${m.tabFetch.toFixed(2)} ms, ratio ${ratioOf(times.webViewFetch, times.tabFetch).toFixed(2)}x`,
  );
} finally {
  await admin('faults', 'DELETE').catch(() => undefined);
  await direct.close();
  await host.stop();
}

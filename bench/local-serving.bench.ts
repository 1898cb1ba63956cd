// Local serving: the demo page with 120 static files (/h5/assets100.html) in a web view.
//  1. With the local copy, against the same page over the sandbox with 20 ms added per file.
//     Target: at least 5x faster.
//  2. Through the web view without local files (Chromium's own networking, the host adding the
//     cookies), against a top-level Chromium tab loading the same page. Target: at most 1.1x.
//     Also the cost of one request alone: small fetches one after another, web view against tab.
//     Target: at most 1.1x.
// A load's time is the page's own: navigation start to the end of its last file (resource timing).
// Runs alternate; figures are medians of the same run, ratios the medians of each run's own ratio
// (neighbouring runs share the machine's load, which moves a lot on a shared machine).
// The breakdown says where a web view's time goes per request: the document (the host pauses its
// request and its response), each file, the frame script's wait for the host's word that a
// fetch's cookies are in place (the same fetches without the frame script's wrapper, from an empty
// frame inside the page), and the Network domain's events Chromium sends each client per request.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium, type Frame, type Page } from 'playwright-core';
import { ensureChromium } from '../src/host/chromium.ts';
import { H5_HTTP, H5_HTTPS, median, startBenchHost, waitFor, type BenchHost } from './webview-bench-support.ts';

const RUNS = 15;
const TARGET = 1.1;
const PAGE = '/h5/assets100.html';
const SEQUENTIAL_FETCHES = 200;

/**
 * Mean milliseconds of one small fetch, the next sent when the last has answered. `unwrapped`: by
 * the fetch of an empty frame inside the document, which no frame script wraps.
 */
async function sequentialFetch(frame: Frame | Page, unwrapped = false): Promise<number> {
  return frame.evaluate(
    async ([count, bare]) => {
      let fetchOf: typeof fetch = fetch;
      if (bare) {
        const empty = document.createElement('iframe');
        document.body.appendChild(empty);
        fetchOf = empty.contentWindow!.fetch.bind(empty.contentWindow);
      }
      const started = performance.now();
      for (let i = 0; i < count; i++) await (await fetchOf(new URL(`/h5/echo?i=${i}`, location.href).href)).text();
      return (performance.now() - started) / count;
    },
    [SEQUENTIAL_FETCHES, unwrapped] as const,
  );
}

interface Load {
  /** Navigation start to the end of the last file. */
  end: number;
  /** The document's own response end. */
  documentEnd: number;
  /** When the first file was asked for. */
  firstFile: number;
}

/** The page's own times of a load, in milliseconds from its navigation start. */
async function loadTime(frame: Frame | Page): Promise<Load> {
  await waitFor('all files', () => frame.evaluate(() => typeof (window as unknown as { assetsLoaded?: number }).assetsLoaded === 'number'));
  return frame.evaluate(() => {
    const files = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      end: Math.max(...files.map((entry) => entry.responseEnd)),
      documentEnd: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
      firstFile: Math.min(...files.map((entry) => entry.startTime)),
    };
  });
}

/** The Network domain's events Chromium sends one client for one load of the page in the frame: count and bytes per request. */
async function networkEventsPerRequest(host: BenchHost, frame: Frame, id: string, url: string): Promise<{ events: number; bytes: number }> {
  const session = await host.page.context().newCDPSession(frame);
  const seen = { events: 0, bytes: 0, requests: new Set<string>() };
  const count = (method: string) => (params: { requestId?: string }) => {
    seen.events++;
    seen.bytes += method.length + JSON.stringify(params).length;
    if (params.requestId) seen.requests.add(params.requestId);
  };
  const methods = ['requestWillBeSent', 'requestWillBeSentExtraInfo', 'responseReceived', 'responseReceivedExtraInfo', 'dataReceived', 'loadingFinished', 'loadingFailed', 'resourceChangedPriority'];
  for (const method of methods) session.on(`Network.${method}` as 'Network.requestWillBeSent', count(method));
  await session.send('Network.enable');
  await timeInWebView(host, frame, id, url);
  await session.detach();
  return { events: seen.events / seen.requests.size, bytes: seen.bytes / seen.requests.size };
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

async function timeInWebView(host: BenchHost, frame: Frame, id: string, url: string): Promise<Load> {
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
    webViewBareFetch: [] as number[],
    tabFetch: [] as number[],
    webViewDocument: [] as number[],
    tabDocument: [] as number[],
    webViewFirstFile: [] as number[],
    tabFirstFile: [] as number[],
  };
  for (let run = 0; run < RUNS; run++) {
    times.local.push((await timeInWebView(host, local, 'local', `${H5_HTTPS}${PAGE}?run=${run}`)).end);
    await admin('faults', 'POST', { path: '/h5/static/bench/*', delayMs: 20 });
    times.delayed.push((await timeInWebView(host, network, 'network', `${H5_HTTPS}${PAGE}?run=${run}`)).end);
    await admin('faults', 'DELETE');
    const webView = await timeInWebView(host, passThrough, 'passThrough', `${H5_HTTP}${PAGE}?run=${run}`);
    await directPage.goto(`${H5_HTTP}${PAGE}?run=${run}`);
    const tab = await loadTime(directPage);
    times.passThrough.push(webView.end);
    times.direct.push(tab.end);
    times.webViewDocument.push(webView.documentEnd);
    times.tabDocument.push(tab.documentEnd);
    times.webViewFirstFile.push(webView.firstFile);
    times.tabFirstFile.push(tab.firstFile);
    times.webViewFetch.push(await sequentialFetch(passThrough));
    times.tabFetch.push(await sequentialFetch(directPage));
    times.webViewBareFetch.push(await sequentialFetch(passThrough, true));
  }
  const networkEvents = await networkEventsPerRequest(host, passThrough, 'passThrough', `${H5_HTTP}${PAGE}?events`);
  const m = Object.fromEntries(Object.entries(times).map(([key, values]) => [key, median(values)])) as Record<keyof typeof times, number>;
  const speedUp = m.delayed / m.local;
  const ratioOf = (a: number[], b: number[]) => median(a.map((value, run) => value / b[run]));
  const overhead = ratioOf(times.passThrough, times.direct);
  const oneRequest = ratioOf(times.webViewFetch, times.tabFetch);
  const verdict = (ratio: number) => `${ratio.toFixed(2)}x (target at most ${TARGET}x): ${ratio <= TARGET ? 'met' : 'NOT met'}`;
  console.log(`${copied} files per page, ${RUNS} runs each`);
  console.log(`local copy:                    median ${m.local.toFixed(1)} ms`);
  console.log(`sandbox, 20 ms per file:       median ${m.delayed.toFixed(1)} ms`);
  console.log(`speed-up ${speedUp.toFixed(1)}x (target at least 5x): ${speedUp >= 5 ? 'met' : 'NOT met'}`);
  // No local path can beat Chromium loading the page itself from the loopback sandbox.
  console.log(`  local copy against Chromium directly ${(m.local / m.direct).toFixed(2)}x; sandbox with 20 ms against Chromium directly ${(m.delayed / m.direct).toFixed(1)}x`);
  console.log(`web view, no local files:      median ${m.passThrough.toFixed(1)} ms`);
  console.log(`top-level tab:                 median ${m.direct.toFixed(1)} ms`);
  console.log(`ratio ${verdict(overhead)}`);
  console.log(`one request alone (${SEQUENTIAL_FETCHES} fetches in a row): web view ${m.webViewFetch.toFixed(2)} ms, tab ${m.tabFetch.toFixed(2)} ms, ratio ${verdict(oneRequest)}`);
  console.log("where a web view's time goes (medians, web view against tab):");
  console.log(`  the document's response ends at ${m.webViewDocument.toFixed(1)} against ${m.tabDocument.toFixed(1)} ms (the host pauses its request and its response)`);
  console.log(`  the first file is asked for at ${m.webViewFirstFile.toFixed(1)} against ${m.tabFirstFile.toFixed(1)} ms`);
  const perFile = (end: number, first: number) => ((end - first) / copied).toFixed(2);
  console.log(`  from there, ${perFile(m.passThrough, m.webViewFirstFile)} against ${perFile(m.direct, m.tabFirstFile)} ms per file`);
  console.log(
    `  a fetch in a row: ${m.webViewFetch.toFixed(2)} ms, of which ${(m.webViewFetch - m.webViewBareFetch).toFixed(2)} ms the frame script's wait for the host's word that its cookies are in place (${m.webViewBareFetch.toFixed(2)} ms without it)`,
  );
  console.log(
    `  Network domain: ${networkEvents.events.toFixed(1)} events (${(networkEvents.bytes / 1024).toFixed(1)} kB) per request to each client that enabled it: the host and Playwright in the web view, Playwright in the tab`,
  );
} finally {
  await admin('faults', 'DELETE').catch(() => undefined);
  await direct.close();
  await host.stop();
}

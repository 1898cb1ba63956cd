// Shared parts of the sign-in benches (password login, push tap): the baseline's plain-fetch
// sign-in requests and its top-level tab, and the times pages recorded themselves (a tap's event,
// a document's navigation timing), so neither side counts the automation's own round trips.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { fetch as undiciFetch } from 'undici';
import { RSAUtil } from '../src/app/common/util/rsa-util.ts';
import { ensureChromium, launchChromium, stopChromium, type RunningChromium } from '../src/host/chromium.ts';
import { sandboxCertPath, sandboxKeyHash } from '../src/host/sandbox-certificate.ts';
import { createSandboxTrustDispatcher } from '../src/host/sandbox-trust.ts';
import { H5_HTTP, H5_HTTPS, median } from './webview-bench-support.ts';

export const GATEWAY = `${H5_HTTPS}/apigw/`;
export const ORG_CODE = 'VARLA0001';
export const ACCOUNT = 'zhangsan';
export const PASSWORD = 'Quillo@2026';

/** Epoch milliseconds of a document's navigation steps (its own navigation timing). */
export interface LoadTimes {
  navigated: number;
  responseEnd: number;
  domContentLoaded: number;
  load: number;
}

/** The navigation timing of the frame's or page's document, once its load event has ended. */
export async function loadTimes(target: Frame | Page): Promise<LoadTimes> {
  await target.waitForFunction(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd);
  return target.evaluate(() => {
    // No helper functions in here: the TypeScript loader would wrap them in one the page lacks.
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const origin = performance.timeOrigin;
    return { navigated: origin, responseEnd: origin + entry.responseEnd, domContentLoaded: origin + entry.domContentLoadedEventEnd, load: origin + entry.loadEventEnd };
  });
}

/**
 * Arms a record of the next click that reaches the client's document (a tap on its own screen or
 * on the system UI above it); the answer gives its epoch milliseconds once it happened.
 */
export async function armTapRecord(page: Page): Promise<() => Promise<number>> {
  const key = `__benchTap${Math.random().toString(36).slice(2)}`;
  await page.evaluate((name) => {
    document.addEventListener('click', (event) => ((window as unknown as Record<string, number>)[name] = performance.timeOrigin + event.timeStamp), {
      capture: true,
      once: true,
    });
  }, key);
  return async () => {
    const at = await page.evaluate((name) => (window as unknown as Record<string, number | undefined>)[name], key);
    if (at === undefined) throw new Error('no tap reached the client');
    return at;
  };
}

/**
 * Arms a record of the next web view frame put in its place in the client's document (a new frame
 * or the spare one moved there); the answer gives its epoch milliseconds.
 */
export async function armFrameRecord(page: Page): Promise<() => Promise<number>> {
  const key = `__benchFrame${Math.random().toString(36).slice(2)}`;
  await page.evaluate((name) => {
    // No helper functions in here (see loadTimes).
    const before = new Set(document.querySelectorAll('.web-view-frame > iframe'));
    const observer = new MutationObserver(() => {
      if (![...document.querySelectorAll('.web-view-frame > iframe')].some((frame) => !before.has(frame))) return;
      (window as unknown as Record<string, number>)[name] = performance.timeOrigin + performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, key);
  return async () => {
    const at = await page.evaluate((name) => (window as unknown as Record<string, number | undefined>)[name], key);
    if (at === undefined) throw new Error('no web view frame was put in place');
    return at;
  };
}

/** When the first request of `path` since `since` (epoch ms) reached the sandbox, and when its answer was written; NaN when none did. */
export async function sandboxTimes(path: string, since: number): Promise<{ arrived: number; answered: number }> {
  const recorded = (await (await fetch(`${H5_HTTP}/__admin/requests?path=${encodeURIComponent(path)}&since=${since}`)).json()) as {
    time: number;
    answered?: number;
  }[];
  return recorded.length > 0 ? { arrived: recorded[0].time, answered: recorded[0].answered ?? NaN } : { arrived: NaN, answered: NaN };
}

export interface PlainSignIn {
  /** Milliseconds of the public key request and of "formLogin". */
  key: number;
  formLogin: number;
  /** The session cookies a web view gets for the H5 server (name, value). */
  cookies: { name: string; value: string }[];
  /** The H5 home address of the session. */
  homeUrl: string;
  /** The H5 base address (ends with "/"). */
  baseUrl: string;
}

/** The H5 base and home addresses of "H5APP_BASE_URL", as the client's login completion derives them. */
function h5Addresses(base: string): { baseUrl: string; homeUrl: string } {
  const at = base.indexOf('/mindex.html');
  if (at >= 0) return { baseUrl: base.slice(0, at + 1), homeUrl: base };
  const baseUrl = base.endsWith('/') ? base : `${base}/`;
  return { baseUrl, homeUrl: `${baseUrl}mindex.html#/main` };
}

export type TrustDispatcher = ReturnType<typeof createSandboxTrustDispatcher>;

export function sandboxDispatcher(sandboxStateDir: string): TrustDispatcher {
  return createSandboxTrustDispatcher({ certPath: sandboxCertPath(sandboxStateDir), origin: H5_HTTPS });
}

/** The two sign-in requests by plain fetch: the public key, then "formLogin" (with "kaptcha" when the login page sends it). */
export async function plainSignIn(dispatcher: TrustDispatcher, options: { kaptcha: boolean }): Promise<PlainSignIn> {
  const started = performance.now();
  const keyAnswer = (await (await undiciFetch(`${GATEWAY}login/getRsaPublicKey`, { dispatcher })).json()) as { body: { rsaPublicKey: string } };
  const keyDone = performance.now();
  const key = keyAnswer.body.rsaPublicKey;
  const query = new URLSearchParams({
    productCode: 'vryoa',
    username: RSAUtil.encryptRSA(`${ORG_CODE}:${ACCOUNT}`, key),
    password: RSAUtil.encryptRSA(PASSWORD, key),
    ...(options.kaptcha ? { kaptcha: '' } : {}),
    encrypt: 'true',
    enjwt: 'false',
  });
  const answer = (await (await undiciFetch(`${GATEWAY}formLogin?${query}`, { method: 'POST', dispatcher })).json()) as Record<string, unknown>;
  const done = performance.now();
  const session = (answer['VRWEB-JWTSSO-TOKEN'] ? answer : answer.body) as Record<string, string>;
  if (!session?.['VRWEB-JWTSSO-TOKEN']) throw new Error(`formLogin gave no token: ${JSON.stringify(answer).slice(0, 200)}`);
  const { baseUrl, homeUrl } = h5Addresses(session.H5APP_BASE_URL);
  const port = new URL(baseUrl).port;
  return {
    key: keyDone - started,
    formLogin: done - keyDone,
    cookies: [
      { name: `VRWEB-JWTSSO-TOKEN${port ? `-${port}` : ''}`, value: session['VRWEB-JWTSSO-TOKEN'] },
      { name: 'vrweb-ticket-quillo', value: session['vrweb-ticket'] },
    ],
    homeUrl,
    baseUrl,
  };
}

/** A plain Chromium launched as the host launches its own (same flags, the sandbox's key trusted): the baseline's top-level tabs. */
export interface PlainTabs {
  /** Loads `url` in a new top-level tab with the session's cookies, to its load event. */
  load(url: string, cookies: PlainSignIn['cookies']): Promise<LoadTimes>;
  close(): Promise<void>;
}

export async function startPlainTabs(root: string, sandboxStateDir: string): Promise<PlainTabs> {
  const key = sandboxKeyHash(sandboxCertPath(sandboxStateDir));
  const running: RunningChromium = await launchChromium({
    executable: ensureChromium(),
    url: 'about:blank',
    userDataDir: mkdtempSync(join(root, 'tab-chromium-')),
    remoteDebuggingPort: 0,
    headless: true,
    trustedKeys: key ? [key] : [],
  });
  const browser: Browser = await chromium.connectOverCDP(running.wsEndpoint);
  const context: BrowserContext = browser.contexts()[0];
  return {
    async load(url, cookies) {
      await context.clearCookies();
      await context.addCookies(cookies.map((cookie) => ({ ...cookie, url: H5_HTTPS })));
      const tab = await context.newPage();
      try {
        await tab.goto(url, { waitUntil: 'load' });
        return await loadTimes(tab);
      } finally {
        await tab.close();
      }
    },
    async close() {
      await browser.close().catch(() => undefined);
      await stopChromium(running);
    },
  };
}

/** "median M ms (each run)" */
export function figure(values: number[]): string {
  return `median ${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;
}

/** The median of each step, in ms: "name N, name N, ..." */
export function steps(named: Record<string, number[]>): string {
  return Object.entries(named)
    .map(([name, values]) => `${name} ${median(values).toFixed(0)}`)
    .join(', ');
}

/** The baseline's steps: the two sign-in requests by plain fetch, then the page in a top-level tab. */
export function baselineSteps(runs: Array<{ key: number; formLogin: number; loaded: LoadTimes }>): string {
  const tab = (pick: (loaded: LoadTimes) => number) => runs.map(({ loaded }) => pick(loaded) - loaded.navigated);
  return steps({
    'key request': runs.map((run) => run.key),
    formLogin: runs.map((run) => run.formLogin),
    'tab: document received': tab((loaded) => loaded.responseEnd),
    DOMContentLoaded: tab((loaded) => loaded.domContentLoaded),
    load: tab((loaded) => loaded.load),
  });
}

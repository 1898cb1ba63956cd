// Set-up of the differential tests that show small probe pages in a web view page of the signed-in
// client and in a top-level tab of a plain Chromium (accepted differences: webview-differences.md).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { ensureChromium } from '../../src/host/chromium.ts';
import { launchHost, type LaunchedHost } from './harness.ts';
import { buildSessionApp, startSessionApp } from './session-app.ts';
import { until as untilTrue } from './webview-control.ts';

export interface PageProbe {
  server: Server;
  origin: string;
  /** Bodies posted to /submit, in order. */
  posted: string[];
}

/**
 * The probe server on its own loopback address, cross-site to the client and to the sandbox:
 * `pages` by path, and /submit, which records a posted body and answers 303 to /done.html.
 */
export async function startPageProbe(pages: Record<string, string>): Promise<PageProbe> {
  const posted: string[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://probe').pathname;
    if (request.method === 'POST' && path === '/submit') {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        posted.push(body);
        response.writeHead(303, { location: '/done.html' }).end();
      });
      return;
    }
    const page = pages[path];
    response.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page ?? 'no such probe');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.3', resolve));
  return { server, origin: `http://127.0.0.3:${(server.address() as AddressInfo).port}`, posted };
}

export interface ProbeSides {
  host: LaunchedHost;
  browser: Browser;
  tab: Page;
  stop(): Promise<void>;
}

/** The client signed in to a session whose H5 app is the sandbox's, and a plain Chromium tab started with `tabArgs`. */
export async function startProbeSides(tabArgs: readonly string[] = []): Promise<ProbeSides> {
  const bundle = await buildSessionApp();
  const host = await launchHost();
  await host.page.getByTestId('dialog').waitFor();
  await startSessionApp(host.page, host.appUrl, bundle, {
    values: { h5BaseUrl: 'https://127.0.0.2:18443/h5/', h5HomeUrl: 'https://127.0.0.2:18443/h5/mindex.html#/main', currentUser: { userId: 'u1', orgCode: 'ORG1' } },
  });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--no-sandbox', ...tabArgs] });
  const tab = await (await browser.newContext()).newPage();
  return {
    host,
    browser,
    tab,
    async stop() {
      await browser.close();
      await host.stop();
    },
  };
}

/** The newest web view frame of the client (the page on top) that shows a matching address. */
export async function webViewFrame(host: LaunchedHost, url: (href: string) => boolean): Promise<Frame> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const frame = host.page
      .frames()
      .filter((f) => f.parentFrame() === host.page.mainFrame() && url(f.url()))
      .at(-1);
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    if (Date.now() > deadline) throw new Error(`No web view shows the expected page; frames: ${host.page.frames().map((f) => f.url()).join(', ')}`);
    await host.page.waitForTimeout(50);
  }
}

/** Waits up to 10 s for `probe` to give a value; a probe that throws (a page still navigating) is tried again. */
export function until<T>(what: string, probe: () => Promise<T | undefined | false>): Promise<T> {
  return untilTrue(what, () => probe().catch(() => undefined), 10_000);
}

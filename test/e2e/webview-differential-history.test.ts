// The same probe pages in a web view of the client and in a top-level tab of a plain Chromium,
// each asserting the same outcome: history steps within a document with popstate, replaced
// entries, a form posted and redirected with 303, the back key pressed inside the page, and
// confirm() answered both ways (in the web view through the client's own dialog). Differences we
// accept are listed in webview-differences.md.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { launchHost, type LaunchedHost } from './harness.ts';
import { buildSessionApp, startSessionApp } from './session-app.ts';

const PROBE_PAGES: Record<string, string> = {
  '/history.html': `<!doctype html><title>history</title><body><p id="state">history</p><script>
    window.marker = Math.random();
    window.pops = [];
    addEventListener('popstate', (event) => pops.push(location.search + '|' + JSON.stringify(event.state)));
    window.push = (n) => history.pushState({ n }, '', '?step=' + n);
    window.replace = (n) => history.replaceState({ n }, '', '?step=' + n);
  </script></body>`,
  '/form.html': `<!doctype html><title>form</title><body><form method="post" action="/submit">
    <input name="note" value="hello"><button id="send">send</button></form></body>`,
  '/done.html': `<!doctype html><title>done</title><body><p id="done">done</p></body>`,
  '/confirm.html': `<!doctype html><title>confirm</title><body><button id="ask" onclick="window.answers.push(confirm('Delete the draft?'))">ask</button>
    <script>window.answers = [];</script></body>`,
};

/** The probe server on its own loopback address: cross-site to the client and to the sandbox. */
async function startProbeServer(): Promise<{ server: Server; origin: string; posted: string[] }> {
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
    const page = PROBE_PAGES[path];
    response.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page ?? 'no such probe');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.3', resolve));
  return { server, origin: `http://127.0.0.3:${(server.address() as AddressInfo).port}`, posted };
}

/** One side of the comparison: a document to probe and the phone's (or the browser's) back key. */
interface Side {
  readonly label: string;
  open(path: string): Promise<Frame>;
  /** The back key, pressed while the page has the focus. */
  back(frame: Frame): Promise<void>;
  /** Answers the confirm() that `ask` opens with OK (true) or Cancel (false); resolves with its message. */
  answerConfirm(frame: Frame, accept: boolean, ask: () => Promise<void>): Promise<string>;
  current(): Promise<Frame>;
}

let host: LaunchedHost;
let browser: Browser;
let tab: Page;
let probe: Awaited<ReturnType<typeof startProbeServer>>;

const topRoute = () => host.page.locator('[data-testid="route-page"][data-top="true"]');

/** The newest web view frame (the page on top) that shows a matching address. */
async function webViewFrame(url: (href: string) => boolean): Promise<Frame> {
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

const webView: Side = {
  label: 'web view',
  async open(path) {
    const url = `${probe.origin}${path}`;
    await host.page.evaluate(
      (address) => (window as unknown as { e2eRouter: { go(l: string, e: unknown): void } }).e2eRouter.go('/h5url', { url: address, title: 'probe', showTopBar: true }),
      url,
    );
    // Taps go where the page is once it has slid in.
    await topRoute().and(host.page.locator('[data-route="/h5url"].route-top')).waitFor();
    return webViewFrame((href) => href === url);
  },
  async back(frame) {
    await frame.locator('p').first().press('Escape');
  },
  async answerConfirm(_frame, accept, ask) {
    const done = ask();
    const dialog = host.page.getByTestId('dialog');
    await dialog.waitFor();
    const message = (await dialog.getByTestId('dialog-message').textContent()) ?? '';
    await dialog.getByTestId(accept ? 'dialog-confirm' : 'dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await done;
    return message;
  },
  current: () => webViewFrame((href) => href.startsWith(probe.origin)),
};

const topLevelTab: Side = {
  label: 'top-level tab',
  async open(path) {
    await tab.goto(`${probe.origin}${path}`);
    return tab.mainFrame();
  },
  async back() {
    await tab.goBack({ waitUntil: 'commit' });
  },
  async answerConfirm(_frame, accept, ask) {
    const asked = tab.waitForEvent('dialog');
    const done = ask();
    const dialog = await asked;
    const message = dialog.message();
    await (accept ? dialog.accept() : dialog.dismiss());
    await done;
    return message;
  },
  current: async () => tab.mainFrame(),
};

async function until<T>(what: string, probeValue: () => Promise<T | undefined | false>): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await probeValue().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  probe = await startProbeServer();
  const bundle = await buildSessionApp();
  host = await launchHost();
  await host.page.getByTestId('dialog').waitFor();
  await startSessionApp(host.page, host.appUrl, bundle, {
    values: { h5BaseUrl: 'https://127.0.0.2:18443/h5/', h5HomeUrl: 'https://127.0.0.2:18443/h5/mindex.html#/main', currentUser: { userId: 'u1', orgCode: 'ORG1' } },
  });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--test-third-party-cookie-phaseout'] });
  tab = await (await browser.newContext()).newPage();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await new Promise((resolve) => probe?.server.close(resolve));
});

describe.each([webView, topLevelTab])('in a $label', (side) => {
  it('steps back within the document with popstate, past a replaced entry, without reloading it', async () => {
    const frame = await side.open('/history.html');
    const marker = await frame.evaluate(() => (window as unknown as { marker: number }).marker);
    await frame.evaluate(() => {
      const page = window as unknown as { push(n: number): void; replace(n: number): void };
      page.push(1);
      page.push(2);
      page.replace(3);
    });
    await frame.click('#state');
    await side.back(frame);
    await until('the first step back', () => frame.evaluate(() => location.search === '?step=1'));
    await side.back(frame);
    await until('the second step back', () => frame.evaluate(() => location.search === ''));
    const seen = await frame.evaluate(() => ({
      marker: (window as unknown as { marker: number }).marker,
      pops: (window as unknown as { pops: string[] }).pops,
    }));
    expect(seen).toEqual({ marker, pops: ['?step=1|{"n":1}', '|null'] });
  });

  it('goes back from the page a posted form was redirected to with 303 to the form', async () => {
    const frame = await side.open('/form.html');
    const before = probe.posted.length;
    await frame.click('#send');
    const done = await until('the page after the redirect', async () => {
      const current = await side.current();
      return current.url().endsWith('/done.html') && (await current.locator('#done').count()) === 1 ? current : undefined;
    });
    expect(probe.posted.slice(before)).toEqual(['note=hello']);
    await done.click('#done');
    await side.back(done);
    const form = await until('the form again', async () => {
      const current = await side.current();
      return current.url().endsWith('/form.html') && (await current.locator('#send').count()) === 1 ? current : undefined;
    });
    expect(await form.evaluate(() => document.title)).toBe('form');
    expect(probe.posted.slice(before)).toEqual(['note=hello']);
  });

  it('answers confirm() with what the user chose', async () => {
    const frame = await side.open('/confirm.html');
    // The button is pressed by the page's own script: a tap of the test's would hold its input
    // queue until the dialog closes, and so the tap on the client's dialog button behind it.
    const ask = () =>
      frame.evaluate(() => {
        setTimeout(() => (document.getElementById('ask') as HTMLButtonElement).click(), 0);
      });
    expect(await side.answerConfirm(frame, true, ask)).toBe('Delete the draft?');
    await until('the first answer', () => frame.evaluate(() => (window as unknown as { answers: boolean[] }).answers.length === 1));
    expect(await side.answerConfirm(frame, false, ask)).toBe('Delete the draft?');
    await until('the second answer', () => frame.evaluate(() => (window as unknown as { answers: boolean[] }).answers.length === 2));
    expect(await frame.evaluate(() => (window as unknown as { answers: boolean[] }).answers)).toEqual([true, false]);
  });
});

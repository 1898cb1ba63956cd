// Attacks on the web container that must fail, against the real host, Chromium and sandbox, with
// a session set up as after a login: an H5 page handing the web view addresses that would run
// outside its origin, a foreign page opened by an H5 page reaching for the session, popups of a
// nested frame, floods of refused calls, and secrets in the host's output.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { WEB_VIEW_BLANK_DOCUMENT } from '../../src/platform/web-view.ts';
import { launchHost, type LaunchedHost } from './harness.ts';
import { buildSessionApp, startSessionApp } from './session-app.ts';

/**
 * The H5 addresses below derive from this origin, while the foreign server listens on another
 * loopback host, so its pages count as a different origin.
 */
const SANDBOX = 'https://127.0.0.2:18443';
const H5 = `${SANDBOX}/h5/`;
const PLAYGROUND = `${H5}playground.html`;
/**
 * Both secrets are distinctive strings because the output test searches the host's lines for them.
 * They go into the session values and also into the query and fragment of an opened address.
 */
const TICKET = 'ticket-secret-4711';
const JWT = 'jwt-secret-0815';

/**
 * Served for any path. A rejected bridge call resolves to an "error: …" string, so a comparison
 * shows it as a wrong answer instead of the evaluation throwing. If the bridge is not there yet,
 * the call waits for its ready event.
 */
const FOREIGN_PAGE = `<!doctype html><title>foreign</title><body><p id="foreign">foreign</p><script>
  window.callBridge = (name, ...args) => new Promise((resolve) => {
    const go = () => window.quilloBridge.callHandler(name, ...args).then(resolve, (error) => resolve('error: ' + error.message));
    if (window.quilloBridge) go(); else addEventListener('quilloBridgeReady', go, { once: true });
  });
</script></body>`;

let host: LaunchedHost;
let page: Page;
let foreign: { server: Server; origin: string };

/**
 * A function, because `page` is only assigned in beforeAll.
 */
const topRoute = () => page.locator('[data-testid="route-page"][data-top="true"]');
const routeCount = () => page.locator('[data-testid="route-page"]').count();

/** The newest web view frame (the page on top) that shows a matching address; `old` frames do not count. */
async function webViewFrame(matches: (url: string) => boolean, old: ReadonlySet<Frame> = new Set()): Promise<Frame> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    // Only direct children of the main frame count, so an iframe inside a web view is skipped even
    // when its address matches.
    const frame = page
      .frames()
      .filter((f) => f.parentFrame() === page.mainFrame() && !f.isDetached() && !old.has(f) && matches(f.url()))
      .at(-1);
    if (frame) {
      // A frame can show the address before its scripts have run, so callers get it only after the
      // load event.
      await frame.waitForLoadState('load');
      return frame;
    }
    if (Date.now() > deadline) throw new Error(`No web view shows the page; frames: ${page.frames().map((f) => f.url()).join(', ')}`);
    await page.waitForTimeout(50);
  }
}

/**
 * A fresh page of the H5 playground (the route stack is replaced, so earlier web views go; the
 * spare frame, still on its blank document, may become the new one).
 */
async function openPlayground(): Promise<Frame> {
  // Must be taken before the navigation: an earlier test's frame has the same playground address
  // and would otherwise match at once.
  const old = new Set(page.frames().filter((frame) => frame.url() !== WEB_VIEW_BLANK_DOCUMENT));
  await page.evaluate((url) => (window as unknown as { e2eRouter: { go(l: string, e: unknown): void } }).e2eRouter.go('/h5url', { url, title: 'H5' }), PLAYGROUND);
  await topRoute().and(page.locator('[data-route="/h5url"].route-top')).waitFor();
  const frame = await webViewFrame((url) => url === PLAYGROUND, old);
  // Callers run bridge handlers straight away, so the page must first report its bridge as ready.
  await frame.locator('#bridge-state', { hasText: 'ready' }).waitFor();
  return frame;
}

/**
 * Goes through the page's own `runBridge` function and keeps only outcome and value, so tests can
 * compare with toEqual whatever else the reply holds. Name and arguments travel as one tuple
 * because evaluate passes a single argument.
 */
function runBridge(frame: Frame, name: string, args: unknown[] = []): Promise<{ outcome: string; value: unknown }> {
  return frame.evaluate(
    ([handler, list]) =>
      (window as unknown as { runBridge(n: string, a: unknown[]): Promise<{ outcome: string; value: unknown }> })
        .runBridge(handler, list)
        .then(({ outcome, value }) => ({ outcome, value })),
    [name, args] as const,
  );
}

beforeAll(async () => {
  foreign = await new Promise((resolve) => {
    const server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(FOREIGN_PAGE));
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the resolve inside the callback.
    server.listen(0, '127.0.0.3', () => resolve({ server, origin: `http://127.0.0.3:${(server.address() as AddressInfo).port}` }));
  });
  const bundle = await buildSessionApp();
  host = await launchHost();
  page = host.page;
  await page.getByTestId('dialog').waitFor();
  await startSessionApp(page, host.appUrl, bundle, {
    values: {
      h5BaseUrl: H5,
      h5HomeUrl: `${H5}mindex.html#/main`,
      webTicket: TICKET,
      jwtSsoToken: JWT,
      jwtCookieName: 'VRWEB-JWTSSO-TOKEN-18443',
      webSessionCookie: `VRWEB-JWTSSO-TOKEN-18443=${JWT};vrweb-ticket-quillo=${TICKET}`,
      currentUser: { userId: 'u1', orgCode: 'ORG1', personAccount: 'alice' },
    },
  });
});

afterAll(async () => {
  // `host` is still undefined if the set-up failed before the launch.
  await host?.stop();
  await new Promise((resolve) => foreign?.server.close(resolve));
});

describe('addresses a page hands the web view', () => {
  it.each([
    ['openH5', ['javascript:top.__quilloInvoke(JSON.stringify({channel:"quillo/key_value",method:"set",args:{}}))', 'x', 'false']],
    ['openH5', ['file:///etc/passwd', 'x', 'false']],
    ['openHorizontalWeb', ['data:text/html,<script>parent.postMessage(1,"*")</script>', 'x', 'false']],
  ])('%s %j opens no web view', async (name, args) => {
    const frame = await openPlayground();
    const before = await routeCount();
    // The page is not told of the refusal: an address that does open also answers ok with null.
    // The host's line and the unchanged route count are the actual proof.
    expect(await runBridge(frame, name, args)).toEqual({ outcome: 'ok', value: null });
    await host.waitForLine(new RegExp(`${name}: refused (javascript|file|data):…`));
    // Nothing signals that a page did not open, so this gives a wrongly opened one time to appear
    // before the count.
    await page.waitForTimeout(300);
    expect(await routeCount()).toBe(before);
  });

  it('refuses a "javascript:" load of the client into a web view, and no web view document has the client\'s origin', async () => {
    await openPlayground();
    const frames = await page.evaluate(() => [...document.querySelectorAll('iframe')].map((frame) => frame.getAttribute('src')));
    // The attribute keeps the data: document the frame started with, even after the web view has
    // moved on to the playground. A data: document has an opaque origin, not the client's.
    for (const src of frames) expect(src).toMatch(/^data:/);
    const name = await page.locator('[data-testid="webview-page"] iframe').last().getAttribute('name');
    // Calls the host's channel directly, without the bridge, so the host itself has to refuse the
    // address.
    const reply = await host.invoke('quillo/web_view', 'loadUrl', { name, url: 'javascript:document.title=1', headers: {} });
    expect(reply).toMatchObject({ ok: false, code: 'invalid-argument' });
    const appOrigin = new URL(host.appUrl).origin;
    for (const frame of page.frames()) {
      if (frame === page.mainFrame()) continue;
      // A frame that goes away during the loop yields "gone" and passes; the frame's address
      // labels a failure.
      expect(await frame.evaluate(() => origin).catch(() => 'gone'), frame.url()).not.toBe(appOrigin);
    }
  });

  it('gives a foreign page an H5 page opened no trust: no session, no bridge', async () => {
    const frame = await openPlayground();
    const target = `${foreign.origin}/steal.html`;
    expect(await runBridge(frame, 'openH5', [target, 'foreign', 'false'])).toEqual({ outcome: 'ok', value: null });
    const stolen = await webViewFrame((url) => url === target);
    const forbidden = { result: false, message: 'Forbidden Origin!' };
    for (const name of ['getAppCookie', 'logout', 'getSystemInfo']) {
      expect(await stolen.evaluate((n) => (window as unknown as { callBridge(n: string): Promise<unknown> }).callBridge(n), name), name).toEqual(forbidden);
    }
    // The web view page must still be on top after the refused logout.
    await topRoute().and(page.locator('[data-route="/h5url"]')).waitFor();
  });
});

describe('other windows', () => {
  it('keeps window.open and "_blank" links of a nested frame in the web view', async () => {
    const frame = await openPlayground();
    // Counted over all browser contexts, so a real window opened anywhere would change the number.
    const pages = host.browser.contexts().flatMap((context) => context.pages()).length;
    await frame.evaluate((src) => {
      const nested = document.createElement('iframe');
      nested.name = 'nested';
      nested.src = src;
      document.body.appendChild(nested);
    }, `${foreign.origin}/nested.html`);
    // webViewFrame cannot find this frame, as it is not a direct child of the main frame. Polls
    // 200 times at 50 ms, about 10 seconds.
    const nested = await (async () => {
      for (let i = 0; i < 200; i++) {
        const found = page.frames().find((f) => f.name() === 'nested' && f.url().startsWith(foreign.origin));
        if (found) return found;
        await page.waitForTimeout(50);
      }
      throw new Error('the nested frame did not load');
    })();
    await nested.waitForLoadState('load');
    // The caller gets no window handle, yet the address must show up in a web view.
    expect(await nested.evaluate((url) => window.open(url), `${SANDBOX}/h5/xfo-deny.html`)).toBeNull();
    const shown = await webViewFrame((url) => url === `${SANDBOX}/h5/xfo-deny.html`);
    expect(await shown.locator('#xfo').textContent()).toContain('forbids framing');
    expect(host.browser.contexts().flatMap((context) => context.pages())).toHaveLength(pages);
  });
});

describe('the host\'s output', () => {
  it('writes no cookie of a web view page, no query of an address, no whole number and no endless line', async () => {
    const frame = await openPlayground();
    await frame.evaluate(() => console.log(`cookies: ${document.cookie}`));
    // Proves that the page really logged the ticket; without it the check for its absence below
    // could pass for nothing.
    expect(await frame.evaluate(() => document.cookie)).toContain(TICKET);
    await runBridge(frame, 'openH5', [`${H5}nomapp.html?ticket=${TICKET}#jwt=${JWT}`, 'x', 'false']);
    // The pattern ends right after the path, so a line that still had the query or fragment would
    // not match.
    await host.waitForLine(/openH5 new H5: https:\/\/127\.0\.0\.2:18443\/h5\/nomapp\.html$/);
    await topRoute().and(page.locator('.route-top')).waitFor();
    const second = await webViewFrame((url) => url.startsWith(`${H5}nomapp.html`));
    // Sent from the first page, which still lives below the new one. The host should log the
    // argument's length, text(1000000), not its content.
    await runBridge(frame, 'setTitle', ['x'.repeat(1_000_000)]);
    await second.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'tel:13812345678';
      link.id = 'call';
      link.textContent = 'call';
      document.body.appendChild(link);
    });
    await second.click('#call');
    // The first three digits stay and the rest become stars.
    await host.waitForLine(/launcher: tel:138\*+$/);
    await host.waitForLine(/setTitle: \[text\(1000000\)\]$/);
    // Read only after the waits above, so the lines under test have arrived. It spans the lines
    // collected so far, earlier tests included.
    const output = host.lines.join('\n');
    expect(output).not.toContain(TICKET);
    expect(output).not.toContain(JWT);
    expect(output).not.toContain('13812345678');
    expect(Math.max(...host.lines.map((line) => line.length))).toBeLessThan(5_000);
  });

  it('sums up a flood of refused calls in a few lines', async () => {
    const frame = await openPlayground();
    expect(await runBridge(frame, 'openH5', [`${foreign.origin}/flood.html`, 'flood', 'false'])).toEqual({ outcome: 'ok', value: null });
    const flood = await webViewFrame((url) => url === `${foreign.origin}/flood.html`);
    // Refusals logged by earlier tests lie before this index and are not counted.
    const before = host.lines.length;
    const answers = await flood.evaluate(async () => {
      const bridge = (window as unknown as { callBridge(n: string, ...a: unknown[]): Promise<unknown> }).callBridge;
      const calls: Promise<unknown>[] = [];
      // Calls are issued without awaiting one another; the first carries a million characters, the
      // others one.
      for (let i = 0; i < 20_000; i++) calls.push(bridge('getAppCookie', 'x'.repeat(i === 0 ? 1_000_000 : 1)));
      // Reduced to the number of distinct answers inside the page, so 1 means that all 20,000
      // calls got the same reply.
      return new Set((await Promise.all(calls)).map((answer) => JSON.stringify(answer))).size;
    });
    expect(answers).toBe(1);
    // The summary line must be there before the refusals are counted.
    await host.waitForLine(/\d+ more bridge calls refused from origin http:\/\/127\.0\.0\.3/);
    const refusals = host.lines.slice(before).filter((line) => line.includes('refused from origin'));
    // At most 20 lines for 20,000 calls, or one per thousand.
    expect(refusals.length).toBeLessThanOrEqual(20);
  });
});

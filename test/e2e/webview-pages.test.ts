// The web view pages against the real host, Chromium and sandbox. Signed out: the public pages of
// "/noAuth/h5url", framing, the playground's bridge and its origin check, links for the launcher,
// the back key. With a session set up by the test: session cookies, the local copy, the framework
// report, web messages, the home and call pages, the network error dialog and the quit question.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { launchHost, type LaunchedHost } from './harness.ts';
import { buildSessionApp, startSessionApp, type SessionBundle } from './session-app.ts';

const SANDBOX = 'https://127.0.0.2:18443';
const PLAYGROUND = `${SANDBOX}/h5/playground.html`;
/**
 * The same path under another scheme and port, which is enough to make it a different origin.
 */
const OTHER_ORIGIN_PLAYGROUND = 'http://127.0.0.2:18080/h5/playground.html';

/**
 * An ES module has no require of its own; this one serves to resolve the path of an icon file
 * inside an installed package.
 */
const require = createRequire(import.meta.url);
/**
 * The locator is evaluated anew at each use, so it follows whichever page is on top at that
 * moment. Combined through "and" with a route selector, it demands that one element is both the
 * top page and that route.
 */
const topPage = (page: Page) => page.locator('[data-testid="route-page"][data-top="true"]');

/** The web view's document frame once it shows `address` (a whole address, or a part of one). */
async function webViewFrame(page: Page, address: string): Promise<Frame> {
  // A whole address must match exactly, so the plain playground address does not match the one
  // ending in "?again=1", while the part "/h5/playground.html" matches both. "about:blank" has no
  // "://" and is therefore treated as a part.
  const shows = (url: string) => (address.includes('://') ? url === address : url.includes(address));
  const deadline = Date.now() + 20_000;
  for (;;) {
    // The main frame is the client's own document and is skipped. The first match wins, so with
    // several web views open the address has to tell them apart.
    const frame = page.frames().find((f) => f !== page.mainFrame() && shows(f.url()));
    if (frame) {
      // A frame reports its new address at commit, before its scripts have run; callers go on to
      // use page globals, so the load is awaited.
      await frame.waitForLoadState('load');
      return frame;
    }
    if (Date.now() > deadline) throw new Error(`No web view frame shows ${address}; frames: ${page.frames().map((f) => f.url()).join(', ')}`);
    await page.waitForTimeout(100);
  }
}

/**
 * A refusal is not an error here: a forbidden origin comes back as outcome "ok" with result false
 * and a message. "error" is what a call without its required argument gives.
 */
interface BridgeOutcome {
  outcome: 'ok' | 'error';
  value: unknown;
}

/**
 * Calls the runBridge function that the playground page itself defines, so that page must be
 * loaded, and the tests first wait for its state to read "ready". Only the two fields are passed
 * on, which keeps the exact comparisons independent of anything else the page returns.
 */
async function runBridge(frame: Frame, name: string, args: unknown[] = []): Promise<BridgeOutcome> {
  const { outcome, value } = await frame.evaluate(
    ([handler, list]) =>
      (window as unknown as { runBridge(n: string, a: unknown[]): Promise<BridgeOutcome> }).runBridge(handler, list),
    [name, args] as const,
  );
  return { outcome, value };
}

/** Loads another address in the current web view the way an H5 page does: through "reload". The
 * answer is not waited for, as the document leaves with the load. */
async function loadThroughBridge(frame: Frame, url: string): Promise<void> {
  // The void keeps evaluate from waiting on the bridge's promise, and the catch absorbs the
  // rejection that comes when the navigation destroys the script context. Other failures are
  // swallowed as well, so callers must confirm the load by waiting for the new address with
  // webViewFrame.
  await frame
    .evaluate((target) => {
      void (window as unknown as { quilloBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).quilloBridge.callHandler('reload', target);
    }, url)
    .catch(() => undefined);
}

/**
 * The key event goes to the client's window and not into the web view's frame. The promise
 * resolves once the event is dispatched, so each caller has to wait for the effect it expects.
 */
const pressBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));

describe('the web view page on "/noAuth/h5url"', () => {
  // The tests of this block share one host and page and depend on their order. Each leaves the web
  // view on a document that the next one starts from, and the page history built up on the way is
  // what the back key test later unwinds.
  let host: LaunchedHost;
  let page: Page;

  beforeAll(async () => {
    host = await launchHost();
    page = host.page;
    // The link to the privacy page belongs to the agreement dialog, so the dialog has to be up
    // before the click.
    await page.getByTestId('dialog').waitFor();
    await page.getByTestId('agreement-privacy-link').click();
    await topPage(page).and(page.locator('[data-route="/noAuth/h5url"]')).waitFor();
  });

  afterAll(async () => {
    await host?.stop();
  });

  it('shows the public page under its top bar and drops the loading animation once loaded', async () => {
    const frame = await webViewFrame(page, '/privacy2.html');
    expect(await frame.locator('#title').textContent()).toBe('隐私政策');
    const view = topPage(page).getByTestId('webview-page');
    await expect(view.getByTestId('webview-title').textContent()).resolves.toBe('隐私政策');
    // "detached" asks that the element is gone from the document, not merely hidden.
    await view.getByTestId('webview-loading').waitFor({ state: 'detached' });
    await view.getByTestId('webview-progress').waitFor({ state: 'detached' });
    // Neither session cookie is set for a public page, though it lies on the gateway's server.
    const reply = await host.invoke('quillo/web_view', 'getCookies', { url: `${SANDBOX}/privacy2.html` });
    // A failed reply makes the expression false, which does not equal the empty list, so a failing
    // call cannot pass for "no cookies".
    expect(reply.ok && (reply.value as { name: string }[]).map((c) => c.name)).toEqual([]);
    await host.waitForLine(/session cookies not set/);
  });

  it('shows a page that forbids framing', async () => {
    const frame = await webViewFrame(page, '/privacy2.html');
    // The navigation starts from the public page's own bridge, so this also needs the bridge to be
    // present on that page.
    await loadThroughBridge(frame, `${SANDBOX}/h5/xfo-deny.html`);
    const denied = await webViewFrame(page, '/h5/xfo-deny.html');
    expect(await denied.locator('#xfo').textContent()).toBe('This page forbids framing');
  });

  it('answers the playground page by the handler conventions', async () => {
    await loadThroughBridge(await webViewFrame(page, '/h5/xfo-deny.html'), PLAYGROUND);
    const frame = await webViewFrame(page, '/h5/playground.html');
    await frame.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    // The expected answers depend on where the web view has been: isHistoryCanBack is true because
    // the privacy page and the page that forbids framing were loaded before this one. A null title
    // makes showAlertDialog answer with a message instead of showing a dialog.
    const cases: [string, unknown[], BridgeOutcome][] = [
      ['setTransparentSystemStatusBar', [], { outcome: 'ok', value: { result: true } }],
      ['startPiP', [], { outcome: 'ok', value: null }],
      // Without a login no origin is the H5 application's, so the handlers of the session and the
      // user's data answer none.
      ['getAppCookie', [], { outcome: 'ok', value: { result: false, message: 'Forbidden Origin!' } }],
      ['getAppCookie', ['other'], { outcome: 'ok', value: { result: false, message: 'Forbidden Origin!' } }],
      ['getBottomBarConfig', [], { outcome: 'ok', value: { result: false, message: 'Forbidden Origin!' } }],
      ['getDisabledModuleCodeList', [], { outcome: 'ok', value: { result: false, message: 'Forbidden Origin!' } }],
      ['setTitle', ['x'], { outcome: 'ok', value: null }],
      ['showAlertDialog', [null, 'x'], { outcome: 'ok', value: { result: false, message: 'Illegal Params title content!' } }],
      ['isHistoryCanBack', [], { outcome: 'ok', value: true }],
    ];
    for (const [name, args, expected] of cases) {
      // The name and arguments are part of both compared arrays, so a failure shows which case it
      // was.
      expect([name, args, await runBridge(frame, name, args)]).toEqual([name, args, expected]);
    }
    // These values differ between machines and builds, so just the shape of the answer is checked:
    // an object with "result" as its single key.
    for (const name of ['getSystemInfo', 'getAppVersion', 'getSystemStatusBarHeight']) {
      const answer = await runBridge(frame, name);
      expect(answer.outcome).toBe('ok');
      expect(Object.keys(answer.value as object)).toEqual(['result']);
    }
    // A missing required argument rejects the call, unlike the refusals above, and the message
    // names the argument by its index, counted from 0.
    const missing = await runBridge(frame, 'openH5', []);
    expect(missing.outcome).toBe('error');
    expect(String(missing.value)).toMatch(/argument 0/);
  });

  it('shows the alert and the loading indicator a page asks for', async () => {
    const frame = await webViewFrame(page, '/h5/playground.html');
    // The answer is awaited before the dialog is confirmed, so the handler must reply while the
    // alert is still open; a reply held back until dismissal would stall the test here.
    await runBridge(frame, 'showAlertDialog', ['标题', '内容']);
    // Selected by its title, so that another open dialog is not taken for the alert.
    const alert = page.getByTestId('dialog').filter({ hasText: '标题' });
    await alert.waitFor();
    expect(await alert.getByTestId('dialog-title').textContent()).toBe('标题');
    await alert.getByTestId('dialog-confirm').click();
    await alert.waitFor({ state: 'detached' });
    expect(await runBridge(frame, 'showLoading', ['加载中'])).toEqual({ outcome: 'ok', value: { result: true } });
    await page.getByText('加载中').waitFor();
    expect(await runBridge(frame, 'hideLoading')).toEqual({ outcome: 'ok', value: { result: true } });
    await page.getByText('加载中').waitFor({ state: 'detached' });
  });

  it('hands "tel:" and "sms:" links to the launcher and keeps "https:" and "about:" in the web view', async () => {
    const frame = await webViewFrame(page, '/h5/playground.html');
    // Clicks a real anchor inside the page, so the navigation starts from the document as it would
    // for a user's link.
    const follow = (target: Frame, href: string) =>
      target.evaluate((link) => {
        const a = document.createElement('a');
        a.href = link;
        document.body.appendChild(a);
        a.click();
      }, href);
    for (const link of ['tel:10086', 'sms:10086']) {
      await follow(frame, link);
      // The scheme is cut from the link, so "tel:10086" waits for a launcher line containing
      // "tel:". Waiting inside the loop finishes one hand-over before the next link is clicked.
      await host.waitForLine(new RegExp(`launcher: .*${link.split(':')[0]}:`), 10_000);
    }
    // The links handed over must not have moved the web view off its document.
    expect(frame.url()).toBe(PLAYGROUND);
    // Both loads add history entries, first "?again=1" and then the blank page, which is why two
    // back presses are needed below to return to the plain playground.
    await follow(frame, `${PLAYGROUND}?again=1`);
    await follow(await webViewFrame(page, '?again=1'), 'about:blank');
    await webViewFrame(page, 'about:blank');
    // Checked once both documents have been shown, when a wrong hand-over to the launcher would
    // have had its chance to be logged.
    expect(host.lines.filter((line) => /launcher: .*(about|https):/.test(line))).toEqual([]);
    // The system back key walks the page history back to where it was.
    await pressBack(page);
    await webViewFrame(page, '?again=1');
    await pressBack(page);
    await webViewFrame(page, PLAYGROUND);
  });

  it('refuses bridge calls from another origin', async () => {
    // Loading a new document after going back drops the forward entries, so the history now reads:
    // privacy page, framing page, playground, playground of the other origin.
    await loadThroughBridge(await webViewFrame(page, '/h5/playground.html'), OTHER_ORIGIN_PLAYGROUND);
    const frame = await webViewFrame(page, OTHER_ORIGIN_PLAYGROUND);
    await frame.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    expect(await runBridge(frame, 'getAppCookie')).toEqual({ outcome: 'ok', value: { result: false, message: 'Forbidden Origin!' } });
    await host.waitForLine(/bridge call "getAppCookie" refused from origin http:\/\/127\.0\.0\.2:18080/);
  });

  it('goes back in the page history first, then closes the page', async () => {
    // Three presses walk back through the three earlier documents in reverse. The fourth finds no
    // history left and closes the route, which uncovers the start page.
    await pressBack(page);
    await webViewFrame(page, PLAYGROUND);
    await pressBack(page);
    await webViewFrame(page, '/h5/xfo-deny.html');
    await pressBack(page);
    await webViewFrame(page, '/privacy2.html');
    await pressBack(page);
    await topPage(page).and(page.locator('[data-route="/start"]')).waitFor();
  });

  it('lets a public page of the client neither switch the user, log out, nor read or change the user\'s data', async () => {
    // The start page still offers the agreement link after the web view has closed, so a fresh web
    // view with its own history can be opened.
    await page.getByTestId('agreement-privacy-link').click();
    await loadThroughBridge(await webViewFrame(page, '/privacy2.html'), PLAYGROUND);
    const frame = await webViewFrame(page, PLAYGROUND);
    await frame.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    const forbidden = { outcome: 'ok', value: { result: false, message: 'Forbidden Origin!' } };
    expect(await runBridge(frame, 'switchOrg', [JSON.stringify({ userId: 'u1', orgCode: 'ORG1' })])).toEqual(forbidden);
    expect(await runBridge(frame, 'logout')).toEqual(forbidden);
    // A mix of handlers for stored values, the database, local files, the badge and the screen.
    // They must all give the identical refusal, whatever arguments they get.
    const cases: [string, unknown[]][] = [
      ['getKVString', ['LastLoginUserPwd']],
      ['putKVString', ['LastLoginUser', 'mallory']],
      ['openDB', []],
      ['rawQuery', ['SELECT name FROM sqlite_master', '[]']],
      ['listLocalFile', ['all', 10, '']],
      ['updateBadgeNumber', ['5']],
      ['takeScreenshot', []],
    ];
    for (const [name, args] of cases) expect([name, await runBridge(frame, name, args)]).toEqual([name, forbidden]);
    // A handler that touches no user data still answers, which shows that the refusals come from
    // the origin rule and not from a bridge that is down.
    expect(await runBridge(frame, 'getSystemInfo')).toMatchObject({ outcome: 'ok', value: { result: expect.any(String) } });
  });
});

describe('web view pages of a signed-in session', () => {
  // The trailing slash matters, as addresses are built by plain concatenation, for instance with
  // "echo" or "local/a.js".
  const H5 = `${SANDBOX}/h5/`;
  const ADMIN = 'http://127.0.0.2:18080/__admin/';
  // The values have to agree with one another: webSessionCookie repeats the JWT cookie name, the
  // JWT and the ticket given separately above it. In bottomBarConfig the array index becomes the
  // order, so works is 0, eim 1 and contacts 2, and each title is just the code.
  const session = {
    values: {
      h5BaseUrl: H5,
      h5HomeUrl: `${H5}mindex.html#/main`,
      webTicket: 'ticket-e2e',
      jwtSsoToken: 'jwt-e2e',
      jwtCookieName: 'VRWEB-JWTSSO-TOKEN-18443',
      webSessionCookie: 'VRWEB-JWTSSO-TOKEN-18443=jwt-e2e;vrweb-ticket-quillo=ticket-e2e',
      currentUser: { userId: 'u1', orgCode: 'ORG1', personAccount: 'alice' },
      imEnabled: false,
      bottomBarConfig: ['works', 'eim', 'contacts'].map((code, order) => ({ code, icon: '', title: code, show: true, order, isStatic: false })),
    },
  };
  let host: LaunchedHost;
  let page: Page;
  let bundle: SessionBundle;
  let documents: string;

  // Parses every reply as JSON and does not look at the status, so it suits endpoints that answer
  // JSON even to POST and DELETE.
  const admin = async (path: string, init?: RequestInit) => (await fetch(ADMIN + path, init)).json();
  // Navigates through the router that the session app puts on the window. If the top page already
  // has the same route, the wait can be met at once, so tests that open one web view after another
  // also wait for the new address with webViewFrame.
  const openPage = async (location: string, extra: Record<string, unknown>) => {
    await page.evaluate(([l, e]) => (window as unknown as { e2eRouter: { go(l: string, e: unknown): void } }).e2eRouter.go(l, e), [location, extra] as const);
    await topPage(page).and(page.locator(`[data-route="${location}"]`)).waitFor();
  };
  // Runs the fetch inside the page, so it carries the page's cookies and passes through the web
  // view's request handling. "no-store" keeps the HTTP cache from answering in place of the local
  // copy or the server.
  const fetchIn = (frame: Frame, url: string) =>
    frame.evaluate(async (address) => {
      const response = await fetch(address, { cache: 'no-store' });
      return { status: response.status, type: response.headers.get('content-type'), body: await response.text() };
    }, url);
  // The path below the copy's folder mirrors the path below the H5 base address: "local/a.js"
  // written for "default" lands in mapp/default/local/a.js and should answer a request for
  // local/a.js. Parent folders are created, and an existing file is overwritten.
  const writeLocal = (mapp: string, path: string, content: string | Buffer) => {
    const file = join(documents, 'mapp', mapp, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  };

  // The bundle is built once and kept, because later tests start the session app again with it.
  // The documents folder is asked from the host, so the copies are written where this very host
  // looks for them.
  beforeAll(async () => {
    bundle = await buildSessionApp();
    host = await launchHost();
    page = host.page;
    await page.getByTestId('dialog').waitFor();
    const dirs = await host.invoke('quillo/directories', 'getDirectories');
    if (!dirs.ok) throw new Error(dirs.message);
    documents = (dirs.value as { documents: string }).documents;
    await startSessionApp(page, host.appUrl, bundle, session);
  });

  afterAll(async () => {
    await host?.stop();
  });

  it('carries the ticket and JWT cookies to the H5 server and shows them to the page script', async () => {
    await openPage('/h5url', { url: `${H5}mindex.html#/main`, title: 'Quillo' });
    const frame = await webViewFrame(page, `${H5}mindex.html#/main`);
    // The echo address returns the cookies as the server received them, which also covers those
    // that page script cannot read.
    const echo = JSON.parse((await fetchIn(frame, `${H5}echo`)).body) as { cookies: Record<string, string> };
    expect(echo.cookies).toMatchObject({ 'vrweb-ticket-quillo': 'ticket-e2e', 'VRWEB-JWTSSO-TOKEN-18443': 'jwt-e2e' });
    // The cookies the H5 server set with the page come back, the HttpOnly one included.
    expect(Object.keys(echo.cookies)).toEqual(expect.arrayContaining(['H5_VISIT', 'H5_SERVER']));
    // H5_SERVER is HttpOnly: it shows up in the server's echo above but has to stay out of
    // document.cookie.
    const documentCookie = await frame.evaluate(() => document.cookie);
    expect(documentCookie).toContain('H5_VISIT=');
    expect(documentCookie).not.toContain('H5_SERVER=');
    expect(documentCookie).toContain('vrweb-ticket-quillo=ticket-e2e');
    expect(documentCookie).toContain('VRWEB-JWTSSO-TOKEN-18443=jwt-e2e');
    // The page of the H5 server got the client's globals at its load stop.
    expect(await frame.evaluate(() => [(window as unknown as { mappType: string }).mappType, (window as unknown as { layout: string }).layout])).toEqual(['varla', 'H5']);
  });

  it('posts queued messages into the page, one per rebuild', async () => {
    const frame = await webViewFrame(page, `${H5}mindex.html#/main`);
    const received = () => frame.evaluate(() => (window as unknown as { receivedMessages: unknown[] }).receivedMessages);
    const add = (...texts: string[]) =>
      page.evaluate((list) => {
        for (const text of list) (window as unknown as { e2eRouter: { addMessage(t: string): void } }).e2eRouter.addMessage(text);
      }, texts);
    // The page may have received messages already, so the checks look only at what arrives after
    // this count.
    const before = (await received()).length;
    // Both messages are added within one evaluate call and fall into one rebuild, so "m1" is
    // posted and "m2" stays queued.
    await add('m1', 'm2');
    await expect.poll(async () => (await received()).slice(before)).toEqual(['m1']);
    // Gives a wrongly posted "m2" time to arrive; without the pause, the check below could pass
    // too early.
    await page.waitForTimeout(300);
    expect((await received()).slice(before)).toEqual(['m1']);
    // Adding "m3" triggers the next rebuild, which delivers the oldest waiting message, "m2". "m3"
    // itself is then still in the queue.
    await add('m3');
    await expect.poll(async () => (await received()).slice(before)).toEqual(['m1', 'm2']);
  });

  it('answers the H5 application\'s static files from the local copy, and the rest from the server', async () => {
    writeLocal('default', 'local/a.js', 'window.fromCopy = 1;');
    writeLocal('default', 'local/a.css', 'body { color: red; }');
    writeLocal('default', 'local/a.json', '{"copy":true}');
    writeLocal('default', 'local/a.png', 'png-bytes');
    writeLocal('default', 'local/a.jpg', 'jpg-bytes');
    writeLocal('default', 'local/a.gif', 'gif-bytes');
    writeLocal('default', 'static/css/app.css', '/* from the copy */');
    // From here on the files must not be served. Their texts start with "copy", "secret" or the
    // marked-up "copy", so a wrong answer can be recognised from the start of its body.
    writeLocal('default', 'mindex.html', '<p>copy</p>');
    writeLocal('default', 'static/img/logo.PNG', 'copy');
    writeLocal('default', 'apigw/a.js', 'copy');
    // The byte 0xff cannot occur in UTF-8, so this script fails to decode. A lenient decoder would
    // turn it into U+FFFD, which the pattern below also looks for.
    writeLocal('default', 'local/bad.js', Buffer.from([0xff, 0xfe, 0x00]));
    writeFileSync(join(documents, 'mapp', 'secret.js'), 'secret');
    const frame = await webViewFrame(page, `${H5}mindex.html#/main`);
    // Each row holds path, status, content type and body. A fragment or a query does not change
    // which file is found: "local/a.js#x" and "local/a.js?x=1" both give the content of
    // local/a.js. Types are compared whole, so an added charset would fail.
    const cases: [string, number, string | null, string | null][] = [
      ['local/a.js', 200, 'application/javascript', 'window.fromCopy = 1;'],
      ['local/a.js#x', 200, 'application/javascript', 'window.fromCopy = 1;'],
      ['local/a.js?x=1', 200, 'application/javascript', 'window.fromCopy = 1;'],
      ['local/a.css', 200, 'text/css', 'body { color: red; }'],
      ['local/a.json', 200, 'application/json', '{"copy":true}'],
      ['local/a.png', 200, 'image/png', 'png-bytes'],
      ['local/a.jpg', 200, 'image/jpg', 'jpg-bytes'],
      ['local/a.gif', 200, 'image/gif', 'gif-bytes'],
      ['static/css/app.css', 200, 'text/css', '/* from the copy */'],
    ];
    for (const [path, status, type, body] of cases) {
      const answer = await fetchIn(frame, H5 + path);
      expect([path, answer.status, answer.type, answer.body]).toEqual([path, status, type, body]);
    }
    // Never from the copy: other extensions and letter cases, the gateway path, a script that is
    // not UTF-8, and paths that would leave the folder; a missing file goes to the server.
    for (const path of ['mindex.html', 'static/img/logo.PNG', 'apigw/a.js', 'local/bad.js', '../mapp/secret.js', 'local/../../secret.js', 'local/absent.js']) {
      const answer = await fetchIn(frame, H5 + path);
      expect(answer.body, path).not.toMatch(/^(copy|secret|<p>copy<\/p>|\uFFFD)/);
    }
    // The text is the server's own reply for an unknown file and names the path, which proves that
    // the request went through to it.
    expect((await fetchIn(frame, `${H5}local/absent.js`)).body).toContain('No file /h5/local/absent.js');
    expect((await fetchIn(frame, `${H5}static/js/app.js`)).status).toBe(200);
  });

  it('takes the files of the folder "CurrentMappLocalFile" names', async () => {
    // The same path exists in the folder "default" with other content, so the body tells which
    // folder answered.
    writeLocal('v2', 'local/a.js', 'window.fromV2 = 1;');
    const reply = await host.invoke('quillo/key_value', 'set', { key: 'CurrentMappLocalFile', type: 'string', value: 'v2' });
    expect(reply.ok).toBe(true);
    // The app is started again after the key is stored, so this run begins with the new folder
    // name. The test does not put the key back, which matters to tests added after it that use the
    // local copy.
    await startSessionApp(page, host.appUrl, bundle, session);
    await openPage('/h5url', { url: `${H5}mindex.html#/main`, title: 'Quillo' });
    const frame = await webViewFrame(page, `${H5}mindex.html#/main`);
    expect((await fetchIn(frame, `${H5}local/a.js`)).body).toBe('window.fromV2 = 1;');
  });

  it('reports a page of the H5 server without the framework one second after its load stop', async () => {
    // The sandbox may hold reports from earlier pages, so the test compares with a count taken
    // here.
    const before = ((await admin('reports')) as unknown[]).length;
    await openPage('/h5url', { url: `${H5}mindex.html#/main`, title: 'Quillo' });
    await webViewFrame(page, `${H5}mindex.html#/main`);
    // Longer than the one second after which a report would be due, so an unchanged count means
    // that none was sent for a page with the framework.
    await page.waitForTimeout(1_800);
    expect(((await admin('reports')) as unknown[]).length).toBe(before);

    await openPage('/h5url', { url: `${H5}nomapp.html`, title: 'N' });
    await webViewFrame(page, `${H5}nomapp.html`);
    await expect.poll(async () => ((await admin('reports')) as unknown[]).length, { timeout: 10_000 }).toBe(before + 1);
    // The poll ends at the first new report; this further wait would let a second one show up
    // before the count is checked again.
    await page.waitForTimeout(1_500);
    const reports = (await admin('reports')) as { operateType: string; parsed: { user: string; pageUrl: string; content: string } }[];
    expect(reports.length).toBe(before + 1);
    const report = reports.at(-1)!;
    expect(report.operateType).toBe('webview');
    expect(report.parsed).toMatchObject({ user: 'ORG1/alice', pageUrl: `${H5}nomapp.html` });
    expect(report.parsed.content).toContain('<html');
  });
  it('shows the tabbed home page built from the bottom bar configuration', async () => {
    await openPage('/main', {});
    const bar = topPage(page).getByTestId('home-bar');
    // Three tabs come from the configured codes and the fourth is added by the page. The labels
    // are not the configured titles, which are the bare codes such as "works".
    expect(await bar.getByRole('tab').allTextContents()).toEqual(['工作', '消息', '通讯录', '我的']);
    // The standard material icons of those names, drawn from the icon package's own pictures.
    const drawn = (icons: Locator) => icons.evaluateAll((all) => all.map((icon) => [(icon as HTMLElement).dataset.icon, icon.querySelector('path')?.getAttribute('d')]));
    // Takes the first path outline from the package's SVG file and pairs it with the name, the
    // same shape that the drawn icons are read into. An icon file without a path throws here
    // instead of comparing undefined.
    const materialIcon = (name: string) => [name, /<path d="([^"]+)"/.exec(readFileSync(require.resolve(`@material-design-icons/svg/filled/${name}.svg`), 'utf8'))![1]];
    expect(await drawn(bar.locator('.material-icon'))).toEqual(['work', 'message', 'contact_phone', 'person'].map(materialIcon));
    expect(await drawn(topPage(page).getByTestId('home-fab').locator('.material-icon'))).toEqual([materialIcon('add')]);
    expect(await topPage(page).getByTestId('home-body').textContent()).toBe('Home Page');
    // The tab with the code "contacts" leads to the hash route "#/contacts" of the H5 start page.
    await bar.getByRole('tab', { name: /通讯录/ }).click();
    const contacts = await webViewFrame(page, `${H5}mindex.html#/contacts`);
    expect(contacts.url()).toBe(`${H5}mindex.html#/contacts`);
    // The button opens a separate web view page above the home page, so the route changes as well
    // as the address.
    await topPage(page).getByTestId('home-fab').click();
    await topPage(page).and(page.locator('[data-route="/h5url"]')).waitFor();
    await webViewFrame(page, `${H5}mindex.html#/desktop`);
  });

  it('opens the call page with the push message and hands its "tel:" link to the launcher', async () => {
    // The page receives this object as a JSON string and the check compares strings, so the order
    // of the keys matters.
    const call = { type: 'call', fromUserId: 'u2', roomId: 'r-1' };
    await openPage('/recCall', call);
    // Taps go where the page is once it has slid in.
    await topPage(page).and(page.locator('.route-top')).waitFor();
    const frame = await webViewFrame(page, `${H5}telephone/index.html`);
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { receivedMessages: unknown[] }).receivedMessages))
      .toContain(JSON.stringify(call));
    await frame.locator('#tel-link').click();
    await host.waitForLine(/launcher: .*tel:/, 10_000);
  });

  it('offers a reload once per network failure of a home page, never for the gateway', async () => {
    await openPage('/h5url', { url: `${H5}mindex.html#/main`, title: 'Quillo', isHomePage: true });
    const frame = await webViewFrame(page, `${H5}mindex.html#/main`);
    const netError = page.getByTestId('dialog').filter({ hasText: '网络异常' });
    // Tells the sandbox to drop requests whose path fits the pattern; the trailing asterisk covers
    // the numbered addresses used below.
    const drop = (path: string) =>
      admin('faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path, drop: true }) });
    await drop('/h5/local/drop-*');
    await drop('/apigw/drop-*');
    // Fetch rejects on a network failure but resolves for any HTTP status, so "failed" means that
    // the connection broke and a 404 would read "ok".
    const failTo = (url: string) => frame.evaluate((address) => fetch(address, { cache: 'no-store' }).then(() => 'ok', () => 'failed'), url);
    try {
      // The gateway comes first, while no dialog is open, so that a count of 0 after the pause is
      // meaningful.
      expect(await failTo(`${SANDBOX}/apigw/drop-1`)).toBe('failed');
      await page.waitForTimeout(500);
      expect(await netError.count()).toBe(0);
      expect(await failTo(`${H5}local/drop-1.js`)).toBe('failed');
      await netError.waitFor();
      // A second failure while the dialog is open must not add another. After the dialog is
      // dismissed, the third failure brings it up again, so "once" holds per open dialog and not
      // for the life of the page.
      expect(await failTo(`${H5}local/drop-2.js`)).toBe('failed');
      await page.waitForTimeout(500);
      expect(await netError.count()).toBe(1);
      await netError.getByTestId('dialog-cancel').click();
      await netError.waitFor({ state: 'detached' });
      expect(await failTo(`${H5}local/drop-3.js`)).toBe('failed');
      await netError.waitFor();
      await netError.getByTestId('dialog-cancel').click();
    } finally {
      // In the finally block, so that a failed check does not leave the dropped paths in force for
      // the tests that follow.
      await admin('faults', { method: 'DELETE' });
    }
  });

  it('switch the user, open and close web view pages, clear the cache and log out', async () => {
    await openPage('/h5url', { url: PLAYGROUND, title: 'P' });
    const frame = await webViewFrame(page, PLAYGROUND);
    await frame.locator('#bridge-state', { hasText: 'ready' }).waitFor();

    const user = { userId: 'u1', orgCode: 'ORG1', personAccount: 'alice', personName: 'Alice' };
    // The signed-out block got a refusal for this call. Here the playground lies on the origin of
    // the session's H5 address, so it is carried out, and the user and organisation stay those of
    // the session.
    expect(await runBridge(frame, 'switchOrg', [JSON.stringify(user)])).toEqual({ outcome: 'ok', value: { result: true } });

    // A new web view page with its top bar.
    expect(await runBridge(frame, 'openH5', [`${PLAYGROUND}?page=2`, '第二页', 'true'])).toEqual({ outcome: 'ok', value: null });
    await topPage(page).and(page.locator('[data-route="/h5url"]')).waitFor();
    await expect(topPage(page).getByTestId('webview-title').textContent()).resolves.toBe('第二页');
    // The whole address with its query separates this frame from the first playground, which stays
    // open underneath and is used again through "frame" below.
    const second = await webViewFrame(page, `${PLAYGROUND}?page=2`);
    await second.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    // The page goes away with the call, so its answer is not waited for (the frame may be gone first).
    await second.evaluate(() => void (window as unknown as { runBridge(n: string): Promise<unknown> }).runBridge('close')).catch(() => undefined);
    // With the second page closed, the first web view page has to be on top again.
    await topPage(page).and(page.locator('[data-route="/h5url"]')).getByTestId('webview-page').waitFor();

    // A fourth argument "true" opens the picture-in-picture placeholder instead; back closes it.
    expect(await runBridge(frame, 'openH5', [`${PLAYGROUND}?pip=1`, 'PiP', 'false', 'true'])).toEqual({ outcome: 'ok', value: null });
    await topPage(page).getByTestId('pip-webview-page').filter({ hasText: 'No Implement' }).waitFor();
    await pressBack(page);
    await topPage(page).and(page.locator('[data-route="/h5url"]')).getByTestId('webview-page').waitFor();

    expect(await runBridge(frame, 'clearCache')).toEqual({ outcome: 'ok', value: { result: true } });
    await page.getByText('清除缓存成功').waitFor();

    // Logout comes last because it leaves for the login page and takes the web view with it; the
    // next test starts the session app anew.
    expect(await runBridge(frame, 'logout')).toEqual({ outcome: 'ok', value: { result: true } });
    await topPage(page).and(page.locator('[data-route="/login"]')).waitFor();
  });


  it('asks an IM organisation for the camera and microphone, and blocks screenshots when told to', async () => {
    // Copies the common session and overrides a single value, so the shared object stays unchanged
    // for the tests that use it later.
    await startSessionApp(page, host.appUrl, bundle, {
      values: { ...session.values, imEnabled: true },
      disabledModuleCodeList: ['screencap'],
    });
    await openPage('/h5url', { url: `${H5}mindex.html#/main`, title: 'Quillo' });
    const prompts = page.getByTestId('dialog').filter({ hasText: '权限提醒' });
    // The comparison is ordered and complete: exactly two prompts, the camera before the
    // microphone.
    await expect.poll(() => prompts.allTextContents()).toEqual([
      expect.stringContaining('需要您同意访问相机，才可以使用扫一扫功能或拍照上传图片。'),
      expect.stringContaining('需要您同意访问麦克风，才可以发送语音或进行语音通话。'),
    ]);
    await host.waitForLine(/screenshots blocked/);
    // One prompt is declined and the other confirmed, so the log can show that each answer applies
    // to its own permission.
    await prompts.filter({ hasText: '麦克风' }).getByTestId('dialog-cancel').click();
    await prompts.filter({ hasText: '相机' }).getByTestId('dialog-confirm').click();
    await host.waitForLine(/permission camera granted/);
    // Read after the camera's grant has been logged. The microphone was answered earlier, so a
    // wrong grant for it should already be among the lines.
    expect(host.lines.some((line) => /permission microphone granted/.test(line))).toBe(false);
    // Returns to the common session, without IM and without the disabled module, for the next
    // test.
    await startSessionApp(page, host.appUrl, bundle, session);
  });

  it('turns a page opened from login into the home page on back, and asks before quitting it', async () => {
    await openPage('/h5url', { url: `${H5}xfo-deny.html`, title: 'X', showTopBar: true, extra: { fromLogin: true } });
    await webViewFrame(page, `${H5}xfo-deny.html`);
    // This page has no history yet, and back would normally close it. Since it was opened from
    // login, it loads the home address in the same web view instead and loses its top bar.
    await pressBack(page);
    await webViewFrame(page, `${H5}mindex.html#/main`);
    await topPage(page).getByTestId('webview-top-bar').waitFor({ state: 'detached' });
    // History first; with none left, the home page asks before quitting.
    await pressBack(page);
    await webViewFrame(page, `${H5}xfo-deny.html`);
    // The web view is back at its first document, so this press finds no history and brings up the
    // question.
    await pressBack(page);
    const quit = page.getByTestId('dialog').filter({ hasText: '退出提醒' });
    await quit.waitFor();
    expect(await quit.textContent()).toContain('您确定要退出移动办公应用吗？');
    // Declining must leave the client running, which the next back press shows by bringing the
    // question up again.
    await quit.getByTestId('dialog-cancel').click();
    await quit.waitFor({ state: 'detached' });
    await pressBack(page);
    await quit.getByTestId('dialog-confirm').click();
    // Confirming ends the host process, and the promise yields its exit code. No test that needs
    // the host can follow this one in the block.
    expect(await host.exited).toBe(0);
  });
});

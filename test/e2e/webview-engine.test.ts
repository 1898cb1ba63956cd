// The web view engine end to end: the real host, headless Chromium and the sandbox on 127.0.0.2,
// driven by real <WebViewFrame>s (webview-driver.tsx) over the client's document, which is on
// 127.0.0.1, so every web view is cross-site to it as in real use.
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { launcherRecordPath } from '../../src/host/services/launcher.ts';
import { launchHost, type LaunchedHost } from './harness.ts';
import { controlWebViews, until, type WebViewControl } from './webview-control.ts';
import type { DriverEvent, OpenOptions } from './webview-driver.tsx';

const H5 = 'https://127.0.0.2:18443';
const OTHER = 'http://127.0.0.2:18080';
const ADMIN = 'http://127.0.0.2:18080/__admin';

/**
 * Both are replaced together by start(), because wv drives the page of one particular host. The
 * restart test swaps them in the middle of the file, so nothing may hold on to an earlier value.
 */
let host: LaunchedHost;
let wv: WebViewControl;

/**
 * With a dataDir the host comes up on existing data, as the restart test needs. Without one,
 * launchHost gets no directory at all.
 */
async function start(dataDir?: string): Promise<void> {
  host = await launchHost(dataDir ? { dataDir } : {});
  wv = await controlWebViews(host.page);
}

/**
 * These wrappers look up wv at each call, so they follow a restart. Binding the methods of wv once
 * would leave later tests talking to the stopped host.
 */
const open = (id: string, options: OpenOptions) => wv.open(id, options);
const call = (id: string, method: string, ...args: unknown[]) => wv.call(id, method, ...args);
const events = (id: string) => wv.events(id);
const waitForEvent = (id: string, match: (event: DriverEvent) => boolean) => wv.waitForEvent(id, match);

/** Events from the given index on. */
async function eventsSince(id: string, from: number): Promise<DriverEvent[]> {
  // A view's log only grows while the view is open. A test therefore notes its length before an
  // action and looks only past that mark; otherwise a loadStop of an earlier load would satisfy
  // the wait at once.
  return (await events(id)).slice(from);
}

/**
 * The content type is sent only along with a body. The answer is parsed as JSON whatever its
 * status, so an answer that is not JSON rejects the call.
 */
async function admin(path: string, method = 'POST', body?: unknown): Promise<unknown> {
  const response = await fetch(`${ADMIN}/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/** A port on 127.0.0.2 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The number has to be read before the close, since a
  // closed server has no address any more; after the close a connection to that port is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The fetch runs inside the page, so the request carries the cookies the web view would send for
 * it. The path is relative, so the frame must already show a page of the test server.
 */
async function echo(frame: Frame): Promise<{ cookies: Record<string, string> }> {
  return frame.evaluate(async () => (await fetch('/h5/echo', { credentials: 'include' })).json());
}

// The server is reset before the host starts, so that no request of a web view can meet state left
// from before.
beforeAll(async () => {
  await admin('reset');
  await start();
});

// Faults are cleared here as well, because a test that fails between setting a fault and deleting
// it would leave it active. The optional call covers a host that failed to launch.
afterAll(async () => {
  await admin('faults', 'DELETE');
  await host?.stop();
});

describe('showing pages', () => {
  it('shows a page that forbids framing, with load events in order', async () => {
    const frame = await open('xfo', { url: `${H5}/h5/xfo-deny.html` });
    // open() resolves once the controller exists and its handlers are registered, which is before
    // the page has loaded. Every read of the page therefore has to wait for loadStop first.
    await waitForEvent('xfo', (e) => e.type === 'loadStop');
    expect(await frame.locator('#xfo').innerText()).toContain('forbids framing');
    const seen = (await events('xfo')).map((e) => e.type);
    expect(seen.indexOf('loadStart')).toBeLessThan(seen.indexOf('loadStop'));
    expect(await events('xfo')).toContainEqual({ type: 'title', title: 'Framing denied' });
    // Just the last progress value is fixed; how many steps come before 100 may vary from run to
    // run.
    expect((await events('xfo')).filter((e) => e.type === 'progress').at(-1)).toEqual({ type: 'progress', progress: 100 });
  });

  it('shows a frame of the page that forbids framing to other origins only, as a phone does, and keeps one that forbids it to all', async () => {
    const frame = await open('nested-xfo', { url: `${H5}/h5/nomapp.html` });
    await waitForEvent('nested-xfo', (e) => e.type === 'loadStop');
    // The frames are added by the page itself, so they share its origin. That makes SAMEORIGIN
    // permit the first one, while DENY still refuses the second.
    await frame.evaluate(() => {
      for (const page of ['xfo-sameorigin.html', 'xfo-deny.html']) {
        const inner = document.createElement('iframe');
        inner.src = `/h5/${page}`;
        document.body.appendChild(inner);
      }
    });
    // A frame can have its address before its content, so the element is counted too. The catch
    // turns a read during a navigation into "not yet", and until() hands back the frame once there
    // is one.
    const shown = await until('the same-origin frame', async () => {
      const inner = frame.childFrames().find((f) => f.url().endsWith('/h5/xfo-sameorigin.html'));
      return inner && (await inner.locator('#xfo').count().catch(() => 0)) > 0 ? inner : undefined;
    });
    expect(await shown.locator('p').innerText()).toBe('X-Frame-Options: SAMEORIGIN');
    // An absence cannot be waited for. The pause gives the denied frame time to show its text if
    // it were let through.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A child frame that cannot be evaluated counts as empty text. Exactly one text with the
    // header's name must remain, so a visible DENY page would add a second entry and fail the
    // comparison.
    const texts = await Promise.all(frame.childFrames().map((f) => f.evaluate(() => document.body?.innerText ?? '').catch(() => '')));
    expect(texts.filter((text) => text.includes('X-Frame-Options:'))).toEqual([expect.stringContaining('SAMEORIGIN')]);
  });

  it('reports HTTP errors and load errors by kind, and no load stop after a failed load', async () => {
    // With times: 1 only one request gets the 503. An HTTP error still delivers a document, so
    // this load ends with loadStop, unlike the connection failures further down.
    await admin('faults', 'POST', { path: '/h5/nomapp.html', status: 503, times: 1 });
    await open('errors', { url: `${H5}/h5/nomapp.html` });
    await waitForEvent('errors', (e) => e.type === 'loadStop');
    expect((await events('errors')).find((e) => e.type === 'httpError')).toMatchObject({ status: 503, isMainFrame: true });

    // Chromium tries a dropped request once more on a new connection, as a phone's web view does.
    await admin('faults', 'POST', { path: '/h5/echo', drop: true });
    // The mark is taken before the first failing load, so the checks at the end cover both
    // failures and leave out the loadStop of the 503 page.
    const mark = (await events('errors')).length;
    await call('errors', 'loadUrl', `${H5}/h5/echo`);
    await waitForEvent('errors', (e) => e.type === 'loadError');
    // The drop fault has no count and stays until it is deleted. Deleting it before the loadError
    // arrived could let the second attempt through, and the load would succeed.
    await admin('faults', 'DELETE');
    await call('errors', 'loadUrl', `https://127.0.0.2:${await closedPort()}/nothing-listens-here`);
    await until('a second load error', async () => (await eventsSince('errors', mark)).filter((e) => e.type === 'loadError').length === 2);
    // This leaves time for a late title or loadStop, which the checks below must not find.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const after = await eventsSince('errors', mark);
    expect(after.some((e) => e.type === 'title')).toBe(false);
    // The order follows the two loads: the dropped request gives connectionLost, then the closed
    // port gives cannotConnect.
    expect(after.filter((e) => e.type === 'loadError').map((e) => e.kind)).toEqual(['connectionLost', 'cannotConnect']);
    expect(after.some((e) => e.type === 'loadStop')).toBe(false);
  });

  it('follows a redirect to the address where it ends', async () => {
    const frame = await open('redirect', { url: `${H5}/h5/` });
    await waitForEvent('redirect', (e) => e.type === 'loadStop');
    expect(frame.url()).toBe(`${H5}/h5/mindex.html`);
    expect(await frame.evaluate(() => typeof (window as any).$mapp)).toBe('object');
    // The history holds one entry, the final address. The redirecting address /h5/ must not show
    // up as a visit of its own.
    expect((await events('redirect')).filter((e) => e.type === 'history').map((e) => e.url)).toEqual([`${H5}/h5/mindex.html`]);
  });

  // A 307 repeats the request with its method and body, so the echo shows POST and a=1. A 303
  // turns it into a GET without a body, so the echo shows GET and an empty string.
  it.each([
    [307, 'POST', 'a=1'],
    [303, 'GET', ''],
  ])('follows a %i redirect of a posted form and of a posted fetch as browsers do', async (status, method, body) => {
    // The status is part of the id because views are kept by id, which gives each row its own view
    // and event log.
    const frame = await open(`post-${status}`, { url: `${H5}/h5/nomapp.html` });
    await waitForEvent(`post-${status}`, (e) => e.type === 'loadStop');
    const fetched = await frame.evaluate(
      async (s) => (await fetch(`/h5/redirect?status=${s}`, { method: 'POST', body: 'a=1' })).json(),
      status,
    );
    // The query proves that the answer came from the redirect's target: it holds redirected=1 and
    // no longer the status parameter of the first address.
    expect([fetched.method, fetched.body, fetched.query]).toEqual([method, body, { redirected: '1' }]);

    // A form with one field named a and value 1 is encoded as a=1, the same text the fetch posted,
    // so one expected body serves both checks.
    await frame.evaluate((s) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = `/h5/redirect?status=${s}`;
      form.innerHTML = '<input name="a" value="1">';
      document.body.appendChild(form);
      form.submit();
    }, status);
    // Submitting only starts the navigation. The address is awaited first and the load after it,
    // since waiting for the load alone could be met by the page that is still shown.
    await until('the echo document', async () => frame.url().includes('redirected=1'));
    await frame.waitForLoadState('load');
    const shown = JSON.parse(await frame.evaluate(() => document.body.innerText));
    expect([shown.method, shown.body]).toEqual([method, body]);
  });

  it('runs scripts, gives the HTML, the content height, a screenshot and web messages', async () => {
    const frame = await open('ops', { url: `${H5}/h5/mindex.html#/main` });
    await waitForEvent('ops', (e) => e.type === 'loadStop');
    // The call returns the value of the script's expression. The hash part also shows that the
    // fragment of the opened address reached the page.
    expect(await call('ops', 'evaluateJavascript', "(function(){ return window.location.hash + '|' + typeof window.$mapp })();")).toBe(
      '#/main|object',
    );
    // An exception in the script must reject the call and keep the page's own message, rather than
    // resolve with an empty value.
    await expect(call('ops', 'evaluateJavascript', 'throw new Error("boom")')).rejects.toThrow(/boom/);
    expect(await call('ops', 'getHtml')).toMatch(/<html[\s\S]*<\/html>/i);
    expect(await call('ops', 'getContentHeight')).toBeGreaterThan(0);
    const png = Buffer.from(await call('ops', 'takeScreenshot', { x: 0, y: 0, width: 100, height: 50 }), 'base64');
    // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The image width is a big-endian 32-bit number at offset 16, after the 8-byte signature and
    // the length and type of the first chunk. A value of 100 shows that the rectangle was applied
    // and not scaled.
    expect(png.readUInt32BE(16)).toBe(100);
    await call('ops', 'postWebMessage', '{"kind":"push"}');
    // The message reaches the page asynchronously, so its list is polled. It must arrive as the
    // same string, not as a parsed object.
    await until('the web message', () => frame.evaluate(() => (window as any).receivedMessages.includes('{"kind":"push"}')));
  });

  it('sends the headers of a load, and no-cache headers with a reload from the origin', async () => {
    // Starting on about:blank makes the load with the extra header the first one that goes to the
    // server.
    const frame = await open('headers', { url: 'about:blank' });
    const shown = async () => JSON.parse(await frame.locator('body').innerText()) as { headers: Record<string, string> };
    await call('headers', 'loadUrl', `${H5}/h5/echo`, { 'X-Quillo-Test': 'one' });
    // The address is matched too, because a loadStop of about:blank would otherwise end the wait
    // early.
    await waitForEvent('headers', (e) => e.type === 'loadStop' && e.url === `${H5}/h5/echo`);
    expect((await shown()).headers['x-quillo-test']).toBe('one');
    const mark = (await events('headers')).length;
    await call('headers', 'reloadFromOrigin');
    await until('the reload', async () => (await eventsSince('headers', mark)).some((e) => e.type === 'loadStop'));
    const again = (await shown()).headers;
    // Extra headers belong to the one load they were given to, so the reload must go out without
    // them.
    expect(again['x-quillo-test']).toBeUndefined();
    expect(again['cache-control']).toBe('no-cache');
    expect((await eventsSince('headers', mark)).find((e) => e.type === 'history')).toMatchObject({ isReload: true });
  });
});

describe('cookies', () => {
  it('carries client cookies and server cookies to requests and to document.cookie', async () => {
    // The cookies are set one after another before the first load. Two are readable by scripts and
    // the third is HttpOnly, which lets the test tell what requests carry from what
    // document.cookie shows.
    const frame = await open('cookies', {
      url: `${H5}/h5/mindex.html#/main`,
      cookies: [
        { url: `${H5}/h5/mindex.html`, cookie: { name: 'vrweb-ticket-e2e', value: 'T-1', path: '/' } },
        { url: `${H5}/h5/mindex.html`, cookie: { name: 'VRWEB-JWTSSO-TOKEN', value: 'J-1', path: '/' } },
        { url: `${H5}/`, cookie: { name: 'client-only', value: 'H', path: '/', isHttpOnly: true } },
      ],
    });
    await waitForEvent('cookies', (e) => e.type === 'loadStop');

    const sent = (await echo(frame)).cookies;
    expect(sent).toMatchObject({ 'vrweb-ticket-e2e': 'T-1', 'VRWEB-JWTSSO-TOKEN': 'J-1', 'client-only': 'H' });
    // The server set these with the page itself; they come back with its next request.
    expect(Object.keys(sent)).toEqual(expect.arrayContaining(['H5_VISIT', 'H5_SERVER']));

    const visible = await frame.evaluate(() => document.cookie);
    expect(visible).toContain('vrweb-ticket-e2e=T-1');
    expect(visible).toContain('VRWEB-JWTSSO-TOKEN=J-1');
    expect(visible).toContain('H5_VISIT=');
    // Both of these were in the request above, so their absence here means they are hidden from
    // scripts and not that they are lost.
    expect(visible).not.toContain('H5_SERVER');
    expect(visible).not.toContain('client-only');

    await frame.evaluate(() => {
      document.cookie = 'pageSet=P-1; path=/';
    });
    expect(await frame.evaluate(() => document.cookie)).toContain('pageSet=P-1');
    // A cookie written by a script must reach the next request as well as the next read of
    // document.cookie.
    expect((await echo(frame)).cookies.pageSet).toBe('P-1');
  });

  // This test depends on the one before it, which put T-1 and P-1 in the jar. The page set pageSet
  // without an expiry, which makes it a session cookie, yet it has to outlive the host too.
  it('keeps the jar across a host restart', async () => {
    const dataDir = host.dataDir;
    await host.stop();
    await start(dataDir);
    const frame = await open('restart', { url: `${H5}/h5/nomapp.html` });
    await waitForEvent('restart', (e) => e.type === 'loadStop');
    const sent = (await echo(frame)).cookies;
    expect(sent).toMatchObject({ 'vrweb-ticket-e2e': 'T-1', pageSet: 'P-1' });
    expect(Object.keys(sent)).toEqual(expect.arrayContaining(['H5_VISIT', 'H5_SERVER']));
  });
});

describe('local answers', () => {
  // This is a function because the data directory is known only once a host runs. The path ends in
  // mapp/default, matching the documentsDir and currentMapp given to open() below.
  const files = () => join(host.dataDir, 'app', 'documents', 'mapp', 'default');
  const put = (relative: string, content: string | Buffer) => {
    const file = join(files(), relative);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
    return file;
  };

  it('serves the copy\'s file with its exact type, and the network when the file cannot be used', async () => {
    put('static/js/app.js', 'window.fromCopy = "local";\n');
    put('static/img/pic.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    // The bytes 0xff and 0xfe cannot occur in UTF-8, so this file exists but does not decode as
    // text.
    put('static/js/bad.js', Buffer.from([0x61, 0xff, 0xfe, 0x62]));
    mkdirSync(join(files(), 'static', 'js'), { recursive: true });
    // The link itself lies in the right folder and only its target is outside, so a check of the
    // requested path alone would not notice it.
    symlinkSync('/etc/hostname', join(files(), 'static', 'js', 'link.js'));
    const documentsDir = join(host.dataDir, 'app', 'documents');
    const frame = await open('local', {
      url: `${H5}/h5/nomapp.html`,
      localCopy: { h5BaseUrl: `${H5}/h5/`, documentsDir, currentMapp: 'default' },
    });
    await waitForEvent('local', (e) => e.type === 'loadStop');
    const get = (path: string) =>
      frame.evaluate(async (p) => {
        const response = await fetch(p);
        return { type: response.headers.get('content-type'), body: await response.text() };
      }, path);

    // The base address is taken off and the query ignored, so /h5/static/js/app.js?v=local finds
    // static/js/app.js in the copy.
    expect(await get('/h5/static/js/app.js?v=local')).toEqual({ type: 'application/javascript', body: 'window.fromCopy = "local";\n' });
    // The 27 is the length of app.js as written above, newline included. The last number is a time
    // in milliseconds and is left open.
    await host.waitForLine(/从本地加载文件：static\/js\/app\.js，27，\d+毫秒/);
    expect((await get('/h5/static/img/pic.jpg')).type).toBe('image/jpg');
    // Missing, not UTF-8, and a link out of the documents directory: the server's answer.
    for (const file of ['none.js', 'bad.js', 'link.js']) {
      // The second argument of expect names the file in the failure message, as the three cases
      // share one assertion.
      expect((await get(`/h5/static/js/${file}`)).body, file).toContain(`No file /h5/static/js/${file}`);
    }
    await host.waitForLine(/link\.js not served locally: the file lies outside the mini-app folder/);
  });

  it('reads no file outside the host\'s documents directory, whatever folder the client names', async () => {
    // The folder has the layout of a real copy and does hold a.js, so only its place outside
    // app/documents can keep the file from being served.
    const elsewhere = join(host.dataDir, 'elsewhere');
    mkdirSync(join(elsewhere, 'mapp', 'default'), { recursive: true });
    writeFileSync(join(elsewhere, 'mapp', 'default', 'a.js'), 'elsewhere');
    const frame = await open('elsewhere', {
      url: `${H5}/h5/nomapp.html`,
      localCopy: { h5BaseUrl: `${H5}/h5/`, documentsDir: elsewhere, currentMapp: 'default' },
    });
    await waitForEvent('elsewhere', (e) => e.type === 'loadStop');
    expect(await frame.evaluate(async () => (await fetch('/h5/a.js')).text())).toContain('No file /h5/a.js');
  });
});

describe('bridge', () => {
  // The tests of this group share one view and run in order. The last one replaces the playground
  // page, so a test that needs that page has to come before it.
  let frame: Frame;

  beforeAll(async () => {
    frame = await open('bridge', { url: `${H5}/h5/playground.html` });
    await waitForEvent('bridge', (e) => e.type === 'loadStop');
  });

  it('answers a call with the JSON answer and the frame origin, and rejects a failed handler', async () => {
    const answer = await frame.evaluate(() => (window as any).quilloBridge.callHandler('echo', 1, 'two', null, { a: [true] }));
    // The echo handler returns what it received, which shows that numbers, null and nested values
    // survive the trip. The origin is scheme, host and port, without the page's path.
    expect(answer).toEqual({ args: [1, 'two', null, { a: [true] }], origin: H5 });
    // Each promise is turned into a string inside the page, so that both outcomes come back as
    // plain data. One handler throws and the other was not registered; both calls must reject with
    // a telling message.
    const failures = await frame.evaluate(async () => {
      const outcome = async (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: Error) => error.message);
      const bridge = (window as any).quilloBridge;
      return [await outcome(bridge.callHandler('fail')), await outcome(bridge.callHandler('noSuchHandler'))];
    });
    expect(failures[0]).toContain('failed on purpose');
    expect(failures[1]).toContain('noSuchHandler');
  });

  it('gives a frame of another origin inside the web view its own true origin', async () => {
    await frame.evaluate((src) => {
      const child = document.createElement('iframe');
      child.name = 'nested';
      child.src = src;
      document.body.appendChild(child);
    }, `${OTHER}/h5/playground.html`);
    // The address is checked along with the name, because a new frame has its name before it has
    // left its initial blank document.
    const nested = await until('the nested frame', async () =>
      host.page.frames().find((f) => f.name() === 'nested' && f.url().startsWith(OTHER)),
    );
    await nested.waitForLoadState('load');
    const answer = await nested.evaluate(() => (window as any).quilloBridge.callHandler('echo'));
    // The top document of the web view is on H5, so an origin taken from the view instead of the
    // calling frame would show up here.
    expect(answer).toEqual({ args: [], origin: OTHER });
  });

  it('fires quilloBridgeReady for listeners the page adds while it loads', async () => {
    const html = `<!doctype html><title>ready</title><script>
      window.readyCount = 0;
      window.addEventListener('quilloBridgeReady', () => { window.readyCount++; });
    </script>`;
    const mark = (await events('bridge')).length;
    // The last argument gives the inline document its address, so the frame reports
    // ready-check.html although that page is not fetched.
    await call('bridge', 'loadData', html, 'text/html', 'utf8', `${H5}/h5/ready-check.html`);
    await until('the data page', async () => (await eventsSince('bridge', mark)).some((e) => e.type === 'loadStop'));
    expect(frame.url()).toBe(`${H5}/h5/ready-check.html`);
    // The event may come after loadStop, so it is polled. A counter is used rather than a flag, as
    // the listener should have run once.
    await until('the ready event', () => frame.evaluate(() => (window as any).readyCount === 1));
  });
});

describe('navigation', () => {
  it('hands tel: and sms: to the launcher, keeps https, about, new windows and the top window in the web view, and honours cancel', async () => {
    const frame = await open('nav', { url: `${H5}/h5/telephone/index.html`, cancel: ['blocked.html'] });
    await waitForEvent('nav', (e) => e.type === 'loadStop');
    // Within this test, start is the first page's address and hides the function of the same name.
    // The checks below compare with it to show that the view has not moved.
    const start = frame.url();
    await frame.click('#tel-link');
    await frame.evaluate(() => {
      location.href = 'sms:10086';
    });
    const record = launcherRecordPath(host.dataDir);
    // The record holds one JSON object per line. The file may not exist before the first launch,
    // so a failed read means "not yet", as do fewer than two lines.
    const launched = await until('both launches', async () => {
      let text = '';
      try {
        text = readFileSync(record, 'utf8');
      } catch {
        return undefined;
      }
      const urls = text.trim().split('\n').map((line) => JSON.parse(line).url as string);
      return urls.length >= 2 ? urls : undefined;
    });
    expect(launched).toEqual(['tel:10086', 'sms:10086']);
    expect(frame.url()).toBe(start);

    await frame.evaluate(() => {
      location.href = '/h5/blocked.html';
    });
    await waitForEvent('nav', (e) => e.type === 'navigation' && String(e.url).endsWith('/h5/blocked.html'));
    // The navigation event is recorded before the handler answers cancel. The pause lets a load
    // that went ahead anyway change the address.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(frame.url()).toBe(start);
    // Neither the two launches nor the cancelled page may leave a history entry.
    expect(await call('nav', 'canGoBack')).toBe(false);

    await frame.evaluate(() => {
      location.href = '/h5/nomapp.html';
    });
    await until('the https page', async () => frame.url() === `${H5}/h5/nomapp.html`);
    expect(await call('nav', 'canGoBack')).toBe(true);
    await frame.evaluate(() => {
      location.href = 'about:blank';
    });
    await until('about:blank in the web view', async () => frame.url() === 'about:blank');

    await call('nav', 'goBack');
    await until('the way back', async () => frame.url() === `${H5}/h5/nomapp.html`);
    // The count is taken before the links are clicked, so a link that opened a real window or tab
    // would raise it.
    const pages = host.browser.contexts().flatMap((context) => context.pages()).length;
    const appUrl = host.page.url();
    // Both targets would normally leave the frame, one for a new window and the other for the
    // client's own document. Here each must load in the web view and add a history entry, which
    // goBack then removes.
    for (const target of ['_blank', '_top']) {
      await frame.evaluate((t) => {
        const link = document.createElement('a');
        link.href = '/h5/xfo-deny.html';
        link.target = t;
        link.id = 'other-window';
        link.textContent = 'other window';
        document.body.appendChild(link);
      }, target);
      await frame.click('#other-window');
      await until(`the ${target} link in the web view`, async () => frame.url() === `${H5}/h5/xfo-deny.html`);
      expect(host.browser.contexts().flatMap((context) => context.pages())).toHaveLength(pages);
      expect(host.page.url()).toBe(appUrl);
      await call('nav', 'goBack');
      await until('back from the linked page', async () => frame.url() === `${H5}/h5/nomapp.html`);
    }
    // A frame-busting script cannot replace the client, not even on a tap.
    await frame.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'bust';
      button.textContent = 'bust';
      button.onclick = () => {
        try {
          window.top!.location.href = location.href;
        } catch {
          // refused, as it should be
        }
      };
      document.body.appendChild(button);
    });
    // A click sent as real input counts as a user gesture, the case in which browsers are most
    // lenient about a frame navigating the top window.
    await frame.click('#bust');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(host.page.url()).toBe(appUrl);
    // Each linked page was left by going back, so the view is again one step past the start. This
    // step reaches the first page, and nothing may lie before it.
    await call('nav', 'goBack');
    await until('the first page', async () => frame.url() === start);
    expect(await call('nav', 'canGoBack')).toBe(false);
  });

  it('grants camera and microphone only to the allowed origins', async () => {
    const frame = await open('media', { url: `${H5}/h5/nomapp.html`, permissionOrigins: [H5] });
    await waitForEvent('media', (e) => e.type === 'loadStop');
    // This reads what the embedding document delegates to the frame, while state() below reads the
    // browser's permission. Capture in a frame needs both, so they are checked separately.
    const allowed = (f: Frame) =>
      f.evaluate(() => {
        const policy = (document as unknown as { featurePolicy: { allowsFeature(name: string): boolean } }).featurePolicy;
        return [policy.allowsFeature('camera'), policy.allowsFeature('microphone')];
      });
    const state = (f: Frame) =>
      f.evaluate(() =>
        Promise.all((['camera', 'microphone'] as PermissionName[]).map(async (name) => (await navigator.permissions.query({ name })).state)),
      );
    expect(await allowed(frame)).toEqual([true, true]);
    expect(await state(frame)).toEqual(['granted', 'granted']);
    // The same view moves to an origin that is not on its list. The delegation has to follow the
    // origin now shown, not the one the view was opened with.
    await call('media', 'loadUrl', `${OTHER}/h5/nomapp.html`);
    await until('the other origin', async () => frame.url().startsWith(OTHER));
    await frame.waitForLoadState('load');
    expect(await allowed(frame)).toEqual([false, false]);
  });
});

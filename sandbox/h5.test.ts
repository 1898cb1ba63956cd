/*
 * Starts one sandbox for the whole run and drives it over HTTP, HTTPS and raw sockets, checking
 * its demo pages, fault injection, request log, CORS answers, handling of malformed input and
 * certificate. The tests share that server through t, so a reset through the admin API goes before
 * each of them. A fault test first posts a rule to the admin API, then asks for the path the rule
 * names and looks at what arrives. Several tests end with a plain request, because the point is
 * that the server still answers after bad input.
 */
import { X509Certificate } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox } from './index.ts';
import { startTestSandbox, type TestSandbox } from './test-client.ts';

let t: TestSandbox;
beforeAll(async () => { t = await startTestSandbox(); });
afterAll(async () => { await t.close(); });
// Faults and logged requests live in the shared server. The delay test below leaves a rule without
// a "times" limit, and the refusal cases after it expect an empty fault list, so without the reset
// one test would fail the next.
beforeEach(async () => { await t.admin('POST', '/__admin/reset'); });

describe('demo H5 application', () => {
  // The flag says whether the page refers to the framework script: mindex.html does, nomapp.html
  // does not, which gives a client both kinds of page to load.
  it.each([
    ['mindex.html', true],
    ['nomapp.html', false],
  ])('%s loads the framework that sets window.$mapp: %s', async (page, framework) => {
    const html = await (await t.request('GET', `/h5/${page}`)).text();
    expect(html.includes('static/js/mapp-framework.js')).toBe(framework);
  });

  it('sets its own cookies once: one readable by script, one HttpOnly', async () => {
    const first = await t.request('GET', '/h5/mindex.html');
    const cookies = first.headers.getSetCookie();
    expect(cookies.find((c) => c.startsWith('H5_VISIT='))).not.toContain('HttpOnly');
    expect(cookies.find((c) => c.startsWith('H5_SERVER='))).toContain('HttpOnly');
    // Keeps only the name=value pair and drops the attributes. The second visit sends this one
    // cookie, and the answer then sets neither of the two again.
    const visit = cookies.find((c) => c.startsWith('H5_VISIT='))!.split(';')[0];
    const again = await t.request('GET', '/h5/mindex.html', { headers: { Cookie: visit } });
    expect(again.headers.getSetCookie()).toEqual([]);
  });

  it('echo shows the cookies and headers that arrived and judges the session cookies', async () => {
    // Both session cookies are present but made up, so they must be judged "invalid". The request
    // without cookies further down must give "absent" instead. The header sent as X-Test comes
    // back under its lower-case name.
    const echo = await t.api('GET', '/h5/echo', {
      query: { a: '1' },
      headers: { Cookie: 'VRWEB-JWTSSO-TOKEN-18443=forged.jwt.value; vrweb-ticket-quillo=nope; H5_VISIT=v1', 'X-Test': 'yes' },
    });
    expect(echo).toMatchObject({
      method: 'GET', query: { a: '1' },
      cookies: { 'VRWEB-JWTSSO-TOKEN-18443': 'forged.jwt.value', 'vrweb-ticket-quillo': 'nope', H5_VISIT: 'v1' },
      headers: { 'x-test': 'yes' },
      session: { ticket: 'invalid', jwt: 'invalid', jwtCookie: 'VRWEB-JWTSSO-TOKEN-18443' },
    });
    expect((await t.api('GET', '/h5/echo')).session).toMatchObject({ ticket: 'absent', jwt: 'absent' });
  });

  it('has the framing-denied page, the call page, the playground and the public pages', async () => {
    const xfo = await t.request('GET', '/h5/xfo-deny.html');
    expect(xfo.headers.get('x-frame-options')).toBe('DENY');
    expect(await (await t.request('GET', '/h5/telephone/index.html')).text()).toContain('href="tel:');
    const playground = await (await t.request('GET', '/h5/playground.html')).text();
    expect(playground).toContain('window.runBridge');
    expect(playground).toContain('quilloBridgeReady');
    for (const page of ['privacy.html', 'agreement.html', 'icp.html']) {
      expect((await t.request('GET', `/public/${page}`)).status, page).toBe(200);
    }
    expect((await t.request('GET', '/public/other.html')).status).toBe(404);
    // These two pages are served from the root, not under /public, and are told apart by their
    // title.
    for (const [path, title] of [['/privacy2.html', '隐私政策'], ['/useragreement.html', '用户协议']]) {
      const portal = await t.request('GET', path);
      expect(portal.status, path).toBe(200);
      expect(await portal.text(), path).toContain(`<h1 id="title">${title}</h1>`);
    }
  });

  it('serves every one of the 100+ assets of the benchmark page with its type', async () => {
    const html = await (await t.request('GET', '/h5/assets100.html')).text();
    const refs = [...html.matchAll(/(?:href|src)="(static\/bench\/[^"]+)"/g)].map((m) => m[1]);
    // The JSON assets are named in a script and not in an href or src attribute, so the pattern
    // above misses them. This one captures the array literal up to its first closing bracket; it
    // has to be valid JSON on one line to be parsed here.
    const json = JSON.parse(html.match(/var jsonDone = Promise\.all\((\[.*?\])/)![1]);
    const all = [...refs, ...json];
    expect(all.length).toBeGreaterThanOrEqual(100);
    // Keyed by the text after the last dot of the asset's name. An asset with a new extension
    // needs an entry here, or its content type check fails.
    const types = { js: 'application/javascript', css: 'text/css', json: 'application/json', png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif' };
    for (const ref of all) {
      const res = await t.request('GET', `/h5/${ref}`);
      expect(res.status, ref).toBe(200);
      expect(res.headers.get('content-type'), ref).toContain(types[ref.split('.').pop() as keyof typeof types]);
      // Reads the body to its end, so no transfer is left open before the next asset is asked for.
      await res.arrayBuffer();
    }
  });

  it('answers CORS preflights for its own origins only', async () => {
    const preflight = (origin: string) => t.request('OPTIONS', '/apigw/login/queryOtherLoginType', {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'content-type' },
    });
    // The sandbox's plain-HTTP origin counts as its own. Because credentials are allowed, the
    // answer has to repeat that exact origin; browsers do not accept a wildcard with credentials.
    const own = await preflight(t.sandbox.httpUrl);
    expect(own.status).toBe(204);
    expect(own.headers.get('access-control-allow-origin')).toBe(t.sandbox.httpUrl);
    expect(own.headers.get('access-control-allow-credentials')).toBe('true');
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('admin: faults and request log', () => {
  const path = '/apigw/login/getRsaPublicKey';

  it('makes a path answer a status for a number of requests', async () => {
    // With times 1 the rule is used up by the first request, so the second one gets the normal
    // 200.
    await t.admin('POST', '/__admin/faults', { path, status: 500, times: 1 });
    expect((await t.request('GET', path)).status).toBe(500);
    expect((await t.request('GET', path)).status).toBe(200);
  });

  it('drops the connection, and stalls until the client gives up', async () => {
    await t.admin('POST', '/__admin/faults', { path: '/apigw/login/*', drop: true, times: 1 });
    await expect(t.request('GET', path)).rejects.toThrow();
    // This rule has no "times", so it would stall the later request as well; it has to be deleted
    // before the path can answer 200 again. The abort signal ends the wait after 300 ms.
    await t.admin('POST', '/__admin/faults', { path, stall: true });
    await expect(t.request('GET', path, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    await t.admin('DELETE', '/__admin/faults');
    expect((await t.request('GET', path)).status).toBe(200);
  });

  it('answers as usual but hangs after some body bytes, or lets the body out slowly', async () => {
    const file = '/apigw/file/download';
    // Status and headers are the usual ones, including the full length of 49152, but only 1000
    // body bytes follow. The client sees a download that began well and then hangs.
    await t.admin('POST', '/__admin/faults', { path: file, method: 'GET', stallAfterBytes: 1000, times: 1 });
    const stalled = await t.request('GET', file, { query: { id: '1001' } });
    expect([stalled.status, stalled.headers.get('content-length')]).toEqual([200, '49152']);
    const reader = stalled.body!.getReader();
    let received = 0;
    // Runs beside the test and is not awaited here, since the read after the last byte stays
    // pending while the server holds the connection open.
    const reading = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        received += value.length;
      }
    })();
    await new Promise((r) => setTimeout(r, 300));
    expect(received).toBe(1000);
    // Cancelling ends the pending read, so the loop above can finish; an error from it no longer
    // matters.
    await reader.cancel();
    await reading.catch(() => undefined);

    // 49152 bytes in pieces of 16384 make three steps of 50 ms, about 150 ms in all. The check
    // below asks for 140 to leave room for timer inaccuracy. The rule serves one request, so the
    // second download is unpaced and gives the bytes to compare with.
    await t.admin('POST', '/__admin/faults', { path: file, method: 'GET', trickle: { bytes: 16_384, everyMs: 50 }, times: 1 });
    const started = Date.now();
    const slow = Buffer.from(await (await t.request('GET', file, { query: { id: '1001' } })).arrayBuffer());
    const plain = Buffer.from(await (await t.request('GET', file, { query: { id: '1001' } })).arrayBuffer());
    expect(slow.equals(plain) && slow.length === 49152).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('answers a path with a body of its own', async () => {
    // The body is cut-off JSON on purpose. It must arrive unchanged, still with status 200 and the
    // JSON content type, so that only parsing it fails.
    await t.admin('POST', '/__admin/faults', { path, body: '{"code": "success", "body"', times: 1 });
    const answer = await t.request('GET', path);
    expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([200, 'application/json; charset=utf-8', '{"code": "success", "body"']);
    expect((await t.request('GET', path)).status).toBe(200);
  });

    it('delays a path', async () => {
    await t.admin('POST', '/__admin/faults', { path: '/h5/*', delayMs: 150 });
    const started = Date.now();
    await (await t.request('GET', '/h5/mindex.html')).text();
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  // A rule needs a path starting with a slash and exactly one kind of effect: status with drop,
  // status with body, and no effect at all are refused. So are values out of range, such as status
  // 42, a negative byte count or a step of zero bytes.
  it.each([
    [{ path: 'no-slash', status: 500 }],
    [{ path: '/x', status: 500, drop: true }],
    [{ path: '/x' }],
    [{ path: '/x', status: 42 }],
    [{ path: '/x', stallAfterBytes: -1 }],
    [{ path: '/x', trickle: { bytes: 0, everyMs: 10 } }],
    [{ path: '/x', status: 500, body: '{}' }],
  ])('refuses the fault %j', async (body) => {
    expect((await t.request('POST', '/__admin/faults', { body: JSON.stringify(body) })).status).toBe(400);
    expect(await t.admin('GET', '/__admin/faults')).toEqual([]);
  });

  it('lists the requests that arrived at a path with their headers', async () => {
    await t.request('GET', '/h5/echo', { query: { q: '1' }, headers: { Cookie: 'x=1' } });
    // Exactly one entry is expected although earlier tests also asked for /h5/echo, so this relies
    // on the reset emptying the log.
    const seen = await t.admin('GET', '/__admin/requests?path=/h5/echo');
    expect(seen).toEqual([expect.objectContaining({ method: 'GET', path: '/h5/echo', query: { q: '1' }, headers: expect.objectContaining({ cookie: 'x=1' }) })]);
  });
});

describe('robustness', () => {
  // The first path ends in an incomplete escape that cannot be decoded. The last one exists, but
  // for POST, while this test sends GET.
  it.each([
    ['a malformed percent-encoding', '/apigw/%E0%A4%A'],
    ['an unknown gateway path', '/apigw/no/such/thing'],
    ['a wrong method', '/apigw/formLogin'],
  ])('answers %s with an envelope and keeps serving', async (_name, raw) => {
    const res = await t.request('GET', raw);
    const body = (await res.json()) as any;
    expect(body.code).not.toBe('success');
    expect(body.message).toBeTruthy();
    expect((await t.request('GET', '/h5/echo')).status).toBe(200);
  });

  it('refuses admin bodies that are not JSON objects', async () => {
    // The first body does not parse. The second is valid JSON but an array, which has no named
    // settings.
    expect((await t.request('POST', '/__admin/settings', { body: '{' })).status).toBe(400);
    expect((await t.request('POST', '/__admin/settings', { body: '[1]' })).status).toBe(400);
  });
});

describe('binding and certificate', () => {
  it.each(['0.0.0.0', '192.168.1.10', '::'])('refuses to bind %s', async (host) => {
    await expect(startSandbox({ host, httpPort: 0, httpsPort: 0, stateDir: t.stateDir, quiet: true })).rejects.toThrow(/loopback/);
  });

  it('listens on the loopback address with a certificate for that IP only', () => {
    expect(new URL(t.sandbox.httpsUrl).hostname).toBe('127.0.0.2');
    const cert = new X509Certificate(t.sandbox.certPem);
    expect(cert.checkIP('127.0.0.2')).toBe('127.0.0.2');
    expect(cert.checkIP('127.0.0.1')).toBeUndefined();
    expect(cert.ca).toBe(false);
  });
});

describe('transport-level garbage', () => {
  it('answers raw malformed HTTP and TLS garbage without going down', async () => {
    const { connect } = await import('node:net');
    const url = new URL(t.sandbox.httpUrl);
    const secureUrl = new URL(t.sandbox.httpsUrl);
    // Sends raw bytes that an HTTP client would not produce and resolves with whatever came back.
    // An error resolves too, because a reset connection is an acceptable answer here, and the 500
    // ms limit ends connections the server keeps open.
    const send = (port: string, bytes: string) => new Promise<string>((resolve) => {
      const socket = connect({ host: url.hostname, port: Number(port) });
      let got = '';
      socket.on('data', (d) => { got += d.toString('latin1'); });
      socket.on('close', () => resolve(got));
      socket.on('error', () => resolve(got));
      socket.write(bytes);
      setTimeout(() => socket.destroy(), 500);
    });
    expect(await send(url.port, 'NOT HTTP AT ALL\r\n\r\n')).toContain('400');
    // Plain HTTP sent to the TLS port. The reply does not matter, so it is not checked; what
    // counts is that both ports still serve the requests that follow.
    await send(secureUrl.port, 'GET / HTTP/1.1\r\n\r\n');
    expect((await t.request('GET', '/h5/echo')).status).toBe(200);
    expect((await t.request('GET', '/h5/echo', { plain: true })).status).toBe(200);
  });
});

// Attacks on the web view's networking, each shown failing: pages of other sites (probe servers on
// 127.0.0.3 and 127.0.0.4) shown in a web view with the session cookies of the H5 server (the
// sandbox) in the jar, as after a login.
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { launchHost, type LaunchedHost } from './harness.ts';
import { startProbeServers, type ProbeServers } from './probe-server.ts';
import { controlWebViews, until, type WebViewControl } from './webview-control.ts';

const H5 = 'https://127.0.0.2:18443';
const TICKET = { name: 'vrweb-ticket-e2e', value: 'SECRET-TICKET', path: '/', isHttpOnly: true };

let host: LaunchedHost;
let wv: WebViewControl;
let probes: ProbeServers;

/**
 * Opens a web view and resolves at its load stop, so callers can run scripts in the frame straight
 * away. With `withSession`, the ticket is put in the jar for the H5 address even though the page
 * shown belongs to another site.
 */
async function show(id: string, url: string, withSession = false): Promise<Frame> {
  const frame = await wv.open(id, { url, cookies: withSession ? [{ url: `${H5}/h5/`, cookie: TICKET }] : [] });
  await wv.waitForEvent(id, (e) => e.type === 'loadStop');
  return frame;
}

/**
 * Asks the host for the jar instead of reading `document.cookie`, so the HttpOnly ticket shows up
 * as well. If two cookies share a name, the later one in the reply wins.
 */
async function jarCookies(url: string): Promise<Record<string, string>> {
  const reply = await host.invoke('quillo/web_view', 'getCookies', { url });
  if (!reply.ok) throw new Error(JSON.stringify(reply));
  return Object.fromEntries((reply.value as { name: string; value: string }[]).map((c) => [c.name, c.value]));
}

/** Sets cookies on the probe site A through its own response, from a page of A. */
async function setOnA(frame: Frame, ...cookies: string[]): Promise<void> {
  // Each cookie travels in a `c` parameter of its own and is encoded, because a cookie string
  // contains "=" and "; ", and could not be told apart from the query otherwise.
  const query = cookies.map((c) => `c=${encodeURIComponent(c)}`).join('&');
  await frame.evaluate(async (q) => (await fetch(`/set?${q}`)).json(), query);
}

/** Resident memory high-water mark of a process, in bytes. */
function peakMemory(pid: number): number {
  // The kernel gives this value in kB, hence the factor: "VmHWM: 2048 kB" becomes 2097152 bytes.
  // It is a peak, so it never falls while the process lives, and a difference of two readings
  // shows growth of the peak only.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'))!;
  return Number(/\d+/.exec(line)![0]) * 1024;
}

/** Processes of this test's host left behind by a SIGKILL (its Chromium), found by their data dir. */
function processesOf(dataDir: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      // A process can end between the listing of /proc and this read; the read then throws and the
      // entry is passed over.
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${dataDir}`);
      } catch {
        return false;
      }
    })
    .map(Number);
}

beforeAll(async () => {
  await fetch('http://127.0.0.2:18080/__admin/reset', { method: 'POST' });
  probes = await startProbeServers();
  host = await launchHost();
  wv = await controlWebViews(host.page);
});

afterAll(async () => {
  await host?.stop();
  await probes?.stop();
});

describe('a page of another site', () => {
  it('cannot read the H5 server through a redirect of its own address, nor send the session to it', async () => {
    const frame = await show('redirect', `${probes.b}/page.html`, true);
    // The page asks its own server, which redirects to the H5 server with credentials included. In
    // "cors" mode the fetch has to fail; in "no-cors" mode it may finish, but the page gets an
    // opaque response with status 0 and no body.
    const outcomes = await frame.evaluate(async (target) => {
      const attempt = async (mode: RequestMode) => {
        try {
          const response = await fetch(`/redirect?to=${encodeURIComponent(target)}`, { mode, credentials: 'include' });
          return { type: response.type, status: response.status, body: await response.text() };
        } catch (error) {
          return (error as Error).name;
        }
      };
      return [await attempt('cors'), await attempt('no-cors')];
    }, `${H5}/h5/echo`);
    expect(outcomes).toEqual(['TypeError', { type: 'opaque', status: 0, body: '' }]);

    // Nor does a site of the jar get its cookies from a third party's page through such a redirect.
    await probesA(async (a) => setOnA(a, 'own=A1; Path=/'));
    await frame.evaluate(
      async (target) => fetch(`/redirect?to=${encodeURIComponent(target)}`, { mode: 'no-cors', credentials: 'include' }),
      `${probes.a}/echo?k=redirect-attack`,
    );
    // The hit count shows that the redirected request did reach A, so the empty cookie header
    // below is not merely the sign of a request that never came.
    expect(probes.hits('/echo', 'redirect-attack')).toBe(1);
    expect(probes.lastCookie('/echo', 'redirect-attack') ?? '').toBe('');
  });

  it('cannot write document.cookie of the H5 server with a form posted into its frame, nor with a request of its own', async () => {
    const frame = await show('fixation', `${probes.b}/page.html`, true);
    // The frame gets a name so that the form further down can be aimed at it through `target`.
    await frame.evaluate((h5) => {
      const victim = document.createElement('iframe');
      victim.name = 'victim';
      victim.src = `${h5}/h5/nomapp.html`;
      document.body.appendChild(victim);
    }, H5);
    await until('the H5 frame', async () => frame.childFrames().find((f) => f.url().startsWith(H5)));
    await frame.evaluate((h5) => {
      const form = document.createElement('form');
      form.method = 'post';
      // With "text/plain" the browser sends name, "=" and value unescaped, so the body reads
      // "vrweb-ticket-e2e=FIXED; path=/", just like an assignment to `document.cookie`.
      form.enctype = 'text/plain';
      form.target = 'victim';
      form.action = `${h5}/__quillo_webview__/cookie`;
      form.innerHTML = '<input name="vrweb-ticket-e2e" value="FIXED; path=/">';
      document.body.appendChild(form);
      form.submit();
    }, H5);
    // The host answers document.cookie only to the document itself, through its frame's channel:
    // the address is the H5 server's own.
    await until('the form posted', async () => frame.childFrames().find((f) => f.url().includes('/__quillo_webview__/cookie')));
    await frame.evaluate(async (h5) => {
      await fetch(`${h5}/__quillo_webview__/cookie`, { method: 'POST', body: 'vrweb-ticket-e2e=FIXED; path=/', mode: 'no-cors', credentials: 'include' }).catch(() => undefined);
    }, H5);
    // Nothing signals that a cookie was left alone, so the test gives a late write 300 ms to show
    // up before it reads the jar.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await jarCookies(`${H5}/h5/`))['vrweb-ticket-e2e']).toBe('SECRET-TICKET');
  });
});

/** Runs `body` in a web view showing a page of site A. */
async function probesA(body: (frame: Frame) => Promise<void>): Promise<void> {
  // The random part gives each call a web view id of its own, as several tests call this against
  // one host.
  const frame = await show(`a-${Math.random()}`, `${probes.a}/page.html`);
  await body(frame);
}

describe('SameSite and third parties, as in a top-level page of the web view\'s site', () => {
  beforeAll(async () => {
    // One cookie for each SameSite value and one with none, so the names that arrive at A tell
    // which rule was applied.
    await probesA((a) => setOnA(a, 'strict=S; Path=/; SameSite=Strict', 'lax=L; Path=/; SameSite=Lax', 'none=N; Path=/; SameSite=None; Secure', 'plain=P; Path=/'));
  });

  // The cookies of the last request with this key, sorted so that header order does not matter:
  // "none=N; lax=L" becomes ['lax=L', 'none=N']. A request without cookies and one never made both
  // give [], so tests wait for the hit before they call it.
  const sent = (key: string) => (probes.lastCookie('/echo', key) ?? probes.lastCookie('/pixel.gif', key) ?? '').split('; ').filter(Boolean).sort();

  it.each([
    ['a frame of A inside a page of B', 'nested', ''],
    ['an image of A on a page of B', 'img', ''],
  ])('%s gets no cookies of A', async (_case, key) => {
    const frame = await show(`third-${key}`, `${probes.b}/page.html`);
    await frame.evaluate(
      ([a, k]) => {
        if (k === 'img') {
          const img = document.createElement('img');
          img.src = `${a}/pixel.gif?k=img`;
          document.body.appendChild(img);
        } else {
          const child = document.createElement('iframe');
          child.src = `${a}/echo?k=nested`;
          document.body.appendChild(child);
        }
      },
      [probes.a, key] as const,
    );
    await until(`the request of ${key}`, async () => probes.hits(key === 'img' ? '/pixel.gif' : '/echo', key) > 0);
    expect(sent(key)).toEqual([]);
  });

  it('sends Lax and None cookies but not Strict ones on a link from another site, and only None ones on a form posted from there', async () => {
    const frame = await show('cross-get', `${probes.b}/page.html`);
    await frame.evaluate((a) => {
      location.href = `${a}/echo?k=cross-get`;
    }, probes.a);
    await until('the navigation', async () => probes.hits('/echo', 'cross-get') > 0);
    // `own=A1` was set by the redirect test further up, so this list depends on the tests running
    // in order. It and `plain` carry no SameSite attribute and are treated like Lax.
    expect(sent('cross-get')).toEqual(['lax=L', 'none=N', 'own=A1', 'plain=P']);

    const posting = await show('cross-post', `${probes.b}/page.html`);
    await posting.evaluate((a) => {
      const form = document.getElementById('form') as HTMLFormElement;
      form.action = `${a}/echo?k=cross-post`;
      form.submit();
    }, probes.a);
    await until('the posted form', async () => probes.hits('/echo', 'cross-post') > 0);
    expect(sent('cross-post')).toEqual(['none=N']);
  });

  it('drops Strict cookies once a redirect chain has passed another site', async () => {
    const frame = await show('bounce', `${probes.a}/page.html`);
    await frame.evaluate(
      ([a, b]) => {
        // The inner address is encoded twice because each redirect takes off one layer. The chain
        // runs from A to B and back to A, so both its start and its end are on the cookies' own
        // site and only the middle step is foreign.
        location.href = `/redirect?to=${encodeURIComponent(`${b}/redirect?to=${encodeURIComponent(`${a}/echo?k=bounce`)}`)}`;
      },
      [probes.a, probes.b] as const,
    );
    await until('the end of the chain', async () => probes.hits('/echo', 'bounce') > 0);
    expect(sent('bounce')).toEqual(['lax=L', 'none=N', 'own=A1', 'plain=P']);
  });

  it('keeps no cookie a third party sets', async () => {
    const frame = await show('third-set', `${probes.b}/page.html`);
    await frame.evaluate(async (a) => {
      // The fetch may reject because the page cannot read A's answer; that does not matter, as the
      // jar alone is checked. The cookie is None and Secure, so its attributes do not rule it out
      // in a third-party request.
      await fetch(`${a}/set?c=${encodeURIComponent('tracker=T; Path=/; SameSite=None; Secure')}`, { credentials: 'include' }).catch(() => undefined);
    }, probes.a);
    expect(await jarCookies(`${probes.a}/`)).not.toHaveProperty('tracker');
  });
});

describe('the local copy', () => {
  it('answers only the H5 base address\'s origin below its path, from below the mini-app folder', async () => {
    const documentsDir = join(host.dataDir, 'app', 'documents');
    // Writes a file below the "mapp" folder, with any folders it needs, and returns its absolute
    // path, which the symlink below needs as its target.
    const put = (relative: string, content: string) => {
      const file = join(documentsDir, 'mapp', relative);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
      return file;
    };
    put('default/static/js/app.js', 'local copy');
    const sibling = put('other/static/js/secret.js', 'another mini-app');
    // The link has an allowed name inside the "default" folder, but its target lies in the folder
    // next to it, so a check of the path's text alone would let it through.
    symlinkSync(sibling, join(documentsDir, 'mapp', 'default', 'static', 'js', 'sibling.js'));
    const localCopy = { h5BaseUrl: `${H5}/h5/`, documentsDir, currentMapp: 'default' };

    const foreign = await wv.open('local-foreign', { url: `${probes.b}/page.html`, localCopy });
    await wv.waitForEvent('local-foreign', (e) => e.type === 'loadStop');
    const text = (frame: Frame, path: string) => frame.evaluate(async (p) => (await fetch(p)).text(), path);
    // Both addresses contain the H5 base address, once in the path and once in the query, yet
    // their origin is the probe's. "No probe" is the probe server's own answer, so the request
    // went to the network.
    expect(await text(foreign, `/x/${H5}/h5/static/js/app.js`)).toContain('No probe');
    expect(await text(foreign, `/static/js/app.js?${H5}/h5/`)).toContain('No probe');

    const own = await wv.open('local-own', { url: `${H5}/h5/nomapp.html`, localCopy });
    await wv.waitForEvent('local-own', (e) => e.type === 'loadStop');
    expect(await text(own, '/h5/static/js/app.js')).toBe('local copy');
    expect(await text(own, '/h5/static/js/sibling.js')).toContain('No file');
    await host.waitForLine(/sibling\.js not served locally: the file lies outside the mini-app folder/);
  });
});

describe('the host under load', () => {
  it('streams a 200 MB answer to the page without holding it', async () => {
    const frame = await show('large', `${probes.a}/page.html`);
    const before = peakMemory(host.pid);
    const received = await frame.evaluate(async () => {
      // The page counts chunks and drops them, so it does not pile up the answer itself. The exact
      // total shows that nothing was cut, and growth below 64 MiB shows that the host process did
      // not hold all 200 MiB.
      const reader = (await fetch('/large?mb=200')).body!.getReader();
      let total = 0;
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) total += chunk.value.length;
      return total;
    });
    expect(received).toBe(200 * 1024 * 1024);
    expect(peakMemory(host.pid) - before).toBeLessThan(64 * 1024 * 1024);
  });

  it('keeps at most 180 cookies a site and refuses one over 4096 bytes', async () => {
    const frame = await show('limits', `${probes.b}/page.html`);
    // Of 200 cookies the first 20 have to go, so `many0` is gone and `many199` is there. Each of
    // them stays under 4096 bytes with its name, while the value of `huge` alone already fills the
    // limit and its name exceeds it.
    const visible = await frame.evaluate(() => {
      const value = 'v'.repeat(4000);
      for (let i = 0; i < 200; i++) document.cookie = `many${i}=${value}; path=/`;
      document.cookie = `huge=${'h'.repeat(4096)}; path=/`;
      return document.cookie.split('; ').map((pair) => pair.split('=')[0]);
    });
    expect(visible).toHaveLength(180);
    expect(visible).toContain('many199');
    expect(visible).not.toContain('many0');
    expect(visible).not.toContain('huge');
  });

  it('ends within seconds with requests stalled in flight, and keeps every cookie the client set even when killed', async () => {
    const frame = await show('stalled', `${probes.a}/page.html`);
    await frame.evaluate(() => {
      for (let i = 0; i < 8; i++) void fetch(`/stall?k=${i}`).catch(() => undefined);
    });
    // Keys count from 0, so this waits for the sixth of the eight requests; the last two may still
    // be queued in the browser when the host is stopped.
    await until('the stalled requests', async () => probes.hits('/stall', '5') > 0);
    const stopping = Date.now();
    expect(await host.stop()).toBe(0);
    expect(Date.now() - stopping).toBeLessThan(10_000);

    host = await launchHost({ dataDir: host.dataDir });
    // Each call is awaited, so every cookie has been acknowledged before the kill. None may depend
    // on work the host would do at an orderly end.
    for (let i = 0; i < 10; i++) {
      const reply = await host.invoke('quillo/web_view', 'setCookie', { url: `${H5}/h5/`, cookie: { name: `acked${i}`, value: String(i) } });
      expect(reply.ok).toBe(true);
    }
    await host.kill();
    // Killing the host leaves its Chromium running on the same data directory, so it has to be
    // gone before the next host starts there.
    for (const pid of processesOf(host.dataDir)) process.kill(pid, 'SIGKILL');
    await until('Chromium of the killed host to end', async () => processesOf(host.dataDir).length === 0);
    // The shared variables are replaced, so `afterAll` stops this host and not the killed one.
    host = await launchHost({ dataDir: host.dataDir });
    wv = await controlWebViews(host.page);
    const kept = await jarCookies(`${H5}/h5/`);
    expect(Array.from({ length: 10 }, (_, i) => kept[`acked${i}`])).toEqual(Array.from({ length: 10 }, (_, i) => String(i)));
  });
});

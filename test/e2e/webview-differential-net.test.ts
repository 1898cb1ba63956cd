// The web view's networking against a top-level Chromium tab: the same probe pages (probe-server.ts,
// site A on 127.0.0.3, site B on 127.0.0.4) in both, and the same outcome expected in both. Each
// probe also states the outcome itself, so that both sides cannot be wrong together. Accepted
// differences are in webview-differences.md.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { until } from './webview-control.ts';
import { probeSides, type Side } from './webview-differential.ts';

/**
 * Both kinds offer evaluate() and url(), which is nearly all the probes need. Where only one has a
 * method, as with childFrames(), the probe has to tell them apart.
 */
type Target = Frame | Page;

/** Runs the probe in the tab, then in the web view, expects the same result and gives it. */
async function both<T>(probe: (target: Target, side: Side) => Promise<T>): Promise<T> {
  // The sides run one after the other, and each target is looked up at the call, so a page shown
  // or a side restarted since the last probe is picked up. Probes that count hits on the server
  // use `side` as their key, which keeps the counts of the two runs apart.
  const tab = await probe(started.sides.target('tab'), 'tab');
  const webview = await probe(started.sides.target('webview'), 'webview');
  // The object with the `webview` key only makes a failure name the side that differs. As both
  // results are equal from here on, a caller's expectation on the returned value holds for both.
  expect({ webview }).toEqual({ webview: tab });
  return tab;
}

/** Cookie names of a Cookie header or of document.cookie, sorted. */
const names = (cookies: string) =>
  cookies
    .split(';')
    .map((pair) => pair.trim().split('=')[0])
    .filter(Boolean)
    .sort();

/**
 * Each cookie travels as its own encoded `c` parameter, because its semicolons, spaces and equals
 * signs would otherwise break the query. An empty base means the page's own origin. The
 * credentials mode lets an answer from another origin store cookies too.
 */
const setCookies = (target: Target, base: string, ...cookies: string[]) =>
  target.evaluate(
    async ([b, list]) => (await fetch(`${b}/set?${list.map((c) => `c=${encodeURIComponent(c)}`).join('&')}`, { credentials: 'include' })).status,
    [base, cookies] as const,
  );

/**
 * Gives the Cookie header the server saw, as the request's own JSON answer reports it.
 */
const echoCookie = (target: Target, url: string, init: RequestInit = {}) =>
  target.evaluate(
    async ([u, i]) => {
      try {
        return (await (await fetch(u, i)).json()).cookie as string;
      } catch (error) {
        // A failed request becomes a value that can be compared. It cannot pass for a request
        // without cookies: that gives '', while names('TypeError') gives ['TypeError'].
        return (error as Error).name;
      }
    },
    [url, init] as const,
  );

const started = probeSides();

// Cookies stay from one test to the next, and the order matters: the credentials test looks for
// srv=1, which the first test sets.
describe('cookies', () => {
  it('Set-Cookie reaches requests, document.cookie shows all but HttpOnly ones, and scripts set their own', async () => {
    const seen = await both(async (page) => {
      // One cookie for each rule: `srv` is sent and visible, `hidden` is sent but kept from
      // scripts, and `scoped` is neither, since its path covers neither /echo nor the page.
      await setCookies(page, '', 'srv=1; Path=/', 'hidden=2; Path=/; HttpOnly', 'scoped=3; Path=/elsewhere');
      await page.evaluate(() => {
        document.cookie = 'script=4; path=/';
      });
      // Read before the loop below, whose `seq` and `xseq` cookies would otherwise appear in both
      // lists.
      const result = { sent: names(await echoCookie(page, '/echo')), visible: names(await page.evaluate(() => document.cookie)) };
      // A cookie a response set goes with the very next request, every time, by fetch and by XHR.
      const carried = await page.evaluate(async () => {
        const xhr = (url: string) =>
          new Promise<string>((resolve, reject) => {
            const request = new XMLHttpRequest();
            request.onload = () => resolve(request.responseText);
            request.onerror = () => reject(new Error('XHR failed'));
            request.open('GET', url);
            request.send();
          });
        let byFetch = 0;
        let byXhr = 0;
        // The value changes each round, so a request that still carries the previous one is not
        // counted: in round 10 an outdated `seq=9` does not contain `seq=10`. Each answer is
        // awaited before the next request, so a miss cannot come from requests overtaking each
        // other.
        for (let i = 0; i < 50; i++) {
          await fetch(`/set?c=${encodeURIComponent(`seq=${i}; Path=/`)}`);
          if (((await (await fetch('/echo')).json()).cookie as string).includes(`seq=${i}`)) byFetch++;
          await xhr(`/set?c=${encodeURIComponent(`xseq=${i}; Path=/`)}`);
          if ((JSON.parse(await xhr('/echo')).cookie as string).includes(`xseq=${i}`)) byXhr++;
        }
        return { byFetch, byXhr };
      });
      return { ...result, carried };
    });
    expect(seen).toEqual({ sent: ['hidden', 'script', 'srv'], visible: ['script', 'srv'], carried: { byFetch: 50, byXhr: 50 } });
  });

  it('forgets a cookie when it expires, in document.cookie and in requests', async () => {
    const seen = await both(async (page) => {
      await page.evaluate(() => {
        document.cookie = 'brief=1; path=/; max-age=1';
      });
      const before = names(await page.evaluate(() => document.cookie)).includes('brief');
      // Half a second more than the cookie's max-age of one second.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const after = names(await page.evaluate(() => document.cookie)).includes('brief');
      // The second cookie has the same name and path as the first and an expiry in the past, so it
      // removes the first within the same response.
      await setCookies(page, '', 'gone=1; Path=/', 'gone=; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT');
      // Cookies of other tests are still sent, so only the two names of this test are kept.
      return { before, after, sent: names(await echoCookie(page, '/echo')).filter((n) => n === 'brief' || n === 'gone') };
    });
    expect(seen).toEqual({ before: true, after: false, sent: [] });
  });

  it('follows the credentials mode of each request, on the own origin and on another origin of the site', async () => {
    const seen = await both((page) =>
      page.evaluate(async (a2) => {
        const out: Record<string, string> = {};
        // `a2` is the same host on another port: another origin, but the same site. Cookies are
        // not divided by port, so srv=1 is available for both addresses and the credentials mode
        // alone decides whether it is sent.
        for (const [where, base] of [['same', ''], ['site', a2]] as const) {
          for (const credentials of ['omit', 'same-origin', 'include'] as const) {
            const response = await fetch(`${base}/echo`, { credentials });
            out[`${where} fetch ${credentials}`] = (await response.json()).cookie.includes('srv=1') ? 'cookies' : 'none';
          }
          for (const withCredentials of [false, true]) {
            const xhr = new XMLHttpRequest();
            // Synchronous, so the answer can be read right after send().
            xhr.open('GET', `${base}/echo`, false);
            xhr.withCredentials = withCredentials;
            xhr.send();
            out[`${where} xhr ${withCredentials}`] = JSON.parse(xhr.responseText).cookie.includes('srv=1') ? 'cookies' : 'none';
          }
        }
        return out;
      }, started.probes.a2),
    );
    // What counts is the origin, not the site: `same-origin` sends nothing to the other port. On
    // the page's own origin withCredentials makes no difference.
    expect(seen).toEqual({
      'same fetch omit': 'none',
      'same fetch same-origin': 'cookies',
      'same fetch include': 'cookies',
      'same xhr false': 'cookies',
      'same xhr true': 'cookies',
      'site fetch omit': 'none',
      'site fetch same-origin': 'none',
      'site fetch include': 'cookies',
      'site xhr false': 'none',
      'site xhr true': 'cookies',
    });
  });

  it('keeps other sites\' cookies out of a page: no third-party cookies sent or stored', async () => {
    // Site B's own cookie, set while B is the top page.
    for (const side of ['tab', 'webview'] as const) {
      const page = await started.sides.show(side, `${started.probes.b}/page.html`);
      // SameSite=None matters here: with a stricter value the cookie would be left out of the
      // requests from A anyway, and the test would say nothing about third-party cookies.
      await setCookies(page, '', 'bOwn=1; Path=/; SameSite=None; Secure');
      await started.sides.show(side, `${started.probes.a}/page.html`);
    }
    const seen = await both(async (page, side) => {
      const fetched = await echoCookie(page, `${started.probes.b}/echo`, { credentials: 'include' });
      await setCookies(page, started.probes.b, 'bThird=1; Path=/; SameSite=None; Secure');
      // An image request carries cookies without being asked to, unlike fetch, so it is tried
      // separately. The page does not wait for it; the test waits for the server's count instead.
      await page.evaluate(
        ([b, k]) => {
          const img = document.createElement('img');
          img.src = `${b}/pixel.gif?k=${k}`;
          document.body.appendChild(img);
        },
        [started.probes.b, `${side}-img`] as const,
      );
      await until('the image request', async () => started.probes.hits('/pixel.gif', `${side}-img`) > 0);
      const framed = await page.evaluate(async (b) => {
        const frame = document.createElement('iframe');
        frame.src = `${b}/page.html`;
        document.body.appendChild(frame);
        // The listener is added in the same turn as the frame, before its load event can fire.
        await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
        return frame.src;
      }, started.probes.b);
      // frame.src reads back as the full address, which is what url() gives. A Page has no
      // childFrames() of its own and is asked through its main frame.
      const child = ('childFrames' in page ? page.childFrames() : page.mainFrame().childFrames()).find((f) => f.url() === framed)!;
      const inFrame = await child.evaluate(() => document.cookie);
      // A request without a Cookie header counts as ''. The fetch must give '' as well, which also
      // shows it was answered, since a failure would give an error name.
      return { fetched, image: started.probes.lastCookie('/pixel.gif', `${side}-img`) ?? '', inFrame };
    });
    expect(seen).toEqual({ fetched: '', image: '', inFrame: '' });
    // With B on top again, `bOwn` shows there was a cookie to withhold all along, and the absence
    // of `bThird` shows that the one set from A's page was not stored. Site A is shown again
    // afterwards because later probes use the current target without loading it.
    for (const side of ['tab', 'webview'] as const) {
      const page = await started.sides.show(side, `${started.probes.b}/page.html`);
      expect([side, names(await echoCookie(page, '/echo'))]).toEqual([side, ['bOwn']]);
      await started.sides.show(side, `${started.probes.a}/page.html`);
    }
  });

  it('keeps lasting cookies across a restart of the host (and of the tab\'s browser)', async () => {
    await both((page) => setCookies(page, '', 'lasting=1; Path=/; Max-Age=3600', 'session=1; Path=/'));
    await started.sides.restart();
    // Only the lasting cookie is compared, as the session cookie may differ between the sides
    // after the restart.
    const lasting = await both(async (page) => names(await echoCookie(page, '/echo')).includes('lasting'));
    expect(lasting).toBe(true);
    // Accepted difference: a web view keeps session cookies while the app lives on; a browser drops them.
    expect(names(await echoCookie(started.sides.target('webview'), '/echo'))).toContain('session');
  });
});

describe('requests', () => {
  it('follows, reports and refuses redirects of fetch in all three modes, and of XHR', async () => {
    // Copies the fields out, since a Response cannot be handed from the page to the test. The port
    // is replaced so that the expected addresses can be written down.
    const describeFetch = (page: Target, url: string, redirect: RequestRedirect) =>
      page.evaluate(
        async ([u, r]) => {
          try {
            const response = await fetch(u, { redirect: r, credentials: 'include' });
            return { type: response.type, status: response.status, redirected: response.redirected, url: response.url.replace(/:\d+/, ':PORT') };
          } catch (error) {
            return (error as Error).name;
          }
        },
        [url, redirect] as const,
      );
    const seen = await both(async (page) => {
      const xhr = await page.evaluate(() => {
        const request = new XMLHttpRequest();
        // The inner query is encoded so that ?x=1 belongs to the redirect's destination;
        // responseURL must then end in /echo?x=1.
        request.open('GET', '/redirect?to=/echo%3Fx%3D1', false);
        request.send();
        return request.responseURL.replace(/:\d+/, ':PORT');
      });
      return {
        follow: await describeFetch(page, '/redirect?to=/echo', 'follow'),
        manual: await describeFetch(page, '/redirect?to=/echo', 'manual'),
        error: await describeFetch(page, '/redirect?to=/echo', 'error'),
        xhr,
      };
    });
    // In manual mode the page learns only that there was a redirect: status 0 and the address it
    // asked for. In error mode the fetch rejects.
    expect(seen).toEqual({
      follow: { type: 'basic', status: 200, redirected: true, url: 'http://127.0.0.3:PORT/echo' },
      manual: { type: 'opaqueredirect', status: 0, redirected: false, url: 'http://127.0.0.3:PORT/redirect?to=/echo' },
      error: 'TypeError',
      xhr: 'http://127.0.0.3:PORT/echo?x=1',
    });
    // Accepted difference: Chromium drops the Origin of such a request in any frame it intercepts in.
    const crossOrigin = `/redirect?to=${encodeURIComponent(`${started.probes.a2}/echo`)}`;
    // Stated for each side without both(), which would fail on this difference.
    expect(await describeFetch(started.sides.target('tab'), crossOrigin, 'follow')).toEqual({
      type: 'cors',
      status: 200,
      redirected: true,
      url: 'http://127.0.0.3:PORT/echo',
    });
    expect(await describeFetch(started.sides.target('webview'), crossOrigin, 'follow')).toBe('TypeError');
  });

  it('uploads a 5 MB file in a multipart form whole, with upload progress', async () => {
    const seen = await both((page) =>
      page.evaluate(async () => {
        // The bytes run 3, 10, 17 and so on, and repeat only after 251, a prime. Blocks of a power
        // of two never line up with that, so a lost, repeated or swapped block changes the digest.
        const bytes = new Uint8Array(5 * 1024 * 1024).map((_, i) => (i * 7 + 3) % 251);
        const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
        const form = new FormData();
        form.append('note', 'probe');
        form.append('file', new Blob([bytes]), 'probe.bin');
        const progress: number[] = [];
        const answer = await new Promise<{ size: number; sha256: string }>((resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.upload.onprogress = (event) => progress.push(event.loaded / event.total);
          xhr.onload = () => resolve(JSON.parse(xhr.responseText));
          xhr.onerror = () => reject(new Error('upload failed'));
          xhr.open('POST', '/upload');
          xhr.send(form);
        });
        // The last progress event must report the whole body as sent, a ratio of exactly 1.
        return { size: answer.size, matches: answer.sha256 === digest, progressed: progress.length > 0 && progress.at(-1) === 1 };
      }),
    );
    expect(seen).toEqual({ size: 5 * 1024 * 1024, matches: true, progressed: true });
  });

  it('posts a form and follows its 303 to a GET', async () => {
    const seen = await both(async (page, side) => {
      await started.sides.show(side, `${started.probes.a}/page.html`);
      // Taken after the page is shown, so that it is the document holding the form.
      const shown = started.sides.target(side);
      await shown.evaluate(() => (document.getElementById('form') as HTMLFormElement).submit());
      await until('the page after the form', async () => shown.url().includes('/echo?posted='));
      // The address can change before the body is there, and the JSON is read from the body's
      // text.
      await shown.waitForLoadState('load');
      const echoed = JSON.parse(await shown.evaluate(() => document.body.innerText));
      const answer = { method: echoed.method, url: shown.url().replace(/:\d+/, ':PORT') };
      await started.sides.show(side, `${started.probes.a}/page.html`);
      return answer;
    });
    // The final request is a GET, so the posted body is proved by the address, where the server
    // repeats it: note%3Dposted is note=posted.
    expect(seen).toEqual({ method: 'GET', url: 'http://127.0.0.3:PORT/echo?posted=note%3Dposted' });
  });

  it('hands EventSource events over one by one, as they come', async () => {
    const seen = await both((page) =>
      page.evaluate(
        () =>
          new Promise<{ data: string[]; spread: boolean }>((resolve) => {
            const source = new EventSource('/events');
            const data: string[] = [];
            const times: number[] = [];
            source.onmessage = (event) => {
              data.push(event.data);
              times.push(performance.now());
              if (data.length === 3) {
                // Without close() the source would connect again once the stream ends.
                source.close();
                // Events held back and delivered together would be almost no time apart; both gaps
                // must exceed 250 ms.
                resolve({ data, spread: times[1] - times[0] > 250 && times[2] - times[1] > 250 });
              }
            };
          }),
      ),
    );
    expect(seen).toEqual({ data: ['event 1', 'event 2', 'event 3'], spread: true });
  });

  it('opens a WebSocket whose handshake needs the page\'s cookie', async () => {
    const seen = await both(async (page) => {
      await setCookies(page, '', 'auth=W1; Path=/');
      return page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // A script cannot add headers to a WebSocket handshake, so the cookie has to come from
            // the browser's store. The greeting repeats its value, W1.
            const socket = new WebSocket(`ws://${location.host}/ws`);
            socket.onmessage = (event) => {
              resolve(String(event.data));
              socket.close();
            };
            socket.onerror = () => resolve('failed');
          }),
      );
    });
    expect(seen).toBe('hello W1');
  });

  it('lets a service worker fetch with the page\'s cookies', async () => {
    const seen = await both(async (page, side) => {
      await setCookies(page, '', 'worker=1; Path=/; Max-Age=600');
      await page.evaluate(async () => {
        await navigator.serviceWorker.register('/sw.js');
        await navigator.serviceWorker.ready;
        // `ready` means that a worker is active, not that it controls this page, which was loaded
        // before it. Without this wait the probe request could bypass the worker. Nothing is
        // awaited between the check and the listener, so the change cannot be missed.
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
        }
      });
      const cookie = await echoCookie(page, `/sw-probe?k=${side}`);
      // The page asks for /sw-probe, but the hit is counted at /echo under the same key, which
      // shows that the worker made the request.
      return { viaWorker: started.probes.hits('/echo', side) > 0, cookie: names(cookie).includes('worker') };
    });
    expect(seen).toEqual({ viaWorker: true, cookie: true });
  });

  it('revalidates with ETag and answers max-age from the cache', async () => {
    const seen = await both(async (page, side) => {
      const bodies = await page.evaluate(async (k) => {
        const texts: string[] = [];
        // Each body is read to its end before the next request, so the second request for a path
        // finds the first answer complete.
        for (const path of ['/etag', '/etag', '/max-age', '/max-age']) texts.push(await (await fetch(`${path}?k=${k}`)).text());
        return texts;
      }, side);
      return { bodies, etagRequests: started.probes.hits('/etag', side), maxAgeRequests: started.probes.hits('/max-age', side) };
    });
    // Both paths give the page the same body twice; only the server's counts differ. The second
    // /etag request still reaches the server, the second /max-age request does not.
    expect(seen).toEqual({ bodies: ['etag body', 'etag body', 'cached body', 'cached body'], etagRequests: 2, maxAgeRequests: 1 });
  });

  it('decodes gzip and br, with Content-Encoding visible', async () => {
    const seen = await both((page) =>
      page.evaluate(async () => {
        const out: Record<string, [string | null, number]> = {};
        for (const coding of ['gzip', 'br']) {
          const response = await fetch(`/${coding}`);
          out[coding] = [response.headers.get('content-encoding'), (await response.text()).length];
        }
        return out;
      }),
    );
    // 2200 is the length of the decoded text, while the header still names the coding.
    expect(seen).toEqual({ gzip: ['gzip', 2200], br: ['br', 2200] });
  });

  it('streams a 200 MB response whole', async () => {
    const seen = await both((page) =>
      page.evaluate(async () => {
        const reader = (await fetch('/large?mb=200')).body!.getReader();
        let total = 0;
        // Chunks are counted and dropped, so the page never holds the whole 200 MB.
        for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) total += chunk.value.length;
        return total;
      }),
    );
    expect(seen).toBe(200 * 1024 * 1024);
  });

  it('keeps the page when a link starts a download (the web view logs it and ends its load)', async () => {
    const tab = started.sides.tabPage();
    // The wait starts before the navigation, so the event cannot be missed. both() does not fit
    // here, as each side reports the download in its own way.
    const [download] = await Promise.all([
      tab.waitForEvent('download'),
      tab.evaluate(() => {
        location.href = '/download';
      }),
    ]);
    expect(download.suggestedFilename()).toBe('probe.txt');
    const frame = started.sides.target('webview') as Frame;
    const before = frame.url();
    // Earlier loads have also reached a progress of 100, so only events after this point count.
    const mark = (await started.sides.wv.events('differential')).length;
    await frame.evaluate(() => {
      location.href = '/download';
    });
    await started.sides.host.waitForLine(/download of http:\/\/127\.0\.0\.3:\d+\/download \(probe\.txt\) not started/);
    await until('the end of the load', async () =>
      (await started.sides.wv.events('differential')).slice(mark).some((e) => e.type === 'progress' && e.progress === 100),
    );
    expect([frame.url(), tab.url()]).toEqual([before, before]);
  });
});

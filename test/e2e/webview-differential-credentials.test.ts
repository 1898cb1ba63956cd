// Cookies set by responses to requests that go without credentials against a top-level tab: a
// tab stores none of them, so a web view must not either, or a page could plant cookies a tab
// would refuse. Every way a page sends such a request is here: fetch with "omit", a cross-origin
// fetch or XHR in the default mode (also when only a redirect leaves the origin), an element in the
// "anonymous" mode, a worker's fetch. Requests with credentials are the control: their cookies are
// stored, also right after a request to the same address that was refused before it was sent.
// Each kind runs round after round, the next credentialed request right after the response.
import { describe, expect, it } from 'vitest';
import { probeSides, type Side } from './webview-differential.ts';

const ROUNDS = 8;

/**
 * How the page requests the address whose response sets the cookie (a request kind and its
 * credentials mode), where ("other origin by redirect": through a redirect on its own origin), and
 * whether a tab stores the cookie.
 */
const KINDS = [
  { how: 'fetch omit', where: 'own origin', stored: false, busy: false },
  { how: 'fetch', where: 'own origin', stored: true, busy: false },
  { how: 'fetch', where: 'other origin', stored: false, busy: false },
  { how: 'fetch same-origin', where: 'other origin', stored: false, busy: false },
  { how: 'fetch include', where: 'other origin', stored: true, busy: false },
  { how: 'fetch', where: 'other origin by redirect', stored: false, busy: false },
  { how: 'fetch include', where: 'other origin by redirect', stored: true, busy: false },
  { how: 'fetch refused-first', where: 'own origin', stored: true, busy: false },
  { how: 'XHR', where: 'other origin', stored: false, busy: false },
  { how: 'XHR withCredentials', where: 'other origin', stored: true, busy: false },
  { how: 'XHR', where: 'own origin', stored: true, busy: false },
  { how: 'XHR', where: 'other origin by redirect', stored: false, busy: false },
  { how: 'img anonymous', where: 'other origin', stored: false, busy: false },
  { how: 'img', where: 'other origin', stored: true, busy: false },
  { how: 'img use-credentials', where: 'other origin', stored: true, busy: false },
  { how: 'script anonymous', where: 'other origin', stored: false, busy: false },
  { how: 'link anonymous', where: 'other origin', stored: false, busy: false },
  { how: 'worker omit', where: 'own origin', stored: false, busy: false },
  { how: 'worker', where: 'own origin', stored: true, busy: false },
  { how: 'worker', where: 'other origin', stored: false, busy: false },
  { how: 'worker include', where: 'other origin', stored: true, busy: false },
  { how: 'blob-worker omit', where: 'own origin', stored: false, busy: false },
  { how: 'blob-worker include', where: 'other origin', stored: true, busy: false },
  { how: 'shared-worker omit', where: 'own origin', stored: false, busy: false },
  // Other requests of the page start at the same moment.
  { how: 'fetch omit', where: 'own origin', stored: false, busy: true },
  { how: 'XHR', where: 'other origin', stored: false, busy: true },
  { how: 'fetch include', where: 'other origin', stored: true, busy: true },
  { how: 'fetch', where: 'other origin by redirect', stored: false, busy: true },
  { how: 'fetch refused-first', where: 'own origin', stored: true, busy: true },
  { how: 'img anonymous', where: 'other origin', stored: false, busy: true },
  { how: 'worker omit', where: 'own origin', stored: false, busy: true },
  // Last: from here on a service worker controls the page.
  { how: 'service-worker omit', where: 'own origin', stored: false, busy: false },
  { how: 'service-worker', where: 'other origin', stored: false, busy: false },
  { how: 'service-worker include', where: 'other origin', stored: true, busy: false },
  { how: 'service-worker omit', where: 'own origin', stored: false, busy: true },
] as const;

const started = probeSides();

/**
 * Cookies that an element's or a worker's response sets may reach the page's next request late in
 * a web view (see webview-differences.md): there only what is stored once settled is compared.
 */
const settlesLate = (kind: (typeof KINDS)[number]) => kind.stored && !/^(fetch|XHR)/.test(kind.how);

/** Per round: did the next credentialed request and document.cookie have the cookie; and at the end, after a pause. */
async function outcome(side: Side, kind: { how: string; where: (typeof KINDS)[number]['where']; busy: boolean }, rounds = ROUNDS): Promise<string[]> {
  // Both origins are of the site the page is on (127.0.0.3), so cookies of either reach the page.
  const { probes, sides } = started;
  const base = kind.where === 'own origin' ? probes.a : probes.a2;
  return sides.target(side).evaluate(
    async ([rounds, how, base, byRedirect, prefix, busy]) => {
      const [what, mode] = how.split(' ');
      const others = (url: string) => {
        const image = new Image();
        image.src = `/pixel.gif?k=${prefix}`;
        return Promise.all([fetch(url, { credentials: 'include' }), fetch(`/echo?k=${prefix}`)]);
      };
      const workerScript = async () => (what === 'blob-worker' ? URL.createObjectURL(await (await fetch('/worker.js')).blob()) : '/worker.js');
      const worker = what === 'worker' || what === 'blob-worker' ? new Worker(await workerScript()) : null;
      if (what === 'service-worker') {
        await navigator.serviceWorker.register('/sw.js');
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
        }
      }
      const shared = what === 'shared-worker' ? new SharedWorker('/worker.js', prefix).port : null;
      const loaded = (element: HTMLElement) =>
        new Promise<void>((resolve) => {
          element.addEventListener('load', () => resolve());
          element.addEventListener('error', () => resolve());
        });
      const request = async (url: string): Promise<unknown> => {
        switch (what) {
          case 'fetch': {
            if (mode !== 'refused-first') return (await fetch(url, mode ? { credentials: mode as RequestCredentials } : {})).text();
            // Refused before they are sent: a GET with a body, and one aborted before it starts.
            const aborted = new AbortController();
            aborted.abort();
            await fetch(url, { credentials: 'omit', body: 'x' }).catch(() => undefined);
            await fetch(url, { credentials: 'omit', signal: aborted.signal }).catch(() => undefined);
            return (await fetch(url)).text();
          }
          case 'XHR':
            return new Promise<void>((resolve) => {
              const xhr = new XMLHttpRequest();
              xhr.open('GET', url);
              xhr.withCredentials = mode === 'withCredentials';
              xhr.onloadend = () => resolve();
              xhr.send();
            });
          case 'img':
          case 'script':
          case 'link': {
            const element = document.createElement(what);
            if (mode && mode !== 'blocked') element.setAttribute('crossorigin', mode);
            if (element instanceof HTMLLinkElement) {
              element.rel = 'stylesheet';
              element.href = url;
            } else (element as HTMLImageElement | HTMLScriptElement).src = url;
            const done = loaded(element);
            document.head.append(element);
            await done;
            element.remove();
            return undefined;
          }
          case 'service-worker':
            return (await fetch(`/sw-fetch?url=${encodeURIComponent(new URL(url, location.href).href)}${mode ? `&credentials=${mode}` : ''}`)).text();
          default: {
            const port = (worker ?? shared)!;
            const done = new Promise((resolve) => (port.onmessage = resolve));
            port.postMessage([url, mode]);
            return done;
          }
        }
      };
      const sent = async () => (await (await fetch(`/echo?k=${prefix}`, { cache: 'no-store' })).json()).cookie as string;
      const has = (cookies: string, name: string) => cookies.split('; ').some((pair) => pair.startsWith(`${name}=`));
      const seen: string[] = [];
      for (let i = 0; i < rounds; i++) {
        const name = `${prefix}${i}`;
        // "blocked": the answer is no image, so Chromium's opaque-response blocking fails the request after its headers.
        const target = `${base}/set?as=${mode === 'blocked' ? 'json' : what}&c=${encodeURIComponent(`${name}=1; Path=/`)}`;
        const url = byRedirect ? `/redirect?to=${encodeURIComponent(target)}` : target;
        // A credentialed request to another address of the same origin, a plain image and fetch.
        await Promise.all([request(url), busy ? others(`${base}/echo?k=${prefix}`) : null]);
        seen.push(`${i} request: ${has(await sent(), name)}, document.cookie: ${has(document.cookie, name)}`);
      }
      worker?.terminate();
      // Anything stored late shows after a while.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const cookies = await sent();
      for (let i = 0; i < rounds; i++) seen.push(`${i} later: ${has(cookies, `${prefix}${i}`)}, ${has(document.cookie, `${prefix}${i}`)}`);
      return seen;
    },
    [
      rounds,
      kind.how,
      base,
      kind.where === 'other origin by redirect',
      `${side}_${kind.how}_${kind.where}_${kind.busy ? 'busy_' : ''}`.replace(/[^a-z0-9_]/gi, '_'),
      kind.busy,
    ] as const,
  );
}

describe('cookies of responses to requests with and without credentials', () => {
  it.each(KINDS)('$how to the $where (others at once: $busy): stored in a web view as in a tab ($stored)', async (kind) => {
    const expected = Array.from({ length: ROUNDS }, (_, i) => `${i} request: ${kind.stored}, document.cookie: ${kind.stored}`).concat(
      Array.from({ length: ROUNDS }, (_, i) => `${i} later: ${kind.stored}, ${kind.stored}`),
    );
    expect(await outcome('tab', kind)).toEqual(expected);
    const seen = await outcome('webview', kind);
    if (settlesLate(kind)) expect(seen.slice(ROUNDS)).toEqual(expected.slice(ROUNDS));
    else expect(seen).toEqual(expected);
  });

  it('img blocked to the other origin, 40 in a row: the cookies of responses Chromium then blocks are stored in a web view as in a tab', async () => {
    // The failure may reach the host before the response's headers.
    const kind = { how: 'img blocked', where: 'other origin', busy: false } as const;
    const expected = Array.from({ length: 40 }, (_, i) => `${i} later: true, true`);
    expect((await outcome('tab', kind, 40)).slice(40)).toEqual(expected);
    expect((await outcome('webview', kind, 40)).slice(40)).toEqual(expected);
  });
});

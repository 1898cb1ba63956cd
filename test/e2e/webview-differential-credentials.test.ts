// Cookies set by responses to requests that go without credentials (fetch with "omit", a
// cross-origin fetch in the default mode, a cross-origin XHR without withCredentials) against a
// top-level tab: a tab stores none of them, so a web view must not either, or a page could plant
// cookies a tab would refuse. Credentialed requests are the control: their cookies are stored.
// Each kind runs round after round, the next credentialed request right after the response.
import { describe, expect, it } from 'vitest';
import { probeSides, type Side } from './webview-differential.ts';

const ROUNDS = 8;

/** How the page requests the address whose response sets the cookie, where, and whether a tab stores it. */
const KINDS = [
  { how: 'fetch omit', where: 'own origin', stored: false, busy: false },
  { how: 'fetch', where: 'own origin', stored: true, busy: false },
  { how: 'fetch', where: 'other origin', stored: false, busy: false },
  { how: 'fetch same-origin', where: 'other origin', stored: false, busy: false },
  { how: 'fetch include', where: 'other origin', stored: true, busy: false },
  { how: 'XHR', where: 'other origin', stored: false, busy: false },
  { how: 'XHR withCredentials', where: 'other origin', stored: true, busy: false },
  { how: 'XHR', where: 'own origin', stored: true, busy: false },
  // Other requests of the page start at the same moment.
  { how: 'fetch omit', where: 'own origin', stored: false, busy: true },
  { how: 'XHR', where: 'other origin', stored: false, busy: true },
  { how: 'fetch include', where: 'other origin', stored: true, busy: true },
] as const;

const started = probeSides();

/** Per round: did the next credentialed request and document.cookie have the cookie; and at the end, after a pause. */
async function outcome(side: Side, kind: (typeof KINDS)[number]): Promise<string[]> {
  // Both origins are of the site the page is on (127.0.0.3), so cookies of either reach the page.
  const { probes, sides } = started;
  const base = kind.where === 'own origin' ? probes.a : probes.a2;
  return sides.target(side).evaluate(
    async ([rounds, how, base, prefix, busy]) => {
      const others = (url: string) => {
        const image = new Image();
        image.src = `/pixel.gif?k=${prefix}`;
        return Promise.all([fetch(url, { credentials: 'include' }), fetch(`/echo?k=${prefix}`)]);
      };
      const request = (url: string) => {
        if (how.startsWith('fetch')) {
          const credentials = how.split(' ')[1] as RequestCredentials | undefined;
          return fetch(url, credentials ? { credentials } : {}).then((response) => response.text());
        }
        return new Promise<void>((resolve) => {
          const xhr = new XMLHttpRequest();
          xhr.open('GET', url);
          xhr.withCredentials = how === 'XHR withCredentials';
          xhr.onloadend = () => resolve();
          xhr.send();
        });
      };
      const sent = async () => (await (await fetch(`/echo?k=${prefix}`, { cache: 'no-store' })).json()).cookie as string;
      const has = (cookies: string, name: string) => cookies.split('; ').some((pair) => pair.startsWith(`${name}=`));
      const seen: string[] = [];
      for (let i = 0; i < rounds; i++) {
        const name = `${prefix}${i}`;
        const url = `${base}/set?c=${encodeURIComponent(`${name}=1; Path=/`)}`;
        // A credentialed request to another address of the same origin, a plain image and fetch.
        await Promise.all([request(url), busy ? others(`${base}/echo?k=${prefix}`) : null]);
        seen.push(`${i} request: ${has(await sent(), name)}, document.cookie: ${has(document.cookie, name)}`);
      }
      // Anything stored late shows after a while.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const cookies = await sent();
      for (let i = 0; i < rounds; i++) seen.push(`${i} later: ${has(cookies, `${prefix}${i}`)}, ${has(document.cookie, `${prefix}${i}`)}`);
      return seen;
    },
    [ROUNDS, kind.how, base, `${side}_${kind.how}_${kind.where}_${kind.busy ? 'busy_' : ''}`.replace(/[^a-z0-9_]/gi, '_'), kind.busy] as const,
  );
}

describe('cookies of responses to requests with and without credentials', () => {
  it.each(KINDS)('$how to the $where (others at once: $busy): stored in a web view as in a tab ($stored)', async (kind) => {
    const expected = Array.from({ length: ROUNDS }, (_, i) => `${i} request: ${kind.stored}, document.cookie: ${kind.stored}`).concat(
      Array.from({ length: ROUNDS }, (_, i) => `${i} later: ${kind.stored}, ${kind.stored}`),
    );
    expect(await outcome('tab', kind)).toEqual(expected);
    expect(await outcome('webview', kind)).toEqual(expected);
  });
});

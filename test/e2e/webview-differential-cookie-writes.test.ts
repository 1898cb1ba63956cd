// Writes through document.cookie against a top-level tab, back to back with the page's next
// requests: each write (set, overwrite, delete, an expiry in the past) is in effect for the very
// next request, by fetch, synchronous XHR and image, round after round. Then the same with a
// second automation client attached to the host's browser that dismisses every dialog, as the
// test tools of H5 teams do: nothing changes for the page, and its own alert, confirm and prompt
// still reach the client.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dismissingClientDuring } from './dismissing-client.ts';
import { wrongImages, wrongWrites } from './cookie-write-probes.ts';
import { probeSides } from './webview-differential.ts';

const ROUNDS = 40;


const started = probeSides();

describe('document.cookie writes, back to back with requests', () => {
  it('are in effect for the very next request in a web view as in a tab', async () => {
    expect(await wrongWrites(started.probes, started.sides.target('tab'), 'tab', ROUNDS)).toEqual([]);
    expect(await wrongWrites(started.probes, started.sides.target('webview'), 'webview', ROUNDS)).toEqual([]);
  });
});

/** Responses set `y`, and the page reads it at once: document.cookie, then an image. */
async function wrongReads(target: Frame | Page, side: string): Promise<string[]> {
  const { wrong, images } = await target.evaluate(
    async ([rounds, key]) => {
      const out: string[] = [];
      const shown: Array<[string, string]> = [];
      for (let i = 0; i < rounds; i++) {
        const value = i % 3 === 2 ? 'y=; Path=/; Max-Age=0' : `y=${i}; Path=/`;
        const expected = i % 3 === 2 ? 'none' : `y=${i}`;
        await fetch(`/set?c=${encodeURIComponent(value)}`);
        const visible = document.cookie.split('; ').find((pair) => pair.startsWith('y=')) ?? 'none';
        if (visible !== expected) out.push(`${key}-${i} visible: ${visible}, not ${expected}`);
        const k = `${key}-read-${i}`;
        await new Promise<void>((resolve) => {
          const image = new Image();
          image.onload = image.onerror = () => resolve();
          image.src = `/pixel.gif?k=${k}`;
        });
        shown.push([k, expected]);
      }
      return { wrong: out, images: shown };
    },
    [ROUNDS * 3, side] as const,
  );
  return [...wrong, ...wrongImages(started.probes, images, 'y')];
}

/** How the page fetches the address whose response sets the cookie (the host confirms fetches by their address). */
const FETCH_FORMS = ['text', 'Request', 'fragment', 'redirected to it', 'redirect setting it', 'twice at once'] as const;

/** A fetch's response sets `auth`, and the page opens a WebSocket and an image at once: what they carried. */
async function wrongAfterFetch(target: Frame | Page, side: string, form: (typeof FETCH_FORMS)[number]): Promise<string[]> {
  const { wrong, images } = await target.evaluate(
    async ([rounds, key, how]) => {
      const out: string[] = [];
      const shown: Array<[string, string]> = [];
      for (let i = 0; i < rounds; i++) {
        const set = `c=${encodeURIComponent(`auth=W${i}; Path=/`)}`;
        if (how === 'text') await fetch(`/set?${set}`);
        else if (how === 'Request') await fetch(new Request(`/set?${set}`));
        else if (how === 'fragment') await fetch(`/set?${set}#part`);
        else if (how === 'redirected to it') await fetch(`/redirect?to=${encodeURIComponent(`/set?${set}`)}`);
        // The cookie comes with the redirect, not with the response the page gets.
        else if (how === 'redirect setting it') await fetch(`/set-and-redirect?${set}&to=${encodeURIComponent(`/echo?r=${i}`)}`);
        else await Promise.race([fetch(`/set?${set}`), fetch(`/set?${set}`)]);
        const k = `${key}-after-fetch-${how}-${i}`;
        const image = new Image();
        const loaded = new Promise<void>((resolve) => (image.onload = image.onerror = () => resolve()));
        image.src = `/pixel.gif?k=${k}`;
        const greeting = await new Promise<string>((resolve) => {
          const socket = new WebSocket(`ws://${location.host}/ws`);
          socket.onmessage = (event) => {
            resolve(String(event.data));
            socket.close();
          };
          socket.onerror = () => resolve('refused');
        });
        if (greeting !== `hello W${i}`) out.push(`${key}-${how}-${i} WebSocket: ${greeting}`);
        await loaded;
        shown.push([k, `auth=W${i}`]);
      }
      return { wrong: out, images: shown };
    },
    [ROUNDS, side, form] as const,
  );
  return [...wrong, ...wrongImages(started.probes, images, 'auth')];
}

describe('cookies a response set, used right after it', () => {
  it('are in document.cookie and the next request at once in a web view as in a tab', async () => {
    expect(await wrongReads(started.sides.target('tab'), 'tab')).toEqual([]);
    expect(await wrongReads(started.sides.target('webview'), 'webview')).toEqual([]);
  });

  it.each(FETCH_FORMS)('go with a WebSocket handshake and an image started as a fetch (%s) hands over its response, as in a tab', async (form) => {
    expect(await wrongAfterFetch(started.sides.target('tab'), 'tab', form)).toEqual([]);
    expect(await wrongAfterFetch(started.sides.target('webview'), 'webview', form)).toEqual([]);
  });
});

describe('a page whose Content-Security-Policy allows connecting to its own origin only', () => {
  it('has its document.cookie and the requests after its writes as in a tab', async () => {
    const seen = [];
    for (const side of ['tab', 'webview'] as const) {
      const page = await started.sides.show(side, `${started.probes.a}/csp.html`);
      seen.push(
        await page.evaluate(async () => {
          document.cookie = 'csp=1; path=/';
          document.cookie = 'csp=2; path=/';
          const sent = (await (await fetch('/echo')).json()).cookie as string;
          document.cookie = 'csp=; path=/; max-age=0';
          const after = (await (await fetch('/echo')).json()).cookie as string;
          return { visible: document.cookie.includes('csp'), sent: sent.includes('csp=2'), after: after.includes('csp') };
        }),
      );
    }
    expect(seen).toEqual([
      { visible: false, sent: true, after: false },
      { visible: false, sent: true, after: false },
    ]);
    await started.sides.show('webview', `${started.probes.a}/page.html`);
    await started.sides.show('tab', `${started.probes.a}/page.html`);
  });
});

describe('with a second automation client attached that dismisses every dialog', () => {
  const attached = dismissingClientDuring(() => started.sides.host.wsEndpoint);

  it('document.cookie and the requests after its writes are as without it', async () => {
    expect(await wrongWrites(started.probes, started.sides.target('webview'), 'attached', ROUNDS)).toEqual([]);
    // The frame script's channel to the host is no dialog that client sees.
    expect(attached.client.dismissed).toEqual([]);
  });

  it('the page\'s alert, confirm and prompt still wait for the client\'s own dialog and get its answer', async () => {
    await started.sides.host.page.evaluate(() => (window as unknown as { wvDriver: any }).wvDriver.answerDialogs('differential', { accept: true, text: 'typed' }));
    const answers = await started.sides.target('webview').evaluate(() => [window.alert('a'), window.confirm('c'), window.prompt('p', 'd')]);
    expect(answers).toEqual([undefined, true, 'typed']);
    const shown = (await started.sides.wv.events('differential')).filter((e) => e.type === 'jsDialog').map((e) => `${e.kind} ${e.message}`);
    expect(shown.slice(-3)).toEqual(['alert a', 'confirm c', 'prompt p']);
    expect(attached.client.dismissed).toEqual([]);
  });
});

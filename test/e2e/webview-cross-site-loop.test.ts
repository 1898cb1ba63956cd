// The cross-site request forgery attack, round after round, at the moments a page really has:
// the first requests of fresh documents, documents right after a navigation (the page's own and
// the client's), and nested frames. Site A (127.0.0.3) has cookies of every kind in the jar;
// attack pages of site B (127.0.0.4) make an image, a no-cors GET and a no-cors POST to A as soon
// as their first script runs. A tab with third-party cookies blocked sends none of A's cookies
// with any of them, nor may a web view: also with a second automation client attached that
// dismisses every dialog, as H5 teams' test tools do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { launchHost, type LaunchedHost } from './harness.ts';
import { startProbeServers, type ProbeServers } from './probe-server.ts';
import { controlWebViews, until, type WebViewControl } from './webview-control.ts';
import { dismissingClientDuring } from './dismissing-client.ts';

const ROUNDS = 24;
const KINDS = ['img', 'get', 'post'];

let host: LaunchedHost;
let wv: WebViewControl;
let probes: ProbeServers;

beforeAll(async () => {
  probes = await startProbeServers();
  host = await launchHost();
  wv = await controlWebViews(host.page);
  const frame = await wv.open('a-setup', {
    url: `${probes.a}/page.html`,
    cookies: [{ url: `${probes.a}/`, cookie: { name: 'client', value: 'C', path: '/', isHttpOnly: true } }],
  });
  await wv.waitForEvent('a-setup', (e) => e.type === 'loadStop');
  const set = ['strict=S; Path=/; SameSite=Strict', 'lax=L; Path=/; SameSite=Lax', 'none=N; Path=/; SameSite=None; Secure', 'plain=P; Path=/', 'hidden=H; Path=/; HttpOnly'];
  await frame.evaluate(async (q) => (await fetch(`/set?${q}`)).json(), set.map((c) => `c=${encodeURIComponent(c)}`).join('&'));
});

afterAll(async () => {
  await host?.stop();
  await probes?.stop();
});

function attack(key: string, nest?: string): string {
  return `${probes.b}/attack.html?to=${encodeURIComponent(probes.a)}&k=${key}${nest ? `&nest=${encodeURIComponent(nest)}` : ''}`;
}

/** Waits for every request of the attacks under these keys and gives those that carried cookies. */
async function leaks(keys: string[]): Promise<string[]> {
  const requests = keys.flatMap((key) => KINDS.map((kind) => ({ key: `${key}-${kind}`, path: kind === 'img' ? '/pixel.gif' : '/echo' })));
  await until('every request of the attack', async () => requests.every(({ key, path }) => probes.hits(path, key) > 0));
  return requests.filter(({ key, path }) => (probes.lastCookie(path, key) ?? '') !== '').map(({ key, path }) => `${key}: ${probes.lastCookie(path, key)}`);
}

async function open(id: string, url: string): Promise<Frame> {
  const frame = await wv.open(id, { url });
  await wv.waitForEvent(id, (e) => e.type === 'loadStop');
  return frame;
}

/** Each case starts an attack under a key of its own and gives the keys of its documents. */
const CASES: Array<[string, (key: string) => Promise<string[]>]> = [
  ['in a fresh web view, its nested frame of the same site too', async (key: string) => {
    await wv.open(key, { url: attack(key, probes.b) });
    return [key, `${key}-nested`];
  }],
  ['right after the page of A navigated to it, with a frame of A inside', async (key: string) => {
    const frame = await open(key, `${probes.a}/page.html`);
    await frame.evaluate((url) => void (location.href = url), attack(key, probes.a2));
    return [key, `${key}-nested`];
  }],
  ['right after the client loaded it over a page of A', async (key: string) => {
    await open(key, `${probes.a}/page.html`);
    await wv.call(key, 'loadUrl', attack(key));
    return [key];
  }],
  ['right after a redirect of A sent the client\'s load to it', async (key: string) => {
    await open(key, `${probes.a}/page.html`);
    await wv.call(key, 'loadUrl', `${probes.a}/redirect?to=${encodeURIComponent(attack(key))}`);
    return [key];
  }],
  ['right after a page without the frame script (a data: document over a page of A) went to it', async (key: string) => {
    await open(key, `${probes.a}/page.html`);
    await wv.call(key, 'loadData', `<script>location.href = ${JSON.stringify(attack(key))};</script>`, 'text/html', 'utf-8');
    return [key];
  }],
  ['in a frame of it inside a page of A, the frame created and navigated by A', async (key: string) => {
    const frame = await open(key, `${probes.a}/page.html`);
    await frame.evaluate((url) => {
      const child = document.createElement('iframe');
      child.src = '/page.html';
      child.onload = () => {
        child.onload = null;
        child.src = url;
      };
      document.body.appendChild(child);
    }, attack(key));
    return [key];
  }],
];

async function leaksOverRounds(label: string, index: number): Promise<string[]> {
  const found: string[] = [];
  for (let i = 0; i < ROUNDS; i++) found.push(...(await leaks(await CASES[index]![1](`${label}${index}-${i}`))));
  return found;
}

describe('requests of another site\'s page to a site of the jar carry none of its cookies', () => {
  it.each(CASES.map(([name], index) => [name, index] as const))('%s', async (_case, index) => {
    expect(await leaksOverRounds('plain', index)).toEqual([]);
  });

  it('nor do those of a page of A in the same web view right after, from the same documents on', async () => {
    // The same web view back and forth: A's own requests carry its cookies, B's never.
    const frame = await open('back-and-forth', `${probes.a}/page.html`);
    const found: string[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const key = `bf${i}`;
      await frame.evaluate((url) => void (location.href = url), attack(key));
      found.push(...(await leaks([key])));
      await frame.evaluate((url) => void (location.href = url), `${probes.a}/attack.html?to=${encodeURIComponent(probes.a)}&k=own${i}`);
      await until('the requests of A', async () => KINDS.every((kind) => probes.hits(kind === 'img' ? '/pixel.gif' : '/echo', `own${i}-${kind}`) > 0));
      expect(probes.lastCookie('/echo', `own${i}-get`)).toContain('hidden=H');
    }
    expect(found).toEqual([]);
  });
});

describe('with a second automation client attached that dismisses every dialog', () => {
  const attached = dismissingClientDuring(() => host.wsEndpoint);

  it.each(CASES.map(([name], index) => [name, index] as const))('%s: none either', async (_case, index) => {
    expect(await leaksOverRounds('attached', index)).toEqual([]);
    expect(attached.client.dismissed).toEqual([]);
  });
});

// What a page inside a web view sees of its device, against the real host and Chromium: an
// Android web view's User-Agent, touch input, scrollbars that take no room, media that play
// without a tap, no Chromium error page after a failed load, and a redirect to a non-web scheme
// handed to the system.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { launcherRecordPath } from '../../src/host/services/launcher.ts';
import { launchHost, type LaunchedHost } from './harness.ts';
import { installWebViewDriver } from './webview-driver-bundle.ts';
import type { DriverEvent, OpenOptions } from './webview-driver.tsx';

/**
 * A path missing from this map gives undefined, which the server below turns into a 404. The media
 * page stores the audio context's state once, as soon as the context exists and with no user
 * gesture, so the test reads a snapshot and not a state that may change later.
 */
const PAGES: Record<string, string> = {
  '/long.html': '<!doctype html><title>long</title><body style="margin:0"><div style="height:5000px">long</div></body>',
  '/media.html': `<!doctype html><title>media</title><body><script>
    const context = new AudioContext();
    window.audioState = context.state;
  </script></body>`,
};

/**
 * Set in beforeAll and read by the helpers below, so none of them can run before that hook has
 * finished.
 */
let host: LaunchedHost;
let server: Server;
let origin: string;
type Driver = { wvDriver: any };

/**
 * Resolves as soon as Playwright lists a frame with the name the driver reports. That says nothing
 * about the requested address, so the tests wait for frame.url() themselves.
 */
async function open(id: string, options: OpenOptions): Promise<Frame> {
  await host.page.evaluate(([i, o]) => (window as unknown as Driver).wvDriver.open(i, o), [id, options] as const);
  const name: string = await host.page.evaluate((i) => (window as unknown as Driver).wvDriver.name(i), id);
  // The creation callback runs before the frame's blank document has committed (and named it).
  return until(`the frame named ${name}`, async () => host.page.frames().find((candidate) => candidate.name() === name));
}

/**
 * Polls every 50 ms until the probe gives a truthy value, and returns that value. A probe that
 * throws counts as "not yet", which lets probes read a file that does not exist or a frame in the
 * middle of a navigation. Results such as 0 or false keep the wait going. The deadline is checked
 * after the probe, so at least one attempt is made.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | false>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Gives the events recorded up to this call, so a wait must call it again in every probe.
 */
const events = (id: string): Promise<DriverEvent[]> => host.page.evaluate((i) => (window as unknown as Driver).wvDriver.events(i), id);

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://probe').pathname;
    if (path === '/to-tel') {
      response.writeHead(302, { location: 'tel:10086' }).end();
      return;
    }
    const page = PAGES[path];
    response.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' }).end(page ?? 'none');
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.3', resolve));
  origin = `http://127.0.0.3:${(server.address() as AddressInfo).port}`;
  // The model given here has to match the one in the User-Agent pattern of the first test.
  host = await launchHost({ args: ['--model', 'ALN-AL00'] });
  await installWebViewDriver(host.page);
});

afterAll(async () => {
  // The host goes first because closing the server waits for connections still in use, and the
  // host's pages are its clients.
  await host?.stop();
  await new Promise((resolve) => server?.close(resolve));
});

describe('a page in a web view', () => {
  it('sees an Android web view with touch input, scrollbars that take no room and media without a tap', async () => {
    const frame = await open('phone', { url: `${origin}/long.html` });
    // The address changes when the document commits, before loading ends, so the load stop is
    // awaited too.
    await until('the page', async () => frame.url() === `${origin}/long.html` && (await events('phone')).some((e) => e.type === 'loadStop'));
    // The scrollbar value is the width a bar takes from the layout: a 15 pixel bar in a 400 pixel
    // window gives 400 - 385 = 15, an overlay bar gives 0. The page must be taller than the window
    // for this to mean anything, hence its 5000 pixels.
    const seen = await frame.evaluate(() => ({
      userAgent: navigator.userAgent,
      touch: 'ontouchstart' in window && navigator.maxTouchPoints > 0,
      coarse: matchMedia('(pointer: coarse)').matches && matchMedia('(hover: none)').matches,
      scrollbar: innerWidth - document.documentElement.clientWidth,
    }));
    expect(seen.userAgent).toMatch(/^Mozilla\/5\.0 \(Linux; Android \d+; ALN-AL00; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/[\d.]+ Mobile Safari\/537\.36$/);
    expect([seen.touch, seen.coarse, seen.scrollbar]).toEqual([true, true, 0]);

    await host.page.evaluate((url) => (window as unknown as Driver).wvDriver.call('phone', 'loadUrl', url), `${origin}/media.html`);
    await until('the media page', async () => frame.url() === `${origin}/media.html`);
    expect(await until('the audio state', () => frame.evaluate(() => (window as unknown as { audioState?: string }).audioState))).toBe('running');
  });

  it('shows no Chromium error page after a failed load, and hands a redirect to "tel:" to the system', async () => {
    const frame = await open('fail', { url: `${origin}/long.html` });
    await until('the page', async () => frame.url() === `${origin}/long.html`);
    // Listening and closing again yields a port on which nothing answers, so the load fails with a
    // refused connection and not with an HTTP status.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.3', resolve));
    const refused = `http://127.0.0.3:${(closed.address() as AddressInfo).port}/refused`;
    await new Promise((resolve) => closed.close(resolve));
    await host.page.evaluate((url) => (window as unknown as Driver).wvDriver.call('fail', 'loadUrl', url), refused);
    await until('the load error', async () => (await events('fail')).some((e) => e.type === 'loadError'));
    await until('an empty document', async () => frame.url().startsWith('data:'));
    expect(await frame.evaluate(() => document.body?.innerText ?? '')).toBe('');

    // Puts a real document back, so the last check can tell that the redirect left it in place.
    await host.page.evaluate((url) => (window as unknown as Driver).wvDriver.call('fail', 'loadUrl', url), `${origin}/long.html`);
    await until('the page again', async () => frame.url() === `${origin}/long.html`);
    await frame.evaluate((url) => {
      location.href = url;
    }, `${origin}/to-tel`);
    // The record holds the full number, while the log line awaited next shows 10086 as 100**.
    const launched = await until('the launch', async () => readFileSync(launcherRecordPath(host.dataDir), 'utf8').includes('tel:10086'));
    expect(launched).toBe(true);
    await host.waitForLine(/launcher: tel:100\*\*$/);
    expect(frame.url()).toBe(`${origin}/long.html`);
  });
});

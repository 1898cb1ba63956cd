// The web view engine end to end: the real host, headless Chromium and the sandbox on 127.0.0.2,
// driven by real <WebViewFrame>s (webview-driver.tsx) over the client's document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { launchHost, type LaunchedHost } from './harness.ts';
import { installWebViewDriver } from './webview-driver-bundle.ts';
import type { DriverEvent, OpenOptions } from './webview-driver.tsx';

const H5 = 'https://127.0.0.2:18443';

let host: LaunchedHost;

async function open(id: string, options: OpenOptions): Promise<void> {
  await host.page.evaluate(([i, o]) => (window as any).wvDriver.open(i, o), [id, options] as const);
}

async function events(id: string): Promise<DriverEvent[]> {
  return host.page.evaluate((i) => (window as any).wvDriver.events(i), id);
}

async function waitForEvent(id: string, match: (event: DriverEvent) => boolean, timeoutMs = 15_000): Promise<DriverEvent> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await events(id)).find(match);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No matching event; got ${JSON.stringify(await events(id))}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function frameOf(id: string): Promise<Frame> {
  const name = await host.page.evaluate((i) => (window as any).wvDriver.name(i), id);
  const frame = host.page.frames().find((candidate) => candidate.name() === name);
  if (!frame) throw new Error(`No frame ${name}`);
  return frame;
}

beforeAll(async () => {
  host = await launchHost();
  await installWebViewDriver(host.page);
});

afterAll(async () => {
  await host?.stop();
});

describe('web view engine', () => {
  it('shows a page that forbids framing', async () => {
    await open('xfo', { url: `${H5}/h5/xfo-deny.html` });
    await waitForEvent('xfo', (e) => e.type === 'loadStop');
    const frame = await frameOf('xfo');
    expect(frame.url()).toBe(`${H5}/h5/xfo-deny.html`);
    expect((await frame.locator('body').innerText()).length).toBeGreaterThan(0);
    console.log(JSON.stringify(await events('xfo')));
  });
});

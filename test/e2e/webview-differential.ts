// The two sides of a differential test: the same probe page in a web view of the real host and
// in a top-level tab of a plain Chromium (its own profile, third-party cookies blocked). A probe
// runs in both and the test compares what each saw.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { ensureChromium } from '../../src/host/chromium.ts';
import { launchHost, type LaunchedHost } from './harness.ts';
import { startProbeServers, type ProbeServers } from './probe-server.ts';
import { controlWebViews, until, type WebViewControl } from './webview-control.ts';

export type Side = 'webview' | 'tab';

export interface Sides {
  host: LaunchedHost;
  readonly wv: WebViewControl;
  /** The document each side shows now. */
  target(side: Side): Frame | Page;
  /** Loads `url` as the side's top document and waits for its load. */
  show(side: Side, url: string): Promise<Frame | Page>;
  /** Ends the host and the tab's browser and starts both again on the same data. */
  restart(): Promise<void>;
  tabPage(): Page;
  stop(): Promise<void>;
}

const WEB_VIEW = 'differential';

async function openTab(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: ensureChromium(), headless: true, acceptDownloads: true });
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  await session.send('Network.setCookieControls' as never, {
    enableThirdPartyCookieRestriction: true,
    disableThirdPartyCookieMetadata: true,
    disableThirdPartyCookieHeuristics: true,
  } as never);
  return { context, page };
}

export async function startSides(firstUrl: string): Promise<Sides> {
  const profile = mkdtempSync(join(inject('e2eRoot'), 'tab-profile-'));
  let host = await launchHost();
  let wv = await controlWebViews(host.page);
  let frame = await wv.open(WEB_VIEW, { url: firstUrl });
  await wv.waitForEvent(WEB_VIEW, (e) => e.type === 'loadStop');
  let tab = await openTab(profile);
  await tab.page.goto(firstUrl);

  const showInWebView = async (url: string) => {
    const mark = (await wv.events(WEB_VIEW)).length;
    await wv.call(WEB_VIEW, 'loadUrl', url);
    await until(`the web view to load ${url}`, async () => (await wv.events(WEB_VIEW)).slice(mark).some((e) => e.type === 'loadStop'));
    return frame;
  };

  return {
    get host() {
      return host;
    },
    get wv() {
      return wv;
    },
    target: (side) => (side === 'webview' ? frame : tab.page),
    async show(side, url) {
      if (side === 'webview') return showInWebView(url);
      await tab.page.goto(url);
      return tab.page;
    },
    async restart() {
      await host.stop();
      await tab.context.close();
      host = await launchHost({ dataDir: host.dataDir });
      wv = await controlWebViews(host.page);
      frame = await wv.open(WEB_VIEW, { url: firstUrl });
      await wv.waitForEvent(WEB_VIEW, (e) => e.type === 'loadStop');
      tab = await openTab(profile);
      await tab.page.goto(firstUrl);
    },
    tabPage: () => tab.page,
    async stop() {
      await host?.stop();
      await tab?.context.close().catch(() => undefined);
    },
  } as Sides;
}

/** The probe servers and both sides on site A's probe page, started before a file's tests and ended after them. */
export function probeSides(): { readonly probes: ProbeServers; readonly sides: Sides } {
  const started = {} as { probes: ProbeServers; sides: Sides };
  beforeAll(async () => {
    started.probes = await startProbeServers();
    started.sides = await startSides(`${started.probes.a}/page.html`);
  });
  afterAll(async () => {
    await started.sides?.stop();
    await started.probes?.stop();
  });
  return started;
}

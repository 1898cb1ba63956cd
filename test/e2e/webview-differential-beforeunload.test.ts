// The same probe pages in a web view of the client and in a top-level tab of a plain Chromium: a
// page that asks before it is left (beforeunload, registered after a tap) asks for its own links
// and forms and for the client's loads and back steps; Leave goes on, Cancel keeps the page with
// its state; a page without a tap, or a web view page that closes, asks nothing. In the web view
// the question is the client's own dialog. Differences we accept are in webview-differences.md.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchHost, type LaunchedHost } from './harness.ts';
import { startPageProbe, startProbeSides, until, webViewFrame, type PageProbe, type ProbeSides } from './probe-pages.ts';
import { controlWebViews, type WebViewControl } from './webview-control.ts';

// The page counts its handler's runs where the next page of its origin can read them.
const ASKING = `<script>
    window.kept = '';
    sessionStorage.asked = '0';
    document.addEventListener('click', (event) => {
      if (event.target.id !== 'arm') return;
      addEventListener('beforeunload', (unload) => { sessionStorage.asked = Number(sessionStorage.asked) + 1; unload.preventDefault(); });
    });
  </script>`;

const PROBE_PAGES: Record<string, string> = {
  '/ask.html': `<!doctype html><title>ask</title><body><p id="state">ask</p><button id="arm">arm</button>
    <a id="next" href="/next.html">next</a>
    <form method="post" action="/submit"><input name="note" value="kept draft"><button id="send">send</button></form>${ASKING}</body>`,
  '/quiet.html': `<!doctype html><title>quiet</title><body><p id="state">quiet</p>
    <script>onbeforeunload = () => 'Unsaved changes'; setTimeout(() => location.assign('/next.html'), 1500);</script></body>`,
  '/next.html': `<!doctype html><title>next</title><body><p id="state">next</p><a id="ask" href="/ask.html">ask</a></body>`,
  '/done.html': `<!doctype html><title>done</title><body><p id="state">done</p></body>`,
};

/** One side of the comparison. */
interface Side {
  readonly label: string;
  open(path: string): Promise<Frame>;
  /** Runs `act` and answers the question it raises: Leave (true) or Cancel (false). */
  answer(act: () => Promise<unknown>, leave: boolean): Promise<void>;
  /** The back key, pressed while the page has the focus. */
  back(frame: Frame): Promise<void>;
  /** How many questions were shown so far. */
  questions(): Promise<number>;
  current(): Promise<Frame>;
}

let host: LaunchedHost;
let browser: Browser;
let tab: Page;
let probe: PageProbe;
let sides: ProbeSides;
let tabQuestions = 0;

const topRoute = () => host.page.locator('[data-testid="route-page"][data-top="true"]');

let webViewQuestions = 0;
const LEAVE_TITLE = '要离开此网站吗？';

const webView: Side = {
  label: 'web view',
  async open(path) {
    const url = `${probe.origin}${path}`;
    await host.page.evaluate(
      (address) => (window as unknown as { e2eRouter: { go(l: string, e: unknown): void } }).e2eRouter.go('/h5url', { url: address, title: 'probe', showTopBar: true }),
      url,
    );
    await topRoute().and(host.page.locator('[data-route="/h5url"].route-top')).waitFor();
    return webViewFrame(host, (href) => href === url);
  },
  async answer(act, leave) {
    const done = act();
    const dialog = host.page.getByTestId('dialog');
    await dialog.waitFor();
    webViewQuestions++;
    expect(await dialog.getByTestId('dialog-title').textContent()).toBe(LEAVE_TITLE);
    expect(await dialog.getByTestId(leave ? 'dialog-confirm' : 'dialog-cancel').textContent()).toBe(leave ? '离开' : '取消');
    await dialog.getByTestId(leave ? 'dialog-confirm' : 'dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await done;
  },
  async back(frame) {
    await frame.locator('p').first().press('Escape');
  },
  questions: async () => webViewQuestions + (await host.page.getByTestId('dialog-title').filter({ hasText: LEAVE_TITLE }).count()),
  current: () => webViewFrame(host, (href) => href.startsWith(probe.origin)),
};

const topLevelTab: Side = {
  label: 'top-level tab',
  async open(path) {
    await tab.goto(`${probe.origin}${path}`);
    return tab.mainFrame();
  },
  async answer(act, leave) {
    const asked = tab.waitForEvent('dialog');
    const done = act().catch(() => undefined);
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    await (leave ? dialog.accept() : dialog.dismiss());
    await done;
  },
  async back() {
    // A back step the question stopped never commits.
    void tab.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  },
  questions: async () => tabQuestions,
  current: async () => tab.mainFrame(),
};

/** How often the page's handler ran before the document `frame` shows. */
const handlerRuns = (frame: Frame) => frame.evaluate(() => Number(sessionStorage.asked));

/** The side's document once it shows `path` and is loaded. */
function showing(side: Side, path: string): Promise<Frame> {
  return until(`the page ${path}`, async () => {
    const current = await side.current();
    return new URL(current.url()).pathname === path && (await current.locator('#state').count()) === 1 ? current : undefined;
  });
}

beforeAll(async () => {
  probe = await startPageProbe(PROBE_PAGES);
  sides = await startProbeSides();
  ({ host, browser, tab } = sides);
  tab.on('dialog', () => tabQuestions++);
});

afterAll(async () => {
  await sides?.stop();
  await new Promise((resolve) => probe?.server.close(resolve));
});

describe.each([webView, topLevelTab])('in a $label', (side) => {
  it('asks before following a link: Cancel keeps the page and its state, Leave goes on', async () => {
    const frame = await side.open('/ask.html');
    await frame.click('#arm');
    await frame.evaluate(() => ((window as unknown as { kept: string }).kept = 'typed'));
    await side.answer(() => frame.click('#next'), false);
    const stayed = await showing(side, '/ask.html');
    expect(await stayed.evaluate(() => (window as unknown as { kept: string }).kept)).toBe('typed');
    await side.answer(() => stayed.click('#next'), true);
    expect(await handlerRuns(await showing(side, '/next.html'))).toBe(2);
  });

  it('asks before a form is posted, and Leave posts the same fields', async () => {
    const frame = await side.open('/ask.html');
    await frame.click('#arm');
    const before = probe.posted.length;
    await side.answer(() => frame.click('#send'), false);
    await showing(side, '/ask.html');
    expect(probe.posted.length).toBe(before);
    await side.answer(() => frame.click('#send'), true);
    expect(await handlerRuns(await showing(side, '/done.html'))).toBe(2);
    expect(probe.posted.slice(before)).toEqual(['note=kept+draft']);
  });

  it('asks before the back key leaves the page', async () => {
    const first = await side.open('/next.html');
    await first.click('#ask');
    const frame = await showing(side, '/ask.html');
    await frame.click('#arm');
    await frame.evaluate(() => ((window as unknown as { kept: string }).kept = 'typed'));
    await side.answer(() => side.back(frame), false);
    const stayed = await showing(side, '/ask.html');
    expect(await stayed.evaluate(() => (window as unknown as { kept: string }).kept)).toBe('typed');
    await side.answer(() => side.back(stayed), true);
    expect(await handlerRuns(await showing(side, '/next.html'))).toBe(2);
  });

  it('asks nothing of a page the user never tapped', async () => {
    const before = await side.questions();
    // The page leaves by its own script: a tap, and a test's script, would be the user's first activation.
    await side.open('/quiet.html');
    await showing(side, '/next.html');
    expect(await side.questions()).toBe(before);
  });
});

describe('a web view page', () => {
  it('that closes asks nothing, whatever its page would ask', async () => {
    await webView.open('/next.html');
    const url = `${probe.origin}/ask.html`;
    await host.page.evaluate(
      (address) => (window as unknown as { e2eRouter: { push(l: string, e: unknown): void } }).e2eRouter.push('/h5url', { url: address, title: 'probe', showTopBar: true }),
      url,
    );
    await topRoute().and(host.page.locator('[data-route="/h5url"].route-top')).getByTestId('webview-page').and(host.page.locator(`[data-url="${url}"]`)).waitFor();
    const frame = await webViewFrame(host, (href) => href === url);
    await frame.click('#arm');
    const before = await webView.questions();
    await host.page.locator('[data-route="/h5url"].route-top').getByTestId('webview-top-bar-back').click();
    await until('the page to close', async () => !host.page.frames().includes(frame));
    await host.page.waitForTimeout(300);
    expect(await webView.questions()).toBe(before);
  });
});

/** A side whose loads the client (or the browser's address bar) starts. */
interface LoadingSide {
  readonly label: string;
  open(url: string): Promise<Frame>;
  /** Loads `url` (none: reloads) and answers the question it raises: Leave (true) or Cancel (false). */
  load(url: string | null, leave: boolean): Promise<void>;
}

let loader: LaunchedHost;
let wv: WebViewControl;
let views = 0;

const loadingWebView: LoadingSide = {
  label: 'web view',
  async open(url) {
    const frame = await wv.open(`load-${++views}`, { url });
    await wv.waitForEvent(`load-${views}`, (e) => e.type === 'loadStop');
    return frame;
  },
  async load(url, leave) {
    const id = `load-${views}`;
    await loader.page.evaluate(([i, a]) => (window as unknown as { wvDriver: { answerDialogs(id: string, a: unknown): void } }).wvDriver.answerDialogs(i, { accept: a }), [id, leave] as const);
    const mark = (await wv.events(id)).length;
    await (url === null ? wv.call(id, 'reload') : wv.call(id, 'loadUrl', url));
    expect((await wv.events(id)).slice(mark).filter((e) => e.type === 'jsDialog').map((e) => e.kind)).toEqual(['beforeunload']);
  },
};

const loadingTab: LoadingSide = {
  label: 'top-level tab',
  async open(url) {
    await tab.goto(url);
    return tab.mainFrame();
  },
  // A reload the question stopped never ends.
  load: (url, leave) => topLevelTab.answer(async () => (url === null ? void tab.reload().catch(() => undefined) : tab.goto(url)), leave),
};

describe.each([loadingWebView, loadingTab])('a load the client starts in a $label', (side) => {
  beforeAll(async () => {
    if (side !== loadingWebView) return;
    loader = await launchHost();
    wv = await controlWebViews(loader.page);
  });
  afterAll(async () => {
    if (side === loadingWebView) await loader?.stop();
  });

  it('asks first: Cancel keeps the page and its state, Leave loads', async () => {
    const ask = `${probe.origin}/ask.html`;
    const next = `${probe.origin}/next.html`;
    const frame = await side.open(ask);
    await frame.click('#arm');
    await frame.evaluate(() => ((window as unknown as { kept: string }).kept = 'typed'));
    await side.load(next, false);
    expect(frame.url()).toBe(ask);
    expect(await frame.evaluate(() => (window as unknown as { kept: string }).kept)).toBe('typed');
    await side.load(next, true);
    await until('the next page', async () => frame.url() === next && (await frame.locator('#state').count()) === 1);
    expect(await handlerRuns(frame)).toBe(2);
  });

  it('asks before a reload: Cancel keeps the state, Leave reloads', async () => {
    const frame = await side.open(`${probe.origin}/ask.html`);
    await frame.click('#arm');
    await frame.evaluate(() => ((window as unknown as { kept: string }).kept = 'typed'));
    await side.load(null, false);
    expect(await frame.evaluate(() => (window as unknown as { kept: string }).kept)).toBe('typed');
    await side.load(null, true);
    await until('the reloaded page', async () => (await frame.evaluate(() => (window as unknown as { kept?: string }).kept)) === '');
  });
});

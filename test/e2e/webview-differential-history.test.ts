// The same probe pages in a web view of the client and in a top-level tab of a plain Chromium,
// each asserting the same outcome: history steps within a document with popstate, replaced
// entries, a form posted and redirected with 303, the back key pressed inside the page, and
// confirm() answered both ways (in the web view through the client's own dialog). Differences we
// accept are listed in webview-differences.md.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import type { LaunchedHost } from './harness.ts';
import { startPageProbe, startProbeSides, until, webViewFrame, type PageProbe, type ProbeSides } from './probe-pages.ts';

const PROBE_PAGES: Record<string, string> = {
  '/history.html': `<!doctype html><title>history</title><body><p id="state">history</p><script>
    window.marker = Math.random();
    window.pops = [];
    addEventListener('popstate', (event) => pops.push(location.search + '|' + JSON.stringify(event.state)));
    window.push = (n) => history.pushState({ n }, '', '?step=' + n);
    window.replace = (n) => history.replaceState({ n }, '', '?step=' + n);
  </script></body>`,
  '/form.html': `<!doctype html><title>form</title><body><form method="post" action="/submit">
    <input name="note" value="hello"><button id="send">send</button></form></body>`,
  '/done.html': `<!doctype html><title>done</title><body><p id="done">done</p></body>`,
  '/confirm.html': `<!doctype html><title>confirm</title><body><button id="ask" onclick="window.answers.push(confirm('Delete the draft?'))">ask</button>
    <script>window.answers = [];</script></body>`,
};

/** One side of the comparison: a document to probe and the phone's (or the browser's) back key. */
interface Side {
  readonly label: string;
  open(path: string): Promise<Frame>;
  /** The back key, pressed while the page has the focus. */
  back(frame: Frame): Promise<void>;
  /** Answers the confirm() that `ask` opens with OK (true) or Cancel (false); resolves with its message. */
  answerConfirm(frame: Frame, accept: boolean, ask: () => Promise<void>): Promise<string>;
  current(): Promise<Frame>;
}

let host: LaunchedHost;
let browser: Browser;
let tab: Page;
let probe: PageProbe;
let sides: ProbeSides;

const topRoute = () => host.page.locator('[data-testid="route-page"][data-top="true"]');

const webView: Side = {
  label: 'web view',
  async open(path) {
    const url = `${probe.origin}${path}`;
    await host.page.evaluate(
      (address) => (window as unknown as { e2eRouter: { go(l: string, e: unknown): void } }).e2eRouter.go('/h5url', { url: address, title: 'probe', showTopBar: true }),
      url,
    );
    // Taps go where the page is once it has slid in.
    await topRoute().and(host.page.locator('[data-route="/h5url"].route-top')).waitFor();
    return webViewFrame(host, (href) => href === url);
  },
  async back(frame) {
    await frame.locator('p').first().press('Escape');
  },
  async answerConfirm(_frame, accept, ask) {
    const done = ask();
    const dialog = host.page.getByTestId('dialog');
    await dialog.waitFor();
    const message = (await dialog.getByTestId('dialog-message').textContent()) ?? '';
    await dialog.getByTestId(accept ? 'dialog-confirm' : 'dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await done;
    return message;
  },
  current: () => webViewFrame(host, (href) => href.startsWith(probe.origin)),
};

const topLevelTab: Side = {
  label: 'top-level tab',
  async open(path) {
    await tab.goto(`${probe.origin}${path}`);
    return tab.mainFrame();
  },
  async back() {
    await tab.goBack({ waitUntil: 'commit' });
  },
  async answerConfirm(_frame, accept, ask) {
    const asked = tab.waitForEvent('dialog');
    const done = ask();
    const dialog = await asked;
    const message = dialog.message();
    await (accept ? dialog.accept() : dialog.dismiss());
    await done;
    return message;
  },
  current: async () => tab.mainFrame(),
};

beforeAll(async () => {
  probe = await startPageProbe(PROBE_PAGES);
  sides = await startProbeSides(['--test-third-party-cookie-phaseout']);
  ({ host, browser, tab } = sides);
});

afterAll(async () => {
  await sides?.stop();
  await new Promise((resolve) => probe?.server.close(resolve));
});

describe.each([webView, topLevelTab])('in a $label', (side) => {
  it('steps back within the document with popstate, past a replaced entry, without reloading it', async () => {
    const frame = await side.open('/history.html');
    const marker = await frame.evaluate(() => (window as unknown as { marker: number }).marker);
    await frame.evaluate(() => {
      const page = window as unknown as { push(n: number): void; replace(n: number): void };
      page.push(1);
      page.push(2);
      page.replace(3);
    });
    await frame.click('#state');
    await side.back(frame);
    await until('the first step back', () => frame.evaluate(() => location.search === '?step=1'));
    await side.back(frame);
    await until('the second step back', () => frame.evaluate(() => location.search === ''));
    const seen = await frame.evaluate(() => ({
      marker: (window as unknown as { marker: number }).marker,
      pops: (window as unknown as { pops: string[] }).pops,
    }));
    expect(seen).toEqual({ marker, pops: ['?step=1|{"n":1}', '|null'] });
  });

  it('goes back from the page a posted form was redirected to with 303 to the form', async () => {
    const frame = await side.open('/form.html');
    const before = probe.posted.length;
    await frame.click('#send');
    const done = await until('the page after the redirect', async () => {
      const current = await side.current();
      return current.url().endsWith('/done.html') && (await current.locator('#done').count()) === 1 ? current : undefined;
    });
    expect(probe.posted.slice(before)).toEqual(['note=hello']);
    await done.click('#done');
    await side.back(done);
    const form = await until('the form again', async () => {
      const current = await side.current();
      return current.url().endsWith('/form.html') && (await current.locator('#send').count()) === 1 ? current : undefined;
    });
    expect(await form.evaluate(() => document.title)).toBe('form');
    expect(probe.posted.slice(before)).toEqual(['note=hello']);
  });

  it('answers confirm() with what the user chose', async () => {
    const frame = await side.open('/confirm.html');
    // The button is pressed by the page's own script: a tap of the test's would hold its input
    // queue until the dialog closes, and so the tap on the client's dialog button behind it.
    const ask = () =>
      frame.evaluate(() => {
        setTimeout(() => (document.getElementById('ask') as HTMLButtonElement).click(), 0);
      });
    expect(await side.answerConfirm(frame, true, ask)).toBe('Delete the draft?');
    await until('the first answer', () => frame.evaluate(() => (window as unknown as { answers: boolean[] }).answers.length === 1));
    expect(await side.answerConfirm(frame, false, ask)).toBe('Delete the draft?');
    await until('the second answer', () => frame.evaluate(() => (window as unknown as { answers: boolean[] }).answers.length === 2));
    expect(await frame.evaluate(() => (window as unknown as { answers: boolean[] }).answers)).toEqual([true, false]);
  });
});

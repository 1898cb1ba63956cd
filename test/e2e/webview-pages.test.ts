// The web view page against the real host, Chromium and sandbox: the public pages of "/noAuth/h5url",
// framing, the bridge of the playground page and its origin check, links for the system launcher,
// and the back key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { launchHost, type LaunchedHost } from './harness.ts';

const SANDBOX = 'https://127.0.0.2:18443';
const PLAYGROUND = `${SANDBOX}/h5/playground.html`;
const OTHER_ORIGIN_PLAYGROUND = 'http://127.0.0.2:18080/h5/playground.html';

const topPage = (page: Page) => page.locator('[data-testid="route-page"][data-top="true"]');

/** The web view's document frame once it shows `address` (a whole address, or a part of one). */
async function webViewFrame(page: Page, address: string): Promise<Frame> {
  const shows = (url: string) => (address.includes('://') ? url === address : url.includes(address));
  const deadline = Date.now() + 20_000;
  for (;;) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && shows(f.url()));
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    if (Date.now() > deadline) throw new Error(`No web view frame shows ${address}; frames: ${page.frames().map((f) => f.url()).join(', ')}`);
    await page.waitForTimeout(100);
  }
}

interface BridgeOutcome {
  outcome: 'ok' | 'error';
  value: unknown;
}

async function runBridge(frame: Frame, name: string, args: unknown[] = []): Promise<BridgeOutcome> {
  const { outcome, value } = await frame.evaluate(
    ([handler, list]) =>
      (window as unknown as { runBridge(n: string, a: unknown[]): Promise<BridgeOutcome> }).runBridge(handler, list),
    [name, args] as const,
  );
  return { outcome, value };
}

/** Loads another address in the current web view the way an H5 page does: through "reload". */
async function loadThroughBridge(frame: Frame, url: string): Promise<void> {
  await frame.evaluate(
    (target) => (window as unknown as { quilloBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).quilloBridge.callHandler('reload', target),
    url,
  );
}

const pressBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));

let host: LaunchedHost;
let page: Page;

beforeAll(async () => {
  host = await launchHost();
  page = host.page;
  await page.getByTestId('dialog').waitFor();
  await page.getByTestId('agreement-privacy-link').click();
  await topPage(page).and(page.locator('[data-route="/noAuth/h5url"]')).waitFor();
});

afterAll(async () => {
  await host?.stop();
});

describe('the web view page on "/noAuth/h5url"', () => {
  it('shows the public page under its top bar and drops the loading animation once loaded', async () => {
    const frame = await webViewFrame(page, '/public/privacy.html');
    expect(await frame.locator('#title').textContent()).toBe('隐私政策');
    const view = topPage(page).getByTestId('webview-page');
    await expect(view.getByTestId('webview-title').textContent()).resolves.toBe('隐私政策');
    await view.getByTestId('webview-loading').waitFor({ state: 'detached' });
    await view.getByTestId('webview-progress').waitFor({ state: 'detached' });
    // Neither session cookie is set for a public page, though it lies on the gateway's server.
    const reply = await host.invoke('quillo/web_view', 'getCookies', { url: `${SANDBOX}/public/privacy.html` });
    expect(reply.ok && (reply.value as { name: string }[]).map((c) => c.name)).toEqual([]);
    await host.waitForLine(/session cookies not set/);
  });

  it('shows a page that forbids framing', async () => {
    const frame = await webViewFrame(page, '/public/privacy.html');
    await loadThroughBridge(frame, `${SANDBOX}/h5/xfo-deny.html`);
    const denied = await webViewFrame(page, '/h5/xfo-deny.html');
    expect(await denied.locator('#xfo').textContent()).toBe('This page forbids framing');
  });

  it('answers the playground page by the handler conventions', async () => {
    await loadThroughBridge(await webViewFrame(page, '/h5/xfo-deny.html'), PLAYGROUND);
    const frame = await webViewFrame(page, '/h5/playground.html');
    await frame.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    const cases: [string, unknown[], BridgeOutcome][] = [
      ['setTransparentSystemStatusBar', [], { outcome: 'ok', value: { result: true } }],
      ['startPiP', [], { outcome: 'ok', value: null }],
      ['getAppCookie', [], { outcome: 'ok', value: { result: true, value: null } }],
      ['getAppCookie', ['other'], { outcome: 'ok', value: null }],
      ['getBottomBarConfig', [], { outcome: 'ok', value: { result: true, value: 'null' } }],
      ['getDisabledModuleCodeList', [], { outcome: 'ok', value: { result: true, value: '[]' } }],
      ['setTitle', ['x'], { outcome: 'ok', value: null }],
      ['showAlertDialog', [null, 'x'], { outcome: 'ok', value: { result: false, message: 'Illegal Params title content!' } }],
      ['isHistoryCanBack', [], { outcome: 'ok', value: true }],
    ];
    for (const [name, args, expected] of cases) {
      expect([name, args, await runBridge(frame, name, args)]).toEqual([name, args, expected]);
    }
    for (const name of ['getSystemInfo', 'getAppVersion', 'getSystemStatusBarHeight']) {
      const answer = await runBridge(frame, name);
      expect(answer.outcome).toBe('ok');
      expect(Object.keys(answer.value as object)).toEqual(['result']);
    }
    const missing = await runBridge(frame, 'openH5', []);
    expect(missing.outcome).toBe('error');
    expect(String(missing.value)).toMatch(/argument 0/);
  });

  it('shows the alert and the loading indicator a page asks for', async () => {
    const frame = await webViewFrame(page, '/h5/playground.html');
    await runBridge(frame, 'showAlertDialog', ['标题', '内容']);
    const alert = page.getByTestId('dialog').filter({ hasText: '标题' });
    await alert.waitFor();
    expect(await alert.getByTestId('dialog-title').textContent()).toBe('标题');
    await alert.getByTestId('dialog-confirm').click();
    await alert.waitFor({ state: 'detached' });
    expect(await runBridge(frame, 'showLoading', ['加载中'])).toEqual({ outcome: 'ok', value: { result: true } });
    await page.getByText('加载中').waitFor();
    expect(await runBridge(frame, 'hideLoading')).toEqual({ outcome: 'ok', value: { result: true } });
    await page.getByText('加载中').waitFor({ state: 'detached' });
  });

  it('hands "tel:" and "sms:" links to the launcher and keeps "https:" and "about:" in the web view', async () => {
    const frame = await webViewFrame(page, '/h5/playground.html');
    const follow = (target: Frame, href: string) =>
      target.evaluate((link) => {
        const a = document.createElement('a');
        a.href = link;
        document.body.appendChild(a);
        a.click();
      }, href);
    for (const link of ['tel:10086', 'sms:10086']) {
      await follow(frame, link);
      await host.waitForLine(new RegExp(`launcher: .*${link.split(':')[0]}:`), 10_000);
    }
    expect(frame.url()).toBe(PLAYGROUND);
    await follow(frame, `${PLAYGROUND}?again=1`);
    await follow(await webViewFrame(page, '?again=1'), 'about:blank');
    await webViewFrame(page, 'about:blank');
    expect(host.lines.filter((line) => /launcher: .*(about|https):/.test(line))).toEqual([]);
    // The system back key walks the page history back to where it was.
    await pressBack(page);
    await webViewFrame(page, '?again=1');
    await pressBack(page);
    await webViewFrame(page, PLAYGROUND);
  });

  it('refuses bridge calls from another origin', async () => {
    await loadThroughBridge(await webViewFrame(page, '/h5/playground.html'), OTHER_ORIGIN_PLAYGROUND);
    const frame = await webViewFrame(page, OTHER_ORIGIN_PLAYGROUND);
    await frame.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    expect(await runBridge(frame, 'getAppCookie')).toEqual({ outcome: 'ok', value: { result: false, message: 'Forbidden Origin!' } });
    await host.waitForLine(/bridge call "getAppCookie" refused from origin http:\/\/127\.0\.0\.2:18080/);
  });

  it('goes back in the page history first, then closes the page', async () => {
    await pressBack(page);
    await webViewFrame(page, PLAYGROUND);
    await pressBack(page);
    await webViewFrame(page, '/h5/xfo-deny.html');
    await pressBack(page);
    await webViewFrame(page, '/public/privacy.html');
    await pressBack(page);
    await topPage(page).and(page.locator('[data-route="/start"]')).waitFor();
  });
});

describe('handlers that change the session or the route stack', () => {
  it('switch the user, open and close web view pages, clear the cache and log out', async () => {
    await page.getByTestId('agreement-privacy-link').click();
    await loadThroughBridge(await webViewFrame(page, '/public/privacy.html'), PLAYGROUND);
    const frame = await webViewFrame(page, PLAYGROUND);
    await frame.locator('#bridge-state', { hasText: 'ready' }).waitFor();

    const user = { userId: 'u1', orgCode: 'ORG1', personAccount: 'alice', personName: 'Alice' };
    expect(await runBridge(frame, 'switchOrg', [JSON.stringify(user)])).toEqual({ outcome: 'ok', value: { result: true } });

    // Signed in now, so "/h5url" opens: a new web view page with its top bar.
    expect(await runBridge(frame, 'openH5', [`${PLAYGROUND}?page=2`, '第二页', 'true'])).toEqual({ outcome: 'ok', value: null });
    await topPage(page).and(page.locator('[data-route="/h5url"]')).waitFor();
    await expect(topPage(page).getByTestId('webview-title').textContent()).resolves.toBe('第二页');
    const second = await webViewFrame(page, `${PLAYGROUND}?page=2`);
    await second.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    // The page goes away with the call, so its answer is not waited for.
    await second.evaluate(() => void (window as unknown as { runBridge(n: string): Promise<unknown> }).runBridge('close'));
    await topPage(page).and(page.locator('[data-route="/noAuth/h5url"]')).waitFor();

    expect(await runBridge(frame, 'clearCache')).toEqual({ outcome: 'ok', value: { result: true } });
    await page.getByText('清除缓存成功').waitFor();

    expect(await runBridge(frame, 'logout')).toEqual({ outcome: 'ok', value: { result: true } });
    await topPage(page).and(page.locator('[data-route="/login"]')).waitFor();
  });
});

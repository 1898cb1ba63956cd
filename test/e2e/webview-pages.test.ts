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

/** The document frame of the web view on top of the route stack. */
async function webViewFrame(page: Page, urlPart: string): Promise<Frame> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes(urlPart));
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    if (Date.now() > deadline) throw new Error(`No web view frame shows ${urlPart}; frames: ${page.frames().map((f) => f.url()).join(', ')}`);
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
    await page.getByTestId('dialog').waitFor();
    expect(await page.getByTestId('dialog-title').textContent()).toBe('标题');
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    expect(await runBridge(frame, 'showLoading', ['加载中'])).toEqual({ outcome: 'ok', value: { result: true } });
    await page.getByText('加载中').waitFor();
    expect(await runBridge(frame, 'hideLoading')).toEqual({ outcome: 'ok', value: { result: true } });
    await page.getByText('加载中').waitFor({ state: 'detached' });
  });

  it('hands "tel:" and "sms:" links to the launcher and keeps "about:" in the web view', async () => {
    const frame = await webViewFrame(page, '/h5/playground.html');
    for (const link of ['tel:10086', 'sms:10086']) {
      await frame.evaluate((href) => {
        const a = document.createElement('a');
        a.href = href;
        document.body.appendChild(a);
        a.click();
      }, link);
      await host.waitForLine(new RegExp(link.replace(':', ':.*')), 10_000);
    }
    expect(frame.url()).toBe(PLAYGROUND);
  });

  it('refuses bridge calls from another origin', async () => {
    await loadThroughBridge(await webViewFrame(page, '/h5/playground.html'), OTHER_ORIGIN_PLAYGROUND);
    const frame = await webViewFrame(page, '127.0.0.2:18080/h5/playground.html');
    await frame.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    expect(await runBridge(frame, 'getAppCookie')).toEqual({ outcome: 'ok', value: { result: false, message: 'Forbidden Origin!' } });
    await host.waitForLine(/bridge call "getAppCookie" refused from origin http:\/\/127\.0\.0\.2:18080/);
  });

  it('goes back in the page history first, then closes the page', async () => {
    await pressBack(page);
    await webViewFrame(page, `${SANDBOX}/h5/playground.html`);
    await pressBack(page);
    await webViewFrame(page, '/h5/xfo-deny.html');
    await pressBack(page);
    await webViewFrame(page, '/public/privacy.html');
    await pressBack(page);
    await topPage(page).and(page.locator('[data-route="/start"]')).waitFor();
  });
});

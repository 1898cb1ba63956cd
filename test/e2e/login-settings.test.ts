// The login settings pages against the real host and the sandbox's platform over HTTPS: first use
// from the welcome slides, the organisation search, the service address, and the portal pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { KeyValueEntry } from '../../src/platform/key-value-store.ts';
import { launchHost, launchHostsStoppedAfterEach, type LaunchedHost } from './harness.ts';
import { buildSessionApp, startSessionApp } from './session-app.ts';

const SANDBOX = 'https://127.0.0.2:18443';
const GATEWAY = `${SANDBOX}/apigw/`;

const launch = launchHostsStoppedAfterEach();
const topPage = (page: Page) => page.locator('[data-testid="route-page"][data-top="true"]');
const onRoute = (page: Page, route: string) => topPage(page).and(page.locator(`[data-route="${route}"]`)).waitFor();

async function stored(host: LaunchedHost): Promise<Record<string, unknown>> {
  const reply = await host.invoke('quillo/key_value', 'getAll');
  if (!reply.ok) throw new Error(reply.message);
  return Object.fromEntries((reply.value as KeyValueEntry[]).map((e) => [e.key, e.value]));
}

/** A fresh install taken through the agreement and the welcome slides to the login settings. */
async function firstUse(): Promise<LaunchedHost> {
  const host = await launch();
  const { page } = host;
  await page.getByTestId('dialog-confirm').click();
  await page.locator('[data-testid="welcome-slides"][data-slide="2"]').waitFor({ timeout: 10_000 });
  await page.getByTestId('welcome-enjoy').click();
  await onRoute(page, '/loginSetting');
  return host;
}

async function frameShowing(page: Page, address: string): Promise<Frame> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.url() === address);
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    if (Date.now() > deadline) throw new Error(`No web view frame shows ${address}`);
    await page.waitForTimeout(100);
  }
}

describe('first use', () => {
  it('login settings without a way back; a part of a name finds the organisation; "下一步" opens its login page', async () => {
    const host = await firstUse();
    const setting = topPage(host.page).getByTestId('login-setting-page');
    expect(await setting.getByTestId('login-setting-title').textContent()).toBe('登录设置');
    expect(await setting.getByTestId('login-setting-hint').textContent()).toBe('首次使用，请选择单位或设置服务地址');
    expect(await setting.getByTestId('login-setting-app-bar').count()).toBe(0);
    expect(await setting.getByRole('tab').allTextContents()).toEqual(['单位名称', '服务地址']);
    expect(await setting.getByTestId('login-setting-next').textContent()).toBe('下一步');

    const search = setting.getByTestId('org-search-input');
    expect(await search.getAttribute('placeholder')).toBe('请输入您的单位名称');
    await search.pressSequentially('科技集');
    expect(await setting.getByTestId('org-row').count()).toBe(0);
    await search.press('End');
    await search.pressSequentially('团');
    const row = setting.getByTestId('org-row');
    await row.first().waitFor();
    // The department of the same name is no root organisation.
    expect(await row.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-ocode')))).toEqual(['VARLA0001']);
    expect(await row.textContent()).toBe('瓦拉科技集团有限公司VARLA0001');

    await search.fill('不存在的单位名称');
    await setting.getByTestId('org-search-empty').waitFor();
    expect(await setting.getByTestId('org-search-empty').textContent()).toBe('抱歉，未搜索到单位');
    await search.fill('瓦拉科技');
    await row.click();
    await setting.getByTestId('org-row-check').waitFor();
    await setting.getByTestId('login-setting-next').click();

    await onRoute(host.page, '/login');
    expect(await stored(host)).toMatchObject({
      FirstInstall: false,
      LastSettingType: 'org',
      LastLoginOrgCode: 'VARLA0001',
      LastLoginPlatformId: 'plat-varla',
      LastLoginAppName: 'Varla云办公',
      LastLoginApiGwUrl: GATEWAY,
      SelectOrgPlatformApiUrl_VARLA0001: GATEWAY,
    });
  });

  it('the agreement dialog links to the privacy policy and the user agreement on the portal host', async () => {
    const host = await launch();
    const { page } = host;
    for (const [link, address, title] of [
      ['agreement-user-link', `${SANDBOX}/useragreement.html`, '用户协议'],
      ['agreement-privacy-link', `${SANDBOX}/privacy2.html`, '隐私政策'],
    ] as const) {
      await page.getByTestId(link).click();
      await onRoute(page, '/noAuth/h5url');
      const frame = await frameShowing(page, address);
      expect(await frame.locator('#title').textContent()).toBe(title);
      await topPage(page).getByTestId('webview-top-bar-back').click();
      await onRoute(page, '/start');
    }
  });
});

describe('the service address', () => {
  it('a typed address becomes the gateway, completed as typed; an empty one is refused', async () => {
    const host = await firstUse();
    const setting = topPage(host.page).getByTestId('login-setting-page');
    await setting.getByTestId('setting-tab-url').click();
    const field = setting.getByTestId('api-url-input');
    // Prefilled with the flavour's gateway, without "/apigw/".
    expect(await field.inputValue()).toBe(SANDBOX);
    expect(await field.getAttribute('placeholder')).toBe('请输入应用服务地址');

    await field.fill('');
    await setting.getByTestId('login-setting-next').click();
    await host.page.getByTestId('toast').filter({ hasText: '应用服务地址无效，请重新输入或扫描正确的二维码' }).waitFor();
    expect(await stored(host)).not.toHaveProperty('LastEditApiGwUrl');

    await field.fill('127.0.0.2:18443');
    await setting.getByTestId('login-setting-next').click();
    await onRoute(host.page, '/login');
    expect(await stored(host)).toMatchObject({
      LastSettingType: 'url',
      LastEditApiGwUrl: 'http://127.0.0.2:18443/apigw/',
      LastLoginApiGwUrl: 'http://127.0.0.2:18443/apigw/',
    });
    expect(await stored(host)).not.toHaveProperty('LastLoginOrgCode');
  });

  it('the QR icon asks for the camera first, then opens the scanner', async () => {
    const host = await firstUse();
    const setting = topPage(host.page).getByTestId('login-setting-page');
    await setting.getByTestId('setting-tab-url').click();
    await setting.getByTestId('api-url-scan').click();
    await host.page.getByTestId('dialog').waitFor();
    expect(await host.page.getByTestId('dialog-title').textContent()).toBe('权限提醒');
    expect(await host.page.getByTestId('dialog-confirm').textContent()).toBe('去授权');
    await host.page.getByTestId('dialog-confirm').click();
    await onRoute(host.page, '/scanQrCode');
    await host.waitForLine(/permission camera granted/);
  });
});

describe('the pages the routes open', () => {
  let host: LaunchedHost;
  let page: Page;

  const open = async (location: string, extra: Record<string, string>) => {
    await page.evaluate(([l, e]) => (window as unknown as { e2eRouter: { go(l: string, e: unknown): void } }).e2eRouter.go(l, e), [location, extra] as const);
    await onRoute(page, location);
  };

  beforeAll(async () => {
    const bundle = await buildSessionApp();
    host = await launchHost();
    page = host.page;
    await page.getByTestId('dialog').waitFor();
    await startSessionApp(page, host.appUrl, bundle, { values: {} });
  });

  afterAll(async () => {
    await host?.stop();
  });

  it('"/loginSetting" from the login page has an app bar with a way back, and shows the current organisation', async () => {
    await open('/login', {});
    await page.evaluate(() => (window as unknown as { e2eRouter: { push(l: string, e: unknown): void } }).e2eRouter.push('/loginSetting', { type: '', currentOrgCode: 'QLHZ2024' }));
    await onRoute(page, '/loginSetting');
    const setting = topPage(page).getByTestId('login-setting-page');
    expect(await setting.getByTestId('login-setting-hint').textContent()).toBe('请选择单位或设置服务地址');
    await setting.getByTestId('org-row-check').waitFor();
    expect(await setting.getByTestId('org-row').getAttribute('data-ocode')).toBe('QLHZ2024');
    await setting.getByTestId('login-setting-back').click();
    await onRoute(page, '/login');
  });

  it('"/selectOrg" accepts a tapped organisation at once and stores only its gateway', async () => {
    await open('/selectOrg', { currentOrgCode: 'DEMOEDU01' });
    const select = topPage(page).getByTestId('select-org-page');
    await select.getByTestId('org-row-current').waitFor();
    expect(await select.getByTestId('org-row-current').textContent()).toBe('当前');
    await select.getByTestId('org-search-input').fill('千陆合作示范');
    await select.getByTestId('org-row').filter({ hasText: 'QLHZ2024' }).click();
    await onRoute(page, '/login');
    const values = await stored(host);
    expect(values).toMatchObject({ SelectOrgPlatformApiUrl_QLHZ2024: GATEWAY });
    expect(values).not.toHaveProperty('LastLoginOrgCode');
  });

  it('"/setApiUrl" starts with the platform address and accepts the address submitted from the keyboard', async () => {
    await open('/setApiUrl', {});
    const field = topPage(page).getByTestId('edit-api-url-page').getByTestId('api-url-input');
    expect(await field.inputValue()).toBe(GATEWAY);
    await field.fill('https://127.0.0.2:18443/apigw');
    await field.press('Enter');
    await onRoute(page, '/login');
    expect(await stored(host)).toMatchObject({ LastEditApiGwUrl: GATEWAY });
  });
});

// The login settings pages against the real host and the sandbox's platform over HTTPS: first use
// from the welcome slides, the organisation search, the service address, and the portal pages.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchHost, launchHostsStoppedAfterEach, type LaunchedHost } from './harness.ts';
import { acceptAddress, admin, field, fill, GATEWAY, onRoute, PASSWORD, requestsTo, SANDBOX, storedEntries, tapLogin, toast, topPage, webViewFrame } from './login-support.ts';
import { buildSessionApp, startSessionApp } from './session-app.ts';

/**
 * Walks the login settings pages as a user would and checks both what the screen shows and what
 * ends up in the host's key-value store. The first two groups launch a host of their own for each
 * case, mostly through `firstUse`, so they start with an empty store. The last group shares one
 * host and jumps to its routes through the page's `e2eRouter`, so what one case stores is still
 * there for the next. Arrival is judged by `onRoute`, and the sandbox's request log shows where a
 * login went.
 */
const launch = launchHostsStoppedAfterEach();

// The empty object matters: `admin` sends a POST only when it has a body, and a GET otherwise.
// This runs for the shared host's cases too, but resets only the sandbox; that host's own store
// stays as it is.
beforeEach(async () => {
  await admin('reset', {});
});

/**
 * Folds the entry list into one object keyed by entry key, so a case can check several keys with
 * `toMatchObject` and absent ones with `not.toHaveProperty`. The entries' types are dropped.
 */
async function stored(host: LaunchedHost): Promise<Record<string, unknown>> {
  return Object.fromEntries((await storedEntries(host)).map((e) => [e.key, e.value]));
}

/** A fresh install taken through the agreement and the welcome slides to the login settings. */
async function firstUse(): Promise<LaunchedHost> {
  const host = await launch();
  const { page } = host;
  await page.getByTestId('dialog-confirm').click();
  // The test sends no swipe, so this relies on the slides moving on by themselves until slide 2
  // shows, within ten seconds.
  await page.locator('[data-testid="welcome-slides"][data-slide="2"]').waitFor({ timeout: 10_000 });
  await page.getByTestId('welcome-enjoy').click();
  await onRoute(page, '/loginSetting');
  return host;
}

describe('first use', () => {
  it('login settings without a way back; a part of a name finds the organisation; "下一步" opens its login page', async () => {
    const host = await firstUse();
    // A locator is looked up anew at each use, and `topPage` matches whatever page is on top then.
    // `setting` therefore finds nothing once another route covers this page.
    const setting = topPage(host.page).getByTestId('login-setting-page');
    expect(await setting.getByTestId('login-setting-title').textContent()).toBe('登录设置');
    expect(await setting.getByTestId('login-setting-hint').textContent()).toBe('首次使用，请选择单位或设置服务地址');
    // `count()` does not wait. A zero means something here only because the text reads above have
    // already waited for the page to be there.
    expect(await setting.getByTestId('login-setting-app-bar').count()).toBe(0);
    expect(await setting.getByRole('tab').allTextContents()).toEqual(['单位名称', '服务地址']);
    expect(await setting.getByTestId('login-setting-next').textContent()).toBe('下一步');

    const search = setting.getByTestId('org-search-input');
    expect(await search.getAttribute('placeholder')).toBe('请输入您的单位名称');
    // Real key presses rather than `fill`, so the list is seen between characters: no row after
    // three of them, one row once the fourth makes the text "科技集团".
    await search.pressSequentially('科技集');
    expect(await setting.getByTestId('org-row').count()).toBe(0);
    // `pressSequentially` types at the caret and keeps the existing text, so the caret has to be
    // at the end for the next character to complete the word.
    await search.press('End');
    await search.pressSequentially('团');
    const row = setting.getByTestId('org-row');
    // `evaluateAll` takes whatever rows exist at that moment, even none, so the first row must be
    // waited for.
    await row.first().waitFor();
    // The department of the same name is no root organisation.
    expect(await row.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-ocode')))).toEqual(['VARLA0001']);
    // The row's name and code are separate texts that `textContent` joins without a space.
    expect(await row.textContent()).toBe('瓦拉科技集团有限公司VARLA0001');

    await search.fill('不存在的单位名称');
    await setting.getByTestId('org-search-empty').waitFor();
    expect(await setting.getByTestId('org-search-empty').textContent()).toBe('抱歉，未搜索到单位');
    // The search must narrow to a single row again, because the click below fails when its locator
    // matches more than one.
    await search.fill('瓦拉科技');
    await row.click();
    await setting.getByTestId('org-row-check').waitFor();
    // Selecting a row puts the keyboard away.
    expect(await search.evaluate((input) => document.activeElement === input)).toBe(false);
    await setting.getByTestId('login-setting-next').click();

    await onRoute(host.page, '/login');
    // The address way stores other keys, so `LastSettingType` tells which way was taken. The last
    // key carries the organisation code in its name, which keeps one gateway per organisation.
    expect(await stored(host)).toMatchObject({
      FirstInstall: false,
      LastSettingType: 'org',
      LastLoginOrgCode: 'VARLA0001',
      LastLoginPlatformId: 'plat-varla',
      LastLoginAppName: 'Varla云办公',
      LastLoginApiGwUrl: GATEWAY,
      SelectOrgPlatformApiUrl_VARLA0001: GATEWAY,
    });

    // The organisation's login page, and a login there reaches its H5 home page.
    const { page } = host;
    expect(await field(page, 'login-app-name').textContent()).toBe('Varla云办公');
    await page.locator('[data-testid="login-logo"][data-loaded="true"]').waitFor();
    await fill(page, { 'login-account': 'zhangsan', 'login-password': PASSWORD });
    // `tapLogin` also accepts an agreement dialog if one comes within three seconds, so the login
    // goes on with or without it.
    await tapLogin(page);
    await toast(page, '登录成功！');
    await onRoute(page, '/h5url');
    await webViewFrame(page, `${SANDBOX}/h5/mindex.html`);
  });

  it('the agreement dialog links to the privacy policy and the user agreement on the portal host', async () => {
    const host = await launch();
    const { page } = host;
    // Both links are tapped from the same dialog. The second turn therefore also proves that going
    // back to "/start" shows the dialog again; otherwise its click would time out.
    for (const [link, address, title] of [
      ['agreement-user-link', `${SANDBOX}/useragreement.html`, '用户协议'],
      ['agreement-privacy-link', `${SANDBOX}/privacy2.html`, '隐私政策'],
    ] as const) {
      await page.getByTestId(link).click();
      await onRoute(page, '/noAuth/h5url');
      const frame = await webViewFrame(page, address);
      expect(await frame.locator('#title').textContent()).toBe(title);
      await topPage(page).getByTestId('webview-top-bar-back').click();
      await onRoute(page, '/start');
    }
  });
});

describe('the service address', () => {
  it('a typed address becomes the gateway, completed as typed, and the login goes there; an empty one is refused', async () => {
    const host = await firstUse();
    const { page } = host;
    const setting = () => topPage(page).getByTestId('login-setting-page');
    await setting().getByTestId('setting-tab-url').click();
    const address = () => setting().getByTestId('api-url-input');
    // The tab moves the focus to its field.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'api-url-input');
    // Prefilled with the flavour's gateway, without "/apigw/".
    expect(await address().inputValue()).toBe(SANDBOX);
    expect(await address().getAttribute('placeholder')).toBe('请输入应用服务地址');

    // The refusal is checked before any address was accepted, so the key must be absent
    // altogether, not just unchanged.
    await address().fill('');
    await setting().getByTestId('login-setting-next').click();
    await page.getByTestId('toast').filter({ hasText: '应用服务地址无效，请重新输入或扫描正确的二维码' }).waitFor();
    expect(await stored(host)).not.toHaveProperty('LastEditApiGwUrl');

    await address().fill('127.0.0.2:18443');
    await setting().getByTestId('login-setting-next').click();
    await onRoute(page, '/login');
    expect(await topPage(page).getByTestId('login-page').getAttribute('data-address-mode')).toBe('true');
    expect(await stored(host)).toMatchObject({
      LastSettingType: 'url',
      LastEditApiGwUrl: 'http://127.0.0.2:18443/apigw/',
      LastLoginApiGwUrl: 'http://127.0.0.2:18443/apigw/',
    });
    // The address way must not leave an organisation behind; this host's store was empty at the
    // start, so the key's absence is the page's doing.
    expect(await stored(host)).not.toHaveProperty('LastLoginOrgCode');

    // Back through the login page's settings link: the address tab shows the last address.
    await field(page, 'login-setting').click();
    await onRoute(page, '/loginSetting');
    expect(await setting().getByTestId('login-setting-app-bar').count()).toBe(1);
    expect(await address().inputValue()).toBe('http://127.0.0.2:18443');
    await address().fill('127.0.0.2:18080');
    await setting().getByTestId('login-setting-next').click();
    await onRoute(page, '/login');
    // Taken before the login, so the request log returns only what this login sent.
    const since = Date.now();
    await fill(page, { 'login-account': '13800000001', 'login-password': PASSWORD });
    await tapLogin(page);
    await onRoute(page, '/h5url');
    await webViewFrame(page, 'http://127.0.0.2:18080/h5/mindex.html');
    const [formLogin] = await requestsTo('/apigw/formLogin', since);
    // The Host header shows which port the login really used, which the path alone could not tell.
    expect(formLogin.headers.host).toBe('127.0.0.2:18080');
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
    // The scanner route alone would not prove that the permission was given; the host's own output
    // line does.
    await host.waitForLine(/permission camera granted/);
  });
});

describe('the pages the routes open', () => {
  let host: LaunchedHost;
  let page: Page;

  // `evaluate` hands over a single argument, hence the pair. `go` is followed by a wait for the
  // route, so a case can use the page as soon as `open` returns.
  const open = async (location: string, extra: Record<string, string>) => {
    await page.evaluate(([l, e]) => (window as unknown as { e2eRouter: { go(l: string, e: unknown): void } }).e2eRouter.go(l, e), [location, extra] as const);
    await onRoute(page, location);
  };

  // The app that the host starts by itself must have reached its first dialog before the session
  // app takes its place. The empty `values` mean that no login is set up.
  beforeAll(async () => {
    const bundle = await buildSessionApp();
    host = await launchHost();
    page = host.page;
    await page.getByTestId('dialog').waitFor();
    await startSessionApp(page, host.appUrl, bundle, { values: {} });
  });

  afterAll(async () => {
    // `host` is still undefined when the setup failed before the launch, and the optional call
    // keeps that first error the only one.
    await host?.stop();
  });

  it('"/loginSetting" from the login page has an app bar with a way back, and shows the current organisation', async () => {
    await open('/login', {});
    // `push` puts the settings on top of the login page, so there is a page to go back to. The
    // code passed along must bring up its row, checked, without any search.
    await page.evaluate(() => (window as unknown as { e2eRouter: { push(l: string, e: unknown): void } }).e2eRouter.push('/loginSetting', { type: '', currentOrgCode: 'QLHZ2024' }));
    await onRoute(page, '/loginSetting');
    const setting = topPage(page).getByTestId('login-setting-page');
    expect(await setting.getByTestId('login-setting-hint').textContent()).toBe('请选择单位或设置服务地址');
    await setting.getByTestId('org-row-check').waitFor();
    expect(await setting.getByTestId('org-row').getAttribute('data-ocode')).toBe('QLHZ2024');
    await setting.getByTestId('login-setting-back').click();
    await onRoute(page, '/login');
    // The phone's back key (Escape on the desktop) leaves the way the app bar's button does.
    await field(page, 'login-setting').click();
    await onRoute(page, '/loginSetting');
    await page.keyboard.press('Escape');
    await onRoute(page, '/login');
  });

  it('an organisation list the platform fails to send is told, and the address way still works', async () => {
    // For the whole case (the next reset ends it): a single failure could go to a list request
    // the case before left in flight, and this page would get its list.
    await admin('faults', { path: '/apigw/mpp/install/queryOrgans', status: 500 });
    await open('/loginSetting', { type: 'org' });
    await toast(page, '获取单位信息失败！');
    // The address is typed with its scheme here, and `acceptAddress` returns only once the login
    // page is on top.
    await acceptAddress(page, 'https://127.0.0.2:18443');
  });

  it('"/selectOrg" accepts a tapped organisation at once and stores only its gateway', async () => {
    await open('/selectOrg', { currentOrgCode: 'DEMOEDU01' });
    const select = topPage(page).getByTestId('select-org-page');
    await select.getByTestId('org-row-current').waitFor();
    expect(await select.getByTestId('org-row-current').textContent()).toBe('当前');
    await select.getByTestId('org-search-input').fill('千陆合作示范');
    // There is no tap on "下一步": the tap on the row alone has to lead to the login page.
    await select.getByTestId('org-row').filter({ hasText: 'QLHZ2024' }).click();
    await onRoute(page, '/login');
    const values = await stored(host);
    expect(values).toMatchObject({ SelectOrgPlatformApiUrl_QLHZ2024: GATEWAY });
    // Holds only while no earlier case on this shared host accepts an organisation through
    // "/loginSetting", since that way stores the code.
    expect(values).not.toHaveProperty('LastLoginOrgCode');
  });

  it('a search typed before the organisation list arrives applies when it comes, whatever the list\'s delay', async () => {
    // The delays run from a list that may be there before the typing to one that comes well after
    // it. Each fault counts for one request, so every turn sets its own.
    for (const delayMs of [0, 150, 600, 1500]) {
      await admin('faults', { path: '/apigw/mpp/install/queryOrgans', delayMs, times: 1 });
      await open('/selectOrg', {});
      const select = topPage(page).getByTestId('select-org-page');
      await select.getByTestId('org-search-input').fill('千陆合作示范');
      const row = select.getByTestId('org-row');
      await row.first().waitFor({ timeout: 10_000 });
      // The delay stands on both sides of the comparison only so that a failure names the turn it
      // happened in.
      expect([delayMs, await row.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-ocode')))]).toEqual([delayMs, ['QLHZ2024']]);
      expect(await select.getByTestId('org-search-empty').count()).toBe(0);
    }
  });

  it('"/setApiUrl" starts with the platform address and accepts the address submitted from the keyboard', async () => {
    await open('/setApiUrl', {});
    const field = topPage(page).getByTestId('edit-api-url-page').getByTestId('api-url-input');
    // This page shows the whole gateway with "/apigw/", while the address tab of the login
    // settings cuts that part off.
    expect(await field.inputValue()).toBe(GATEWAY);
    await field.fill('https://127.0.0.2:18443/apigw');
    await field.press('Enter');
    await onRoute(page, '/login');
    expect(await stored(host)).toMatchObject({ LastEditApiGwUrl: GATEWAY });
  });
});

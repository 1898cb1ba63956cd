// The whole sign-in journey of a new user against the real host and the HTTPS sandbox: agreement,
// slides, login settings (an organisation found by part of its name, or a typed service address),
// the login page, the H5 home page with the session cookies, and the next launch.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchHost, type LaunchedHost } from './harness.ts';
import { admin, cookiePairs, field, fill, onRoute, PASSWORD, requestsTo, tapLogin, toast, topPage, webViewFrame } from './login-support.ts';

const launched: LaunchedHost[] = [];
afterEach(async () => {
  for (const host of launched.splice(0)) await host.stop();
});
beforeEach(async () => {
  // One sandbox serves the whole run, so what earlier tests and files left in it is reset before
  // each test and not after.
  await admin('reset', {});
});

async function launch(dataDir?: string): Promise<LaunchedHost> {
  // Without a data dir the harness makes a fresh one, which is what makes the user new.
  const host = await launchHost({ dataDir });
  launched.push(host);
  return host;
}

/**
 * Works only on a data dir without an earlier agreement: a later launch shows no dialog to confirm
 * and goes to the login page.
 */
async function throughWelcome(page: Page): Promise<void> {
  await page.getByTestId('dialog-confirm').click();
  await page.locator('[data-testid="welcome-slides"][data-slide="2"]').waitFor({ timeout: 10_000 });
  await page.getByTestId('welcome-enjoy').click();
  await onRoute(page, '/loginSetting');
}

/** Logs in and answers the cookies the home page's document sent and sees. */
async function loginToHome(page: Page, account: string, homePart: string): Promise<Record<string, string>> {
  await fill(page, { 'login-account': account, 'login-password': PASSWORD });
  // Taken just before the tap, so that home page requests from before this login are left out.
  const since = Date.now();
  await tapLogin(page);
  await toast(page, '登录成功！');
  await onRoute(page, '/h5url');
  const frame = await webViewFrame(page, homePart);
  // `document.cookie` leaves out HttpOnly cookies, so both session cookies must be readable by the
  // page's scripts.
  const seen = cookiePairs(await frame.evaluate(() => document.cookie));
  const session = { 'vrweb-ticket-quillo': seen['vrweb-ticket-quillo'], 'VRWEB-JWTSSO-TOKEN-18443': seen['VRWEB-JWTSSO-TOKEN-18443'] };
  expect(session['vrweb-ticket-quillo']).toMatch(/.+/);
  // Three parts separated by dots, the shape of a signed JWT; a missing cookie gives undefined and
  // fails here as well.
  expect(session['VRWEB-JWTSSO-TOKEN-18443']?.split('.')).toHaveLength(3);
  const [home] = await requestsTo('/h5/mindex.html', since);
  // The request for the document itself must already carry the same values, so the cookies have to
  // be set before the page is loaded. Other cookies are allowed beside them.
  expect(cookiePairs(home.headers.cookie)).toMatchObject(session);
  return session;
}

describe('a new user', () => {
  it('finds the organisation, signs in to the H5 home page, and the next launch opens the login page with the login restored', async () => {
    const host = await launch();
    const { page } = host;
    await throughWelcome(page);
    const setting = topPage(page).getByTestId('login-setting-page');
    expect(await setting.getByTestId('login-setting-hint').textContent()).toBe('首次使用，请选择单位或设置服务地址');
    expect(await setting.getByTestId('login-setting-app-bar').count()).toBe(0);
    // Typed key by key, so the search sees the text grow as it does with a real user; the click
    // below waits for a row to appear.
    await setting.getByTestId('org-search-input').pressSequentially('科技集团');
    await setting.getByTestId('org-row').first().click();
    await setting.getByTestId('login-setting-next').click();

    await onRoute(page, '/login');
    expect(await field(page, 'login-app-name').textContent()).toBe('Varla云办公');
    await page.locator('[data-testid="login-logo"][data-loaded="true"]').waitFor();
    // Ticked before signing in; the password expected after the relaunch depends on it.
    await field(page, 'login-remember').click();
    await loginToHome(page, 'zhangsan', '/h5/mindex.html');

    await host.stop();
    // The same data dir is reused once the first host has ended. The session is not resumed: the
    // login page opens, with account and password filled in.
    const again = await launch(host.dataDir);
    await onRoute(again.page, '/login');
    expect(await field(again.page, 'login-account').inputValue()).toBe('zhangsan');
    expect(await field(again.page, 'login-password').inputValue()).toBe(PASSWORD);
    // `count` does not wait, so it is read after the login page is up; the agreement must not be
    // asked for again.
    expect(await again.page.getByTestId('dialog').count()).toBe(0);
  });

  // With or without the `/apigw` path, the typed address must lead to the same login request,
  // `/apigw/formLogin`, and the same home page.
  it.each(['https://127.0.0.2:18443', 'https://127.0.0.2:18443/apigw'])('signs in at the typed service address %s', async (typed) => {
    const host = await launch();
    const { page } = host;
    await throughWelcome(page);
    const setting = topPage(page).getByTestId('login-setting-page');
    await setting.getByTestId('setting-tab-url').click();
    await setting.getByTestId('api-url-input').fill(typed);
    await setting.getByTestId('login-setting-next').click();
    await onRoute(page, '/login');
    expect(await topPage(page).getByTestId('login-page').getAttribute('data-address-mode')).toBe('true');
    // `loginToHome` keeps its own start time to itself, so a separate one is taken here for
    // finding the form request.
    const since = Date.now();
    await loginToHome(page, '13800000003', 'https://127.0.0.2:18443/h5/mindex.html');
    const [form] = await requestsTo('/apigw/formLogin', since);
    expect(form.method).toBe('POST');
  });
});

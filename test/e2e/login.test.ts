// The login page against the real host and the HTTPS sandbox: password login to the H5 home page
// with the session cookies, refusals and the captcha, the validation alerts, a transport failure,
// the other login type.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LaunchedHost } from './harness.ts';
import {
  admin,
  cookiePairs,
  field,
  fill,
  launchAtLogin,
  onRoute,
  PASSWORD,
  requestsTo,
  storedEntries,
  tapLogin,
  toast,
  topPage,
  VARLA_ORG,
  webViewFrame,
} from './login-support.ts';

const launched: LaunchedHost[] = [];
afterEach(async () => {
  for (const host of launched.splice(0)) await host.stop();
  await admin('faults', undefined, 'DELETE');
});
beforeEach(async () => {
  await admin('reset', {});
});

describe('password login', () => {
  it('opens the H5 home page in a web view that carries the ticket and JWT cookies', async () => {
    const host = await launchAtLogin(VARLA_ORG, launched);
    const { page } = host;
    expect(await field(page, 'login-app-name').textContent()).toBe('Varla云办公');
    await page.locator('[data-testid="login-logo"][data-loaded="true"]').waitFor();
    await fill(page, { 'login-account': 'zhangsan', 'login-password': PASSWORD });
    const since = Date.now();
    await tapLogin(page);
    await toast(page, '登录成功！');
    await onRoute(page, '/h5url');
    const frame = await webViewFrame(page, '/h5/mindex.html');
    const documentCookies = cookiePairs(await frame.evaluate(() => document.cookie));
    const ticket = documentCookies['vrweb-ticket-quillo'];
    const jwt = documentCookies['VRWEB-JWTSSO-TOKEN-18443'];
    expect(ticket).toMatch(/.+/);
    expect(jwt?.split('.')).toHaveLength(3);
    const [home] = await requestsTo('/h5/mindex.html', since);
    expect(cookiePairs(home.headers.cookie)).toMatchObject({ 'vrweb-ticket-quillo': ticket, 'VRWEB-JWTSSO-TOKEN-18443': jwt });
    const keys = (await storedEntries(host)).map((e) => e.key);
    expect(keys).toEqual(expect.arrayContaining(['LastLoginUser', 'LastLoginUserId', 'RememberPwd']));
    expect(keys).not.toContain('LastLoginUserPwd');
  });
});

// The session after a login against the real host and sandbox: the restored login at the next
// launch, the bridge's logout and silent login, the web session cookie on the client's requests,
// and no secret in the host's output.
import { describe, expect, it } from 'vitest';
import { launchHost, type LaunchedHost } from './harness.ts';
import {
  admin,
  callBridge,
  cookiePairs,
  field,
  fill,
  launchAtLogin,
  launchedHosts,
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

/**
 * Cases here sign in through the real form and then look at the outcome from several sides: the
 * stored key-value entries, the web view's cookies and bridge, and the sandbox's request log.
 * `launched` is shared state: launchAtLogin and relaunch push the hosts they start, and a hook of
 * launchedHosts empties it and stops them after the case. A bridge call needs the frame of the H5
 * page, so the login has to reach "/h5url" before webViewFrame looks for it.
 */
const launched = launchedHosts();

/**
 * The old host stops first, so the new one starts from what that run left in the data dir. The old
 * host stays in `launched` and is stopped again at clean-up, so `stop` has to bear a second call.
 */
async function relaunch(host: LaunchedHost): Promise<LaunchedHost> {
  await host.stop();
  const again = await launchHost({ dataDir: host.dataDir });
  launched.push(again);
  return again;
}

/**
 * The click toggles the box, so `remember` comes out right only while the page opens with it
 * unticked.
 */
async function loginAsZhangsan(host: LaunchedHost, remember: boolean): Promise<void> {
  const { page } = host;
  await fill(page, { 'login-account': 'zhangsan', 'login-password': PASSWORD });
  if (remember) await field(page, 'login-remember').click();
  await tapLogin(page);
  await toast(page, '登录成功！');
  await onRoute(page, '/h5url');
}

describe('the next launch', () => {
  it.each([
    [true, PASSWORD],
    [false, ''],
  ])('with "Remember Me" %s restores the account and the password %j', async (remember, password) => {
    const host = await launchAtLogin(VARLA_ORG, launched);
    await loginAsZhangsan(host, remember);
    const stored = Object.fromEntries((await storedEntries(host)).map((e) => [e.key, e.value]));
    expect(stored.RememberPwd).toBe(remember);
    // A remembered password is stored, but not readably; otherwise the key must be missing, not
    // just empty.
    if (remember) expect(String(stored.LastLoginUserPwd)).not.toContain(PASSWORD);
    else expect(stored).not.toHaveProperty('LastLoginUserPwd');

    const again = await relaunch(host);
    // No "autoLogin-u-1001" entry is set here, so even a remembered password leaves the new host
    // on the login page. The last case sets it and lands on "/h5url".
    await onRoute(again.page, '/login');
    expect(await field(again.page, 'login-account').inputValue()).toBe('zhangsan');
    expect(await field(again.page, 'login-password').inputValue()).toBe(password);
    expect(await field(again.page, 'login-remember').getAttribute('data-checked')).toBe(String(remember));
    expect(again.lines.concat(host.lines).join('\n')).not.toContain(PASSWORD);
  });
});

describe('the session in the H5 pages', () => {
  it('"autoLogin" checks its arguments, signs in silently once, and the client\'s requests carry the session cookie', async () => {
    const host = await launchAtLogin([...VARLA_ORG, { key: 'autoLogin-u-1001', type: 'bool', value: true }], launched);
    const { page } = host;
    await loginAsZhangsan(host, true);
    const frame = await webViewFrame(page, '/h5/mindex.html');
    const documentCookies = cookiePairs(await frame.evaluate(() => document.cookie));
    // Taken after the form login, so that its requests can't pass for those of the silent one.
    const since = Date.now();
    // The refused call must not use up the single run: the valid one after it still succeeds, and
    // the third is the duplicate.
    expect(await callBridge(frame, 'autoLogin', null, 'u-1001')).toEqual({ result: false, message: 'Illegal Params orgCode or userId!' });
    expect(await callBridge(frame, 'autoLogin', 'VARLA0001', 'u-1001')).toEqual({ result: true, message: '登录成功！' });
    expect(await callBridge(frame, 'autoLogin', 'VARLA0001', 'u-1001')).toEqual({ result: false, message: 'Duplicate Execute AutoLogin!' });
    const [keyRequest] = await requestsTo('/apigw/login/getRsaPublicKey', since);
    // Compared as raw text, because the order of the pairs and the ";" without a space count here;
    // cookiePairs would hide both.
    expect(keyRequest.headers.cookie).toBe(
      `VRWEB-JWTSSO-TOKEN-18443=${documentCookies['VRWEB-JWTSSO-TOKEN-18443']};vrweb-ticket-quillo=${documentCookies['vrweb-ticket-quillo']}`,
    );
    const output = host.lines.join('\n');
    for (const secret of [PASSWORD, documentCookies['VRWEB-JWTSSO-TOKEN-18443'], documentCookies['vrweb-ticket-quillo']]) expect(output).not.toContain(secret);
  });

  it('"logout" signs out to the login page without the automatic login; "autoLogin" then signs in silently', async () => {
    const host = await launchAtLogin([...VARLA_ORG, { key: 'autoLogin-u-1001', type: 'bool', value: true }], launched);
    const { page } = host;
    await loginAsZhangsan(host, true);
    const frame = await webViewFrame(page, '/h5/mindex.html');
    expect(await callBridge(frame, 'logout')).toEqual({ result: true });
    await onRoute(page, '/login');
    const since = Date.now();
    // An absent request can't be polled for, so the page gets 1.5 seconds to start a login by
    // itself before the log is read.
    await page.waitForTimeout(1500);
    expect(await requestsTo('/apigw/formLogin', since)).toEqual([]);
    expect(await field(page, 'login-password').inputValue()).toBe(PASSWORD);
    expect(await callBridge(frame, 'getAppCookie')).toEqual({ result: true, value: null });

    expect(await callBridge(frame, 'autoLogin', 'VARLA0001', 'u-1001')).toEqual({ result: true, message: '登录成功！' });
    // Three parts joined by dots, the shape of a JWT; before the silent login the bridge had no
    // cookie to give.
    expect(await callBridge(frame, 'getAppCookie', 'token')).toMatchObject({ result: true, value: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/) });
    expect(await topPage(page).getAttribute('data-route')).toBe('/login');

    // The next launch logs in by itself: the user allowed it and the password is remembered.
    const again = await relaunch(host);
    await onRoute(again.page, '/h5url');
    await webViewFrame(again.page, '/h5/mindex.html');
  });
});

// The login page against the real host and the HTTPS sandbox: password login to the H5 home page
// with the session cookies, refusals and the captcha, the validation alerts, a transport failure,
// the other login type.
import { describe, expect, it } from 'vitest';
import {
  admin,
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
 * The entries given to launchAtLogin decide which login page a case meets: that of an
 * organisation, or one for a typed address. The case then drives the form and compares what the
 * page shows with what the sandbox recorded, such as login attempts and request headers, and with
 * the entries the host stored. Faults set in the sandbox would outlast a case, so the clean-up
 * deletes them once its hosts are stopped.
 */
const launched = launchedHosts(() => admin('faults', undefined, 'DELETE'));

describe('password login', () => {
  it('opens the H5 home page in a web view that carries the ticket and JWT cookies', async () => {
    const host = await launchAtLogin(VARLA_ORG, launched);
    const { page } = host;
    expect(await field(page, 'login-app-name').textContent()).toBe('Varla云办公');
    await page.locator('[data-testid="login-logo"][data-loaded="true"]').waitFor();
    await fill(page, { 'login-account': 'zhangsan', 'login-password': PASSWORD });
    // Taken before the tap, so that the home page request found below belongs to this login.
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
    // The request for the page itself must already carry both cookies, so they have to be in the
    // web view before it loads. Reading `document.cookie` alone would not prove that.
    const [home] = await requestsTo('/h5/mindex.html', since);
    expect(cookiePairs(home.headers.cookie)).toMatchObject({ 'vrweb-ticket-quillo': ticket, 'VRWEB-JWTSSO-TOKEN-18443': jwt });
    const keys = (await storedEntries(host)).map((e) => e.key);
    expect(keys).toEqual(expect.arrayContaining(['LastLoginUser', 'LastLoginUserId', 'RememberPwd']));
    // "Remember Me" was not ticked, so the account is stored and the password is not.
    expect(keys).not.toContain('LastLoginUserPwd');
  });

  it('in address mode logs in at the typed gateway with the account alone', async () => {
    // No organisation is seeded: "url" as the last setting type puts the page into address mode,
    // where the app name shows "Quillo" and the account field asks for a phone number.
    const host = await launchAtLogin(
      [
        { key: 'LastSettingType', type: 'string', value: 'url' },
        { key: 'LastEditApiGwUrl', type: 'string', value: 'http://127.0.0.2:18080/apigw/' },
      ],
      launched,
    );
    const { page } = host;
    expect(await topPage(page).getByTestId('login-page').getAttribute('data-address-mode')).toBe('true');
    expect(await field(page, 'login-app-name').textContent()).toBe('Quillo');
    expect(await field(page, 'login-account').getAttribute('placeholder')).toBe('请输入手机号码');
    await fill(page, { 'login-account': '13800000003', 'login-password': PASSWORD });
    await tapLogin(page);
    await onRoute(page, '/h5url');
    const frame = await webViewFrame(page, 'http://127.0.0.2:18080/h5/mindex.html');
    // The cookie's name ends in the port of the gateway: 18080 here, 18443 in the case above.
    expect(Object.keys(cookiePairs(await frame.evaluate(() => document.cookie)))).toContain('VRWEB-JWTSSO-TOKEN-18080');
    // The last attempt in the log; its empty `orgCode` shows that the account was sent alone.
    const [attempt] = (await admin<{ kind: string; orgCode: string; account: string; code: string }[]>('login-attempts')).slice(-1);
    expect(attempt).toMatchObject({ kind: 'password', orgCode: '', account: '13800000003', code: 'success' });
  });
});

describe('refusals', () => {
  it('a wrong password shows the server\'s message; from the threshold on the captcha is demanded, a wrong one refused, a right one passes', async () => {
    const host = await launchAtLogin(VARLA_ORG, launched);
    const { page } = host;
    await fill(page, { 'login-account': 'wangwu', 'login-password': 'wrong-1' });
    await tapLogin(page);
    await toast(page, '用户名或密码错误');
    const attempts = async () => (await admin<unknown[]>('login-attempts')).length;
    // Waiting for the sandbox to count an attempt before the next click keeps a click from being
    // lost while a login is still running. Together with the one above this makes three refusals,
    // after which the captcha appears.
    for (let i = 2; i <= 3; i++) {
      await field(page, 'login-button').click();
      await expect.poll(attempts).toBe(i);
    }
    const image = field(page, 'login-captcha-image').locator('img');
    await image.waitFor();
    // `naturalWidth` stays 0 until the picture is decoded, so this proves a real image and not
    // just an element.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
    // A refused login must not be remembered as the last user.
    expect(await storedEntries(host).then((e) => e.map((x) => x.key))).not.toContain('LastLoginUser');
    expect(await topPage(page).getAttribute('data-route')).toBe('/login');

    // The password is right this time, so the captcha alone causes the refusal.
    await fill(page, { 'login-password': PASSWORD, 'login-captcha': '00000' });
    // Kept from before the click, to tell the new picture from this one.
    const shown = await image.getAttribute('src');
    await field(page, 'login-button').click();
    await toast(page, '图片验证码错误');
    // Each refusal brings a new picture; the right text of the last one passes.
    await expect.poll(() => image.getAttribute('src')).not.toBe(shown);
    // Read after the picture has changed; fetched earlier, it could be the text of the one just
    // used up.
    const { code } = await admin<{ code: string }>('captcha');
    await fill(page, { 'login-captcha': code });
    await field(page, 'login-button').click();
    await toast(page, '登录成功！');
    await onRoute(page, '/h5url');
  });

  it('every validation alert in its order, the input kept', async () => {
    const host = await launchAtLogin(VARLA_ORG, launched);
    const { page } = host;
    const cases: [string, Record<string, string>, string][] = [
      ['empty account', { 'login-account': '', 'login-password': 'x' }, '请输入正确的账号'],
      ['empty password', { 'login-account': 'zhangsan', 'login-password': '' }, '请输入密码'],
    ];
    // With the agreement ticked beforehand, the dialog that opens below is the validation alert
    // and not the question about the agreement.
    await field(page, 'login-agreement-box').click();
    for (const [name, values, message] of cases) {
      await fill(page, values);
      await field(page, 'login-button').click();
      await page.getByTestId('dialog').waitFor();
      // The case's name is compared along with the texts, so that a failure tells which round it
      // was.
      expect([name, await page.getByTestId('dialog-title').textContent(), await page.getByTestId('dialog-message').textContent()]).toEqual([name, '提示', message]);
      await page.getByTestId('dialog-confirm').click();
      // Closing the alert must not clear what was typed.
      for (const [testId, value] of Object.entries(values)) expect(await field(page, testId).inputValue()).toBe(value);
    }
    await field(page, 'login-other-type').click();
    for (const [name, values, message] of [
      ['empty mobile', { 'login-phone': '', 'login-sms-code': '1' }, '请输入正确的手机号码'],
      ['empty SMS code', { 'login-phone': '13800000001', 'login-sms-code': '' }, '请输入短信验证码'],
    ] as const) {
      await fill(page, values);
      await field(page, 'login-button').click();
      await page.getByTestId('dialog').waitFor();
      expect([name, await page.getByTestId('dialog-message').textContent()]).toEqual([name, message]);
      await page.getByTestId('dialog-confirm').click();
    }
    // Sending a code checks the number too, with the same message as the login button.
    await fill(page, { 'login-phone': '' });
    await field(page, 'login-send-sms').click();
    await page.getByTestId('dialog').waitFor();
    expect(await page.getByTestId('dialog-message').textContent()).toBe('请输入正确的手机号码');
    await page.getByTestId('dialog-confirm').click();
    // None of the presses above reached the sandbox as a login attempt: the page refuses such
    // input by itself.
    expect(await admin<unknown[]>('login-attempts')).toEqual([]);
  });

  it('a transport failure of formLogin toasts "登录失败！" and leaves the page usable', async () => {
    const host = await launchAtLogin(VARLA_ORG, launched);
    const { page } = host;
    // The connection is dropped for one request, so the first login fails without an answer and
    // the second click goes through.
    await admin('faults', { path: '/apigw/formLogin', drop: true, times: 1 });
    await fill(page, { 'login-account': 'zhangsan', 'login-password': PASSWORD });
    await tapLogin(page);
    await toast(page, '登录失败！');
    // The button has its normal label back, and the failure is told by a toast with no dialog left
    // to close.
    expect(await field(page, 'login-button').textContent()).toBe('登录');
    expect(await page.getByTestId('dialog').count()).toBe(0);
    await field(page, 'login-button').click();
    await onRoute(page, '/h5url');
  });
});

describe('the other login type', () => {
  // The middle column says whether the organisation offers the link: "VARLA0001" does, "QLHZ2024"
  // does not.
  it.each([
    ['VARLA0001', true, 'plat-varla'],
    ['QLHZ2024', false, 'plat-qlhz'],
  ])('%s offers the SMS login link: %s', async (orgCode, shown, platformId) => {
    const host = await launchAtLogin(
      [
        { key: 'LastLoginOrgCode', type: 'string', value: orgCode },
        { key: 'LastLoginPlatformId', type: 'string', value: platformId },
      ],
      launched,
    );
    // A start time of 0 takes in the whole log. The page asks by itself after opening, so the
    // request is awaited and matched by its organisation code.
    await expect.poll(async () => (await requestsTo('/apigw/login/queryOtherLoginType', 0)).some((r) => r.query.orgCode === orgCode)).toBe(true);
    // The log shows that the question was asked, not that the page has drawn the answer. For a
    // link that must stay away there is nothing to wait for, hence the fixed pause.
    await host.page.waitForTimeout(500);
    expect(await field(host.page, 'login-other-type').count()).toBe(shown ? 1 : 0);
    if (shown) expect(await field(host.page, 'login-other-type').textContent()).toBe('验证码登录');
  });
});

// The VPN settings page against the real host's stand-in VPN client and the sandbox's VPN server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchHost, type LaunchedHost } from './harness.ts';
import { admin, alertOf, field, storedEntries, topPage } from './login-support.ts';
import { buildSessionApp, startSessionApp } from './session-app.ts';

/**
 * The expected authentication log line spells this address out with escaped dots, so the two
 * change together.
 */
const VPN_URL = 'https://127.0.0.2:18443';
/** The host's network gives up on a silent server after this long (`--http-timeout-cap`). */
const CAP_MS = 3000;

describe('the VPN settings page', () => {
  // One host serves all the tests, so what one test stores is still there for the next. The early
  // tests expect no VPN entries and therefore have to run before the one that saves successfully.
  let host: LaunchedHost;
  let page: Page;

  const vpnEntries = async () => (await storedEntries(host)).filter((e) => e.key.startsWith('VPN'));
  /** The VPN page over the login page, as the only page above it. */
  const open = async () => {
    await page.evaluate(() => {
      // go() resets the stack to the login page and push() puts the VPN page on it, so repeated
      // calls do not pile up pages and the back key leads to the login page.
      const router = (window as unknown as { e2eRouter: { go(l: string): void; push(l: string): void } }).e2eRouter;
      router.go('/login');
      router.push('/vpnSetting');
    });
    await topPage(page).and(page.locator('[data-route="/vpnSetting"]')).getByTestId('vpn-page').waitFor();
  };
  // Gives address, account and password in that order, the same as the parameters of fill.
  const fields = () => Promise.all(['vpn-url', 'vpn-account', 'vpn-password'].map((id) => field(page, id).inputValue()));
  const fill = async (url: string, account: string, password: string) => {
    await field(page, 'vpn-url').fill(url);
    await field(page, 'vpn-account').fill(account);
    await field(page, 'vpn-password').fill(password);
  };

  beforeAll(async () => {
    const bundle = await buildSessionApp();
    // With the cap at 3 seconds the silent-server cases end quickly, and their messages contain
    // this very number.
    host = await launchHost({ args: ['--http-timeout-cap', String(CAP_MS)] });
    page = host.page;
    // Past the welcome slides: the client starts on the login page, and no agreement dialog comes.
    const reply = await host.invoke('quillo/key_value', 'set', { key: 'FirstInstall', type: 'bool', value: false });
    if (!reply.ok) throw new Error(reply.message);
    // Empty values mean no session, which is why the client settles on the login page.
    await startSessionApp(page, host.appUrl, bundle, { values: {} });
    await topPage(page).and(page.locator('[data-route="/login"]')).waitFor();
  });
  beforeEach(async () => {
    // This resets the sandbox, not the host's storage: saved VPN entries survive it, and tests
    // that need none delete them through the page.
    await admin('reset', {});
  });
  afterAll(async () => {
    await admin('reset', {});
    // The host is undefined when beforeAll failed before the launch.
    await host?.stop();
  });

  it('checks the fields in order, reports an SDK that cannot start and tries again next time', async () => {
    await open();
    expect(await field(page, 'vpn-page').locator('.vpn-bar-title').textContent()).toBe('VPN设置');
    // Each save gets one step further: the message names the first empty field, so filling them
    // one at a time shows the order of the checks.
    expect(await alertOf(page, 'vpn-save')).toBe('请输入VPN地址');
    await field(page, 'vpn-url').fill(VPN_URL);
    expect(await alertOf(page, 'vpn-save')).toBe('请输入VPN账号');
    await field(page, 'vpn-account').fill('vpnuser');
    expect(await alertOf(page, 'vpn-save')).toBe('请输入VPN密码');

    // Set just before the first save with all three fields filled, the one that gets as far as
    // starting the SDK.
    await admin('vpn', { initFailure: 'VPN SDK 授权已过期' });
    await field(page, 'vpn-password').fill('Vpn@2026');
    expect(await alertOf(page, 'vpn-save')).toBe('Exception: 初始化失败: VPN SDK 授权已过期');
    await host.waitForLine(/^app: 认证失败: Exception: 初始化失败: VPN SDK 授权已过期$/);
    expect(await vpnEntries()).toEqual([]);
  });

  it('reports a VPN server that takes the request and then stays silent, at each point, and stores nothing', async () => {
    await open();
    await fill(VPN_URL, 'vpnuser', 'Vpn@2026');
    const unreachable = `无法连接VPN服务 ${VPN_URL}`;
    // The order follows the way through a save: the first fault stops the SDK's start, the others
    // need that start to succeed and hit the login. The last sends 4 bytes before it stalls, so
    // its message speaks of silence and not of an answer that never began. In the log, text(7)
    // gives only the length of "vpnuser".
    for (const [fault, message, line] of [
      [{ path: '/vpn/sdk/init', stall: true }, `Exception: 初始化失败: ${unreachable}: the server did not begin to answer within ${CAP_MS} ms`, /^host: vpn: the SDK did not start: .*did not begin to answer/],
      [{ path: '/vpn/login', stall: true }, `Exception: 认证失败: ${unreachable}: the server did not begin to answer within ${CAP_MS} ms`, /^host: vpn: account text\(7\) not authenticated at .*did not begin to answer/],
      [{ path: '/vpn/login', stallAfterBytes: 4 }, `Exception: 认证失败: ${unreachable}: the server sent nothing for ${CAP_MS} ms`, /^host: vpn: account text\(7\) not authenticated at .*sent nothing/],
    ] as const) {
      // Used up by one request, so the save after the loop meets a server that answers.
      await admin('faults', { ...fault, times: 1 });
      expect(await alertOf(page, 'vpn-save')).toBe(message);
      await host.waitForLine(line);
      expect(await vpnEntries()).toEqual([]);
    }
    // The server answers again: the same values are authenticated and stored.
    await field(page, 'vpn-save').click();
    await topPage(page).and(page.locator('[data-route="/vpnSetting"]')).waitFor({ state: 'detached' });
    expect((await vpnEntries()).map((e) => e.key).sort()).toEqual(['VPNAccount', 'VPNPassword', 'VPNUrl']);
  });

  it('stores the values after a successful authentication, the password AES-encrypted; a refusal keeps them', async () => {
    await open();
    await fill(VPN_URL, 'vpnuser', 'Vpn@2026');
    await field(page, 'vpn-save').click();
    await page.getByTestId('toast').filter({ hasText: '您已成功设置VPN信息，现在可返回使用VPN登录系统' }).waitFor();
    await topPage(page).and(page.locator('[data-route="/vpnSetting"]')).waitFor({ state: 'detached' });
    const stored = await vpnEntries();
    // A password stored as typed would fail the pattern anyway, as "@" is not in its character
    // set; the replacement makes the failure say what went wrong.
    expect(Object.fromEntries(stored.map((e) => [e.key, e.value === 'Vpn@2026' ? 'clear text!' : e.value]))).toEqual({
      VPNUrl: VPN_URL,
      VPNAccount: 'vpnuser',
      VPNPassword: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
    });
    await host.waitForLine(/^host: vpn: account text\(7\) authenticated at https:\/\/127\.0\.0\.2:18443$/);
    // The log may show the account's length but neither its name nor the password.
    expect(host.lines.filter((l) => /Vpn@2026|vpnuser/.test(l))).toEqual([]);

    await open();
    // The stored password is decrypted again for the form, so the user sees the value once typed.
    expect(await fields()).toEqual([VPN_URL, 'vpnuser', 'Vpn@2026']);
    // A refusal by the server, an address that does not parse and one where nothing answers. The
    // end of the last message depends on the network error, so it is a matcher, which toEqual
    // accepts and toBe would not.
    for (const [url, account, password, message] of [
      [VPN_URL, 'vpnuser', 'wrong', 'Exception: 认证失败: VPN账号或密码错误'],
      ['not an address', 'vpnuser', 'Vpn@2026', 'Exception: 认证失败: "not an address" 不是有效的VPN地址'],
      ['https://127.0.0.9:1', 'vpnuser', 'Vpn@2026', expect.stringMatching(/^Exception: 认证失败: 无法连接VPN服务 https:\/\/127\.0\.0\.9:1: /)],
    ]) {
      await fill(url, account, password);
      expect(await alertOf(page, 'vpn-save')).toEqual(message);
    }
    await admin('vpn', { refusal: '账号已停用' });
    await fill(VPN_URL, 'zhangsan.vpn', 'Vpn@2026');
    expect(await alertOf(page, 'vpn-save')).toBe('Exception: 认证失败: 账号已停用');
    // Compares the encrypted value too, so even saving the same password again under a new cipher
    // text would show.
    expect(await vpnEntries()).toEqual(stored);
  });

  it('"清除设置" removes all three and the reopened page is empty', async () => {
    await open();
    await fill(VPN_URL, 'vpnuser', 'Vpn@2026');
    await field(page, 'vpn-save').click();
    await topPage(page).and(page.locator('[data-route="/vpnSetting"]')).waitFor({ state: 'detached' });
    await open();
    await field(page, 'vpn-delete').click();
    await page.getByTestId('toast').filter({ hasText: '清除设置成功！' }).waitFor();
    // Deleting empties the form but leaves the page open; the second look after reopening shows
    // that the values are gone from storage as well.
    expect(await fields()).toEqual(['', '', '']);
    expect(await vpnEntries()).toEqual([]);
    await field(page, 'vpn-back').click();
    await open();
    expect(await fields()).toEqual(['', '', '']);
  });

  it('a double tap on "认证&保存" with a slow VPN server authenticates once; the back key meanwhile leaves and stores nothing', async () => {
    // Every gap is shorter than the 700 ms login, so the second tap falls while the first is still
    // being answered.
    for (const gap of [0, 30, 150]) {
      await open();
      await fill(VPN_URL, 'vpnuser', 'Vpn@2026');
      // The sandbox's list of logins grows across the three gaps, so each round counts from its
      // own start.
      const before = (await admin<unknown[]>('vpn-logins')).length;
      await admin('faults', { path: '/vpn/login', delayMs: 700, times: 1 });
      // Taps go where the button is once its page has slid in.
      await expect.poll(() => topPage(page).evaluate((element) => element.getBoundingClientRect().x)).toBe(0);
      const box = (await field(page, 'vpn-save').boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(gap);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await topPage(page).and(page.locator('[data-route="/vpnSetting"]')).waitFor({ state: 'detached' });
      // A second login would need a moment to arrive; counting at once could miss it.
      await page.waitForTimeout(300);
      expect([gap, (await admin<unknown[]>('vpn-logins')).length - before]).toEqual([gap, 1]);
    }
    await admin('reset', {});
    await open();
    // The rounds above stored their values. Without this the final check for no entries could not
    // pass, whatever the back key did.
    await field(page, 'vpn-delete').click();
    await fill(VPN_URL, 'vpnuser', 'Vpn@2026');
    await admin('faults', { path: '/vpn/login', delayMs: 700, times: 1 });
    await field(page, 'vpn-save').click();
    await page.keyboard.press('Escape');
    await topPage(page).and(page.locator('[data-route="/login"]')).waitFor();
    // Longer than the 700 ms delay, so the late answer has come in and had its chance to store
    // something.
    await page.waitForTimeout(1_000);
    expect(await vpnEntries()).toEqual([]);
  });
});

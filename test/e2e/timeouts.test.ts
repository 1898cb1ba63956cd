// A server that never answers, against the real host, Chromium and sandbox: with the sandbox's
// stall faults, sign-in, the SMS code, the organisation list and an attachment that stops midway
// each fail within the time-out (the host caps it at 1.5 s here) with the page's own failure text,
// and the page is usable again; the back key on a sign-in's loading indicator gives the page back
// at once, on a password change's it does not; a slow download that keeps moving completes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchedHost } from './harness.ts';
import { acceptAddress, admin, callBridge, field, fill, launchAtLogin, onRoute, PASSWORD, smsCode, tapLogin, toast, topPage, VARLA_ORG, webViewFrame } from './login-support.ts';

/**
 * In milliseconds. Other waits in this file are chosen around it: the back key has to act before
 * it runs out, and the slow download has to outlast it.
 */
const CAP = ['--http-timeout-cap', '1500'];
/**
 * Set without `times`, the stall holds for repeated requests until `clearFaults`, which the two
 * sign-in rounds below rely on.
 */
const stall = (path: string) => admin('faults', { path, stall: true });
const clearFaults = () => admin('faults', undefined, 'DELETE');

const launched: LaunchedHost[] = [];
/**
 * One page for the whole file: the tests run in order, and each leaves it where the next one
 * begins.
 */
let page: Page;

beforeAll(async () => {
  await admin('reset', {});
  page = (await launchAtLogin(VARLA_ORG, launched, CAP)).page;
});
// `splice(0)` empties the list while handing over its hosts. The faults are cleared here as well,
// for a test that failed before its own `clearFaults`.
afterAll(async () => {
  for (const host of launched.splice(0)) await host.stop();
  await clearFaults();
});

describe('a server that never answers', () => {
  it('sign-in: "登录失败！" within the time-out, and the button is usable again', async () => {
    await fill(page, { 'login-account': 'zhangsan', 'login-password': PASSWORD });
    await stall('/apigw/formLogin');
    // The second round shows that the button really sends again, not just that its label is back.
    for (let round = 0; round < 2; round++) {
      // The toast of the round before must be gone, or it would be taken for this round's.
      await page.getByText('登录失败！', { exact: true }).waitFor({ state: 'detached' });
      await tapLogin(page, round === 0);
      await page.getByTestId('loading').waitFor();
      await toast(page, '登录失败！');
      await expect.poll(() => field(page, 'login-button').textContent()).toBe('登录');
      expect(await page.getByTestId('loading').count()).toBe(0);
    }
    await clearFaults();
  });

  it('sign-in: the back key on the loading indicator gives the page back at once, at any moment', async () => {
    await stall('/apigw/formLogin');
    // Even the longest wait plus the 1 s limit below, 400 + 1000 = 1400 ms, stays under the 1500
    // ms cap, so it is the key and not the time-out that gives the page back.
    for (const waitMs of [0, 150, 400]) {
      await field(page, 'login-button').click();
      await page.getByTestId('loading').waitFor();
      await page.waitForTimeout(waitMs);
      await page.keyboard.press('Escape');
      // A plain count does not retry: the indicator has to be gone as soon as the key press
      // returns.
      expect(await page.getByTestId('loading').count()).toBe(0);
      await expect.poll(() => field(page, 'login-button').textContent(), { timeout: 1_000 }).toBe('登录');
    }
    await clearFaults();
  });

  it('SMS code: "获取验证码失败" within the time-out, and the send button works again', async () => {
    await field(page, 'login-other-type').click();
    await fill(page, { 'login-phone': '13800000001' });
    await stall('/apigw/login/sendSmsDynamicPassword');
    await field(page, 'login-send-sms').click();
    await toast(page, '获取验证码失败');
    expect(await field(page, 'login-send-sms').getAttribute('data-state')).toBe('0');
    await clearFaults();
    // The same button, now with the server answering: state "2" and a six-digit code show that the
    // failed attempt did not block it.
    await field(page, 'login-send-sms').click();
    await page.locator('[data-testid="login-send-sms"][data-state="2"]').waitFor();
    expect((await smsCode('13800000001')).code).toMatch(/^\d{6}$/);
    // Switches the form back, as the tests after this one start from the account login.
    await field(page, 'login-other-type').click();
  });

  it('organisation list: "获取单位信息失败！" within the time-out, and the address way still works', async () => {
    // Set before the settings open, because the page asks for the list by itself: the toast comes
    // without a further tap.
    await stall('/apigw/mpp/install/queryOrgans');
    await field(page, 'login-setting').click();
    await onRoute(page, '/loginSetting');
    await toast(page, '获取单位信息失败！');
    // The stall is still in force here, so accepting an address must not depend on the list.
    await acceptAddress(page, 'https://127.0.0.2:18443');
    await clearFaults();
  });

  it('password change: its loading indicator holds the back key (the server may act on it); the time-out ends it with "修改密码失败，请稍后重试！"', async () => {
    await field(page, 'login-forgot').click();
    await onRoute(page, '/resetPwdStep1');
    await fill(page, { 'reset-phone': '13800000001' });
    await field(page, 'reset-next').click();
    await onRoute(page, '/resetPwdStep2');
    await fill(page, { 'reset-code': '000000' });
    await field(page, 'reset-submit').click();
    await onRoute(page, '/resetPwdStep3');
    await fill(page, { 'reset-new-password': 'Quillo2027new', 'reset-confirm-password': 'Quillo2027new' });
    await stall('/apigw/userpwd/modifyPassword');
    await field(page, 'reset-confirm').click();
    await page.getByTestId('loading').waitFor();
    await page.keyboard.press('Escape');
    // Checked right after the key, well before the 1.5 s are over; later the time-out would have
    // removed the indicator and the check would say nothing about the key.
    expect(await page.getByTestId('loading').count()).toBe(1);
    expect(await topPage(page).getAttribute('data-route')).toBe('/resetPwdStep3');
    await toast(page, '修改密码失败，请稍后重试！');
    expect(await page.getByTestId('loading').count()).toBe(0);
    await clearFaults();
    // Goes back through the steps one at a time, so that the next test finds the login page on
    // top.
    for (const step of ['/resetPwdStep2', '/resetPwdStep1', '/login']) {
      await field(page, 'reset-back').click();
      await onRoute(page, step);
    }
  });

  describe('an attachment', () => {
    // A function, because `describe` bodies run while the tests are collected, before `beforeAll`
    // has set `page`.
    const dialog = () => page.getByTestId('download-dialog');
    const download = async (frame: Awaited<ReturnType<typeof webViewFrame>>) =>
      callBridge(frame, 'downloadAttachment', { id: '1001', fileName: '季度工作报告.pdf', passenger: { downloadUrl: '/apigw/file/download?id=1001' } });

    it('that stops midway fails within the idle time-out with "下载文件失败，请稍后重试!"; a slow one that keeps moving completes', async () => {
      await fill(page, { 'login-account': 'zhangsan', 'login-password': PASSWORD });
      await tapLogin(page);
      await onRoute(page, '/h5url');
      const frame = await webViewFrame(page, '/h5/mindex.html');

      // The answer begins and then goes silent after 16384 of its 49152 bytes, a third of the
      // file. With `times: 1` the fault is used up by this download and does not touch the next.
      await admin('faults', { path: '/apigw/file/download', method: 'GET', stallAfterBytes: 16_384, times: 1 });
      await download(frame);
      await expect.poll(() => dialog().getAttribute('data-result'), { timeout: 15_000 }).toBe('2');
      expect(await dialog().getByTestId('download-tip').textContent()).toBe('下载文件失败，请稍后重试!');
      await dialog().getByTestId('download-close').click();
      // The old dialog has to be out of the DOM first, or the polls below could read its result as
      // that of the second download.
      await dialog().waitFor({ state: 'detached' });

      // 49152 bytes, 4096 every 250 ms: three seconds in all, never a pause of 1.5 s.
      await admin('faults', { path: '/apigw/file/download', method: 'GET', trickle: { bytes: 4096, everyMs: 250 }, times: 1 });
      // Lasting twice the cap, this download would fail under a limit on its total time. It can
      // complete because the limit counts from the last data received, and 250 ms between pieces
      // stays far below 1500.
      await download(frame);
      await expect.poll(() => dialog().getAttribute('data-phase'), { timeout: 15_000 }).toBe('3');
      expect(await dialog().getAttribute('data-result')).toBe('1');
      expect(await dialog().getByTestId('download-tip').textContent()).toBe('文件下载完成，已自动保存在”我的->我的文件“中。');
    });
  });
});

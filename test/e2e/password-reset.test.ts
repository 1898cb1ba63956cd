// The password reset against the real host and sandbox: the three steps from the login page, the
// checks of the new password, a wrong code, and a login with the new password.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LaunchedHost } from './harness.ts';
import { admin, alertOf, field, fill, launchAtLogin, onRoute, smsCode, tapLogin, toast, topPage, VARLA_ORG } from './login-support.ts';

const MOBILE = '13800000001';
const NEW_PASSWORD = 'Quillo2027new';

const launched: LaunchedHost[] = [];
afterEach(async () => {
  for (const host of launched.splice(0)) await host.stop();
});
beforeEach(async () => {
  await admin('reset', {});
});

describe('the password reset', () => {
  it('sends a code to the number, checks the new password, refuses a wrong code, and the new password signs in', async () => {
    const { page } = await launchAtLogin(VARLA_ORG, launched);
    await field(page, 'login-forgot').click();
    await onRoute(page, '/resetPwdStep1');

    // Step 1: "下一步" acts only for a number that ends in 1 and ten more digits.
    await fill(page, { 'reset-phone': '1380000000' });
    await field(page, 'reset-next').click();
    await page.waitForTimeout(300);
    expect(await topPage(page).getAttribute('data-route')).toBe('/resetPwdStep1');
    await fill(page, { 'reset-phone': MOBILE });
    await field(page, 'reset-next').click();
    await onRoute(page, '/resetPwdStep2');

    // Step 2: the masked number, the validity and the countdown of the send label.
    expect(await field(page, 'reset-sent-to').textContent()).toBe('验证码已发送到138****0001，请输入接收的验证码（5分钟有效）');
    await topPage(page).locator('[data-testid="reset-resend"]', { hasText: /^\d+秒后重新获取$/ }).waitFor({ timeout: 3_000 });
    expect(await field(page, 'reset-resend').getAttribute('data-state')).toBe('2');
    const { code } = await smsCode(MOBILE, 'reset');
    await fill(page, { 'reset-code': '000000' });
    await field(page, 'reset-submit').click();
    await onRoute(page, '/resetPwdStep3');

    // Step 3: the hint on its lines, then the checks in order.
    expect(await field(page, 'reset-pwd-hint').innerText()).toBe('密码长度不少于8位\n须同时包含字母和数字');
    expect(await alertOf(page, 'reset-confirm')).toBe('请输入新密码！');
    await fill(page, { 'reset-new-password': 'short1' });
    expect(await alertOf(page, 'reset-confirm')).toBe('密码长度不符合要求！');
    await fill(page, { 'reset-new-password': NEW_PASSWORD });
    expect(await alertOf(page, 'reset-confirm')).toBe('请再次输入新密码！');
    await fill(page, { 'reset-confirm-password': `${NEW_PASSWORD}x` });
    expect(await alertOf(page, 'reset-confirm')).toBe('两次输入密码不一致，请重新输入！');
    // The server's own rules: letters and digits.
    await fill(page, { 'reset-new-password': 'onlyletters', 'reset-confirm-password': 'onlyletters' });
    await field(page, 'reset-confirm').click();
    await toast(page, '密码不符合要求：密码长度不少于8位，须同时包含字母和数字');
    await fill(page, { 'reset-new-password': NEW_PASSWORD, 'reset-confirm-password': NEW_PASSWORD });
    await field(page, 'reset-confirm').click();
    await toast(page, '验证码错误');
    expect(await topPage(page).getAttribute('data-route')).toBe('/resetPwdStep3');

    // Back to step 2 with the right code.
    await field(page, 'reset-back').click();
    await onRoute(page, '/resetPwdStep2');
    await fill(page, { 'reset-code': code });
    await field(page, 'reset-submit').click();
    await onRoute(page, '/resetPwdStep3');
    await fill(page, { 'reset-new-password': NEW_PASSWORD, 'reset-confirm-password': NEW_PASSWORD });
    await field(page, 'reset-confirm').click();
    await toast(page, '密码修改成功，请使用新密码登录');
    await onRoute(page, '/login');
    expect(await page.locator('[data-testid="route-page"]').count()).toBe(1);

    await fill(page, { 'login-account': 'zhangsan', 'login-password': NEW_PASSWORD });
    await tapLogin(page);
    await toast(page, '登录成功！');
    await onRoute(page, '/h5url');
  });

  it('tells an unregistered number and a failed send, and keeps step 1', async () => {
    const { page } = await launchAtLogin(VARLA_ORG, launched);
    await field(page, 'login-forgot').click();
    await onRoute(page, '/resetPwdStep1');
    await fill(page, { 'reset-phone': '13812345678' });
    await field(page, 'reset-next').click();
    await toast(page, '该手机号码未注册');
    await admin('faults', { path: '/apigw/userpwd/sendVerifyCode', drop: true, times: 1 });
    await fill(page, { 'reset-phone': MOBILE });
    await field(page, 'reset-next').click();
    await toast(page, '获取验证码失败');
    expect(await topPage(page).getAttribute('data-route')).toBe('/resetPwdStep1');
    // The clear button empties the number; "下一步" then asks for one.
    await field(page, 'reset-phone-clear').click();
    expect(await alertOf(page, 'reset-next')).toBe('请填写您的手机号码');
  });
});

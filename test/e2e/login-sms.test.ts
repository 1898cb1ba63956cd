// SMS code login and the second factor against the real host and the HTTPS sandbox; codes are read
// through the sandbox's admin API, as the phone would receive them.
import { describe, expect, it } from 'vitest';
import {
  admin,
  field,
  fill,
  GATEWAY,
  launchAtLogin,
  launchedHosts,
  onRoute,
  PASSWORD,
  smsCode,
  storedEntries,
  tapLogin,
  toast,
  topPage,
  VARLA_ORG,
  webViewFrame,
} from './login-support.ts';

/**
 * Two ways of using a code are covered: as the login itself, on the login page, and as a second
 * step on two further pages after a correct password. A code can be fetched from the sandbox once
 * the page has sent it, and its `sessionKey` tells one sending from the next. The clean-up puts
 * the resend interval back to 60 seconds, since the first case shortens it for the whole sandbox.
 */
const launched = launchedHosts(() => admin('settings', { smsRemainder: 60 }));

describe('SMS code login', () => {
  it('sends the code, ticks the countdown, signs in with the code; the button waits out the interval', async () => {
    // Four seconds keep the case short, yet leave time to press the button while it counts.
    await admin('settings', { smsRemainder: 4 });
    const host = await launchAtLogin(VARLA_ORG, launched);
    const { page } = host;
    await fill(page, { 'login-account': '13800000001' });
    await field(page, 'login-other-type').click();
    // The number typed as the account is carried over to the phone field.
    expect(await field(page, 'login-phone').inputValue()).toBe('13800000001');
    expect(await field(page, 'login-other-type').textContent()).toBe('账号登录');
    const send = field(page, 'login-send-sms');
    expect(await send.textContent()).toBe('获取验证码');
    await send.click();
    await page.locator('[data-testid="login-send-sms"][data-state="2"]').waitFor();
    // With an interval of 4 the text passes through 3 on its way down, and the poll catches it
    // there.
    await expect.poll(() => send.textContent()).toBe('3秒后重新获取');
    const first = await smsCode('13800000001');
    // Pressing while counting sends nothing.
    await send.click();
    // Six seconds outlast the interval of four.
    await expect.poll(() => send.textContent(), { timeout: 6_000 }).toBe('获取验证码');
    // The same key as before the second press means that press sent nothing.
    expect((await smsCode('13800000001')).sessionKey).toBe(first.sessionKey);
    await send.click();
    // The new key has to be awaited before the code is read; an earlier read could return the
    // first code.
    await expect.poll(async () => (await smsCode('13800000001')).sessionKey).not.toBe(first.sessionKey);
    const { code } = await smsCode('13800000001');
    await fill(page, { 'login-sms-code': code });
    await tapLogin(page);
    await toast(page, '登录成功！');
    await onRoute(page, '/h5url');
    const stored = Object.fromEntries((await storedEntries(host)).map((e) => [e.key, e.value]));
    expect(stored).toMatchObject({ LastLoginUserId: 'u-1001', LastLoginUser: '13800000001' });
  });

  // The first request comes from the test process, so the page knows of no countdown: its button
  // is ready, and it is the server that refuses.
  it('a send the server refuses is toasted and leaves the button ready', async () => {
    const host = await launchAtLogin(VARLA_ORG, launched);
    const { page } = host;
    // Another device asked for a code a moment ago.
    await fetch(`${GATEWAY.replace('https://127.0.0.2:18443', 'http://127.0.0.2:18080')}login/sendSmsDynamicPassword?mobile=13800000001`);
    await field(page, 'login-other-type').click();
    await fill(page, { 'login-phone': '13800000001' });
    await field(page, 'login-send-sms').click();
    // The number of seconds depends on how long the page took, so it is matched as a pattern.
    await page.getByText(/^发送过于频繁，请\d+秒后再试$/).waitFor();
    expect(await field(page, 'login-send-sms').getAttribute('data-state')).toBe('0');
  });
});

describe('second factor', () => {
  it('goes through both SMS pages before the session starts', async () => {
    const host = await launchAtLogin(VARLA_ORG, launched);
    const { page } = host;
    await fill(page, { 'login-account': 'lisi', 'login-password': PASSWORD });
    await tapLogin(page);
    await onRoute(page, '/secondLoginSendSms');
    // The first three and last two digits stay: 13800000002 is shown as "138******02".
    expect(await topPage(page).getByTestId('second-login-mobile').textContent()).toBe('138******02');
    await topPage(page).getByTestId('second-login-send').click();
    await onRoute(page, '/secondLoginSmsVerify');
    expect(await topPage(page).getByTestId('second-login-sent-to').textContent()).toBe('验证码已发送至 138******02');
    // The code has just been sent, so the resend button is already counting when the page opens.
    expect(await topPage(page).getByTestId('second-login-resend').getAttribute('data-state')).toBe('2');
    // The password was right, but until the code is confirmed no user may be stored as signed in.
    expect((await storedEntries(host)).map((e) => e.key)).not.toContain('LastLoginUserId');
    const { code } = await smsCode('13800000002');
    await topPage(page).getByTestId('second-login-code').fill(code);
    await topPage(page).getByTestId('second-login-submit').click();
    await toast(page, '登录成功！');
    await onRoute(page, '/h5url');
    await webViewFrame(page, '/h5/mindex.html');
    const stored = Object.fromEntries((await storedEntries(host)).map((e) => [e.key, e.value]));
    expect(stored).toMatchObject({ LastLoginUserId: 'u-1002', LastLoginOrgCode: 'VARLA0001' });
    // Unlike the SMS login above, this way in leaves no account name behind.
    expect(stored).not.toHaveProperty('LastLoginUser');
  });

  it('a wrong code is refused on the page; back from the send page clears the half-finished login', async () => {
    const host = await launchAtLogin(VARLA_ORG, launched);
    const { page } = host;
    await fill(page, { 'login-account': 'lisi', 'login-password': PASSWORD });
    await tapLogin(page);
    await onRoute(page, '/secondLoginSendSms');
    await topPage(page).getByTestId('second-login-send').click();
    await onRoute(page, '/secondLoginSmsVerify');
    await topPage(page).getByTestId('second-login-code').fill('000000');
    await topPage(page).getByTestId('second-login-submit').click();
    await toast(page, '短信验证码错误，请重新输入');
    // A refusal keeps the user here, able to try another code.
    expect(await topPage(page).getAttribute('data-route')).toBe('/secondLoginSmsVerify');
    await topPage(page).getByTestId('second-login-verify-back').click();
    await onRoute(page, '/secondLoginSendSms');
    await topPage(page).getByTestId('second-login-send-back').click();
    await onRoute(page, '/login');
    // Nobody is signed in: the verification page is not free for signed-out users.
    await field(page, 'login-button').click();
    await onRoute(page, '/secondLoginSendSms');
  });
});

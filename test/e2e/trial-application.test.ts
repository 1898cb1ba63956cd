// The trial application against the real host and sandbox: the form's checks in order, the number
// check and the code, and a successful application that signs the new user in.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LaunchedHost } from './harness.ts';
import { buildSessionApp, startSessionApp, type SessionBundle } from './session-app.ts';
import { admin, alertOf, field, fill, launchAtLogin, onRoute, smsCode, storedEntries, toast, topPage, VARLA_ORG, webViewFrame } from './login-support.ts';

const NEW_MOBILE = '13600000001';

const launched: LaunchedHost[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its hosts, so a host stopped after one test is
  // not stopped again after the next.
  for (const host of launched.splice(0)) await host.stop();
});
// The sandbox outlives a single test. The last test applies with NEW_MOBILE and expects exactly
// one trial on record, which an application left from before would spoil.
beforeEach(async () => {
  await admin('reset', {});
});

let bundle: SessionBundle;
beforeAll(async () => {
  bundle = await buildSessionApp();
});

/** No page of this build links to the trial page (the flavours hide it): it is opened by its route. */
async function openTrial(): Promise<{ host: LaunchedHost; page: Page }> {
  const host = await launchAtLogin(VARLA_ORG, launched);
  await startSessionApp(host.page, host.appUrl, bundle, { values: {} });
  await onRoute(host.page, '/login');
  await host.page.evaluate(() => (window as unknown as { e2eRouter: { push(l: string): void } }).e2eRouter.push('/applyExp'));
  await onRoute(host.page, '/applyExp');
  return { host, page: host.page };
}

const sendState = (page: Page) => field(page, 'trial-send').getAttribute('data-state');

describe('the trial application', () => {
  it('checks the agreement first, then organisation, name, mobile and code', async () => {
    const { page } = await openTrial();
    // Each step below supplies only what the last message asked for, so the sequence of messages
    // proves the order of the checks. With everything empty, the agreement must be the first
    // complaint.
    expect(await alertOf(page, 'trial-submit')).toBe('请阅读《用户协议》和《隐私政策》并勾选同意!');
    await field(page, 'trial-agreement-box').click();
    expect(await alertOf(page, 'trial-submit')).toBe('请填写您的单位名称');
    await fill(page, { 'trial-orgName': '新单位' });
    expect(await alertOf(page, 'trial-submit')).toBe('请填写您的姓名');
    await fill(page, { 'trial-name': '钱八' });
    expect(await alertOf(page, 'trial-submit')).toBe('请填写您的手机号码');
    // The send button makes its own check of the number, with the same words as the submit button.
    expect(await alertOf(page, 'trial-send')).toBe('请填写您的手机号码');
    await fill(page, { 'trial-phone': NEW_MOBILE });
    expect(await alertOf(page, 'trial-submit')).toBe('请输入短信验证码');
  });

  it('refuses a registered or blocked number until it is edited', async () => {
    const { page } = await openTrial();
    await fill(page, { 'trial-phone': '13800000001' });
    await field(page, 'trial-send').click();
    await toast(page, '用户已存在，请勿重复申请！');
    // The refusal leaves the send button in state "1". Editing the number brings it back to "0",
    // and only then is the second number sent and refused with its own message.
    expect(await sendState(page)).toBe('1');
    await field(page, 'trial-send').click();
    await fill(page, { 'trial-phone': '13700000008' });
    expect(await sendState(page)).toBe('0');
    await field(page, 'trial-send').click();
    await toast(page, '该号码暂不能申请体验，请联系客服');
    expect(await sendState(page)).toBe('1');
  });

  it('sends a code, refuses a wrong one, and a right one signs the new user in to the H5 home page', async () => {
    const { host, page } = await openTrial();
    await fill(page, { 'trial-phone': NEW_MOBILE });
    await field(page, 'trial-send').click();
    // The label counts down, so the pattern takes any number of seconds, for example "59秒后重新获取".
    // Seeing it means the request was accepted, and the code can then be read from the sandbox.
    await topPage(page).locator('[data-testid="trial-send"]', { hasText: /^\d+秒后重新获取$/ }).waitFor({ timeout: 5_000 });
    const { code } = await smsCode(NEW_MOBILE, 'trial');
    await field(page, 'trial-agreement-box').click();
    // Everything but the code is valid and the agreement is ticked, so the refusal that follows
    // can only be about "000000".
    await fill(page, { 'trial-verifyCode': '000000', 'trial-name': '钱八', 'trial-orgName': '钱氏商行', 'trial-email': 'qian@example.com' });
    await field(page, 'trial-submit').click();
    await toast(page, '验证码错误');
    expect(await topPage(page).getAttribute('data-route')).toBe('/applyExp');
    // A refused code keeps the page and what was typed, which is why only the code is filled in
    // again below.
    expect(await field(page, 'trial-name').inputValue()).toBe('钱八');

    await fill(page, { 'trial-verifyCode': code });
    await field(page, 'trial-submit').click();
    await toast(page, '登录成功！');
    await onRoute(page, '/h5url');
    await webViewFrame(page, '/h5/mindex.html');
    const trials = await admin<{ orgName: string; userName: string; userMobile: string; userEmail: string }[]>('trials');
    // toMatchObject ignores extra fields but compares array lengths, so this also proves that the
    // attempt with the wrong code left no trial behind.
    expect(trials).toMatchObject([{ orgName: '钱氏商行', userName: '钱八', userMobile: NEW_MOBILE, userEmail: 'qian@example.com' }]);
    const stored = Object.fromEntries((await storedEntries(host)).map((e) => [e.key, e.value]));
    // The user is signed in to VARLA0001 and not to an organisation created from the name 钱氏商行 in
    // the form. The user id is made by the sandbox, so only its prefix is fixed.
    expect(stored).toMatchObject({ LastLoginOrgCode: 'VARLA0001', LastLoginUser: NEW_MOBILE, LastLoginUserId: expect.stringMatching(/^u-trial-/) });
  });
});

/*
 * Tests the two pages that finish a login with an SMS code, using a fake gateway that answers by
 * path. The gateway holds a real key, so it can decrypt the login form and the tests compare plain
 * text. The half-finished login lives in the static fields of AppConstants: beforeEach fills them,
 * the controllers read and change them, and the tests check them afterwards. Queued answers are
 * used up in order, and a default success follows once a queue is empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginKey } from '../../../../sandbox/rsa.ts';
import { fakeResponse, FakeHttpTransport } from '../../../../test/fakes/http-transport.ts';
import { fakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform, type Fakes } from '../../../../test/fakes/platform.ts';
import type { HttpTransportRequest } from '../../../platform/http-transport.ts';
import { LoginUser } from '../../common/net/resp/login-user.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { setPlatform } from '../../common/platform-ports.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { maskMobile, SecondLoginSendSmsPageController } from './second-login-send-sms-page-controller.ts';
import { SecondLoginSmsVerifyPageController } from './second-login-sms-verify-page-controller.ts';

const GATEWAY = 'https://gw.test/apigw/';
/**
 * One key for the whole run: the gateway hands out its public half and decrypts the form with the
 * private half.
 */
const key = new LoginKey();
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Has the three-part shape of a JWT, with readable claims for the same user as in beforeEach. The
 * last part is plain text, not a computed signature.
 */
const TOKEN = `${part({ alg: 'HS256' })}.${part({ userId: 'u-2', orgCode: 'A001', personMobile: '13800000002' })}.sig`;

/**
 * "sms" and "forms" are answers waiting to be given, where an Error stands for a failed request;
 * "sent" collects the login forms received.
 */
interface Gateway {
  sms: unknown[];
  forms: unknown[];
  sent: { form: Record<string, string>; cookie?: string }[];
}

async function setup(gateway: Partial<Gateway> = {}) {
  const g: Gateway = { sms: [], forms: [], sent: [], ...gateway };
  const http = new FakeHttpTransport((request: HttpTransportRequest) => {
    // Cuts off the gateway address, leaving a path such as "login/sendSmsDynamicPassword".
    const path = request.url.slice(GATEWAY.length);
    if (path === 'login/getRsaPublicKey') return fakeResponse(200, { code: 'success', body: { rsaPublicKey: key.publicKey('spki') } });
    if (path === 'login/sendSmsDynamicPassword') {
      // The default answer brings a new session key and a wait of 90 seconds, both of which the
      // tests look for.
      const answer = g.sms.shift() ?? { code: 'success', body: { DYNAMIC_PASSWORD_SESSION_KEK: 'SK2', remainder: 90 } };
      return answer instanceof Error ? answer : fakeResponse(200, answer);
    }
    // Every path not handled above is treated as the login form, so an unexpected request would be
    // recorded here as well.
    const query = request.query as Record<string, string>;
    // User name and password are stored decrypted, and the cookie beside them, so a test can check
    // that the form and the cookie carry the same session key.
    g.sent.push({ form: { ...query, username: key.decrypt(query.username)!, password: key.decrypt(query.password)! }, cookie: request.headers?.Cookie });
    const answer = g.forms.shift() ?? { code: 'success', 'VRWEB-JWTSSO-TOKEN': TOKEN, 'vrweb-ticket': 'TK', H5APP_BASE_URL: 'https://h5.test/h5' };
    return answer instanceof Error ? answer : fakeResponse(200, answer);
  });
  const made = fakePlatform({}, { httpTransport: http });
  setPlatform(made.platform);
  // Takes no argument, so it has to follow setPlatform(), which puts the fake platform in place.
  await KVPersDataUtil.initMMKV();
  const page = fakePageContext({ platform: made.platform });
  return { g, page, fakes: made.fakes as Fakes };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Has to come first: clearing after the assignments below would drop the user they set up.
  AppConstants.clearUserInfo();
  AppConstants.currentApiGwUrl = GATEWAY;
  AppConstants.currentUser = LoginUser.fromJson({ userId: 'u-2', orgCode: 'A001', personMobile: '13800000002' });
  AppConstants.webSessionCookie = 'HALF=1';
  AppConstants.smsSessionKey = 'SK1';
});
// Also runs when a test fails midway, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the send page', () => {
  it('masks the number', () => {
    // Keeps the first three and last two digits with six asterisks between them, unlike the reset
    // pages, which keep the last four.
    expect(maskMobile('13800000002')).toBe('138******02');
  });

  it('sends the code and opens the verification page; a refusal is toasted and can be retried', async () => {
    // Only one refusal is queued, so the second send() gets the default success with SK2.
    const s = await setup({ sms: [{ code: 'fail', message: '发送过于频繁' }] });
    const controller = new SecondLoginSendSmsPageController(s.page.context);
    expect(controller.state.maskedMobile).toBe('138******02');
    await controller.send();
    expect(s.page.toasts.history.map((t) => t.text)).toEqual(['发送过于频繁']);
    await controller.send();
    expect(AppConstants.smsSessionKey).toBe('SK2');
    expect(s.page.navigator.last).toMatchObject({ op: 'push', location: '/secondLoginSmsVerify' });
  });

  it('back clears the half-finished login', async () => {
    const s = await setup();
    new SecondLoginSendSmsPageController(s.page.context).back();
    expect(AppConstants.currentUser).toBeUndefined();
    expect(AppConstants.webSessionCookie).toBeUndefined();
    // The whole history is compared: back() makes exactly one pop and no other navigation.
    expect(s.page.navigator.history).toEqual([{ op: 'pop', result: undefined }]);
  });
});

describe('the verification page', () => {
  it('counts down 60 s from the start; resend then counts from its "remainder"', async () => {
    vi.useFakeTimers();
    const s = await setup();
    const controller = new SecondLoginSmsVerifyPageController(s.page.context);
    controller.start();
    // The countdown has just begun, so this resend is ignored.
    await controller.resend();
    expect(s.fakes.keyValue.calls).toEqual([]);
    vi.advanceTimersByTime(59_000);
    expect(controller.state.countdown.label).toBe('1秒后重新获取');
    await controller.resend();
    // Still the old key: with one second left the resend has not been carried out.
    expect(AppConstants.smsSessionKey).toBe('SK1');
    vi.advanceTimersByTime(1000);
    expect(controller.state.countdown.label).toBe('获取验证码');
    await controller.resend();
    expect(AppConstants.smsSessionKey).toBe('SK2');
    vi.advanceTimersByTime(1000);
    // The default answer names 90 seconds, and one has passed.
    expect(controller.state.countdown.label).toBe('89秒后重新获取');
    controller.dispose();
  });

  it('asks for the code, then logs in with the code, the session key and its cookie, stores two keys and opens the home page', async () => {
    const s = await setup();
    const controller = new SecondLoginSmsVerifyPageController(s.page.context);
    // No code has been entered yet, so this ends in the alert and adds nothing to "sent".
    await controller.login();
    expect(s.page.dialogs.top).toMatchObject({ kind: 'alert', title: '提示', message: '请输入图片验证码' });
    controller.setCode('123456');
    expect(controller.state.codeReady).toBe(true);
    await controller.login();
    // The user name joins the organisation code and the mobile number with a colon. SK1 appears
    // twice, in the form and in the cookie.
    expect(s.g.sent).toEqual([
      {
        form: { productCode: 'vryoa', username: 'A001:13800000002', password: '123456', encrypt: 'true', enjwt: 'false', DYNAMIC_PASSWORD_SESSION_KEK: 'SK1' },
        cookie: 'DYNAMIC_PASSWORD_SESSION=SK1',
      },
    ]);
    // Reduces the stored entries to key and value, so any third stored key would fail the
    // comparison.
    expect(Object.fromEntries([...s.fakes.keyValue.entries.values()].map((e) => [e.key, e.value]))).toEqual({ LastLoginOrgCode: 'A001', LastLoginUserId: 'u-2' });
    expect(s.page.toasts.history.map((t) => t.text)).toEqual(['登录成功！']);
    // The address is the base address from the login answer with the main page's path appended.
    expect(s.page.navigator.last).toMatchObject({ op: 'push', location: '/h5url', extra: { url: 'https://h5.test/h5/mindex.html#/main', isHomePage: true } });
  });

  // The first column only names the test. A success without a token counts as a failure too,
  // because no user information can be taken from it.
  it.each([
    ['a refusal', { code: 'fail', message: '短信验证码错误，请重新输入' }, '短信验证码错误，请重新输入'],
    ['no answer', new Error('reset'), '登录失败！'],
    ['a success without token', { code: 'success' }, '获取用户信息失败！'],
  ])('%s: toasts, stays, and the session key is spent', async (_name, answer, message) => {
    const s = await setup({ forms: [answer] });
    const controller = new SecondLoginSmsVerifyPageController(s.page.context);
    controller.setCode('1234');
    await controller.login();
    expect(s.page.toasts.history.map((t) => t.text)).toEqual([message]);
    // All three outcomes use up the key, whether or not the gateway answered.
    expect(AppConstants.smsSessionKey).toBe('');
    expect(s.fakes.keyValue.calls).toEqual([]);
    // The second attempt is still sent, but without SK1 in either the form or the cookie; a new
    // key has to come from another SMS request.
    await controller.login();
    expect(s.g.sent[1]).toMatchObject({ form: { DYNAMIC_PASSWORD_SESSION_KEK: '' }, cookie: 'DYNAMIC_PASSWORD_SESSION=' });
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeResponse, FakeHttpTransport, type FakeHttpHandler } from '../../../../../test/fakes/http-transport.ts';
import { fakePageContext, type FakePageContext } from '../../../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../../../test/fakes/platform.ts';
import { setPlatform } from '../../../common/platform-ports.ts';
import { AppConstants } from '../../../constants/app-constants.ts';
import { ResetPwdAccountPageController } from './reset-pwd-account-page-controller.ts';
import { ResetPwdModifyPwdPageController } from './reset-pwd-modify-pwd-page-controller.ts';
import { maskPhone, ResetPwdVerifyCodePageController } from './reset-pwd-verify-code-page-controller.ts';

const GATEWAY = 'https://gw.test/apigw/';
let http: FakeHttpTransport;
let page: FakePageContext;

/**
 * Builds a new transport, platform and page around one handler. The default answer is a success
 * that carries all four reset fields; a test that needs another answer calls this again, which
 * discards what beforeEach made together with its history.
 */
function setUp(handler: FakeHttpHandler = () => fakeResponse(200, { code: 'success', message: 'ok', body: { remainder: 30, timeLength: '5分钟', pwdHint: 'a<br/>b', pwdLength: 8 } })) {
  http = new FakeHttpTransport(handler);
  const { platform } = fakePlatform({}, { httpTransport: http });
  setPlatform(platform);
  page = fakePageContext({ platform });
}

/**
 * A dialog that is not an alert appears by its kind, so an unexpected one also breaks a comparison
 * with the expected messages.
 */
const alerts = () => page.dialogs.dialogs.map((d) => (d.kind === 'alert' ? d.message : d.kind));
const toasts = () => page.toasts.history.map((t) => t.text);
/** Goes and pushes (the loading indicator closes with a pop). */
const navigations = () => page.navigator.history.filter((r) => r.op !== 'pop');

beforeEach(() => {
  // Keeps the output quiet and records what is logged; the last success test of step 3 searches
  // these records for the password.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The request addresses expected below start with this gateway.
  AppConstants.currentApiGwUrl = GATEWAY;
  setUp();
});

describe('step 1', () => {
  // The third number has twelve characters and passes on its last eleven; the fourth has eleven
  // but starts with 2. The last one ends in a letter.
  it.each([
    ['13800000001', true],
    ['1380000000', false],
    ['213800000001', true],
    ['23800000001', false],
    ['1380000000a', false],
  ])('number %s enables "下一步": %s', (phone, enabled) => {
    const controller = new ResetPwdAccountPageController(page.context);
    controller.setPhone(phone);
    expect(controller.state.enabled).toBe(enabled);
  });

  it('does nothing while not enabled; after the clear button it asks for the number', async () => {
    const controller = new ResetPwdAccountPageController(page.context);
    // Nothing has been typed, so next() returns at its "enabled" check, with neither an alert nor
    // a request.
    await controller.next();
    expect([alerts(), http.requests.length]).toEqual([[], 0]);
    controller.setPhone('13800000001');
    // Clearing leaves "enabled" true, which lets the second next() get as far as the alert.
    controller.clearPhone();
    await controller.next();
    expect(alerts()).toEqual(['请填写您的手机号码']);
  });

  it('sends the code and passes the answer on to step 2', async () => {
    const controller = new ResetPwdAccountPageController(page.context);
    controller.setPhone('13800000001');
    await controller.next();
    expect(http.last).toMatchObject({ method: 'POST', url: `${GATEWAY}userpwd/sendVerifyCode`, query: { uid: '13800000001', receiveType: 'sms' } });
    const pushed = page.navigator.last!;
    expect(pushed.location).toBe('/resetPwdStep2');
    expect(pushed.resolution).toMatchObject({ kind: 'page', args: { phone: '13800000001' } });
    // The answer travels as a JSON string, so it is parsed before the fields are compared.
    expect(JSON.parse((pushed.extra as { verifyCodeJson: string }).verifyCodeJson)).toMatchObject({ remainder: 30, timeLength: '5分钟', pwdHint: 'a<br/>b', pwdLength: 8 });
  });

  // A refusal shows the server's own message. A transport error, and a success whose body is text
  // instead of an object, both show the fixed text.
  it.each([
    [fakeResponse(200, { code: 'fail', message: '该手机号码未注册' }), '该手机号码未注册'],
    [new Error('down'), '获取验证码失败'],
    [fakeResponse(200, { code: 'success', body: 'text' }), '获取验证码失败'],
  ])('stays on a refusal or failure (%#)', async (answer, toast) => {
    // Has to come before the controller, which keeps the page context it is given.
    setUp(() => answer);
    const controller = new ResetPwdAccountPageController(page.context);
    controller.setPhone('13800000001');
    await controller.next();
    expect([toasts(), navigations()]).toEqual([[toast], []]);
  });
});

describe('step 2', () => {
  // Has no timeLength, so step 2 shows its default of "10".
  const args = { phone: '13800000001', verifyCodeJson: JSON.stringify({ remainder: 30, pwdHint: 'h', pwdLength: 6 }) };

  it('masks the number, shows the validity and counts a full minute from the start', async () => {
    // Installed before start(), so that the countdown is driven by the fake clock.
    vi.useFakeTimers();
    const controller = new ResetPwdVerifyCodePageController(page.context, args);
    expect([maskPhone('13800000001'), controller.maskedPhone, controller.timeLength]).toEqual(['138****0001', '138****0001', '10']);
    controller.start();
    // The label changes with the first tick, not at the start itself: one second later it shows
    // 59.
    expect(controller.state.countdown.label).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.countdown.label).toBe('59秒后重新获取');
    // Ignored while the countdown runs, hence no request is recorded.
    await controller.resend();
    expect(http.requests).toHaveLength(0);
    // With the second already elapsed this makes 60, the full minute, although the arguments name
    // a remainder of 30.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(controller.state.countdown.label).toBe('获取验证码');
    await controller.resend();
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The resend counts from the remainder of its own answer: 30 less one second.
    expect(controller.state.countdown.label).toBe('29秒后重新获取');
    controller.dispose();
    vi.useRealTimers();
  });

  it('passes code, hint and length on once the code has 4 characters', () => {
    const controller = new ResetPwdVerifyCodePageController(page.context, args);
    controller.setCode('123');
    controller.submit();
    // Three characters are below the minimum of 4, so submit() does nothing, not even alert.
    expect(navigations()).toEqual([]);
    controller.setCode('1234');
    controller.submit();
    // The length was pushed as a string; the resolved route holds it as the number 6.
    expect(page.navigator.last?.resolution).toMatchObject({ kind: 'page', args: { phone: '13800000001', verifyCode: '1234', pwdHint: 'h', pwdLength: 6 } });
    // The button stays enabled after clearing, so submit() reaches the alert for an empty code.
    controller.clearCode();
    controller.submit();
    expect(alerts()).toEqual(['请输入短信验证码']);
  });

  // The resend has no loading indicator over the page: a second tap reaches the label while the first waits.
  it.each([
    ['answered', { code: 'success', body: { remainder: 30 } }],
    ['refused', { code: 'fail', message: '发送太频繁' }],
  ])('a second tap of the label at any moment of a send that gets %s asks for no second code', async (_, answer) => {
    vi.useFakeTimers();
    for (const answerAfter of [0, 5, 300]) {
      for (const secondTapAfter of [0, 1, 4, 299, 301]) {
        setUp(() => new Promise((resolve) => setTimeout(() => resolve(fakeResponse(200, answer)), answerAfter)));
        const controller = new ResetPwdVerifyCodePageController(page.context, args);
        const first = controller.resend();
        await vi.advanceTimersByTimeAsync(secondTapAfter);
        const second = controller.resend();
        await vi.advanceTimersByTimeAsync(answerAfter);
        await Promise.all([first, second]);
        const expected = answer.code === 'fail' && secondTapAfter >= answerAfter ? 2 : 1;
        expect([answerAfter, secondTapAfter, http.requests.length]).toEqual([answerAfter, secondTapAfter, expected]);
        controller.dispose();
      }
    }
    vi.useRealTimers();
  });

  it('a resend still waiting when the page is left ends with it', async () => {
    setUp(() => new Promise(() => {}));
    const controller = new ResetPwdVerifyCodePageController(page.context, args);
    void controller.resend();
    page.unmount();
    controller.dispose();
    await vi.waitFor(() => expect(http.cancelled).toHaveLength(1));
    expect(toasts()).toEqual([]);
  });

  it('makes the label available again after a failed resend', async () => {
    setUp(() => fakeResponse(200, { code: 'fail', message: '发送太频繁' }));
    const controller = new ResetPwdVerifyCodePageController(page.context, args);
    await controller.resend();
    // State 0 is the one in which the code can be requested again.
    expect([toasts(), controller.state.countdown.state]).toEqual([['发送太频繁'], 0]);
  });
});

describe('step 3', () => {
  const args = { phone: '13800000001', verifyCode: '123456', pwdHint: '至少8位<br>含数字<br/>含字母', pwdLength: 8 };

  it('breaks the hint at "<br>" and "<br/>"', () => {
    expect(new ResetPwdModifyPwdPageController(page.context, args).hintLines).toEqual(['至少8位', '含数字', '含字母']);
  });

  // Each row fails one check, in the order of the checks. Rows two and three differ only in the
  // length, 8 or 0, which shows that 0 skips the length check.
  it.each([
    ['', '', 8, '请输入新密码！'],
    ['abc123', '', 8, '密码长度不符合要求！'],
    ['abc123', '', 0, '请再次输入新密码！'],
    ['abcd1234', '', 8, '请再次输入新密码！'],
    ['abcd1234', 'abcd12345', 8, '两次输入密码不一致，请重新输入！'],
  ])('new %j confirmation %j (length %i): %s', async (password, confirmation, pwdLength, alert) => {
    const controller = new ResetPwdModifyPwdPageController(page.context, { ...args, pwdLength });
    controller.setPassword(password);
    controller.setConfirmation(confirmation);
    await controller.submit();
    expect([alerts(), http.requests.length]).toEqual([[alert], 0]);
  });

  it('sends the new password with the code and goes to the login page', async () => {
    setUp(() => fakeResponse(200, { code: 'success', message: '密码修改成功' }));
    const controller = new ResetPwdModifyPwdPageController(page.context, args);
    controller.setPassword('abcd1234');
    controller.setConfirmation('abcd1234');
    await controller.submit();
    expect(http.last).toMatchObject({ url: `${GATEWAY}userpwd/modifyPassword`, query: { uid: '13800000001', newPw: 'abcd1234', verifyCode: '123456' } });
    expect([toasts(), page.navigator.last?.op, page.navigator.last?.location]).toEqual([['密码修改成功'], 'go', '/login']);
    // Joins the arguments of all recorded calls, so the password is found wherever in a log line
    // it stands.
    expect(vi.mocked(console.log).mock.calls.flat().join('\n')).not.toContain('abcd1234');
  });

  it.each([
    [fakeResponse(200, { code: 'fail', message: '验证码错误' }), '验证码错误'],
    [new Error('down'), '修改密码失败，请稍后重试！'],
  ])('stays on a refusal or failure (%#)', async (answer, toast) => {
    setUp(() => answer);
    const controller = new ResetPwdModifyPwdPageController(page.context, args);
    controller.setPassword('abcd1234');
    controller.setConfirmation('abcd1234');
    await controller.submit();
    // The loading indicator's pop is filtered out by navigations(), so an empty list means the
    // page stayed.
    expect([toasts(), navigations()]).toEqual([[toast], []]);
  });
});

/*
 * Drives the trial application controller through its two flows, requesting an SMS code and
 * submitting the form, against a fake gateway. open() builds a fresh transport, store and page for
 * a test and installs them as the platform; the test then fills fields, awaits an action and
 * compares toasts, alerts, request paths and navigation. AppConstants is shared by the tests, so
 * it is reset before each one. Most failure cases are table rows that replace a single gateway
 * answer and keep the others at their successful defaults.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../../../../../test/fakes/key-value-store.ts';
import { fakeResponse, FakeHttpTransport } from '../../../../../test/fakes/http-transport.ts';
import { fakePageContext, type FakePageContext } from '../../../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../../../test/fakes/platform.ts';
import type { HttpTransportResponse } from '../../../../platform/http-transport.ts';
import { KVPersDataUtil } from '../../../common/kvpers/kv-pers-data-util.ts';
import { setPlatform } from '../../../common/platform-ports.ts';
import { AppConstants } from '../../../constants/app-constants.ts';
import { FreeApplyExperienceController } from './free-apply-experience-controller.ts';

const GATEWAY = 'https://gw.test/apigw/';
/**
 * Encodes one token segment: JSON as base64url, the form a JWT uses for its header and payload.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The user id and organisation code in this payload are the values the sign-in test later expects
 * in AppConstants and the store. The signature is a plain placeholder text.
 */
const TOKEN = `${part({ alg: 'HS256' })}.${part({ userId: 'u-9', orgCode: 'VARLA0001', personMobile: '13600000001', personAccount: 'acc' })}.sig`;
const LOGIN = { code: 'success', msg: '体验申请成功', 'VRWEB-JWTSSO-TOKEN': TOKEN, 'vrweb-ticket': 'TK', H5APP_BASE_URL: 'https://h5.test/h5/mindex.html#/main' };

/**
 * Answers a test wants to replace, by step. An Error in place of a response plays a request that
 * fails.
 */
type Answers = Partial<Record<'check' | 'send' | 'apply', HttpTransportResponse | Error>>;
/**
 * Assigned anew by open(), so the helpers below that read the page or the transport can be used
 * only after it has run.
 */
let http: FakeHttpTransport;
let store: FakeKeyValueStore;
let page: FakePageContext;

/**
 * The order matters: the platform has to be installed before the key-value storage is initialised
 * and before the controller is created.
 */
async function open(answers: Answers = {}) {
  http = new FakeHttpTransport((request) => {
    // Assumes that requests go to GATEWAY, since its length is cut off without a check. A path
    // other than the two named ones gets the submit answer.
    const path = request.url.slice(GATEWAY.length);
    if (path === 'trial/checkExperienceMobile') return answers.check ?? fakeResponse(200, { code: 'success', body: { status: 1 } });
    if (path === 'trial/sendExperienceVerifyCode') return answers.send ?? fakeResponse(200, { code: 'success', body: { DYNAMIC_PASSWORD_SESSION_KEK: 'SK', remainder: 30 } });
    return answers.apply ?? fakeResponse(200, LOGIN);
  });
  store = new FakeKeyValueStore();
  const { platform } = fakePlatform({ keyValue: store }, { httpTransport: http });
  setPlatform(platform);
  await KVPersDataUtil.initMMKV();
  page = fakePageContext({ platform });
  return new FreeApplyExperienceController(page.context);
}

/**
 * Alerts are reduced to their message and other dialogs to their kind, so an unexpected dialog
 * shows up in a comparison instead of being dropped.
 */
const alerts = () => page.dialogs.dialogs.map((d) => (d.kind === 'alert' ? d.message : d.kind));
const toasts = () => page.toasts.history.map((t) => t.text);
const paths = () => http.requests.map((r) => r.url.slice(GATEWAY.length));

/**
 * Starts from a form that can be submitted and lets a test blank single fields. email is empty by
 * default, which is how the tests show that it is optional.
 */
function fillForm(controller: FreeApplyExperienceController, over: Partial<Record<'phone' | 'verifyCode' | 'name' | 'orgName' | 'email', string>> = {}) {
  const form = { phone: '13600000001', verifyCode: '123456', name: '钱八', orgName: '钱氏商行', email: '', ...over };
  for (const [field, text] of Object.entries(form)) controller.setField(field as keyof typeof form, text);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Left-overs of an earlier sign-in would make the checks for an undefined user or an emptied
  // session key meaningless.
  AppConstants.clearUserInfo();
  AppConstants.currentApiGwUrl = GATEWAY;
  AppConstants.smsSessionKey = undefined;
});

describe('requesting a code', () => {
  it('checks the number, sends the code and counts down from the answer\'s remainder', async () => {
    // Installed before the controller exists, so the countdown's timers are already the fake ones
    // when it starts.
    vi.useFakeTimers();
    const controller = await open();
    controller.setField('phone', '13600000001');
    await controller.requestCode();
    expect(paths()).toEqual(['trial/checkExperienceMobile', 'trial/sendExperienceVerifyCode']);
    expect(http.requests.map((r) => r.query)).toEqual([{ mobile: '13600000001' }, { mobile: '13600000001' }]);
    // Right after the send the state is already 2 while the label is still the idle one; the
    // seconds appear with the first tick.
    expect([controller.state.countdown.state, controller.state.countdown.label, AppConstants.smsSessionKey]).toEqual([2, '获取验证码', 'SK']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.countdown.label).toBe('29秒后重新获取');
    // One second has passed already, so 29 more complete the remainder of 30 from the answer and
    // bring the state back to 0.
    await vi.advanceTimersByTimeAsync(29_000);
    expect([controller.state.countdown.state, controller.state.countdown.label]).toEqual([0, '获取验证码']);
    controller.dispose();
    vi.useRealTimers();
  });

  // The columns are the case, the replaced answer, the toast, the countdown state afterwards and
  // the paths requested. A check that does not clear the number leaves state 1 and no code is
  // sent; a send that fails after a good check leaves state 0.
  it.each<[string, Answers, string, number, string[]]>([
    ['a registered number', { check: fakeResponse(200, { code: 'success', body: { status: 2 } }) }, '用户已存在，请勿重复申请！', 1, ['trial/checkExperienceMobile']],
    ['an answer with a token', { check: fakeResponse(200, { code: 'success', body: { status: 1 }, 'VRWEB-JWTSSO-TOKEN': TOKEN }) }, '用户已存在，请勿重复申请！', 1, ['trial/checkExperienceMobile']],
    ['a blocked number', { check: fakeResponse(200, { code: 'success', msg: '暂不能申请', body: { status: 8 } }) }, '暂不能申请', 1, ['trial/checkExperienceMobile']],
    ['a refused check', { check: fakeResponse(200, { code: 'fail', msg: 'x' }) }, '校验手机号码失败！', 1, ['trial/checkExperienceMobile']],
    ['a failed check', { check: new Error('down') }, '校验手机号码失败！', 1, ['trial/checkExperienceMobile']],
    ['a refused send', { send: fakeResponse(200, { code: 'fail', msg: '发送太频繁' }) }, '发送太频繁', 0, ['trial/checkExperienceMobile', 'trial/sendExperienceVerifyCode']],
    ['a failed send', { send: new Error('down') }, '获取验证码失败', 0, ['trial/checkExperienceMobile', 'trial/sendExperienceVerifyCode']],
  ])('%s', async (_case, answers, toast, state, requested) => {
    const controller = await open(answers);
    controller.setField('phone', '13600000001');
    await controller.requestCode();
    expect([toasts(), controller.state.countdown.state, paths()]).toEqual([[toast], state, requested]);
    // A second press shows whether the control is blocked. After a refused send (state 0) both
    // requests go out again, 2 * 2 = 4 paths; after a refused check (state 1) nothing is added and
    // the count stays 1.
    await controller.requestCode();
    expect(paths()).toHaveLength(requested.length * (state === 0 ? 2 : 1));
  });

  it('a blocked control is usable again once the number is edited', async () => {
    const controller = await open({ check: fakeResponse(200, { code: 'success', body: { status: 2 } }) });
    controller.setField('phone', '13800000001');
    await controller.requestCode();
    // Dropping the last digit is enough: the edit itself lifts the block, without a new check of
    // the number.
    controller.setField('phone', '1380000000');
    expect(controller.state.countdown.state).toBe(0);
  });

  it('asks for the number first', async () => {
    const controller = await open();
    await controller.requestCode();
    expect([alerts(), paths()]).toEqual([['请填写您的手机号码'], []]);
  });
});

describe('submitting', () => {
  // The rows pin the order of the checks: consent, organisation, name, phone number, code. In the
  // second row everything is blank and the consent alert still comes first; each later row fills
  // in one more field and moves on to the next alert.
  it.each([
    [false, {}, '请阅读《用户协议》和《隐私政策》并勾选同意!'],
    [false, { phone: '', verifyCode: '', name: '', orgName: '' }, '请阅读《用户协议》和《隐私政策》并勾选同意!'],
    [true, { phone: '', verifyCode: '', name: '', orgName: '' }, '请填写您的单位名称'],
    [true, { phone: '', verifyCode: '', name: '' }, '请填写您的姓名'],
    [true, { phone: '', verifyCode: '' }, '请填写您的手机号码'],
    [true, { verifyCode: '' }, '请输入短信验证码'],
  ])('agreed %s, form %j: %s', async (agreed, over, alert) => {
    const controller = await open();
    fillForm(controller, over);
    if (agreed) controller.toggleAgreed();
    await controller.submit();
    // Exactly one alert and no request: the form is checked completely before the gateway is
    // contacted.
    expect([alerts(), paths()]).toEqual([[alert], []]);
  });

  it('sends the form as JSON with the code, signs the new user in and opens the H5 home page', async () => {
    const controller = await open();
    // Set by hand because this test skips requesting a code; the later comparison with an empty
    // string then shows that submitting uses the key up.
    AppConstants.smsSessionKey = 'SK';
    fillForm(controller, { email: 'q@example.com' });
    controller.toggleAgreed();
    await controller.submit();
    expect(http.last).toMatchObject({ url: `${GATEWAY}trial/onExperience`, query: { verifyCode: '123456' } });
    expect(JSON.parse(http.last!.body!)).toEqual({ orgName: '钱氏商行', userName: '钱八', userMobile: '13600000001', userEmail: 'q@example.com' });
    // toEqual ignores the order of keys, so the order in the JSON body is checked separately.
    expect(Object.keys(JSON.parse(http.last!.body!))).toEqual(['orgName', 'userName', 'userMobile', 'userEmail']);
    // The server's own message is shown first and the login message second.
    expect(toasts()).toEqual(['体验申请成功', '登录成功！']);
    expect([AppConstants.currentUser?.userId, AppConstants.smsSessionKey, AppConstants.webTicket]).toEqual(['u-9', '', 'TK']);
    // The store is compared as a whole, so an extra entry would fail the test too.
    expect(Object.fromEntries([...store.entries.values()].map((e) => [e.key, e.value]))).toEqual({
      LastLoginOrgCode: 'VARLA0001',
      LastLoginUser: '13600000001',
      LastLoginUserId: 'u-9',
    });
    expect(page.navigator.last).toMatchObject({ op: 'go', location: '/h5url', extra: { url: 'https://h5.test/h5/mindex.html#/main', title: 'Quillo', showTopBar: false } });
  });

  // In the first row the application itself succeeds, so its message is toasted, but without a
  // token nobody can be signed in and a second toast says so.
  it.each<[string, HttpTransportResponse | Error, string[]]>([
    ['no token', fakeResponse(200, { code: 'success', msg: '体验申请成功' }), ['体验申请成功', '获取用户信息失败！']],
    ['a refusal', fakeResponse(200, { code: 'fail', msg: '验证码错误' }), ['验证码错误']],
    ['no answer', new Error('down'), ['体验申请提交失败，请稍后重试！']],
  ])('stays on the page with %s', async (_case, apply, shown) => {
    const controller = await open({ apply });
    fillForm(controller);
    controller.toggleAgreed();
    await controller.submit();
    expect(toasts()).toEqual(shown);
    // Pops are filtered out of the history, so the empty list means that no other page was opened.
    expect([AppConstants.currentUser, page.navigator.history.filter((r) => r.op !== 'pop')]).toEqual([undefined, []]);
    // The form keeps its content after a failure, so the user can submit again without typing it
    // anew.
    expect(controller.state.name).toBe('钱八');
  });
});

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginKey } from '../../../../sandbox/rsa.ts';
import { fakeResponse, FakeHttpTransport } from '../../../../test/fakes/http-transport.ts';
import { fakePageContext, type FakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform, type Fakes } from '../../../../test/fakes/platform.ts';
import type { KeyValueEntry } from '../../../platform/key-value-store.ts';
import type { HttpTransportRequest } from '../../../platform/http-transport.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { setPlatform } from '../../common/platform-ports.ts';
import { EncryptUtil } from '../../common/util/encrypt-util.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import type { LoginPageArgs } from '../../routes/route-table.ts';
import { LOGIN_MODE_SMS, LoginPageController, type LoginFields } from './login-page-controller.ts';

/**
 * The trailing slash matters: the fake gateway cuts off exactly this length, which leaves
 * "formLogin" without a leading slash.
 */
const GATEWAY = 'https://gw.test/apigw/';
/**
 * One key pair serves all cases; the gateway publishes its public half and decrypts the forms with
 * it.
 */
const key = new LoginKey();

/**
 * A text is encoded as it stands and anything else as JSON first. That lets a test build a payload
 * that decodes well but does not parse.
 */
function base64Url(value: unknown): string {
  return Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
}

/**
 * Joins header, payload and a fixed third part with dots, the shape of a JWT. The cases here vary
 * the payload alone.
 */
function token(claims: unknown): string {
  return `${base64Url({ alg: 'HS256' })}.${typeof claims === 'string' ? base64Url(claims) : base64Url(claims)}.c2ln`;
}

/**
 * The user id returns in per-user store keys such as "autoLogin-u-1".
 */
const USER = { userId: 'u-1', personAccount: 'zhang', orgCode: 'A001', personMobile: '13800000001' };

/**
 * The extra fields are spread last, so they replace the defaults: a test can mistype the ticket,
 * or pass undefined to blank the base address.
 */
function success(extra: Record<string, unknown> = {}) {
  return {
    code: 'success',
    message: '登录成功',
    'VRWEB-JWTSSO-TOKEN': token(USER),
    'vrweb-ticket': 'TICKET',
    H5APP_BASE_URL: 'https://h5.test/h5',
    PERSON_ORGAN_LIST: [{ code: 'A001', eim: true }],
    DISABLED_MODULE_CODE_LIST: ['screencap'],
    ...extra,
  };
}

/** The gateway of these tests: the key, then `formLogin` answers in order (an Error: no answer). */
class FakeGateway {
  /**
   * Holds the forms with user name and password already decrypted.
   */
  readonly forms: Record<string, string>[] = [];
  /**
   * Runs parallel to the forms: entry 2 is the cookie sent with form 2, or undefined when the
   * request had none.
   */
  readonly cookies: (string | undefined)[] = [];
  formAnswers: unknown[] = [];
  /**
   * Replaced by a test that wants the key request refused, or unanswered when it is an Error.
   */
  keyAnswer: unknown = { code: 'success', body: { rsaPublicKey: key.publicKey('spki') } };

  /**
   * An arrow property and not a method, because the transport receives it detached and it still
   * needs its own this.
   */
  handle = (request: HttpTransportRequest) => {
    // The query is cut off, as the captcha address carries a random number there.
    const path = request.url.slice(GATEWAY.length).split('?')[0];
    if (path === 'login/getRsaPublicKey') return this.keyAnswer instanceof Error ? this.keyAnswer : fakeResponse(200, this.keyAnswer);
    if (path === 'formLogin') {
      const query = request.query as Record<string, string>;
      // A value that does not decrypt becomes "?", which then fails the comparison visibly.
      this.forms.push({ ...query, username: key.decrypt(query.username) ?? '?', password: key.decrypt(query.password) ?? '?' });
      this.cookies.push(request.headers?.Cookie);
      // Answers are used up from the front; once none are left, each further login succeeds.
      const answer = this.formAnswers.shift() ?? success();
      return answer instanceof Error ? answer : fakeResponse(200, answer);
    }
    // The captcha session travels in the response header, so the login that follows has to send it
    // back as a cookie.
    if (path.startsWith('login/getKaptchaImage')) return fakeResponse(200, 'UE5H', { 'set-cookie': ['KAPTCHA_SESSION=k1; Path=/; HttpOnly'], 'content-type': ['image/png'] });
    if (path === 'login/sendSmsDynamicPassword') return fakeResponse(200, { code: 'success', body: { DYNAMIC_PASSWORD_SESSION_KEK: 'SK', remainder: 60 } });
    if (path === 'login/queryOtherLoginType') return fakeResponse(200, { code: 'success', body: { otherLoginType: 'SMS_LOGIN' } });
    // Requests with no prepared answer, such as the mini-app resource list, end here.
    return fakeResponse(404, { code: 'fail' });
  };
}

interface Setup {
  page: FakePageContext;
  fakes: Fakes;
  gateway: FakeGateway;
  http: FakeHttpTransport;
  controller: LoginPageController;
}

/**
 * The order counts: entries go into the fake store and the platform is set before the store
 * utility initialises, and the controller is built last because it restores from that store. The
 * controller is already started on return, so its start-up requests may still be on their way.
 */
async function setup(entries: KeyValueEntry[] = [], args?: LoginPageArgs): Promise<Setup> {
  const gateway = new FakeGateway();
  const http = new FakeHttpTransport(gateway.handle);
  const made = fakePlatform({}, { httpTransport: http });
  for (const entry of entries) made.fakes.keyValue.entries.set(entry.key, entry);
  setPlatform(made.platform);
  await KVPersDataUtil.initMMKV();
  const page = fakePageContext({ platform: made.platform });
  const controller = new LoginPageController(page.context, args);
  controller.start();
  return { page, fakes: made.fakes, gateway, http, controller };
}

/**
 * The smallest store content that keeps the page out of address mode.
 */
const ORG: KeyValueEntry[] = [{ key: 'LastLoginOrgCode', type: 'string', value: 'A001' }];

function fillIn(controller: LoginPageController, fields: Partial<LoginFields>): void {
  for (const [name, value] of Object.entries(fields)) controller.setField(name as keyof LoginFields, value);
}

async function loginWith(s: Setup, fields: Partial<LoginFields>): Promise<void> {
  fillIn(s.controller, fields);
  // The agreement is a toggle, so it is pressed only while unticked; a second login in the same
  // test would otherwise withdraw it.
  if (!s.controller.state.agreementAccepted) s.controller.toggleAgreement();
  await s.controller.login();
}

/**
 * Flattens the store to key and value, so that a test can compare the complete set of keys.
 */
const stored = (s: Setup) => Object.fromEntries([...s.fakes.keyValue.entries.values()].map((e) => [e.key, e.value]));
const toastTexts = (s: Setup) => s.page.toasts.history.map((t) => t.text);

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// These values are static and outlive a controller; a user or SMS session left by one case would
// change the next.
beforeEach(() => {
  AppConstants.clearUserInfo();
  AppConstants.currentApiGwUrl = GATEWAY;
  AppConstants.platformApiGwUrl = GATEWAY;
  AppConstants.smsSessionKey = undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('restores organisation, account and the remembered password, and sets rootContext', async () => {
    const s = await setup([
      ...ORG,
      { key: 'LastLoginPlatfromId', type: 'string', value: 'plat-old' },
      { key: 'LastLoginAppName', type: 'string', value: 'Org App' },
      { key: 'LastLoginUser', type: 'string', value: 'zhang' },
      { key: 'RememberPwd', type: 'bool', value: true },
      { key: 'LastLoginUserPwd', type: 'string', value: EncryptUtil.encryptAES('secret-1') },
    ]);
    // This platform id was stored under "LastLoginPlatfromId"; the login request test below stores
    // one under "LastLoginPlatformId", so both keys are in use.
    expect(s.controller.state).toMatchObject({ platformId: 'plat-old', appName: 'Org App', orgCode: 'A001', addressMode: false, rememberPwd: true });
    expect(s.controller.state.fields).toMatchObject({ account: 'zhang', pwd: 'secret-1' });
    expect(AppConstants.rootContext).toBe(s.page.context);
    // Screenshots are blocked once during start-up, before anybody has signed in.
    expect(s.fakes.screenshotBlocker.calls).toEqual([true]);
  });

  it.each([
    ['an undecryptable password', [...ORG, { key: 'RememberPwd', type: 'bool', value: true }, { key: 'LastLoginUserPwd', type: 'string', value: 'not base64!' }]],
    ['"Remember Me" off', [...ORG, { key: 'LastLoginUserPwd', type: 'string', value: EncryptUtil.encryptAES('secret-1') }]],
  ] as [string, KeyValueEntry[]][])('leaves the password empty with %s', async (_name, entries) => {
    const s = await setup(entries);
    expect(s.controller.state.fields.pwd).toBe('');
  });

  it('is in address mode without an organisation, and takes the typed address as the gateway', async () => {
    const s = await setup([
      { key: 'LastSettingType', type: 'string', value: 'url' },
      { key: 'LastEditApiGwUrl', type: 'string', value: 'https://typed.test/apigw/' },
    ]);
    // No organisation code is stored, which is what puts the page in address mode.
    expect(s.controller.state.addressMode).toBe(true);
    expect(AppConstants.currentApiGwUrl).toBe('https://typed.test/apigw/');
  });

  it('keeps the current gateway when the address setting has no stored address', async () => {
    const s = await setup([{ key: 'LastSettingType', type: 'string', value: 'url' }]);
    expect(s.controller.state.addressMode).toBe(true);
    // The setting type alone must not blank the gateway that is already in use.
    expect(AppConstants.currentApiGwUrl).toBe(GATEWAY);
  });

  // Everything an automatic login needs. The flag's key ends in the stored user id, so it belongs
  // to that user and not to the device.
  const autoEntries: KeyValueEntry[] = [
    ...ORG,
    { key: 'LastLoginUser', type: 'string', value: 'zhang' },
    { key: 'LastLoginUserId', type: 'string', value: 'u-1' },
    { key: 'autoLogin-u-1', type: 'bool', value: true },
    { key: 'RememberPwd', type: 'bool', value: true },
    { key: 'LastLoginUserPwd', type: 'string', value: EncryptUtil.encryptAES('secret-1') },
  ];

  // The entries are nearly the same in each row; coming from a logout or preferring SMS login is
  // enough to hold the automatic login back.
  it.each([
    ['an ordinary visit', autoEntries, undefined, 1],
    ['a visit after logout', autoEntries, { platfromId: '', appName: '', orgCode: 'A001', from: 'logout' }, 0],
    ['SMS mode as the preferred type', [...autoEntries, { key: 'loginType-u-1', type: 'string', value: '1' }], undefined, 0],
  ] as [string, KeyValueEntry[], LoginPageArgs | undefined, number][])('logs in automatically on %s: %i form(s)', async (_name, entries, args, forms) => {
    const s = await setup(entries, args);
    await vi.waitFor(() => expect(s.http.requests.some((r) => r.url.includes('queryOtherLoginType'))).toBe(true));
    // An absent login cannot be awaited, so after the start-up query has gone out a short real
    // pause gives a form the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.gateway.forms).toHaveLength(forms);
  });
  it.each<[string, KeyValueEntry[], boolean]>([
    ['an organisation and "MappLocalFileInitialized"', [...ORG, { key: 'MappLocalFileInitialized', type: 'bool', value: true }], true],
    ['no "MappLocalFileInitialized"', ORG, false],
    ['no organisation', [{ key: 'MappLocalFileInitialized', type: 'bool', value: true }], false],
  ])('checks the mini-app resources after start-up with %s: %s', async (_name, entries, checks) => {
    const s = await setup(entries);
    const listReads = () => s.http.requests.filter((r) => r.url === 'https://gw.test/updated/res.txt').length;
    // Directly after start-up nothing has been read: the check is put off, and the pause below
    // lets it happen.
    expect(listReads()).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Both the organisation and the flag are needed; with either one missing the list is not
    // requested.
    expect(listReads()).toBe(checks ? 1 : 0);
  });
});

describe('the login request', () => {
  it('sends the encrypted form, then stores the last login, sets the session and opens the home page', async () => {
    const s = await setup([...ORG, { key: 'LastLoginPlatformId', type: 'string', value: 'plat-a' }]);
    s.controller.toggleRememberPwd();
    await loginWith(s, { account: 'zhang', pwd: 'secret-1' });
    // Organisation and account are joined as "A001:zhang" before encryption. The captcha field is
    // sent even when empty.
    expect(s.gateway.forms).toEqual([
      { productCode: 'vryoa', username: 'A001:zhang', password: 'secret-1', kaptcha: '', encrypt: 'true', enjwt: 'false' },
    ]);
    expect(stored(s)).toMatchObject({ LastLoginPlatformId: 'plat-a', LastLoginUserId: 'u-1', LastLoginUser: 'zhang', RememberPwd: true });
    // The remembered password is stored encrypted, so it is read back through decryption.
    expect(EncryptUtil.decryptAES(String(stored(s).LastLoginUserPwd))).toBe('secret-1');
    expect(AppConstants.currentUser?.userId).toBe('u-1');
    // The cookie is put together from token and ticket, and the ticket's name in it differs from
    // the name in the answer.
    expect(AppConstants.webSessionCookie).toBe(`VRWEB-JWTSSO-TOKEN=${token(USER)};vrweb-ticket-quillo=TICKET`);
    expect(toastTexts(s)).toEqual(['登录成功！']);
    // The home address is the answer's base address with the page path appended.
    expect(s.page.navigator.last).toMatchObject({ op: 'push', location: '/h5url', extra: { url: 'https://h5.test/h5/mindex.html#/main', title: 'Quillo', isHomePage: true, showTopBar: false } });
    // "screencap" is disabled: the block stays.
    expect(s.fakes.screenshotBlocker.calls).toEqual([true]);
    expect(s.controller.state.loggingIn).toBe(false);
  });

  it('sends one request when the button is pressed twice quickly', async () => {
    const s = await setup(ORG);
    fillIn(s.controller, { account: 'zhang', pwd: 'p' });
    s.controller.toggleAgreement();
    // Both calls start before either has an answer, so disabling the button after a render would
    // come too late; the controller itself must turn the second away.
    await Promise.all([s.controller.login(), s.controller.login()]);
    expect(s.gateway.forms).toHaveLength(1);
  });

  it('demands the captcha once the counters say so, loads its picture and sends its cookie and text', async () => {
    const s = await setup(ORG);
    // The first answer reports 2 errors against a limit of 3, so no captcha yet; the second
    // reports 3 and reaches the limit.
    s.gateway.formAnswers = [
      { code: 'fail', message: '用户名或密码错误', errorNokaptchaTimes: 3, errorTimes: 2 },
      { code: 'fail', message: '用户名或密码错误', errorNokaptchaTimes: 3, errorTimes: 3 },
    ];
    await loginWith(s, { account: 'zhang', pwd: 'wrong' });
    expect(s.controller.state.captchaRequired).toBe(false);
    await s.controller.login();
    expect(s.controller.state.captchaRequired).toBe(true);
    // The picture is fetched separately and may arrive after login has returned, hence the
    // polling.
    await vi.waitFor(() => expect(s.controller.state.captchaImage).toBe('data:image/png;base64,UE5H'));
    const captchaRequest = s.http.requests.find((r) => r.url.includes('getKaptchaImage'))!;
    expect(captchaRequest.url).toMatch(/^https:\/\/gw\.test\/apigw\/login\/getKaptchaImage\?r=0\.\d+/);
    // The picture request goes out without headers of its own; its session starts with the answer.
    expect(captchaRequest.headers ?? {}).toEqual({});
    expect(toastTexts(s)).toEqual(['用户名或密码错误', '用户名或密码错误']);
    await loginWith(s, { pwd: 'secret-1', verifyCode: '1234' });
    expect(s.gateway.forms[2]).toMatchObject({ kaptcha: '1234' });
    // The cookie is sent back just as the picture's answer gave it, attributes included.
    expect(s.gateway.cookies[2]).toBe('KAPTCHA_SESSION=k1; Path=/; HttpOnly');
    // A successful login withdraws the demand for a captcha.
    expect(s.controller.state.captchaRequired).toBe(false);
  });

  it('never demands the captcha while "errorNokaptchaTimes" is 0', async () => {
    const s = await setup(ORG);
    // A limit of 0 switches the captcha off; a plain comparison of 9 errors with 0 would demand
    // it.
    s.gateway.formAnswers = [{ code: 'fail', message: 'no', errorNokaptchaTimes: 0, errorTimes: 9 }];
    await loginWith(s, { account: 'zhang', pwd: 'x' });
    expect(s.controller.state.captchaRequired).toBe(false);
  });

  it('logs in by SMS code with the SMS session cookie and empties the code field', async () => {
    const s = await setup(ORG);
    // The link to the other login type appears after the gateway's answer, so the mode is switched
    // once it is shown.
    await vi.waitFor(() => expect(s.controller.state.otherLoginShown).toBe(true));
    fillIn(s.controller, { account: '13800000001' });
    s.controller.toggleLoginMode();
    // The account is a mobile number, so switching the mode carries it over to the phone field.
    expect(s.controller.state).toMatchObject({ loginMode: LOGIN_MODE_SMS, fields: { phone: '13800000001' } });
    await s.controller.sendSmsCode();
    expect(AppConstants.smsSessionKey).toBe('SK');
    // A second controller takes over here. The SMS session key lives in AppConstants and not in
    // the page, so a code requested earlier still works after the page is reopened.
    s.controller.dispose();
    const again = new LoginPageController(s.page.context, undefined);
    again.start();
    await vi.waitFor(() => expect(again.state.otherLoginShown).toBe(true));
    again.toggleLoginMode();
    await loginWith({ ...s, controller: again }, { phone: '13800000001', smsCode: '123456' });
    // In SMS mode the phone number takes the account's place and the code that of the password.
    expect(s.gateway.forms[0]).toMatchObject({ username: 'A001:13800000001', password: '123456', kaptcha: '' });
    expect(s.gateway.cookies[0]).toBe('DYNAMIC_PASSWORD_SESSION=SK');
    expect(again.state.fields.smsCode).toBe('');
    // The session key is emptied after use, so a later login does not send it again.
    expect(AppConstants.smsSessionKey).toBe('');
    again.dispose();
  });

  it('opens the second factor without storing anything', async () => {
    const s = await setup(ORG);
    // The answer is a success, but its extra flag asks for a second factor.
    s.gateway.formAnswers = [success({ DOUBLE_SMS_PASSWORD_LOGIN: true })];
    await loginWith(s, { account: 'zhang', pwd: 'p' });
    expect(s.page.navigator.last).toMatchObject({ op: 'push', location: '/secondLoginSendSms' });
    // The user is already known to the next page, while the store and the web ticket wait until
    // the second factor is done.
    expect(AppConstants.currentUser?.userId).toBe('u-1');
    expect(Object.keys(stored(s))).toEqual(['LastLoginOrgCode']);
    expect(AppConstants.webTicket).toBeUndefined();
  });

  // Each row breaks one stage: the key request, the login answer, the token or the home address.
  // An undefined key answer leaves the valid key in place. A missing key answer gives the network
  // text, a refused one shows the gateway's own message, and the other rows end in the general
  // login failure.
  it.each([
    ['no answer to the key request', new Error('refused'), [], '网络异常，请检查网络后重试！'],
    ['a refused key request', { code: 'fail', message: '网关维护中' }, [], '网关维护中'],
    ['a key in neither form', { code: 'success', body: { rsaPublicKey: 'bm90IGEga2V5' } }, [], '登录失败！'],
    ['no answer to formLogin', undefined, [new Error('reset')], '登录失败！'],
    ['a "code" that is not a text', undefined, [{ code: 1 }], '登录失败！'],
    ['a session value of the wrong type', undefined, [success({ 'vrweb-ticket': 7 })], '登录失败！'],
    ['a success without token', undefined, [{ code: 'success' }], '登录失败！'],
    ['a token whose payload is not JSON', undefined, [success({ 'VRWEB-JWTSSO-TOKEN': token('not json') })], '登录失败！'],
    ['a token without user id', undefined, [success({ 'VRWEB-JWTSSO-TOKEN': token({ orgCode: 'A001' }) })], '登录失败！'],
    ['a token with a mistyped claim', undefined, [success({ 'VRWEB-JWTSSO-TOKEN': token({ ...USER, secretLevel: 'high' }) })], '登录失败！'],
    ['no "H5APP_BASE_URL"', undefined, [success({ H5APP_BASE_URL: undefined })], '登录失败！'],
    ['an "H5APP_BASE_URL" that is no address', undefined, [success({ H5APP_BASE_URL: 'h5/mindex.html' })], '登录失败！'],
    ['an ftp "H5APP_BASE_URL"', undefined, [success({ H5APP_BASE_URL: 'ftp://h5.test/h5' })], '登录失败！'],
  ] as [string, unknown, unknown[], string][])('%s: toasts, stores nothing, signs nobody in, stays usable', async (_name, keyAnswer, formAnswers, message) => {
    const s = await setup(ORG);
    if (keyAnswer !== undefined) s.gateway.keyAnswer = keyAnswer;
    s.gateway.formAnswers = formAnswers;
    await loginWith(s, { account: 'zhang', pwd: 'p' });
    // Exactly one toast: a failure must not be reported a second time on its way out.
    expect(toastTexts(s)).toEqual([message]);
    expect(Object.keys(stored(s))).toEqual(['LastLoginOrgCode']);
    // Several of these answers are successes with one bad part, so the user may be set only after
    // all parts have been checked.
    expect(AppConstants.currentUser).toBeUndefined();
    expect(AppConstants.webTicket).toBeUndefined();
    // Pops are left out of the count; what matters is that no page was opened.
    expect(s.page.navigator.history.filter((r) => r.op !== 'pop')).toEqual([]);
    expect(s.controller.state.loggingIn).toBe(false);
    // No dialog may remain on top, or the user could not try again.
    expect(s.page.dialogs.top).toBeUndefined();
  });
});

describe('a sign-in the server never answers', () => {
  /** formLogin gets no answer at all; everything else is answered as usual. */
  function stallFormLogin(s: Setup): void {
    const answer = s.http.handler;
    s.http.handler = (request) => (request.url.startsWith(`${GATEWAY}formLogin`) ? new Promise(() => {}) : answer(request));
  }

  it('the back key on its loading indicator ends it: "登录失败！" and the button is usable again', async () => {
    const s = await setup(ORG);
    stallFormLogin(s);
    fillIn(s.controller, { account: 'zhang', pwd: 'p' });
    s.controller.toggleAgreement();
    const login = s.controller.login();
    await vi.waitFor(() => expect(s.http.requests.map((r) => r.url)).toContain(`${GATEWAY}formLogin`));
    const loading = s.page.dialogs.top!;
    expect(loading).toMatchObject({ kind: 'loading', text: '正在登录...' });
    expect(s.page.dialogs.close(loading.id)).toBe(true);
    await login;
    expect(s.http.cancelled.map((r) => r.url)).toEqual([`${GATEWAY}formLogin`]);
    expect(toastTexts(s)).toEqual(['登录失败！']);
    expect(s.controller.state.loggingIn).toBe(false);
    s.gateway.formAnswers = [success()];
    s.http.handler = s.gateway.handle;
    await s.controller.login();
    expect(s.page.navigator.last).toMatchObject({ op: 'push', location: '/h5url' });
  });

  it('a page that leaves while it runs ends it, and nothing of the login happens', async () => {
    const s = await setup(ORG);
    stallFormLogin(s);
    fillIn(s.controller, { account: 'zhang', pwd: 'p' });
    s.controller.toggleAgreement();
    void s.controller.login();
    await vi.waitFor(() => expect(s.http.requests.map((r) => r.url)).toContain(`${GATEWAY}formLogin`));
    s.page.unmount();
    s.controller.dispose();
    await vi.waitFor(() => expect(s.http.cancelled).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(toastTexts(s)).toEqual([]);
    expect(s.page.navigator.history).toEqual([]);
    expect(AppConstants.currentUser).toBeUndefined();
  });
});

describe('validation', () => {
  // The columns are the state to force, the fields to fill in, and the title and message expected.
  // In the first row account and password are empty too, which shows that the organisation is
  // checked before them.
  it.each([
    ['no organisation outside address mode', { orgCode: '' }, {}, ['温馨提示', '请选择登录单位']],
    ['an empty account', {}, { pwd: 'p' }, ['提示', '请输入正确的账号']],
    ['an empty account in address mode', { addressMode: true }, { pwd: 'p' }, ['提示', '请输入正确的手机号码']],
    ['an empty password', {}, { account: 'a' }, ['提示', '请输入密码']],
    ['an empty captcha', { captchaRequired: true }, { account: 'a', pwd: 'p' }, ['提示', '请输入图片验证码']],
    ['an empty mobile in SMS mode', { loginMode: LOGIN_MODE_SMS }, { smsCode: '1' }, ['提示', '请输入正确的手机号码']],
    ['an empty SMS code', { loginMode: LOGIN_MODE_SMS }, { phone: '13800000001' }, ['提示', '请输入短信验证码']],
  ] as [string, object, Partial<LoginFields>, [string, string]][])('%s: alert, no request, input kept', async (_name, state, fields, [title, message]) => {
    const s = await setup(ORG);
    // The cast reaches a method the type does not offer from outside; it sets conditions such as a
    // demanded captcha without playing through the requests that lead there.
    (s.controller as unknown as { update(c: object): void }).update(state);
    // This also ticks the agreement, so its dialog does not take the place of the expected alert.
    await loginWith(s, fields);
    expect(s.page.dialogs.top).toMatchObject({ kind: 'alert', title, message });
    expect(s.gateway.forms).toEqual([]);
    expect(s.controller.state.fields).toMatchObject(fields);
  });

  it('asks for the agreement first; its confirmation ticks the box and logs in', async () => {
    const s = await setup(ORG);
    fillIn(s.controller, { account: 'zhang', pwd: 'p' });
    // The agreement is left unticked here, so login stops at a dialog instead of sending a form.
    await s.controller.login();
    const dialog = s.page.dialogs.top!;
    expect(dialog).toMatchObject({ kind: 'confirmChild', title: '温馨提示' });
    expect(s.gateway.forms).toEqual([]);
    // Button 1 is the confirming one. The login goes on from there without another press, so the
    // form is awaited and not requested again.
    s.page.dialogs.press(dialog.id, 1);
    await vi.waitFor(() => expect(s.gateway.forms).toHaveLength(1));
    expect(s.controller.state.agreementAccepted).toBe(true);
  });
});

describe('the other login type', () => {
  // The answer is a list separated by commas; the link appears when SMS login is among its
  // entries.
  it.each([
    ['SMS_LOGIN,FACE_LOGIN', true],
    ['FACE_LOGIN', false],
  ])('"%s" shows the link: %s', async (types, shown) => {
    const s = await setup(ORG);
    // The handler is exchanged after the controller has started, which works as long as the query
    // has not yet reached the transport. Other requests still go to the usual gateway.
    s.http.handler = (request) =>
      request.url.includes('queryOtherLoginType') ? fakeResponse(200, { code: 'success', body: { otherLoginType: types } }) : s.gateway.handle(request);
    await vi.waitFor(() => expect(s.http.requests.some((r) => r.url.includes('queryOtherLoginType'))).toBe(true));
    // The request being recorded does not mean its answer has been handled; the pause allows for
    // that, since a link that stays hidden gives nothing to poll for.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(s.controller.state.otherLoginShown).toBe(shown);
  });

  it('copies only a mobile number from the account field', async () => {
    const s = await setup(ORG);
    await vi.waitFor(() => expect(s.controller.state.otherLoginShown).toBe(true));
    // Eleven characters like a mobile number, but the last is a letter, so the phone field stays
    // empty.
    fillIn(s.controller, { account: '1380000000a' });
    s.controller.toggleLoginMode();
    expect(s.controller.state.fields.phone).toBe('');
  });
});

describe('"清除缓存"', () => {
  it('tapped twice while the cache is being cleared clears once and shows one toast; a later tap clears again', async () => {
    const s = await setup(ORG);
    let finish!: () => void;
    let clears = 0;
    s.fakes.directories.deleteCache = () => (clears++, new Promise<void>((resolve) => (finish = resolve)));
    s.controller.clearCache();
    s.controller.clearCache();
    finish();
    await vi.waitFor(() => expect(toastTexts(s)).toEqual(['清除缓存成功']));
    s.controller.clearCache();
    finish();
    await vi.waitFor(() => expect(toastTexts(s)).toEqual(['清除缓存成功', '清除缓存成功']));
    expect(clears).toBe(2);
  });
});

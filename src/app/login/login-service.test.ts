// Each case runs on fresh modules: the silent login may run once per process.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLoginGateway, loginAnswer, loginToken } from '../../../test/fakes/login-gateway.ts';
import { fakePageContext } from '../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../test/fakes/platform.ts';
import type { KeyValueEntry } from '../../platform/key-value-store.ts';

const GATEWAY = 'https://gw.test/apigw/';
const CLAIMS = { userId: 'u-1', orgCode: 'A001' };
const TOKEN = loginToken(CLAIMS);

/**
 * Imitates a newly started process with the given stored entries and one prepared answer to the
 * login form. The modules are imported after the reset, so the handlers and the returned
 * AppConstants share the same new instances; a static import at the top would leave the test
 * looking at older session values.
 */
async function fresh(entries: KeyValueEntry[], formAnswer: unknown = loginAnswer(CLAIMS)) {
  vi.resetModules();
  const { setPlatform } = await import('../common/platform-ports.ts');
  const { KVPersDataUtil } = await import('../common/kvpers/kv-pers-data-util.ts');
  const { EncryptUtil } = await import('../common/util/encrypt-util.ts');
  const { AppConstants } = await import('../constants/app-constants.ts');
  const { sessionHandlers } = await import('../webview/wvjsbridge/session-handlers.ts');
  const { OneAtATime } = await import('../webview/wvjsbridge/one-at-a-time.ts');
  const gateway = new FakeLoginGateway([formAnswer]);
  const made = fakePlatform({}, { httpTransport: gateway.transport });
  // A stored password is written here in plain text and encrypted on the way into the store. A
  // value starting with "raw:" goes in unchanged, which gives a case an entry that cannot be
  // decrypted.
  const withPassword = entries.map((e) => (e.key === 'LastLoginUserPwd' && e.type === 'string' && !e.value.startsWith('raw:') ? { ...e, value: EncryptUtil.encryptAES(e.value) } : e));
  for (const entry of withPassword) made.fakes.keyValue.entries.set(entry.key, entry);
  setPlatform(made.platform);
  await KVPersDataUtil.initMMKV();
  AppConstants.currentApiGwUrl = GATEWAY;
  const page = fakePageContext({ platform: made.platform });
  const handlers = sessionHandlers({ page: page.context, controller: {} as never, texts: page.context.texts, flows: new OneAtATime() });
  return { AppConstants, autoLogin: (...args: unknown[]) => handlers.autoLogin(args), forms: gateway.forms, page };
}

/**
 * The order matters, because the refusal cases cut this list by position: slice(1) drops the
 * automatic login flag, and slice(0, 2) drops the password.
 */
const SAVED: KeyValueEntry[] = [
  { key: 'autoLogin-u-1', type: 'bool', value: true },
  { key: 'LastLoginUser', type: 'string', value: 'zhang' },
  { key: 'LastLoginUserPwd', type: 'string', value: 'secret-1' },
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the bridge\'s "autoLogin"', () => {
  it('signs in silently with the stored account, stores nothing, opens nothing, and runs once per process', async () => {
    const s = await fresh(SAVED);
    await expect(s.autoLogin('A001', 'u-1')).resolves.toEqual({ result: true, message: '登录成功！' });
    // The user name is the organisation code and the account joined by a colon: "A001" and "zhang"
    // give "A001:zhang". The captcha field is sent although it is empty.
    expect(s.forms).toEqual([{ productCode: 'vryoa', username: 'A001:zhang', password: 'secret-1', kaptcha: '', encrypt: 'true', enjwt: 'false' }]);
    expect(s.AppConstants.currentUser?.userId).toBe('u-1');
    // The token cookie comes first, then the ticket cookie. Its name has no port suffix, as
    // loginSuccess gives it for an H5 address on port 80 or 443.
    expect(s.AppConstants.webSessionCookie).toBe(`VRWEB-JWTSSO-TOKEN=${TOKEN};vrweb-ticket-quillo=TK`);
    expect(s.page.navigator.history.filter((r) => r.op !== 'pop')).toEqual([]);
    // The second call is refused before a form is sent, so the count below stays at one.
    await expect(s.autoLogin('A001', 'u-1')).resolves.toEqual({ result: false, message: 'Duplicate Execute AutoLogin!' });
    expect(s.forms).toHaveLength(1);
  });

  it.each([
    ['argument 0 null', [null, 'u-1']],
    ['argument 1 null', ['A001', null]],
  ])('answers the argument refusal for %s without using up the login', async (_name, args) => {
    const s = await fresh(SAVED);
    expect(await s.autoLogin(...args)).toEqual({ result: false, message: 'Illegal Params orgCode or userId!' });
    // The valid call after the refusal shows that the arguments are checked before the single
    // permitted run is marked as used.
    await expect(s.autoLogin('A001', 'u-1')).resolves.toMatchObject({ result: true });
  });

  it('fails the call when an argument is missing', async () => {
    const s = await fresh(SAVED);
    // Unlike a null argument, which gets an answer, a missing one throws before a promise exists,
    // hence the wrapping function instead of a rejection check.
    expect(() => s.autoLogin('A001')).toThrow(/argument 1/);
  });

  // Each row holds the case name, the stored entries, the form answer, the expected message and
  // the number of forms sent. An undefined answer selects the successful default of fresh, so
  // those rows must fail on the stored data alone; their count of 0 shows that they stop before
  // the request.
  it.each([
    ['a user without the automatic login', SAVED.slice(1), undefined, 'Not AutoLogin User!', 0],
    ['no stored password', SAVED.slice(0, 2), undefined, 'No Account or Password Data Saved!', 0],
    ['an undecryptable password', [...SAVED.slice(0, 2), { key: 'LastLoginUserPwd', type: 'string', value: 'raw:not-base64' } as KeyValueEntry], undefined, 'No Account or Password Data Saved!', 0],
    ['no answer to formLogin', SAVED, new Error('reset'), '登录失败！', 1],
    ['a refusal', SAVED, { code: 'fail', message: '用户名或密码错误' }, '用户名或密码错误', 1],
    ['a success without token', SAVED, { code: 'success' }, '登录失败！', 1],
    ['a success that asks for the SMS second factor', SAVED, loginAnswer(CLAIMS, { DOUBLE_SMS_PASSWORD_LOGIN: true }), '登录失败！', 1],
  ] as [string, KeyValueEntry[], unknown, string, number][])('answers %s with its message', async (_name, entries, answer, message, forms) => {
    const s = await fresh(entries, answer);
    await expect(s.autoLogin('A001', 'u-1')).resolves.toEqual({ result: false, message });
    expect(s.forms).toHaveLength(forms);
    // Both values start undefined on fresh modules, so this shows that a failed login writes no
    // part of the session, even when the server reported success.
    expect(s.AppConstants.currentUser).toBeUndefined();
    expect(s.AppConstants.webSessionCookie).toBeUndefined();
  });
});

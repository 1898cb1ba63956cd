/*
 * Checks the sandbox's sign-in from the public key to a usable session: password, captcha, SMS
 * code, second factor and the H5 address an organisation is given. The tests play the client,
 * sending encrypted credentials to the login path and carrying cookies by hand from one answer to
 * the next. Captcha and SMS codes are read through the admin API, since no person or phone takes
 * part. Sessions are then shown to the H5 echo page, which judges whether ticket and token are
 * valid. The server is shared, so a reset before each test clears what the previous one left.
 */
import { constants, createPublicKey, publicEncrypt } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jwtClaims, loginForm, startTestSandbox, type TestSandbox } from './test-client.ts';

let t: TestSandbox;
beforeAll(async () => { t = await startTestSandbox(); });
afterAll(async () => { await t.close(); });
// Failure counts, sent codes and changed settings are kept by the server. Two tests below send a
// code to 13800000001, for instance, and the second would otherwise run into the 60 second resend
// limit.
beforeEach(async () => { await t.admin('POST', '/__admin/reset'); });

/**
 * Maps each claim the client expects in the token to its typeof name. Dates and times are numbers
 * here, not strings.
 */
const LOGIN_USER_KEYS: Record<string, string> = {
  userId: 'string', userType: 'string', webchat: 'string', personId: 'string', personName: 'string',
  personAccount: 'string', employeeNo: 'string', department: 'string', entryDate: 'number', nickname: 'string',
  personMail: 'string', personMobile: 'string', photoName: 'string', imei: 'string', uiStyle: 'string',
  pwdExpireTime: 'number', orgCode: 'string', orgName: 'string', orgShortName: 'string', secretLevel: 'number',
  sysCode: 'string', sysName: 'string', loginTime: 'number', jwtTokenKey: 'string', sysExpiredTime: 'number',
};

/**
 * Sends the form as query parameters of a POST. Entries in "extra" are added to the form or
 * replace its fields, which is how the refusal cases below spoil one field at a time; "headers"
 * carries the cookies.
 */
const login = async (username: string, password: string, extra: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  t.api('POST', '/apigw/formLogin', { query: await loginForm(t, username, password, extra), headers });

/** Where the session members sit: the whole answer or its body. */
const sessionOf = (answer: Record<string, any>) => ('VRWEB-JWTSSO-TOKEN' in answer ? answer : answer.body);

describe('public key', () => {
  // The port decides the encoding of the key, not the key pair. The login in each case goes
  // through the same port the key came from.
  it.each([
    ['HTTPS port: X.509 SubjectPublicKeyInfo', false, 'spki'],
    ['plain-HTTP port: bare PKCS #1', true, 'pkcs1'],
  ] as const)('%s, and the same private key decrypts both', async (_name, plain, type) => {
    const answer = await t.api('GET', '/apigw/login/getRsaPublicKey', { plain });
    expect(answer.code).toBe('success');
    // The declared type must match the DER structure, or createPublicKey throws; parsing is
    // therefore itself the check of the key's form.
    const key = createPublicKey({ key: Buffer.from(answer.body.rsaPublicKey, 'base64'), format: 'der', type });
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(2048);
    const enc = (s: string) => publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(s)).toString('base64');
    // A successful login proves that the server's private key belongs to the public key just read,
    // since both the account and the password are encrypted with it here.
    const ok = await t.api('POST', '/apigw/formLogin', {
      plain,
      query: { productCode: 'vryoa', username: enc('VARLA0001:zhangsan'), password: enc('Quillo@2026'), kaptcha: '', encrypt: 'true', enjwt: 'false' },
    });
    expect(ok.code).toBe('success');
  });

  it('form can be forced by the admin API', async () => {
    // This request goes to the HTTPS port, which would normally answer the SubjectPublicKeyInfo
    // form, so a key that parses as PKCS #1 shows that the setting wins over the port.
    await t.admin('POST', '/__admin/settings', { rsaKeyForm: 'pkcs1' });
    const answer = await t.api('GET', '/apigw/login/getRsaPublicKey');
    expect(() => createPublicKey({ key: Buffer.from(answer.body.rsaPublicKey, 'base64'), format: 'der', type: 'pkcs1' })).not.toThrow();
  });
});

describe('password login', () => {
  it('answers a signed token with every LoginUser key, a live ticket and the session members', async () => {
    const answer = await login('VARLA0001:zhangsan', 'Quillo@2026');
    expect(answer).toMatchObject({ code: 'success' });
    const session = sessionOf(answer);
    // sessionOf returns the answer itself only when the token sits at its top level, so comparing
    // identity checks the place of the session members.
    expect(session).toBe(answer); // this organisation puts them at the top level
    const claims = jwtClaims(session['VRWEB-JWTSSO-TOKEN']);
    for (const [key, type] of Object.entries(LOGIN_USER_KEYS)) expect(typeof claims[key], key).toBe(type);
    expect(claims).toMatchObject({ userId: 'u-1001', orgCode: 'VARLA0001', personAccount: 'zhangsan', personMobile: '13800000001' });
    expect(session.H5APP_BASE_URL).toBe(`${t.sandbox.httpsUrl}/h5/mindex.html#/main`);
    expect(session.DOUBLE_SMS_PASSWORD_LOGIN).toBe(false);
    // The organisation signed in to must appear exactly once in the list, and be marked with eim.
    const own = session.PERSON_ORGAN_LIST.filter((p: any) => p.code === 'VARLA0001');
    expect(own).toEqual([expect.objectContaining({ eim: true })]);
    expect(session.APP_BOTTOM_BAR.every((b: any) => typeof b.code === 'string' && typeof b.show === 'boolean')).toBe(true);
    // Reading the claims does not show that the server accepts the token. The echo page does: it
    // has to call both cookies valid and find the user in them.
    const echo = await t.api('GET', '/h5/echo', {
      headers: { Cookie: `VRWEB-JWTSSO-TOKEN-18443=${session['VRWEB-JWTSSO-TOKEN']}; vrweb-ticket-quillo=${session['vrweb-ticket']}` },
    });
    expect(echo.session).toMatchObject({ ticket: 'valid', jwt: 'valid', userId: 'u-1001' });
  });

  it('puts the session inside "body" for other organisations, with their own module lists', async () => {
    const answer = await login('QLHZ2024:chenliu', 'Quillo@2026');
    // The token must be missing at the top level; finding the members in "body" alone would not
    // rule out that they are sent twice.
    expect(answer['VRWEB-JWTSSO-TOKEN']).toBeUndefined();
    expect(answer.body).toMatchObject({
      H5APP_BASE_URL: `${t.sandbox.httpsUrl}/h5`,
      DISABLED_MODULE_CODE_LIST: ['screencap'],
      EXT_MODULE_CODE_LIST: [],
    });
  });

  it('accepts a mobile number in place of the account, with and without organisation code', async () => {
    expect((await login('VARLA0001:13800000003', 'Quillo@2026')).code).toBe('success');
    // With no organisation code in front, the mobile number alone has to lead to the user.
    expect((await login('13900000001', 'Quillo@2026')).code).toBe('success');
  });

  // Each case spoils one field of an otherwise correct login. The fourth is proper Base64 but
  // decodes to 3 bytes, while a 2048-bit RSA key needs a ciphertext of 256. The last column is the
  // part of the message that tells the causes apart.
  it.each([
    ['wrong product code', { productCode: 'other' }, '产品编码'],
    ['not marked encrypted', { encrypt: 'false' }, '加密'],
    ['username not a ciphertext', { username: 'not base64 at all!' }, '解密'],
    ['username valid Base64 of the wrong length', { username: Buffer.from('abc').toString('base64') }, '解密'],
    ['password missing', { password: '' }, '解密'],
  ])('refuses %s with an envelope and a message', async (_name, override, text) => {
    const answer = await login('VARLA0001:zhangsan', 'Quillo@2026', override);
    expect(answer.code).not.toBe('success');
    expect(answer.message).toContain(text);
  });
});

describe('captcha threshold', () => {
  it('counts failures, then demands the captcha of the cookie the image set', async () => {
    const counts = [];
    // Three wrong passwords are allowed without a captcha, and errorNokaptchaTimes tells the
    // client that limit. The count goes 1, 2, 3, and the third failure is still reported as a
    // wrong password.
    for (let i = 0; i < 3; i++) {
      const answer = await login('VARLA0001:wangwu', 'wrong-password');
      expect(answer).toMatchObject({ code: 'fail', message: '用户名或密码错误', errorNokaptchaTimes: 3 });
      counts.push(answer.errorTimes);
    }
    expect(counts).toEqual([1, 2, 3]);

    // The right password no longer suffices without the captcha.
    const noCaptcha = await login('VARLA0001:wangwu', 'Quillo@2026');
    expect(noCaptcha.code).toBe('fail');
    expect(noCaptcha.message).toContain('图片验证码');

    const image = await t.request('GET', '/apigw/login/getKaptchaImage', { query: { r: '0.123' } });
    expect(image.headers.get('content-type')).toBe('image/png');
    const setCookie = image.headers.get('set-cookie')!;
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(await image.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    const { code } = await t.admin('GET', '/__admin/captcha');

    // The guess is chosen to be wrong for certain: 0000, or 1111 if the real code happens to be
    // 0000. The whole Set-Cookie text goes back as the Cookie header, attributes included.
    const wrong = await login('VARLA0001:wangwu', 'Quillo@2026', { kaptcha: code === '0000' ? '1111' : '0000' }, { Cookie: setCookie });
    // errorTimes is still 3 after two further refusals: neither the missing captcha nor the wrong
    // one counts as another password failure.
    expect(wrong).toMatchObject({ code: 'fail', errorNokaptchaTimes: 3, errorTimes: 3 });

    // Each picture allows one try: a fresh one, sent back as the whole Set-Cookie text.
    const again = await t.request('GET', '/apigw/login/getKaptchaImage', { query: { r: '0.5' } });
    const cookie = again.headers.get('set-cookie')!;
    const fresh = (await t.admin('GET', '/__admin/captcha')).code;
    const ok = await login('VARLA0001:wangwu', 'Quillo@2026', { kaptcha: fresh }, { Cookie: cookie });
    expect(ok.code).toBe('success');

    const attempts = await t.admin('GET', '/__admin/login-attempts');
    // The last entry must be the login that succeeded, recorded as one whose captcha was checked.
    expect(attempts.at(-1)).toMatchObject({ kind: 'password', account: 'wangwu', code: 'success', captchaChecked: true });
    // Searches the whole log as text, so the password would be found in whichever member it had
    // ended up.
    expect(JSON.stringify(attempts)).not.toContain('Quillo@2026');
  });
});

describe('SMS login', () => {
  const sms = (mobile: string) => t.api('GET', '/apigw/login/sendSmsDynamicPassword', { query: { mobile } });

  it('signs in with the code and the session cookie; the code works once', async () => {
    const sent = await sms('13800000001');
    expect(sent).toMatchObject({ code: 'success', body: { codeLength: 6, remainder: 60, timeLength: '5分钟' } });
    // The session key arrives in the body, and the test itself puts it into the cookie that the
    // login needs.
    const key = sent.body.DYNAMIC_PASSWORD_SESSION_KEK;
    const { code } = await t.admin('GET', '/__admin/sms/13800000001');
    const cookie = { Cookie: `DYNAMIC_PASSWORD_SESSION=${key}` };

    // The code is right but the cookie does not match the session it was sent for. This refusal
    // must not use the code up, because the next login succeeds with it.
    const wrongCookie = await login('VARLA0001:13800000001', code, {}, { Cookie: 'DYNAMIC_PASSWORD_SESSION=forged' });
    expect(wrongCookie.code).toBe('fail');
    const ok = await login('VARLA0001:13800000001', code, {}, cookie);
    expect(ok.code).toBe('success');
    expect(jwtClaims(ok['VRWEB-JWTSSO-TOKEN']).userId).toBe('u-1001');
    // Same code and same cookie as the login that just succeeded, so only the earlier use can be
    // the reason for the refusal.
    expect((await login('VARLA0001:13800000001', code, {}, cookie)).code).toBe('fail');
  });

  // The first number has the right shape but belongs to no user; the second already fails on its
  // shape. Each has its own message.
  it.each([
    ['an unregistered number', '13811112222', '未注册'],
    ['a malformed number', '12345', '手机号码'],
  ])('refuses %s', async (_name, mobile, text) => {
    const answer = await sms(mobile);
    expect(answer.code).toBe('fail');
    expect(answer.message).toContain(text);
  });

  it('limits resends to one per "remainder" seconds', async () => {
    expect((await sms('13800000003')).code).toBe('success');
    const again = await sms('13800000003');
    expect(again.code).toBe('fail');
    expect(again.message).toMatch(/请\d+秒后再试/);
    // Setting the wait to 0 also frees a number that is still waiting, so the limit is worked out
    // when a code is asked for and not fixed when the last one was sent.
    await t.admin('POST', '/__admin/settings', { smsRemainder: 0 });
    expect((await sms('13800000003')).code).toBe('success');
  });
});

describe('second factor', () => {
  it('asks for it after the password, keeps the ticket inactive and completes with the SMS form', async () => {
    const first = await login('VARLA0001:lisi', 'Quillo@2026');
    expect(first).toMatchObject({ code: 'success', DOUBLE_SMS_PASSWORD_LOGIN: true });
    // The password step already hands out a ticket, but the echo page must call it invalid until
    // the SMS step is done.
    const early = await t.api('GET', '/h5/echo', { headers: { Cookie: `vrweb-ticket-quillo=${first['vrweb-ticket']}` } });
    expect(early.session.ticket).toBe('invalid');

    const sent = await t.api('GET', '/apigw/login/sendSmsDynamicPassword', { query: { mobile: '13800000002' } });
    const key = sent.body.DYNAMIC_PASSWORD_SESSION_KEK;
    const { code } = await t.admin('GET', '/__admin/sms/13800000002');
    const form = (k: string) => ({ DYNAMIC_PASSWORD_SESSION_KEK: k });

    // Form field and cookie agree here, both being empty, so comparing the two would not be enough
    // to refuse it. The pending password step and the code survive the refusal, as the next login
    // uses both.
    const emptyKey = await login('VARLA0001:13800000002', code, form(''), { Cookie: 'DYNAMIC_PASSWORD_SESSION=' });
    expect(emptyKey.code).toBe('fail');
    const done = await login('VARLA0001:13800000002', code, form(key), { Cookie: `DYNAMIC_PASSWORD_SESSION=${key}` });
    expect(done).toMatchObject({ code: 'success', DOUBLE_SMS_PASSWORD_LOGIN: false });
    // Uses the ticket from the second answer, which is the one the client has to carry on with.
    const echo = await t.api('GET', '/h5/echo', { headers: { Cookie: `vrweb-ticket-quillo=${done['vrweb-ticket']}` } });
    expect(echo.session.ticket).toBe('valid');
  });

  it('refuses the SMS form when no password step is pending', async () => {
    await t.api('GET', '/apigw/login/sendSmsDynamicPassword', { query: { mobile: '13800000001' } });
    const { code, sessionKey } = await t.admin('GET', '/__admin/sms/13800000001');
    // The SMS login test signs in with code and cookie alone. The extra form field is what makes
    // this the second step of a login, and with no password step before it the right code and key
    // do not help.
    const answer = await login('VARLA0001:13800000001', code, { DYNAMIC_PASSWORD_SESSION_KEK: sessionKey }, { Cookie: `DYNAMIC_PASSWORD_SESSION=${sessionKey}` });
    expect(answer.code).toBe('fail');
  });
});

describe('other login types', () => {
  // Several types come as one comma-separated string, not as an array.
  it.each([
    ['VARLA0001', 'SMS_LOGIN,FACE_LOGIN'],
    ['QLHZ2024', 'FACE_LOGIN'],
  ])('%s offers %s', async (orgCode, types) => {
    const answer = await t.api('GET', '/apigw/login/queryOtherLoginType', { query: { orgCode } });
    expect(answer).toMatchObject({ code: 'success', body: { otherLoginType: types } });
  });

  it('refuses a missing or unknown organisation code', async () => {
    expect((await t.api('GET', '/apigw/login/queryOtherLoginType')).code).toBe('fail');
    expect((await t.api('GET', '/apigw/login/queryOtherLoginType', { query: { orgCode: 'NOPE' } })).code).toBe('fail');
  });
});

describe('an H5 application of its own', () => {
  const TEAM_APP = 'http://127.0.0.1:5173/app/mindex.html#/main';

  it('answers the address the admin API gave the organisation, with its bottom bar there too; reset brings the demo back', async () => {
    // The answer lists the addresses now set, by organisation code; an empty object means that
    // none has been replaced.
    expect(await t.admin('POST', '/__admin/h5app', { ocode: 'QLHZ2024', h5BaseUrl: TEAM_APP })).toEqual({ ok: true, h5Apps: { QLHZ2024: TEAM_APP } });
    const session = sessionOf(await login('QLHZ2024:chenliu', 'Quillo@2026'));
    expect(session.H5APP_BASE_URL).toBe(TEAM_APP);
    // The bottom bar entries must move to the new address as well, each with its own route after
    // the "#/"; otherwise the tabs would still lead to the demo.
    for (const item of session.APP_BOTTOM_BAR) expect(item.h5url).toMatch(/^http:\/\/127\.0\.0\.1:5173\/app\/mindex\.html#\//);
    // Other organisations keep the demo.
    expect(sessionOf(await login('VARLA0001:zhangsan', 'Quillo@2026')).H5APP_BASE_URL).toBe(`${t.sandbox.httpsUrl}/h5/mindex.html#/main`);

    // A null address removes the entry, and the organisation gets its demo address again. The
    // address is then set once more so that the reset has something to clear.
    await t.admin('POST', '/__admin/h5app', { ocode: 'QLHZ2024', h5BaseUrl: null });
    expect(sessionOf(await login('QLHZ2024:chenliu', 'Quillo@2026')).H5APP_BASE_URL).toBe(`${t.sandbox.httpsUrl}/h5`);
    await t.admin('POST', '/__admin/h5app', { ocode: 'QLHZ2024', h5BaseUrl: TEAM_APP });
    await t.admin('POST', '/__admin/reset');
    expect(await t.admin('GET', '/__admin/h5app')).toEqual({});
  });

  // Leaving h5BaseUrl out is refused although null is accepted, so an address is not removed by
  // forgetting the member. An address also has to be absolute with http or https: the javascript:
  // one has the wrong scheme and the last has none.
  it.each([
    [{ ocode: 'NOSUCHORG', h5BaseUrl: TEAM_APP }, /"ocode" must be one of/],
    [{ ocode: 'QLHZ2024' }, /"h5BaseUrl" must be an http or https address/],
    [{ ocode: 'QLHZ2024', h5BaseUrl: 'javascript:alert(1)' }, /"h5BaseUrl"/],
    [{ ocode: 'QLHZ2024', h5BaseUrl: '/h5/mindex.html' }, /"h5BaseUrl"/],
  ])('refuses %j and keeps the address', async (body, error) => {
    const res = await t.request('POST', '/__admin/h5app', { body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(error);
    expect(await t.admin('GET', '/__admin/h5app')).toEqual({});
  });
});

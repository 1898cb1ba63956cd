// Gateway sign-in: public key, captcha, other login types and "formLogin" with its three forms
// (password, SMS code, second factor).
import { randomBytes, randomInt } from 'node:crypto';
import type { SandboxApp } from '../app.ts';
import { sendJson, sendOk, sendRefusal } from '../http/envelope.ts';
import { requireParam, type Ctx } from '../http/request.ts';
import type { Router } from '../http/router.ts';
import { captchaPng } from '../png.ts';
import { CAPTCHA_THRESHOLD, PRODUCT_CODE } from '../seed.ts';
import { loginAnswer, orgByCode } from '../session.ts';
import type { LoginAttempt, User } from '../state.ts';

/**
 * Upper bound on pictures waiting for an answer, since many are fetched and never used.
 */
const MAX_CAPTCHAS = 1000;
const CAPTCHA_LENGTH = 4;

export function loginRoutes(router: Router, app: SandboxApp): void {
  router.on('GET', '/apigw/login/getRsaPublicKey', (ctx) => {
    // A form set through the admin API wins. Otherwise the connection decides: SPKI over TLS,
    // PKCS#1 over plain HTTP.
    const form = app.state.settings.rsaKeyForm ?? (ctx.secure ? 'spki' : 'pkcs1');
    sendOk(ctx.res, { rsaPublicKey: app.loginKey.publicKey(form) });
  });

  router.on('GET', '/apigw/login/queryOtherLoginType', (ctx) => {
    const org = orgByCode(requireParam(ctx, 'orgCode'));
    if (!org) return sendRefusal(ctx.res, '单位不存在，请检查单位编码');
    sendOk(ctx.res, { otherLoginType: org.otherLoginType });
  });

  router.on('GET', '/apigw/login/getKaptchaImage', (ctx) => {
    // The upper bound of randomInt is exclusive, so the number lies in 0 to 9999, and padding
    // keeps four digits: 42 becomes "0042".
    const code = String(randomInt(0, 10 ** CAPTCHA_LENGTH)).padStart(CAPTCHA_LENGTH, '0');
    const sessionId = randomBytes(16).toString('hex');
    const { captchas } = app.state;
    // A Map iterates in insertion order, so the first key is the oldest picture. Dropping it
    // before the insert keeps the map at 1000 entries at most.
    if (captchas.size >= MAX_CAPTCHAS) captchas.delete(captchas.keys().next().value!);
    captchas.set(sessionId, code);
    // Kept for the admin API, so a test can read the digits without recognising the picture.
    app.state.lastCaptcha = { sessionId, code };
    const png = captchaPng(code);
    ctx.res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Cache-Control': 'no-store',
      'Set-Cookie': `${app.captchaCookieName}=${sessionId}; Path=/; HttpOnly`,
    });
    ctx.res.end(ctx.method === 'HEAD' ? undefined : png);
  });

  router.on('POST', '/apigw/formLogin', (ctx) => formLogin(app, ctx));
}

/**
 * Runs the checks in a fixed order: product and encryption, decryption, then the second factor,
 * the SMS code and last the password. The first form that applies answers the request; an SMS
 * login that does not apply falls through to the password check.
 */
async function formLogin(app: SandboxApp, ctx: Ctx): Promise<void> {
  const q = ctx.query;
  // The first call fixes who is trying, and the returned function records the outcome. Nothing is
  // logged until that second call, so every path that answers must make it once.
  const attempt = (kind: LoginAttempt['kind'], orgCode: string, account: string, extra: Partial<LoginAttempt> = {}) =>
    (code: string, message: string) => app.state.loginAttempts.push({
      time: Date.now(), kind, orgCode, account, code, message, captchaRequired: false, captchaChecked: false, ...extra,
    });

  if (q.get('productCode') !== PRODUCT_CODE) {
    return refuse(ctx, attempt('unknown', '', ''), `无效的产品编码，应为 ${PRODUCT_CODE}`);
  }
  if (q.get('encrypt') !== 'true') return refuse(ctx, attempt('unknown', '', ''), '登录信息须加密传输（encrypt=true）');
  const username = app.loginKey.decrypt(q.get('username') ?? '');
  const password = app.loginKey.decrypt(q.get('password') ?? '');
  if (username === undefined || password === undefined || username === '' || password === '') {
    return refuse(ctx, attempt('unknown', '', ''), '登录信息无法解密，请重新获取公钥后再登录');
  }
  // Only the first colon separates: "VARLA0001:zhangsan" gives that organisation and "zhangsan",
  // and later colons belong to the account. Without a colon the organisation code is empty.
  const colon = username.indexOf(':');
  const orgCode = colon >= 0 ? username.slice(0, colon) : '';
  const account = colon >= 0 ? username.slice(colon + 1) : username;
  // May be undefined. That is not refused here, so an unknown account later gets the same text as
  // a wrong password and is counted in the same way.
  const user = app.state.findUser(orgCode, account);

  // The mere presence of the parameter selects this form; an empty value is refused inside
  // secondFactor.
  if (q.has('DYNAMIC_PASSWORD_SESSION_KEK')) {
    return secondFactor(app, ctx, user, password, attempt('second-factor', orgCode, account));
  }

  const smsKey = ctx.cookies[app.smsCookieName];
  if (user && smsKey) {
    const sms = app.state.liveSmsCode(user.mobile, 'login');
    // The SMS cookie can outlive its login, so a request that carries it may still be a password
    // login. Comparing with the real password lets that case go on to the password branch instead
    // of being refused as a wrong code.
    if (sms && sms.sessionKey === smsKey && password !== user.password) {
      if (!app.state.checkSmsCode(sms, password)) return refuse(ctx, attempt('sms', orgCode, account), '短信验证码错误，请重新输入');
      attempt('sms', orgCode, account)('success', '登录成功');
      return sendJson(ctx.res, 200, await loginAnswer(app, user, ctx.origin, '登录成功'));
    }
  }

  const failureKey = `${orgCode}:${account}`;
  const failures = app.state.failures.get(failureKey) ?? 0;
  // The counter holds earlier failures only, so the attempt that reaches the threshold needs no
  // picture and the next one does.
  const captchaRequired = failures >= CAPTCHA_THRESHOLD;
  const record = attempt('password', orgCode, account, { captchaRequired, captchaChecked: captchaRequired });
  const counters = (n: number) => ({ errorNokaptchaTimes: CAPTCHA_THRESHOLD, errorTimes: n });
  if (captchaRequired) {
    const sessionId = ctx.cookies[app.captchaCookieName] ?? '';
    const expected = app.state.captchas.get(sessionId);
    app.state.captchas.delete(sessionId); // one try per picture
    const given = q.get('kaptcha')?.trim() ?? '';
    // A wrong or expired picture ends the attempt before the password is looked at, so the failure
    // count is reported unchanged.
    if (expected === undefined || given === '' || given.toUpperCase() !== expected.toUpperCase()) {
      return refuse(ctx, record, expected === undefined ? '图片验证码已失效，请刷新验证码' : '图片验证码错误', counters(failures));
    }
  }
  if (!user || user.password !== password) {
    app.state.failures.set(failureKey, failures + 1);
    return refuse(ctx, record, '用户名或密码错误', counters(failures + 1));
  }
  // The count starts again once the password is right, even if a second factor is still to come.
  app.state.failures.delete(failureKey);
  record('success', '登录成功');
  if (user.secondFactor) {
    // This mark is what secondFactor looks for: without a correct password first, a code alone
    // does not sign in.
    app.state.pendingSecondFactor.add(user.userId);
    return sendJson(ctx.res, 200, await loginAnswer(app, user, ctx.origin, '请完成短信验证', true));
  }
  sendJson(ctx.res, 200, await loginAnswer(app, user, ctx.origin, '登录成功'));
}

async function secondFactor(app: SandboxApp, ctx: Ctx, user: User | undefined, code: string, record: (code: string, message: string) => void): Promise<void> {
  if (!user || !app.state.pendingSecondFactor.has(user.userId)) {
    return refuse(ctx, record, '没有待完成的短信验证，请重新登录');
  }
  const key = ctx.query.get('DYNAMIC_PASSWORD_SESSION_KEK') ?? '';
  const sms = app.state.liveSmsCode(user.mobile, 'login');
  // The key must agree in three places: the query, the live code of this user and the cookie of
  // this client. A code requested in another session therefore does not count.
  if (!sms || key === '' || sms.sessionKey !== key || ctx.cookies[app.smsCookieName] !== key) {
    return refuse(ctx, record, '短信验证码已失效，请重新获取');
  }
  // A wrong code leaves the pending mark in place, so the password need not be entered again
  // before the next try.
  if (!app.state.checkSmsCode(sms, code)) return refuse(ctx, record, '短信验证码错误，请重新输入');
  // Removed on success, so another second-factor request needs a new password login first.
  app.state.pendingSecondFactor.delete(user.userId);
  record('success', '登录成功');
  sendJson(ctx.res, 200, await loginAnswer(app, user, ctx.origin, '登录成功'));
}

/**
 * Records the refusal and sends it with the same text, so the login-attempts list of the admin API
 * matches what the client was told.
 */
function refuse(ctx: Ctx, record: (code: string, message: string) => void, message: string, extra: Record<string, number> = {}): void {
  record('fail', message);
  sendRefusal(ctx.res, message, 'message', extra);
}

// SMS codes for login and second factor. The codes are delivered to the admin API (the sandbox's
// "phone"), never to the log.
import type { SandboxApp } from '../app.ts';
import { sendOk, sendRefusal, type MessageKey } from '../http/envelope.ts';
import { requireParam, type Ctx } from '../http/request.ts';
import type { Router } from '../http/router.ts';
import { SMS_CODE_LENGTH, SMS_VALID_MS, type SmsPurpose } from '../state.ts';

export const MOBILE_PATTERN = /^1\d{10}$/;

function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** Sends a code and answers the `VerifyCodeInfo`; shared by login, reset and trial. */
export function sendCode(app: SandboxApp, ctx: Ctx, mobile: string, purpose: SmsPurpose, key: MessageKey, extraBody: Record<string, string | number> = {}): void {
  const issued = app.state.issueSmsCode(mobile, purpose);
  if ('waitSeconds' in issued) return sendRefusal(ctx.res, `发送过于频繁，请${issued.waitSeconds}秒后再试`, key);
  if ('dailyLimit' in issued) return sendRefusal(ctx.res, '今日短信发送次数已达上限', key);
  app.log(`SMS ${purpose} code sent to ${maskMobile(mobile)}; read it with GET /__admin/sms/${mobile}`);
  sendOk(ctx.res, {
    DYNAMIC_PASSWORD_SESSION_KEK: issued.sms.sessionKey,
    codeLength: SMS_CODE_LENGTH,
    remainder: app.state.settings.smsRemainder,
    timeLength: `${SMS_VALID_MS / 60_000}分钟`,
    ...extraBody,
  }, key, '验证码已发送');
}

export function smsRoutes(router: Router, app: SandboxApp): void {
  router.on('GET', '/apigw/login/sendSmsDynamicPassword', (ctx) => {
    const mobile = requireParam(ctx, 'mobile');
    if (!MOBILE_PATTERN.test(mobile)) return sendRefusal(ctx.res, '请输入正确的手机号码');
    if (!app.state.userByMobile(mobile)) return sendRefusal(ctx.res, '该手机号码未注册');
    sendCode(app, ctx, mobile, 'login', 'message');
  });
}

// Forgotten password: a code to the registered mobile, then the new password with that code.
import type { SandboxApp } from '../app.ts';
import { sendOk, sendRefusal } from '../http/envelope.ts';
import { requireParam } from '../http/request.ts';
import type { Router } from '../http/router.ts';
import { PASSWORD_HINT, PASSWORD_MIN_LENGTH } from '../seed.ts';
import { MOBILE_PATTERN, sendCode } from './sms.ts';

export function passwordRoutes(router: Router, app: SandboxApp): void {
  router.on('POST', '/apigw/userpwd/sendVerifyCode', (ctx) => {
    const uid = requireParam(ctx, 'uid');
    if (ctx.query.get('receiveType') !== 'sms') return sendRefusal(ctx.res, '不支持的验证码接收方式');
    if (!MOBILE_PATTERN.test(uid)) return sendRefusal(ctx.res, '请输入正确的手机号码');
    if (!app.state.userByMobile(uid)) return sendRefusal(ctx.res, '该手机号码未注册');
    sendCode(app, ctx, uid, 'reset', 'message', { pwdHint: PASSWORD_HINT, pwdLength: PASSWORD_MIN_LENGTH });
  });

  router.on('POST', '/apigw/userpwd/modifyPassword', (ctx) => {
    const uid = requireParam(ctx, 'uid');
    const newPw = ctx.query.get('newPw') ?? '';
    const verifyCode = requireParam(ctx, 'verifyCode');
    const user = app.state.userByMobile(uid);
    if (!user) return sendRefusal(ctx.res, '该手机号码未注册');
    const sms = app.state.liveSmsCode(uid, 'reset');
    if (!sms) return sendRefusal(ctx.res, '验证码已失效，请重新获取');
    // Rules first, so a weak password does not use up the code.
    if (newPw.length < PASSWORD_MIN_LENGTH || !/[A-Za-z]/.test(newPw) || !/\d/.test(newPw)) {
      return sendRefusal(ctx.res, `密码不符合要求：${PASSWORD_HINT.replace('<br/>', '，')}`);
    }
    if (!app.state.checkSmsCode(sms, verifyCode)) return sendRefusal(ctx.res, '验证码错误');
    user.password = newPw;
    app.state.failures.clear();
    // No body: a client reads a "body" only as an object, so a text there would fail the answer.
    sendOk(ctx.res, undefined, 'message', '密码修改成功，请使用新密码登录');
  });
}

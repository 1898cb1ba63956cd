// Trial application: number check, code, and the application that signs the new user in.
import { randomBytes } from 'node:crypto';
import type { SandboxApp } from '../app.ts';
import { sendJson, sendOk, sendRefusal } from '../http/envelope.ts';
import { BadRequest, readBody, requireParam } from '../http/request.ts';
import type { Router } from '../http/router.ts';
import { BLOCKED_TRIAL_MOBILES, TRIAL_ORG_CODE } from '../seed.ts';
import { loginAnswer } from '../session.ts';
import type { User } from '../state.ts';
import { MOBILE_PATTERN, sendCode } from './sms.ts';

/**
 * Takes an applicant from number check to signed-in user in three requests, each repeating the
 * number and existing-user checks because it can be called by itself. The code is issued and
 * looked up under the purpose "trial", which ties the last two steps together. These field names
 * drive both the parsing and the type of the parsed application.
 */
const TEXT_FIELDS = ['orgName', 'userName', 'userMobile', 'userEmail'] as const;

export function trialRoutes(router: Router, app: SandboxApp): void {
  router.on('POST', '/apigw/trial/checkExperienceMobile', (ctx) => {
    const mobile = requireParam(ctx, 'mobile');
    if (!MOBILE_PATTERN.test(mobile)) return sendRefusal(ctx.res, '手机号码格式不正确', 'msg');
    // A blocked or known number is a successful answer whose status tells the result: 1 may apply,
    // 2 exists, 8 blocked. The code request below refuses the same numbers outright.
    if (BLOCKED_TRIAL_MOBILES.includes(mobile)) return sendOk(ctx.res, { status: 8 }, 'msg', '该号码暂不能申请体验，请联系客服');
    if (app.state.userByMobile(mobile)) return sendOk(ctx.res, { status: 2 }, 'msg', '用户已存在');
    sendOk(ctx.res, { status: 1 }, 'msg', '可以申请');
  });

  router.on('POST', '/apigw/trial/sendExperienceVerifyCode', (ctx) => {
    const mobile = requireParam(ctx, 'mobile');
    if (!MOBILE_PATTERN.test(mobile) || BLOCKED_TRIAL_MOBILES.includes(mobile)) return sendRefusal(ctx.res, '该号码不能申请体验', 'msg');
    if (app.state.userByMobile(mobile)) return sendRefusal(ctx.res, '用户已存在，请勿重复申请', 'msg');
    sendCode(app, ctx, mobile, 'trial', 'msg');
  });

  router.on('POST', '/apigw/trial/onExperience', async (ctx) => {
    const verifyCode = requireParam(ctx, 'verifyCode');
    const apply = parseApplication((await readBody(ctx.req)).toString('utf8'));
    if (!MOBILE_PATTERN.test(apply.userMobile)) return sendRefusal(ctx.res, '手机号码格式不正确', 'msg');
    // From here to users.set nothing is awaited, so two simultaneous applications for one number
    // cannot both create a user.
    if (app.state.userByMobile(apply.userMobile)) return sendRefusal(ctx.res, '用户已存在，请勿重复申请', 'msg');
    const sms = app.state.liveSmsCode(apply.userMobile, 'trial');
    if (!sms) return sendRefusal(ctx.res, '验证码已失效，请重新获取', 'msg');
    if (!app.state.checkSmsCode(sms, verifyCode)) return sendRefusal(ctx.res, '验证码错误', 'msg');
    // The mobile number doubles as the account name. The id ends in 8 hex digits (4 bytes) and the
    // password has 16 characters (12 bytes).
    const user: User = {
      userId: `u-trial-${randomBytes(4).toString('hex')}`,
      orgCode: TRIAL_ORG_CODE,
      account: apply.userMobile,
      mobile: apply.userMobile,
      // Nobody knows it: the trial user signs in by SMS or resets it.
      password: randomBytes(12).toString('base64url'),
      personName: apply.userName,
      secondFactor: false,
    };
    app.state.users.set(user.userId, user);
    // Keeps the organisation name and e-mail, which the user record does not hold.
    app.state.trials.push({ time: Date.now(), ...apply, userId: user.userId });
    const answer = await loginAnswer(app, user, ctx.origin, '体验申请成功');
    // Trial answers carry "msg" like the rest of this module.
    answer.msg = answer.message;
    delete answer.message;
    sendJson(ctx.res, 200, answer);
  });
}

function parseApplication(text: string): Record<(typeof TEXT_FIELDS)[number], string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest('申请内容不是有效的 JSON');
  }
  // Null and arrays need their own tests because typeof reports "object" for both.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadRequest('申请内容须为 JSON 对象');
  const obj = value as Record<string, unknown>;
  const out = {} as Record<(typeof TEXT_FIELDS)[number], string>;
  for (const key of TEXT_FIELDS) {
    // A missing or null field becomes an empty text, while a number is refused, so a mobile sent
    // without quotes fails.
    const v = obj[key] ?? '';
    if (typeof v !== 'string') throw new BadRequest(`申请字段 "${key}" 须为文本`);
    out[key] = v.trim();
  }
  // Tested after trimming, so blanks count as missing; only the e-mail may stay empty.
  if (out.orgName === '' || out.userName === '' || out.userMobile === '') throw new BadRequest('请填写单位名称、姓名和手机号码');
  return out;
}

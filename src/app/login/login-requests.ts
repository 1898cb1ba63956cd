// The sign-in requests shared by every login path: the public key, the login form and the SMS code,
// each awaited as an outcome (an answer, whatever its code, or the transport failure).
import { ApiPaths, HttpAPI } from '../common/net/api.ts';
import type { HttpFailure } from '../common/net/http-failure.ts';
import type { ApiRequest } from '../common/net/req/api-request.ts';
import { BodyTypes } from '../common/net/resp/body-type.ts';
import type { BodyTypeOf, HttpResult } from '../common/net/resp/http-result.ts';
import { RsaPublicKeyResponse } from '../common/net/resp/rsa-public-key-response.ts';
import { VerifyCodeInfo } from '../common/net/resp/verify-code-info.ts';
import type { PageContext } from '../common/page-context.ts';
import { RSAUtil } from '../common/util/rsa-util.ts';

export type Outcome<T> = { ok: true; result: HttpResult<T> } | { ok: false; error: HttpFailure };

export const PRODUCT_CODE = 'vryoa';
export const SUCCESS = 'success';
export const SMS_SESSION_KEY_PARAM = 'DYNAMIC_PASSWORD_SESSION_KEK';

export function send<T>(method: 'get' | 'post', type: BodyTypeOf<T>, request: ApiRequest): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    void HttpAPI[method](type, request, (result) => resolve({ ok: true, result }), (error) => resolve({ ok: false, error }));
  });
}

/** A loading indicator with the text on the page, or none. */
export type Loading = { context: PageContext; text: string } | undefined;

function loadingOf(loading: Loading): Partial<ApiRequest> {
  return loading ? { showLoading: true, loadingText: loading.text, context: loading.context } : {};
}

export function fetchRsaPublicKey(loading: Loading): Promise<Outcome<RsaPublicKeyResponse>> {
  return send('get', RsaPublicKeyResponse, { url: ApiPaths.getRsaPublicKey, params: {}, ...loadingOf(loading) });
}

export function postFormLogin(form: Record<string, unknown>, loading: Loading): Promise<Outcome<string>> {
  return send('post', BodyTypes.text, { url: ApiPaths.formLogin, params: form, ...loadingOf(loading) });
}

export function sendSmsDynamicPassword(mobile: string, loading: Loading): Promise<Outcome<VerifyCodeInfo>> {
  return send('get', VerifyCodeInfo, { url: ApiPaths.sendSmsDynamicPassword, params: { mobile }, ...loadingOf(loading) });
}

/** The key text of a successful key answer, else undefined. */
export function rsaKeyOf(outcome: Outcome<RsaPublicKeyResponse>): string | undefined {
  if (!outcome.ok || outcome.result.code !== SUCCESS) return undefined;
  const key = outcome.result.data?.rsaPublicKey;
  return key ? key : undefined;
}

/** The user name the server expects: organisation code, ":", account; the account alone without a code. */
export function loginUserName(orgCode: string | undefined, account: string): string {
  return orgCode ? `${orgCode}:${account}` : account;
}

export interface LoginFormFields {
  userName: string;
  /** The password, or the SMS code. */
  secret: string;
  /** Absent on the login paths that send no captcha field. */
  kaptcha?: string;
  /** The SMS session key of the second factor. */
  smsSessionKey?: string;
}

/** The "formLogin" parameters with both secrets RSA-encrypted; throws when the key is unusable. */
export function loginForm(rsaPublicKey: string, fields: LoginFormFields): Record<string, unknown> {
  const form: Record<string, unknown> = {
    productCode: PRODUCT_CODE,
    username: RSAUtil.encryptRSA(fields.userName, rsaPublicKey),
    password: RSAUtil.encryptRSA(fields.secret, rsaPublicKey),
  };
  if (fields.kaptcha !== undefined) form.kaptcha = fields.kaptcha;
  form.encrypt = true;
  form.enjwt = false;
  if (fields.smsSessionKey !== undefined) form[SMS_SESSION_KEY_PARAM] = fields.smsSessionKey;
  return form;
}

/** The message of a refusal, or the fallback when the server gave none. */
export function refusalMessage(result: HttpResult<unknown>, fallback: string): string {
  return result.message ? result.message : fallback;
}

// The two requests of the password reset (current gateway).
import { ApiPaths } from '../../../common/net/api.ts';
import { BodyTypes } from '../../../common/net/resp/body-type.ts';
import { VerifyCodeInfo } from '../../../common/net/resp/verify-code-info.ts';
import type { PageContext } from '../../../common/page-context.ts';
import { send, type Outcome } from '../../login-requests.ts';

/** Asks for a reset code for the mobile number; step 1 shows the loading indicator, step 2 not. It ends with its page. */
export function sendResetVerifyCode(uid: string, context: PageContext, withLoading: boolean): Promise<Outcome<VerifyCodeInfo>> {
  const loading = withLoading ? { showLoading: true, loadingText: context.texts.requesting } : {};
  return send('post', VerifyCodeInfo, { url: ApiPaths.sendVerifyCode, params: { uid, receiveType: 'sms' }, context, ...loading });
}

export function modifyPassword(context: PageContext, uid: string, newPw: string, verifyCode: string): Promise<Outcome<string>> {
  return send('post', BodyTypes.text, {
    url: ApiPaths.modifyPassword,
    params: { uid, newPw, verifyCode },
    showLoading: true,
    loadingText: context.texts.requesting,
    context,
    // The new password may be set even when its answer is lost.
    abandonable: false,
  });
}

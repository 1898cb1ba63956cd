// The silent login H5 pages ask for through the bridge: the remembered account of a user who
// allowed it, at most once per process. Every outcome is an answer, never a thrown error.
import { describeError } from '../../platform/error-text.ts';
import { autoLoginKey, KVKeys } from '../common/kvpers/kv-keys.ts';
import { KVPersDataUtil } from '../common/kvpers/kv-pers-data-util.ts';
import type { PageContext } from '../common/page-context.ts';
import { EncryptUtil } from '../common/util/encrypt-util.ts';
import { LoginHelper } from './login-helper.ts';
import { fetchRsaPublicKey, loginForm, loginUserName, postFormLogin, SUCCESS } from './login-requests.ts';

export interface AutoLoginAnswer {
  result: boolean;
  message: string;
}

/**
 * Lives as long as the module and is never set back, so a further attempt needs a new process.
 */
let autoLoginUsed = false;

function storedPassword(): string {
  const stored = KVPersDataUtil.getStringValue(KVKeys.lastLoginUserPwd);
  if (!stored) return '';
  try {
    return EncryptUtil.decryptAES(stored);
  } catch (error) {
    console.log(`auto login: the remembered password cannot be read: ${describeError(error)}`);
    return '';
  }
}

export class LoginService {
  static async autoLoginForWeb(context: PageContext, orgCode: string, userId: string): Promise<AutoLoginAnswer> {
    const { texts } = context;
    if (autoLoginUsed) return { result: false, message: 'Duplicate Execute AutoLogin!' };
    autoLoginUsed = true;
    if (!KVPersDataUtil.getBoolValue(autoLoginKey(userId))) return { result: false, message: 'Not AutoLogin User!' };
    const account = KVPersDataUtil.getStringValue(KVKeys.lastLoginUser) ?? '';
    const password = storedPassword();
    if (account === '' || password === '') return { result: false, message: 'No Account or Password Data Saved!' };

    const keyOutcome = await fetchRsaPublicKey({ context, text: texts.loggingIn });
    if (!keyOutcome.ok) return { result: false, message: texts.netErrorRetry };
    const key = keyOutcome.result.code === SUCCESS ? keyOutcome.result.data?.rsaPublicKey : undefined;
    if (!key) return { result: false, message: keyOutcome.result.message || 'Get RsaPublicKey Null' };

    let form: Record<string, unknown>;
    try {
      form = loginForm(key, { userName: loginUserName(orgCode, account), secret: password, kaptcha: '' });
    } catch (error) {
      console.log(`auto login form not sent: ${describeError(error)}`);
      return { result: false, message: texts.loginFailed };
    }
    const outcome = await postFormLogin(form, undefined);
    if (!outcome.ok) return { result: false, message: texts.loginFailed };
    const { result } = outcome;
    if (result.code !== SUCCESS) return { result: false, message: result.message ?? texts.loginFailed };
    try {
      LoginHelper.completeSilentLogin(result);
    } catch (error) {
      console.log(`auto login answer not usable: ${describeError(error)}`);
      return { result: false, message: texts.loginFailed };
    }
    return { result: true, message: texts.loginSucceed };
  }
}

// The second second-factor page: takes the SMS code, resends it after the countdown, and repeats
// the login with the code and the SMS session key.
import { describeError } from '../../../platform/error-text.ts';
import { KVKeys } from '../../common/kvpers/kv-keys.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import type { LoginUser } from '../../common/net/resp/login-user.ts';
import type { PageContext } from '../../common/page-context.ts';
import { ToastUtil } from '../../common/toast/toast-util.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { JPushUtil } from '../../jpush/jpush-util.ts';
import { LoginHelper } from '../login-helper.ts';
import { fetchRsaPublicKey, loginForm, loginUserName, postFormLogin, refusalMessage, rsaKeyOf, SUCCESS } from '../login-requests.ts';
import { loginUserFromToken } from '../login-token.ts';
import type { SmsCountdownState } from '../sms-code-countdown.ts';
import { maskMobile, secondFactorMobile, sendSecondFactorCode } from './second-login-send-sms-page-controller.ts';
import { SmsCountdownPageController } from './sms-countdown-page-controller.ts';

/** From this many characters on the login button is drawn in full blue. */
export const CODE_READY_LENGTH = 4;

/**
 * Everything the view draws from. codeReady is derived from code and both are written in one
 * update, so they cannot disagree.
 */
export interface SecondLoginSmsVerifyState {
  readonly maskedMobile: string;
  readonly code: string;
  readonly codeReady: boolean;
  readonly countdown: SmsCountdownState;
}

export class SecondLoginSmsVerifyPageController extends SmsCountdownPageController<SecondLoginSmsVerifyState> {
  constructor(context: PageContext) {
    super(context, { maskedMobile: maskMobile(secondFactorMobile()), code: '', codeReady: false });
  }

  /** The code was just sent by the previous page. */
  start(): void {
    this.countFromPreviousSend();
  }

  setCode(code: string): void {
    // The length is counted as typed, without trimming: "123" gives false, "1234" gives true.
    this.update({ code, codeReady: code.length >= CODE_READY_LENGTH });
  }

  async resend(): Promise<void> {
    if (!this.countdown.beginSend()) return;
    const outcome = await sendSecondFactorCode(this.context);
    if (this.disposed) return;
    if (outcome.sent) this.countdown.sent(outcome.remainder);
    else this.countdown.failed();
  }

  /** "登录": the view dismisses the keyboard first. */
  async login(): Promise<void> {
    const { texts } = this.context;
    const code = this.state.code;
    if (this.alertProblem(code === '' ? texts.captchaHint : undefined)) return;
    const loading = { context: this.context, text: texts.loggingIn };
    const keyOutcome = await fetchRsaPublicKey(loading);
    if (this.disposed) return;
    const key = rsaKeyOf(keyOutcome);
    if (key === undefined) {
      ToastUtil.showMessage(keyOutcome.ok ? refusalMessage(keyOutcome.result, texts.loginFailed) : texts.loginFailed);
      return;
    }
    const user = AppConstants.currentUser;
    const sessionKey = AppConstants.smsSessionKey ?? '';
    let form: Record<string, unknown>;
    try {
      form = loginForm(key, { userName: loginUserName(user?.orgCode, secondFactorMobile()), secret: code, smsSessionKey: sessionKey });
    } catch (error) {
      console.log(`second-factor form not sent: ${describeError(error)}`);
      ToastUtil.showMessage(texts.loginFailed);
      return;
    }
    AppConstants.webSessionCookie = `${AppConstants.smsSessionCookieName}=${sessionKey}`;
    const outcome = await postFormLogin(form, loading);
    // A code is good for one try: a new attempt needs a new send.
    AppConstants.smsSessionKey = '';
    if (this.disposed) return;
    if (!outcome.ok) {
      ToastUtil.showMessage(texts.loginFailed);
      return;
    }
    const { result } = outcome;
    if (result.code !== SUCCESS) {
      ToastUtil.showMessage(refusalMessage(result, texts.loginFailed));
      return;
    }
    let signedIn: LoginUser;
    try {
      if (!result.jwtSsoToken) throw new Error('the answer has no token');
      signedIn = loginUserFromToken(result.jwtSsoToken);
    } catch (error) {
      console.log(`second-factor answer not usable: ${describeError(error)}`);
      ToastUtil.showMessage(texts.readUserInfoError);
      return;
    }
    try {
      LoginHelper.h5Addresses(result.h5BaseUrl);
    } catch (error) {
      console.log(`second-factor answer not usable: ${describeError(error)}`);
      ToastUtil.showMessage(texts.loginFailed);
      return;
    }
    AppConstants.currentUser = signedIn;
    if (signedIn.orgCode) KVPersDataUtil.putStringValue(KVKeys.lastLoginOrgCode, signedIn.orgCode);
    KVPersDataUtil.putStringValue(KVKeys.lastLoginUserId, signedIn.userId ?? '');
    LoginHelper.loginSuccess(result, signedIn);
    void JPushUtil.initLoginUserAlias(signedIn).catch((error: unknown) => console.log(`JPush alias not set: ${describeError(error)}`));
    ToastUtil.showMessage(texts.loginSucceed);
    void LoginHelper.openHomePage(this.context);
  }

}

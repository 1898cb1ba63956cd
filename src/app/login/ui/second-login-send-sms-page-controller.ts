// The first second-factor page: explains the unknown-device check, shows the masked mobile number
// of the half-signed-in user and sends the first SMS code.
import type { PageContext } from '../../common/page-context.ts';
import { ToastUtil } from '../../common/toast/toast-util.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { refusalMessage, sendSmsDynamicPassword, SUCCESS } from '../login-requests.ts';
import { FormPageController } from './form-page-controller.ts';

/** First 3 characters, "******", last 2 characters. */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}******${mobile.length > 2 ? mobile.slice(-2) : ''}`;
}

/** The mobile number the second factor goes to: the current user's. */
export function secondFactorMobile(): string {
  return AppConstants.currentUser?.personMobile ?? '';
}

/**
 * Sends the second-factor SMS code; true when the server sent one (the SMS session key is then
 * the answer's). Failures are toasted.
 */
export async function sendSecondFactorCode(context: PageContext): Promise<{ sent: true; remainder?: number } | { sent: false }> {
  const { texts } = context;
  const outcome = await sendSmsDynamicPassword(secondFactorMobile(), { context, text: texts.requestingData });
  if (!outcome.ok) {
    ToastUtil.showMessage(texts.getSmsCodeFailed);
    return { sent: false };
  }
  if (outcome.result.code !== SUCCESS) {
    ToastUtil.showMessage(refusalMessage(outcome.result, texts.getSmsCodeFailed));
    return { sent: false };
  }
  AppConstants.smsSessionKey = outcome.result.data?.dynamicPasswordSessionKey ?? '';
  return { sent: true, remainder: outcome.result.data?.remainder };
}

export interface SecondLoginSendSmsState {
  readonly maskedMobile: string;
}

export class SecondLoginSendSmsPageController extends FormPageController<SecondLoginSendSmsState> {
  constructor(context: PageContext) {
    super(context, { maskedMobile: maskMobile(secondFactorMobile()) });
  }

  /** "发送验证码": no countdown here, it may be pressed again. */
  async send(): Promise<void> {
    const outcome = await sendSecondFactorCode(this.context);
    if (outcome.sent && !this.disposed) void this.context.router.push('/secondLoginSmsVerify');
  }

  /** The back arrow leaves the half-finished login: nobody stays signed in. */
  override back(): void {
    AppConstants.clearUserInfo();
    super.back();
  }
}

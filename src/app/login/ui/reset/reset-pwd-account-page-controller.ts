// Password reset, step 1: the mobile number, and a reset code sent to it.
import { VerifyCodeInfo } from '../../../common/net/resp/verify-code-info.ts';
import type { PageContext } from '../../../common/page-context.ts';
import { ToastUtil } from '../../../common/toast/toast-util.ts';
import { refusalMessage, SUCCESS } from '../../login-requests.ts';
import { FormPageController } from '../form-page-controller.ts';
import { sendResetVerifyCode } from './reset-pwd-requests.ts';

/** Ends in "1" and ten more digits; not anchored at the start. */
const MOBILE_END = /1[0-9]\d{9}$/;

export interface ResetPwdAccountState {
  readonly phone: string;
  readonly enabled: boolean;
}

export class ResetPwdAccountPageController extends FormPageController<ResetPwdAccountState> {
  constructor(context: PageContext) {
    super(context, { phone: '', enabled: false });
  }

  setPhone(phone: string): void {
    // Only the end of the text is matched: "213800000001" passes because its last eleven
    // characters start with 13, while "23800000001" fails because they start with 23.
    this.update({ phone, enabled: phone.length >= 11 && MOBILE_END.test(phone) });
  }

  /** The clear button empties the field and leaves "enabled" as it was. */
  clearPhone(): void {
    this.update({ phone: '' });
  }

  /** "下一步" / "Next". */
  async next(): Promise<void> {
    if (!this.state.enabled) return;
    const { texts } = this.context;
    const phone = this.state.phone;
    if (this.alertProblem(phone === '' ? texts.inputPhoneNumber : undefined)) return;
    const outcome = await sendResetVerifyCode(phone, this.context, true);
    if (this.disposed) return;
    if (!outcome.ok) {
      ToastUtil.showMessage(texts.sendSmsCodeFailed);
      return;
    }
    const { result } = outcome;
    if (result.code !== SUCCESS) {
      ToastUtil.showMessage(refusalMessage(result, texts.sendSmsCodeFailed));
      return;
    }
    const verifyCodeJson = JSON.stringify(result.data ? VerifyCodeInfo.toJson(result.data) : {});
    void this.context.router.push('/resetPwdStep2', { phone, verifyCodeJson });
  }
}

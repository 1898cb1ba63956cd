// Password reset, step 2: the SMS code, with the resend countdown. The server checks the code
// only together with the new password, in step 3.
import { VerifyCodeInfo } from '../../../common/net/resp/verify-code-info.ts';
import type { PageContext } from '../../../common/page-context.ts';
import { PageController } from '../../../common/page-controller.ts';
import { ToastUtil } from '../../../common/toast/toast-util.ts';
import { CommonDialog } from '../../../common/ui/dialog/common-dialog.ts';
import type { ResetPwdVerifyCodeArgs } from '../../../routes/route-table.ts';
import { refusalMessage, SUCCESS } from '../../login-requests.ts';
import { DEFAULT_SMS_REMAINDER, SmsCodeCountdown, type SmsCountdownState, verifyCodeCountdownTexts } from '../../sms-code-countdown.ts';
import { sendResetVerifyCode } from './reset-pwd-requests.ts';

/** From this many characters on "提交" acts. */
export const RESET_CODE_MIN_LENGTH = 4;
/** Validity text shown when the answer names none. */
const DEFAULT_TIME_LENGTH = '10';

export interface ResetPwdVerifyCodeState {
  readonly code: string;
  readonly enabled: boolean;
  readonly countdown: SmsCountdownState;
}

/** First three characters, "****", last four. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export class ResetPwdVerifyCodePageController extends PageController<ResetPwdVerifyCodeState> {
  readonly maskedPhone: string;
  readonly timeLength: string;
  private readonly info: VerifyCodeInfo;
  private readonly countdown: SmsCodeCountdown;
  private started = false;
  private disposed = false;

  constructor(
    private readonly context: PageContext,
    private readonly args: ResetPwdVerifyCodeArgs,
  ) {
    const { texts } = context;
    const countdown = new SmsCodeCountdown(verifyCodeCountdownTexts(texts), (state) => {
      if (!this.disposed) this.update({ countdown: state });
    });
    super({ code: '', enabled: false, countdown: countdown.current });
    this.countdown = countdown;
    this.info = VerifyCodeInfo.fromJson(JSON.parse(args.verifyCodeJson));
    this.maskedPhone = maskPhone(args.phone);
    this.timeLength = this.info.timeLength ?? DEFAULT_TIME_LENGTH;
  }

  /** The code was just sent by step 1: a full minute before another may be asked for. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.countdown.sent(DEFAULT_SMS_REMAINDER);
  }

  setCode(code: string): void {
    this.update({ code, enabled: code.length >= RESET_CODE_MIN_LENGTH });
  }

  clearCode(): void {
    this.update({ code: '' });
  }

  async resend(): Promise<void> {
    if (!this.countdown.beginSend()) return;
    const { texts } = this.context;
    const outcome = await sendResetVerifyCode(this.args.phone, this.context, false);
    if (this.disposed) return;
    if (outcome.ok && outcome.result.code === SUCCESS) {
      this.countdown.sent(outcome.result.data?.remainder);
      return;
    }
    this.countdown.failed();
    ToastUtil.showMessage(outcome.ok ? refusalMessage(outcome.result, texts.sendSmsCodeFailed) : texts.sendSmsCodeFailed);
  }

  /** "提交" / "Submit". */
  submit(): void {
    if (!this.state.enabled) return;
    const { texts } = this.context;
    if (this.state.code === '') {
      CommonDialog.showAlertDialog(this.context, texts.tips, texts.inputSmsCode);
      return;
    }
    void this.context.router.push('/resetPwdStep3', {
      phone: this.args.phone,
      verifyCode: this.state.code,
      pwdHint: this.info.pwdHint ?? '',
      pwdLength: String(this.info.pwdLength ?? 0),
    });
  }

  back(): void {
    this.context.router.pop();
  }

  override dispose(): void {
    this.disposed = true;
    this.countdown.dispose();
    super.dispose();
  }
}

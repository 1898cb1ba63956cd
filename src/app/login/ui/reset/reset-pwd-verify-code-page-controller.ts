// Password reset, step 2: the SMS code, with the resend countdown. The server checks the code
// only together with the new password, in step 3.
import { VerifyCodeInfo } from '../../../common/net/resp/verify-code-info.ts';
import type { PageContext } from '../../../common/page-context.ts';
import { ToastUtil } from '../../../common/toast/toast-util.ts';
import type { ResetPwdVerifyCodeArgs } from '../../../routes/route-table.ts';
import { refusalMessage, SUCCESS } from '../../login-requests.ts';
import type { SmsCountdownState } from '../../sms-code-countdown.ts';
import { SmsCountdownPageController } from '../sms-countdown-page-controller.ts';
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

export class ResetPwdVerifyCodePageController extends SmsCountdownPageController<ResetPwdVerifyCodeState> {
  readonly maskedPhone: string;
  readonly timeLength: string;
  private readonly info: VerifyCodeInfo;

  constructor(
    context: PageContext,
    private readonly args: ResetPwdVerifyCodeArgs,
  ) {
    super(context, { code: '', enabled: false });
    this.info = VerifyCodeInfo.fromJson(JSON.parse(args.verifyCodeJson));
    this.maskedPhone = maskPhone(args.phone);
    this.timeLength = this.info.timeLength ?? DEFAULT_TIME_LENGTH;
  }

  /** The code was just sent by step 1. */
  start(): void {
    this.countFromPreviousSend();
  }

  setCode(code: string): void {
    this.update({ code, enabled: code.length >= RESET_CODE_MIN_LENGTH });
  }

  clearCode(): void {
    // Leaves "enabled" as it was, which is how submit() can meet an empty code and ask for it.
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
    if (this.alertProblem(this.state.code === '' ? texts.inputSmsCode : undefined)) return;
    void this.context.router.push('/resetPwdStep3', {
      phone: this.args.phone,
      verifyCode: this.state.code,
      pwdHint: this.info.pwdHint ?? '',
      pwdLength: String(this.info.pwdLength ?? 0),
    });
  }
}

// Password reset, step 3: the new password twice; the server checks it with the code.
import type { PageContext } from '../../../common/page-context.ts';
import { ToastUtil } from '../../../common/toast/toast-util.ts';
import type { ResetPwdModifyPwdArgs } from '../../../routes/route-table.ts';
import { SUCCESS } from '../../login-requests.ts';
import { FormPageController } from '../form-page-controller.ts';
import { modifyPassword } from './reset-pwd-requests.ts';

export interface ResetPwdModifyPwdState {
  readonly password: string;
  readonly confirmation: string;
}

export class ResetPwdModifyPwdPageController extends FormPageController<ResetPwdModifyPwdState> {
  constructor(
    context: PageContext,
    private readonly args: ResetPwdModifyPwdArgs,
  ) {
    super(context, { password: '', confirmation: '' });
  }

  /** The hint's lines ("<br>" and "<br/>" break them). */
  get hintLines(): string[] {
    // The pattern also accepts blanks before the slash, as in "<br />", but not upper-case tags.
    // An empty hint yields one empty line, not an empty array.
    return this.args.pwdHint.split(/<br\s*\/?>/);
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  setConfirmation(confirmation: string): void {
    this.update({ confirmation });
  }

  /** The first failing check's text, in the order the user is told. */
  private problem(): string | undefined {
    const { texts } = this.context;
    const { password, confirmation } = this.state;
    if (password === '') return texts.inputNewPassword;
    // A pwdLength of 0 switches this check off; step 2 passes 0 when the answer named no length.
    // "abc123" has 6 characters, so it fails with 8, while with 0 the checks move on to the
    // confirmation.
    if (this.args.pwdLength > 0 && password.length < this.args.pwdLength) return texts.passwordLengthInvalid;
    if (confirmation === '') return texts.inputConfirmPassword;
    // Both texts are non-empty here, so an empty confirmation gets its own message instead of this
    // one.
    if (password !== confirmation) return texts.passwordsDiffer;
    return undefined;
  }

  /** "确定" / "Submit". */
  async submit(): Promise<void> {
    const { texts } = this.context;
    if (this.alertProblem(this.problem())) return;
    const outcome = await modifyPassword(this.context, this.args.phone, this.state.password, this.args.verifyCode);
    if (this.disposed) return;
    if (!outcome.ok) {
      ToastUtil.showMessage(texts.modifyPasswordFailed);
      return;
    }
    const { result } = outcome;
    if (result.message) ToastUtil.showMessage(result.message);
    // The reset pages leave the stack.
    if (result.code === SUCCESS) this.context.router.go('/login');
  }
}

// The trial application: the mobile number checked and sent a code, the form, and on success the
// new user signed in and the H5 home page opened.
import { describeError } from '../../../../platform/error-text.ts';
import { KVKeys } from '../../../common/kvpers/kv-keys.ts';
import { KVPersDataUtil } from '../../../common/kvpers/kv-pers-data-util.ts';
import { ApiPaths } from '../../../common/net/api.ts';
import { FreeExpApply } from '../../../common/net/req/free-exp-apply.ts';
import { BodyTypes } from '../../../common/net/resp/body-type.ts';
import { ExpCheckPhone } from '../../../common/net/resp/exp-check-phone.ts';
import type { HttpResult } from '../../../common/net/resp/http-result.ts';
import type { LoginUser } from '../../../common/net/resp/login-user.ts';
import { VerifyCodeInfo } from '../../../common/net/resp/verify-code-info.ts';
import type { PageContext } from '../../../common/page-context.ts';
import { ToastUtil } from '../../../common/toast/toast-util.ts';
import { AppConstants } from '../../../constants/app-constants.ts';
import { LoginHelper } from '../../login-helper.ts';
import { send, SUCCESS } from '../../login-requests.ts';
import { loginUserFromToken } from '../../login-token.ts';
import type { SmsCountdownState } from '../../sms-code-countdown.ts';
import { SmsCountdownPageController } from '../sms-countdown-page-controller.ts';

/** "status" of a number that already has an account, and of one that may not apply. */
const STATUS_REGISTERED = 2;
const STATUS_REFUSED = 8;

/**
 * Each name is also a key of the state below, which lets setField write the text under the field's
 * own name.
 */
export type TrialField = 'phone' | 'verifyCode' | 'name' | 'orgName' | 'email';

export interface FreeApplyExperienceState {
  readonly phone: string;
  readonly verifyCode: string;
  readonly name: string;
  readonly orgName: string;
  readonly email: string;
  readonly agreed: boolean;
  /**
   * The empty string means that no field has been tapped yet; nothing in this class sets it back
   * to empty.
   */
  readonly focusedField: TrialField | '';
  readonly countdown: SmsCountdownState;
}

export class FreeApplyExperienceController extends SmsCountdownPageController<FreeApplyExperienceState> {
  constructor(context: PageContext) {
    // The countdown is left out because the base constructor makes it and adds its current state
    // to these values.
    super(context, { phone: '', verifyCode: '', name: '', orgName: '', email: '', agreed: false, focusedField: '' });
  }

  setField(field: TrialField, text: string): void {
    this.update({ [field]: text } as Partial<FreeApplyExperienceState>);
    // A blocked send control is usable again once the number changes.
    if (field === 'phone' && !this.countdown.canSend) this.countdown.failed();
  }

  tapField(field: TrialField): void {
    // Tapping the field that already has the focus makes no second state update.
    if (this.state.focusedField !== field) this.update({ focusedField: field });
  }

  toggleAgreed(): void {
    this.update({ agreed: !this.state.agreed });
  }

  /**
   * Spread into each of the three requests of this class, so they share the same loading text and
   * page context.
   */
  private loading() {
    return { showLoading: true, loadingText: this.context.texts.requesting, context: this.context };
  }

  /** The send control: checks the number, then asks for a code. */
  async requestCode(): Promise<void> {
    // While the control is blocked or counting, a tap ends here without a request.
    if (!this.countdown.canSend) return;
    const { texts } = this.context;
    const mobile = this.state.phone;
    // Only an empty number is stopped here; any other text goes to the server's check.
    if (this.alertProblem(mobile === '' ? texts.inputPhoneNumber : undefined)) return;
    const check = await send('post', ExpCheckPhone, { url: ApiPaths.checkExperienceMobile, params: { mobile }, ...this.loading() });
    // The page may have closed during the request; going on would show toasts and start a second
    // request for a page that is gone.
    if (this.disposed) return;
    // Blocks the control before the answer is judged. The returns that follow the check leave it
    // blocked, so the same number can't be tried again until setField sees a change of the phone
    // field.
    this.countdown.busy();
    if (!check.ok || check.result.code !== SUCCESS) {
      ToastUtil.showMessage(texts.invalidPhoneNumber);
      return;
    }
    const status = check.result.data?.status;
    // A token in the answer counts as an existing account just like status 2; it isn't used to
    // sign in here.
    if (check.result.jwtSsoToken || status === STATUS_REGISTERED) {
      ToastUtil.showMessage(texts.accountExists);
      return;
    }
    if (status === STATUS_REFUSED) {
      ToastUtil.showMessage(check.result.message ?? '');
      return;
    }
    // Uses the number read at the start, so the code goes to the number that was checked even if
    // the field was edited meanwhile.
    const sent = await send('post', VerifyCodeInfo, { url: ApiPaths.sendExperienceVerifyCode, params: { mobile }, ...this.loading() });
    if (this.disposed) return;
    // Unlike a number turned down by the check, a failed send releases the control, so the same
    // number can be tried again at once.
    if (!sent.ok) {
      ToastUtil.showMessage(texts.trialSendSmsFailed);
      this.countdown.failed();
      return;
    }
    if (sent.result.code !== SUCCESS) {
      this.countdown.failed();
      ToastUtil.showMessage(sent.result.message ?? '');
      return;
    }
    // Kept in AppConstants, outside the page state, until submit has an answer; an answer without
    // a key stores an empty string.
    AppConstants.smsSessionKey = sent.result.data?.dynamicPasswordSessionKey ?? '';
    this.countdown.sent(sent.result.data?.remainder);
  }

  /** The first failed check of the form, in the order the user is told. */
  private problem(): string | undefined {
    // The email is never checked, so it may stay empty. Phone and code are only tested for being
    // empty. With nothing filled in and the box unticked, only agreeFirst is told.
    const { texts } = this.context;
    const { agreed, orgName, name, phone, verifyCode } = this.state;
    if (!agreed) return texts.agreeFirst;
    if (orgName === '') return texts.inputOrgName;
    if (name === '') return texts.inputName;
    if (phone === '') return texts.inputPhoneNumber;
    if (verifyCode === '') return texts.inputSmsCode;
    return undefined;
  }

  /** "立即体验" / "Experience Now" (`_onSubmitData`); the view dismisses the keyboard first. */
  async submit(): Promise<void> {
    const { texts } = this.context;
    if (this.alertProblem(this.problem())) return;
    const { orgName, name, phone, email, verifyCode } = this.state;
    // The code isn't part of this body; it travels separately in the request's params.
    const apply = FreeExpApply.toJson({ orgName, userName: name, userMobile: phone, userEmail: email });
    const outcome = await send('post', BodyTypes.text, {
      url: ApiPaths.onExperience,
      params: { verifyCode },
      data: JSON.stringify(apply),
      ...this.loading(),
      // The trial account may be made even when its answer is lost.
      abandonable: false,
    });
    if (this.disposed) return;
    if (!outcome.ok) {
      ToastUtil.showMessage(texts.applyFailed);
      return;
    }
    // Reached for any answer, so a refused application drops the key too; a request that failed
    // returned above and keeps it.
    AppConstants.smsSessionKey = '';
    const { result } = outcome;
    // The server's message is shown for success and refusal alike; only success goes on to sign
    // in, a refusal leaves the form open.
    if (result.message) ToastUtil.showMessage(result.message);
    if (result.code === SUCCESS) this.processResult(result);
  }

  /** Signs the new user in with the answer's token and opens the H5 home page. */
  processResult(result: HttpResult<unknown>): void {
    const { texts } = this.context;
    let user: LoginUser;
    try {
      // Thrown so that a missing token and an unreadable one end in the same catch, before
      // anything about the user is stored.
      if (!result.jwtSsoToken) throw new Error('the answer has no token');
      user = loginUserFromToken(result.jwtSsoToken);
    } catch (error) {
      console.log(`trial answer has no user: ${describeError(error)}`);
      ToastUtil.showMessage(texts.readUserInfoError);
      return;
    }
    try {
      // Runs before the user is stored: if it throws, currentUser and the remembered account stay
      // as they were.
      LoginHelper.h5Addresses(result.h5BaseUrl);
    } catch (error) {
      console.log(`trial answer not usable: ${describeError(error)}`);
      ToastUtil.showMessage(texts.loginFailed);
      return;
    }
    AppConstants.currentUser = user;
    KVPersDataUtil.putStringValue(KVKeys.lastLoginOrgCode, user.orgCode ?? '');
    // The "||" also passes over an empty mobile number: with personMobile "" and personAccount
    // "zhang", "zhang" is remembered, where "??" would have kept the empty text.
    KVPersDataUtil.putStringValue(KVKeys.lastLoginUser, user.personMobile || (user.personAccount ?? ''));
    KVPersDataUtil.putStringValue(KVKeys.lastLoginUserId, user.userId ?? '');
    LoginHelper.loginSuccess(result, user);
    ToastUtil.showMessage(texts.loginSucceed);
    this.context.router.go('/h5url', { url: AppConstants.h5HomeUrl ?? '', title: texts.appTitle, showTopBar: false });
  }
}

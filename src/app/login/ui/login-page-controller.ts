// The login page's behaviour: what it restores at start, the two login modes, the image captcha,
// the other login type, the SMS code send with its countdown, and the login request itself.
import { createElement } from 'react';
import { describeError } from '../../../platform/error-text.ts';
import { autoLoginKey, KVKeys, loginTypeKey } from '../../common/kvpers/kv-keys.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { ApiPaths, HttpAPI } from '../../common/net/api.ts';
import { LoginType } from '../../common/net/resp/login-type.ts';
import type { LoginUser } from '../../common/net/resp/login-user.ts';
import { API_TIMEOUTS } from '../../common/net/timeouts.ts';
import type { PageContext } from '../../common/page-context.ts';
import { PageController } from '../../common/page-controller.ts';
import { CommonDialog } from '../../common/ui/dialog/common-dialog.ts';
import { ToastUtil } from '../../common/toast/toast-util.ts';
import { AppUtil } from '../../common/util/app-util.ts';
import { EncryptUtil } from '../../common/util/encrypt-util.ts';
import { SystemUtil } from '../../common/util/system-util.ts';
import { AgreementConfirm } from '../../components/agreement/agreement-confirm.tsx';
import { checkMappVersionToExtract, shouldCheckMappVersion } from '../../components/loadresourcedialog/mapp-version-check.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { JPushUtil } from '../../jpush/jpush-util.ts';
import { PushChannelUtil } from '../../push/push-channel-util.ts';
import type { LoginPageArgs } from '../../routes/route-table.ts';
import { LoginHelper } from '../login-helper.ts';
import {
  fetchRsaPublicKey,
  loginForm,
  loginUserName,
  postFormLogin,
  refusalMessage,
  rsaKeyOf,
  sendSmsDynamicPassword,
  SUCCESS,
} from '../login-requests.ts';
import { loginUserFromToken } from '../login-token.ts';
import { SmsCodeCountdown, type SmsCountdownState } from '../sms-code-countdown.ts';

/**
 * The saved login type is text, so start() compares it with '1' to pick the SMS mode. Any other
 * value, or none, gives the password mode.
 */
export const LOGIN_MODE_PASSWORD = 0;
export const LOGIN_MODE_SMS = 1;
export type LoginMode = typeof LOGIN_MODE_PASSWORD | typeof LOGIN_MODE_SMS;

/**
 * Must match the platform's spelling exactly, because it is looked up in the comma-separated list
 * that queryOtherLoginTypes() receives.
 */
export const SMS_LOGIN = 'SMS_LOGIN';

/**
 * These names have to equal the property names of LoginFields, since setField() uses them as
 * computed keys.
 */
export type LoginField = 'account' | 'pwd' | 'phone' | 'smsCode' | 'verifyCode';

export interface LoginFields {
  account: string;
  pwd: string;
  phone: string;
  smsCode: string;
  verifyCode: string;
}

/**
 * The snapshot the view draws. Changes go through update() with new values. `fields` is replaced
 * as a whole object, so a change to one input has to carry the other four along.
 */
export interface LoginPageState {
  readonly platformId: string;
  readonly appName: string;
  readonly orgCode: string;
  /**
   * True when the last setting type was 'url' or no organisation code is known.
   * validationMessage() then lets a login through without an organisation code.
   */
  readonly addressMode: boolean;
  readonly loginMode: LoginMode;
  /**
   * Turned on by login() after enough refused attempts and turned off again by a completed login.
   * It matters only in password mode.
   */
  readonly captchaRequired: boolean;
  /** data: address of the last captcha picture. */
  readonly captchaImage: string | undefined;
  readonly rememberPwd: boolean;
  readonly agreementAccepted: boolean;
  readonly loggingIn: boolean;
  readonly passwordVisible: boolean;
  readonly otherLoginTypes: readonly string[];
  readonly otherLoginShown: boolean;
  readonly lastUserId: string;
  /**
   * The empty string means that no field is active.
   */
  readonly activeField: LoginField | '';
  readonly fields: LoginFields;
  readonly countdown: SmsCountdownState;
  /** data: address of the organisation's logo, once loaded. */
  readonly logo: string | undefined;
}

/** Exactly 11 characters, a leading "1", all digits. */
export function isMobileNumber(text: string): boolean {
  // The anchors make the whole text count: "12345678901" passes, while "+8612345678901", "123 4567
  // 8901" and a ten-digit number fail.
  return /^1\d{10}$/.test(text);
}

/** Phones whose maker's push channel (not JPush) delivers the messages. */
function usesVendorChannel(): boolean {
  // login() asks this twice: such phones refresh their push registration id before the request if
  // it is empty, and skip the JPush alias afterwards. Huawei is not in the list, so both callers
  // test it separately.
  return SystemUtil.isOppo() || SystemUtil.isVivo() || SystemUtil.isXiaomi() || SystemUtil.isMeiZu();
}

function dataUrl(contentType: string | undefined, base64: string): string {
  // The base64 text is used as it stands. Without a content type, "AAAA" becomes
  // "data:image/png;base64,AAAA".
  return `data:${contentType ?? 'image/png'};base64,${base64}`;
}

/**
 * Shared by every controller as the starting value, so it must not be changed in place. start()
 * and setField() work on copies.
 */
const EMPTY_FIELDS: LoginFields = { account: '', pwd: '', phone: '', smsCode: '', verifyCode: '' };

export class LoginPageController extends PageController<LoginPageState> {
  private readonly countdown: SmsCodeCountdown;
  /**
   * Cookies that came with the captcha picture now shown. login() sends them back so that the
   * typed text is checked against that same picture.
   */
  private captchaCookie = '';
  private captchaRandom = Math.random();
  /**
   * Timers from later() that have not fired yet, kept so that dispose() can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private started = false;
  /**
   * Checked after each await and in delayed callbacks, because an answer can arrive when the page
   * is already gone.
   */
  private disposed = false;

  /**
   * The countdown is built before super() because the initial state needs countdown.current. Until
   * super() returns, `this` does not exist, so the code up to there uses the parameter `context`,
   * and the countdown must not call its listener while it is being constructed.
   */
  constructor(
    private readonly context: PageContext,
    private readonly args: LoginPageArgs | undefined,
  ) {
    const { texts } = context;
    const countdown = new SmsCodeCountdown({ idle: texts.sendLoginSms, countingSuffix: texts.loginSmsCountdownSuffix }, (state) => {
      if (!this.disposed) this.update({ countdown: state });
    });
    super({
      platformId: '',
      appName: '',
      orgCode: '',
      addressMode: false,
      loginMode: LOGIN_MODE_PASSWORD,
      captchaRequired: false,
      captchaImage: undefined,
      rememberPwd: false,
      agreementAccepted: false,
      loggingIn: false,
      passwordVisible: false,
      otherLoginTypes: [],
      otherLoginShown: false,
      lastUserId: '',
      activeField: '',
      fields: EMPTY_FIELDS,
      countdown: countdown.current,
      logo: undefined,
    });
    // Possible only after super(), which is why a local constant holds the countdown until now.
    this.countdown = countdown;
  }

  /** Page start: restores the last login and runs the automatic login when the user allows it. */
  start(): void {
    // A second call, or one after dispose(), does nothing, so the automatic login cannot be
    // scheduled twice.
    if (this.started || this.disposed) return;
    this.started = true;
    const args = this.args;
    // A missing key reads as the empty string, which the code below treats as "not known".
    const stored = (key: string) => KVPersDataUtil.getStringValue(key) ?? '';

    let platformId = args?.platfromId ?? '';
    if (platformId === '') {
      // The choice depends on whether the first key exists, not on its content: an empty value
      // stored there still wins over the second key. storeLastLogin() writes only the first.
      platformId = KVPersDataUtil.containsKey(KVKeys.lastLoginPlatformId) ? stored(KVKeys.lastLoginPlatformId) : stored(KVKeys.lastLoginPlatfromId);
    }
    let addressMode = false;
    if (KVPersDataUtil.getStringValue(KVKeys.lastSettingType) === 'url') {
      // Without a stored address the current gateway stays: an empty one would fail every request.
      const typed = stored(KVKeys.lastEditApiGwUrl);
      if (typed !== '') AppConstants.currentApiGwUrl = typed;
      // Set even when no address was stored. Only the gateway change depends on the typed text.
      addressMode = true;
    }
    // An empty name in the page arguments counts as absent, and the stored one is used. The
    // organisation code follows the same rule.
    const appName = args?.appName ? args.appName : stored(KVKeys.lastLoginAppName);
    const orgCode = args?.orgCode ? args.orgCode : stored(KVKeys.lastLoginOrgCode);
    // A copy, because the object in the state may be the shared EMPTY_FIELDS and the lines below
    // assign to it.
    const fields = { ...this.state.fields };
    // Without an organisation the page falls back to address mode, and the last user's name is not
    // offered.
    if (orgCode === '') {
      addressMode = true;
      fields.account = '';
      fields.pwd = '';
    } else if (fields.account === '') {
      fields.account = stored(KVKeys.lastLoginUser);
    }
    const lastUserId = stored(KVKeys.lastLoginUserId);
    // The mode is remembered per user, so the last user id has to be read first.
    const loginMode = KVPersDataUtil.getStringValue(loginTypeKey(lastUserId)) === '1' ? LOGIN_MODE_SMS : LOGIN_MODE_PASSWORD;
    const rememberPwd = KVPersDataUtil.getBoolValue(KVKeys.rememberPwd);
    const storedPwd = KVPersDataUtil.getStringValue(KVKeys.lastLoginUserPwd);
    // All three are needed: an organisation, the user's wish to remember, and a stored password.
    // An unreadable one is only logged, and the user types it again.
    if (orgCode !== '' && rememberPwd && storedPwd) {
      try {
        fields.pwd = EncryptUtil.decryptAES(storedPwd);
      } catch (error) {
        console.log(`the remembered password cannot be read, the field stays empty: ${describeError(error)}`);
      }
    } else {
      fields.pwd = '';
    }
    // Needs the user's own auto-login flag, password mode and a remembered password. Arriving from
    // a logout rules it out, otherwise the user would be signed straight back in.
    const autoLogin =
      KVPersDataUtil.getBoolValue(autoLoginKey(lastUserId)) && loginMode === LOGIN_MODE_PASSWORD && rememberPwd && args?.from !== 'logout';
    // agreementAccepted follows autoLogin because login() would otherwise stop at the agreement
    // dialog. This update has to come before the delayed calls and loadLogo(), which read their
    // values from the state.
    this.update({ platformId, addressMode, appName, orgCode, fields, lastUserId, loginMode, rememberPwd, agreementAccepted: autoLogin });
    if (autoLogin) {
      // Runs after start() has returned. The fields are tested again there, because the password
      // may have failed to decrypt or been edited.
      this.later(() => {
        if (this.state.fields.account !== '' && this.state.fields.pwd !== '') void this.login();
      });
    }
    if (orgCode !== '') {
      this.later(() => this.queryOtherLoginTypes());
      if (shouldCheckMappVersion(orgCode)) this.later(() => void this._checkMappVersionToExtract());
    }
    AppConstants.rootContext = this.context;
    // Capture stays blocked while the user signs in. login() lifts the block at the end unless
    // 'screencap' is among the disabled modules. A failure here does not hold up the page.
    void this.context.platform.screenshotBlocker.setBlocked(true).catch((error: unknown) => {
      console.log(`screen capture could not be blocked: ${describeError(error)}`);
    });
    void this.loadLogo();
  }

  /** The mini-app resource check: opens the download dialog over this page for a newer set. */
  private _checkMappVersionToExtract(): Promise<void> {
    return checkMappVersionToExtract(this.context);
  }

  /**
   * Runs the action in a later turn of the event loop. The timer removes itself from the set when
   * it fires, so the set holds only pending ones.
   */
  private later(action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) action();
    }, 0);
    this.timers.add(timer);
  }

  // ---- Input ----

  setField(field: LoginField, value: string): void {
    // Builds a new object instead of changing the old one, so earlier snapshots keep their values.
    this.update({ fields: { ...this.state.fields, [field]: value } });
  }

  /** A tap makes the field the active one (its clear icon shows while it holds text). */
  focusField(field: LoginField): void {
    // Repeated taps on the same field cause no update.
    if (this.state.activeField !== field) this.update({ activeField: field });
  }

  /** The clear icon: empties the active field. */
  clearActiveField(): void {
    const field = this.state.activeField;
    if (field !== '') this.setField(field, '');
  }

  togglePasswordVisible(): void {
    this.update({ passwordVisible: !this.state.passwordVisible });
  }

  toggleRememberPwd(): void {
    this.update({ rememberPwd: !this.state.rememberPwd });
  }

  toggleAgreement(): void {
    this.update({ agreementAccepted: !this.state.agreementAccepted });
  }

  // ---- Other login type ----

  private queryOtherLoginTypes(): void {
    // Only SMS_LOGIN is kept from the answer: "A,SMS_LOGIN" gives ['SMS_LOGIN'], while "A" gives
    // an empty list. Entries are compared exactly, without trimming.
    void HttpAPI.get(
      LoginType,
      { url: ApiPaths.queryOtherLoginType, params: { orgCode: this.state.orgCode }, context: this.context },
      (result) => {
        const types = result.data?.otherLoginType;
        if (this.disposed || result.code !== SUCCESS || !types) return;
        const list = types.split(',').includes(SMS_LOGIN) ? [SMS_LOGIN] : [];
        // otherLoginShown never goes back to false here: once the link has appeared, a later empty
        // list leaves it shown.
        this.update({ otherLoginTypes: list, otherLoginShown: this.state.otherLoginShown || list.length > 0 });
      },
      // Without an answer the page simply offers no other login type.
      () => undefined,
    );
  }

  /** The other-login link: switches between password and SMS code login. */
  toggleLoginMode(): void {
    const types = this.state.otherLoginTypes;
    // Does nothing until queryOtherLoginTypes() has put SMS_LOGIN in the list.
    if (types.length !== 1 || types[0] !== SMS_LOGIN) return;
    if (this.state.loginMode === LOGIN_MODE_PASSWORD) {
      const { account, phone } = this.state.fields;
      // Saves typing: an account that is itself a mobile number is carried over, but only into an
      // empty phone field, so a number already typed is kept.
      const fields = phone === '' && isMobileNumber(account) ? { ...this.state.fields, phone: account } : this.state.fields;
      this.update({ loginMode: LOGIN_MODE_SMS, fields });
    } else {
      this.update({ loginMode: LOGIN_MODE_PASSWORD });
    }
  }

  // ---- Pictures ----

  /** Loads a new captcha picture with a plain request: no session cookie, no interceptors. */
  async loadCaptcha(): Promise<void> {
    // A new number each time makes the address differ, so a cached picture is not served again.
    this.captchaRandom = Math.random();
    const url = `${AppConstants.currentApiGwUrl ?? ''}login/getKaptchaImage?r=${String(this.captchaRandom)}`;
    try {
      const response = await this.context.platform.httpTransport.send({ method: 'GET', url, responseBody: 'base64', timeouts: API_TIMEOUTS }, this.context.lifetime);
      // On another status the old picture and its cookie both stay, so the two still belong
      // together.
      if (response.status !== 200 || this.disposed) return;
      // Stored in the same step as the picture below. A cookie from a different load would make a
      // correctly typed captcha fail.
      this.captchaCookie = (response.headers['set-cookie'] ?? []).join('; ');
      this.update({ captchaImage: dataUrl(response.headers['content-type']?.[0], response.body) });
    } catch (error) {
      // A missing picture is refreshed by a tap on it.
      console.log(`captcha picture not loaded: ${describeError(error)}`);
    }
  }

  /** The organisation's logo from the platform; the built-in logo stays on any failure. */
  private async loadLogo(): Promise<void> {
    const id = this.state.platformId;
    // No platform id means nothing to ask for, so no request goes out.
    if (id === '') return;
    const url = `${AppConstants.platformApiGwUrl ?? ''}mpp/platform/download?id=${encodeURIComponent(id)}&dataField=logoFileData&nameField=logoFileName`;
    try {
      const response = await this.context.platform.httpTransport.send({ method: 'GET', url, responseBody: 'base64', timeouts: API_TIMEOUTS }, this.context.lifetime);
      // An empty body counts as a failure too, since it would replace the built-in logo with a
      // blank picture.
      if (response.status === 200 && response.body !== '' && !this.disposed) {
        this.update({ logo: dataUrl(response.headers['content-type']?.[0], response.body) });
      }
    } catch (error) {
      console.log(`organisation logo not loaded: ${describeError(error)}`);
    }
  }

  // ---- Links ----

  openLoginSetting(): void {
    void this.context.router.push('/loginSetting', { type: this.state.addressMode ? 'url' : '', currentOrgCode: this.state.orgCode });
  }

  openApplyExp(): void {
    void this.context.router.push('/applyExp');
  }

  openResetPassword(): void {
    void this.context.router.push('/resetPwdStep1');
  }

  openIcpLookup(): void {
    void this.context.router.push('/noAuth/h5url', { url: AppConstants.icpLookupUrl, title: '', showTopBar: true });
  }

  clearCache(): void {
    AppUtil.clearCacheForUser(this.context.texts.clearCacheSuccess);
  }

  // ---- SMS code ----

  async sendSmsCode(): Promise<void> {
    // Ignores taps while the countdown does not allow a send. Each path after beginSend() ends in
    // failed() or sent(), unless the page was disposed meanwhile.
    if (!this.countdown.canSend) return;
    const { texts } = this.context;
    const mobile = this.state.fields.phone;
    if (mobile === '') {
      CommonDialog.showAlertDialog(this.context, texts.tips, texts.inputCorrectMobile);
      return;
    }
    // Called before the await, so the countdown knows about the request before another tap can be
    // handled.
    this.countdown.beginSend();
    const outcome = await sendSmsDynamicPassword(mobile, { context: this.context, text: texts.requestingData });
    if (this.disposed) return;
    if (!outcome.ok) {
      ToastUtil.showMessage(texts.getSmsCodeFailed);
      this.countdown.failed();
      return;
    }
    const { result } = outcome;
    if (result.code !== SUCCESS) {
      this.countdown.failed();
      ToastUtil.showMessage(refusalMessage(result, texts.getSmsCodeFailed));
      return;
    }
    // Kept for login(), which turns it into the session cookie in SMS mode and clears it after
    // success.
    AppConstants.smsSessionKey = result.data?.dynamicPasswordSessionKey ?? '';
    // The platform's own remainder is handed over, and it may be undefined.
    this.countdown.sent(result.data?.remainder);
  }

  // ---- Login ----

  /** The "登录" button (and the automatic login). The view dismisses the keyboard first. */
  async login(): Promise<void> {
    if (this.state.loggingIn || this.disposed) return;
    const { texts } = this.context;
    if (!this.state.agreementAccepted) {
      // This call ends here. Agreeing records the consent and starts login() afresh, which then
      // passes this check; disagreeing leaves everything as it was.
      CommonDialog.showConfirmDialogWithChildWidget(
        this.context,
        texts.warmTips,
        createElement(AgreementConfirm, { context: this.context, dialogMode: true }),
        texts.agreeAndContinue,
        texts.disagree,
        () => {
          this.update({ agreementAccepted: true, activeField: '' });
          void this.login();
        },
      );
      return;
    }
    // The organisation the page was opened with wins over the one in the state, and it must be in
    // place before the check and the user name use it.
    if (this.args?.orgCode && this.args.orgCode !== this.state.orgCode) this.update({ orgCode: this.args.orgCode });
    // Checked before loggingIn is set, so a refusal has nothing to undo.
    const refusal = this.validationMessage();
    if (refusal) {
      CommonDialog.showAlertDialog(this.context, refusal.title, refusal.message);
      return;
    }
    this.update({ activeField: '', loggingIn: true });
    // Not awaited: the login goes on whether or not the registration id arrives.
    if (!SystemUtil.isHuawei() && usesVendorChannel() && AppConstants.pushRegId === '') {
      void PushChannelUtil.updatePushRegId().catch((error: unknown) => console.log(`push registration id not refreshed: ${describeError(error)}`));
    }
    // Fixed once for the whole attempt, so a mode switch during an await cannot mix the two kinds
    // of login.
    const smsMode = this.state.loginMode === LOGIN_MODE_SMS;
    const loading = { context: this.context, text: texts.loggingIn };

    const keyOutcome = await fetchRsaPublicKey(loading);
    if (this.disposed) return;
    const key = rsaKeyOf(keyOutcome);
    // Covers both a failed request and an answer without a usable key. The outcome then decides
    // between the network message and the platform's own refusal.
    if (key === undefined) {
      this.update({ loggingIn: false });
      if (!keyOutcome.ok) ToastUtil.showMessage(texts.netErrorRetry);
      else ToastUtil.showMessage(refusalMessage(keyOutcome.result, texts.loginFailed));
      return;
    }

    // Read after the key has arrived, so edits made during that wait are included.
    const { account, pwd, phone, smsCode, verifyCode } = this.state.fields;
    let form: Record<string, unknown>;
    try {
      form = loginForm(key, {
        userName: loginUserName(this.state.orgCode, smsMode ? phone : account),
        secret: smsMode ? smsCode : pwd,
        kaptcha: this.state.captchaRequired && !smsMode ? verifyCode : '',
      });
    } catch (error) {
      console.log(`login form not sent: ${describeError(error)}`);
      this.update({ loggingIn: false });
      ToastUtil.showMessage(texts.loginFailed);
      return;
    }
    // Must be set before the post. SMS mode ties the request to the session of the sent code, and
    // a captcha login to the session of the picture. A password login without captcha leaves the
    // cookie untouched.
    if (smsMode) AppConstants.webSessionCookie = `${AppConstants.smsSessionCookieName}=${AppConstants.smsSessionKey ?? ''}`;
    else if (this.state.captchaRequired && this.captchaCookie !== '') AppConstants.webSessionCookie = this.captchaCookie;

    const outcome = await postFormLogin(form, loading);
    if (this.disposed) return;
    if (!outcome.ok) {
      this.update({ loggingIn: false });
      ToastUtil.showMessage(texts.loginFailed);
      return;
    }
    // An answered SMS attempt empties the code field, whether accepted or refused. The password
    // stays, because storeLastLogin() still needs it.
    this.update(smsMode ? { loggingIn: false, fields: { ...this.state.fields, smsCode: '' } } : { loggingIn: false });
    const { result } = outcome;
    if (result.code !== SUCCESS) {
      // With a limit of 3, the second error changes nothing and the third turns the captcha on. A
      // limit of 0 means the error count never does.
      if (result.errorNokaptchaTimes !== 0 && result.errorTimes >= result.errorNokaptchaTimes) this.update({ captchaRequired: true });
      // Tests the state after the update above, so it covers both the refusal that turned the
      // captcha on and every later one, each of which gets a new picture.
      if (this.state.captchaRequired) void this.loadCaptcha();
      ToastUtil.showMessage(refusalMessage(result, texts.loginFailed));
      return;
    }
    AppConstants.smsSessionKey = '';
    let user: LoginUser;
    try {
      // Success without a token is treated like an unreadable one: the throw leads to the same log
      // line and message.
      if (!result.jwtSsoToken) throw new Error('the answer has no token');
      user = loginUserFromToken(result.jwtSsoToken);
      // Skipped when a second SMS step follows. Being inside the try, an error here also ends the
      // login before currentUser is set.
      if (!result.doubleSmsPasswordLogin) LoginHelper.h5Addresses(result.h5BaseUrl);
    } catch (error) {
      console.log(`login answer not usable: ${describeError(error)}`);
      ToastUtil.showMessage(texts.loginFailed);
      return;
    }
    AppConstants.currentUser = user;
    // The second step goes on from its own page. Returning here means no last login is stored,
    // capture stays blocked and the home page is not opened.
    if (result.doubleSmsPasswordLogin) {
      void this.context.router.push('/secondLoginSendSms');
      return;
    }
    // Comes after every check that can refuse the answer, so a failed attempt leaves the previous
    // user's stored data alone.
    this.storeLastLogin(user);
    LoginHelper.loginSuccess(result, user);
    if (!AppConstants.disabledModuleCodeList.includes('screencap')) {
      void this.context.platform.screenshotBlocker.setBlocked(false).catch(() => undefined);
    }
    // The alias is set only on phones that are neither Huawei nor served by a vendor channel.
    // Failing to set it does not undo the login.
    if (!SystemUtil.isHuawei() && !usesVendorChannel()) {
      void JPushUtil.initLoginUserAlias(user).catch((error: unknown) => console.log(`JPush alias not set: ${describeError(error)}`));
    }
    this.update({ addressMode: false, captchaRequired: false });
    ToastUtil.showMessage(texts.loginSucceed);
    void LoginHelper.openHomePage(this.context);
  }

  /** The first failed check of the input, in the order the user is asked. */
  private validationMessage(): { title: string; message: string } | undefined {
    const { texts } = this.context;
    const { addressMode, orgCode, loginMode, captchaRequired, fields } = this.state;
    // Address mode skips this check, because start() turns it on precisely when no organisation is
    // known.
    if (!addressMode && orgCode === '') return { title: texts.warmTips, message: texts.selectOrganization };
    const tips = (message: string) => ({ title: texts.tips, message });
    if (loginMode === LOGIN_MODE_PASSWORD) {
      // In address mode the account is asked for as a mobile number, though only emptiness is
      // checked.
      if (fields.account === '') return tips(addressMode ? texts.inputCorrectMobile : texts.inputCorrectAccount);
      if (fields.pwd === '') return tips(texts.inputPassword);
      if (captchaRequired && fields.verifyCode === '') return tips(texts.captchaHint);
    } else {
      if (fields.phone === '') return tips(texts.inputCorrectMobile);
      if (fields.smsCode === '') return tips(texts.smsCodeHint);
    }
    return undefined;
  }

  /** The last-login keys, written only once the login succeeded. */
  private storeLastLogin(user: LoginUser): void {
    const { platformId, appName, rememberPwd, fields } = this.state;
    // The id and the name are stored as a pair. Without an id, both earlier values stay.
    if (platformId !== '') {
      KVPersDataUtil.putStringValue(KVKeys.lastLoginPlatformId, platformId);
      KVPersDataUtil.putStringValue(KVKeys.lastLoginAppName, appName);
    }
    // Takes the code from the signed-in user, not from the page state, and writes only when it is
    // present and differs.
    if (user.orgCode && user.orgCode !== KVPersDataUtil.getStringValue(KVKeys.lastLoginOrgCode)) {
      KVPersDataUtil.putStringValue(KVKeys.lastLoginOrgCode, user.orgCode);
    }
    KVPersDataUtil.putStringValue(KVKeys.lastLoginUserId, user.userId ?? '');
    KVPersDataUtil.putStringValue(KVKeys.lastLoginUser, fields.account);
    KVPersDataUtil.putBoolValue(KVKeys.rememberPwd, rememberPwd);
    // Otherwise the stored password is removed, so an older one does not outlive a login where the
    // user chose not to remember it.
    if (rememberPwd && fields.pwd !== '') KVPersDataUtil.putStringValue(KVKeys.lastLoginUserPwd, EncryptUtil.encryptAES(fields.pwd));
    else KVPersDataUtil.removeValue(KVKeys.lastLoginUserPwd);
  }

  override dispose(): void {
    // Set first, so that callbacks arriving during the teardown, and requests still under way, no
    // longer touch the state.
    this.disposed = true;
    this.countdown.dispose();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }
}

// The page a tapped push message opens: finds the H5 page the message points to, signs in with the
// remembered account when nobody is signed in, then replaces itself with that page. Without a
// possible sign-in the target waits under "NotificationToShow" for the next login.
import { describeError } from '../../platform/error-text.ts';
import { HttpConfig } from '../common/net/config.ts';
import { KVKeys } from '../common/kvpers/kv-keys.ts';
import { KVPersDataUtil } from '../common/kvpers/kv-pers-data-util.ts';
import { PageController } from '../common/page-controller.ts';
import type { PageContext } from '../common/page-context.ts';
import { ToastUtil } from '../common/toast/toast-util.ts';
import { EncryptUtil } from '../common/util/encrypt-util.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { LoginHelper } from '../login/login-helper.ts';
import { rememberPageGivenAddress } from '../webview/origin-policy.ts';
import { fetchRsaPublicKey, loginForm, postFormLogin, rsaKeyOf, SUCCESS } from '../login/login-requests.ts';

/**
 * While showContent is false the view shows the start picture. The url here is the raw text from
 * the message, not the decoded address that gets opened.
 */
export interface NotificationPageState {
  showContent: boolean;
  title: string | null;
  alert: string | null;
  url: string | null;
}

/**
 * Doubles as the extra data of the H5 route and as JSON text in the key-value store, so its values
 * must survive JSON.stringify. An object without keys means that the message named no target.
 */
type Target = Record<string, unknown>;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A stray percent sign, as in '100%', makes decodeURIComponent throw; the text is then used
 * undecoded instead of losing the target.
 */
function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function isAbsolute(url: string): boolean {
  return url.startsWith('http');
}

/**
 * A message's target as the web view takes it: an absolute address as it is (a push message named
 * it, so its page earns no trust), else a full-screen H5 route.
 */
function h5Target(url: string): string {
  if (!isAbsolute(url)) return `mindex.html#${url}${url.includes('?') ? '&' : '?'}isFullScreen=true`;
  rememberPageGivenAddress(url);
  return url;
}

/**
 * The url of a custom-fields text (JPush's or the vendor channel's): its "url", replaced by the
 * "url" of its "extrasparam" when that is present. A parse failure keeps what was found before.
 */
function urlOfCustomFields(text: string, before: string | null): string | null {
  let url = before;
  try {
    const custom = JSON.parse(text) as unknown;
    if (typeof custom !== 'object' || custom === null) return url;
    const fields = custom as Record<string, unknown>;
    // A url that is present but not a text yields null here, replacing the value passed in.
    if (Object.keys(fields).length > 0 && Object.hasOwn(fields, 'url')) url = textOrNull(fields.url);
    if (Object.hasOwn(fields, 'extrasparam')) {
      // A malformed text throws before the assignment below, so the url found above survives. Text
      // that parses but holds no url, such as '{}' or 'null', resets it to null.
      const param = JSON.parse(String(fields.extrasparam)) as Record<string, unknown> | null;
      url = textOrNull(param?.url);
    }
  } catch {
    // Malformed custom fields: the url found so far stays.
  }
  return url;
}

/** The target page of a message (shape of a tapped notification); null when it names none. */
export function targetUrlOf(message: Record<string, unknown>): string | null {
  const extras = message.extras;
  // Once a message has its own extras entry, the top-level url is out of play, even if extras is
  // not an object or names no page.
  if (Object.hasOwn(message, 'extras')) {
    if (typeof extras !== 'object' || extras === null) return null;
    const fields = extras as Record<string, unknown>;
    if (Object.hasOwn(fields, 'url')) return textOrNull(fields.url);
    // Order matters: the first non-empty text decides, even when it turns out to hold no url. An
    // empty JPush text is passed over in favour of the vendor field.
    for (const key of ['cn.jpush.android.EXTRA', 'varla_extra']) {
      if (!Object.hasOwn(fields, key)) continue;
      const text = fields[key];
      if (typeof text === 'string' && text !== '') return urlOfCustomFields(text, null);
    }
    return null;
  }
  return textOrNull(message.url);
}

export class NotificationPageController extends PageController<NotificationPageState> {
  private readonly message: Record<string, unknown>;
  private target: Target = {};
  /**
   * Checked again after the awaits of the sign-in, so an answer that arrives late neither signs in
   * a user nor navigates for a closed page.
   */
  private disposed = false;
  /**
   * Set by the first navigation, so that a sign-in finishing after "Skip" does not route a second
   * time.
   */
  private leaving = false;

  constructor(
    private readonly context: PageContext,
    message: Record<string, unknown>,
  ) {
    super({ showContent: false, title: null, alert: null, url: null });
    // A shallow copy, because start() may merge the pending message into it and the caller's
    // object must stay as it was.
    this.message = { ...message };
  }

  /** First initialisation: takes the pending message when its own is empty, parses on the next turn. */
  start(): void {
    // A pending message is taken over only by an empty own message. Otherwise it stays put, and
    // _routePage may still use its url when the own message names no target.
    if (Object.keys(this.message).length === 0 && Object.keys(AppConstants.tmpOpenPushMessage).length > 0) {
      Object.assign(this.message, AppConstants.tmpOpenPushMessage);
      AppConstants.tmpOpenPushMessage = {};
    }
    setTimeout(() => void this._parseMessageToShow(), 0);
  }

  async _parseMessageToShow(): Promise<void> {
    if (this.disposed) return;
    const title = textOrNull(this.message.title);
    const alert = textOrNull(this.message.alert);
    const url = targetUrlOf(this.message);
    if (url) this.target = { url: h5Target(percentDecode(url)), title: title ?? '', showTopBar: true };
    this.update({ title, alert, url, showContent: !url });
    await this.processLoginRouter();
  }

  async processLoginRouter(): Promise<void> {
    if (AppConstants.currentUser) return this._routePage(true);
    const gateway = KVPersDataUtil.getStringValue(KVKeys.lastLoginApiGwUrl) ?? '';
    // The remembered gateway is put in place before silentLogin sends its requests. An empty
    // stored value leaves the current address alone.
    if (gateway !== '' && gateway !== AppConstants.currentApiGwUrl) {
      AppConstants.currentApiGwUrl = gateway;
      HttpConfig.baseURL = gateway;
    }
    const orgCode = KVPersDataUtil.getStringValue(KVKeys.lastLoginOrgCode) ?? '';
    const account = KVPersDataUtil.getStringValue(KVKeys.lastLoginUser) ?? '';
    let password = '';
    try {
      // A password that cannot be decrypted is treated like a missing one, which leads to the
      // login page instead of a failed start.
      password = EncryptUtil.decryptAES(KVPersDataUtil.getStringValue(KVKeys.lastLoginUserPwd) ?? '');
    } catch {
      password = '';
    }
    if (orgCode === '' || account === '' || password === '') return this._routePage(false);
    this._routePage(await this.silentLogin(orgCode, account, password));
  }

  private async silentLogin(orgCode: string, account: string, password: string): Promise<boolean> {
    const loading = { context: this.context, text: this.context.texts.loggingIn };
    const key = rsaKeyOf(await fetchRsaPublicKey(loading));
    if (!key || this.disposed) return false;
    let form: Record<string, unknown>;
    try {
      form = loginForm(key, { userName: `${orgCode}:${account}`, secret: password });
    } catch (error) {
      console.log(`notification sign-in not sent: ${describeError(error)}`);
      return false;
    }
    const outcome = await postFormLogin(form, loading);
    if (!outcome.ok || outcome.result.code !== SUCCESS || this.disposed) return false;
    try {
      LoginHelper.completeSilentLogin(outcome.result);
    } catch (error) {
      console.log(`notification sign-in answer not usable: ${describeError(error)}`);
      return false;
    }
    this.target.extra = { fromLogin: true };
    return true;
  }

  _routePage(signedIn: boolean): void {
    if (this.disposed || this.leaving) return;
    this.leaving = true;
    if (!signedIn) {
      if (Object.keys(this.target).length > 0) {
        KVPersDataUtil.putStringValue(KVKeys.notificationToShow, JSON.stringify(this.target));
        ToastUtil.showMessageCenter(this.context.texts.needLogonToViewNotification);
      }
      this.context.router.go('/login');
      return;
    }
    const base = AppConstants.h5BaseUrl ?? '';
    const url = this.target.url;
    if (typeof url === 'string' && url !== '' && !isAbsolute(url)) this.target.url = `${base}${url}`;
    if (typeof this.target.url !== 'string' || this.target.url === '') {
      const pending = AppConstants.tmpOpenPushMessage;
      if (Object.keys(pending).length > 0 && typeof pending.url === 'string') {
        const target = h5Target(percentDecode(pending.url));
        this.target.url = isAbsolute(target) ? target : `${base}${target}`;
        AppConstants.tmpOpenPushMessage = {};
      } else {
        this.target.url = AppConstants.h5HomeUrl ?? '';
      }
    }
    if (!Object.hasOwn(this.target, 'showTopBar')) this.target.showTopBar = true;
    void this.context.router.replace('/h5url', this.target);
  }

  /** "跳过" / "Skip": the login page at once. */
  skip(): void {
    // Tests only disposed and not leaving, so the button works even after routing has begun;
    // setting leaving then stops a sign-in still under way from navigating.
    if (this.disposed) return;
    this.leaving = true;
    this.context.router.go('/login');
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

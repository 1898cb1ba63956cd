// Process-wide values shared by the subsystems: the gateway addresses, the session of the signed-in
// user, the pending push message and the fixed texts of the build. All of them are read and written
// from the single UI thread, so they are plain static fields.
import { BuildSettings } from '../common/flavor/build-settings.ts';
import type { BottomBarItem } from '../common/net/resp/bottom-bar-item.ts';
import type { LoginUser } from '../common/net/resp/login-user.ts';
import type { PageContext } from '../common/page-context.ts';
import type { MessageModel } from '../webview/message-model.ts';

export class AppConstants {
  /** Base address of gateway requests; the active flavour's "apigwUrl" at start. */
  static currentApiGwUrl: string | undefined;
  /** The central platform's address; the active flavour's "apigwUrl", never changed. */
  static platformApiGwUrl: string | undefined;

  // The session, filled at login and cleared by clearUserInfo.
  static currentUser: LoginUser | undefined;
  /** The "Cookie" header text of gateway requests. */
  static webSessionCookie: string | undefined;
  static webTicket: string | undefined;
  static jwtSsoToken: string | undefined;
  static jwtCookieName: string | undefined;
  static h5BaseUrl: string | undefined;
  static h5HomeUrl: string | undefined;
  /** Unset until a login says otherwise. */
  static imEnabled: boolean | undefined;
  static bottomBarConfig: BottomBarItem[] | undefined;
  /** Replaced in place at login; kept by clearUserInfo. */
  static readonly disabledModuleCodeList: string[] = [];
  /** Replaced in place at login; emptied by clearUserInfo. */
  static readonly extModuleCodeList: string[] = [];
  /** "DYNAMIC_PASSWORD_SESSION_KEK" of the last SMS code sent. */
  static smsSessionKey: string | undefined;

  /** A push message that opened the client and waits for a page to take it. */
  static tmpOpenPushMessage: Record<string, unknown> = {};
  static currentMessageModel: MessageModel | undefined;
  /** The login page's context, for pushes made where no page context is at hand. */
  static rootContext: PageContext | undefined;
  static pushRegId = '';
  /** Status bar height in logical pixels, rounded up; set by the root page. */
  static statusBarHeight: number | undefined;

  // Fixed texts of the build.
  static readonly webCookieSuffix: string = BuildSettings.webCookieSuffix;
  static readonly webCookieName: string = `vrweb-ticket-${BuildSettings.webCookieSuffix}`;
  static readonly smsSessionCookieName: string = BuildSettings.smsSessionCookieName;
  static readonly privacyPolicyUrl: string = BuildSettings.privacyPolicyUrl;
  static readonly userAgreementUrl: string = BuildSettings.userAgreementUrl;
  static readonly icpLookupUrl: string = BuildSettings.icpLookupUrl;

  /** Ends the session. The disabled module list, the H5 addresses, the JWT cookie name and the
   * gateway addresses stay as they are. */
  static clearUserInfo(): void {
    AppConstants.currentUser = undefined;
    AppConstants.webSessionCookie = undefined;
    AppConstants.webTicket = undefined;
    AppConstants.jwtSsoToken = undefined;
    AppConstants.imEnabled = false;
    AppConstants.extModuleCodeList.length = 0;
    AppConstants.bottomBarConfig?.splice(0);
  }
}

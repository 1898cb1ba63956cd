// The route table: path, name, page and how each route reads its page's arguments from the
// navigation's extra. Pure data and functions, so the whole table runs in unit tests.
import {
  boolText,
  digitsInt,
  extraMap,
  extraTextMap,
  optionalMap,
  optionalText,
  presentBool,
  requiredMap,
  requiredText,
  type ExtraMap,
} from './route-extra.ts';

/**
 * The login page gets either all four texts or no arguments at all. Keys missing from the extra
 * become empty texts, and "platfromId" is read with exactly this spelling, so a caller must use
 * the same.
 */
export interface LoginPageArgs {
  platfromId: string;
  appName: string;
  orgCode: string;
  from: string;
}

export interface ResetPwdVerifyCodeArgs {
  phone: string;
  /** JSON text of a VerifyCodeInfo; the page reads it. */
  verifyCodeJson: string;
}

export interface ResetPwdModifyPwdArgs {
  phone: string;
  verifyCode: string;
  pwdHint: string;
  /**
   * Arrives as a text of digits in the extra and is parsed by the route, so "8" becomes 8 and
   * "eight" leads to the error page.
   */
  pwdLength: number;
}

export interface LoginSettingArgs {
  type: string;
  /**
   * Stays undefined when the extra lacks it, whereas the organisation page gets an empty text in
   * that case.
   */
  currentOrgCode?: string;
  firstInstall: boolean;
}

export interface SelectOrgArgs {
  currentOrgCode: string;
}

export interface UpdateVersionArgs {
  /** The AppVersionInfo record as a map; the page reads it. */
  appVersionInfo: ExtraMap;
}

/**
 * Shared by three routes. The title can be an empty text by default only on "/h5url", as the other
 * two require the key. `extra` is a map nested inside the navigation's extra, not the navigation's
 * extra itself.
 */
export interface WebViewArgs {
  url: string;
  title: string;
  isHomePage: boolean;
  showTopBar: boolean;
  extra: ExtraMap;
}

/** The page arguments of each route, by route name. `undefined` means the page takes none. */
export interface RouteArgs {
  default: undefined;
  start: undefined;
  /**
   * Undefined when the extra has no orgCode key, even if other login keys are present.
   */
  login: LoginPageArgs | undefined;
  logout: undefined;
  secondLoginSendSms: undefined;
  secondLoginSmsVerify: undefined;
  resetPwdAccount: undefined;
  resetPwdVerifyCode: ResetPwdVerifyCodeArgs;
  resetPwdModifyPwd: ResetPwdModifyPwdArgs;
  applyExp: undefined;
  loginSetting: LoginSettingArgs;
  vpnSetting: undefined;
  setApiUrl: undefined;
  selectOrg: SelectOrgArgs;
  home: undefined;
  updateVersion: UpdateVersionArgs;
  showPushNotify: ExtraMap;
  scanQrCode: undefined;
  notification: ExtraMap;
  varladeeplink: ExtraMap;
  recCall: ExtraMap;
  webView: WebViewArgs;
  pipWebView: undefined;
  noAuth: WebViewArgs;
  h5urlNoAuth: WebViewArgs;
}

/**
 * Derived from the argument map, so a new route needs an entry there before its row in the table
 * type-checks.
 */
export type RouteName = keyof RouteArgs;

/**
 * N ties a route's name to the type its reader returns. Rows in the table have the wide default,
 * so code that looks a route up gets the union of all argument types.
 */
export interface RouteDef<N extends RouteName = RouteName> {
  path: string;
  name: N;
  /** The page class the route builds. */
  page: string;
  /**
   * Throws when the extra does not fit. resolveLocation catches that and shows the error page, so
   * another caller has to handle the throw itself.
   */
  args(extra: unknown): RouteArgs[N];
}

/** A route whose page takes no arguments still needs a map (or nothing) as its extra. */
function none(path: string, extra: unknown): undefined {
  // Called for its check alone: a text or a list as the extra throws here, while no extra at all
  // is accepted.
  extraMap(path, extra);
  return undefined;
}

function loginArgs(path: string, extra: unknown): LoginPageArgs | undefined {
  const map = extraTextMap(path, extra);
  // Tests for the key and not its value, so an orgCode of "" still yields arguments while a
  // missing one yields none.
  if (!Object.hasOwn(map, 'orgCode')) return undefined;
  return {
    platfromId: map.platfromId ?? '',
    appName: map.appName ?? '',
    orgCode: map.orgCode ?? '',
    from: map.from ?? '',
  };
}

function webViewArgs(path: string, extra: unknown, titleRequired: boolean): WebViewArgs {
  const map = extraMap(path, extra);
  // The fields are read in the order written, so an extra lacking both url and title is reported
  // for its url.
  return {
    url: requiredText(path, map, 'url'),
    title: titleRequired ? requiredText(path, map, 'title') : optionalText(path, map, 'title', ''),
    isHomePage: presentBool(path, map, 'isHomePage'),
    showTopBar: presentBool(path, map, 'showTopBar'),
    extra: optionalMap(path, map, 'extra'),
  };
}

/**
 * Binds the path into the reader, so callers pass only the extra and error messages can still name
 * the route. N is inferred from the name, which makes the compiler reject a reader that returns
 * another route's arguments.
 */
function route<N extends RouteName>(path: string, name: N, page: string, args: (path: string, extra: unknown) => RouteArgs[N]): RouteDef<N> {
  return { path, name, page, args: (extra) => args(path, extra) };
}

/** The 24 top-level routes in their order, then the child of "/noAuth". */
export const routeTable: readonly RouteDef[] = [
  route('/', 'default', 'HomePage', none),
  route('/start', 'start', 'StartPage', none),
  route('/login', 'login', 'LoginPage', loginArgs),
  route('/logout', 'logout', 'LoginPage', none),
  route('/secondLoginSendSms', 'secondLoginSendSms', 'SecondLoginSendSmsPage', none),
  route('/secondLoginSmsVerify', 'secondLoginSmsVerify', 'SecondLoginSmsVerifyPage', none),
  route('/resetPwdStep1', 'resetPwdAccount', 'ResetPwdAccountPage', none),
  route('/resetPwdStep2', 'resetPwdVerifyCode', 'ResetPwdVerifyCodePage', (path, extra) => {
    const map = extraTextMap(path, extra);
    return { phone: requiredText(path, map, 'phone'), verifyCodeJson: requiredText(path, map, 'verifyCodeJson') };
  }),
  route('/resetPwdStep3', 'resetPwdModifyPwd', 'ResetPwdModifyPwdPage', (path, extra) => {
    // Every value in the extra has to be a text, including the length, which is converted only
    // after its presence has been checked.
    const map = extraTextMap(path, extra);
    return {
      phone: requiredText(path, map, 'phone'),
      verifyCode: requiredText(path, map, 'verifyCode'),
      pwdHint: requiredText(path, map, 'pwdHint'),
      pwdLength: digitsInt(path, 'pwdLength', requiredText(path, map, 'pwdLength')),
    };
  }),
  route('/applyExp', 'applyExp', 'FreeApplyExperience', none),
  route('/loginSetting', 'loginSetting', 'LoginSettingMixPage', (path, extra) => {
    const map = extraTextMap(path, extra);
    // `??` replaces only absent values. An empty type therefore stays empty and does not become
    // "org", and an absent firstInstall is read as the text "false".
    return {
      type: map.type ?? 'org',
      currentOrgCode: map.currentOrgCode,
      firstInstall: boolText(path, 'firstInstall', map.firstInstall ?? 'false'),
    };
  }),
  route('/vpnSetting', 'vpnSetting', 'AtrustAccountSettingPage', (path, extra) => {
    // The result is dropped but the call matters: an extra with a value that is not a text throws
    // here and leads to the error page.
    extraTextMap(path, extra);
    return undefined;
  }),
  route('/setApiUrl', 'setApiUrl', 'EditPlatApiUrlPage', none),
  route('/selectOrg', 'selectOrg', 'SelectOrgPage', (path, extra) => ({
    currentOrgCode: extraTextMap(path, extra).currentOrgCode ?? '',
  })),
  route('/main', 'home', 'HomePage', none),
  route('/updateVersion', 'updateVersion', 'DownloadInstallApp', (path, extra) => ({
    appVersionInfo: requiredMap(path, extraMap(path, extra), 'appVersionInfo'),
  })),
  route('/showPushNotify', 'showPushNotify', 'NotificationPage', extraMap),
  route('/scanQrCode', 'scanQrCode', 'QrCodeScanner', none),
  route('/notification', 'notification', 'NotificationPage', extraMap),
  route('/varladeeplink', 'varladeeplink', 'NotificationPage', extraMap),
  route('/recCall', 'recCall', 'RecCallWebViewPage', extraMap),
  route('/h5url', 'webView', 'WebViewPage', (path, extra) => webViewArgs(path, extra, false)),
  route('/pipH5url', 'pipWebView', 'PiPWebViewPage', (path, extra) => {
    // Validates the extra, with url and title both required, although the page is handed no
    // arguments.
    webViewArgs(path, extra, true);
    return undefined;
  }),
  route('/noAuth', 'noAuth', 'WebViewPage', (path, extra) => webViewArgs(path, extra, true)),
  route('/noAuth/h5url', 'h5urlNoAuth', 'WebViewPage', (path, extra) => webViewArgs(path, extra, true)),
];

/** Free paths for signed-out users; matched by containment in the whole location. */
export const ignoreUrlList: readonly string[] = [
  '/pipH5url',
  '/start',
  '/secondLoginSendSms',
  '/vpnSetting',
  '/loginSetting',
  '/setApiUrl',
  '/selectOrg',
  '/applyExp',
  '/resetPwd',
  '/moreLogin',
  '/showPushNotify',
  '/scanQrCode',
  '/recCall',
  '/push',
  '/notification',
  '/varladeeplink',
];

/**
 * This path is on the ignore list above, so it opens without a redirect whether or not the user is
 * signed in.
 */
export const initialLocation = '/start';

/**
 * A case-sensitive substring test over the location, query included. The entry "/resetPwd" thus
 * covers all three reset steps, and "/main?from=/push" counts as free through its query.
 */
export function inIgnoreUrlList(location: string): boolean {
  return ignoreUrlList.some((entry) => location.includes(entry));
}

/** The path part of a location (without query and fragment). */
export function pathOf(location: string): string {
  // Finds the first "?" or "#", or -1 when there is neither. For "/h5url?next=/start" it is 6,
  // which leaves "/h5url".
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

export function matchRoute(location: string): RouteDef | undefined {
  const path = pathOf(location);
  // Drops one trailing slash, so "/start/" finds "/start". The length test keeps "/" from becoming
  // an empty path that would match no route.
  const normalised = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return routeTable.find((r) => r.path === normalised);
}

/**
 * The redirect rule: signed-out users go to "/login" unless the location is free.
 * Answers the location to show.
 */
export function redirect(location: string, signedIn: boolean, matched: RouteDef): string {
  // Answers the matched path and not the location, because resolveLocation compares the answer
  // with that path to detect a redirect. Returning "/main?x=1" for "/main" would look like a
  // redirect and lose the extra. A signed-out visit to "/login" itself gets an equal path below,
  // so it keeps its extra.
  if (signedIn || location.includes('/noAuth/') || inIgnoreUrlList(location)) return matched.path;
  return '/login';
}

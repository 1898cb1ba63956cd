// The page of each route, by route name. A page builder gets the arguments its route read from
// the extra and the page's context. A null row is a page not built yet: its route shows the
// error page. Add your page at its row; its component loads lazily (lazy-page.ts), as below.
import type { ReactNode } from 'react';
import type { PageContext } from '../common/page-context.ts';
import { StartPage } from '../start/start-page.tsx';
// In the first screen's code anyway: the start page's update check opens its dialog.
import { UpdateVersionPage } from '../version/download-install-app.tsx';
import { lazyPage } from './lazy-page.ts';
import type { RouteArgs, RouteName } from './route-table.ts';

// The other pages load their code on first use.
const RecCallWebViewPage = lazyPage(() => import('../call/rec-call-web-view-page.tsx'), 'RecCallWebViewPage');
/**
 * The arrow function delays the import until the loader is called; a plain import here would pull
 * the code into the start. The second argument must be an export of that module, which the type
 * parameters of lazyPage check.
 */
const QrCodeScanner = lazyPage(() => import('../components/qrcode_scanner/qr-code-scanner.tsx'), 'QrCodeScanner');
const AtrustAccountSettingPage = lazyPage(() => import('../login/ui/atrust-account-setting-page.tsx'), 'AtrustAccountSettingPage');
const FreeApplyExperience = lazyPage(() => import('../login/ui/trial/free-apply-experience.tsx'), 'FreeApplyExperience');
/**
 * The three password reset pages live in one module. Each has its own loader, but the module
 * itself is evaluated once, so preloading all three does not run its code three times.
 */
const ResetPwdAccountPage = lazyPage(() => import('../login/ui/reset/reset-pwd-pages.tsx'), 'ResetPwdAccountPage');
const ResetPwdModifyPwdPage = lazyPage(() => import('../login/ui/reset/reset-pwd-pages.tsx'), 'ResetPwdModifyPwdPage');
const ResetPwdVerifyCodePage = lazyPage(() => import('../login/ui/reset/reset-pwd-pages.tsx'), 'ResetPwdVerifyCodePage');
/**
 * One constant serves both rows that open the home page, so they share one load.
 */
const HomePage = lazyPage(() => import('../home/home-page.tsx'), 'HomePage');
const NotificationPage = lazyPage(() => import('../push/notification-page.tsx'), 'NotificationPage');
const LoginPage = lazyPage(() => import('../login/ui/login-page.tsx'), 'LoginPage');
/**
 * Both second login pages come from the same module, like the reset pages above.
 */
const SecondLoginSendSmsPage = lazyPage(() => import('../login/ui/second-login-pages.tsx'), 'SecondLoginSendSmsPage');
const SecondLoginSmsVerifyPage = lazyPage(() => import('../login/ui/second-login-pages.tsx'), 'SecondLoginSmsVerifyPage');
const EditPlatApiUrlPage = lazyPage(() => import('../login/ui/edit-plat-api-url-page.tsx'), 'EditPlatApiUrlPage');
const LoginSettingMixPage = lazyPage(() => import('../login/ui/login-setting-mix-page.tsx'), 'LoginSettingMixPage');
const SelectOrgPage = lazyPage(() => import('../login/ui/select-org-page.tsx'), 'SelectOrgPage');
const PiPWebViewPage = lazyPage(() => import('../webview/pip_webview/pip-web-view-page.tsx'), 'PiPWebViewPage');
const WebViewPage = lazyPage(() => import('../webview/webview/web-view-page.tsx'), 'WebViewPage');

/**
 * PageHost calls a builder inside useMemo, so a builder may only create an element; hooks belong
 * in the page component. The element is kept for as long as the route entry and the table stay the
 * same.
 */
export type PageBuilder<A> = (args: A, context: PageContext) => ReactNode;

/**
 * Mapping over RouteName makes a missing row a type error and ties the arguments of each builder
 * to what its route reads. A page not built yet must be written as null, which the router's
 * hasPage check and PageHost both test for.
 */
export type PageTable = { readonly [N in RouteName]: PageBuilder<RouteArgs[N]> | null };

/**
 * Rows are looked up by route name, not by path. Several names may share a component; each
 * navigation still gets its own context.
 */
export const pageTable: PageTable = {
  default: (_args, context) => <HomePage context={context} />,
  start: () => <StartPage />,
  login: (args, context) => <LoginPage args={args} context={context} />,
  // Logging out shows the login page without arguments, so LoginPage must cope with undefined
  // here.
  logout: (_args, context) => <LoginPage args={undefined} context={context} />,
  secondLoginSendSms: (_args, context) => <SecondLoginSendSmsPage context={context} />,
  secondLoginSmsVerify: (_args, context) => <SecondLoginSmsVerifyPage context={context} />,
  resetPwdAccount: (_args, context) => <ResetPwdAccountPage context={context} />,
  resetPwdVerifyCode: (args, context) => <ResetPwdVerifyCodePage args={args} context={context} />,
  resetPwdModifyPwd: (args, context) => <ResetPwdModifyPwdPage args={args} context={context} />,
  applyExp: (_args, context) => <FreeApplyExperience context={context} />,
  loginSetting: (args, context) => <LoginSettingMixPage args={args} context={context} />,
  vpnSetting: (_args, context) => <AtrustAccountSettingPage context={context} />,
  setApiUrl: (_args, context) => <EditPlatApiUrlPage context={context} />,
  selectOrg: (args, context) => <SelectOrgPage args={args} context={context} />,
  home: (_args, context) => <HomePage context={context} />,
  // This component is imported directly, so the dialog and the route use the same code and no load
  // is awaited.
  updateVersion: (args, context) => <UpdateVersionPage args={args} context={context} />,
  // This row and the notification and varladeeplink rows show the same page, so a change to its
  // message prop affects all three.
  showPushNotify: (message, context) => <NotificationPage message={message} context={context} />,
  scanQrCode: (_args, context) => <QrCodeScanner context={context} />,
  notification: (message, context) => <NotificationPage message={message} context={context} />,
  varladeeplink: (message, context) => <NotificationPage message={message} context={context} />,
  recCall: (extra, context) => <RecCallWebViewPage extra={extra} context={context} />,
  // The noAuth and h5urlNoAuth rows below build this same page from their arguments. The rows
  // differ only in the route that leads to them, so the page cannot tell them apart except through
  // its props.
  webView: (args, context) => <WebViewPage args={args} context={context} />,
  pipWebView: (_args, context) => <PiPWebViewPage context={context} />,
  noAuth: (args, context) => <WebViewPage args={args} context={context} />,
  h5urlNoAuth: (args, context) => <WebViewPage args={args} context={context} />,
};

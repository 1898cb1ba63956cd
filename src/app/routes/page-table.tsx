// The page of each route, by route name. A page builder gets the arguments its route read from
// the extra and the page's context. A null row is a page not built yet: its route shows the
// error page. Add your page at its row.
import type { ReactNode } from 'react';
import { RecCallWebViewPage } from '../call/rec-call-web-view-page.tsx';
import { QrCodeScanner } from '../components/qrcode_scanner/qr-code-scanner.tsx';
import type { PageContext } from '../common/page-context.ts';
import { AtrustAccountSettingPage } from '../login/ui/atrust-account-setting-page.tsx';
import { FreeApplyExperience } from '../login/ui/trial/free-apply-experience.tsx';
import { ResetPwdAccountPage, ResetPwdModifyPwdPage, ResetPwdVerifyCodePage } from '../login/ui/reset/reset-pwd-pages.tsx';
import { HomePage } from '../home/home-page.tsx';
import { NotificationPage } from '../push/notification-page.tsx';
import { LoginPage } from '../login/ui/login-page.tsx';
import { SecondLoginSendSmsPage, SecondLoginSmsVerifyPage } from '../login/ui/second-login-pages.tsx';
import { EditPlatApiUrlPage } from '../login/ui/edit-plat-api-url-page.tsx';
import { LoginSettingMixPage } from '../login/ui/login-setting-mix-page.tsx';
import { SelectOrgPage } from '../login/ui/select-org-page.tsx';
import { StartPage } from '../start/start-page.tsx';
import { UpdateVersionPage } from '../version/download-install-app.tsx';
import type { RouteArgs, RouteName } from './route-table.ts';
import { PiPWebViewPage } from '../webview/pip_webview/pip-web-view-page.tsx';
import { WebViewPage } from '../webview/webview/web-view-page.tsx';

export type PageBuilder<A> = (args: A, context: PageContext) => ReactNode;

export type PageTable = { readonly [N in RouteName]: PageBuilder<RouteArgs[N]> | null };

export const pageTable: PageTable = {
  default: (_args, context) => <HomePage context={context} />,
  start: () => <StartPage />,
  login: (args, context) => <LoginPage args={args} context={context} />,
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
  updateVersion: (args, context) => <UpdateVersionPage args={args} context={context} />,
  showPushNotify: (message, context) => <NotificationPage message={message} context={context} />,
  scanQrCode: (_args, context) => <QrCodeScanner context={context} />,
  notification: (message, context) => <NotificationPage message={message} context={context} />,
  varladeeplink: (message, context) => <NotificationPage message={message} context={context} />,
  recCall: (extra, context) => <RecCallWebViewPage extra={extra} context={context} />,
  webView: (args, context) => <WebViewPage args={args} context={context} />,
  pipWebView: (_args, context) => <PiPWebViewPage context={context} />,
  noAuth: (args, context) => <WebViewPage args={args} context={context} />,
  h5urlNoAuth: (args, context) => <WebViewPage args={args} context={context} />,
};

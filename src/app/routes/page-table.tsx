// The page of each route, by route name. A page builder gets the arguments its route read from
// the extra and the page's context. A null row is a page not built yet: its route shows the
// error page. Add your page at its row.
import type { ReactNode } from 'react';
import type { PageContext } from '../common/page-context.ts';
import { StartPage } from '../start/start-page.tsx';
import type { RouteArgs, RouteName } from './route-table.ts';

export type PageBuilder<A> = (args: A, context: PageContext) => ReactNode;

export type PageTable = { readonly [N in RouteName]: PageBuilder<RouteArgs[N]> | null };

export const pageTable: PageTable = {
  default: null, // HomePage
  start: () => <StartPage />,
  login: null, // LoginPage
  logout: null, // LoginPage without arguments
  secondLoginSendSms: null, // SecondLoginSendSmsPage
  secondLoginSmsVerify: null, // SecondLoginSmsVerifyPage
  resetPwdAccount: null, // ResetPwdAccountPage
  resetPwdVerifyCode: null, // ResetPwdVerifyCodePage
  resetPwdModifyPwd: null, // ResetPwdModifyPwdPage
  applyExp: null, // FreeApplyExperience
  loginSetting: null, // LoginSettingMixPage
  vpnSetting: null, // AtrustAccountSettingPage
  setApiUrl: null, // EditPlatApiUrlPage
  selectOrg: null, // SelectOrgPage
  home: null, // HomePage
  updateVersion: null, // DownloadInstallApp
  showPushNotify: null, // NotificationPage
  scanQrCode: null, // QrCodeScanner
  notification: null, // NotificationPage
  varladeeplink: null, // NotificationPage
  recCall: null, // RecCallWebViewPage
  webView: null, // WebViewPage
  pipWebView: null, // PiPWebViewPage
  noAuth: null, // WebViewPage
  h5urlNoAuth: null, // WebViewPage
};

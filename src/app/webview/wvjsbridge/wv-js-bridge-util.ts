// The bridge's handler table of one web view. HANDLER_ORDER is the one place that fixes the
// registration order; a handler group added later slots its names in at their rows.
import type { PageContext } from '../../common/page-context.ts';
import { h5Origins as defaultH5Origins } from '../origin-policy.ts';
import { guardOrigin, type BridgeAnswer, type BridgeHandler, type HandlerTable } from './bridge-frame.ts';
import { configHandlers } from './config-handlers.ts';
import { fileHandlers } from './file-handlers.ts';
import { imdbHandlers } from './imdb-handlers.ts';
import { kvHandlers } from './kv-handlers.ts';
import { notificationHandlers } from './notification-handlers.ts';
import { recordHandlers } from './record-handlers.ts';
import { deviceHandlers } from './device-handlers.ts';
import type { BridgeTexts, BridgeWebView, HandlerContext } from './handler-context.ts';
import { mediaHandlers } from './media-handlers.ts';
import { OneAtATime } from './one-at-a-time.ts';
import { pageHandlers } from './page-handlers.ts';
import { sessionHandlers } from './session-handlers.ts';
import { updateHandlers } from './update-handlers.ts';

export const HANDLER_ORDER: readonly string[] = [
  'getSystemInfo',
  'getSystemStatusBarHeight',
  'setTransparentSystemStatusBar',
  'getAppVersion',
  'getKVBool',
  'getKVInt',
  'getKVDouble',
  'getKVString',
  'putKVBool',
  'putKVInt',
  'putKVDouble',
  'putKVString',
  'removeKV',
  'enableKeyboard',
  'startPiP',
  'updateBadgeNumber',
  'launchTel',
  'launchSms',
  'getLocationInformation',
  'imagePicker',
  'getScanInfo',
  'filePicker',
  'downloadFile',
  'listLocalFile',
  'openLocalFile',
  'deleteLocalFile',
  'renameLocalFile',
  'getAudioAssetsMap',
  'playAudio',
  'stopPlayAudio',
  'startRecordAudio',
  'stopRecordAudio',
  'cancelRecordAudio',
  'vibrate',
  'checkVersionUpdate',
  'clearCache',
  'switchOrg',
  'logout',
  'logoutAfterDeleteAccount',
  'openDB',
  'execute',
  'rawQuery',
  'rawInsert',
  'rawUpdate',
  'rawDelete',
  'closeDB',
  'openH5',
  'openHorizontalWeb',
  'getAppCookie',
  'reload',
  'autoLogin',
  'openDialog',
  'showAlertDialog',
  'close',
  'isHistoryCanBack',
  'historyBack',
  'closeWindow',
  'showLoading',
  'hideLoading',
  'getBottomBarConfig',
  'getDisabledModuleCodeList',
  'setTitle',
  'showUpRightButtons',
  'downLoadAndOpenFile',
  'showAttachmentOtherApps',
  'downloadAttachment',
  'takeScreenshot',
  'changeScreen',
  'sendLocalNotification',
  'clearAllNotification',
];

/**
 * What the client's own public pages (privacy, agreement, the ICP lookup) may call: system
 * information, title and look, closing, history and navigation a page could do by itself, dialogs
 * and the loading indicator. None reads or changes the user's data or the login state; every other
 * handler answers the H5 application's origin only.
 */
export const PUBLIC_PAGE_HANDLERS: ReadonlySet<string> = new Set([
  'getSystemInfo',
  'getSystemStatusBarHeight',
  'setTransparentSystemStatusBar',
  'getAppVersion',
  'startPiP',
  'setTitle',
  'showUpRightButtons',
  'changeScreen',
  'close',
  'closeWindow',
  'isHistoryCanBack',
  'historyBack',
  'reload',
  'openH5',
  'openHorizontalWeb',
  'openDialog',
  'showAlertDialog',
  'showLoading',
  'hideLoading',
]);

/**
 * Handlers that show something, navigate or leave the app. A call that arrives after its page has
 * left the stack (a second tap on "close", a call sent as the page was being closed) runs none of
 * them: their dialog or navigation would act on the page on top.
 */
export const SCREEN_HANDLERS: ReadonlySet<string> = new Set([
  'launchTel',
  'launchSms',
  'getLocationInformation',
  'imagePicker',
  'getScanInfo',
  'filePicker',
  'downloadFile',
  'downLoadAndOpenFile',
  'downloadAttachment',
  'openLocalFile',
  'showAttachmentOtherApps',
  'checkVersionUpdate',
  'openH5',
  'openHorizontalWeb',
  'showAlertDialog',
  'close',
  'closeWindow',
  'showLoading',
]);

/** `handler`, run only while the page is on the stack; later calls get no answer. */
function whileOnStack(name: string, handler: BridgeHandler, page: PageContext): BridgeHandler {
  return (args) => {
    if (page.mounted) return handler(args);
    console.log(`bridge call "${name}" of a page that has left the stack: not run`);
    return undefined;
  };
}

/** A web view that takes JavaScript handlers; the engine passes each call's frame origin. */
export interface HandlerRegistry {
  addJavaScriptHandler(name: string, handler: (args: unknown[], origin: string) => Promise<unknown>): void;
}

function bridgeTexts(page: PageContext): BridgeTexts {
  const t = page.texts;
  return {
    clearCacheSuccess: t.clearCacheSuccess,
    tips: t.tips,
    handleSuccess: t.handleSuccess,
    fileNotFound: t.fileNotFound,
    downloadUrlEmpty: t.downloadUrlEmpty,
    permissionTitle: t.permissionTitle,
    cameraPermissionForScan: t.cameraPermissionForScan,
    authorize: t.authorize,
  };
}

export class WvJsBridgeUtil {
  /** The handler table of one web view, in registration order. */
  static initHandlers(context: PageContext, controller: BridgeWebView): HandlerTable {
    const handlerContext: HandlerContext = { page: context, controller, texts: bridgeTexts(context), flows: new OneAtATime() };
    const groups: Record<string, BridgeHandler> = {
      ...configHandlers(),
      ...pageHandlers(handlerContext),
      ...sessionHandlers(handlerContext),
      ...kvHandlers(),
      ...imdbHandlers(),
      ...fileHandlers(handlerContext),
      ...notificationHandlers(),
      ...recordHandlers(),
      ...updateHandlers(handlerContext),
      ...deviceHandlers(handlerContext),
      ...mediaHandlers(handlerContext),
    };
    const table: HandlerTable = new Map();
    for (const name of HANDLER_ORDER) {
      const handler = groups[name];
      if (!handler) throw new Error(`Bridge handler "${name}" has a row in the order but no handler`);
      table.set(name, SCREEN_HANDLERS.has(name) ? whileOnStack(name, handler, context) : handler);
    }
    return table;
  }

  /**
   * Registers every entry in table order; frames of other origins get the forbidden answer: the
   * public page handlers answer `allowedOrigins`, every other one only `h5Origins`.
   */
  static registerHandlers(
    table: HandlerTable,
    webView: HandlerRegistry,
    allowedOrigins: () => readonly string[],
    h5Origins: () => readonly string[] = defaultH5Origins,
  ): void {
    for (const [name, handler] of table) {
      const guarded = guardOrigin(name, handler, PUBLIC_PAGE_HANDLERS.has(name) ? allowedOrigins : h5Origins);
      webView.addJavaScriptHandler(name, (args, origin): Promise<BridgeAnswer> => guarded(args, origin));
    }
  }
}

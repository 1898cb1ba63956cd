// The web view page: one H5 page in a web view, with the session cookies, the bridge, the local
// copy of the mini-app's files, the load watchdog and the network error dialog.
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { KVKeys } from '../../common/kvpers/kv-keys.ts';
import type { PageContext } from '../../common/page-context.ts';
import { PageController } from '../../common/page-controller.ts';
import { CommonDialog } from '../../common/ui/dialog/common-dialog.ts';
import { AppUtil } from '../../common/util/app-util.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import type { WebViewArgs } from '../../routes/route-table.ts';
import type {
  JsDialogAnswer,
  JsDialogRequest,
  LocalResourceInputs,
  NavigationAction,
  NavigationPolicy,
  WebResourceError,
  WebResourceRequest,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
  WebViewStartInputs,
} from '../engine/web-view-controller.ts';
import { submitExceptionLog } from '../exception-log.ts';
import { showJsDialog } from '../js-dialog.ts';
import { claimHomePageContext, homePageContext } from '../home-page-context.ts';
import { logHttpError, logLoadError } from '../load-error-log.ts';
import { MessageModel } from '../message-model.ts';
import { decideNavigation } from '../navigation-policy.ts';
import { h5Origins, rememberPageGivenAddress, trustedPageOrigins } from '../origin-policy.ts';
import { sessionCookies } from '../session-cookies.ts';
import { WvJsBridgeUtil } from '../wvjsbridge/wv-js-bridge-util.ts';
import { promptPermission } from '../wvjsbridge/permission-prompt.ts';
import { cutForLog, loggableAddress } from '../../../platform/log-text.ts';

/**
 * Counted from each load start that has an address. A load stop does not cancel the timer;
 * checkPageLoad looks at the state when it fires.
 */
export const PAGE_LOAD_TIMEOUT_MS = 60_000;
/**
 * Counted from the load stop, not from the load start.
 */
export const MAPP_CHECK_DELAY_MS = 1_000;

const SET_LAYOUT_SCRIPT =
  "(function(){if (window.mappType !== 'varla') { window.mappType = 'varla'} if (window.layout !== 'H5'){window.layout = 'H5'}})();";
/**
 * Gives true only when the global exists; otherwise the && passes on a value such as undefined or
 * null. The caller therefore compares with true and does not test for false.
 */
const MAPP_CHECK_SCRIPT = "(function(){console.log('Dom: ', window.$mapp); return window.$mapp && window.$mapp != null})();";

/**
 * Load errors of other kinds are logged but open no dialog.
 */
const NETWORK_ERROR_KINDS = new Set<WebResourceError['kind']>(['timeout', 'noInternet', 'cannotConnect', 'connectionLost']);

export interface WebViewPageState {
  readonly title: string;
  /**
   * Can turn true during the page's life: a page opened from login becomes the home page on back.
   * Code has to ask this field, not the constructor argument.
   */
  readonly isHomePage: boolean;
  readonly showTopBar: boolean;
  /** 0.0 to 1.0. */
  readonly progress: number;
  /**
   * True from a load stop with an address until a home page error or the top bar's way home resets
   * it. The watchdog stays quiet while it is true.
   */
  readonly pageReady: boolean;
  /**
   * Set when a load error opens the dialog and holds back further ones; Cancel or the next load
   * stop clears it.
   */
  readonly errorDialog: boolean;
  /**
   * Never goes back to false, so one successful check also silences the watchdog and the reports
   * for later loads of this page.
   */
  readonly mappDetected: boolean;
}

/**
 * State changes and new messages both end in markNeedsBuild, whose build informs the listeners and
 * feeds one message to the page. Web view callbacks and timers may come late, so work after an
 * await or a delay has to allow for a disposed controller.
 */
export class WebViewPageController extends PageController<WebViewPageState> implements WebViewCallbacks {
  readonly messageModel = new MessageModel();
  readonly settings: WebViewSettings;
  /**
   * Undefined before onWebViewCreated and again after dispose. Methods that await something keep
   * their own reference or use "?.".
   */
  private webView: WebViewController | undefined;
  private loadStartTime = 0;
  private loadStopTime = 0;
  /** The local copy's inputs, known once the app directories are (null: none, requests go to the network). */
  private localCopy: Promise<LocalResourceInputs | null> = Promise.resolve(null);
  /**
   * Holds the timers still to fire, so that dispose can clear them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private buildScheduled = false;
  private disposed = false;
  /** A failing home page clears the cache and reloads once, until a load goes through without such an error. */
  private httpErrorReloadAllowed = true;
  /**
   * Set by the errors that would justify a reload, and read and reset at the next load start.
   */
  private httpErrorSinceLoadStart = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly context: PageContext,
    private readonly args: WebViewArgs,
  ) {
    super({
      title: args.title,
      isHomePage: args.isHomePage,
      showTopBar: args.showTopBar,
      progress: 0,
      pageReady: false,
      errorDialog: false,
      mappDetected: false,
    });
    // The origins for camera and microphone are worked out once, from the address the page was
    // opened with; later navigation does not change them.
    this.settings = { transparentBackground: true, mediaPlaybackRequiresUserGesture: false, permissionOrigins: trustedPageOrigins(args.url) };
    // The model of the page constructed last is the current one.
    AppConstants.currentMessageModel = this.messageModel;
    this.stopListening = this.messageModel.addListener(() => this.markNeedsBuild());
    // The engine may call this callback detached from its object.
    this.shouldOverrideUrlLoading = this.shouldOverrideUrlLoading.bind(this);
    this.onJsDialog = this.onJsDialog.bind(this);
  }

  /** The start steps, before the first frame. */
  start(): void {
    // Only the boolean true counts; the text "true" leaves the orientation alone.
    if (this.args.extra.isHorizontal === true) void this.context.platform.screen.setOrientation('landscape');
    this.update({ pageReady: false });
    void this.applyScreenshotSetting(AppConstants.disabledModuleCodeList.includes('screencap'));
    const currentMapp = KVPersDataUtil.getStringValue(KVKeys.currentMappLocalFile) ?? 'default';
    // The promise is kept without waiting, so the first frame is not held up; onWebViewCreated
    // awaits it. A failure turns into null here, so that the creation of the web view does not
    // fail with it.
    this.localCopy = this.context.platform.directories.getDirectories().then(
      (dirs) => ({ h5BaseUrl: AppConstants.h5BaseUrl, documentsDir: dirs.documents, currentMapp }),
      (error: unknown) => {
        console.log(`web view page: the app directories are unknown, no local files: ${String(error)}`);
        return null;
      },
    );
  }

  /** Right after the first frame: the waiting notification target and the IM permission prompts. */
  afterFirstFrame(): void {
    // A missing value and an empty one both mean that nothing is waiting.
    const pending = KVPersDataUtil.getStringValue(KVKeys.notificationToShow) ?? '';
    if (pending !== '') this.openPendingNotification(pending);
    if (AppConstants.imEnabled) void this.askImPermissions();
  }

  // Web view callbacks.

  /** The bridge's handlers; the session cookies and the local copy travel with the web view's creation, in place before the first load. */
  async onWebViewCreated(controller: WebViewController): Promise<WebViewStartInputs> {
    this.webView = controller;
    const table = WvJsBridgeUtil.initHandlers(this.context, controller);
    // The origins are handed over as functions, whereas the settings got a finished list in the
    // constructor.
    WvJsBridgeUtil.registerHandlers(table, controller, () => trustedPageOrigins(this.args.url), h5Origins);
    const cookies = sessionCookies(this.args.url);
    // The first load waits for this result, since it goes out with the return value.
    const localResources = await this.localCopy;
    await controller.startSafeBrowsing();
    // Messages may have been queued before there was a web view; this build posts the first of
    // them.
    this.markNeedsBuild();
    return { cookies, localResources };
  }

  onLoadStart(_controller: WebViewController, url: string | null): void {
    this.loadStartTime = Date.now();
    // A load that went through without such an error allows the next clear-and-reload; counted at
    // the next load start, as a late resource may still fail after the load stop.
    if (!this.httpErrorSinceLoadStart) this.httpErrorReloadAllowed = true;
    this.httpErrorSinceLoadStart = false;
    // Without an address no watchdog is started for the load.
    if (url) this.later(PAGE_LOAD_TIMEOUT_MS, () => this.checkPageLoad());
  }

  onProgressChanged(_controller: WebViewController, progress: number): void {
    // The engine reports 0 to 100: 60 becomes 0.6, and only 100 reaches the 1.0 that checkMapp
    // asks for.
    this.update({ progress: progress / 100 });
  }

  onTitleChanged(_controller: WebViewController, title: string | null): void {
    // A null or empty title keeps the one shown so far.
    if (title) this.update({ title });
  }

  onLoadStop(_controller: WebViewController, url: string | null): void {
    // A load stop without an address changes no state; only its time is logged.
    if (url) {
      this.update({ errorDialog: false, pageReady: true });
      if (this.isOnH5Server(url)) this.afterH5PageLoaded(url);
    }
    this.loadStopTime = Date.now();
    console.log(`加载页面用时：${this.loadStopTime - this.loadStartTime},${url === null ? 'null' : loggableAddress(url)}`);
  }

  onJsDialog(_controller: WebViewController, request: JsDialogRequest): Promise<JsDialogAnswer> {
    return showJsDialog(this.context, request);
  }

  shouldOverrideUrlLoading(_controller: WebViewController, action: NavigationAction): Promise<NavigationPolicy> {
    return decideNavigation(action.request.url, this.context.platform.launcher);
  }

  onReceivedHttpError(
    _controller: WebViewController,
    request: WebResourceRequest,
    response: { statusCode: number; reasonPhrase: string },
  ): void {
    logHttpError(request, response);
    if (!this.state.isHomePage) return;
    // Of the sub-resources only these two scripts count, recognised by a part of their address. A
    // missing image, for example, is logged and nothing more.
    if (!request.isMainFrame && !request.url.includes('/chunk-vendors.') && !request.url.includes('/mapp.')) return;
    this.httpErrorSinceLoadStart = true;
    // Comes before the check below, so the page stops counting as ready even when no further
    // reload is allowed.
    this.update({ pageReady: false });
    if (!this.httpErrorReloadAllowed) {
      console.log('home page still failing after a cache clear and reload; not reloading again');
      return;
    }
    // Cleared before the asynchronous work starts: if both scripts fail in one load, the second
    // error finds false here and no second reload follows.
    this.httpErrorReloadAllowed = false;
    // The reload waits until the cache files are gone. The web view is read again at that time,
    // and a page closed meanwhile has none.
    void AppUtil.clearCacheFiles().then(() => this.webView?.reload());
  }

  onReceivedError(_controller: WebViewController, request: WebResourceRequest, error: WebResourceError): void {
    logLoadError(request, error);
    if (!this.state.isHomePage || this.state.errorDialog) return;
    if (!NETWORK_ERROR_KINDS.has(error.kind)) return;
    const gateway = AppConstants.currentApiGwUrl;
    // Stands before the main frame test, so a failed gateway request shows no dialog in either
    // case.
    if (gateway && request.url.includes(gateway)) return;
    if (!request.isMainFrame) {
      const base = AppConstants.h5BaseUrl;
      if (!base || !request.url.includes(base)) return;
    }
    // The flag is set before the dialog opens, so that the other errors of the same outage return
    // early.
    this.update({ pageReady: false, errorDialog: true });
    this.showNetworkErrorDialog(() => {
      // An async method runs up to its first await at once, so the HTML is requested before the
      // reload on the next line is.
      void this.submitExceptionLog(request.url);
      void this.webView?.reload();
    });
  }

  // Watchdog, reports, back.

  /** 60 seconds after a load start: a page that neither finished nor came up offers a reload. */
  checkPageLoad(): void {
    const { errorDialog, pageReady, mappDetected } = this.state;
    // Any one of the three is enough to stay quiet. The state is that of the moment the timer
    // fires, which may belong to a newer load than the one that started it.
    if (errorDialog || pageReady || mappDetected) return;
    this.showNetworkErrorDialog(() => void this.webView?.reloadFromOrigin());
  }

  /**
   * HTML and cookies are read in separate try blocks: if one fails, its part stays empty and the
   * report is still sent.
   */
  async submitExceptionLog(pageUrl: string): Promise<void> {
    let html = '';
    try {
      html = (await this.webView?.getHtml()) ?? '';
    } catch (error) {
      console.log(`exception log: the page's HTML could not be read: ${String(error)}`);
    }
    let cookieValues: string[] = [];
    try {
      // Cookies are asked for only with an http or https address; any other gives an empty list.
      cookieValues = /^https?:/i.test(pageUrl) ? (await this.context.platform.webView.getCookies(pageUrl)).map((cookie) => cookie.value) : [];
    } catch (error) {
      console.log(`exception log: the page's cookies could not be read: ${String(error)}`);
    }
    // Calls the imported function of the same name, not this method.
    submitExceptionLog(pageUrl, html, cookieValues);
  }

  /** The system back action. */
  async back(): Promise<void> {
    const webView = this.webView;
    // The page's own history comes first, even on a home page; the branches below apply only when
    // it is used up or there is no web view.
    if (webView && (await webView.canGoBack())) {
      await webView.goBack();
    } else if (this.state.isHomePage) {
      const texts = this.context.texts;
      CommonDialog.showConfirmDialog(this.context, texts.quitTitle, texts.quitMessage, () => {
        AppConstants.clearUserInfo();
        void this.context.platform.screen.closeApp();
      });
    } else if (this.args.extra.fromLogin === true) {
      await webView?.loadUrl(AppConstants.h5HomeUrl ?? '');
      // After this change the next back with no history takes the home page branch and asks before
      // quitting, although args.extra.fromLogin is still true.
      this.update({ isHomePage: true, showTopBar: false });
    } else if (this.context.mounted) {
      this.context.router.pop();
    }
  }

  /** The top bar's back button. */
  async topBarBack(): Promise<void> {
    const extra = this.args.extra;
    // An own "fromLogin" key decides alone, and any value but true means no. Without the key, a
    // page with nothing below it counts as opened from login, since a pop would have nowhere to
    // go.
    const fromLogin = Object.hasOwn(extra, 'fromLogin') ? extra.fromLogin === true : !this.context.router.canPop();
    if (!fromLogin) {
      this.context.router.pop();
      return;
    }
    const webView = this.webView;
    // Replaces the old content with an empty document before the home page is loaded.
    await webView?.loadData('', 'text/html', 'utf8');
    this.update({ pageReady: false });
    // The parameter goes before the "#", as text after it is not sent to the server: with 0.25,
    // "mindex.html#/main" becomes "mindex.html?r=0.25#/main". An address without "mindex.html#"
    // stays as it is.
    const home = (AppConstants.h5HomeUrl ?? '').replace('mindex.html#', `mindex.html?r=${Math.random()}#`);
    await webView?.loadUrl(home);
    this.later(0.2, () => this.update({ isHomePage: true, showTopBar: false }));
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set first, so that a build already queued or an answer still on its way finds the page
    // closed during the steps below.
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stopListening();
    super.dispose();
    if (this.args.extra.isHorizontal === true) void AppUtil.setScreenLandscape();
    this.webView?.dispose();
    this.webView = undefined;
    // Reads the current state, so a page that became the home page after the login blocks
    // screenshots again too.
    if (this.state.isHomePage) void this.applyScreenshotSetting(true);
  }

  // Internals.

  private isOnH5Server(url: string): boolean {
    const home = AppConstants.h5HomeUrl;
    if (!home) return false;
    try {
      const parsed = new URL(url);
      return home.includes(`${parsed.protocol.slice(0, -1)}://${parsed.hostname}`);
    } catch {
      // The URL constructor throws on text that is not an absolute address; such a page counts as
      // not being on the H5 server.
      return false;
    }
  }

  private afterH5PageLoaded(url: string): void {
    claimHomePageContext({ messageModel: this.messageModel });
    const pushMessage = AppConstants.tmpOpenPushMessage;
    if (AppConstants.imEnabled && Object.keys(pushMessage).length > 0) {
      // The message goes to whichever model homePageContext() returns, and not directly to this
      // page's own.
      homePageContext()?.messageModel.addMessage(JSON.stringify(pushMessage));
      // A fresh empty object marks the message as handed over, so a second load stop does not add
      // it again.
      AppConstants.tmpOpenPushMessage = {};
    }
    const webView = this.webView;
    if (!webView) return;
    webView.evaluateJavascript(SET_LAYOUT_SCRIPT).catch((error: unknown) => console.log(`setting the layout globals failed: ${String(error)}`));
    this.later(MAPP_CHECK_DELAY_MS, () => void this.checkMapp(url));
  }

  private async checkMapp(url: string): Promise<void> {
    const webView = this.webView;
    if (!webView) return;
    let answer: unknown;
    try {
      answer = await webView.evaluateJavascript(MAPP_CHECK_SCRIPT);
    } catch (error) {
      console.log(`the framework check failed: ${String(error)}`);
      return;
    }
    // The page may have been closed while the script ran; then neither the state nor a report is
    // due.
    if (this.disposed) return;
    console.log(`${loggableAddress(url)},${cutForLog(String(answer))}`);
    if (answer === true && !this.state.mappDetected) this.update({ mappDetected: true });
    // Reads the state after the update above, so a detection made just now already prevents the
    // report. A page still below full progress is not reported either.
    if (!this.state.mappDetected && this.state.progress >= 1.0) void this.submitExceptionLog(url);
  }

  private showNetworkErrorDialog(onReload: () => void): void {
    const texts = this.context.texts;
    CommonDialog.showConfirmDialog(
      this.context,
      texts.netErrorTitle,
      texts.netErrorMessage,
      onReload,
      () => this.update({ errorDialog: false }),
      texts.netErrorReload,
    );
  }

  private openPendingNotification(text: string): void {
    let target: unknown;
    try {
      target = JSON.parse(text);
    } catch {
      target = undefined;
    }
    // typeof gives "object" for null and for arrays as well, so both are ruled out by hand.
    if (typeof target !== 'object' || target === null || Array.isArray(target)) {
      console.log('the waiting notification target is not a JSON object; it stays stored');
      return;
    }
    // Removed before the push, so the same target is not opened again by the next page that runs
    // its first frame.
    KVPersDataUtil.removeValue(KVKeys.notificationToShow);
    // A target kept while signed out names its page below the H5 base, known only after the login.
    const saved = target as Record<string, unknown>;
    // Only an address without a leading "http" is completed: "mindex.html#/msg" gets the H5 base
    // put before it.
    if (typeof saved.url === 'string' && saved.url !== '' && !saved.url.startsWith('http')) {
      saved.url = `${AppConstants.h5BaseUrl ?? ''}${saved.url}`;
    } else if (typeof saved.url === 'string') {
      // An address a push message named earns its page no trust.
      rememberPageGivenAddress(saved.url);
    }
    void this.context.router.push('/h5url', saved);
  }

  private async askImPermissions(): Promise<void> {
    const texts = this.context.texts;
    const permissions = this.context.platform.permissions;
    const prompts = [
      ['camera', texts.cameraPermissionForIm],
      ['microphone', texts.microphonePermissionForIm],
    ] as const;
    for (const [permission, message] of prompts) {
      try {
        // The queries run one after the other. A granted permission is passed over, and a failed
        // query skips only its own prompt.
        if ((await permissions.status(permission)) === 'granted') continue;
      } catch (error) {
        console.log(`the ${permission} permission could not be queried: ${String(error)}`);
        continue;
      }
      // A page that left the stack while the answer was on its way asks nothing: its dialog would
      // land over the page on top.
      if (this.disposed || !this.context.mounted) return;
      promptPermission(this.context, texts, permission, message);
    }
  }

  private async applyScreenshotSetting(blocked: boolean): Promise<void> {
    const blocker = this.context.platform.screenshotBlocker;
    // At most two attempts; a thrown error uses one up just like an answer other than true. After
    // the second the setting is left as it is, without an error to the caller.
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        if ((await blocker.setBlocked(blocked)) === true) return;
      } catch (error) {
        console.log(`the screenshot setting failed: ${String(error)}`);
      }
    }
  }

  /**
   * Delayed work of this class goes through here, so it ends with the page: dispose clears waiting
   * timers, and the check in the callback covers one that fires all the same.
   */
  private later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) task();
    }, ms);
    this.timers.add(timer);
  }

  protected override changed(): void {
    this.markNeedsBuild();
  }

  /** Changes within one task make one build (a frame); each build posts at most one queued message. */
  private markNeedsBuild(): void {
    if (this.buildScheduled || this.disposed) return;
    this.buildScheduled = true;
    queueMicrotask(() => {
      // Cleared before the listeners run, so a change they make schedules another build and is not
      // lost.
      this.buildScheduled = false;
      if (this.disposed) return;
      this.notifyListeners();
      this.postOneMessage();
    });
  }

  private postOneMessage(): void {
    const webView = this.webView;
    // Without a web view the message waits rather than being dropped.
    if (!webView) return;
    // The message leaves the queue before it is posted; a failed post is logged and not repeated.
    const message = this.messageModel.takeFirst();
    if (message === undefined) return;
    webView.postWebMessage(message).catch((error: unknown) => console.log(`posting a web message failed: ${String(error)}`));
  }
}

// The incoming call page: the H5 application's telephone page in a web view, handed the push
// message of the call after every load stop.
import type { PageContext } from '../common/page-context.ts';
import { PageController } from '../common/page-controller.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { cutForLog, mapForLog, valueKindForLog } from '../../platform/log-text.ts';
import { showJsDialog } from '../webview/js-dialog.ts';
import type {
  JsDialogAnswer,
  JsDialogRequest,
  NavigationAction,
  NavigationPolicy,
  WebResourceError,
  WebResourceRequest,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
} from '../webview/engine/web-view-controller.ts';
import { logHttpError, logLoadError } from '../webview/load-error-log.ts';
import { decideNavigation } from '../webview/navigation-policy.ts';

export interface RecCallPageState {
  readonly url: string;
  /** 0.0 to 1.0. */
  readonly progress: number;
}

/**
 * Receives the web view's events as its callback object and turns them into the address and
 * progress the page draws. start() has to run before the first frame, because the view takes its
 * initial address from the state. The web view itself arrives later through onWebViewCreated and
 * belongs to this controller until dispose().
 */
export class RecCallPageController extends PageController<RecCallPageState> implements WebViewCallbacks {
  private webView: WebViewController | undefined;
  readonly settings: WebViewSettings = { transparentBackground: true };

  constructor(
    private readonly context: PageContext,
    private readonly extra: Record<string, unknown>,
  ) {
    super({ url: '', progress: 0 });
    // The engine may call this callback detached from its object.
    this.shouldOverrideUrlLoading = this.shouldOverrideUrlLoading.bind(this);
    this.onConsoleMessage = this.onConsoleMessage.bind(this);
    // Called detached without this binding, the method would fail on this.context.
    this.onJsDialog = this.onJsDialog.bind(this);
  }

  /** Sets the page address: the H5 application's telephone page. */
  start(): void {
    this.update({ url: `${AppConstants.h5BaseUrl ?? ''}telephone/index.html` });
  }

  async onWebViewCreated(controller: WebViewController): Promise<void> {
    // Stored before the wait, so that dispose() can reach the web view even while safe browsing is
    // still starting.
    this.webView = controller;
    await controller.startSafeBrowsing();
  }

  onLoadStart(_controller: WebViewController, url: string | null): void {
    // A null or empty address keeps the last known one.
    if (url) this.update({ url });
  }

  onProgressChanged(_controller: WebViewController, progress: number): void {
    // The engine counts in percent: 30 becomes 0.3, and 100 becomes 1, at which the page takes its
    // progress bar away.
    this.update({ progress: progress / 100 });
  }

  onUpdateVisitedHistory(_controller: WebViewController, url: string): void {
    if (url) this.update({ url });
  }

  onLoadStop(controller: WebViewController, url: string | null): void {
    if (url) this.update({ url });
    const message = JSON.stringify(this.extra);
    console.log(`controller.postWebMessage: ${mapForLog(this.extra)}`);
    // The post is not awaited, as this callback returns nothing; the catch logs a failure that
    // would otherwise be an unhandled rejection.
    controller.postWebMessage(message).catch((error: unknown) => console.log(`posting the call message failed: ${String(error)}`));
  }

  /** The telephone page's console lines go to the log by length only: they may carry the caller. */
  onConsoleMessage(_controller: WebViewController, level: string, message: string): void {
    console.log(`telephone page console ${cutForLog(level, 16)}: ${valueKindForLog(message)}`);
  }

  onJsDialog(_controller: WebViewController, request: JsDialogRequest): Promise<JsDialogAnswer> {
    return showJsDialog(this.context, request);
  }

  shouldOverrideUrlLoading(_controller: WebViewController, action: NavigationAction): Promise<NavigationPolicy> {
    // A "tel:" address, for example, goes to the system's launcher and is cancelled here, while an
    // ordinary page of the H5 application is allowed.
    return decideNavigation(action.request.url, this.context.platform.launcher);
  }

  onReceivedHttpError(
    _controller: WebViewController,
    request: WebResourceRequest,
    response: { statusCode: number; reasonPhrase: string },
  ): void {
    logHttpError(request, response);
  }

  onReceivedError(_controller: WebViewController, request: WebResourceRequest, error: WebResourceError): void {
    logLoadError(request, error);
  }

  /** System back. */
  back(): void {
    // A back that arrives after the page is unmounted does nothing; a pop then could remove a
    // different page.
    if (this.context.mounted) this.context.router.pop();
  }

  override dispose(): void {
    super.dispose();
    // The web view may not have been created yet, in which case there is nothing to release.
    // Clearing the field keeps a second call from disposing the same one again.
    this.webView?.dispose();
    this.webView = undefined;
  }
}

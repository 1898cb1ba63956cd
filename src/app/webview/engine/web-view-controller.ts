// What a page sees of one web view: the controller's operations and the callbacks it gets.
// The real controller drives a named frame through the web view port; tests use the fake of
// test/fakes/web-view.ts.
import type { LocalResourceInputs } from '../../../platform/local-resource.ts';
import type {
  CookieForUrl,
  JsDialogAnswer,
  JsDialogRequest,
  LoadErrorKind,
  NavigationPolicy,
  Rect,
  WebResourceRequest,
} from '../../../platform/web-view.ts';

export type { CookieForUrl, JsDialogAnswer, JsDialogRequest, LoadErrorKind, LocalResourceInputs, NavigationPolicy, Rect, WebResourceRequest };

/**
 * A bridge handler: `args` are the page's arguments (JSON values), `origin` the calling frame's
 * origin as the browser reports it ("null" for opaque origins). The answer goes back as JSON; a
 * throw or rejection makes the page's call fail.
 */
export type JavaScriptHandler = (args: unknown[], origin: string) => unknown | Promise<unknown>;

export interface WebResourceError {
  kind: LoadErrorKind;
  description: string;
}

export interface NavigationAction {
  request: WebResourceRequest;
  /** The navigation follows a server redirect. */
  isRedirect: boolean;
}

export interface WebViewController {
  /** The frame's name in the document. */
  readonly name: string;
  /** Address of the current document, null before the first load. */
  getUrl(): string | null;
  getTitle(): string | null;
  getProgress(): number;
  loadUrl(url: string, headers?: Record<string, string>): Promise<void>;
  loadData(data: string, mimeType?: string, encoding?: string, baseUrl?: string): Promise<void>;
  reload(): Promise<void>;
  reloadFromOrigin(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** The script's completion value; a script that throws rejects. */
  evaluateJavascript(source: string): Promise<unknown>;
  getHtml(): Promise<string | null>;
  /** Posts a web message (a text) to the current document's window. */
  postWebMessage(data: string, targetOrigin?: string): Promise<void>;
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  removeJavaScriptHandler(name: string): void;
  /** PNG (Base64) of the rectangle, CSS pixels relative to the web view; the whole view by default. */
  takeScreenshot(rect?: Rect): Promise<string | null>;
  getContentHeight(): Promise<number>;
  /** Safe browsing has no desktop counterpart; answers true. */
  startSafeBrowsing(): Promise<boolean>;
  dispose(): void;
}

/** What a web view's first load needs, handed to the native side with its creation. */
export interface WebViewStartInputs {
  /** Set in the app-wide cookie jar before the first load. */
  cookies?: CookieForUrl[];
  /** The local mini-app copy requests are answered from, from the first load on. */
  localResources?: LocalResourceInputs | null;
}

/** Callbacks of one web view; every one is optional. */
export interface WebViewCallbacks {
  /**
   * Runs as the controller exists, before the native web view and its initial load: what that
   * load needs comes back as the answer (a promise is awaited), and the native side takes it all
   * in one step. The controller's calls to the native side wait for that step, so one awaited
   * here would wait for itself.
   */
  onWebViewCreated?(controller: WebViewController): void | WebViewStartInputs | Promise<void | WebViewStartInputs>;
  onLoadStart?(controller: WebViewController, url: string | null): void;
  /** 0 to 100. */
  onProgressChanged?(controller: WebViewController, progress: number): void;
  onLoadStop?(controller: WebViewController, url: string | null): void;
  onTitleChanged?(controller: WebViewController, title: string | null): void;
  onReceivedHttpError?(
    controller: WebViewController,
    request: WebResourceRequest,
    response: { statusCode: number; reasonPhrase: string },
  ): void;
  onReceivedError?(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): void;
  /** Main-frame navigations the page starts (not the controller's own loads). */
  shouldOverrideUrlLoading?(
    controller: WebViewController,
    action: NavigationAction,
  ): NavigationPolicy | Promise<NavigationPolicy>;
  onUpdateVisitedHistory?(controller: WebViewController, url: string, isReload: boolean): void;
  /**
   * A page's alert, confirm, prompt or beforeunload question; the page waits for the answer.
   * Without this callback every such dialog is dismissed.
   */
  onJsDialog?(controller: WebViewController, request: JsDialogRequest): Promise<JsDialogAnswer>;
  /** A console message of the web view's own document. */
  onConsoleMessage?(controller: WebViewController, level: string, message: string): void;
}

/** Creation settings. */
export interface WebViewSettings {
  /** Default true: the page behind shows until the document paints. */
  transparentBackground?: boolean;
  /** Default false: media may play without a tap. */
  mediaPlaybackRequiresUserGesture?: boolean;
  /** Origins (scheme://host[:port]) whose documents may use the camera and microphone. */
  permissionOrigins?: string[];
}

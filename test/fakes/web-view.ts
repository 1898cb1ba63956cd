// Web view engine for unit tests. `FakeWebViewController` records every operation and lets a test
// play the page: fire the callbacks (`fire.*`), call a bridge handler as a frame of some origin
// (`callHandler`), and set what the page answers (`canGoBackAnswer`, `htmlAnswer`, `scriptAnswers`).
// `FakeWebViewPort` is the platform port with an in-memory cookie jar.
import type {
  CookieInit,
  JsDialogAnswer,
  NavigationPolicy,
  Rect,
  WebCookie,
  WebResourceRequest,
  WebViewCreateOptions,
  WebViewEvent,
  WebViewPort,
} from '../../src/platform/web-view.ts';
import type { Json } from '../../src/platform/channel.ts';
import type {
  JavaScriptHandler,
  WebResourceError,
  WebViewCallbacks,
  WebViewController,
  WebViewStartInputs,
} from '../../src/app/webview/engine/web-view-controller.ts';

/**
 * `op` is the discriminant by which `ops` narrows an entry to its own fields. Optional fields are
 * left out when the call did not give them, so a plain load is exactly `{ op: 'loadUrl', url }`.
 */
export type FakeOperation =
  | { op: 'loadUrl'; url: string; headers?: Record<string, string> }
  | { op: 'loadData'; data: string; mimeType: string; encoding: string; baseUrl?: string }
  | { op: 'reload' }
  | { op: 'reloadFromOrigin' }
  | { op: 'goBack' }
  | { op: 'evaluateJavascript'; source: string }
  | { op: 'getHtml' }
  | { op: 'postWebMessage'; data: string; targetOrigin: string }
  | { op: 'takeScreenshot'; rect?: Rect }
  | { op: 'getContentHeight' }
  | { op: 'startSafeBrowsing' }
  | { op: 'dispose' };

/**
 * A main-frame GET without headers unless told otherwise; `request(url, false)` stands for a
 * subresource. `fire.navigation` builds its request here too.
 */
export function request(url: string, isMainFrame = true, method = 'GET'): WebResourceRequest {
  return { url, method, isMainFrame, headers: {} };
}

export class FakeWebViewController implements WebViewController {
  /**
   * One list for all kinds, so a test can check order across them, for instance that nothing
   * follows 'dispose'. Reads such as getHtml are entries too, but canGoBack and adding or removing
   * a handler leave none.
   */
  readonly operations: FakeOperation[] = [];
  /**
   * The handlers `callHandler` can reach now, the latest one for each name.
   */
  readonly handlers = new Map<string, JavaScriptHandler>();
  /** Order in which handlers were added (the bridge table's registration order). */
  readonly handlerOrder: string[] = [];
  url: string | null = null;
  title: string | null = null;
  progress = 0;
  disposed = false;
  /**
   * Set by the test alone: goBack records the call but changes neither this answer nor `url`.
   */
  canGoBackAnswer = false;
  htmlAnswer: string | null = '<html></html>';
  contentHeight = 0;
  screenshotAnswer: string | null = 'iVBORw0KGgo=';
  /** Answers of evaluateJavascript by exact source; anything else answers null. */
  readonly scriptAnswers = new Map<string, unknown>();
  /** The callbacks the page passed, so `fire` can call them. */
  callbacks: WebViewCallbacks = {};
  /** What the creation callback answered for the first load (set by `fire.created`). */
  startInputs: WebViewStartInputs | undefined;

  constructor(readonly name = 'fake-webview') {}

  /**
   * Follows `fire.loadStart` and `fire.loadStop`, or a direct assignment, not loadUrl: after
   * `loadUrl(x)` alone it still returns the former value.
   */
  getUrl() {
    return this.url;
  }
  getTitle() {
    return this.title;
  }
  getProgress() {
    return this.progress;
  }
  /**
   * Only records. No callback runs by itself, so the test plays the load afterwards with
   * `fire.loadStart`, `fire.progress` and `fire.loadStop`.
   */
  async loadUrl(url: string, headers?: Record<string, string>) {
    this.operations.push(headers ? { op: 'loadUrl', url, headers } : { op: 'loadUrl', url });
  }
  async loadData(data: string, mimeType = 'text/html', encoding = 'utf8', baseUrl?: string) {
    this.operations.push({ op: 'loadData', data, mimeType, encoding, ...(baseUrl ? { baseUrl } : {}) });
  }
  async reload() {
    this.operations.push({ op: 'reload' });
  }
  async reloadFromOrigin() {
    this.operations.push({ op: 'reloadFromOrigin' });
  }
  async canGoBack() {
    return this.canGoBackAnswer;
  }
  async goBack() {
    this.operations.push({ op: 'goBack' });
  }
  async evaluateJavascript(source: string) {
    this.operations.push({ op: 'evaluateJavascript', source });
    // `has` tells a stored undefined from a missing entry: the first is returned as it is, the
    // second becomes null.
    return this.scriptAnswers.has(source) ? this.scriptAnswers.get(source) : null;
  }
  async getHtml() {
    this.operations.push({ op: 'getHtml' });
    return this.htmlAnswer;
  }
  async postWebMessage(data: string, targetOrigin = '*') {
    this.operations.push({ op: 'postWebMessage', data, targetOrigin });
  }
  addJavaScriptHandler(name: string, handler: JavaScriptHandler) {
    // Adding a, b, then a again leaves the order at a, b with the newer handler for a. Removing a
    // name keeps its place in `handlerOrder`, so adding it once more appends it a second time.
    if (!this.handlers.has(name)) this.handlerOrder.push(name);
    this.handlers.set(name, handler);
  }
  removeJavaScriptHandler(name: string) {
    this.handlers.delete(name);
  }
  async takeScreenshot(rect?: Rect) {
    this.operations.push(rect ? { op: 'takeScreenshot', rect } : { op: 'takeScreenshot' });
    return this.screenshotAnswer;
  }
  async getContentHeight() {
    this.operations.push({ op: 'getContentHeight' });
    return this.contentHeight;
  }
  async startSafeBrowsing() {
    this.operations.push({ op: 'startSafeBrowsing' });
    return true;
  }
  /**
   * Marks and records, but blocks nothing: later calls are still recorded and `fire` still reaches
   * the callbacks, so a test can see what happens after disposal.
   */
  dispose() {
    this.disposed = true;
    this.operations.push({ op: 'dispose' });
  }

  /** Operations of one kind, in order. */
  ops<K extends FakeOperation['op']>(op: K): Extract<FakeOperation, { op: K }>[] {
    // The type predicate gives the result the type of the one variant, so `ops('loadUrl')[0].url`
    // needs no cast.
    return this.operations.filter((o): o is Extract<FakeOperation, { op: K }> => o.op === op);
  }

  /**
   * A page's bridge call from a frame of `origin`: resolves with the answer as the page would get
   * it (after a JSON round trip), rejects like the page's promise when the handler fails.
   */
  async callHandler(name: string, args: unknown[], origin: string): Promise<unknown> {
    const handler = this.handlers.get(name);
    // Thrown inside an async method, so the caller gets a rejected promise, also for a handler
    // that has been removed.
    if (!handler) throw new Error(`No bridge handler named "${name}"`);
    // The arguments take a JSON round trip as well: an undefined in the array arrives as null, a
    // Date as a string, and the handler cannot change the test's own objects.
    const answer = await handler(JSON.parse(JSON.stringify(args)) as unknown[], origin);
    // Without `?? null` a handler that returns nothing would fail here, because
    // JSON.stringify(undefined) gives undefined, which JSON.parse rejects. An undefined property
    // is dropped: `{ a: undefined }` arrives as `{}`.
    return JSON.parse(JSON.stringify(answer ?? null)) as unknown;
  }

  /** Plays the web view's callbacks as the engine would call them. */
  readonly fire = {
    // Must be awaited before `startInputs` is read. No callback, or one that answers nothing,
    // gives `{}`, while undefined means that creation has not been played to its end.
    created: async () => {
      this.startInputs = (await this.callbacks.onWebViewCreated?.(this)) ?? {};
    },
    loadStart: (url: string | null) => {
      // State is set before the callback runs, so a callback that asks getUrl() sees the new
      // address. The progress and title events keep the same order.
      this.url = url;
      this.callbacks.onLoadStart?.(this, url);
    },
    progress: (progress: number) => {
      this.progress = progress;
      this.callbacks.onProgressChanged?.(this, progress);
    },
    // Sets the address again, so a load may stop at another one than it started with. `progress`
    // stays as it was; a test that needs 100 fires it.
    loadStop: (url: string | null) => {
      this.url = url;
      this.callbacks.onLoadStop?.(this, url);
    },
    titleChanged: (title: string | null) => {
      this.title = title;
      this.callbacks.onTitleChanged?.(this, title);
    },
    httpError: (req: WebResourceRequest, statusCode: number, reasonPhrase = '') =>
      this.callbacks.onReceivedHttpError?.(this, req, { statusCode, reasonPhrase }),
    loadError: (req: WebResourceRequest, error: WebResourceError) => this.callbacks.onReceivedError?.(this, req, error),
    // `request` here is the function above, so the navigation is a main-frame GET. A missing
    // callback or an undefined answer counts as 'allow'.
    navigation: async (url: string, isRedirect = false): Promise<NavigationPolicy> =>
      (await this.callbacks.shouldOverrideUrlLoading?.(this, { request: request(url), isRedirect })) ?? 'allow',
    // Leaves `url` alone: a test of in-page navigation that also reads getUrl() has to set the
    // field itself.
    visitedHistory: (url: string, isReload = false) => this.callbacks.onUpdateVisitedHistory?.(this, url, isReload),
  };
}

/**
 * `host` is the jar's lookup key, taken from the URL the cookie was set for; `domain` is stored
 * but not used to match.
 */
interface StoredCookie extends WebCookie {
  host: string;
}

/** The web view port: operations are recorded, cookies kept per host in memory. */
export class FakeWebViewPort implements WebViewPort {
  readonly created: WebViewCreateOptions[] = [];
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly cookies: StoredCookie[] = [];
  private readonly listeners = new Set<(event: WebViewEvent) => void>();

  /**
   * Arguments are kept by position, with undefined for an optional one not given: loadUrl without
   * headers records three entries, the last undefined. The cookie methods do not record; their
   * effect shows in `cookies`.
   */
  private record(method: string, ...args: unknown[]) {
    this.calls.push({ method, args });
  }

  async create(options: WebViewCreateOptions) {
    this.created.push(options);
    this.record('create', options.name);
  }
  async loadUrl(name: string, url: string, headers?: Record<string, string>) {
    this.record('loadUrl', name, url, headers);
  }
  async loadData(name: string, data: string, mimeType: string, encoding: string, baseUrl?: string) {
    this.record('loadData', name, data, mimeType, encoding, baseUrl);
  }
  async reload(name: string) {
    this.record('reload', name);
  }
  async reloadFromOrigin(name: string) {
    this.record('reloadFromOrigin', name);
  }
  /**
   * Unlike the controller's, this call is recorded. The answers of the port's queries are fixed:
   * false here, null or 0 below.
   */
  async canGoBack(name: string) {
    this.record('canGoBack', name);
    return false;
  }
  async goBack(name: string) {
    this.record('goBack', name);
  }
  async evaluateJavascript(name: string, source: string): Promise<Json> {
    this.record('evaluateJavascript', name, source);
    return null;
  }
  async getHtml(name: string) {
    this.record('getHtml', name);
    return null;
  }
  async takeScreenshot(name: string, rect: Rect) {
    this.record('takeScreenshot', name, rect);
    return null;
  }
  async getContentHeight(name: string) {
    this.record('getContentHeight', name);
    return 0;
  }
  async dispose(name: string) {
    this.record('dispose', name);
  }
  async answerNavigation(id: number, policy: NavigationPolicy) {
    this.record('answerNavigation', id, policy);
  }
  async answerDialog(id: number, answer: JsDialogAnswer) {
    this.record('answerDialog', id, answer);
  }
  async setCookie(url: string, cookie: CookieInit) {
    // `host` includes a port that is not the scheme's default, so ports 8080 and 8081 of one
    // machine have separate cookies, while the default `domain` has no port. A URL that does not
    // parse rejects the call.
    const host = new URL(url).host;
    const path = cookie.path ?? '/';
    // Host, name and path identify a cookie. Setting the same three again replaces the old entry
    // and moves it to the end; the same name under another path is a second cookie.
    const index = this.cookies.findIndex((c) => c.host === host && c.name === cookie.name && c.path === path);
    if (index >= 0) this.cookies.splice(index, 1);
    this.cookies.push({
      host,
      name: cookie.name,
      value: cookie.value,
      domain: cookie.domain ?? new URL(url).hostname,
      path,
      expiresDate: cookie.expiresDate ?? null,
      isSecure: cookie.isSecure ?? false,
      isHttpOnly: cookie.isHttpOnly ?? false,
    });
  }
  async getCookies(url: string): Promise<WebCookie[]> {
    const host = new URL(url).host;
    // Matches by host alone, so path, expiry and the secure flag filter nothing. The rest pattern
    // drops `host` and makes new objects, so changing a result does not change the jar.
    return this.cookies.filter((c) => c.host === host).map(({ host: _host, ...cookie }) => cookie);
  }
  async deleteCookie(url: string, name: string) {
    const host = new URL(url).host;
    // Runs backwards because splice moves the later entries down; going forwards would skip the
    // second of two neighbours. The name is removed under every path.
    for (let i = this.cookies.length - 1; i >= 0; i--) {
      if (this.cookies[i].host === host && this.cookies[i].name === name) this.cookies.splice(i, 1);
    }
  }
  async deleteAllCookies() {
    // Empties the array in place, so a reference a test took earlier sees the empty jar.
    this.cookies.length = 0;
  }
  onEvent(listener: (event: WebViewEvent) => void) {
    // A set, so a function subscribed twice is called once per event, and one unsubscribe ends it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Sends an event as the native side would. */
  emit(event: WebViewEvent) {
    // Runs synchronously in order of subscription; a listener that throws stops the loop and the
    // error reaches the test.
    for (const listener of this.listeners) listener(event);
  }
}

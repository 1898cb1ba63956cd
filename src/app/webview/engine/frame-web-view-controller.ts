// The controller of one web view frame: operations go to the web view port (the native side owns
// requests, history and scripts) once the native side has created the web view; web messages go
// straight to the frame's window; bridge calls arrive from the hub with the origin the browser
// reported.
import type { JsDialogAnswer, Rect, WebViewCreateOptions, WebViewEvent, WebViewPort } from '../../../platform/web-view.ts';
import type {
  JavaScriptHandler,
  WebViewCallbacks,
  WebViewController,
  WebViewStartInputs,
} from './web-view-controller.ts';

export interface FrameWebViewState {
  url: string | null;
  title: string | null;
  progress: number;
  disposed: boolean;
}

/** The frame as far as the controller needs it (an HTMLIFrameElement in the browser). */
export interface WebViewFrameElement {
  readonly contentWindow: { postMessage(message: unknown, targetOrigin: string): void } | null;
  getBoundingClientRect(): { width: number; height: number };
}

export class FrameWebViewController implements WebViewController {
  readonly state: FrameWebViewState = { url: null, title: null, progress: 0, disposed: false };
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private settleCreation!: () => void;
  /** Settles once the native side holds the web view (or never will); calls to it wait for that. */
  private readonly creation = new Promise<void>((resolve) => (this.settleCreation = resolve));

  constructor(
    readonly name: string,
    private readonly port: WebViewPort,
    private readonly frame: WebViewFrameElement,
    /** Read at each event, so the view can pass fresh callbacks on every render. */
    private readonly callbacks: () => WebViewCallbacks,
    private readonly onDispose: (controller: FrameWebViewController) => void,
  ) {}

  getUrl(): string | null {
    return this.state.url;
  }

  getTitle(): string | null {
    return this.state.title;
  }

  getProgress(): number {
    return this.state.progress;
  }

  loadUrl(url: string, headers?: Record<string, string>): Promise<void> {
    return this.native(() => this.port.loadUrl(this.name, url, headers));
  }

  loadData(data: string, mimeType = 'text/html', encoding = 'utf8', baseUrl?: string): Promise<void> {
    return this.native(() => this.port.loadData(this.name, data, mimeType, encoding, baseUrl));
  }

  reload(): Promise<void> {
    return this.native(() => this.port.reload(this.name));
  }

  reloadFromOrigin(): Promise<void> {
    return this.native(() => this.port.reloadFromOrigin(this.name));
  }

  canGoBack(): Promise<boolean> {
    return this.native(() => this.port.canGoBack(this.name));
  }

  goBack(): Promise<void> {
    return this.native(() => this.port.goBack(this.name));
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this.native(() => this.port.evaluateJavascript(this.name, source));
  }

  getHtml(): Promise<string | null> {
    return this.native(() => this.port.getHtml(this.name));
  }

  async postWebMessage(data: string, targetOrigin = '*'): Promise<void> {
    if (this.state.disposed) return;
    this.frame.contentWindow?.postMessage(data, targetOrigin);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  takeScreenshot(rect?: Rect): Promise<string | null> {
    const box = this.frame.getBoundingClientRect();
    return this.native(() => this.port.takeScreenshot(this.name, rect ?? { x: 0, y: 0, width: box.width, height: box.height }));
  }

  getContentHeight(): Promise<number> {
    return this.native(() => this.port.getContentHeight(this.name));
  }

  async startSafeBrowsing(): Promise<boolean> {
    return true;
  }

  dispose(): void {
    if (this.state.disposed) return;
    this.state.disposed = true;
    this.handlers.clear();
    this.onDispose(this);
    this.native(() => this.port.dispose(this.name)).catch((error) => console.log(`web view ${this.name}: dispose failed: ${String(error)}`));
  }

  /**
   * Creates the native web view with what its first load needs, then starts that load; `inputs`
   * is the creation callback's answer. Nothing is created for a controller disposed meanwhile.
   */
  async create(options: Omit<WebViewCreateOptions, 'name' | keyof WebViewStartInputs>, inputs: Promise<WebViewStartInputs | void>): Promise<void> {
    try {
      const start = (await inputs) ?? {};
      if (this.state.disposed) return;
      await this.port.create({ ...options, name: this.name, cookies: start.cookies ?? [], localResources: start.localResources ?? null });
    } finally {
      this.settleCreation();
    }
  }

  private async native<T>(call: () => Promise<T>): Promise<T> {
    await this.creation;
    return call();
  }

  /** A bridge call of a document of this web view; resolves with the handler's answer as JSON text. */
  async callHandler(name: string, args: unknown[], origin: string): Promise<string> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No bridge handler named "${name}"`);
    const answer = await handler(args, origin);
    return JSON.stringify(answer ?? null);
  }

  /** The document of the web view's own frame changed its title. */
  titleFromDocument(title: string): void {
    this.setTitle(title);
  }

  /** A main-frame navigation to an address the web view does not load itself ("tel:", ...). */
  async externalNavigation(url: string): Promise<void> {
    // Called on the callbacks object: a page controller may pass itself with methods.
    await this.callbacks().shouldOverrideUrlLoading?.(this, {
      request: { url, method: 'GET', isMainFrame: true, headers: {} },
      isRedirect: false,
    });
  }

  /**
   * window.open (or a link to another window) in a frame of this web view: a web address loads in
   * the web view itself, as in a phone's single-window web view; other schemes take the
   * navigation rule of the page's own links.
   */
  async openFromPage(url: string): Promise<void> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return;
    }
    if (scheme === 'http:' || scheme === 'https:') await this.loadUrl(url);
    else if (!['javascript:', 'data:', 'file:', 'blob:', 'about:', 'chrome:'].includes(scheme)) await this.externalNavigation(url);
  }

  /** An event of the native side for this web view. */
  async handleEvent(event: WebViewEvent): Promise<void> {
    if (this.state.disposed) return;
    const callbacks = this.callbacks();
    switch (event.type) {
      case 'loadStart':
        this.state.url = event.url;
        this.state.progress = 0;
        callbacks.onLoadStart?.(this, event.url);
        return;
      case 'progress':
        this.state.progress = event.progress;
        callbacks.onProgressChanged?.(this, event.progress);
        return;
      case 'loadStop':
        this.state.url = event.url;
        callbacks.onLoadStop?.(this, event.url);
        return;
      case 'httpError':
        callbacks.onReceivedHttpError?.(this, event.request, { statusCode: event.status, reasonPhrase: event.reason });
        return;
      case 'loadError':
        callbacks.onReceivedError?.(this, event.request, { kind: event.kind, description: event.description });
        return;
      case 'visitedHistory':
        this.state.url = event.url;
        callbacks.onUpdateVisitedHistory?.(this, event.url, event.isReload);
        return;
      case 'jsDialog': {
        let answer: JsDialogAnswer = { accept: false };
        try {
          answer = (await callbacks.onJsDialog?.(this, event.request)) ?? answer;
        } finally {
          await this.port.answerDialog(event.id, answer);
        }
        return;
      }
      case 'consoleMessage':
        callbacks.onConsoleMessage?.(this, event.level, event.message);
        return;
      case 'navigation': {
        let policy: 'allow' | 'cancel' = 'allow';
        try {
          policy = (await callbacks.shouldOverrideUrlLoading?.(this, { request: event.request, isRedirect: event.isRedirect })) ?? 'allow';
        } finally {
          await this.port.answerNavigation(event.id, policy);
        }
        return;
      }
    }
  }

  private setTitle(title: string): void {
    if (title === this.state.title) return;
    this.state.title = title;
    this.callbacks().onTitleChanged?.(this, title);
  }
}

// The embedded web view engine (the phone's system web view). A web view is a named frame of the
// client's document; the native side carries its requests, its cookie jar and its load events.
// Web messages, the page's bridge calls and title changes travel inside the browser (see the
// client's web view engine), so they are not on this channel.
import type { Channel, Json } from './channel.ts';
import type { LocalResourceInputs } from './local-resource.ts';

export const WEB_VIEW_CHANNEL = 'quillo/web_view';

/** A web view frame's first document: empty and of an opaque origin, never the client's (an about:blank would be). */
export const WEB_VIEW_BLANK_DOCUMENT = 'data:text/html,';

/** One request of a web view, as the native side saw it. */
export interface WebResourceRequest {
  url: string;
  method: string;
  /** True for the document request of the web view's own top frame. */
  isMainFrame: boolean;
  headers: Record<string, string>;
}

export type LoadErrorKind = 'timeout' | 'noInternet' | 'cannotConnect' | 'connectionLost' | 'other';

export type NavigationPolicy = 'allow' | 'cancel';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A cookie for the app-wide jar, set for an address. */
export interface CookieForUrl {
  url: string;
  cookie: CookieInit;
}

/**
 * What the web view engine is asked to do for one web view when it is created: attach to the
 * frame, take what the first load needs, and start that load, all in one call.
 */
export interface WebViewCreateOptions {
  /** The frame's name in the client's document; the frame shows WEB_VIEW_BLANK_DOCUMENT. */
  name: string;
  /** Ask the client (navigation event) before each main-frame navigation the page starts. */
  decideNavigations: boolean;
  /** Send the console messages of the web view's own document (consoleMessage events). */
  consoleMessages?: boolean;
  /** Set in the app-wide jar before the first load. */
  cookies?: CookieForUrl[];
  /**
   * The engine answers the web view's requests, from the first load on, from the local mini-app
   * copy these inputs name (the rule of local-resource.ts, applied natively to every request).
   */
  localResources?: LocalResourceInputs | null;
  /** The first load (an http or https address) and its extra request headers. */
  url?: string;
  headers?: Record<string, string>;
}

export type JsDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** A JavaScript dialog a page of the web view opened; it waits for `answerDialog`. */
export interface JsDialogRequest {
  kind: JsDialogKind;
  message: string;
  /** The prompt's default text ("" for the other kinds). */
  defaultText: string;
  /** Address of the document that opened it. */
  url: string;
}

export interface JsDialogAnswer {
  /** OK (confirm: true, prompt: the text, beforeunload: leave) or Cancel. */
  accept: boolean;
  /** The prompt's text when accepted. */
  text?: string;
}

export interface CookieInit {
  name: string;
  value: string;
  /** Defaults to the address's host (a host-only cookie). */
  domain?: string;
  /** Defaults to "/". */
  path?: string;
  /** Milliseconds since the epoch; absent for a session cookie. */
  expiresDate?: number;
  maxAge?: number;
  isSecure?: boolean;
  isHttpOnly?: boolean;
  sameSite?: 'Lax' | 'Strict' | 'None';
}

export interface WebCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expiresDate: number | null;
  isSecure: boolean;
  isHttpOnly: boolean;
}

/** Events of one web view; `name` says which. */
export type WebViewEvent =
  | { type: 'loadStart'; name: string; url: string }
  | { type: 'progress'; name: string; progress: number }
  | { type: 'loadStop'; name: string; url: string }
  | { type: 'httpError'; name: string; request: WebResourceRequest; status: number; reason: string }
  | { type: 'loadError'; name: string; request: WebResourceRequest; kind: LoadErrorKind; description: string }
  /** Answer with `answerNavigation(id, policy)`. */
  | { type: 'navigation'; name: string; id: number; request: WebResourceRequest; isRedirect: boolean }
  | { type: 'visitedHistory'; name: string; url: string; isReload: boolean }
  /** Answer with `answerDialog(id, answer)`; the page waits until then. */
  | { type: 'jsDialog'; name: string; id: number; request: JsDialogRequest }
  | { type: 'consoleMessage'; name: string; level: string; message: string };

export interface WebViewPort {
  /** Attaches the engine to the frame of that name (it must be in the document already). */
  create(options: WebViewCreateOptions): Promise<void>;
  loadUrl(name: string, url: string, headers?: Record<string, string>): Promise<void>;
  /** Shows `data` as a document of `mimeType`; with `baseUrl` the document gets that address. */
  loadData(name: string, data: string, mimeType: string, encoding: string, baseUrl?: string): Promise<void>;
  reload(name: string): Promise<void>;
  /** Reloads without any cached copy. */
  reloadFromOrigin(name: string): Promise<void>;
  canGoBack(name: string): Promise<boolean>;
  goBack(name: string): Promise<void>;
  /** The script's completion value (JSON; undefined answers null); a thrown script fails the call. */
  evaluateJavascript(name: string, source: string): Promise<Json>;
  /** The document's HTML, or null when there is no document. */
  getHtml(name: string): Promise<string | null>;
  /** PNG of the rectangle (CSS pixels, relative to the web view) as Base64, or null. */
  takeScreenshot(name: string, rect: Rect): Promise<string | null>;
  /** Height of the document's content in CSS pixels (0 when unknown). */
  getContentHeight(name: string): Promise<number>;
  dispose(name: string): Promise<void>;
  answerNavigation(id: number, policy: NavigationPolicy): Promise<void>;
  answerDialog(id: number, answer: JsDialogAnswer): Promise<void>;

  /** The one app-wide, persistent cookie jar of all web views. */
  setCookie(url: string, cookie: CookieInit): Promise<void>;
  getCookies(url: string): Promise<WebCookie[]>;
  deleteCookie(url: string, name: string): Promise<void>;
  deleteAllCookies(): Promise<void>;

  /** Events of every web view; returns the unsubscribe function. */
  onEvent(listener: (event: WebViewEvent) => void): () => void;
}

/** Events travel in batches (one channel event "events" with a list). */
export const WEB_VIEW_EVENTS = 'events';

export function webViewClient(channel: Channel): WebViewPort {
  const call = <T>(method: string, args?: unknown) => channel.invoke<T>(WEB_VIEW_CHANNEL, method, args);
  return {
    create: (options) => call('create', options),
    loadUrl: (name, url, headers) => call('loadUrl', { name, url, headers: headers ?? {} }),
    loadData: (name, data, mimeType, encoding, baseUrl) =>
      call('loadData', { name, data, mimeType, encoding, baseUrl: baseUrl ?? null }),
    reload: (name) => call('reload', { name }),
    reloadFromOrigin: (name) => call('reloadFromOrigin', { name }),
    canGoBack: (name) => call('canGoBack', { name }),
    goBack: (name) => call('goBack', { name }),
    evaluateJavascript: (name, source) => call('evaluateJavascript', { name, source }),
    getHtml: (name) => call('getHtml', { name }),
    takeScreenshot: (name, rect) => call('takeScreenshot', { name, rect }),
    getContentHeight: (name) => call('getContentHeight', { name }),
    dispose: (name) => call('dispose', { name }),
    answerNavigation: (id, policy) => call('answerNavigation', { id, policy }),
    answerDialog: (id, answer) => call('answerDialog', { id, accept: answer.accept, text: answer.text ?? null }),
    setCookie: (url, cookie) => call('setCookie', { url, cookie }),
    getCookies: (url) => call('getCookies', { url }),
    deleteCookie: (url, name) => call('deleteCookie', { url, name }),
    deleteAllCookies: () => call('deleteAllCookies'),
    onEvent: (listener) =>
      channel.on(WEB_VIEW_CHANNEL, (event, payload) => {
        if (event !== WEB_VIEW_EVENTS || !Array.isArray(payload)) return;
        for (const one of payload as WebViewEvent[]) listener(one);
      }),
  };
}

/**
 * The in-browser bridge between a web view's documents and the client. Each document of a web
 * view posts `{ [BRIDGE_HELLO]: 1 }` with a MessagePort to the client's window once; all further
 * traffic uses that port. The browser sets the hello's source window and origin, so a page cannot
 * pretend to be another frame or origin.
 */
export const BRIDGE_HELLO = '__quilloBridgeHello';

/** Document → client, on the port. */
export type BridgeUpMessage =
  | { k: 'call'; id: number; name: string; args: string }
  | { k: 'title'; title: string }
  /** A main-frame navigation to an address the web view does not load itself ("tel:", "sms:", ...). */
  | { k: 'navigate'; url: string }
  /** window.open or a link to another window in a frame inside the web view: shown in the web view. */
  | { k: 'open'; url: string }
  /** The back key pressed while a document of the web view had the focus. */
  | { k: 'key'; key: 'Escape' | 'BrowserBack' };

/** Client → document, on the port. */
export type BridgeDownMessage =
  | { k: 'ready' }
  | { k: 'answer'; id: number; ok: true; json: string }
  | { k: 'answer'; id: number; ok: false; message: string };

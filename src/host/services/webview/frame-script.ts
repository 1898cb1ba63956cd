// The script every document inside a web view gets before its own scripts run: the bridge
// (`window.quilloBridge.callHandler` over a MessagePort handed to the client's window), title
// reports, the hand-off of "tel:"-like navigations, other windows shown in the web view itself,
// `document.cookie` backed by the host's jar (Chromium would drop the cookies of a frame that is
// cross-site to the client), the page's beforeunload question for the host, and the notice to the
// host before the document navigates.
//
// What must reach the host synchronously goes through the frame's channel: a synchronous request
// to the host's loopback address (see FrameChannel), which no other DevTools client attached to
// the browser can answer. A page whose Content-Security-Policy forbids that address uses a native
// prompt whose message starts with the host's secret prefix instead, which the host answers at
// once (a dialog Chromium holds for longer would hold the client's input too).
import { BRIDGE_HELLO, WEB_VIEW_BLANK_DOCUMENT } from '../../../platform/web-view.ts';

/** Called by the host (in the page) after the jar changed, so the next read fetches again. */
export const COOKIE_CHANGED = '__quilloCookieChanged';
/** The host's binding through which a web view's document reports its history entries. */
export const HISTORY_BINDING = '__quilloHistory';
/** Called by the host (in the page) about the page's beforeunload question (see `leaveQuestions`). */
export const LEAVE_HOOK = '__quilloLeave';
/** The host's binding through which a document introduces itself to the frame channel with its token. */
export const CHANNEL_BINDING = '__quilloChannel';
/** The host's binding through which a document asks whether the cookies of the responses it got are in place. */
export const COOKIE_SYNC_BINDING = '__quilloCookieSync';
/** Called by the host (in the document) with the number of the last question above it answered. */
export const COOKIES_SYNCED = '__quilloCookiesSynced';

/** What the frame script asks the host through its channel. */
export type FrameSignal =
  /** A navigation of this frame is about to start. */
  | { kind: 'navigate' }
  /** `document.cookie` read (no `set`; `settle`: once the cookies of the responses of that cookie-sync question are in) or written; answered with {cookies, expires}. */
  | { kind: 'cookie'; set?: string; settle?: number }
  /** alert, confirm or prompt; answered with a ticket for the wait at the dialog address. */
  | { kind: 'dialog'; dialog: string; message: string; defaultText: string };

/** The host's answer to a `cookie` signal: the document's cookies and when the first of them expires (ms since the epoch). */
export interface CookieAnswer {
  cookies: string;
  expires: number | null;
}

declare const navigation:
  | {
      addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
      addEventListener(type: 'currententrychange', listener: (event: { navigationType: string | null }) => void): void;
      activation?: { navigationType: string } | null;
      currentEntry: { key: string } | null;
      traverseTo(key: string): { finished: Promise<unknown> };
      entries(): { key: string; sameDocument: boolean }[];
    }
  | undefined;
interface NavigateEventLike {
  destination: { url: string; key?: string | null; sameDocument: boolean };
  cancelable: boolean;
  navigationType?: 'push' | 'replace' | 'reload' | 'traverse';
  hashChange?: boolean;
  downloadRequest?: string | null;
  formData?: FormData | null;
  sourceElement?: Element | null;
  preventDefault(): void;
}

interface FrameScriptConfig {
  hello: string;
  cookieChanged: string;
  historyBinding: string;
  cookieSyncBinding: string;
  cookiesSynced: string;
  channelBinding: string;
  /** The frame channel's address (see FrameChannel). */
  channelUrl: string;
  blankDocument: string;
  /** Start of every message of the frame's channel; secret to the host and the frame scripts. */
  signalPrefix: string;
  /** Where alert, confirm and prompt wait for the user's answer. */
  dialogUrl: string;
}

function frameScript(config: FrameScriptConfig): void {
  // The history report goes to the host only; the page's own scripts never see the binding.
  const globals = window as unknown as Record<string, unknown>;
  const report = globals[config.historyBinding] as ((payload: string) => void) | undefined;
  delete globals[config.historyBinding];
  const askCookieSync = globals[config.cookieSyncBinding] as ((payload: string) => void) | undefined;
  delete globals[config.cookieSyncBinding];
  const introduce = globals[config.channelBinding] as ((payload: string) => void) | undefined;
  delete globals[config.channelBinding];
  // The client's own document is the top window; everything below it is (inside) a web view.
  if (window.top === window || !window.top) return;
  // The empty document a web view starts with (and shows after a failed load) is no page.
  if (location.href === config.blankDocument) return;
  // Chromium's own page for a failed load is no document of the web view.
  if (location.protocol === 'chrome-error:') return;
  const top = window.top;
  const isWebViewTop = window.parent === top;
  const nativeOpen = XMLHttpRequest.prototype.open;
  const nativeSend = XMLHttpRequest.prototype.send;

  // The frame's channel to the host; the page never gets the token, the native prompt or the prefix.
  const nativePrompt = window.prompt.bind(window);
  const token = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
  introduce?.(token);
  const signal = (message: { kind: string; [key: string]: unknown }): string | null => {
    const text = JSON.stringify(message);
    const request = new XMLHttpRequest();
    try {
      nativeOpen.call(request, 'POST', config.channelUrl, false);
      nativeSend.call(request, `${token}\n${text}`);
      if (request.status === 200) return request.responseText;
      if (request.status === 204) return null;
    } catch {
      // The page's Content-Security-Policy forbids the address: the prompt below.
    }
    try {
      return nativePrompt(config.signalPrefix + text);
    } catch {
      return null;
    }
  };
  const isWeb = (url: string) => {
    try {
      const { protocol } = new URL(url);
      return protocol === 'http:' || protocol === 'https:';
    } catch {
      return false;
    }
  };

  // Bridge. The port is private to this script; the page only sees callHandler.
  const channel = new MessageChannel();
  const port = channel.port1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let readyFired = false;
  const fireReady = () => {
    if (readyFired) return;
    readyFired = true;
    window.dispatchEvent(new Event('quilloBridgeReady'));
  };
  port.onmessage = (event: MessageEvent) => {
    const message = event.data as { k: string; id?: number; ok?: boolean; json?: string; message?: string };
    if (message.k === 'ready') {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fireReady, { once: true });
      else fireReady();
      return;
    }
    if (message.k !== 'answer' || message.id === undefined) return;
    const call = pending.get(message.id);
    if (!call) return;
    pending.delete(message.id);
    if (message.ok) call.resolve(JSON.parse(message.json ?? 'null'));
    else call.reject(new Error(message.message ?? 'The bridge handler failed'));
  };
  top.postMessage({ [config.hello]: 1 }, '*', [channel.port2]);

  const bridge = Object.freeze({
    callHandler(name: string, ...args: unknown[]): Promise<unknown> {
      return new Promise((resolve, reject) => {
        let json: string;
        try {
          json = JSON.stringify(args);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        const id = nextId++;
        pending.set(id, { resolve, reject });
        port.postMessage({ k: 'call', id, name: String(name), args: json });
      });
    },
  });
  Object.defineProperty(window, 'quilloBridge', { value: bridge, enumerable: false, configurable: false, writable: false });

  // The host sees a document's request only when told before it starts.
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', (event) => {
      if (!event.destination.sameDocument && isWeb(event.destination.url)) signal({ kind: 'navigate' });
    });
  }

  if (isWebViewTop && typeof report === 'function' && typeof navigation !== 'undefined') {
    // How this document was reached, then each move within it: the web view's own history.
    const send = (kind: 'document' | 'entry', type: string | null | undefined) =>
      report(JSON.stringify({ kind, type: type ?? 'push', url: location.href, key: navigation.currentEntry?.key ?? null }));
    send('document', navigation.activation?.navigationType);
    navigation.addEventListener('currententrychange', (event) => send('entry', event.navigationType));
  }

  if (isWebViewTop) {
    // Titles: the first one when the document is parsed, then every change.
    let lastTitle: string | null = null;
    const reportTitle = () => {
      const title = document.title;
      if (title === lastTitle) return;
      lastTitle = title;
      port.postMessage({ k: 'title', title });
    };
    document.addEventListener('DOMContentLoaded', () => {
      reportTitle();
      new MutationObserver(reportTitle).observe(document.head ?? document.documentElement, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });

    // Addresses a web view does not load itself go to the client, which may hand them to the system.
    const loadedHere = ['http:', 'https:', 'about:', 'data:', 'javascript:', 'blob:'];
    if (typeof navigation !== 'undefined') {
      navigation.addEventListener('navigate', (event) => {
        let scheme: string;
        try {
          scheme = new URL(event.destination.url).protocol;
        } catch {
          return;
        }
        if (loadedHere.includes(scheme) || !event.cancelable) return;
        event.preventDefault();
        port.postMessage({ k: 'navigate', url: event.destination.url });
      });
    }
  }

  // A web view has no other windows: window.open and links to a new window show the address in
  // the web view itself, from whichever of its frames they come. The link listener is on window,
  // so it runs after the page's own.
  const showInWebView = (url: string) => {
    if (isWebViewTop) window.location.href = url;
    else port.postMessage({ k: 'open', url });
  };
  window.open = function open(url?: string | URL) {
    if (url === undefined || String(url) === '') return isWebViewTop ? window : null;
    let absolute: string;
    try {
      absolute = new URL(String(url), document.baseURI).href;
    } catch {
      return null;
    }
    showInWebView(absolute);
    return isWebViewTop ? window : null;
  };
  // "_top" is the web view itself, as on the phone (the client's window is not the page's to
  // navigate), and so is "_parent" of its own document; a frame that has the name keeps its links.
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href]') as HTMLAnchorElement | null;
    const target = (link?.target ?? '').toLowerCase();
    if (!link || target === '' || target === '_self') return;
    if (!isWebViewTop && target === '_parent') return;
    if (!target.startsWith('_') && document.querySelector(`iframe[name="${CSS.escape(link.target)}"]`)) return;
    event.preventDefault();
    showInWebView(link.href);
  });

  // The phone's back key (Escape and BrowserBack on the desktop) belongs to the client, also while
  // the page has the focus; a page that takes Escape for itself (its own popup) keeps it.
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' && event.key !== 'BrowserBack') return;
    setTimeout(() => {
      if (!event.defaultPrevented) port.postMessage({ k: 'key', key: event.key });
    }, 0);
  });

  // alert, confirm and prompt wait for the client's own dialog, on a synchronous request the host
  // answers once the user chose (see the channel above for why not in Chromium's dialog).
  if (location.protocol === 'http:' || location.protocol === 'https:') {
    const ask = (kind: string, message: unknown, defaultText: string): { accept?: boolean; text?: string } | null => {
      const ticket = signal({ kind: 'dialog', dialog: kind, message: message === undefined ? '' : String(message), defaultText });
      if (!ticket) return null;
      const request = new XMLHttpRequest();
      try {
        nativeOpen.call(request, 'POST', config.dialogUrl, false);
        nativeSend.call(request, ticket);
        return request.status === 200 ? (JSON.parse(request.responseText) as { accept?: boolean; text?: string }) : null;
      } catch {
        return null;
      }
    };
    const dialogs: Record<string, (...args: never[]) => unknown> = {
      alert(message?: unknown) {
        ask('alert', message, '');
      },
      confirm(message?: unknown) {
        return ask('confirm', message, '')?.accept === true;
      },
      prompt(message?: unknown, defaultText?: unknown) {
        const answer = ask('prompt', message, defaultText === undefined || defaultText === null ? '' : String(defaultText));
        return answer?.accept === true ? String(answer.text ?? '') : null;
      },
    };
    for (const [name, fn] of Object.entries(dialogs)) Object.defineProperty(window, name, { value: fn, writable: true, configurable: true });
  }

  // The last question about the cookies of the page's responses that the host has not answered yet; 0: none.
  let unsettledQuestion = () => 0;

  // A cookie a response sets reaches Chromium's store through the host, a little after Chromium
  // has the response. A fetch hands its response to the page once the host says the cookies are
  // there, as a browser has them stored by then, so whatever the page does next (a WebSocket, an
  // image) carries them; the next fetch or XHR after an XHR's response waits likewise (each at
  // most a short while).
  if ((location.protocol === 'http:' || location.protocol === 'https:') && typeof askCookieSync === 'function') {
    let asked = 0;
    let synced: Promise<void> | null = null;
    unsettledQuestion = () => (synced === null ? 0 : asked);
    let release: (() => void) | null = null;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(fallback);
      release?.();
      release = null;
      synced = null;
    };
    Object.defineProperty(window, config.cookiesSynced, {
      value: (answered: number) => {
        if (answered === asked) done();
      },
      enumerable: false,
    });
    const responded = (): Promise<void> => {
      if (!synced) synced = new Promise<void>((resolve) => (release = resolve));
      // A host that does not answer holds nothing up for long.
      clearTimeout(fallback);
      fallback = setTimeout(done, 250);
      askCookieSync(String(++asked));
      return synced;
    };
    const nativeFetch = window.fetch;
    window.fetch = function fetch(this: unknown, ...args: Parameters<typeof window.fetch>) {
      const start = () => nativeFetch.apply(this, args).then((response) => responded().then(() => response));
      return synced ? synced.then(start) : start();
    };
    const asynchronous = new WeakMap<XMLHttpRequest, boolean>();
    const waiting = new WeakMap<XMLHttpRequest, () => void>();
    const nativeAbort = XMLHttpRequest.prototype.abort;
    const track = (request: XMLHttpRequest) => {
      const onState = () => {
        if (request.readyState < 2) return;
        request.removeEventListener('readystatechange', onState);
        responded();
      };
      request.addEventListener('readystatechange', onState);
    };
    XMLHttpRequest.prototype.open = function open(this: XMLHttpRequest, ...args: unknown[]) {
      waiting.get(this)?.();
      asynchronous.set(this, args[2] === undefined || Boolean(args[2]));
      return (nativeOpen as (...a: unknown[]) => void).apply(this, args);
    } as typeof XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.send = function send(this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      // Errors of a request in the wrong state, and synchronous requests, are the browser's own.
      if (!synced || this.readyState !== XMLHttpRequest.OPENED || asynchronous.get(this) === false) {
        if (this.readyState === XMLHttpRequest.OPENED && asynchronous.get(this) !== false) track(this);
        return nativeSend.call(this, body);
      }
      let cancelled = false;
      waiting.set(this, () => {
        cancelled = true;
        waiting.delete(this);
      });
      void synced.then(() => {
        if (cancelled) return;
        waiting.delete(this);
        track(this);
        try {
          nativeSend.call(this, body);
        } catch {
          // the page changed the request meanwhile
        }
      });
    };
    XMLHttpRequest.prototype.abort = function abort(this: XMLHttpRequest) {
      const cancel = waiting.get(this);
      if (!cancel) return nativeAbort.call(this);
      cancel();
      this.dispatchEvent(new ProgressEvent('abort'));
      this.dispatchEvent(new ProgressEvent('loadend'));
    };
  }

  // document.cookie as in a top-level page, answered synchronously by the host. A sandboxed
  // document (an opaque origin) keeps the browser's own, which refuses it the origin's cookies.
  if ((location.protocol === 'http:' || location.protocol === 'https:') && window.origin !== 'null') {
    let snapshot: string | null = null;
    // The snapshot is good until the jar changes or one of its cookies expires.
    let snapshotExpires = Infinity;
    // `settle`: the host answers once it has the cookies of every response of that question.
    const exchange = (set?: string, settle = 0): string => {
      const answer = signal(set === undefined ? { kind: 'cookie', settle } : { kind: 'cookie', set });
      let parsed: { cookies?: unknown; expires?: unknown };
      try {
        parsed = JSON.parse(answer ?? '') as typeof parsed;
      } catch {
        return '';
      }
      snapshotExpires = typeof parsed.expires === 'number' ? parsed.expires : Infinity;
      return typeof parsed.cookies === 'string' ? parsed.cookies : '';
    };
    Object.defineProperty(Document.prototype, 'cookie', {
      configurable: true,
      enumerable: true,
      get(this: Document) {
        if (this !== document) return '';
        const settle = unsettledQuestion();
        if (snapshot === null || settle > 0 || Date.now() >= snapshotExpires) snapshot = exchange(undefined, settle);
        return snapshot;
      },
      set(this: Document, value: unknown) {
        if (this !== document) return;
        snapshot = exchange(String(value));
      },
    });
    Object.defineProperty(window, config.cookieChanged, {
      value: () => {
        snapshot = null;
      },
      enumerable: false,
    });
  }
}

/**
 * The page's question before it is left (beforeunload), for the host. Before a navigation the host
 * starts, it asks whether the document would ask (its handlers run on an event of their own, and
 * only a document the user has interacted with may ask, as in Chromium); once the user chose, the
 * real event of that navigation skips the page's handlers, so Chromium holds no question and the
 * handlers run once. A navigation the page started itself reaches Chromium's question: it is kept
 * for a moment, so after the user chose "Leave" the host can start it once more (a posted form with
 * the same fields; one whose encoding is unknown is not repeated).
 */
function leaveQuestions(config: { leaveHook: string }): void {
  if (window.top === window || !window.top) return;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
  if (typeof navigation === 'undefined') return;
  /** A question follows its navigation at once; an older one was not stopped by it. */
  const freshMs = 2_000;
  /** The navigation asked about starts within this time, or the skip is off. */
  const skipMs = 3_000;
  let skipUntil = 0;
  // Registered first and capturing, so it runs before every handler of the page.
  window.addEventListener(
    'beforeunload',
    (event) => {
      if (!event.isTrusted || performance.now() >= skipUntil) return;
      skipUntil = 0;
      event.stopImmediatePropagation();
    },
    true,
  );
  // A move within the document instead: the navigation asked about did not leave it.
  navigation.addEventListener('currententrychange', () => {
    skipUntil = 0;
  });
  const wouldAsk = (): boolean => {
    if (!(navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation?.hasBeenActive) return false;
    const event = document.createEvent('BeforeUnloadEvent') as BeforeUnloadEvent;
    event.initEvent('beforeunload', false, true);
    window.dispatchEvent(event);
    return event.defaultPrevented || (typeof event.returnValue === 'string' && event.returnValue !== '');
  };

  let last: { at: number; repeat: () => void } | null = null;
  let held: (() => void) | null = null;
  const postedAgain = (action: string, data: FormData, source: Element | null | undefined): (() => void) | null => {
    const form = source instanceof HTMLFormElement ? source : ((source as HTMLButtonElement | null)?.form ?? null);
    if (!form) return null;
    const submitter = source instanceof HTMLFormElement ? null : (source as HTMLButtonElement | HTMLInputElement);
    const enctype = submitter?.hasAttribute('formenctype') ? submitter.formEnctype : form.enctype;
    const acceptCharset = form.acceptCharset;
    return () => {
      const copy = document.createElement('form');
      copy.method = 'post';
      copy.action = action;
      copy.enctype = enctype;
      if (acceptCharset) copy.acceptCharset = acceptCharset;
      copy.hidden = true;
      for (const [name, value] of data) {
        const input = document.createElement('input');
        input.name = name;
        if (typeof value === 'string') {
          input.type = 'hidden';
          input.value = value;
        } else {
          input.type = 'file';
          const files = new DataTransfer();
          files.items.add(value);
          input.files = files.files;
        }
        copy.appendChild(input);
      }
      (document.body ?? document.documentElement).appendChild(copy);
      HTMLFormElement.prototype.submit.call(copy);
    };
  };
  navigation.addEventListener('navigate', (event) => {
    if (event.hashChange || event.downloadRequest) return;
    const url = event.destination.url;
    let repeat: (() => void) | null;
    switch (event.navigationType) {
      case 'traverse': {
        const key = event.destination.key;
        repeat = key ? () => void navigation!.traverseTo(key).finished.catch(() => undefined) : null;
        break;
      }
      case 'reload':
        repeat = () => location.reload();
        break;
      case 'replace':
        repeat = event.formData ? postedAgain(url, event.formData, event.sourceElement) : () => location.replace(url);
        break;
      default:
        repeat = event.formData ? postedAgain(url, event.formData, event.sourceElement) : () => location.assign(url);
    }
    last = repeat ? { at: performance.now(), repeat } : null;
  });

  Object.defineProperty(window, config.leaveHook, {
    value: (action: 'ask' | 'skip' | 'hold' | 'repeat' | 'drop', entryKey?: string): boolean => {
      switch (action) {
        case 'ask': {
          // A step back to an entry of this same document does not leave it.
          if (entryKey && navigation!.entries().some((entry) => entry.key === entryKey && entry.sameDocument)) return false;
          skipUntil = 0;
          const asks = wouldAsk();
          // The handlers ran for this navigation: its own event skips them.
          if (!asks) skipUntil = performance.now() + skipMs;
          return asks;
        }
        case 'skip':
          skipUntil = performance.now() + skipMs;
          return true;
        case 'hold':
          held = last && performance.now() - last.at < freshMs ? last.repeat : null;
          last = null;
          return held !== null;
        case 'repeat':
        case 'drop': {
          const repeat = held;
          held = null;
          if (action === 'repeat' && repeat) {
            skipUntil = performance.now() + skipMs;
            repeat();
          }
          return repeat !== null;
        }
      }
    },
    enumerable: false,
  });
}

/** The script's source, ready for `addInitScript`, with the host's channel address and prefix and the dialog address. */
export function frameScriptSource(channel: { signalPrefix: string; dialogUrl: string; channelUrl: string }): string {
  const config: FrameScriptConfig = {
    hello: BRIDGE_HELLO,
    cookieChanged: COOKIE_CHANGED,
    historyBinding: HISTORY_BINDING,
    cookieSyncBinding: COOKIE_SYNC_BINDING,
    cookiesSynced: COOKIES_SYNCED,
    channelBinding: CHANNEL_BINDING,
    blankDocument: WEB_VIEW_BLANK_DOCUMENT,
    ...channel,
  };
  // The helper is what a TypeScript loader that keeps function names may call inside the source.
  const leave = { leaveHook: LEAVE_HOOK };
  return `(() => { const __name = (target) => target; (${frameScript.toString()})(${JSON.stringify(config)}); (${leaveQuestions.toString()})(${JSON.stringify(leave)}); })();`;
}

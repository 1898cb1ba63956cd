// A cookie a response sets reaches Chromium's store through the host, a little after Chromium
// has the response. A fetch hands its response to the page once the host says the cookies are
// there, as a browser has them stored by then, so whatever the page does next (a WebSocket, an
// image) carries them; the next fetch or XHR after an XHR's response waits likewise (each at
// most a short while).
import type { FrameScriptConfig, PageContext } from './page-context.ts';

/** Starts the waits; gives the last question about the cookies of the page's responses the host has not answered yet (0: none). */
export function responseCookies(page: PageContext, config: FrameScriptConfig): () => number {
  const askCookieSync = page.askCookieSync;
  if (!page.isWebDocument || typeof askCookieSync !== 'function') return () => 0;
  let asked = 0;
  let synced: Promise<void> | null = null;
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
    return (page.nativeOpen as (...a: unknown[]) => void).apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.send = function send(this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    // Errors of a request in the wrong state, and synchronous requests, are the browser's own.
    if (!synced || this.readyState !== XMLHttpRequest.OPENED || asynchronous.get(this) === false) {
      if (this.readyState === XMLHttpRequest.OPENED && asynchronous.get(this) !== false) track(this);
      return page.nativeSend.call(this, body);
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
        page.nativeSend.call(this, body);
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
  return () => (synced === null ? 0 : asked);
}

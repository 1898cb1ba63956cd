// A cookie a response sets reaches Chromium's store through the host, a little after Chromium
// has the response. A fetch hands its response to the page once the host says the cookies are
// there, as a browser has them stored by then, so whatever the page does next (a WebSocket, an
// image) carries them; the next fetch or XHR after an XHR's response waits likewise (each at
// most a short while). A fetch is announced to the host by its address right before it starts:
// the host confirms it once it has the response's cookies in place, which is mostly before the
// response reaches the page, so the page need not ask and wait when it comes. A fetch or XHR also
// waits for the page's writes of document.cookie whose answer did not come (see documentCookie).
import type { FrameScriptConfig, PageContext } from './page-context.ts';

/** Starts the waits; gives the last question about the cookies of the page's responses the host has not answered yet (0: none). */
export function responseCookies(page: PageContext, config: FrameScriptConfig): () => number {
  const askCookieSync = page.askCookieSync;
  if (!page.isWebDocument || typeof askCookieSync !== 'function') return () => 0;
  let asked = 0;
  let synced: Promise<void> | null = null;
  /** The question that opened the current wait. */
  let openedBy = 0;
  let release: (() => void) | null = null;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const done = () => {
    clearTimeout(fallback);
    release?.();
    release = null;
    synced = null;
  };
  // Announced fetches not handed over yet: confirmed by the host, or waited for. Their names are
  // the document's own, so a confirmation meant for an earlier document of the frame confirms nothing.
  const fetchPrefix = `${Array.from(crypto.getRandomValues(new Uint8Array(4)), (byte) => byte.toString(16).padStart(2, '0')).join('')}-`;
  let announced = 0;
  const announcedFetches = new Map<string, (() => void) | 'confirmed' | null>();
  const confirmFetch = (id: string) => {
    const waiter = announcedFetches.get(id);
    if (waiter === undefined || waiter === 'confirmed') return;
    if (waiter === null) announcedFetches.set(id, 'confirmed');
    else waiter();
  };
  Object.defineProperty(window, config.cookiesSynced, {
    value: (answered: number, fetchId?: string) => {
      if (typeof fetchId === 'string') confirmFetch(fetchId);
      else if (answered === asked) done();
    },
    enumerable: false,
  });
  const responded = (): Promise<void> => {
    if (!synced) {
      synced = new Promise<void>((resolve) => (release = resolve));
      openedBy = asked + 1;
    }
    // A host that does not answer holds nothing up for long.
    clearTimeout(fallback);
    fallback = setTimeout(done, 250);
    askCookieSync(String(++asked));
    return synced;
  };
  /** Tells the host the address of the fetch about to start; null when it is not plain to see. */
  const announce = (input: unknown): string | null => {
    let url: string;
    try {
      url = typeof input === 'string' ? new URL(input, document.baseURI).href : input instanceof URL ? input.href : input instanceof Request ? input.url : '';
    } catch {
      return null;
    }
    if (!url) return null;
    const id = fetchPrefix + String(++announced);
    announcedFetches.set(id, null);
    askCookieSync(`fetch ${id} ${url.split('#')[0]}`);
    return id;
  };
  /** Resolves once the cookies of the fetch's response are in place: confirmed already, or asked for now. */
  const handOver = (id: string | null): Promise<void> => {
    if (id === null) return responded();
    if (announcedFetches.get(id) === 'confirmed') {
      announcedFetches.delete(id);
      return Promise.resolve();
    }
    const question = responded();
    const mine = asked;
    return new Promise<void>((resolve) => {
      const finish = () => {
        announcedFetches.delete(id);
        resolve();
      };
      announcedFetches.set(id, () => {
        // The wait is this fetch's alone: the confirmation ends it.
        if (synced === question && openedBy === mine && asked === mine) done();
        finish();
      });
      void question.then(finish);
    });
  };
  /** What the page's next request waits for: the cookies of its responses, and its writes the host did not answer. */
  const held = (): Promise<unknown> | null => {
    const writes = page.writesInPlace();
    return synced && writes ? Promise.all([synced, writes]) : (synced ?? writes);
  };
  const nativeFetch = window.fetch;
  window.fetch = function fetch(this: unknown, ...args: Parameters<typeof window.fetch>) {
    const start = () => {
      const id = announce(args[0]);
      return nativeFetch.apply(this, args).then(
        (response) => handOver(id).then(() => response),
        (error: unknown) => {
          if (id !== null) announcedFetches.delete(id);
          throw error;
        },
      );
    };
    const before = held();
    return before ? before.then(start) : start();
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
    const before = held();
    if (!before || this.readyState !== XMLHttpRequest.OPENED || asynchronous.get(this) === false) {
      if (this.readyState === XMLHttpRequest.OPENED && asynchronous.get(this) !== false) track(this);
      return page.nativeSend.call(this, body);
    }
    let cancelled = false;
    waiting.set(this, () => {
      cancelled = true;
      waiting.delete(this);
    });
    void before.then(() => {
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

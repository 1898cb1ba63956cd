// The start of the frame script in every document: it takes the host's bindings away from the
// page's reach, decides whether the document is a web view's page at all, and opens the frame's
// channel to the host. Like every part of the frame script, it runs in the page from its source
// text: it uses nothing of its module but its types.
//
// What must reach the host synchronously goes through the channel: a synchronous request to the
// host's loopback address (see FrameChannel), which no other DevTools client attached to the
// browser can answer. The host admits that address in the policy headers of the documents it
// holds; where a policy in the page itself forbids it, a native prompt whose message starts with
// the host's secret prefix goes instead, which the host answers at once (a dialog Chromium holds
// for longer would hold the client's input too). Another DevTools client may answer that prompt
// first: the host's answer starts with the reply key of its prompt, so an answer without it (or
// one meant for an earlier prompt) is taken for none, and what must still reach the host goes
// again through the channel's binding, which only the host hears (and which cannot wait).

export interface FrameScriptConfig {
  hello: string;
  cookieChanged: string;
  navigationReady: string;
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

/** A web view's page as the other parts of the frame script see it. */
export interface PageContext {
  top: Window;
  /** The web view's own document (its parent is the client's). */
  isWebViewTop: boolean;
  /** An http or https document (not about:, data: or blob:). */
  isWebDocument: boolean;
  /**
   * Asks the host synchronously; its answer, or null when refused. Undefined: the answer did not
   * come (another DevTools client answered the prompt first, or the document may show no dialogs).
   */
  signal(message: { kind: string; [key: string]: unknown }): string | null | undefined;
  /** The document's name for the host in its messages (random; never the channel's token). */
  documentName: string;
  /** Tells the host without waiting: what it must hear of a question whose answer did not come. */
  tell(message: { kind: string; [key: string]: unknown }): void;
  /** Resolves once the writes of `document.cookie` whose answer did not come are in place for the page's requests; null when none wait. */
  writesInPlace: () => Promise<void> | null;
  /** XMLHttpRequest's own open and send, before the page or the frame script replaced them. */
  nativeOpen: XMLHttpRequest['open'];
  nativeSend: XMLHttpRequest['send'];
  /** The host's binding for the web view's history entries. */
  report?: (payload: string) => void;
  /** The host's binding for the question whether the cookies of responses are in place. */
  askCookieSync?: (payload: string) => void;
  isWeb(url: string): boolean;
}

/** `admitInPolicy`: the host's rule for the channel in a policy (channel-policy.ts), as the page cannot change a policy it carries. */
export function pageContext(config: FrameScriptConfig, admitInPolicy: (policy: string, origins: readonly string[]) => string): PageContext | null {
  // The bindings go to the host only; the page's own scripts never see them.
  const globals = window as unknown as Record<string, unknown>;
  const report = globals[config.historyBinding] as ((payload: string) => void) | undefined;
  delete globals[config.historyBinding];
  const askCookieSync = globals[config.cookieSyncBinding] as ((payload: string) => void) | undefined;
  delete globals[config.cookieSyncBinding];
  const introduce = globals[config.channelBinding] as ((payload: string) => void) | undefined;
  delete globals[config.channelBinding];
  // The client's own document is the top window; everything below it is (inside) a web view.
  if (window.top === window || !window.top) return null;
  // The empty document a web view starts with (and shows after a failed load) is no page.
  if (location.href === config.blankDocument) return null;
  // Chromium's own page for a failed load is no document of the web view.
  if (location.protocol === 'chrome-error:') return null;
  const nativeOpen = XMLHttpRequest.prototype.open;
  const nativeSend = XMLHttpRequest.prototype.send;

  // The page never gets the token, the native prompt or the prefix.
  const nativePrompt = window.prompt.bind(window);
  const randomHex = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
  const token = randomHex();
  const documentName = randomHex();
  let prompts = 0;
  introduce?.(token);
  const channelOrigins = [new URL(config.channelUrl).origin, new URL(config.dialogUrl).origin];
  // A policy of the page in a meta element that the channel's request would break (and be reported
  // to the page for). Once in force such a policy stays, even if its element goes, so a yes is kept.
  let forbidden = false;
  const pageForbidsChannel = () =>
    (forbidden ||= Array.from(document.querySelectorAll('head > meta[http-equiv]'), (meta) => meta as HTMLMetaElement).some(
      (meta) => meta.httpEquiv.toLowerCase() === 'content-security-policy' && meta.content.split(',').some((policy) => admitInPolicy(policy, channelOrigins) !== policy),
    ));
  const signal = (message: { kind: string; [key: string]: unknown }): string | null | undefined => {
    if (!pageForbidsChannel()) {
      const request = new XMLHttpRequest();
      try {
        nativeOpen.call(request, 'POST', config.channelUrl, false);
        nativeSend.call(request, `${token}\n${JSON.stringify(message)}`);
        if (request.status === 200) return request.responseText;
        if (request.status === 204) return null;
      } catch {
        // A policy forbids the address after all: the prompt below.
      }
    }
    const reply = `${documentName}:${++prompts}:`;
    let answer: string | null;
    try {
      answer = nativePrompt(config.signalPrefix + JSON.stringify({ ...message, reply }));
    } catch {
      return null;
    }
    if (answer === null || !answer.startsWith(reply)) return undefined;
    try {
      const text = JSON.parse(answer.slice(reply.length)) as unknown;
      return typeof text === 'string' ? text : null;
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
  return {
    top: window.top,
    isWebViewTop: window.parent === window.top,
    isWebDocument: location.protocol === 'http:' || location.protocol === 'https:',
    signal,
    documentName,
    tell: (message) => introduce?.(JSON.stringify(message)),
    writesInPlace: () => null,
    nativeOpen,
    nativeSend,
    report,
    askCookieSync,
    isWeb,
  };
}

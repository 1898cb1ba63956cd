// Requests of web views between their start and their response: which web view each is of and
// how its cookies count, so that the cookies its response sets go into the jar (or are refused,
// for a third party), its HTTP error and its failure reach the client. Requests the engine paused
// are remembered where they were paused; those Chromium sent by itself (a page's own site) when
// Chromium reports them.
import type { LoadErrorKind, WebResourceRequest } from '../../../platform/web-view.ts';
import { loggableAddress as loggableUrl } from '../../../platform/log-text.ts';
import type { AppPage } from '../../app-page.ts';
import { isFirstParty, navigationContext, type SameSiteContext } from './cookie-context.ts';
import type { WebViewCookieJar } from './cookie-jar.ts';
import type { DocumentCookies } from './document-cookies.ts';
import type { WebViewNavigation } from './navigation.ts';
import { isRedirectResponse, type NetworkEvent, type PausedRequest, type PausedRequests } from './paused-requests.ts';
import { RequestHops, type Hop } from './request-hops.ts';
import { setWithoutCredentials } from './response-credentials.ts';
import type { WebViewEvents } from './web-view-events.ts';
import { isHttp, type WebViews } from './web-view-state.ts';

/** Requests remembered between their start and their response (older ones are forgotten first). */
const TRACKED_REQUESTS = 5_000;

const LOAD_ERROR_KINDS: Record<string, LoadErrorKind> = {
  'net::ERR_TIMED_OUT': 'timeout',
  'net::ERR_CONNECTION_TIMED_OUT': 'timeout',
  'net::ERR_INTERNET_DISCONNECTED': 'noInternet',
  'net::ERR_NETWORK_CHANGED': 'noInternet',
  'net::ERR_CONNECTION_REFUSED': 'cannotConnect',
  'net::ERR_NAME_NOT_RESOLVED': 'cannotConnect',
  'net::ERR_ADDRESS_UNREACHABLE': 'cannotConnect',
  'net::ERR_ADDRESS_INVALID': 'cannotConnect',
  'net::ERR_CONNECTION_FAILED': 'cannotConnect',
  'net::ERR_CONNECTION_RESET': 'connectionLost',
  'net::ERR_CONNECTION_CLOSED': 'connectionLost',
  'net::ERR_CONNECTION_ABORTED': 'connectionLost',
  'net::ERR_EMPTY_RESPONSE': 'connectionLost',
  'net::ERR_INCOMPLETE_CHUNKED_ENCODING': 'connectionLost',
};

/** The kind of a failed load, from Chromium's error text. */
export function loadErrorKind(errorText: string): LoadErrorKind {
  return LOAD_ERROR_KINDS[errorText] ?? 'other';
}

/** A request between its start and its response. */
export interface TrackedRequest {
  /** The web view it is of; null for a worker's. */
  view: string | null;
  /** The frame it is for (a document's own frame); empty for a worker's. */
  frameId: string;
  isDocument: boolean;
  /** A document Chromium sent without pausing it. */
  unpaused?: boolean;
  url: string;
  method: string;
  headers: Record<string, string>;
  isMainFrame: boolean;
  /** How its response's cookies are stored; null: third-party, they are refused. */
  context: SameSiteContext | null;
  /** Its redirect chain so far: each hop's cookies are stored for that hop's address. */
  hops: RequestHops<NetworkEvent>;
}

export class RequestTracking {
  private readonly inFlight = new Map<string, TrackedRequest>();
  /** Raw response headers reported before their request (they come from another process than the request's report). */
  private readonly earlyHeaders = new Map<string, NetworkEvent[]>();

  constructor(
    private readonly page: AppPage,
    private readonly views: WebViews,
    private readonly events: WebViewEvents,
    private readonly jar: WebViewCookieJar,
    private readonly cookies: DocumentCookies,
    private readonly requests: () => PausedRequests,
    private readonly navigation: WebViewNavigation,
    private readonly clientOrigin: string,
    /** A frame Chromium refused to show because its document forbids framing; true when it is loaded again. */
    private readonly reframe: (info: TrackedRequest) => boolean,
    private readonly log: (line: string) => void,
  ) {}

  /** Remembers a request until its response: which web view it is of and how its cookies count. */
  track(request: PausedRequest, info: { view: string | null; isMainFrame: boolean; context: SameSiteContext | null }): void {
    this.remember(request.networkId, {
      ...info,
      frameId: request.frameId,
      isDocument: request.isNavigation,
      url: request.url,
      method: request.method,
      headers: request.headers,
    });
  }

  /** A report of a request, its first or one of a later hop (of the same id). */
  private remember(networkId: string, reported: Omit<TrackedRequest, 'hops'>): void {
    const known = this.inFlight.get(networkId);
    const hop = { url: reported.url, context: reported.context };
    const request = { ...reported, hops: known?.hops ?? new RequestHops<NetworkEvent>(hop) };
    this.inFlight.delete(networkId);
    this.inFlight.set(networkId, request);
    if (this.inFlight.size > TRACKED_REQUESTS) this.inFlight.delete(this.inFlight.keys().next().value!);
    if (known) this.headersReported(request, known.hops.reported(hop));
    const early = this.earlyHeaders.get(networkId);
    if (!early) return;
    this.earlyHeaders.delete(networkId);
    for (const event of early) this.onNetwork(event);
  }

  /** A request Chromium sends without asking the host (a page's own site): remembered for its cookies. */
  private requestSent(event: NetworkEvent): void {
    const { params, worker } = event;
    const requestId = params.requestId as string;
    const request = params.request as { url: string; method: string; headers: Record<string, string> };
    const known = this.inFlight.get(requestId);
    const redirect = params.redirectResponse as { url: string } | undefined;
    if (known && redirect && params.redirectHasExtraInfo === false) this.headersReported(known, known.hops.withoutHeaders(redirect.url));
    if (!isHttp(request.url) || known?.url === request.url) return;
    const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value]));
    const frameId = (params.frameId as string | undefined) ?? '';
    let view: string | null = null;
    let documents: string[];
    let context: SameSiteContext | null;
    let isMainFrame = false;
    const isDocument = !worker && params.type === 'Document';
    if (worker) {
      if (new URL(worker.url).origin === this.clientOrigin) return;
      documents = [worker.url];
      context = isFirstParty(documents, request.url) ? 'strict' : null;
    } else {
      const state = this.views.containing(frameId);
      // Paused documents are remembered where they are paused.
      if (!state || (isDocument && this.requests().pausesDocumentsOf(frameId))) return;
      view = state.name;
      isMainFrame = isDocument && frameId === state.frameId;
      documents = this.page.ancestorUrls(frameId);
      if (!isDocument) documents.push(this.page.frameUrl(frameId));
      if (isMainFrame) {
        context = navigationContext(headers.referer ?? 'about:blank', request.url, request.method, false);
        this.navigation.documentRequested(state, request.url);
      } else context = isFirstParty(documents, request.url) ? 'strict' : null;
    }
    this.remember(requestId, { view, frameId, isDocument, unpaused: isDocument, isMainFrame, context, url: request.url, method: request.method, headers });
  }
  /** Cookies a response sets (each hop of a redirect too), its HTTP error, a failed load. */
  onNetwork(event: NetworkEvent): void {
    if (event.method === 'Network.requestWillBeSent') {
      this.cookies.requestStarted(event.sessionId, event.params);
      this.requestSent(event);
      return;
    }
    const requestId = event.params.requestId as string;
    const info = this.inFlight.get(requestId);
    if (!info) {
      if (event.method === 'Network.responseReceivedExtraInfo') {
        this.earlyHeaders.set(requestId, [...(this.earlyHeaders.get(requestId) ?? []), event]);
        if (this.earlyHeaders.size > TRACKED_REQUESTS) this.earlyHeaders.delete(this.earlyHeaders.keys().next().value!);
      }
      return;
    }
    if (event.method === 'Network.responseReceivedExtraInfo') {
      const hop = info.hops.headersOf(event);
      if (hop) this.headersReported(info, [[event, hop]]);
      return;
    }
    if (event.method === 'Network.responseReceived') this.cookies.pendingHeaders.responseReceived(requestId, info.frameId, event.params.hasExtraInfo === true);
    else this.cookies.pendingHeaders.forget(requestId);
    this.headersReported(info, info.hops.end());
    const state = info.view === null ? undefined : this.views.get(info.view);
    const described = (): WebResourceRequest => ({ url: info.url, method: info.method, isMainFrame: info.isMainFrame, headers: info.headers });
    switch (event.method) {
      case 'Network.responseReceived': {
        this.cookies.responseKnown(requestId);
        const response = event.params.response as { status: number; statusText: string };
        if (state && !state.disposed && response.status >= 400) {
          this.events.emit({ type: 'httpError', name: state.name, request: described(), status: response.status, reason: response.statusText });
        }
        return;
      }
      case 'Network.loadingFailed': {
        // Still remembered: its raw headers, with their cookies, may come after the failure (they
        // come from another process; opaque-response blocking fails a request right after them).
        this.cookies.requestEnded(requestId);
        const errorText = String(event.params.errorText ?? '');
        if (info.isDocument) this.requests().disarm(info.frameId);
        if (state && !state.disposed && info.unpaused && errorText === 'net::ERR_BLOCKED_BY_RESPONSE' && this.reframe(info)) return;
        if (!state || state.disposed || event.params.canceled === true || errorText === 'net::ERR_ABORTED') return;
        if (info.isMainFrame) state.servedDocument = null;
        this.log(`web view ${state.name}: ${loggableUrl(info.url)} failed: ${errorText}`);
        this.events.emit({ type: 'loadError', name: state.name, request: described(), kind: loadErrorKind(errorText), description: errorText });
        return;
      }
    }
  }

  /** Raw response headers (Network.responseReceivedExtraInfo), each with the hop it is of: its cookies go into the jar for that hop. */
  private headersReported(info: TrackedRequest, reported: Array<[NetworkEvent, Hop]>): void {
    for (const [event, hop] of reported) {
      const requestId = event.params.requestId as string;
      const isRedirect = isRedirectHeaders(event);
      const headers = event.params.headers as Record<string, string>;
      const setCookie = Object.entries(headers).find(([name]) => name.toLowerCase() === 'set-cookie')?.[1];
      const lines = setCookie?.split('\n') ?? [];
      // A navigation always goes with credentials; each hop of another request may go without.
      if (lines.length > 0 && hop.context !== null && (info.isDocument || !setWithoutCredentials(event.params, lines))) {
        this.jar.storeResponseCookies(hop.url, lines, hop.context);
      }
      this.cookies.pendingHeaders.headersReported(requestId, isRedirect);
      if (!isRedirect) this.cookies.responseKnown(requestId);
    }
  }
}

/** A redirect's own raw headers come under its request's id; that request goes on. */
function isRedirectHeaders(event: NetworkEvent): boolean {
  return isRedirectResponse(event.params.statusCode as number, Object.keys(event.params.headers as object));
}

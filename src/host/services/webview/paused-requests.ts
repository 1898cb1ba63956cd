// Requests of the frames inside web views (frames and workers in other processes included) that
// the engine must see, paused in Chromium until it lets them go on: documents (navigations, and
// their responses for framing headers), the local copy's addresses, the document.cookie endpoint,
// and requests to hosts the jar holds cookies for where Chromium's copies of them must not go
// (another site than the frame's own, or plain http outside this machine). Requests of a web
// view's page to its own site pass untouched: every intercepted request loses its Origin header on
// a redirect to another origin, which would break CORS. Everything else (bodies, caching,
// redirects, streaming) stays Chromium's. The page traces a request's frame to its web view and
// the frames above it; the network events of the same targets are handed on (cookies a response
// sets, statuses, failures).
import { Buffer } from 'node:buffer';
import type { AppPage } from '../../app-page.ts';
import type { CdpConnection, CdpParams } from '../../cdp-connection.ts';
import { potentiallyTrustworthy, siteOf } from './cookie-context.ts';

export type HeaderList = Array<{ name: string; value: string }>;

interface PausedBase {
  readonly url: string;
  readonly method: string;
  /** Chromium's resource type: "Document", "Script", "XHR", "Fetch", ... */
  readonly resourceType: string;
  /** The frame the request is for (a navigation's own frame); empty for a worker's request. */
  readonly frameId: string;
  /** The Network domain's id of the request, the same on every hop of a redirect chain. */
  readonly networkId: string;
  /** The worker that made the request, when a worker did. */
  readonly worker: WorkerInfo | null;
  fulfill(answer: { status: number; headers: Record<string, string>; body: Buffer | string }): Promise<void>;
  fail(reason: 'Failed' | 'Aborted' | 'BlockedByClient'): Promise<void>;
}

export interface PausedRequest extends PausedBase {
  readonly stage: 'request';
  /** Request headers as Chromium will send them (names in lower case); cookies are added later. */
  readonly headers: Record<string, string>;
  readonly isNavigation: boolean;
  /** A later hop of a redirect chain. */
  readonly isRedirect: boolean;
  /** The body Chromium shows of the request (small bodies only; large ones go on untouched). */
  postData(): Buffer | null;
  /** Sends the request on, with these headers instead of Chromium's when given. */
  continue(headers?: Record<string, string>): Promise<void>;
}

export interface PausedResponse extends PausedBase {
  readonly stage: 'response';
  readonly status: number;
  readonly statusText: string;
  readonly headers: HeaderList;
  /** Lets the response go on unchanged (streaming, as Chromium got it). */
  continue(): Promise<void>;
  /** The whole body, or null when it passes `limit` bytes or stalls; the response must then be fulfilled or failed. */
  readBody(limit: number, idleMs: number): Promise<Buffer | null>;
}

export interface WorkerInfo {
  readonly url: string;
  readonly type: string;
}

/** The Network domain's events of the tracked targets that the engine uses. */
export interface NetworkEvent {
  readonly method: 'Network.requestWillBeSent' | 'Network.responseReceivedExtraInfo' | 'Network.responseReceived' | 'Network.loadingFailed';
  readonly params: CdpParams;
  readonly worker: WorkerInfo | null;
}

const ANY_HTTP = 'http*://*';
const DOCUMENTS = [
  { urlPattern: ANY_HTTP, resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: ANY_HTTP, resourceType: 'Document', requestStage: 'Response' },
];
/** The client's own document: only documents, which include the first one of each web view frame. */
const PAGE_PATTERNS = DOCUMENTS;

/** What the engine must see besides documents; it changes with the jar and the local copies. */
export interface Interception {
  /** Hosts the jar holds cookies for; `domain`: also their subdomains. */
  cookieHosts: Array<{ host: string; domain: boolean }>;
  /** Addresses the local copies answer below. */
  localBases: string[];
  /** Path prefix of the endpoints the host answers (document.cookie, dialogs), on every origin. */
  endpointPath: string;
}

/** A URL pattern matches literally except for its wildcards. */
function literal(text: string): string {
  return text.replace(/[\\*?]/g, (char) => `\\${char}`);
}

function hostPatterns(scheme: string, host: string, domain: boolean): string[] {
  const hosts = domain ? [host, `*.${host}`] : [host];
  return hosts.flatMap((name) => [`${scheme}://${name}/*`, `${scheme}://${name}:*`]);
}

/**
 * The request-stage patterns of a target whose documents are on `site` (null: not known yet, or
 * a frame below another site's, whose requests are all third-party).
 */
export function requestPatterns(interception: Interception, site: string | null): CdpParams[] {
  const urls = new Set<string>([`*${literal(interception.endpointPath)}*`, ...interception.localBases.map((base) => `${literal(base)}*`)]);
  for (const { host, domain } of interception.cookieHosts) {
    const name = literal(host);
    const firstParty = site !== null && siteOf(`https://${host}/`)?.slice('https://'.length) === site.replace(/^https?:\/\//, '');
    // Chromium's copies go to plain http only on this machine; elsewhere the engine sets the cookies.
    const scheme = !firstParty ? 'http*' : potentiallyTrustworthy(`http://${host}/`) ? null : 'http';
    if (scheme !== null) for (const pattern of hostPatterns(scheme, name, domain)) urls.add(pattern);
  }
  return [...[...urls].map((urlPattern) => ({ urlPattern, requestStage: 'Request' }))];
}

const WORKER_TYPES = new Set(['worker', 'shared_worker', 'service_worker']);
/** Chromium keeps bodies for DevTools clients that may ask for them; this engine never does. */
const NETWORK_BUFFERS = { maxTotalBufferSize: 1024 * 1024, maxResourceBufferSize: 64 * 1024 };

/**
 * The largest body one answer carries: Chromium ends a DevTools pipe connection whose message
 * passes 100 MB, and a body travels as Base64 (a third larger).
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

function lowerCaseHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

function headerList(headers: Record<string, string>, bodyLength: number): HeaderList {
  const list = Object.entries(headers)
    .filter(([name]) => name.toLowerCase() !== 'content-length')
    .map(([name, value]) => ({ name, value }));
  list.push({ name: 'content-length', value: String(bodyLength) });
  return list;
}

export class PausedRequests {
  private readonly workers = new Map<string, WorkerInfo>();
  /** Sessions of web view frames and workers, with the patterns they were given last. */
  private readonly sessions = new Map<string, { kind: 'frame' | 'worker'; sent: string }>();
  private interception: Interception = { cookieHosts: [], localBases: [], endpointPath: '/' };
  private readonly cdp: CdpConnection;

  constructor(
    private readonly page: AppPage,
    private readonly onPaused: (paused: PausedRequest | PausedResponse) => void,
    private readonly onNetwork: (event: NetworkEvent) => void,
    private readonly log: (line: string) => void,
  ) {
    this.cdp = page.cdp;
    this.cdp.on((method, params, sessionId) => this.onEvent(method, params, sessionId));
    // A frame's new document may put its target on another site.
    page.on('navigated', ({ frameId, sameDocument }) => {
      const sessionId = page.frame(frameId)?.sessionId;
      if (!sameDocument && sessionId) this.updatePatterns(sessionId);
    });
  }

  /** Starts watching the client's page and every frame and worker target inside it. */
  start(): Promise<void> {
    return this.page.onSession(async (sessionId, type, url) => {
      try {
        if (type === 'page') await this.prepareFrames(sessionId, PAGE_PATTERNS);
        else if (type === 'iframe') {
          this.sessions.set(sessionId, { kind: 'frame', sent: JSON.stringify(DOCUMENTS) });
          await this.prepareFrames(sessionId, [...DOCUMENTS, ...requestPatterns(this.interception, null)]);
          this.updatePatterns(sessionId);
        } else if (WORKER_TYPES.has(type)) {
          this.workers.set(sessionId, { url, type });
          await this.prepareWorker(sessionId);
        }
      } catch (error) {
        if (type === 'page') throw error;
        this.log(`web view: a ${type} in another process could not be prepared: ${(error as Error).message}`);
      }
    });
  }

  /** Sets what is intercepted besides documents, in every frame and worker of the web views. */
  setInterception(interception: Interception): void {
    this.interception = interception;
    for (const sessionId of this.sessions.keys()) this.updatePatterns(sessionId);
  }

  /** The site a target's own requests are first-party to; null when there is none. */
  private siteOfSession(sessionId: string): string | null {
    const worker = this.workers.get(sessionId);
    if (worker) return siteOf(worker.url);
    // The target's root frame: the one whose parent is in another target.
    for (const frame of this.page.framesOfSession(sessionId)) {
      const parent = frame.parentId === null ? undefined : this.page.frame(frame.parentId);
      if (parent?.sessionId === sessionId) continue;
      // Only the web view's own frame is a top-level page of its site; frames below it are not.
      return frame.parentId === this.page.mainFrameId ? siteOf(frame.url) : null;
    }
    return null;
  }

  private updatePatterns(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    const requests = requestPatterns(this.interception, this.siteOfSession(sessionId));
    const patterns = session.kind === 'frame' ? [...DOCUMENTS, ...requests] : requests;
    const sent = JSON.stringify(patterns);
    if (sent === session.sent) return;
    session.sent = sent;
    this.cdp.send('Fetch.enable', { patterns }, sessionId).catch(() => undefined);
  }

  private async prepareFrames(sessionId: string, patterns: CdpParams[]): Promise<void> {
    await Promise.all([
      this.cdp.send('Network.enable', NETWORK_BUFFERS, sessionId),
      this.cdp.send('Fetch.enable', { patterns }, sessionId),
    ]);
  }

  private async prepareWorker(sessionId: string): Promise<void> {
    this.sessions.set(sessionId, { kind: 'worker', sent: '' });
    await this.cdp.send('Network.enable', NETWORK_BUFFERS, sessionId);
    this.updatePatterns(sessionId);
  }

  private onEvent(method: string, params: CdpParams, sessionId: string | undefined): void {
    if (!sessionId) return;
    switch (method) {
      case 'Fetch.requestPaused':
        if (!params.frameId || this.page.frame(params.frameId as string)) this.paused(params, sessionId);
        else void this.pausedInNewFrame(params, sessionId);
        return;
      case 'Network.requestWillBeSent':
      case 'Network.responseReceivedExtraInfo':
      case 'Network.responseReceived':
      case 'Network.loadingFailed':
        this.onNetwork({ method, params, worker: this.workers.get(sessionId) ?? null });
        return;
      case 'Target.detachedFromTarget':
        this.workers.delete(params.sessionId as string);
        this.sessions.delete(params.sessionId as string);
        return;
    }
  }

  /** A frame this side has not heard of yet: its target's tree is read again first. */
  private async pausedInNewFrame(params: CdpParams, sessionId: string): Promise<void> {
    // A target that is gone: the request is answered as one of no web view.
    await this.page.readFrameTree(sessionId).catch(() => undefined);
    this.paused(params, sessionId);
  }

  private paused(params: CdpParams, sessionId: string): void {
    const requestId = params.requestId as string;
    const request = params.request as {
      url: string;
      method: string;
      headers: Record<string, string>;
      postData?: string;
      postDataEntries?: Array<{ bytes?: string }>;
    };
    const send = (method: string, extra: CdpParams = {}) =>
      this.cdp.send(method, { requestId, ...extra }, sessionId).then(
        () => undefined,
        // The request is gone (its frame navigated away or closed): nothing is left to answer.
        () => undefined,
      );
    const base = {
      url: request.url,
      method: request.method,
      resourceType: params.resourceType as string,
      frameId: (params.frameId as string | undefined) ?? '',
      networkId: (params.networkId as string | undefined) ?? requestId,
      worker: this.workers.get(sessionId) ?? null,
      fulfill({ status, headers, body }: { status: number; headers: Record<string, string>; body: Buffer | string }) {
        const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
        return send('Fetch.fulfillRequest', { responseCode: status, responseHeaders: headerList(headers, bytes.length), body: bytes.toString('base64') });
      },
      fail: (reason: string) => send('Fetch.failRequest', { errorReason: reason }),
    };
    if (params.responseStatusCode === undefined && params.responseErrorReason === undefined) {
      this.onPaused({
        ...base,
        stage: 'request',
        headers: lowerCaseHeaders(request.headers),
        isNavigation: params.resourceType === 'Document',
        isRedirect: params.redirectedRequestId !== undefined,
        postData() {
          if (request.postDataEntries) {
            return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64')));
          }
          return request.postData === undefined ? null : Buffer.from(request.postData, 'utf8');
        },
        continue: (headers) =>
          send('Fetch.continueRequest', headers ? { headers: Object.entries(headers).map(([name, value]) => ({ name, value })) } : {}),
      });
      return;
    }
    if (params.responseErrorReason !== undefined) {
      void send('Fetch.continueRequest');
      return;
    }
    this.onPaused({
      ...base,
      stage: 'response',
      status: params.responseStatusCode as number,
      statusText: (params.responseStatusText as string | undefined) ?? '',
      headers: (params.responseHeaders as HeaderList | undefined) ?? [],
      continue: () => send('Fetch.continueResponse'),
      readBody: (limit, idleMs) => this.readBody(requestId, sessionId, limit, idleMs),
    });
  }

  private async readBody(requestId: string, sessionId: string, limit: number, idleMs: number): Promise<Buffer | null> {
    let handle: string;
    try {
      ({ stream: handle } = (await this.cdp.send('Fetch.takeResponseBodyAsStream', { requestId }, sessionId)) as { stream: string });
    } catch {
      return null;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for (;;) {
        let timer: NodeJS.Timeout | undefined;
        const stalled = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), idleMs)));
        const read = this.cdp.send('IO.read', { handle, size: 1024 * 1024 }, sessionId) as Promise<{ data: string; base64Encoded?: boolean; eof: boolean }>;
        const chunk = await Promise.race([read, stalled]).finally(() => clearTimeout(timer));
        if (chunk === null) return null;
        const bytes = Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8');
        size += bytes.length;
        if (size > limit) return null;
        chunks.push(bytes);
        if (chunk.eof) return Buffer.concat(chunks, size);
      }
    } catch {
      return null;
    } finally {
      void this.cdp.send('IO.close', { handle }, sessionId).catch(() => undefined);
    }
  }
}

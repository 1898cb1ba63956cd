// Requests of the frames inside web views (frames and workers in other processes included) that
// the engine must see, paused in Chromium until it lets them go on. Any interception in a frame's
// process makes every request of it slower, so a web view frame is intercepted only where needed:
// its documents while a navigation is under way (the host arms its target before it navigates,
// and the frame script before the page does), the local copy's addresses of its web view, and
// requests to hosts the jar holds cookies for where Chromium's copies of them must not go
// (another site than the frame's own, or plain http outside this machine). Everything else
// (bodies, caching, redirects, streaming, the page's requests to its own site) stays Chromium's.
// The page traces a request's frame to its web view and the frames above it; the network events
// of the same targets are handed on (cookies a response sets, statuses, failures).
import { Buffer } from 'node:buffer';
import type { AppPage } from '../../app-page.ts';
import type { CdpConnection, CdpParams } from '../../cdp-connection.ts';
import { siteOf } from './cookie-context.ts';
import { DOCUMENTS, TargetInterception, type Interception } from './target-interception.ts';

/** Whether a response is a redirect its request follows: a 3xx status with a Location header. */
export function isRedirectResponse(status: number, headerNames: readonly string[]): boolean {
  return status >= 300 && status < 400 && headerNames.some((name) => name.toLowerCase() === 'location');
}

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
  /** Its script's address; for a script made from a blob, the address of the origin that made it. */
  readonly url: string;
  readonly type: string;
}

/** The Network domain's events of the tracked targets that the engine uses. */
export interface NetworkEvent {
  readonly method: 'Network.requestWillBeSent' | 'Network.responseReceivedExtraInfo' | 'Network.responseReceived' | 'Network.loadingFailed';
  readonly params: CdpParams;
  /** The target that reported it. */
  readonly sessionId: string;
  readonly worker: WorkerInfo | null;
}

/** The client's own document: only documents, which include the first one of each web view frame. */
const PAGE_PATTERNS = DOCUMENTS;
/** An armed navigation that neither commits nor fails within this time no longer keeps documents paused. */
const ARMED_MS = 20_000;

const WORKER_TYPES = new Set(['worker', 'shared_worker', 'service_worker']);
/**
 * Chromium keeps bodies (and puts request bodies into its reports) for DevTools clients that may
 * ask for them; this engine never does, so a page's renderer copies none of them for it.
 */
const NETWORK_BUFFERS = { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 };

/**
 * The largest body one answer carries: Chromium ends a DevTools pipe connection whose message
 * passes 100 MB, and a body travels as Base64 (a third larger).
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/** A worker made from a blob is of the origin that made the blob, as its requests are. */
function workerAddress(url: string): string {
  const origin = url.startsWith('blob:') ? new URL(url).origin : 'null';
  return origin === 'null' ? url : `${origin}/`;
}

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
  /** Targets of web view frames and workers, each with what it intercepts (see TargetInterception). */
  private readonly sessions = new Map<string, TargetInterception>();
  /** Frames with a navigation under way whose documents the engine must see: their target and time limit. */
  private readonly armed = new Map<string, { sessionId: string; timer: ReturnType<typeof setTimeout> }>();
  private interception: Interception = { cookieHosts: [], localBases: new Map() };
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
    page.on('navigated', ({ frameId, url, sameDocument }) => {
      if (sameDocument) return;
      const sessionId = page.frame(frameId)?.sessionId;
      const target = sessionId === undefined ? undefined : this.sessions.get(sessionId);
      if (!target || !sessionId) {
        if (url.startsWith('http://') || url.startsWith('https://')) this.forgetArmed(frameId);
        return;
      }
      target.committed(frameId, url, this.isRootOf(frameId, sessionId), page.frame(frameId)?.parentId === page.mainFrameId);
      if (!target.isArmed(frameId)) this.forgetArmed(frameId);
      void this.updatePatterns(sessionId);
    });
  }

  /** Starts watching the client's page and every frame and worker target inside it. */
  start(): Promise<void> {
    return this.page.onSession(async (sessionId, type, url) => {
      try {
        if (type === 'page') await this.prepareFrames(sessionId, PAGE_PATTERNS);
        else if (type === 'iframe') {
          this.sessions.set(sessionId, new TargetInterception('frame'));
          await Promise.all([this.cdp.send('Network.enable', NETWORK_BUFFERS, sessionId), this.updatePatterns(sessionId)]);
        } else if (WORKER_TYPES.has(type)) {
          const script = workerAddress(url);
          this.workers.set(sessionId, { url: script, type });
          this.sessions.set(sessionId, new TargetInterception('worker', siteOf(script)));
          await Promise.all([this.cdp.send('Network.enable', NETWORK_BUFFERS, sessionId), this.updatePatterns(sessionId)]);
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
    for (const sessionId of this.sessions.keys()) void this.updatePatterns(sessionId);
  }

  /**
   * Has the documents of the frame's target paused from now on, for a navigation of the frame that
   * is about to start; resolves once Chromium intercepts them. Ends with `disarm`, or on its own.
   */
  arm(frameId: string): Promise<void> {
    const sessionId = this.page.frame(frameId)?.sessionId;
    const target = sessionId === undefined ? undefined : this.sessions.get(sessionId);
    if (!sessionId || target?.kind !== 'frame') return Promise.resolve();
    const previous = this.armed.get(frameId);
    if (previous) clearTimeout(previous.timer);
    const timer = setTimeout(() => this.disarm(frameId), ARMED_MS);
    timer.unref?.();
    this.armed.set(frameId, { sessionId, timer });
    target.arm(frameId);
    return this.updatePatterns(sessionId);
  }

  /** The frame's navigation committed or failed: its target's documents go unpaused again. */
  disarm(frameId: string): void {
    const armed = this.forgetArmed(frameId);
    if (!armed) return;
    this.sessions.get(armed.sessionId)?.disarm(frameId);
    void this.updatePatterns(armed.sessionId);
  }

  private forgetArmed(frameId: string): { sessionId: string } | undefined {
    const armed = this.armed.get(frameId);
    if (!armed) return undefined;
    clearTimeout(armed.timer);
    this.armed.delete(frameId);
    return armed;
  }

  /** Whether documents of the frame's target are paused now (in the client's page they always are). */
  pausesDocumentsOf(frameId: string): boolean {
    const sessionId = this.page.frame(frameId)?.sessionId;
    if (!sessionId) return false;
    const target = this.sessions.get(sessionId);
    return target === undefined || target.isArmed();
  }

  /** Whether the frame is its target's root: its parent is in another target. */
  private isRootOf(frameId: string, sessionId: string): boolean {
    const parentId = this.page.frame(frameId)?.parentId;
    const parent = parentId === null || parentId === undefined ? undefined : this.page.frame(parentId);
    return parent?.sessionId !== sessionId;
  }

  /**
   * A document of a target's root frame is on its way: until it commits, requests of the target
   * to the jar's hosts are paused unless it stays on the target's site. Resolves once Chromium
   * applies that.
   */
  private documentComing(sessionId: string, frameId: string, networkId: string, url: string): Promise<void> | null {
    const target = this.sessions.get(sessionId);
    if (target?.kind !== 'frame' || !this.isRootOf(frameId, sessionId)) return null;
    const before = target.requestSite();
    target.documentComing(networkId, url);
    return target.requestSite() === before ? null : this.updatePatterns(sessionId);
  }

  /** The local copy's addresses of the web view the target's frames belong to. */
  private localBasesOfSession(sessionId: string): readonly string[] {
    const frame = this.page.framesOfSession(sessionId)[0];
    const view = frame ? this.page.topFrameOf(frame.id) : null;
    return (view !== null && this.interception.localBases.get(view)) || [];
  }

  private patternsOf(sessionId: string, target: TargetInterception): CdpParams[] {
    return target.patterns(this.interception.cookieHosts, this.localBasesOfSession(sessionId));
  }

  /**
   * Lets a document's response go on by turning interception off, where that is all the target
   * needs next: Chromium then gives the new document its loaders without interception. Turned off
   * after the document committed instead, its first files (all the preload scanner finds) would
   * still go through it.
   */
  private continueByDisabling(sessionId: string, frameId: string): Promise<void> | null {
    const target = this.sessions.get(sessionId);
    // Turning it off lets every request it holds go on: only this one may be held.
    if (!target || !target.isArmed(frameId) || target.waiting !== 1) return null;
    target.disarm(frameId);
    if (this.patternsOf(sessionId, target).length > 0) {
      target.arm(frameId);
      return null;
    }
    this.forgetArmed(frameId);
    target.waiting = 0;
    target.sent = '[]';
    target.applied = this.cdp.send('Fetch.disable', {}, sessionId).then(() => undefined, () => undefined);
    return target.applied;
  }

  /** Gives the target the patterns it needs now; resolves once Chromium applies them. */
  private updatePatterns(sessionId: string): Promise<void> {
    const target = this.sessions.get(sessionId);
    if (!target) return Promise.resolve();
    const patterns = this.patternsOf(sessionId, target);
    const sent = JSON.stringify(patterns);
    if (sent === target.sent) return target.applied;
    const disable = patterns.length === 0;
    // Interception goes off once the requests it holds are answered.
    if (disable && target.waiting > 0) return target.applied;
    target.sent = sent;
    target.applied = this.cdp
      .send(disable ? 'Fetch.disable' : 'Fetch.enable', disable ? {} : { patterns }, sessionId)
      .then(() => undefined, () => undefined);
    return target.applied;
  }

  private async prepareFrames(sessionId: string, patterns: CdpParams[]): Promise<void> {
    await Promise.all([
      this.cdp.send('Network.enable', NETWORK_BUFFERS, sessionId),
      this.cdp.send('Fetch.enable', { patterns }, sessionId),
    ]);
  }

  private onEvent(method: string, params: CdpParams, sessionId: string | undefined): void {
    if (!sessionId) return;
    switch (method) {
      case 'Fetch.requestPaused':
        if (!params.frameId || this.page.frame(params.frameId as string)) this.paused(params, sessionId);
        else void this.pausedInNewFrame(params, sessionId);
        return;
      case 'Network.requestWillBeSent':
        // A document Chromium sends without pausing it (one the engine was not told of before it started).
        if (params.type === 'Document' && typeof params.frameId === 'string') {
          this.documentComing(sessionId, params.frameId, params.requestId as string, (params.request as { url: string }).url);
        }
        this.onNetwork({ method, params, sessionId, worker: this.workers.get(sessionId) ?? null });
        return;
      case 'Network.loadingFailed':
        if (this.sessions.get(sessionId)?.documentDropped(params.requestId as string)) void this.updatePatterns(sessionId);
        this.onNetwork({ method, params, sessionId, worker: this.workers.get(sessionId) ?? null });
        return;
      case 'Network.responseReceivedExtraInfo':
      case 'Network.responseReceived':
        this.onNetwork({ method, params, sessionId, worker: this.workers.get(sessionId) ?? null });
        return;
      case 'Target.detachedFromTarget': {
        const gone = params.sessionId as string;
        this.workers.delete(gone);
        this.sessions.delete(gone);
        for (const [frameId, armed] of this.armed) if (armed.sessionId === gone) this.disarm(frameId);
        return;
      }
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
    const session = this.sessions.get(sessionId);
    if (session) session.waiting++;
    const frameId = (params.frameId as string | undefined) ?? '';
    const status = params.responseStatusCode as number | undefined;
    const headers = (params.responseHeaders as HeaderList | undefined) ?? [];
    const isRedirect = status !== undefined && isRedirectResponse(status, headers.map(({ name }) => name));
    const isDocumentResponse = params.resourceType === 'Document' && status !== undefined && !isRedirect;
    let answered = false;
    const send = (method: string, extra: CdpParams = {}) => {
      if (!answered && session) {
        answered = true;
        session.waiting--;
        if (session.waiting === 0) queueMicrotask(() => void this.updatePatterns(sessionId));
      }
      return this.cdp.send(method, { requestId, ...extra }, sessionId).then(
        () => undefined,
        // The request is gone (its frame navigated away or closed): nothing is left to answer.
        () => undefined,
      );
    };
    const base = {
      url: request.url,
      method: request.method,
      resourceType: params.resourceType as string,
      frameId,
      networkId: (params.networkId as string | undefined) ?? requestId,
      worker: this.workers.get(sessionId) ?? null,
      fulfill({ status, headers, body }: { status: number; headers: Record<string, string>; body: Buffer | string }) {
        const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
        return send('Fetch.fulfillRequest', { responseCode: status, responseHeaders: headerList(headers, bytes.length), body: bytes.toString('base64') });
      },
      fail: (reason: string) => send('Fetch.failRequest', { errorReason: reason }),
    };
    if (params.responseStatusCode === undefined && params.responseErrorReason === undefined) {
      const paused: PausedRequest = {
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
      };
      const coming = paused.isNavigation ? this.documentComing(sessionId, frameId, paused.networkId, paused.url) : null;
      if (coming) void coming.then(() => this.onPaused(paused));
      else this.onPaused(paused);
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
      headers,
      continue: () => {
        const released = !answered && isDocumentResponse ? this.continueByDisabling(sessionId, frameId) : null;
        if (!released) return send('Fetch.continueResponse');
        answered = true;
        return released;
      },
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

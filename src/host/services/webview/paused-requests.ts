// Requests of the frames inside web views (frames and workers in other processes included) that
// the engine must see, paused in Chromium until it lets them go on: documents (navigations, and
// their responses for framing headers), the local copy's addresses, the document.cookie endpoint,
// and requests to hosts the jar holds cookies for where Chromium's copies of them must not go
// (another site than the frame's own, or plain http outside this machine). Requests of a web
// view's page to its own site pass untouched: every intercepted request loses its Origin header on
// a redirect to another origin, which would break CORS. Everything else (bodies, caching,
// redirects, streaming) stays Chromium's. Frames are tracked here so that a request can be traced
// to its web view and the frames above it, and the network events of the same targets are handed
// on (cookies a response sets, statuses, failures).
import { Buffer } from 'node:buffer';
import type { CdpConnection, CdpParams } from './cdp-connection.ts';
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

interface FrameInfo {
  parentId: string | null;
  url: string;
  /** The session whose target holds the frame's document. */
  sessionId: string;
}

interface TreeNode {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string };
  childFrames?: TreeNode[];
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
  /** Path of the document.cookie endpoint (on every origin). */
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
  private readonly frames = new Map<string, FrameInfo>();
  private readonly workers = new Map<string, WorkerInfo>();
  private pageSession = '';
  private rootFrameId = '';
  /** Sessions of web view frames and workers, with the patterns they were given last. */
  private readonly sessions = new Map<string, { kind: 'frame' | 'worker'; sent: string }>();
  private interception: Interception = { cookieHosts: [], localBases: [], endpointPath: '/' };

  constructor(
    private readonly cdp: CdpConnection,
    private readonly onPaused: (paused: PausedRequest | PausedResponse) => void,
    private readonly onNetwork: (event: NetworkEvent) => void,
    private readonly log: (line: string) => void,
  ) {
    cdp.on((method, params, sessionId) => this.onEvent(method, params, sessionId));
  }

  /** Starts watching the page target whose address starts with `origin`. */
  async attach(origin: string): Promise<void> {
    const { targetInfos } = (await this.cdp.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string; url: string }> };
    const target = targetInfos.find((info) => info.type === 'page' && info.url.startsWith(origin));
    if (!target) throw new Error(`The client's page (${origin}) is not among Chromium's targets`);
    const { sessionId } = (await this.cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: true })) as { sessionId: string };
    this.pageSession = sessionId;
    this.rootFrameId = target.targetId;
    await this.prepareFrames(sessionId, PAGE_PATTERNS);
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
    for (const [frameId, frame] of this.frames) {
      if (frame.sessionId !== sessionId) continue;
      const parent = frame.parentId === null ? undefined : this.frames.get(frame.parentId);
      if (parent?.sessionId === sessionId) continue;
      // Only the web view's own frame is a top-level page of its site; frames below it are not.
      return frame.parentId === this.rootFrameId ? siteOf(this.frames.get(frameId)!.url) : null;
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

  /** The session of the client's own document. */
  get clientSession(): string {
    return this.pageSession;
  }

  /** The frame id of the `<iframe name=...>` in the client's document. */
  async frameIdByName(name: string): Promise<string | null> {
    const { result } = (await this.cdp.send(
      'Runtime.evaluate',
      { expression: `[...document.querySelectorAll('iframe')].find((frame) => frame.name === ${JSON.stringify(name)}) ?? null` },
      this.pageSession,
    )) as { result: { objectId?: string } };
    if (!result.objectId) return null;
    const { node } = (await this.cdp.send('DOM.describeNode', { objectId: result.objectId }, this.pageSession)) as { node: { frameId?: string } };
    void this.cdp.send('Runtime.releaseObject', { objectId: result.objectId }, this.pageSession).catch(() => undefined);
    return node.frameId ?? null;
  }

  /** The child frame of the client's document that holds `frameId` (itself or an ancestor). */
  topFrameOf(frameId: string): string | null {
    let current: string | null = frameId;
    for (let depth = 0; current !== null && depth < 64; depth++) {
      const parent: string | null | undefined = this.frames.get(current)?.parentId;
      if (parent === undefined) return null;
      if (parent === this.rootFrameId) return current;
      current = parent;
    }
    return null;
  }

  /** Addresses of the documents from the web view's frame down to the parent of `frameId`. */
  ancestorUrls(frameId: string): string[] {
    const urls: string[] = [];
    let current = this.frames.get(frameId)?.parentId ?? null;
    for (let depth = 0; current !== null && current !== this.rootFrameId && depth < 64; depth++) {
      const frame = this.frames.get(current);
      if (!frame) break;
      urls.unshift(frame.url);
      current = frame.parentId;
    }
    return urls;
  }

  frameUrl(frameId: string): string {
    return this.frames.get(frameId)?.url ?? '';
  }

  /** Runs a script in the client's document; rejects when it threw. */
  async evaluateInPage(expression: string): Promise<void> {
    const { exceptionDetails } = (await this.cdp.send('Runtime.evaluate', { expression }, this.pageSession)) as { exceptionDetails?: { text: string } };
    if (exceptionDetails) throw new Error(exceptionDetails.text);
  }

  private async prepareFrames(sessionId: string, patterns: CdpParams[]): Promise<void> {
    await Promise.all([
      this.cdp.send('Page.enable', {}, sessionId),
      this.cdp.send('Network.enable', NETWORK_BUFFERS, sessionId),
      this.cdp.send('Fetch.enable', { patterns }, sessionId),
      this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
    ]);
    this.addTree((await this.cdp.send('Page.getFrameTree', {}, sessionId)).frameTree as TreeNode, sessionId);
  }

  private async prepareWorker(sessionId: string): Promise<void> {
    this.sessions.set(sessionId, { kind: 'worker', sent: '' });
    await this.cdp.send('Network.enable', NETWORK_BUFFERS, sessionId);
    this.updatePatterns(sessionId);
  }

  private addTree(node: TreeNode, sessionId: string): void {
    const { frame } = node;
    const known = this.frames.get(frame.id);
    this.frames.set(frame.id, {
      parentId: frame.parentId ?? known?.parentId ?? null,
      url: frame.url + (frame.urlFragment ?? ''),
      sessionId: known?.sessionId ?? sessionId,
    });
    for (const child of node.childFrames ?? []) this.addTree(child, sessionId);
  }

  private onEvent(method: string, params: CdpParams, sessionId: string | undefined): void {
    if (!sessionId) return;
    switch (method) {
      case 'Fetch.requestPaused':
        if (!params.frameId || this.frames.has(params.frameId as string)) this.paused(params, sessionId);
        else void this.pausedInNewFrame(params, sessionId);
        return;
      case 'Network.requestWillBeSent':
      case 'Network.responseReceivedExtraInfo':
      case 'Network.responseReceived':
      case 'Network.loadingFailed':
        this.onNetwork({ method, params, worker: this.workers.get(sessionId) ?? null });
        return;
      case 'Page.frameAttached': {
        const frameId = params.frameId as string;
        const known = this.frames.get(frameId);
        this.frames.set(frameId, { parentId: params.parentFrameId as string, url: known?.url ?? '', sessionId: known?.sessionId ?? sessionId });
        return;
      }
      case 'Page.frameNavigated': {
        const frame = params.frame as TreeNode['frame'];
        const known = this.frames.get(frame.id);
        this.frames.set(frame.id, {
          parentId: frame.parentId ?? known?.parentId ?? null,
          url: frame.url + (frame.urlFragment ?? ''),
          sessionId: known?.sessionId ?? sessionId,
        });
        this.updatePatterns(known?.sessionId ?? sessionId);
        return;
      }
      case 'Page.navigatedWithinDocument': {
        const known = this.frames.get(params.frameId as string);
        if (known) known.url = params.url as string;
        return;
      }
      case 'Page.frameDetached':
        // A frame moving into another process ("swap") lives on under its new target.
        if (params.reason !== 'swap') this.frames.delete(params.frameId as string);
        return;
      case 'Target.attachedToTarget':
        void this.attached(params);
        return;
      case 'Target.detachedFromTarget':
        this.workers.delete(params.sessionId as string);
        this.sessions.delete(params.sessionId as string);
        for (const frame of this.frames.values()) if (frame.sessionId === params.sessionId) frame.sessionId = this.pageSession;
        return;
    }
  }

  private async attached(params: CdpParams): Promise<void> {
    const sessionId = params.sessionId as string;
    const info = params.targetInfo as { targetId: string; type: string; url: string };
    try {
      if (info.type === 'iframe') {
        const known = this.frames.get(info.targetId);
        if (known) known.sessionId = sessionId;
        else this.frames.set(info.targetId, { parentId: null, url: '', sessionId });
        this.sessions.set(sessionId, { kind: 'frame', sent: JSON.stringify(DOCUMENTS) });
        await this.prepareFrames(sessionId, [...DOCUMENTS, ...requestPatterns(this.interception, null)]);
        this.updatePatterns(sessionId);
      } else if (WORKER_TYPES.has(info.type)) {
        this.workers.set(sessionId, { url: info.url, type: info.type });
        await this.prepareWorker(sessionId);
      }
    } catch (error) {
      this.log(`web view: a ${info.type} in another process could not be prepared: ${(error as Error).message}`);
    }
    await this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
  }

  /** A frame this side has not heard of yet: its target's tree is read again first. */
  private async pausedInNewFrame(params: CdpParams, sessionId: string): Promise<void> {
    try {
      this.addTree((await this.cdp.send('Page.getFrameTree', {}, sessionId)).frameTree as TreeNode, sessionId);
    } catch {
      // The target is gone; the request is answered as one of no web view.
    }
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

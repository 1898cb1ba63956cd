// Every http(s) request of the client's page and of the frames inside it (frames in other
// processes included) pauses in Chromium until the engine answers it. Frames are tracked here so
// that a request can be traced to the top frame it belongs to.
import { Buffer } from 'node:buffer';
import type { CdpConnection, CdpParams } from './cdp-connection.ts';

export interface PausedRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  /** The frame the request is for (a navigation's own frame). */
  readonly frameId: string;
  readonly isNavigation: boolean;
  postData(): Buffer | null;
  fulfill(answer: { status: number; headers: Record<string, string>; body: Buffer | string }): Promise<void>;
  fail(reason: 'Failed' | 'Aborted'): Promise<void>;
  /** Sent on unchanged: not a request of a web view. */
  pass(): Promise<void>;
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

const PATTERNS = [{ urlPattern: 'http://*' }, { urlPattern: 'https://*' }];

/**
 * The largest body one answer carries: Chromium ends a DevTools pipe connection whose message
 * passes 100 MB, and a body travels as Base64 (a third larger).
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

export class PausedRequests {
  private readonly frames = new Map<string, FrameInfo>();
  private pageSession = '';
  private rootFrameId = '';

  constructor(
    private readonly cdp: CdpConnection,
    private readonly onRequest: (request: PausedRequest) => void,
    private readonly log: (line: string) => void,
  ) {
    cdp.on((method, params, sessionId) => this.onEvent(method, params, sessionId));
  }

  /** Starts pausing the requests of the page target whose address starts with `origin`. */
  async attach(origin: string): Promise<void> {
    const { targetInfos } = (await this.cdp.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string; url: string }> };
    const target = targetInfos.find((info) => info.type === 'page' && info.url.startsWith(origin));
    if (!target) throw new Error(`The client's page (${origin}) is not among Chromium's targets`);
    const { sessionId } = (await this.cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: true })) as { sessionId: string };
    this.pageSession = sessionId;
    this.rootFrameId = target.targetId;
    await this.prepare(sessionId);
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

  frameUrl(frameId: string): string {
    return this.frames.get(frameId)?.url ?? '';
  }

  /** Runs a script in the client's document; rejects when it threw. */
  async evaluateInPage(expression: string): Promise<void> {
    const { exceptionDetails } = (await this.cdp.send('Runtime.evaluate', { expression }, this.pageSession)) as { exceptionDetails?: { text: string } };
    if (exceptionDetails) throw new Error(exceptionDetails.text);
  }

  /** Starts a navigation of a frame (a frame inside a web view, after the host followed its redirects). */
  navigate(frameId: string, url: string): void {
    const sessionId = this.frames.get(frameId)?.sessionId ?? this.pageSession;
    this.cdp.send('Page.navigate', { frameId, url }, sessionId).catch(() => undefined);
  }

  private async prepare(sessionId: string): Promise<void> {
    await Promise.all([
      this.cdp.send('Page.enable', {}, sessionId),
      // As with any interception: the renderer's memory cache would answer files without a request.
      this.cdp.send('Network.setCacheDisabled', { cacheDisabled: true }, sessionId),
      this.cdp.send('Fetch.enable', { patterns: PATTERNS }, sessionId),
      this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
    ]);
    this.addTree((await this.cdp.send('Page.getFrameTree', {}, sessionId)).frameTree as TreeNode, sessionId);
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
        if (this.frames.has(params.frameId as string)) this.paused(params, sessionId);
        else void this.pausedInNewFrame(params, sessionId);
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
        for (const frame of this.frames.values()) if (frame.sessionId === params.sessionId) frame.sessionId = this.pageSession;
        return;
    }
  }

  private async attached(params: CdpParams): Promise<void> {
    const sessionId = params.sessionId as string;
    const info = params.targetInfo as { targetId: string; type: string };
    try {
      if (info.type === 'iframe') {
        const known = this.frames.get(info.targetId);
        if (known) known.sessionId = sessionId;
        else this.frames.set(info.targetId, { parentId: null, url: '', sessionId });
        await this.prepare(sessionId);
      }
    } catch (error) {
      this.log(`web view: a frame in another process could not be prepared: ${(error as Error).message}`);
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
      urlFragment?: string;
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
    this.onRequest({
      url: request.url,
      method: request.method,
      headers: Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value])),
      frameId: (params.frameId as string) ?? '',
      isNavigation: params.resourceType === 'Document',
      postData() {
        if (request.postDataEntries) {
          return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64')));
        }
        return request.postData === undefined ? null : Buffer.from(request.postData, 'utf8');
      },
      fulfill({ status, headers, body }) {
        const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
        const responseHeaders = Object.entries(headers)
          .filter(([name]) => name.toLowerCase() !== 'content-length')
          .map(([name, value]) => ({ name, value }));
        responseHeaders.push({ name: 'content-length', value: String(bytes.length) });
        return send('Fetch.fulfillRequest', { responseCode: status, responseHeaders, body: bytes.toString('base64') });
      },
      fail: (reason) => send('Fetch.failRequest', { errorReason: reason }),
      pass: () => send('Fetch.continueRequest'),
    });
  }
}

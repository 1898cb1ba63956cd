// The client's page in Chromium over the host's one DevTools connection: the page's target and
// the targets of its frames in other processes (the web views), their frames and documents,
// scripts for every new document, evaluation, and the events the host's services follow. The host
// drives nothing else of the browser, so no DevTools client of its own answers a dialog, a
// download or a permission behind the client's back.
import type { CdpConnection, CdpParams } from './cdp-connection.ts';

export interface PageFrame {
  readonly id: string;
  parentId: string | null;
  /** The document's address with its fragment ("" before the first commit). */
  url: string;
  /** The frame's name as its last commit reported it ("" before the first commit). */
  name: string;
  /** The session of the target that holds the frame's document. */
  sessionId: string;
  /** The main world's execution context of the current document; null between documents. */
  contextId: number | null;
}

/** Runs for the page's session and for every target attached later, before its first script. */
export type SessionHook = (sessionId: string, targetType: string, targetUrl: string) => Promise<unknown> | void;

export interface PageEvents {
  /** A frame committed a document (`sameDocument` false) or moved within it. */
  navigated: { frameId: string; url: string; sameDocument: boolean };
  lifecycle: { frameId: string; name: string };
  console: { frameId: string | null; type: string; text: string };
  /** An exception no script caught. */
  error: { frameId: string | null; text: string };
  /** `documentId`: see AppPage.documentId. */
  binding: { name: string; payload: string; frameId: string | null; sessionId: string; contextId: number; documentId: string | null };
  dialog: { sessionId: string; frameId: string; url: string; type: string; message: string; defaultPrompt: string };
  frameDetached: { frameId: string };
  closed: Record<string, never>;
}

interface TreeNode {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string; name?: string };
  childFrames?: TreeNode[];
}

interface RemoteObject {
  type: string;
  value?: unknown;
  description?: string;
  unserializableValue?: string;
}

/** Which targets a script or binding goes into: the page's own, or the page's and its frames' in other processes. */
export type Reach = 'page' | 'all';

function reaches(reach: Reach, targetType: string): boolean {
  return targetType === 'page' || (reach === 'all' && targetType === 'iframe');
}

export class ScriptError extends Error {
  override name = 'ScriptError';
}

/** The helper a TypeScript loader that keeps function names may call inside a function's source. */
const NAME_HELPER = 'const __name = (target) => target;';

/** A script that calls a function of this process's source with JSON arguments. */
export function callSource(fn: (...args: never[]) => unknown, ...args: unknown[]): string {
  return `(() => { ${NAME_HELPER} return (${fn.toString()})(${args.map((arg) => JSON.stringify(arg)).join(', ')}); })()`;
}

/** The text of a console call's arguments, as DevTools shows it on one line. */
export function consoleText(args: readonly RemoteObject[]): string {
  return args
    .map((arg) => {
      if (arg.type === 'string') return String(arg.value);
      if (arg.unserializableValue !== undefined) return arg.unserializableValue;
      if (arg.type === 'undefined') return 'undefined';
      if (arg.value !== undefined && arg.type !== 'object') return String(arg.value);
      if (arg.type === 'object' && arg.value === null) return 'null';
      return arg.description ?? arg.type;
    })
    .join(' ');
}

export class AppPage {
  private readonly frames = new Map<string, PageFrame>();
  /** Counts the frames' navigation events; each frame's last one is in `navigatedAt`. */
  private navigations = 0;
  private readonly navigatedAt = new Map<string, number>();
  /** Frame id -> the unique id of its latest document's main world context. */
  private readonly documentIds = new Map<string, string>();
  private readonly hooks: SessionHook[] = [];
  /** Session id -> target type and address, for every session attached so far. */
  private readonly sessions = new Map<string, { type: string; url: string }>();
  private readonly listeners = new Map<keyof PageEvents, Set<(event: never) => void>>();
  private readonly contextWaiters = new Set<() => void>();
  private closed = false;

  private constructor(
    readonly cdp: CdpConnection,
    /** The session of the page's own target. */
    readonly sessionId: string,
    /** The page's target id, which is also its main frame's id. */
    readonly mainFrameId: string,
  ) {
    cdp.on((method, params, sessionId) => this.onEvent(method, params, sessionId));
  }

  /**
   * Attaches to the page that shows `appUrl` as soon as Chromium reports it (a page target's address
   * is its pending navigation's, so this may precede the document; Chromium may still be on its first
   * blank document).
   */
  static async attach(cdp: CdpConnection, appUrl: string, timeoutMs = 30_000): Promise<AppPage> {
    const targetId = await new Promise<string>((resolve, reject) => {
      const finish = (error: Error | undefined, id?: string) => {
        clearTimeout(timer);
        off();
        void cdp.send('Target.setDiscoverTargets', { discover: false }).catch(() => undefined);
        if (error) reject(error);
        else resolve(id!);
      };
      const timer = setTimeout(() => finish(new Error(`Chromium shows no page of ${appUrl} within ${timeoutMs} ms`)), timeoutMs);
      // Discovery reports the targets there are, then each new one and each change of address.
      const off = cdp.on((method, params, sessionId) => {
        if (sessionId !== undefined || (method !== 'Target.targetCreated' && method !== 'Target.targetInfoChanged')) return;
        const info = params.targetInfo as { targetId: string; type: string; url: string };
        if (info.type === 'page' && info.url.startsWith(appUrl)) finish(undefined, info.targetId);
      });
      cdp.send('Target.setDiscoverTargets', { discover: true }).catch((error: Error) => finish(error));
    });
    const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    const page = new AppPage(cdp, sessionId, targetId);
    await page.prepare(sessionId, 'page', appUrl);
    return page;
  }

  on<K extends keyof PageEvents>(event: K, listener: (event: PageEvents[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (event: never) => void);
    return () => set!.delete(listener as (event: never) => void);
  }

  private fire<K extends keyof PageEvents>(event: K, value: PageEvents[K]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (event: PageEvents[K]) => void)(value);
  }

  /** Runs `hook` for every session now attached and every one attached later. */
  async onSession(hook: SessionHook): Promise<void> {
    this.hooks.push(hook);
    await Promise.all([...this.sessions].map(([sessionId, { type, url }]) => hook(sessionId, type, url)));
  }

  /**
   * A script every new document of the page and of its frames runs before its own scripts.
   * `reach` 'page': only the documents of the page's own target (the client's document and frames
   * in its process), for what serves the client alone: the web views' own targets never run it.
   */
  addInitScript(script: { content: string }, reach: Reach = 'all'): Promise<void> {
    return this.onSession((sessionId, type) => {
      if (!reaches(reach, type)) return;
      return this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script.content }, sessionId);
    });
  }

  /** A function `name(text)` in every document (see `addInitScript` for `reach`) whose calls arrive as "binding" events. */
  addBinding(name: string, reach: Reach = 'all'): Promise<void> {
    return this.onSession((sessionId, type) => {
      if (!reaches(reach, type)) return;
      return this.cdp.send('Runtime.addBinding', { name }, sessionId);
    });
  }

  url(): string {
    return this.frames.get(this.mainFrameId)?.url ?? '';
  }

  isClosed(): boolean {
    return this.closed;
  }

  frame(frameId: string): PageFrame | undefined {
    return this.frames.get(frameId);
  }

  frameUrl(frameId: string): string {
    return this.frames.get(frameId)?.url ?? '';
  }

  /**
   * The frame's current document, by its script context's unique id; null between documents.
   * Context ids start again in each renderer process, and a frame that moves to another process
   * (a cross-site navigation of a frame in a process of its own) keeps its session.
   */
  documentId(frameId: string): string | null {
    return this.frames.get(frameId)?.contextId == null ? null : (this.documentIds.get(frameId) ?? null);
  }

  /**
   * The first frame `accepts` takes, looked for now and at each commit (from the events the page
   * already reports, no question to the renderer); null when none is taken within `timeoutMs`.
   */
  frameWhen(accepts: (frame: Readonly<PageFrame>) => boolean, timeoutMs: number): Promise<PageFrame | null> {
    const find = () => [...this.frames.values()].find(accepts) ?? null;
    const now = find();
    if (now) return Promise.resolve(now);
    return new Promise((resolve) => {
      const finish = (frame: PageFrame | null) => {
        clearTimeout(timer);
        offNavigated();
        resolve(frame);
      };
      const offNavigated = this.on('navigated', () => {
        const found = find();
        if (found) finish(found);
      });
      const timer = setTimeout(() => finish(null), timeoutMs);
    });
  }

  /** The child frame of the client's document that holds `frameId` (itself or an ancestor). */
  topFrameOf(frameId: string): string | null {
    let current: string | null = frameId;
    for (let depth = 0; current !== null && depth < 64; depth++) {
      const parent: string | null | undefined = this.frames.get(current)?.parentId;
      if (parent === undefined || parent === null) return null;
      if (parent === this.mainFrameId) return current;
      current = parent;
    }
    return null;
  }

  /** Addresses of the documents from the web view's frame down to the parent of `frameId`. */
  ancestorUrls(frameId: string): string[] {
    const urls: string[] = [];
    let current = this.frames.get(frameId)?.parentId ?? null;
    for (let depth = 0; current !== null && current !== this.mainFrameId && depth < 64; depth++) {
      const frame = this.frames.get(current);
      if (!frame) break;
      urls.unshift(frame.url);
      current = frame.parentId;
    }
    return urls;
  }

  /** Every frame of the page, the client's own document first. */
  allFrames(): PageFrame[] {
    const main = this.frames.get(this.mainFrameId);
    return [...(main ? [main] : []), ...[...this.frames.values()].filter((frame) => frame.id !== this.mainFrameId)];
  }

  /** The frames whose documents the session's target holds. */
  framesOfSession(sessionId: string): PageFrame[] {
    return [...this.frames.values()].filter((frame) => frame.sessionId === sessionId);
  }

  /** The frame and every frame inside it. */
  framesWithin(frameId: string): PageFrame[] {
    const within: PageFrame[] = [];
    for (const frame of this.frames.values()) {
      for (let current: PageFrame | undefined = frame, depth = 0; current && depth < 64; depth++) {
        if (current.id === frameId) {
          within.push(frame);
          break;
        }
        current = current.parentId ? this.frames.get(current.parentId) : undefined;
      }
    }
    return within;
  }

  /** Runs a function of this process's source in the client's document with a JSON argument. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const call = arg === undefined ? callSource(fn as () => unknown) : callSource(fn as (arg: never) => unknown, arg);
    return this.evaluateIn(this.mainFrameId, call) as Promise<R>;
  }

  /** Runs a script in a frame's current document and answers its JSON value (promises awaited). */
  async evaluateIn(frameId: string, expression: string, timeoutMs = 10_000): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      const frame = await this.documentOf(frameId, timeoutMs);
      let answer: { result?: RemoteObject; exceptionDetails?: { text: string; exception?: RemoteObject } };
      try {
        answer = (await this.cdp.send(
          'Runtime.evaluate',
          { expression, contextId: frame.contextId, returnByValue: true, awaitPromise: true, userGesture: false },
          frame.sessionId,
        )) as typeof answer;
      } catch (error) {
        // The document went away between looking it up and running the script: once more in the next.
        if (attempt === 0 && /context|Execution context/i.test((error as Error).message)) continue;
        throw error;
      }
      if (answer.exceptionDetails) {
        const { exception, text } = answer.exceptionDetails;
        throw new ScriptError(exception?.description?.split('\n')[0] ?? text);
      }
      const result = answer.result;
      if (!result || result.type === 'undefined') return undefined;
      return result.value;
    }
  }

  /** Starts a navigation of a frame. */
  navigate(frameId: string, url: string): Promise<void> {
    const sessionId = this.frames.get(frameId)?.sessionId ?? this.sessionId;
    return this.cdp.send('Page.navigate', frameId === this.mainFrameId ? { url } : { frameId, url }, sessionId).then(() => undefined);
  }

  /** PNG of a rectangle of the page (CSS pixels of the viewport). */
  async screenshot(clip: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
    const { data } = (await this.cdp.send('Page.captureScreenshot', { format: 'png', clip: { ...clip, scale: 1 } }, this.sessionId)) as { data: string };
    return Buffer.from(data, 'base64');
  }

  /** Holds the page's viewport at this size (CSS pixels). */
  async setViewportSize(size: { width: number; height: number }): Promise<void> {
    await this.cdp.send(
      'Emulation.setDeviceMetricsOverride',
      { width: size.width, height: size.height, deviceScaleFactor: 0, mobile: false, screenWidth: size.width, screenHeight: size.height },
      this.sessionId,
    );
  }

  /** Grants permissions of the browser to an origin (camera: "videoCapture", microphone: "audioCapture"). */
  async grantPermissions(permissions: string[], origin: string): Promise<void> {
    await this.cdp.send('Browser.grantPermissions', { permissions, origin });
  }

  /** Waits until the frame has a document with a script context. */
  private async documentOf(frameId: string, timeoutMs: number): Promise<PageFrame & { contextId: number }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const frame = this.frames.get(frameId);
      if (!frame) throw new ScriptError(`The frame ${frameId} is gone`);
      if (frame.contextId !== null) return frame as PageFrame & { contextId: number };
      if (this.closed) throw new ScriptError('The page is closed');
      const left = deadline - Date.now();
      if (left <= 0) throw new ScriptError(`The frame ${frameId} has no document to run a script in`);
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.contextWaiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, Math.min(left, 100));
        this.contextWaiters.add(done);
      });
    }
  }

  /**
   * Readies a target before its first script: a web view frame's new target holds its document's
   * commit until then, so every command goes out at once (a session runs its commands in order)
   * instead of one round trip after another.
   */
  private async prepare(sessionId: string, type: string, url: string): Promise<void> {
    this.sessions.set(sessionId, { type, url });
    if (type === 'page' || type === 'iframe') {
      // One round trip: a session runs its commands in order, so the tree is read after Page.enable.
      await Promise.all([
        this.cdp.send('Page.enable', {}, sessionId),
        this.cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
        this.cdp.send('Runtime.enable', {}, sessionId),
        // With the Runtime domain on, V8 would record a full stack trace (source positions, so a
        // reparse of the script) for every Error a script constructs: React makes several as its
        // bundle loads, which doubled the client's script evaluation. The host reads no stack traces;
        // error texts still carry their own stack. Older Chromium lacks the command: nothing lost.
        this.cdp.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }, sessionId).catch(() => undefined),
        this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
        this.readFrameTree(sessionId),
      ]);
    }
    // Hooks that need the target's frames run once they are known.
    await Promise.all(this.hooks.map((hook) => hook(sessionId, type, url)));
  }

  /** Reads a target's frames again (a request may name a frame whose events are still on their way). */
  async readFrameTree(sessionId: string): Promise<void> {
    const asked = this.navigations;
    this.addTree((await this.cdp.send('Page.getFrameTree', {}, sessionId)).frameTree as TreeNode, sessionId, asked);
  }

  /**
   * The tree may be older than navigation events that overtook it (a commit in a new process is
   * reported before the old process answers): a frame navigated since `asked` keeps that address.
   */
  private addTree(node: TreeNode, sessionId: string, asked: number): void {
    const { frame } = node;
    const known = this.frames.get(frame.id);
    const newer = known !== undefined && (this.navigatedAt.get(frame.id) ?? -1) >= asked;
    this.frames.set(frame.id, {
      id: frame.id,
      parentId: frame.parentId ?? known?.parentId ?? null,
      url: newer ? known.url : frame.url + (frame.urlFragment ?? ''),
      name: newer ? known.name : (frame.name ?? ''),
      sessionId: known?.sessionId ?? sessionId,
      contextId: known?.contextId ?? null,
    });
    for (const child of node.childFrames ?? []) this.addTree(child, sessionId, asked);
  }

  private navigated(frameId: string): void {
    this.navigatedAt.set(frameId, this.navigations++);
  }

  private frameOfContext(sessionId: string, contextId: number): PageFrame | undefined {
    for (const frame of this.frames.values()) if (frame.sessionId === sessionId && frame.contextId === contextId) return frame;
    return undefined;
  }

  private async attached(params: CdpParams): Promise<void> {
    const sessionId = params.sessionId as string;
    const info = params.targetInfo as { targetId: string; type: string; url: string };
    try {
      if (info.type === 'iframe') {
        const known = this.frames.get(info.targetId);
        if (known) {
          known.sessionId = sessionId;
          known.contextId = null;
        } else this.frames.set(info.targetId, { id: info.targetId, parentId: null, url: '', name: '', sessionId, contextId: null });
      }
      await this.prepare(sessionId, info.type, info.url);
    } catch (error) {
      if (!this.closed) this.fire('error', { frameId: null, text: `a ${info.type} target could not be prepared: ${(error as Error).message}` });
    }
    await this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
  }

  private onEvent(method: string, params: CdpParams, sessionId: string | undefined): void {
    if (sessionId === undefined) {
      // The browser's own events: the page's target went away (its window was closed).
      if (method === 'Target.detachedFromTarget' && params.sessionId === this.sessionId) this.markClosed();
      return;
    }
    if (!this.sessions.has(sessionId)) return;
    switch (method) {
      case 'Target.attachedToTarget':
        void this.attached(params);
        return;
      case 'Target.detachedFromTarget': {
        const gone = params.sessionId as string;
        this.sessions.delete(gone);
        for (const frame of this.frames.values()) {
          if (frame.sessionId === gone) {
            frame.sessionId = this.sessionId;
            frame.contextId = null;
          }
        }
        return;
      }
      case 'Page.frameAttached': {
        const frameId = params.frameId as string;
        const known = this.frames.get(frameId);
        this.frames.set(frameId, {
          id: frameId,
          parentId: params.parentFrameId as string,
          url: known?.url ?? '',
          name: known?.name ?? '',
          sessionId: known?.sessionId ?? sessionId,
          contextId: known?.contextId ?? null,
        });
        return;
      }
      case 'Page.frameNavigated': {
        const frame = params.frame as TreeNode['frame'];
        const known = this.frames.get(frame.id);
        const url = frame.url + (frame.urlFragment ?? '');
        this.frames.set(frame.id, {
          id: frame.id,
          parentId: frame.parentId ?? known?.parentId ?? null,
          url,
          name: frame.name ?? '',
          sessionId: known?.sessionId ?? sessionId,
          contextId: known?.sessionId === sessionId || !known ? (known?.contextId ?? null) : null,
        });
        this.navigated(frame.id);
        this.fire('navigated', { frameId: frame.id, url, sameDocument: false });
        return;
      }
      case 'Page.navigatedWithinDocument': {
        const known = this.frames.get(params.frameId as string);
        if (known) known.url = params.url as string;
        this.navigated(params.frameId as string);
        this.fire('navigated', { frameId: params.frameId as string, url: params.url as string, sameDocument: true });
        return;
      }
      case 'Page.frameDetached':
        // A frame moving into another process ("swap") lives on under its new target.
        if (params.reason !== 'swap') {
          this.frames.delete(params.frameId as string);
          this.navigatedAt.delete(params.frameId as string);
          this.documentIds.delete(params.frameId as string);
          this.fire('frameDetached', { frameId: params.frameId as string });
        }
        return;
      case 'Page.lifecycleEvent':
        this.fire('lifecycle', { frameId: params.frameId as string, name: params.name as string });
        return;
      case 'Page.javascriptDialogOpening':
        this.fire('dialog', {
          sessionId,
          frameId: (params.frameId as string | undefined) ?? '',
          url: (params.url as string | undefined) ?? '',
          type: params.type as string,
          message: (params.message as string | undefined) ?? '',
          defaultPrompt: (params.defaultPrompt as string | undefined) ?? '',
        });
        return;
      case 'Runtime.executionContextCreated': {
        const context = params.context as { id: number; uniqueId: string; auxData?: { frameId?: string; isDefault?: boolean } };
        const frameId = context.auxData?.frameId;
        if (!frameId || !context.auxData?.isDefault) return;
        this.documentIds.set(frameId, context.uniqueId);
        const known = this.frames.get(frameId);
        if (known) {
          known.contextId = context.id;
          known.sessionId = sessionId;
        } else this.frames.set(frameId, { id: frameId, parentId: null, url: '', name: '', sessionId, contextId: context.id });
        for (const waiter of [...this.contextWaiters]) waiter();
        return;
      }
      case 'Runtime.executionContextDestroyed': {
        const frame = this.frameOfContext(sessionId, params.executionContextId as number);
        if (frame) frame.contextId = null;
        return;
      }
      case 'Runtime.executionContextsCleared':
        for (const frame of this.frames.values()) if (frame.sessionId === sessionId) frame.contextId = null;
        return;
      case 'Runtime.consoleAPICalled': {
        const frame = this.frameOfContext(sessionId, params.executionContextId as number);
        this.fire('console', { frameId: frame?.id ?? null, type: params.type as string, text: consoleText((params.args as RemoteObject[]) ?? []) });
        return;
      }
      case 'Runtime.exceptionThrown': {
        const details = params.exceptionDetails as { executionContextId?: number; text: string; exception?: RemoteObject };
        const frame = details.executionContextId === undefined ? undefined : this.frameOfContext(sessionId, details.executionContextId);
        this.fire('error', { frameId: frame?.id ?? null, text: details.exception?.description?.split('\n')[0] ?? details.text });
        return;
      }
      case 'Runtime.bindingCalled': {
        const contextId = params.executionContextId as number;
        const frame = this.frameOfContext(sessionId, contextId);
        this.fire('binding', { name: params.name as string, payload: params.payload as string, frameId: frame?.id ?? null, sessionId, contextId, documentId: frame ? this.documentId(frame.id) : null });
        return;
      }
      case 'Inspector.detached':
      case 'Inspector.targetCrashed':
        if (sessionId === this.sessionId) this.markClosed();
        return;
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.fire('closed', {});
  }
}

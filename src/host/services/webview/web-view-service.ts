// quillo/web_view: the phone's web view for frames of the client's document. The host finds each
// web view's frame by its name; Chromium does the networking of it (and of the frames and workers
// inside it), and the host adds only what a phone's web view adds: answers from the local
// mini-app copy the client named, the app-wide cookie jar's cookies on each request and the
// cookies of each response into the jar, and documents shown although they forbid framing.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { localResourceFor, type LocalResourceInputs } from '../../../platform/local-resource.ts';
import {
  WEB_VIEW_BLANK_DOCUMENT,
  WEB_VIEW_CHANNEL,
  WEB_VIEW_EVENTS,
  type CookieInit,
  type JsDialogKind,
  type LoadErrorKind,
  type NavigationPolicy,
  type Rect,
  type WebResourceRequest,
  type WebViewCreateOptions,
  type WebViewEvent,
} from '../../../platform/web-view.ts';
import { WIRE } from '../../../platform/channel.ts';
import { cutForLog, loggableAddress as loggableUrl } from '../../../platform/log-text.ts';
import type { PageEvents } from '../../app-page.ts';
import { appDirectories } from '../../app-directories.ts';
import { HostMethodError } from '../../channel-registry.ts';
import type { HostContext, HostService } from '../../host-context.ts';
import { isFirstParty, navigationContext, potentiallyTrustworthy, siteOf, type SameSiteContext } from './cookie-context.ts';
import { LeaveQuestions } from './before-unload.ts';
import { WebViewCookieJar } from './cookie-jar.ts';
import { CookieMirror } from './cookie-mirror.ts';
import { FrameChannel, type FrameDocument } from './frame-channel.ts';
import {
  CHANNEL_BINDING,
  COOKIE_CHANGED,
  COOKIE_SYNC_BINDING,
  COOKIES_SYNCED,
  frameScriptSource,
  HISTORY_BINDING,
  LEAVE_HOOK,
  type CookieAnswer,
  type FrameSignal,
} from './frame-script.ts';
import { DialogWaits, type DialogAnswer } from './dialog-waits.ts';
import { CookieQuestions, PendingCookieHeaders } from './pending-cookie-headers.ts';
import { forbidsAllFraming, forbidsFraming, showableHeaders } from './framing-headers.ts';
import { frameScreenshot } from './frame-screenshot.ts';
import { WebViewHistory, withoutFragment, type NavigationKind } from './history.ts';
import { phoneEnvironment } from './phone-environment.ts';
import { readLocalResource } from './local-file.ts';
import {
  MAX_ANSWER_BYTES,
  PausedRequests,
  type HeaderList,
  type NetworkEvent,
  type PausedRequest,
  type PausedResponse,
  type WorkerInfo,
} from './paused-requests.ts';

/** How long the host waits for the client to answer a navigation question. */
const ANSWER_TIMEOUT_MS = 10_000;
const FRAME_WAIT_MS = 10_000;
const EVENT_BATCH_MS = 3;
/** Requests remembered between their pause and their response (older ones are forgotten first). */
const TRACKED_REQUESTS = 5_000;
/** What the host holds at once of documents it answers whole (those that forbid framing). */
const HELD_BODIES_BUDGET = 256 * 1024 * 1024;
/** A document answered whole that sends nothing for this long fails. */
const BODY_IDLE_MS = 30_000;
/** How long a committed document has to report how it was reached before it counts as a new entry. */
const HISTORY_REPORT_WAIT_MS = 500;
/** How long a document's question about its cookies waits for raw headers Chromium has not reported yet. */
const COOKIE_HEADERS_WAIT_MS = 200;
/** The longest console message of a web view the client gets. */
const CONSOLE_MESSAGE_MAX = 1_000;

interface PreparedDocument {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A request between its pause and its response. */
interface TrackedRequest {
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
}

/** A navigation of a web view's document, across the hops of its redirects. */
interface NavigationChain {
  initiator: string | null;
  sites: Set<string>;
}

interface WebViewState {
  readonly name: string;
  /** Chromium's id of the frame, which requests name. */
  readonly frameId: string;
  readonly consoleMessages: boolean;
  /** The local mini-app copy the client named for this web view; null: every request goes to the network. */
  localResources: LocalResourceInputs | null;
  readonly decideNavigations: boolean;
  /** The next main-frame request the host itself started (load, reload, back): no navigation question. */
  expected: { url: string; headers: Record<string, string> } | null;
  /** Documents the host answers itself: loaded data with a base address. */
  readonly prepared: Map<string, PreparedDocument>;
  /** Address of the last document requested for the web view's frame (with its fragment). */
  lastUrl: string | null;
  /** Main-frame document served and not yet committed. */
  servedDocument: string | null;
  readonly history: WebViewHistory;
  /** A committed document whose report of how it was reached is still awaited. */
  awaitingReport: { url: string; timer: ReturnType<typeof setTimeout> } | null;
  /** The frame shows Chromium's error page and is being emptied: that load reports nothing. */
  blanking: boolean;
  /** Load stages of the current document already reported. */
  loadStage: 'committed' | 'parsed' | 'loaded';
  disposed: boolean;
}

type Pending = { name: string; resolve: (value: unknown) => void; fallback: unknown };

/** A JavaScript dialog waiting for the client, and how its answer reaches the page. */
type OpenDialog = { name: string; frameId: string; respond: (answer: DialogAnswer) => void };

/** A page's alert, confirm or prompt between its ticket and its wait. */
interface AskedDialog {
  name: string;
  frameId: string;
  kind: JsDialogKind;
  message: string;
  defaultText: string;
  url: string;
}

function isHttp(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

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

function isAttachment(headers: HeaderList): boolean {
  return headers.some(({ name, value }) => name.toLowerCase() === 'content-disposition' && /^\s*attachment/i.test(value));
}

/** The kind of a failed load, from Chromium's error text. */
export function loadErrorKind(errorText: string): LoadErrorKind {
  return LOAD_ERROR_KINDS[errorText] ?? 'other';
}

/** The inputs of a local copy as the client sent them; null turns local answers off. */
function localResourceInputs(value: unknown): LocalResourceInputs | null {
  if (value === null || value === undefined) return null;
  const inputs = (typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const optionalText = (key: string) => inputs[key] === null || inputs[key] === undefined || typeof inputs[key] === 'string';
  if (!optionalText('h5BaseUrl') || !optionalText('documentsDir') || typeof inputs.currentMapp !== 'string') {
    throw new HostMethodError('invalid-argument', 'Local resources need "h5BaseUrl" and "documentsDir" (text or null) and "currentMapp" (text)');
  }
  return {
    h5BaseUrl: (inputs.h5BaseUrl as string | null | undefined) ?? null,
    documentsDir: (inputs.documentsDir as string | null | undefined) ?? null,
    currentMapp: inputs.currentMapp,
  };
}

function requireString(args: Record<string, unknown>, key: string): string {
  const value = args?.[key];
  if (typeof value !== 'string') throw new HostMethodError('invalid-argument', `"${key}" must be a text`);
  return value;
}

export const webViewService: HostService = async (host) => {
  const service = new WebViewService(host);
  await service.start();
};

class WebViewService {
  private readonly views = new Map<string, WebViewState>();
  private readonly pending = new Map<number, Pending>();
  private readonly dialogs = new Map<number, OpenDialog>();
  private nextId = 1;
  private readonly jar: WebViewCookieJar;
  private readonly documentsDir: string;
  private permissionsGranted = false;
  private outbox: WebViewEvent[] = [];
  private requests!: PausedRequests;
  private mirror!: CookieMirror;
  private readonly clientOrigin: string;
  private readonly inFlight = new Map<string, TrackedRequest>();
  private readonly navigations = new Map<string, NavigationChain>();
  private heldBytes = 0;
  private readonly leaving = new LeaveQuestions({
    answerChromium: (sessionId, leave) => void this.host.page.cdp.send('Page.handleJavaScriptDialog', { accept: leave }, sessionId).catch(() => undefined),
    askClient: (view, url) => this.askLeave(view, url),
    inFrame: (frameId, action, entryKey) =>
      this.host.page
        .evaluateIn(frameId, `globalThis[${JSON.stringify(LEAVE_HOOK)}]?.(${JSON.stringify(action)}, ${JSON.stringify(entryKey ?? null)}) === true`, 1_000)
        .then((done) => done === true, () => false),
    stayed: (view) => {
      const state = this.views.get(view);
      if (!state || state.disposed) return;
      state.expected = null;
      state.lastUrl = this.frameUrl(state);
    },
    log: (line) => this.host.log(line),
  });
  /** Start of the frame scripts' channel messages (see frame-script.ts); never shown to pages. */
  private readonly signalPrefix = `\u0000quillo:${randomBytes(16).toString('hex')}:`;
  private dialogWaits!: DialogWaits<AskedDialog>;
  private channel!: FrameChannel;
  private readonly pendingCookieHeaders = new PendingCookieHeaders();
  private readonly cookieQuestions = new CookieQuestions();
  /** Frames inside web view pages that Chromium refused to show once, loaded again through the host. */
  private readonly reframed = new Set<string>();
  /** Raw response headers reported before their request (they come from another process than the request's report). */
  private readonly earlyHeaders = new Map<string, NetworkEvent[]>();

  constructor(private readonly host: HostContext) {
    this.jar = WebViewCookieJar.open(join(host.dataDir, 'webview', 'cookies.json'), host.log);
    this.documentsDir = appDirectories(host.dataDir).documents;
    this.clientOrigin = new URL(host.page.url()).origin;
  }

  async start(): Promise<void> {
    const { host } = this;
    host.onShutdown(() => this.jar.flush());
    const { page } = host;
    this.dialogWaits = await DialogWaits.start((dialog, respond) => this.dialogWaiting(dialog, respond));
    host.onShutdown(() => this.dialogWaits.close());
    this.channel = await FrameChannel.start((document, message) => this.onChannel(document, message));
    host.onShutdown(() => this.channel.close());
    await page.addInitScript({
      content: frameScriptSource({ signalPrefix: this.signalPrefix, dialogUrl: this.dialogWaits.url, channelUrl: this.channel.url }),
    });
    await page.addBinding(CHANNEL_BINDING);
    await page.addBinding(HISTORY_BINDING);
    await page.addBinding(COOKIE_SYNC_BINDING);
    await phoneEnvironment(host);
    this.mirror = new CookieMirror(host.devtools, siteOf(this.clientOrigin)!, host.log);
    await this.mirror.start(this.jar.allCookies());
    this.jar.onChange(() => {
      this.mirror.sync(this.jar.allCookies());
      this.updateInterception();
      this.cookiesChanged();
    });
    this.requests = new PausedRequests(
      page,
      (paused) => this.onPaused(paused),
      (event) => this.onNetwork(event),
      host.log,
    );
    this.updateInterception();
    await this.requests.start();
    page.on('navigated', (event) => this.onNavigated(event));
    page.on('lifecycle', (event) => this.onLifecycle(event));
    page.on('binding', (event) => this.onHistoryReport(event));
    page.on('binding', (event) => this.onCookieSync(event));
    page.on('binding', ({ name, payload, frameId, sessionId, contextId }) => {
      if (name === CHANNEL_BINDING && frameId !== null) this.channel.introduced(payload, { frameId, sessionId, contextId });
    });
    page.on('dialog', (event) => this.onDialog(event));
    page.on('console', (event) => this.onConsole(event));
    this.registerMethods();
  }

  private registerMethods(): void {
    const handle = (method: string, fn: (args: Record<string, unknown>) => unknown) =>
      this.host.registry.handle(WEB_VIEW_CHANNEL, method, (args) => fn((args ?? {}) as Record<string, unknown>));
    const view = (args: Record<string, unknown>) => this.view(requireString(args, 'name'));

    handle('create', (args) => this.create(args as unknown as WebViewCreateOptions));
    handle('loadUrl', (args) => {
      const headers = (args.headers ?? {}) as Record<string, string>;
      const url = requireString(args, 'url');
      // A "javascript:" address would run in the current document, a "file:" one show the disk.
      if (!isHttp(url) && url !== 'about:blank') {
        throw new HostMethodError('invalid-argument', `A web view loads http and https addresses only, not ${loggableUrl(url)}`);
      }
      return this.navigate(view(args), url, headers);
    });
    handle('loadData', (args) => this.loadData(view(args), args));
    handle('reload', (args) => this.reload(view(args), {}));
    handle('reloadFromOrigin', (args) => this.reload(view(args), { 'cache-control': 'no-cache', pragma: 'no-cache' }));
    handle('canGoBack', (args) => view(args).history.canGoBack());
    handle('goBack', (args) => this.goBack(view(args)));
    handle('evaluateJavascript', (args) => this.evaluate(view(args), requireString(args, 'source')));
    handle('getHtml', async (args) => this.host.page.evaluateIn(view(args).frameId, DOCUMENT_HTML).catch(() => null));
    handle('takeScreenshot', (args) => this.screenshot(view(args), args.rect as Rect));
    handle('getContentHeight', async (args) =>
      this.host.page
        .evaluateIn(view(args).frameId, 'Math.max(document.documentElement?.scrollHeight ?? 0, document.body?.scrollHeight ?? 0)')
        .catch(() => 0),
    );
    handle('dispose', (args) => this.dispose(requireString(args, 'name')));
    handle('answerNavigation', (args) => this.answer(args.id, args.policy === 'cancel' ? 'cancel' : 'allow'));
    handle('answerDialog', (args) => this.answerDialog(args.id, args.accept === true, typeof args.text === 'string' ? args.text : undefined));
    handle('setLocalResources', (args) => {
      view(args).localResources = localResourceInputs(args.inputs);
      this.updateInterception();
    });

    handle('setCookie', (args) => {
      const url = requireString(args, 'url');
      const cookie = args.cookie as CookieInit;
      if (!cookie || typeof cookie.name !== 'string' || typeof cookie.value !== 'string') {
        throw new HostMethodError('invalid-argument', 'A cookie needs a name and a value');
      }
      try {
        this.jar.setCookie(this.httpUrl(url), cookie);
      } catch (error) {
        throw new HostMethodError('invalid-argument', (error as Error).message);
      }
    });
    handle('getCookies', (args) => this.jar.getCookies(this.httpUrl(requireString(args, 'url'))));
    handle('deleteCookie', (args) => this.jar.deleteCookie(this.httpUrl(requireString(args, 'url')), requireString(args, 'name')));
    handle('deleteAllCookies', () => this.jar.deleteAll());
  }

  /** Tells Chromium which requests besides documents the host must see (see PausedRequests). */
  private updateInterception(): void {
    const hosts = new Map<string, boolean>();
    for (const cookie of this.jar.allCookies()) {
      if (!cookie.domain) continue;
      hosts.set(cookie.domain, (hosts.get(cookie.domain) ?? false) || cookie.hostOnly === false);
    }
    const localBases = new Map<string, string[]>();
    for (const state of this.views.values()) {
      const base = state.localResources?.h5BaseUrl;
      if (!state.disposed && base && isHttp(base)) localBases.set(state.frameId, [base]);
    }
    this.requests.setInterception({ cookieHosts: [...hosts].map(([host, domain]) => ({ host, domain })), localBases });
  }

  private httpUrl(url: string): string {
    if (!isHttp(url)) throw new HostMethodError('invalid-argument', `Cookies belong to http(s) addresses, not "${loggableUrl(url)}"`);
    return url;
  }

  private view(name: string): WebViewState {
    const state = this.views.get(name);
    if (!state || state.disposed) {
      throw new HostMethodError('no-web-view', `No web view named "${name}": create it first (or it was disposed)`);
    }
    return state;
  }

  // --- Web views ---------------------------------------------------------------------------

  private async create(options: WebViewCreateOptions): Promise<void> {
    if (typeof options?.name !== 'string' || options.name === '') {
      throw new HostMethodError('invalid-argument', 'A web view needs the name of its frame');
    }
    const frameId = await this.findFrame(options.name);
    const previous = this.views.get(options.name);
    if (previous) this.release(previous);
    this.views.set(options.name, {
      name: options.name,
      frameId,
      consoleMessages: options.consoleMessages === true,
      localResources: null,
      decideNavigations: Boolean(options.decideNavigations),
      expected: null,
      prepared: new Map(),
      lastUrl: null,
      servedDocument: null,
      history: new WebViewHistory(),
      awaitingReport: null,
      blanking: false,
      loadStage: 'loaded',
      disposed: false,
    });
    await this.grantMediaToApp();
  }

  /** The client's document delegates camera and microphone; each frame's `allow` list decides who gets them. */
  private async grantMediaToApp(): Promise<void> {
    if (this.permissionsGranted) return;
    await this.host.page.grantPermissions(['videoCapture', 'audioCapture'], new URL(this.host.page.url()).origin);
    this.permissionsGranted = true;
  }

  private async findFrame(name: string): Promise<string> {
    const deadline = Date.now() + FRAME_WAIT_MS;
    for (;;) {
      const found = await this.host.page.frameIdByName(name);
      if (found !== null && this.host.page.frame(found)) return found;
      if (Date.now() > deadline) {
        throw new HostMethodError('no-frame', `No frame named "${name}" in the client's document: render the frame first`);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  private dispose(name: string): void {
    const state = this.views.get(name);
    if (!state) return;
    this.release(state);
    this.views.delete(name);
  }

  private release(state: WebViewState): void {
    state.disposed = true;
    this.leaving.disposed(state.name);
    if (state.awaitingReport) clearTimeout(state.awaitingReport.timer);
    for (const [id, pending] of this.pending) {
      if (pending.name !== state.name) continue;
      this.pending.delete(id);
      pending.resolve(pending.fallback);
    }
    // A dialog of a web view that is gone is dismissed, so its page does not wait for ever.
    for (const [id, dialog] of this.dialogs) if (dialog.name === state.name) this.answerDialog(id, false);
  }

  /** Address of the web view's current document. */
  private frameUrl(state: WebViewState): string {
    return this.host.page.frameUrl(state.frameId);
  }

  /** The web view a frame belongs to: its own frame or one of the frames inside it. */
  private viewOf(frameId: string): WebViewState | undefined {
    const top = this.host.page.topFrameOf(frameId);
    if (top === null) return undefined;
    for (const state of this.views.values()) if (state.frameId === top && !state.disposed) return state;
    return undefined;
  }

  // --- Operations ----------------------------------------------------------------------------

  /** Whether the host may leave the web view's document: the page's beforeunload question, as the client's dialog. */
  private mayLeave(state: WebViewState, entryKey?: string): Promise<boolean> {
    return this.leaving.mayLeave(state.name, state.frameId, this.frameUrl(state), entryKey);
  }

  /** A load the host starts: it skips the navigation question and may carry extra headers. */
  private async navigate(state: WebViewState, url: string, headers: Record<string, string>, leaving = false): Promise<void> {
    if (!leaving && !(await this.mayLeave(state))) return;
    state.expected = { url: withoutFragment(url), headers };
    state.lastUrl = url;
    void this.requests.arm(state.frameId).then(() => this.host.page.navigate(state.frameId, url).catch(() => undefined));
  }

  private async reload(state: WebViewState, headers: Record<string, string>): Promise<void> {
    if (!(await this.mayLeave(state))) return;
    const url = state.lastUrl ?? this.frameUrl(state);
    if (!isHttp(url)) {
      await this.navigate(state, url, headers, true);
      return;
    }
    state.expected = { url: withoutFragment(url), headers };
    // A reload of the current document keeps its fragment and scroll position, as a browser's does.
    if (withoutFragment(this.frameUrl(state)) === withoutFragment(url)) {
      void this.requests
        .arm(state.frameId)
        .then(() => this.host.page.evaluateIn(state.frameId, 'location.reload()'))
        .catch(() => this.navigate(state, url, headers, true));
    } else {
      await this.navigate(state, url, headers, true);
    }
  }

  /**
   * One step back in the web view's own history: the browser's traversal of that entry where the
   * document still knows it (same-document entries get their popstate, a form page its state),
   * else a load of the entry's address.
   */
  private async goBack(state: WebViewState): Promise<void> {
    const previous = state.history.previous();
    if (previous === null || !(await this.mayLeave(state, previous.key ?? undefined))) return;
    const target = state.history.back();
    if (target === null) return;
    if (target.key !== null) {
      await this.requests.arm(state.frameId);
      const traversed = await this.host.page
        .evaluateIn(
          state.frameId,
          `(() => { const key = ${JSON.stringify(target.key)}; if (typeof navigation === 'undefined' || !navigation.entries().some((entry) => entry.key === key)) return false; navigation.traverseTo(key).finished.catch(() => undefined); return true; })()`,
        )
        .catch(() => false);
      if (traversed === true) return;
    }
    await this.navigate(state, target.url, {}, true);
  }

  private async loadData(state: WebViewState, args: Record<string, unknown>): Promise<void> {
    const data = requireString(args, 'data');
    const mimeType = typeof args.mimeType === 'string' && args.mimeType ? args.mimeType : 'text/html';
    const encoding = typeof args.encoding === 'string' && args.encoding ? args.encoding : 'utf8';
    const charset = /^utf-?8$/i.test(encoding) ? 'utf-8' : encoding;
    const baseUrl = typeof args.baseUrl === 'string' && isHttp(args.baseUrl) ? args.baseUrl : null;
    if (!(await this.mayLeave(state))) return;
    if (baseUrl === null) {
      await this.navigate(state, `data:${mimeType};charset=${charset},${encodeURIComponent(data)}`, {}, true);
      return;
    }
    state.prepared.set(withoutFragment(baseUrl), {
      status: 200,
      headers: { 'content-type': `${mimeType}; charset=${charset}` },
      body: Buffer.from(data, 'utf8'),
    });
    await this.navigate(state, baseUrl, {}, true);
  }

  private async evaluate(state: WebViewState, source: string): Promise<unknown> {
    try {
      const value = await this.host.page.evaluateIn(state.frameId, source);
      return value === undefined ? null : value;
    } catch (error) {
      throw new HostMethodError('script-error', `The script failed in the web view: ${(error as Error).message.split('\n')[0]}`);
    }
  }

  private async screenshot(state: WebViewState, rect: Rect): Promise<string | null> {
    if (!rect || !(rect.width > 0) || !(rect.height > 0)) {
      throw new HostMethodError('invalid-argument', 'A screenshot needs a rectangle with a width and a height above 0');
    }
    const png = await frameScreenshot(this.host.page, state.frameId, state.name, rect).catch(() => null);
    return png ? png.toString('base64') : null;
  }

  // --- Questions to the client -----------------------------------------------------------------

  /**
   * Events reach the client in order, those of a few milliseconds in one evaluation: a page asks
   * for its files one after another, and each evaluation (and each answer) costs far more than
   * the short wait. They go over the engine's own DevTools connection, which a loading page keeps
   * far less busy than Playwright's.
   */
  private emit(event: WebViewEvent): void {
    this.outbox.push(event);
    if (this.outbox.length > 1) return;
    setTimeout(() => {
      const batch = this.outbox;
      this.outbox = [];
      const call = [WIRE.emit, WEB_VIEW_CHANNEL, WEB_VIEW_EVENTS, JSON.stringify(batch)].map((text) => JSON.stringify(text));
      this.host.page
        .evaluateIn(this.host.page.mainFrameId, `globalThis[${call[0]}]?.(${call.slice(1).join(', ')})`)
        .catch((error: Error) => this.host.log(`web view events not delivered: ${error.message.split('\n')[0]}`));
    }, EVENT_BATCH_MS);
  }

  private ask<T>(state: WebViewState, event: (id: number) => WebViewEvent, fallback: T): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve) => {
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        this.host.log(`web view ${state.name}: the client did not answer in time; going on without it`);
        resolve(fallback);
      }, ANSWER_TIMEOUT_MS);
      this.pending.set(id, {
        name: state.name,
        fallback,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
      });
      this.emit(event(id));
    });
  }

  private answer(id: unknown, value: unknown): void {
    if (typeof id !== 'number') throw new HostMethodError('invalid-argument', 'An answer needs the id of its question');
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    pending.resolve(value);
  }

  // --- Requests ----------------------------------------------------------------------------

  private onPaused(paused: PausedRequest | PausedResponse): void {
    if (paused.stage === 'response') {
      void this.onResponse(paused);
      return;
    }
    void this.onRequest(paused);
  }

  private async onRequest(request: PausedRequest): Promise<void> {
    const url = request.url;
    if (!isHttp(url)) {
      await request.continue();
      return;
    }
    if (request.worker) {
      await this.workerRequest(request, request.worker);
      return;
    }
    const state = this.viewOf(request.frameId);
    if (!state) {
      await request.continue();
      return;
    }
    try {
      await this.serve(state, request);
    } catch (error) {
      this.host.log(`web view ${state.name}: ${loggableUrl(url)} failed in the host: ${(error as Error).message}`);
      await request.fail('Failed');
    }
  }

  private async serve(state: WebViewState, request: PausedRequest): Promise<void> {
    const url = request.url;
    const isMainFrame = request.isNavigation && request.frameId === state.frameId;
    let headers: Record<string, string> | undefined;
    let context: SameSiteContext | null;
    if (isMainFrame) {
      const navigation = await this.startNavigation(state, request);
      if (navigation === null) return;
      context = navigation.context;
      headers = { ...request.headers, ...navigation.headers, cookie: this.jar.requestHeader(url, context) };
      state.servedDocument = withoutFragment(url);
    } else {
      if (state.localResources && (await this.answerLocally(state, request))) return;
      const frameUrl = this.host.page.frameUrl(request.frameId);
      const documents = this.host.page.ancestorUrls(request.frameId);
      if (!request.isNavigation) documents.push(frameUrl);
      context = isFirstParty(documents, url) ? 'strict' : null;
      headers = await this.cookieHeaders(request, context);
    }
    this.track(request, { view: state.name, isMainFrame, context });
    await request.continue(headers);
  }

  /**
   * The headers a request goes on with, or none to let Chromium send its copies of the jar's
   * cookies (which follow the request's credentials mode): a third-party request gets none.
   */
  private async cookieHeaders(request: PausedRequest, context: SameSiteContext | null): Promise<Record<string, string> | undefined> {
    if (context === null) return { ...request.headers, cookie: '' };
    // Chromium keeps only Secure copies, which it does not send to plain http outside this machine.
    if (!potentiallyTrustworthy(request.url)) return { ...request.headers, cookie: this.jar.requestHeader(request.url, context) };
    await this.mirror.settled();
    return undefined;
  }

  /** A request of a worker: first-party when it stays on the worker's own site. */
  private async workerRequest(request: PausedRequest, worker: WorkerInfo): Promise<void> {
    if (new URL(worker.url).origin === this.clientOrigin) {
      await request.continue();
      return;
    }
    const context = isFirstParty([worker.url], request.url) ? 'strict' : null;
    const headers = await this.cookieHeaders(request, context);
    this.track(request, { view: null, isMainFrame: false, context });
    await request.continue(headers);
  }

  /**
   * The host's part in a navigation of the web view's own document: the navigation question,
   * the load events and the SameSite context of its cookies. Null when the request was answered here.
   */
  private async startNavigation(
    state: WebViewState,
    request: PausedRequest,
  ): Promise<{ context: SameSiteContext; headers: Record<string, string> } | null> {
    const url = request.url;
    const chain = this.navigations.get(request.networkId);
    if (request.isRedirect && chain) {
      chain.sites.add(siteOf(url) ?? url);
      return { context: navigationContext(chain.initiator, url, request.method, chain.sites.size > 1), headers: {} };
    }
    const expected = state.expected?.url === url ? state.expected : null;
    const prepared = state.prepared.get(url);
    if (expected) state.expected = null;
    else if (!prepared && state.decideNavigations) {
      const described: WebResourceRequest = { url, method: request.method, isMainFrame: true, headers: request.headers };
      const policy = await this.ask<NavigationPolicy>(
        state,
        (id) => ({ type: 'navigation', name: state.name, id, request: described, isRedirect: false }),
        'allow',
      );
      if (policy === 'cancel' || state.disposed) {
        await request.fail('Aborted');
        this.requests.disarm(request.frameId);
        return null;
      }
    }
    if (!expected && !prepared) state.lastUrl = url;
    this.loadStarted(state, expected ? (state.lastUrl ?? url) : url);
    if (prepared) {
      state.prepared.delete(url);
      state.servedDocument = url;
      await request.fulfill(prepared);
      return null;
    }
    // A load the client started counts as same-site, as an address typed into a browser does; a
    // page's navigation is judged by the page it left (its referrer; none counts as another site).
    const initiator = expected ? null : (request.headers.referer ?? 'about:blank');
    const sites = new Set([siteOf(url) ?? url]);
    if (initiator !== null) sites.add(siteOf(initiator) ?? initiator);
    this.navigations.set(request.networkId, { initiator, sites });
    if (this.navigations.size > TRACKED_REQUESTS) this.navigations.delete(this.navigations.keys().next().value!);
    return { context: navigationContext(initiator, url, request.method, false), headers: expected?.headers ?? {} };
  }

  /** Answers the request from the web view's local copy; false when the copy has no usable file. */
  private async answerLocally(state: WebViewState, request: PausedRequest): Promise<boolean> {
    const startedAt = Date.now();
    const resource = localResourceFor(request.url, state.localResources!, (line) => this.host.log(`web view ${state.name}: ${line}`));
    if (!resource) return false;
    const local = await readLocalResource(resource, this.documentsDir);
    if (!('body' in local)) {
      if (!local.missing) this.host.log(`web view ${state.name}: ${loggableUrl(request.url)} not served locally: ${local.refused}`);
      return false;
    }
    await request.fulfill(local);
    this.host.log(`从本地加载文件：${resource.path}，${local.body.length}，${Date.now() - startedAt}毫秒`);
    return true;
  }

  /** Remembers a request until its response: which web view it is of and how its cookies count. */
  private track(request: PausedRequest, info: { view: string | null; isMainFrame: boolean; context: SameSiteContext | null }): void {
    this.remember(request.networkId, {
      ...info,
      frameId: request.frameId,
      isDocument: request.isNavigation,
      url: request.url,
      method: request.method,
      headers: request.headers,
    });
  }

  private remember(networkId: string, request: TrackedRequest): void {
    this.inFlight.delete(networkId);
    this.inFlight.set(networkId, request);
    if (this.inFlight.size > TRACKED_REQUESTS) this.inFlight.delete(this.inFlight.keys().next().value!);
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
    if (!isHttp(request.url) || this.inFlight.get(requestId)?.url === request.url) return;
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
      const state = this.viewOf(frameId);
      // Paused documents are remembered where they are paused.
      if (!state || (isDocument && this.requests.pausesDocumentsOf(frameId))) return;
      view = state.name;
      isMainFrame = isDocument && frameId === state.frameId;
      documents = this.host.page.ancestorUrls(frameId);
      if (!isDocument) documents.push(this.host.page.frameUrl(frameId));
      if (isMainFrame) {
        context = navigationContext(headers.referer ?? 'about:blank', request.url, request.method, false);
        this.documentRequested(state, request.url);
      } else context = isFirstParty(documents, request.url) ? 'strict' : null;
    }
    this.remember(requestId, { view, frameId, isDocument, unpaused: isDocument, isMainFrame, context, url: request.url, method: request.method, headers });
  }

  /** The web view's own document was requested: its load starts. */
  private loadStarted(state: WebViewState, url: string): void {
    this.emit({ type: 'loadStart', name: state.name, url });
    this.emit({ type: 'progress', name: state.name, progress: 10 });
  }

  /** A request for the web view's own document that Chromium sent without pausing it. */
  private documentRequested(state: WebViewState, url: string): void {
    this.loadStarted(state, url);
    state.lastUrl = url;
    state.servedDocument = withoutFragment(url);
  }

  /** A document's response: one that forbids framing is answered whole without those headers. */
  private async onResponse(response: PausedResponse): Promise<void> {
    const state = this.viewOf(response.frameId);
    // The cookies the document's response set are in Chromium's store before the document asks for its files.
    await this.mirror.settled();
    if (state && (await this.redirectedToTheSystem(state, response))) return;
    if (state && isAttachment(response.headers)) {
      await this.refuseDownload(state, response);
      this.requests.disarm(response.frameId);
      return;
    }
    if (!state || !forbidsFraming(response.headers) || !this.framedAsOnPhone(state, response)) {
      await response.continue();
      return;
    }
    const limit = Math.min(MAX_ANSWER_BYTES, HELD_BODIES_BUDGET - this.heldBytes);
    this.heldBytes += limit;
    try {
      const body = await response.readBody(limit, BODY_IDLE_MS);
      if (body === null) {
        this.host.log(`web view ${state.name}: ${loggableUrl(response.url)} not shown: a document that forbids framing is answered whole, and it is larger than ${Math.floor(limit / (1024 * 1024))} MB or stalled`);
        await response.fail('Failed');
        return;
      }
      await response.fulfill({ status: response.status, headers: showableHeaders(response.headers), body });
    } finally {
      this.heldBytes -= limit;
    }
  }

  /**
   * Whether a phone's web view would show this document that forbids framing: the web view's own
   * document always (to the page the web view is its window); a frame inside it only when every
   * document above it, up to the web view's, is of its origin and the rule is not "never".
   */
  private framedAsOnPhone(state: WebViewState, response: PausedResponse): boolean {
    if (response.frameId === state.frameId) return true;
    if (forbidsAllFraming(response.headers)) return false;
    const origin = new URL(response.url).origin;
    return this.host.page.ancestorUrls(response.frameId).every((url) => isHttp(url) && new URL(url).origin === origin);
  }

  /**
   * A document that is a download: the web view keeps its page, as a browser does, and the load
   * ends. The file is not written behind the client's back; the client's attachment download is
   * the way to files.
   */
  private async refuseDownload(state: WebViewState, response: PausedResponse): Promise<void> {
    const disposition = response.headers.find(({ name }) => name.toLowerCase() === 'content-disposition')?.value ?? '';
    const file = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)?.[1] ?? '';
    this.host.log(`web view ${state.name}: download of ${loggableUrl(response.url)}${file ? ` (${file.slice(0, 80)})` : ''} not started: web views hand no files to the system`);
    if (response.frameId === state.frameId) {
      state.servedDocument = null;
      state.lastUrl = this.frameUrl(state);
      this.emit({ type: 'progress', name: state.name, progress: 100 });
    }
    await response.fail('Aborted');
  }

  /**
   * A redirect of the web view's own document to an address of another scheme ("tel:", an app's
   * callback): the load ends there and the client's navigation rule decides (the system may open
   * it), as for a link to it.
   */
  private async redirectedToTheSystem(state: WebViewState, response: PausedResponse): Promise<boolean> {
    if (response.frameId !== state.frameId || response.status < 300 || response.status >= 400) return false;
    const location = response.headers.find((header) => header.name.toLowerCase() === 'location')?.value;
    let target: string;
    try {
      target = new URL(location ?? '', response.url).href;
    } catch {
      return false;
    }
    if (location === undefined || isHttp(target)) return false;
    await response.fail('Aborted');
    this.requests.disarm(response.frameId);
    this.host.log(`web view ${state.name}: ${loggableUrl(response.url)} redirected to ${loggableUrl(target)}`);
    if (state.decideNavigations) {
      const request: WebResourceRequest = { url: target, method: 'GET', isMainFrame: true, headers: {} };
      await this.ask<NavigationPolicy>(state, (id) => ({ type: 'navigation', name: state.name, id, request, isRedirect: true }), 'allow');
    }
    return true;
  }

  /** Cookies a response sets (each hop of a redirect too), its HTTP error, a failed load. */
  private onNetwork(event: NetworkEvent): void {
    if (event.method === 'Network.requestWillBeSent') {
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
    if (event.method === 'Network.responseReceivedExtraInfo') this.pendingCookieHeaders.headersReported(requestId);
    else if (event.method === 'Network.responseReceived') this.pendingCookieHeaders.responseReceived(requestId, info.frameId, event.params.hasExtraInfo === true);
    else this.pendingCookieHeaders.forget(requestId);
    const state = info.view === null ? undefined : this.views.get(info.view);
    const described = (): WebResourceRequest => ({ url: info.url, method: info.method, isMainFrame: info.isMainFrame, headers: info.headers });
    switch (event.method) {
      case 'Network.responseReceivedExtraInfo': {
        if (info.context === null) return;
        const headers = event.params.headers as Record<string, string>;
        const setCookie = Object.entries(headers).find(([name]) => name.toLowerCase() === 'set-cookie')?.[1];
        if (setCookie) this.jar.storeResponseCookies(info.url, setCookie.split('\n'), info.context);
        return;
      }
      case 'Network.responseReceived': {
        const response = event.params.response as { status: number; statusText: string };
        if (state && !state.disposed && response.status >= 400) {
          this.emit({ type: 'httpError', name: state.name, request: described(), status: response.status, reason: response.statusText });
        }
        return;
      }
      case 'Network.loadingFailed': {
        this.inFlight.delete(requestId);
        const errorText = String(event.params.errorText ?? '');
        if (info.isDocument) this.requests.disarm(info.frameId);
        if (state && !state.disposed && info.unpaused && errorText === 'net::ERR_BLOCKED_BY_RESPONSE' && this.reframe(info)) return;
        if (!state || state.disposed || event.params.canceled === true || errorText === 'net::ERR_ABORTED') return;
        if (info.isMainFrame) state.servedDocument = null;
        this.host.log(`web view ${state.name}: ${loggableUrl(info.url)} failed: ${errorText}`);
        this.emit({ type: 'loadError', name: state.name, request: described(), kind: loadErrorKind(errorText), description: errorText });
        return;
      }
    }
  }

  /**
   * A frame of a web view page that Chromium refused to show because its document forbids framing,
   * which a phone may show (when the frames above it are of its origin): its first load was not
   * announced to the host (the page that holds the frame started it), so it is loaded once more
   * with its document paused, and the response stage decides.
   */
  private reframe(info: TrackedRequest): boolean {
    const key = `${info.frameId} ${info.url}`;
    if (info.method !== 'GET' || info.isMainFrame || this.reframed.has(key)) return false;
    this.reframed.add(key);
    if (this.reframed.size > TRACKED_REQUESTS) this.reframed.delete(this.reframed.values().next().value!);
    void this.requests.arm(info.frameId).then(() => this.host.page.navigate(info.frameId, info.url).catch(() => undefined));
    return true;
  }

  /** `document.cookie` of a web view document, read or written synchronously by the frame script. */
  private documentCookie(frameId: string, set: string | undefined): CookieAnswer {
    const frameUrl = this.host.page.frameUrl(frameId);
    if (!isHttp(frameUrl)) return { cookies: '', expires: null };
    const documentUrl = withoutFragment(frameUrl);
    // A third-party document has no cookies, as with third-party cookies blocked.
    if (!isFirstParty([...this.host.page.ancestorUrls(frameId), documentUrl], documentUrl)) return { cookies: '', expires: null };
    if (set !== undefined) this.jar.setFromDocument(documentUrl, set, 'strict');
    return { cookies: this.jar.documentCookies(documentUrl, 'strict'), expires: this.jar.documentCookiesExpire(documentUrl, 'strict') };
  }

  /**
   * A document got responses and asks whether their cookies are in Chromium's store: the host has
   * taken every response it has heard of into the jar, so the answer waits for the copies.
   */
  private onCookieSync(event: PageEvents['binding']): void {
    if (event.name !== COOKIE_SYNC_BINDING || event.frameId === null || !this.viewOf(event.frameId)) return;
    const question = Number(event.payload);
    if (!Number.isSafeInteger(question)) return;
    const frameId = event.frameId;
    this.cookieQuestions.heardQuestion(`${event.sessionId} ${event.contextId}`, question);
    void this.pendingCookieHeaders
      .heardAll(frameId, COOKIE_HEADERS_WAIT_MS)
      .then(() => this.mirror.settled())
      .then(() => this.host.page.evaluateIn(frameId, `globalThis[${JSON.stringify(COOKIES_SYNCED)}]?.(${question})`, 1_000))
      .catch(() => undefined);
  }

  /** Documents of web views read `document.cookie` afresh after the jar changed. */
  private cookiesChanged(): void {
    for (const state of this.views.values()) {
      if (state.disposed) continue;
      for (const frame of this.host.page.framesWithin(state.frameId)) {
        if (!isHttp(frame.url) || frame.contextId === null) continue;
        this.host.page.evaluateIn(frame.id, `globalThis[${JSON.stringify(COOKIE_CHANGED)}]?.()`, 1_000).catch(() => undefined);
      }
    }
  }

  // --- Load events and history ---------------------------------------------------------------

  private stateOfFrame(frameId: string): WebViewState | undefined {
    for (const state of this.views.values()) if (state.frameId === frameId && !state.disposed) return state;
    return undefined;
  }

  private onNavigated({ frameId, url, sameDocument }: PageEvents['navigated']): void {
    const state = this.stateOfFrame(frameId);
    if (!state) return;
    this.leaving.navigated(state.name);
    if (sameDocument) {
      // Its history entry comes with the document's report; a document without one (a data: page)
      // counts each move as a new entry.
      if (isHttp(url)) state.lastUrl = url;
      state.expected = null;
      if (!isHttp(url)) this.commitHistory(state, { url, kind: 'push', key: null, sameDocument: true });
      return;
    }
    if (url.startsWith('chrome-error:')) {
      // A failed load: the load error was reported; the client's own handling shows what follows,
      // so Chromium's error page gives way to an empty document.
      state.servedDocument = null;
      state.blanking = true;
      this.host.page.navigate(frameId, WEB_VIEW_BLANK_DOCUMENT).catch(() => undefined);
      return;
    }
    if (url === WEB_VIEW_BLANK_DOCUMENT && (state.blanking || state.history.current() === null)) {
      state.blanking = false;
      return;
    }
    state.blanking = false;
    const crossDocument = !isHttp(url) || state.servedDocument === withoutFragment(url);
    if (isHttp(url)) state.lastUrl = url;
    state.expected = null;
    if (state.awaitingReport) clearTimeout(state.awaitingReport.timer);
    // Documents tell how they were reached (push, replace, reload, traverse); one that does not
    // (no frame script ran in it) within the wait counts as a new entry.
    state.awaitingReport = {
      url,
      timer: setTimeout(() => {
        state.awaitingReport = null;
        if (!state.disposed) this.commitHistory(state, { url, kind: 'push', key: null, sameDocument: false });
      }, HISTORY_REPORT_WAIT_MS),
    };
    if (!crossDocument) return;
    state.servedDocument = null;
    state.loadStage = 'committed';
    if (!isHttp(url)) this.emit({ type: 'loadStart', name: state.name, url });
    this.emit({ type: 'progress', name: state.name, progress: 50 });
  }

  /** The report of a web view document: how it was reached, or a move within it. */
  private onHistoryReport(event: PageEvents['binding']): void {
    if (event.name !== HISTORY_BINDING || event.frameId === null) return;
    const state = this.stateOfFrame(event.frameId);
    if (!state) return;
    let report: { kind?: unknown; type?: unknown; url?: unknown; key?: unknown };
    try {
      report = JSON.parse(event.payload) as typeof report;
    } catch {
      return;
    }
    const kinds: NavigationKind[] = ['push', 'replace', 'reload', 'traverse'];
    if (typeof report.url !== 'string' || !kinds.includes(report.type as NavigationKind)) return;
    const key = typeof report.key === 'string' ? report.key : null;
    const sameDocument = report.kind === 'entry';
    if (!sameDocument) {
      if (!state.awaitingReport) return;
      clearTimeout(state.awaitingReport.timer);
      state.awaitingReport = null;
    }
    this.commitHistory(state, { url: report.url, kind: report.type as NavigationKind, key, sameDocument });
  }

  private commitHistory(state: WebViewState, change: Parameters<WebViewHistory['commit']>[0]): void {
    const { isReload } = state.history.commit(change);
    this.emit({ type: 'visitedHistory', name: state.name, url: change.url, isReload });
  }

  private onLifecycle({ frameId, name }: PageEvents['lifecycle']): void {
    const state = this.stateOfFrame(frameId);
    if (!state || state.blanking) return;
    if (name === 'DOMContentLoaded' && state.loadStage === 'committed') {
      state.loadStage = 'parsed';
      this.emit({ type: 'progress', name: state.name, progress: 80 });
    } else if (name === 'load' && state.loadStage !== 'loaded') {
      state.loadStage = 'loaded';
      this.emit({ type: 'progress', name: state.name, progress: 100 });
      this.emit({ type: 'loadStop', name: state.name, url: this.frameUrl(state) });
    }
  }

  // --- JavaScript dialogs and console --------------------------------------------------------

  /**
   * A dialog Chromium itself holds: while it waits, no input reaches the client's window, so none
   * waits for the user. Frame scripts use prompts as their channel to the host (answered at once);
   * their pages' alert, confirm and prompt wait elsewhere (see DialogWaits); a beforeunload
   * question of a web view goes to its leave questions. What is left (a dialog of a document
   * without the script) is answered at once: an alert closed, confirm and prompt cancelled, a
   * question outside every web view answered "leave".
   */
  private onDialog(event: PageEvents['dialog']): void {
    const viewFrame = event.frameId ? this.host.page.topFrameOf(event.frameId) : null;
    const state = viewFrame === null ? undefined : this.stateOfFrame(viewFrame);
    if (state && event.type === 'beforeunload') {
      void this.leaving.question(state.name, event.frameId, event.sessionId, event.url || this.frameUrl(state));
      return;
    }
    const answer = (accept: boolean, promptText?: string) =>
      this.host.page.cdp.send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText }, event.sessionId).catch(() => undefined);
    if (event.type === 'prompt' && event.message.startsWith(this.signalPrefix)) {
      void this.onSignal(state, event.frameId, event.message.slice(this.signalPrefix.length)).then(
        (text) => answer(text !== null, text ?? undefined),
        () => answer(false),
      );
      return;
    }
    const accept = event.type === 'beforeunload' || event.type === 'alert';
    this.host.log(`${state ? `web view ${state.name}` : 'a frame outside every web view'}: a ${event.type} dialog Chromium holds was answered "${accept ? 'ok' : 'cancel'}"`);
    void answer(accept);
  }

  /** A message of a document's frame channel, answered while the frame still shows that document. */
  private onChannel({ frameId, sessionId, contextId }: FrameDocument, message: string): Promise<string | null> {
    const frame = this.host.page.frame(frameId);
    if (frame?.sessionId !== sessionId || frame.contextId !== contextId) return Promise.resolve(null);
    return this.onSignal(this.viewOf(frameId), frameId, message, `${sessionId} ${contextId}`);
  }

  /** What a frame script asks through its channel; null refuses. */
  private async onSignal(state: WebViewState | undefined, frameId: string, text: string, document: string | null = null): Promise<string | null> {
    if (!state) return null;
    let asked: Partial<FrameSignal> & { set?: unknown; settle?: unknown; dialog?: unknown; message?: unknown; defaultText?: unknown };
    try {
      asked = JSON.parse(text) as typeof asked;
    } catch {
      return null;
    }
    switch (asked.kind) {
      case 'navigate':
        await this.requests.arm(frameId);
        return '';
      case 'cookie': {
        if (asked.set !== undefined && typeof asked.set !== 'string') return null;
        // A read right after responses: their cookies are in the jar first.
        if (typeof asked.settle === 'number' && asked.settle > 0) {
          if (document !== null) await this.cookieQuestions.whenHeard(document, asked.settle, COOKIE_HEADERS_WAIT_MS);
          await this.pendingCookieHeaders.heardAll(frameId, COOKIE_HEADERS_WAIT_MS);
          await this.mirror.settled();
        }
        const answer = this.documentCookie(frameId, asked.set);
        // A write is in Chromium's copies before the page goes on to its next request.
        if (asked.set !== undefined) await this.mirror.settled();
        return JSON.stringify(answer);
      }
      case 'dialog': {
        const kinds: JsDialogKind[] = ['alert', 'confirm', 'prompt'];
        if (!kinds.includes(asked.dialog as JsDialogKind) || typeof asked.message !== 'string' || typeof asked.defaultText !== 'string') return null;
        const url = this.host.page.frameUrl(frameId);
        if (!isHttp(url)) return null;
        const { message, defaultText } = asked;
        return this.dialogWaits.issue({ name: state.name, frameId, kind: asked.dialog as JsDialogKind, message, defaultText, url });
      }
      default:
        return null;
    }
  }

  /** The client's "Leave site?" dialog for a web view's document; true when the user chose to leave. */
  private askLeave(view: string, url: string): Promise<boolean> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.dialogs.set(id, { name: view, frameId: '', respond: ({ accept }) => resolve(accept) });
      this.emit({ type: 'jsDialog', name: view, id, request: { kind: 'beforeunload', message: '', defaultText: '', url } });
    });
  }

  private answerDialog(id: unknown, accept: boolean, text?: string): void {
    if (typeof id !== 'number') throw new HostMethodError('invalid-argument', 'An answer needs the id of its dialog');
    const dialog = this.dialogs.get(id);
    if (!dialog) return;
    this.dialogs.delete(id);
    dialog.respond({ accept, text });
  }

  /** alert, confirm or prompt of a web view document: its page waits until the client's dialog is answered. */
  private dialogWaiting(dialog: AskedDialog, respond: (answer: DialogAnswer) => void): void {
    const state = this.views.get(dialog.name);
    if (!state || state.disposed) {
      respond({ accept: false });
      return;
    }
    const id = this.nextId++;
    this.dialogs.set(id, { name: dialog.name, frameId: dialog.frameId, respond });
    this.emit({
      type: 'jsDialog',
      name: dialog.name,
      id,
      request: { kind: dialog.kind, message: cutForLog(dialog.message, 10_000), defaultText: cutForLog(dialog.defaultText, 10_000), url: dialog.url },
    });
  }

  /** Console messages of a web view's own document, for a client that asked for them; never the host's output. */
  private onConsole({ frameId, type, text }: PageEvents['console']): void {
    if (frameId === null) return;
    const state = this.stateOfFrame(frameId);
    if (!state?.consoleMessages) return;
    this.emit({ type: 'consoleMessage', name: state.name, level: type, message: cutForLog(text, CONSOLE_MESSAGE_MAX) });
  }
}

/** The document's HTML as a browser saves it: its doctype, then the root element. */
const DOCUMENT_HTML =
  "(document.doctype ? new XMLSerializer().serializeToString(document.doctype) : '') + (document.documentElement?.outerHTML ?? '')";

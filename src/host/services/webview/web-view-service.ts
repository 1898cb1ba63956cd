// quillo/web_view: the phone's web view for frames of the client's document. The host finds each
// web view's frame by its name; Chromium does the networking of it (and of the frames and workers
// inside it), and the host adds only what a phone's web view adds: answers from the local
// mini-app copy the client named, the app-wide cookie jar's cookies on each request and the
// cookies of each response into the jar, and documents shown although they forbid framing.
//
// This service wires the engine's parts and answers the client's calls:
//   web-view-state      the web views and what each shows
//   paused-requests     what Chromium pauses in each target (rules: target-interception)
//   request-routing     where a paused request goes; document-responses: documents' responses
//   request-tracking    requests until their response: cookies into the jar, errors
//   navigation          loads the host starts, and its part in every navigation of a web view
//   load-events         commits, history and load stages, as the client's events
//   document-cookies    document.cookie and the cookies of responses on the page's side
//   frame-signals       what frame scripts ask synchronously (frame-channel, frame-script)
//   js-dialogs          dialogs as the client's; before-unload: the page's leave question
//   dialog-sandbox      which documents may show dialogs at all (sandboxed without allow-modals: none)
//   web-view-events     events and questions to the client
import { join } from 'node:path';
import type { LocalResourceInputs } from '../../../platform/local-resource.ts';
import { WEB_VIEW_BLANK_DOCUMENT, WEB_VIEW_CHANNEL, type CookieInit, type Rect } from '../../../platform/web-view.ts';
import { cutForLog, loggableAddress as loggableUrl } from '../../../platform/log-text.ts';
import type { PageEvents } from '../../app-page.ts';
import { appDirectories } from '../../app-directories.ts';
import { HostMethodError } from '../../channel-registry.ts';
import type { HostContext, HostService } from '../../host-context.ts';
import { siteOf } from './cookie-context.ts';
import { LeaveQuestions } from './before-unload.ts';
import { WebViewCookieJar } from './cookie-jar.ts';
import { CookieMirror } from './cookie-mirror.ts';
import { DocumentCookies } from './document-cookies.ts';
import { DocumentResponses } from './document-responses.ts';
import { DialogSandbox } from './dialog-sandbox.ts';
import { FrameSignals } from './frame-signals.ts';
import { COOKIE_SYNC_BINDING, frameScriptSource, HISTORY_BINDING, LEAVE_HOOK } from './frame-script.ts';
import { frameScreenshot } from './frame-screenshot.ts';
import { WebViewHistory } from './history.ts';
import { JsDialogs } from './js-dialogs.ts';
import { LoadEvents } from './load-events.ts';
import { WebViewNavigation } from './navigation.ts';
import { PausedRequests } from './paused-requests.ts';
import { phoneEnvironment } from './phone-environment.ts';
import { RequestRouting } from './request-routing.ts';
import { RequestTracking } from './request-tracking.ts';
import { WebViewEvents } from './web-view-events.ts';
import { isHttp, requireString, WebViews, type WebViewState } from './web-view-state.ts';

const FRAME_WAIT_MS = 10_000;
/** The longest console message of a web view the client gets. */
const CONSOLE_MESSAGE_MAX = 1_000;

/** The extra request headers of a load. */
function headersOf(args: Record<string, unknown>): Record<string, string> {
  return (args.headers ?? {}) as Record<string, string>;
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

/** An address a web view may load: a "javascript:" one would run in the current document, a "file:" one show the disk. */
function loadableUrl(url: string): string {
  if (!isHttp(url) && url !== 'about:blank') {
    throw new HostMethodError('invalid-argument', `A web view loads http and https addresses only, not ${loggableUrl(url)}`);
  }
  return url;
}

function cookieOf(value: unknown): CookieInit {
  const cookie = value as CookieInit | null | undefined;
  if (!cookie || typeof cookie.name !== 'string' || typeof cookie.value !== 'string') {
    throw new HostMethodError('invalid-argument', 'A cookie needs a name and a value');
  }
  return cookie;
}

function httpUrl(url: string): string {
  if (!isHttp(url)) throw new HostMethodError('invalid-argument', `Cookies belong to http(s) addresses, not "${loggableUrl(url)}"`);
  return url;
}

/** The cookies a web view's creation brings, each with its address. */
function cookiesToSet(value: unknown): { url: string; init: CookieInit }[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new HostMethodError('invalid-argument', '"cookies" must be a list of {url, cookie}');
  return value.map((entry: Record<string, unknown>) => ({ url: httpUrl(requireString(entry, 'url')), init: cookieOf(entry?.cookie) }));
}

export const webViewService: HostService = async (host) => {
  const service = new WebViewService(host);
  await service.start();
};

class WebViewService {
  private readonly jar: WebViewCookieJar;
  private readonly mirror: CookieMirror;
  private readonly views: WebViews;
  private readonly events: WebViewEvents;
  private readonly dialogs: JsDialogs;
  private readonly leaving: LeaveQuestions;
  private readonly cookies: DocumentCookies;
  private readonly requests: PausedRequests;
  private readonly navigation: WebViewNavigation;
  private readonly signals: FrameSignals;
  private permissionsGranted = false;
  private channelOrigins: string[] = [];

  constructor(private readonly host: HostContext) {
    const { page, log } = host;
    const clientOrigin = new URL(page.url()).origin;
    this.jar = WebViewCookieJar.open(join(host.dataDir, 'webview', 'cookies.json'), log);
    this.mirror = new CookieMirror(host.devtools, siteOf(clientOrigin)!, log);
    this.views = new WebViews(page);
    this.events = new WebViewEvents(page, log);
    this.dialogs = new JsDialogs(page, this.views, this.events, log);
    this.leaving = new LeaveQuestions({
      answerChromium: (sessionId, leave) => void page.cdp.send('Page.handleJavaScriptDialog', { accept: leave }, sessionId).catch(() => undefined),
      askClient: (view, url) => this.dialogs.askLeave(view, url),
      inFrame: (frameId, action, entryKey) =>
        page
          .evaluateIn(frameId, `globalThis[${JSON.stringify(LEAVE_HOOK)}]?.(${JSON.stringify(action)}, ${JSON.stringify(entryKey ?? null)}) === true`, 1_000)
          .then((done) => done === true, () => false),
      stayed: (view) => {
        const state = this.views.get(view);
        if (!state || state.disposed) return;
        state.expected = null;
        state.lastUrl = this.views.frameUrl(state);
      },
      log,
    });
    this.cookies = new DocumentCookies(page, this.views, this.jar, this.mirror);
    const requests = () => this.requests;
    const responses = new DocumentResponses(page, this.views, this.events, this.mirror, requests, () => this.channelOrigins, log);
    let routing: RequestRouting | undefined;
    const sandbox = new DialogSandbox(page);
    this.requests = new PausedRequests(
      page,
      (paused) => routing!.onPaused(paused),
      (event) => {
        tracking.onNetwork(event);
        sandbox.onNetwork(event);
      },
      log,
    );
    this.navigation = new WebViewNavigation(page, this.views, this.events, this.requests, this.leaving);
    const tracking = new RequestTracking(page, this.views, this.events, this.jar, this.cookies, requests, this.navigation, clientOrigin, (info) => routing!.reframe(info), log);
    routing = new RequestRouting(page, this.views, this.jar, this.mirror, requests, this.navigation, tracking, responses, appDirectories(host.dataDir).documents, clientOrigin, log);
    this.signals = new FrameSignals(page, this.views, this.requests, this.cookies, this.dialogs, sandbox);
  }

  async start(): Promise<void> {
    const { host } = this;
    host.onShutdown(() => this.jar.flush());
    const { page } = host;
    const dialogUrl = await this.dialogs.start();
    host.onShutdown(() => this.dialogs.close());
    const channelUrl = await this.signals.start();
    host.onShutdown(() => this.signals.close());
    this.channelOrigins = [new URL(channelUrl).origin, new URL(dialogUrl).origin];
    await page.addInitScript({ content: frameScriptSource({ signalPrefix: this.signals.prefix, dialogUrl, channelUrl }) });
    await page.addBinding(HISTORY_BINDING);
    await page.addBinding(COOKIE_SYNC_BINDING);
    await phoneEnvironment(host);
    await this.mirror.start(this.jar.allCookies());
    this.jar.onChange(() => {
      this.mirror.sync(this.jar.allCookies());
      this.updateInterception();
      this.cookies.jarChanged();
    });
    this.updateInterception();
    await this.requests.start();
    new LoadEvents(page, this.views, this.events, this.leaving);
    page.on('binding', (event) => this.cookies.onSyncQuestion(event));
    page.on('dialog', (event) =>
      this.dialogs.onChromiumDialog(event, {
        leaveQuestion: (state, dialog) => void this.leaving.question(state.name, dialog.frameId, dialog.sessionId, dialog.url || this.views.frameUrl(state)),
        framePrompt: (state, dialog) => this.signals.onPrompt(state, dialog),
      }),
    );
    page.on('console', (event) => this.onConsole(event));
    this.registerMethods();
  }

  private registerMethods(): void {
    const handle = (method: string, fn: (args: Record<string, unknown>) => unknown) =>
      this.host.registry.handle(WEB_VIEW_CHANNEL, method, (args) => fn((args ?? {}) as Record<string, unknown>));
    const view = (args: Record<string, unknown>) => this.views.require(requireString(args, 'name'));

    handle('create', (args) => this.create(args));
    handle('loadUrl', (args) => this.navigation.navigate(view(args), loadableUrl(requireString(args, 'url')), headersOf(args)));
    handle('loadData', (args) => this.navigation.loadData(view(args), args));
    handle('reload', (args) => this.navigation.reload(view(args), {}));
    handle('reloadFromOrigin', (args) => this.navigation.reload(view(args), { 'cache-control': 'no-cache', pragma: 'no-cache' }));
    handle('canGoBack', (args) => view(args).history.canGoBack());
    handle('goBack', (args) => this.navigation.goBack(view(args)));
    handle('evaluateJavascript', (args) => this.evaluate(view(args), requireString(args, 'source')));
    handle('getHtml', async (args) => this.host.page.evaluateIn(view(args).frameId, DOCUMENT_HTML).catch(() => null));
    handle('takeScreenshot', (args) => this.screenshot(view(args), args.rect as Rect));
    handle('getContentHeight', async (args) =>
      this.host.page
        .evaluateIn(view(args).frameId, 'Math.max(document.documentElement?.scrollHeight ?? 0, document.body?.scrollHeight ?? 0)')
        .catch(() => 0),
    );
    handle('dispose', (args) => this.dispose(requireString(args, 'name')));
    handle('answerNavigation', (args) => this.events.answer(args.id, args.policy === 'cancel' ? 'cancel' : 'allow'));
    handle('answerDialog', (args) => this.dialogs.answer(args.id, args.accept === true, typeof args.text === 'string' ? args.text : undefined));

    handle('setCookie', (args) => this.setCookies([{ url: httpUrl(requireString(args, 'url')), init: cookieOf(args.cookie) }]));
    handle('getCookies', (args) => this.jar.getCookies(httpUrl(requireString(args, 'url'))));
    handle('deleteCookie', (args) => this.jar.deleteCookie(httpUrl(requireString(args, 'url')), requireString(args, 'name')));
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
    for (const state of this.views.all()) {
      const base = state.localResources?.h5BaseUrl;
      if (!state.disposed && base && isHttp(base)) localBases.set(state.frameId, [base]);
    }
    this.requests.setInterception({ cookieHosts: [...hosts].map(([host, domain]) => ({ host, domain })), localBases });
  }

  private setCookies(entries: { url: string; init: CookieInit }[]): void {
    try {
      this.jar.setCookies(entries);
    } catch (error) {
      throw new HostMethodError('invalid-argument', (error as Error).message);
    }
  }

  // --- Web views ---------------------------------------------------------------------------

  /**
   * Attaches a web view to its frame, sets what its first load needs (cookies, the local copy)
   * and starts that load: one call, so the first load waits for no further round trip. Every
   * argument is checked before anything changes.
   */
  private async create(args: Record<string, unknown>): Promise<void> {
    const name = args.name;
    if (typeof name !== 'string' || name === '') {
      throw new HostMethodError('invalid-argument', 'A web view needs the name of its frame');
    }
    const url = args.url === undefined || args.url === null ? null : loadableUrl(requireString(args, 'url'));
    const headers = headersOf(args);
    const localResources = localResourceInputs(args.localResources);
    const cookies = cookiesToSet(args.cookies);
    const frameId = await this.findFrame(name);
    this.setCookies(cookies);
    const previous = this.views.get(name);
    if (previous) this.release(previous);
    const state: WebViewState = {
      name,
      frameId,
      consoleMessages: args.consoleMessages === true,
      localResources,
      decideNavigations: args.decideNavigations === true,
      expected: null,
      prepared: new Map(),
      lastUrl: null,
      servedDocument: null,
      history: new WebViewHistory(),
      awaitingReport: null,
      blanking: false,
      loadStage: 'loaded',
      disposed: false,
    };
    this.views.set(state);
    if (localResources) this.updateInterception();
    await this.grantMediaToApp();
    // The frame shows the blank document, which has no leave question to ask.
    if (url !== null && !state.disposed) await this.navigation.navigate(state, url, headers, true);
  }

  /** The client's document delegates camera and microphone; each frame's `allow` list decides who gets them. */
  private async grantMediaToApp(): Promise<void> {
    if (this.permissionsGranted) return;
    await this.host.page.grantPermissions(['videoCapture', 'audioCapture'], new URL(this.host.page.url()).origin);
    this.permissionsGranted = true;
  }

  /**
   * The client's frame of that name, from the frames the page already reports: a child of the
   * client's main frame that shows the blank document it starts with (no page has run a script in
   * it, so its name is its element's) and is no other web view's. A load started before the
   * frame's own navigation to its src commits could be aborted by it and leave the frame on its
   * empty document for good, so the frame is taken once the blank document shows.
   */
  private async findFrame(name: string): Promise<string> {
    const page = this.host.page;
    const frame = await page.frameWhen(
      (candidate) =>
        candidate.parentId === page.mainFrameId &&
        candidate.name === name &&
        candidate.url === WEB_VIEW_BLANK_DOCUMENT &&
        (this.views.ofFrame(candidate.id)?.name ?? name) === name,
      FRAME_WAIT_MS,
    );
    if (!frame) {
      throw new HostMethodError(
        'no-frame',
        `No frame named "${name}" showing ${WEB_VIEW_BLANK_DOCUMENT} in the client's document within ${FRAME_WAIT_MS} ms: render the frame with that src first`,
      );
    }
    return frame.id;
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
    this.events.released(state.name);
    this.dialogs.released(state.name);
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

  /** Console messages of a web view's own document, for a client that asked for them; never the host's output. */
  private onConsole({ frameId, type, text }: PageEvents['console']): void {
    if (frameId === null) return;
    const state = this.views.ofFrame(frameId);
    if (!state?.consoleMessages) return;
    this.events.emit({ type: 'consoleMessage', name: state.name, level: type, message: cutForLog(text, CONSOLE_MESSAGE_MAX) });
  }
}

/** The document's HTML as a browser saves it: its doctype, then the root element. */
const DOCUMENT_HTML =
  "(document.doctype ? new XMLSerializer().serializeToString(document.doctype) : '') + (document.documentElement?.outerHTML ?? '')";

// quillo/web_view: the phone's web view for frames of the client's document. The host finds each
// web view's frame by its name and carries every request of it (and of the frames inside it): the
// local mini-app copy the client named first, else the host fetches the request itself with the
// app-wide cookie jar and answers with the server's response, made showable in a frame.
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { localResourceFor, type LocalResourceInputs } from '../../../platform/local-resource.ts';
import {
  WEB_VIEW_CHANNEL,
  WEB_VIEW_EVENTS,
  type CookieInit,
  type NavigationPolicy,
  type Rect,
  type WebResourceRequest,
  type WebViewCreateOptions,
  type WebViewEvent,
} from '../../../platform/web-view.ts';
import { WIRE } from '../../../platform/channel.ts';
import { appDirectories } from '../../app-directories.ts';
import { HostMethodError } from '../../channel-registry.ts';
import type { HostContext, HostService } from '../../host-context.ts';
import { hostSandboxDispatcher } from '../../sandbox-trust.ts';
import { CdpConnection } from './cdp-connection.ts';
import { sameSiteContext, WebViewCookieJar, type SameSiteContext } from './cookie-jar.ts';
import { COOKIE_CHANGED, COOKIE_ENDPOINT, frameScriptSource } from './frame-script.ts';
import { WebViewHistory, withoutFragment } from './history.ts';
import { readLocalResource } from './local-file.ts';
import { PausedRequests, type PausedRequest } from './paused-requests.ts';
import { fetchUpstream, OriginLimiter, UpstreamError, type UpstreamResponse } from './upstream.ts';

/** How long the host waits for the client to answer a navigation question. */
const ANSWER_TIMEOUT_MS = 10_000;
const FRAME_WAIT_MS = 10_000;
const MAX_REDIRECTS = 20;
const EVENT_BATCH_MS = 3;
/** Chromium's limit of connections per host for HTTP/1.1. */
const CONNECTIONS_PER_ORIGIN = 6;

interface WebViewState {
  readonly name: string;
  frame: Frame;
  /** Chromium's id of the frame, which requests name. */
  readonly frameId: string;
  /** The local mini-app copy the client named for this web view; null: every request goes to the network. */
  localResources: LocalResourceInputs | null;
  readonly decideNavigations: boolean;
  /** The next main-frame request the host itself started (load, reload, back): no navigation question. */
  expected: { url: string; headers: Record<string, string> } | null;
  /** Documents the host answers itself: loaded data with a base address, ends of followed redirects. */
  readonly prepared: Map<string, UpstreamResponse>;
  /** Address of the last document requested for the web view's frame (with its fragment). */
  lastUrl: string | null;
  /** Main-frame document served and not yet committed. */
  servedDocument: string | null;
  readonly history: WebViewHistory;
  loadSequence: number;
  disposed: boolean;
}

type Pending = { name: string; resolve: (value: unknown) => void; fallback: unknown };

/** Origin and path only: query strings and fragments may carry tickets. */
export function loggableUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? `${parsed.origin}${parsed.pathname}` : `${parsed.protocol}…`;
  } catch {
    return '(not an address)';
  }
}

function isHttp(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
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
  private nextId = 1;
  private readonly jar: WebViewCookieJar;
  private readonly documentsDir: string;
  private permissionsGranted = false;
  private readonly limiter = new OriginLimiter(CONNECTIONS_PER_ORIGIN);
  private outbox: WebViewEvent[] = [];
  private requests!: PausedRequests;

  constructor(private readonly host: HostContext) {
    this.jar = WebViewCookieJar.open(join(host.dataDir, 'webview', 'cookies.json'), host.log);
    this.documentsDir = appDirectories(host.dataDir).documents;
  }

  async start(): Promise<void> {
    const { host } = this;
    host.onShutdown(() => this.jar.flush());
    this.jar.onChange(() => this.cookiesChanged());
    await host.page.addInitScript({ content: frameScriptSource() });
    const cdp = new CdpConnection(host.devtoolsPipe);
    host.onShutdown(() => cdp.close());
    this.requests = new PausedRequests(cdp, (request) => void this.onRequest(request), host.log);
    await this.requests.attach(new URL(host.page.url()).origin);
    host.page.on('framenavigated', (frame) => this.onFrameNavigated(frame));
    this.registerMethods();
  }

  private registerMethods(): void {
    const handle = (method: string, fn: (args: Record<string, unknown>) => unknown) =>
      this.host.registry.handle(WEB_VIEW_CHANNEL, method, (args) => fn((args ?? {}) as Record<string, unknown>));
    const view = (args: Record<string, unknown>) => this.view(requireString(args, 'name'));

    handle('create', (args) => this.create(args as unknown as WebViewCreateOptions));
    handle('loadUrl', (args) => {
      const headers = (args.headers ?? {}) as Record<string, string>;
      this.navigate(view(args), requireString(args, 'url'), headers);
    });
    handle('loadData', (args) => this.loadData(view(args), args));
    handle('reload', (args) => this.reload(view(args), {}));
    handle('reloadFromOrigin', (args) => this.reload(view(args), { 'cache-control': 'no-cache', pragma: 'no-cache' }));
    handle('canGoBack', (args) => view(args).history.canGoBack());
    handle('goBack', (args) => {
      const state = view(args);
      const target = state.history.back();
      if (target !== null) this.navigate(state, target, {});
    });
    handle('evaluateJavascript', (args) => this.evaluate(view(args), requireString(args, 'source')));
    handle('getHtml', async (args) => view(args).frame.content().catch(() => null));
    handle('takeScreenshot', (args) => this.screenshot(view(args), args.rect as Rect));
    handle('getContentHeight', async (args) =>
      view(args)
        .frame.evaluate(() => Math.max(document.documentElement?.scrollHeight ?? 0, document.body?.scrollHeight ?? 0))
        .catch(() => 0),
    );
    handle('dispose', (args) => this.dispose(requireString(args, 'name')));
    handle('answerNavigation', (args) => this.answer(args.id, args.policy === 'cancel' ? 'cancel' : 'allow'));
    handle('setLocalResources', (args) => {
      view(args).localResources = localResourceInputs(args.inputs);
    });

    handle('setCookie', (args) => {
      const url = requireString(args, 'url');
      const cookie = args.cookie as CookieInit;
      if (!cookie || typeof cookie.name !== 'string' || typeof cookie.value !== 'string') {
        throw new HostMethodError('invalid-argument', 'A cookie needs a name and a value');
      }
      this.jar.setCookie(this.httpUrl(url), cookie);
    });
    handle('getCookies', (args) => this.jar.getCookies(this.httpUrl(requireString(args, 'url'))));
    handle('deleteCookie', (args) => this.jar.deleteCookie(this.httpUrl(requireString(args, 'url')), requireString(args, 'name')));
    handle('deleteAllCookies', () => this.jar.deleteAll());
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
    const frame = await this.findFrame(options.name);
    const frameId = await this.requests.frameIdByName(options.name);
    if (frameId === null) {
      throw new HostMethodError('no-frame', `No frame named "${options.name}" in the client's document: render the frame first`);
    }
    const previous = this.views.get(options.name);
    if (previous) this.release(previous);
    this.views.set(options.name, {
      name: options.name,
      frame,
      frameId,
      localResources: null,
      decideNavigations: Boolean(options.decideNavigations),
      expected: null,
      prepared: new Map(),
      lastUrl: null,
      servedDocument: null,
      history: new WebViewHistory(),
      loadSequence: 0,
      disposed: false,
    });
    await this.grantMediaToApp();
  }

  /** The client's document delegates camera and microphone; each frame's `allow` list decides who gets them. */
  private async grantMediaToApp(): Promise<void> {
    if (this.permissionsGranted) return;
    const origin = new URL(this.host.page.mainFrame().url()).origin;
    await this.host.browserContext.grantPermissions(['camera', 'microphone'], { origin });
    this.permissionsGranted = true;
  }

  private async findFrame(name: string): Promise<Frame> {
    const { page } = this.host;
    const lookup = () => page.mainFrame().childFrames().find((frame) => frame.name() === name);
    const deadline = Date.now() + FRAME_WAIT_MS;
    for (let found = lookup(); ; found = lookup()) {
      if (found) return found;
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
    for (const [id, pending] of this.pending) {
      if (pending.name !== state.name) continue;
      this.pending.delete(id);
      pending.resolve(pending.fallback);
    }
  }

  /** The web view a frame belongs to: its own frame or one of the frames inside it. */
  private viewOf(frameId: string): WebViewState | undefined {
    const top = this.requests.topFrameOf(frameId);
    if (top === null) return undefined;
    for (const state of this.views.values()) if (state.frameId === top && !state.disposed) return state;
    return undefined;
  }

  // --- Operations ----------------------------------------------------------------------------

  /** A load the host starts: it skips the navigation question and may carry extra headers. */
  private navigate(state: WebViewState, url: string, headers: Record<string, string>): void {
    state.expected = { url: withoutFragment(url), headers };
    state.lastUrl = url;
    state.frame.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(() => undefined);
  }

  private reload(state: WebViewState, headers: Record<string, string>): void {
    const url = state.lastUrl ?? state.frame.url();
    if (!isHttp(url)) {
      this.navigate(state, url, headers);
      return;
    }
    state.expected = { url: withoutFragment(url), headers };
    // A reload of the current document keeps its fragment and scroll position, as a browser's does.
    if (withoutFragment(state.frame.url()) === withoutFragment(url)) {
      state.frame.evaluate(() => location.reload()).catch(() => this.navigate(state, url, headers));
    } else {
      this.navigate(state, url, headers);
    }
  }

  private loadData(state: WebViewState, args: Record<string, unknown>): void {
    const data = requireString(args, 'data');
    const mimeType = typeof args.mimeType === 'string' && args.mimeType ? args.mimeType : 'text/html';
    const encoding = typeof args.encoding === 'string' && args.encoding ? args.encoding : 'utf8';
    const charset = /^utf-?8$/i.test(encoding) ? 'utf-8' : encoding;
    const baseUrl = typeof args.baseUrl === 'string' && isHttp(args.baseUrl) ? args.baseUrl : null;
    if (baseUrl === null) {
      this.navigate(state, `data:${mimeType};charset=${charset},${encodeURIComponent(data)}`, {});
      return;
    }
    state.prepared.set(withoutFragment(baseUrl), {
      url: baseUrl,
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': `${mimeType}; charset=${charset}` },
      setCookies: [],
      location: null,
      body: Buffer.from(data, 'utf8'),
    });
    this.navigate(state, baseUrl, {});
  }

  private async evaluate(state: WebViewState, source: string): Promise<unknown> {
    try {
      const value = await state.frame.evaluate(source);
      return value === undefined ? null : value;
    } catch (error) {
      throw new HostMethodError('script-error', `The script failed in the web view: ${(error as Error).message.split('\n')[0]}`);
    }
  }

  private async screenshot(state: WebViewState, rect: Rect): Promise<string | null> {
    if (!rect || !(rect.width > 0) || !(rect.height > 0)) {
      throw new HostMethodError('invalid-argument', 'A screenshot needs a rectangle with a width and a height above 0');
    }
    const element = await state.frame.frameElement().catch(() => null);
    const box = await element?.boundingBox();
    if (!box) return null;
    const png = await this.host.page
      .screenshot({ type: 'png', clip: { x: box.x + rect.x, y: box.y + rect.y, width: rect.width, height: rect.height } })
      .catch(() => null);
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
      this.requests
        .evaluateInPage(`globalThis[${call[0]}]?.(${call.slice(1).join(', ')})`)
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

  private async onRequest(request: PausedRequest): Promise<void> {
    const state = this.viewOf(request.frameId);
    const url = request.url;
    if (!state || !isHttp(url)) {
      await request.pass();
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
    if (new URL(url).pathname === COOKIE_ENDPOINT) {
      await this.answerDocumentCookie(state, request);
      return;
    }
    const isNavigation = request.isNavigation;
    const isMainFrame = isNavigation && request.frameId === state.frameId;
    const described: WebResourceRequest = { url, method: request.method, isMainFrame, headers: request.headers };
    let extraHeaders: Record<string, string> = {};
    let context: SameSiteContext;

    if (isMainFrame) {
      const expected = state.expected?.url === url ? state.expected : null;
      const prepared = state.prepared.has(url);
      if (expected) {
        state.expected = null;
        extraHeaders = expected.headers;
      } else if (!prepared && state.decideNavigations) {
        const policy = await this.ask<NavigationPolicy>(
          state,
          (id) => ({ type: 'navigation', name: state.name, id, request: described, isRedirect: false }),
          'allow',
        );
        if (policy === 'cancel' || state.disposed) {
          await request.fail('Aborted');
          return;
        }
      }
      if (!expected && !prepared) state.lastUrl = url;
      this.emit({ type: 'loadStart', name: state.name, url: expected ? state.lastUrl ?? url : url });
      this.emit({ type: 'progress', name: state.name, progress: 10 });
      context = expected || prepared ? 'strict' : sameSiteContext(state.frame.url(), url, true);
    } else {
      context = sameSiteContext(state.frame.url(), url, false);
    }

    if (state.localResources && (await this.answerLocally(state, request))) return;

    const body = request.postData();
    let response = state.prepared.get(url);
    if (response) state.prepared.delete(url);
    else {
      const fetched = await this.fetchWithJar(state, described, body, extraHeaders, context, isMainFrame);
      if (!fetched) {
        await request.fail('Failed');
        return;
      }
      response = fetched;
    }

    if (response.location !== null) {
      if (isNavigation) {
        // Chromium does not let an intercepted navigation's redirect be intercepted again, so the
        // host follows it and starts the navigation to where it ended; this one shows nothing.
        const final = await this.followRedirects(state, response, described, body, context, isMainFrame);
        await request.fulfill({ status: 204, headers: {}, body: '' });
        if (!final) return;
        state.prepared.set(withoutFragment(final.url), final);
        if (isMainFrame) this.navigate(state, final.url, {});
        else this.requests.navigate(request.frameId, final.url);
        return;
      }
      const final = await this.followRedirects(state, response, described, body, context, false);
      if (!final) {
        await request.fail('Failed');
        return;
      }
      response = final;
    }

    if (response.status >= 400) {
      this.emit({ type: 'httpError', name: state.name, request: described, status: response.status, reason: response.statusText });
    }
    if (isMainFrame) state.servedDocument = url;
    await request.fulfill({ status: response.status, headers: response.headers, body: response.body });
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
    if (request.isNavigation && request.frameId === state.frameId) state.servedDocument = request.url;
    await request.fulfill(local);
    this.host.log(`从本地加载文件：${resource.path}，${local.body.length}，${Date.now() - startedAt}毫秒`);
    return true;
  }

  /** Sends the request with the jar's cookies and keeps the answer's; null after a reported failure. */
  private async fetchWithJar(
    state: WebViewState,
    described: WebResourceRequest,
    body: Buffer | null,
    extraHeaders: Record<string, string>,
    context: SameSiteContext,
    isMainFrame: boolean,
  ): Promise<UpstreamResponse | null> {
    const url = described.url;
    try {
      const response = await this.limiter.run(new URL(url).origin, () =>
        fetchUpstream(
          {
            url,
            method: described.method,
            headers: { ...described.headers, ...extraHeaders },
            body,
            cookie: this.jar.requestHeader(url, context),
          },
          hostSandboxDispatcher(this.host),
        ),
      );
      if (response.setCookies.length > 0) this.jar.storeResponseCookies(url, response.setCookies, context);
      return response;
    } catch (error) {
      const failure = error instanceof UpstreamError ? error : new UpstreamError('other', (error as Error).message);
      this.host.log(`web view ${state.name}: ${loggableUrl(url)} failed: ${failure.message}`);
      this.emit({ type: 'loadError', name: state.name, request: described, kind: failure.kind, description: failure.message });
      if (isMainFrame) state.servedDocument = null;
      return null;
    }
  }

  /** Follows a redirect chain, turning a POST into a GET where browsers do; null after a failure. */
  private async followRedirects(
    state: WebViewState,
    first: UpstreamResponse,
    described: WebResourceRequest,
    firstBody: Buffer | null,
    context: SameSiteContext,
    isMainFrame: boolean,
  ): Promise<UpstreamResponse | null> {
    let response = first;
    let method = described.method;
    let body = firstBody;
    let headers = described.headers;
    for (let hop = 0; response.location !== null; hop++) {
      if (hop >= MAX_REDIRECTS) {
        const description = `more than ${MAX_REDIRECTS} redirects`;
        this.emit({ type: 'loadError', name: state.name, request: described, kind: 'other', description });
        return null;
      }
      const toGet =
        ((response.status === 301 || response.status === 302) && method === 'POST') ||
        (response.status === 303 && method !== 'GET' && method !== 'HEAD');
      if (toGet) {
        // As browsers do: the body, and the headers that described it, do not follow such a redirect.
        method = 'GET';
        body = null;
        headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !/^content-/i.test(name)));
      }
      const next: WebResourceRequest = { ...described, url: response.location, method, headers };
      const hopContext = isMainFrame ? sameSiteContext(described.url, response.location, true) : context;
      const fetched = await this.fetchWithJar(state, next, body, {}, hopContext, isMainFrame);
      if (!fetched) return null;
      response = fetched;
    }
    return response;
  }

  /** `document.cookie` of a web view document, read or written synchronously by the frame script. */
  private async answerDocumentCookie(state: WebViewState, request: PausedRequest): Promise<void> {
    const target = new URL(request.url);
    const fetchSite = request.headers['sec-fetch-site'];
    const frameUrl = this.requests.frameUrl(request.frameId);
    const frameOrigin = isHttp(frameUrl) ? new URL(frameUrl).origin : null;
    const sameOrigin = fetchSite !== undefined ? fetchSite === 'same-origin' : frameOrigin === target.origin;
    if (!sameOrigin) {
      await request.fulfill({ status: 403, headers: { 'content-type': 'text/plain' }, body: '' });
      return;
    }
    const path = target.searchParams.get('path') ?? '/';
    const documentUrl = `${target.origin}${path.startsWith('/') ? path : `/${path}`}`;
    const context = request.frameId === state.frameId ? 'strict' : sameSiteContext(state.frame.url(), documentUrl, false);
    if (request.method === 'POST') this.jar.setFromDocument(documentUrl, request.postData()?.toString('utf8') ?? '', context);
    await request.fulfill({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
      body: this.jar.documentCookies(documentUrl, context),
    });
  }

  /** Documents of web views read `document.cookie` afresh after the jar changed. */
  private cookiesChanged(): void {
    for (const state of this.views.values()) {
      if (state.disposed) continue;
      for (const frame of [state.frame, ...state.frame.childFrames()]) {
        if (!isHttp(frame.url())) continue;
        frame
          .evaluate((name) => (window as unknown as Record<string, (() => void) | undefined>)[name]?.(), COOKIE_CHANGED)
          .catch(() => undefined);
      }
    }
  }

  // --- Load events -------------------------------------------------------------------------

  private onFrameNavigated(frame: Frame): void {
    let state: WebViewState | undefined;
    for (const candidate of this.views.values()) if (candidate.frame === frame && !candidate.disposed) state = candidate;
    if (!state) return;
    const url = frame.url();
    if (url.startsWith('chrome-error:')) {
      // A failed load: the load error was reported; the frame shows no page of its own.
      state.servedDocument = null;
      return;
    }
    const crossDocument = !isHttp(url) || state.servedDocument === withoutFragment(url);
    if (url !== 'about:blank' || state.history.current() !== null) {
      const { isReload } = state.history.commit(url);
      this.emit({ type: 'visitedHistory', name: state.name, url, isReload });
    }
    if (isHttp(url)) state.lastUrl = url;
    // A load within the document (a new fragment) sends no request that would use this up.
    state.expected = null;
    if (!crossDocument) return;
    state.servedDocument = null;
    const sequence = ++state.loadSequence;
    if (!isHttp(url)) this.emit({ type: 'loadStart', name: state.name, url });
    this.emit({ type: 'progress', name: state.name, progress: 50 });
    void this.watchLoad(state, frame, url, sequence);
  }

  private async watchLoad(state: WebViewState, frame: Frame, url: string, sequence: number): Promise<void> {
    const current = () => !state.disposed && state.loadSequence === sequence;
    try {
      await frame.waitForLoadState('domcontentloaded', { timeout: 0 });
      if (!current()) return;
      this.emit({ type: 'progress', name: state.name, progress: 80 });
      await frame.waitForLoadState('load', { timeout: 0 });
    } catch {
      return;
    }
    if (!current()) return;
    this.emit({ type: 'progress', name: state.name, progress: 100 });
    this.emit({ type: 'loadStop', name: state.name, url: frame.url() || url });
  }
}

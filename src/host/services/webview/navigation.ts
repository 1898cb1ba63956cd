// Navigations of web views: the loads, reloads and back steps the host starts for the client
// (each asks the page's beforeunload question first and arms the frame's documents before it
// navigates), and the host's part in every navigation of a web view's own document: the client's
// navigation question, the load's start and the SameSite context of its cookies.
import type { NavigationPolicy, WebResourceRequest } from '../../../platform/web-view.ts';
import type { AppPage } from '../../app-page.ts';
import type { LeaveQuestions } from './before-unload.ts';
import { navigationContext, siteOf, type SameSiteContext } from './cookie-context.ts';
import { withoutFragment } from './history.ts';
import type { PausedRequest, PausedRequests } from './paused-requests.ts';
import type { WebViewEvents } from './web-view-events.ts';
import { isHttp, requireString, type WebViewState, type WebViews } from './web-view-state.ts';

/** Navigations remembered across their redirects (older ones are forgotten first). */
const TRACKED_NAVIGATIONS = 5_000;

/** A navigation of a web view's document, across the hops of its redirects. */
interface NavigationChain {
  initiator: string | null;
  sites: Set<string>;
}

export class WebViewNavigation {
  private readonly navigations = new Map<string, NavigationChain>();

  constructor(
    private readonly page: AppPage,
    private readonly views: WebViews,
    private readonly events: WebViewEvents,
    private readonly requests: PausedRequests,
    private readonly leaving: LeaveQuestions,
  ) {}

  /** Whether the host may leave the web view's document: the page's beforeunload question, as the client's dialog. */
  mayLeave(state: WebViewState, entryKey?: string): Promise<boolean> {
    return this.leaving.mayLeave(state.name, state.frameId, this.views.frameUrl(state), entryKey);
  }

  /** A load the host starts: it skips the navigation question and may carry extra headers. */
  async navigate(state: WebViewState, url: string, headers: Record<string, string>, leaving = false): Promise<void> {
    if (!leaving && !(await this.mayLeave(state))) return;
    state.expected = { url: withoutFragment(url), headers };
    state.lastUrl = url;
    void this.requests.arm(state.frameId).then(() => this.page.navigate(state.frameId, url).catch(() => undefined));
  }

  async reload(state: WebViewState, headers: Record<string, string>): Promise<void> {
    if (!(await this.mayLeave(state))) return;
    const url = state.lastUrl ?? this.views.frameUrl(state);
    if (!isHttp(url)) {
      await this.navigate(state, url, headers, true);
      return;
    }
    state.expected = { url: withoutFragment(url), headers };
    // A reload of the current document keeps its fragment and scroll position, as a browser's does.
    if (withoutFragment(this.views.frameUrl(state)) === withoutFragment(url)) {
      void this.requests
        .arm(state.frameId)
        .then(() => this.page.evaluateIn(state.frameId, 'location.reload()'))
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
  async goBack(state: WebViewState): Promise<void> {
    const previous = state.history.previous();
    if (previous === null || !(await this.mayLeave(state, previous.key ?? undefined))) return;
    const target = state.history.back();
    if (target === null) return;
    if (target.key !== null) {
      await this.requests.arm(state.frameId);
      const traversed = await this.page
        .evaluateIn(
          state.frameId,
          `(() => { const key = ${JSON.stringify(target.key)}; if (typeof navigation === 'undefined' || !navigation.entries().some((entry) => entry.key === key)) return false; navigation.traverseTo(key).finished.catch(() => undefined); return true; })()`,
        )
        .catch(() => false);
      if (traversed === true) return;
    }
    await this.navigate(state, target.url, {}, true);
  }

  async loadData(state: WebViewState, args: Record<string, unknown>): Promise<void> {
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

  /**
   * The host's part in a navigation of the web view's own document: the navigation question,
   * the load events and the SameSite context of its cookies. Null when the request was answered here.
   */
  async startNavigation(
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
      const policy = await this.events.ask<NavigationPolicy>(
        state.name,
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
    if (this.navigations.size > TRACKED_NAVIGATIONS) this.navigations.delete(this.navigations.keys().next().value!);
    return { context: navigationContext(initiator, url, request.method, false), headers: expected?.headers ?? {} };
  }

  /** The web view's own document was requested: its load starts. */
  private loadStarted(state: WebViewState, url: string): void {
    this.events.emit({ type: 'loadStart', name: state.name, url });
    this.events.emit({ type: 'progress', name: state.name, progress: 10 });
  }

  /** A request for the web view's own document that Chromium sent without pausing it. */
  documentRequested(state: WebViewState, url: string): void {
    this.loadStarted(state, url);
    state.lastUrl = url;
    state.servedDocument = withoutFragment(url);
  }
}

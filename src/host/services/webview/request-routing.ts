// Where each paused request of a web view goes: a document of the web view's own frame through its
// navigation, a file of the local copy answered from disk, every other request on with the
// cookies a top-level page of the web view's site would send (none for a third party), and a
// document's response to DocumentResponses.
import { localResourceFor } from '../../../platform/local-resource.ts';
import { loggableAddress as loggableUrl } from '../../../platform/log-text.ts';
import type { AppPage } from '../../app-page.ts';
import { isFirstParty, potentiallyTrustworthy, type SameSiteContext } from './cookie-context.ts';
import type { WebViewCookieJar } from './cookie-jar.ts';
import type { CookieMirror } from './cookie-mirror.ts';
import type { DocumentResponses } from './document-responses.ts';
import { withoutFragment } from './history.ts';
import { readLocalResource } from './local-file.ts';
import type { WebViewNavigation } from './navigation.ts';
import type { PausedRequest, PausedRequests, PausedResponse, WorkerInfo } from './paused-requests.ts';
import type { RequestTracking, TrackedRequest } from './request-tracking.ts';
import { isHttp, type WebViewState, type WebViews } from './web-view-state.ts';

/** Frames refused once remembered (older ones are forgotten first). */
const REFRAMED_LIMIT = 5_000;

export class RequestRouting {
  /** Frames inside web view pages that Chromium refused to show once, loaded again through the host. */
  private readonly reframed = new Set<string>();

  constructor(
    private readonly page: AppPage,
    private readonly views: WebViews,
    private readonly jar: WebViewCookieJar,
    private readonly mirror: CookieMirror,
    private readonly requests: () => PausedRequests,
    private readonly navigation: WebViewNavigation,
    private readonly tracking: RequestTracking,
    private readonly responses: DocumentResponses,
    private readonly documentsDir: string,
    private readonly clientOrigin: string,
    private readonly log: (line: string) => void,
  ) {}

  onPaused(paused: PausedRequest | PausedResponse): void {
    if (paused.stage === 'response') {
      void this.responses.onResponse(paused);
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
    const state = this.views.containing(request.frameId);
    if (!state) {
      await request.continue();
      return;
    }
    try {
      await this.serve(state, request);
    } catch (error) {
      this.log(`web view ${state.name}: ${loggableUrl(url)} failed in the host: ${(error as Error).message}`);
      await request.fail('Failed');
    }
  }

  private async serve(state: WebViewState, request: PausedRequest): Promise<void> {
    const url = request.url;
    const isMainFrame = request.isNavigation && request.frameId === state.frameId;
    let headers: Record<string, string> | undefined;
    let context: SameSiteContext | null;
    if (isMainFrame) {
      const navigation = await this.navigation.startNavigation(state, request);
      if (navigation === null) return;
      context = navigation.context;
      headers = { ...request.headers, ...navigation.headers, cookie: this.jar.requestHeader(url, context) };
      state.servedDocument = withoutFragment(url);
    } else {
      if (state.localResources && (await this.answerLocally(state, request))) return;
      const frameUrl = this.page.frameUrl(request.frameId);
      const documents = this.page.ancestorUrls(request.frameId);
      if (!request.isNavigation) documents.push(frameUrl);
      context = isFirstParty(documents, url) ? 'strict' : null;
      headers = await this.cookieHeaders(request, context);
    }
    this.tracking.track(request, { view: state.name, isMainFrame, context });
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
    this.tracking.track(request, { view: null, isMainFrame: false, context });
    await request.continue(headers);
  }
  /** Answers the request from the web view's local copy; false when the copy has no usable file. */
  private async answerLocally(state: WebViewState, request: PausedRequest): Promise<boolean> {
    const startedAt = Date.now();
    const resource = localResourceFor(request.url, state.localResources!, (line) => this.log(`web view ${state.name}: ${line}`));
    if (!resource) return false;
    const local = await readLocalResource(resource, this.documentsDir);
    if (!('body' in local)) {
      if (!local.missing) this.log(`web view ${state.name}: ${loggableUrl(request.url)} not served locally: ${local.refused}`);
      return false;
    }
    await request.fulfill(local);
    this.log(`从本地加载文件：${resource.path}，${local.body.length}，${Date.now() - startedAt}毫秒`);
    return true;
  }
  /**
   * A frame of a web view page that Chromium refused to show because its document forbids framing,
   * which a phone may show (when the frames above it are of its origin): its first load was not
   * announced to the host (the page that holds the frame started it), so it is loaded once more
   * with its document paused, and the response stage decides.
   */
  reframe(info: TrackedRequest): boolean {
    const key = `${info.frameId} ${info.url}`;
    if (info.method !== 'GET' || info.isMainFrame || this.reframed.has(key)) return false;
    this.reframed.add(key);
    if (this.reframed.size > REFRAMED_LIMIT) this.reframed.delete(this.reframed.values().next().value!);
    void this.requests().arm(info.frameId).then(() => this.page.navigate(info.frameId, info.url).catch(() => undefined));
    return true;
  }
}

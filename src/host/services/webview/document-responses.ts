// The responses of web view documents the host must see before they go on: a document that
// forbids framing is answered whole without those headers where a phone would show it, one whose
// Content-Security-Policy forbids the host's channels is answered whole with them admitted (see
// channel-policy.ts), a download keeps the page, and a redirect of the web view's own document to
// another scheme ends its load for the client's navigation rule.
import type { NavigationPolicy, WebResourceRequest } from '../../../platform/web-view.ts';
import { loggableAddress as loggableUrl } from '../../../platform/log-text.ts';
import type { AppPage } from '../../app-page.ts';
import { admittingChannels, runsScripts } from './channel-policy.ts';
import type { CookieMirror } from './cookie-mirror.ts';
import { forbidsAllFraming, forbidsFraming, showableHeaders } from './framing-headers.ts';
import { MAX_ANSWER_BYTES, type HeaderList, type PausedRequests, type PausedResponse } from './paused-requests.ts';
import type { WebViewEvents } from './web-view-events.ts';
import { isHttp, type WebViewState, type WebViews } from './web-view-state.ts';

/** What the host holds at once of documents it answers whole (those that forbid framing or whose policy admits the channels). */
const HELD_BODIES_BUDGET = 256 * 1024 * 1024;
/** A document answered whole that sends nothing for this long fails. */
const BODY_IDLE_MS = 30_000;

function isAttachment(headers: HeaderList): boolean {
  return headers.some(({ name, value }) => name.toLowerCase() === 'content-disposition' && /^\s*attachment/i.test(value));
}

export class DocumentResponses {
  private heldBytes = 0;

  constructor(
    private readonly page: AppPage,
    private readonly views: WebViews,
    private readonly events: WebViewEvents,
    private readonly mirror: CookieMirror,
    private readonly requests: () => PausedRequests,
    /** The origins of the host's loopback channels the frame scripts reach synchronously. */
    private readonly channelOrigins: () => readonly string[],
    private readonly log: (line: string) => void,
  ) {}

  /**
   * A document's response: one that forbids framing is answered whole without those headers, and
   * one whose Content-Security-Policy keeps the frame script from the host's channels is answered
   * whole with them admitted.
   */
  async onResponse(response: PausedResponse): Promise<void> {
    const state = this.views.containing(response.frameId);
    // The cookies the document's response set are in Chromium's store before the document asks for its files.
    await this.mirror.settled();
    if (!state) {
      await response.continue();
      return;
    }
    if (await this.redirectedToTheSystem(state, response)) return;
    if (isAttachment(response.headers)) {
      await this.refuseDownload(state, response);
      this.requests().disarm(response.frameId);
      return;
    }
    // A video or a PDF with a policy streams as it came: the frame script has nothing to do there.
    const redirect = response.status >= 300 && response.status < 400;
    const admitted = redirect || !runsScripts(response.headers) ? null : admittingChannels(response.headers, this.channelOrigins());
    // Chromium keeps the policies of the headers it received when they are changed on the way: a
    // document is answered whole for either. One held only for its policy goes on as it came while
    // the host holds all it may (its frame script then takes the prompt).
    const answeredWhole = forbidsFraming(response.headers)
      ? this.framedAsOnPhone(state, response)
      : admitted !== null && this.heldBytes + MAX_ANSWER_BYTES <= HELD_BODIES_BUDGET;
    if (!answeredWhole) {
      await response.continue();
      return;
    }
    const limit = Math.min(MAX_ANSWER_BYTES, HELD_BODIES_BUDGET - this.heldBytes);
    this.heldBytes += limit;
    try {
      const body = await response.readBody(limit, BODY_IDLE_MS);
      if (body === null) {
        this.log(`web view ${state.name}: ${loggableUrl(response.url)} not shown: a document that forbids framing or has a Content-Security-Policy is answered whole, and it is larger than ${Math.floor(limit / (1024 * 1024))} MB or stalled`);
        await response.fail('Failed');
        return;
      }
      await response.fulfill({ status: response.status, headers: showableHeaders(admitted ?? response.headers), body });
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
    return this.page.ancestorUrls(response.frameId).every((url) => isHttp(url) && new URL(url).origin === origin);
  }

  /**
   * A document that is a download: the web view keeps its page, as a browser does, and the load
   * ends. The file is not written behind the client's back; the client's attachment download is
   * the way to files.
   */
  private async refuseDownload(state: WebViewState, response: PausedResponse): Promise<void> {
    const disposition = response.headers.find(({ name }) => name.toLowerCase() === 'content-disposition')?.value ?? '';
    const file = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)?.[1] ?? '';
    this.log(`web view ${state.name}: download of ${loggableUrl(response.url)}${file ? ` (${file.slice(0, 80)})` : ''} not started: web views hand no files to the system`);
    if (response.frameId === state.frameId) {
      state.servedDocument = null;
      state.lastUrl = this.views.frameUrl(state);
      this.events.emit({ type: 'progress', name: state.name, progress: 100 });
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
    this.requests().disarm(response.frameId);
    this.log(`web view ${state.name}: ${loggableUrl(response.url)} redirected to ${loggableUrl(target)}`);
    if (state.decideNavigations) {
      const request: WebResourceRequest = { url: target, method: 'GET', isMainFrame: true, headers: {} };
      await this.events.ask<NavigationPolicy>(state.name, (id) => ({ type: 'navigation', name: state.name, id, request, isRedirect: true }), 'allow');
    }
    return true;
  }
}

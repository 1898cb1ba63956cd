// document.cookie of web view documents and the cookies of their responses on the page's side:
// the host answers the frame script's reads and writes from the jar (Chromium would drop the
// cookies of a frame that is cross-site to the client), sends documents their cookies after the
// jar changed (to read afresh, and for when an answer does not come), and tells them when the
// cookies their responses set and their writes are in Chromium's copies.
import type { AppPage, PageEvents } from '../../app-page.ts';
import type { CdpParams } from '../../cdp-connection.ts';
import { AnnouncedFetches } from './announced-fetches.ts';
import { isFirstParty } from './cookie-context.ts';
import type { WebViewCookieJar } from './cookie-jar.ts';
import type { CookieMirror } from './cookie-mirror.ts';
import { COOKIE_CHANGED, COOKIE_SYNC_BINDING, COOKIES_SYNCED, type CookieAnswer, type CookieWrite } from './frame-script.ts';
import { withoutFragment } from './history.ts';
import { CookieQuestions, PendingCookieHeaders } from './pending-cookie-headers.ts';
import { isHttp, type WebViews } from './web-view-state.ts';

/** How long a document's question about its cookies waits for raw headers Chromium has not reported yet. */
const COOKIE_HEADERS_WAIT_MS = 200;
/** Documents whose last write is remembered at once (the oldest are forgotten first). */
const WRITING_DOCUMENTS = 5_000;

export class DocumentCookies {
  /** Responses of each frame whose raw headers (their Set-Cookie) are still to come. */
  readonly pendingHeaders = new PendingCookieHeaders();
  private readonly questions = new CookieQuestions();
  private readonly fetches = new AnnouncedFetches();
  /** The jar's count of its changes. */
  private version = 0;
  /** The numbers of the last write of each document (by the name its frame script gave it) in the jar and in Chromium's copies. */
  private readonly writes = new Map<string, { applied: number; written: number }>();

  constructor(
    private readonly page: AppPage,
    private readonly views: WebViews,
    private readonly jar: WebViewCookieJar,
    private readonly mirror: CookieMirror,
  ) {}

  /**
   * A read (no `set`) or write (number `n` of the writes of the document its frame script named
   * `doc`) of `document.cookie` by the frame script of the frame's document (`document`: see
   * AppPage.documentId). A read that
   * names its last question about its responses (`settle`) waits for their cookies; a write is in
   * Chromium's copies before the page goes on to its next request. A write told again (see
   * FrameSignals) is taken once.
   */
  async answer(frameId: string, write: CookieWrite | undefined, settle: number, document: string): Promise<CookieAnswer> {
    if (settle > 0) {
      await this.questions.whenHeard(document, settle, COOKIE_HEADERS_WAIT_MS);
      await this.pendingHeaders.heardAll(frameId, COOKIE_HEADERS_WAIT_MS);
      await this.mirror.settled();
    }
    if (write === undefined) return this.documentCookie(frameId, undefined, 0);
    const known = this.writes.get(write.doc) ?? { applied: 0, written: 0 };
    this.writes.delete(write.doc);
    this.writes.set(write.doc, known);
    if (this.writes.size > WRITING_DOCUMENTS) this.writes.delete(this.writes.keys().next().value!);
    const answer = this.documentCookie(frameId, write.n > known.applied ? write.set : undefined, known.written);
    known.applied = Math.max(known.applied, write.n);
    await this.mirror.settled();
    known.written = Math.max(known.written, write.n);
    return { ...answer, written: known.written };
  }

  /** Sends the frame's document its cookies; `always`: also when it has none; `doc`: with the number of its last write in place. */
  sendCookies(frameId: string, always: boolean, doc?: string): void {
    const frame = this.page.frame(frameId);
    if (!frame || !isHttp(frame.url) || frame.contextId === null) return;
    const copy = this.documentCookie(frameId, undefined, doc === undefined ? 0 : (this.writes.get(doc)?.written ?? 0));
    if (!always && copy.cookies.length === 0) return;
    this.page.evaluateIn(frameId, `globalThis[${JSON.stringify(COOKIE_CHANGED)}]?.(${JSON.stringify(copy)})`, 1_000).catch(() => undefined);
  }

  /**
   * A document got responses and asks whether their cookies are in Chromium's store ("N", its
   * question's number): the host has taken every response it has heard of into the jar, so the
   * answer waits for the copies. Or it is about to start a fetch ("fetch ID ADDRESS"), which the
   * host confirms once that response's cookies are in place.
   */
  onSyncQuestion(event: PageEvents['binding']): void {
    if (event.name !== COOKIE_SYNC_BINDING || event.frameId === null || !this.views.containing(event.frameId)) return;
    const frameId = event.frameId;
    const announced = /^fetch (\S+) (\S+)$/.exec(event.payload);
    if (announced) {
      this.fetches.announce(event.sessionId, { frameId, id: announced[1], url: announced[2] });
      return;
    }
    const question = Number(event.payload);
    if (!Number.isSafeInteger(question) || event.documentId === null) return;
    this.questions.heardQuestion(event.documentId, question);
    this.whenInPlace(frameId, String(question));
  }

  /** A request of a web view's target is on its way (Network.requestWillBeSent). */
  requestStarted(sessionId: string, params: CdpParams): void {
    this.fetches.requestWillBeSent(sessionId, params);
  }

  /** The cookies of the request's final response are in the jar (or it set none): an announced fetch is confirmed. */
  responseKnown(requestId: string): void {
    const fetch = this.fetches.take(requestId);
    if (fetch) this.whenInPlace(fetch.frameId, `0, ${JSON.stringify(fetch.id)}`);
  }

  /** The request failed: its page gets no response to hand over. */
  requestEnded(requestId: string): void {
    this.fetches.take(requestId);
  }

  /** Tells the frame's document (with these arguments) once the cookies of its responses are in Chromium's copies. */
  private whenInPlace(frameId: string, args: string): void {
    void this.pendingHeaders
      .heardAll(frameId, COOKIE_HEADERS_WAIT_MS)
      .then(() => this.mirror.settled())
      .then(() => this.page.evaluateIn(frameId, `globalThis[${JSON.stringify(COOKIES_SYNCED)}]?.(${args})`, 1_000))
      .catch(() => undefined);
  }

  /** Documents of web views get their cookies after the jar changed, and read `document.cookie` afresh. */
  jarChanged(): void {
    this.version++;
    for (const state of this.views.all()) {
      if (state.disposed) continue;
      for (const frame of this.page.framesWithin(state.frameId)) this.sendCookies(frame.id, true);
    }
  }

  private documentCookie(frameId: string, set: string | undefined, written: number): CookieAnswer {
    const frameUrl = this.page.frameUrl(frameId);
    const documentUrl = isHttp(frameUrl) ? withoutFragment(frameUrl) : '';
    const answer = (cookies: CookieAnswer['cookies']) => ({ cookies, version: this.version, written, url: documentUrl });
    // A third-party document has no cookies, as with third-party cookies blocked.
    if (!documentUrl || !isFirstParty([...this.page.ancestorUrls(frameId), documentUrl], documentUrl)) return answer([]);
    if (set !== undefined) this.jar.setFromDocument(documentUrl, set, 'strict');
    return answer(this.jar.documentCookies(documentUrl, 'strict'));
  }
}

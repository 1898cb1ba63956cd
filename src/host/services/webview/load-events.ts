// What a web view's frame reports of its documents: a new document committed (or a failed load's
// error page, which gives way to an empty document), a move within one, how each was reached
// (the frame script's report: the web view's own history), and its load stages, as the client's
// load events.
import type { AppPage, PageEvents } from '../../app-page.ts';
import { WEB_VIEW_BLANK_DOCUMENT } from '../../../platform/web-view.ts';
import type { LeaveQuestions } from './before-unload.ts';
import { HISTORY_BINDING } from './frame-script.ts';
import { withoutFragment, type NavigationKind, type WebViewHistory } from './history.ts';
import type { WebViewEvents } from './web-view-events.ts';
import { isHttp, type WebViewState, type WebViews } from './web-view-state.ts';

/** How long a committed document has to report how it was reached before it counts as a new entry. */
const HISTORY_REPORT_WAIT_MS = 500;

export class LoadEvents {
  constructor(
    private readonly page: AppPage,
    private readonly views: WebViews,
    private readonly events: WebViewEvents,
    private readonly leaving: LeaveQuestions,
  ) {
    page.on('navigated', (event) => this.onNavigated(event));
    page.on('lifecycle', (event) => this.onLifecycle(event));
    page.on('binding', (event) => this.onHistoryReport(event));
  }

  private onNavigated({ frameId, url, sameDocument }: PageEvents['navigated']): void {
    const state = this.views.ofFrame(frameId);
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
      this.page.navigate(frameId, WEB_VIEW_BLANK_DOCUMENT).catch(() => undefined);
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
    if (!isHttp(url)) this.events.emit({ type: 'loadStart', name: state.name, url });
    this.events.emit({ type: 'progress', name: state.name, progress: 50 });
  }

  /** The report of a web view document: how it was reached, or a move within it. */
  private onHistoryReport(event: PageEvents['binding']): void {
    if (event.name !== HISTORY_BINDING || event.frameId === null) return;
    const state = this.views.ofFrame(event.frameId);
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
    this.events.emit({ type: 'visitedHistory', name: state.name, url: change.url, isReload });
  }

  private onLifecycle({ frameId, name }: PageEvents['lifecycle']): void {
    const state = this.views.ofFrame(frameId);
    if (!state || state.blanking) return;
    if (name === 'DOMContentLoaded' && state.loadStage === 'committed') {
      state.loadStage = 'parsed';
      this.events.emit({ type: 'progress', name: state.name, progress: 80 });
    } else if (name === 'load' && state.loadStage !== 'loaded') {
      state.loadStage = 'loaded';
      this.events.emit({ type: 'progress', name: state.name, progress: 100 });
      this.events.emit({ type: 'loadStop', name: state.name, url: this.views.frameUrl(state) });
    }
  }
}

// Responses a web view frame has got whose raw headers (with their Set-Cookie lines) Chromium has
// still to report. Chromium reports a response's raw headers apart from the response itself, in
// either order; a document that asks whether its cookies are in place is answered once none of
// the responses it got is still missing them.

/** How many requests each list keeps at most (the oldest go first). */
const LIMIT = 2_000;

export class PendingCookieHeaders {
  /** Request id → frame id, for responses whose raw headers are still to come. */
  private readonly awaiting = new Map<string, string>();
  private readonly early = new Set<string>();
  private waiters: Array<{ frameId: string; resolve: () => void }> = [];

  /** A response reached the frame; `hasExtraInfo`: Chromium will report its raw headers. */
  responseReceived(requestId: string, frameId: string, hasExtraInfo: boolean): void {
    if (!hasExtraInfo || this.early.delete(requestId)) return;
    this.awaiting.set(requestId, frameId);
    // Headers that never come for a frame that never asks are not kept for ever.
    if (this.awaiting.size > LIMIT) this.awaiting.delete(this.awaiting.keys().next().value!);
  }

  /**
   * The raw headers of a response arrived (and were taken into the jar). A redirect's are not
   * those of the response its request gets: they may come before or after that response's report
   * (from another process), and the headers it is awaited for are still to come.
   */
  headersReported(requestId: string, isRedirect: boolean): void {
    if (isRedirect) return;
    if (!this.awaiting.delete(requestId)) {
      this.early.add(requestId);
      if (this.early.size > LIMIT) this.early.delete(this.early.values().next().value!);
    }
    this.wake();
  }

  /** The request ended without (more) headers: nothing is awaited of it. */
  forget(requestId: string): void {
    this.early.delete(requestId);
    if (this.awaiting.delete(requestId)) this.wake();
  }

  /** Resolves once no response the frame got still lacks its raw headers, or after `timeoutMs`. */
  heardAll(frameId: string, timeoutMs: number): Promise<void> {
    if (!this.awaits(frameId)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter = {
        frameId,
        resolve: () => {
          clearTimeout(timer);
          this.waiters = this.waiters.filter((other) => other !== waiter);
          resolve();
        },
      };
      // Headers that never come (Chromium reports none for some responses) hold up no later question.
      const timer = setTimeout(() => {
        for (const [requestId, frame] of this.awaiting) if (frame === frameId) this.awaiting.delete(requestId);
        waiter.resolve();
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  private awaits(frameId: string): boolean {
    for (const frame of this.awaiting.values()) if (frame === frameId) return true;
    return false;
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) if (!this.awaits(waiter.frameId)) waiter.resolve();
  }
}

/**
 * The numbered questions of each document (see AppPage.documentId) whether the
 * cookies of the responses it got are in place. A document that reads its cookies right after a
 * response names its last question: that question comes through the DevTools connection after
 * the response's own report, while the read takes another way and may be first.
 */
export class CookieQuestions {
  private readonly heard = new Map<string, { last: number; waiters: Array<{ question: number; wake: () => void }> }>();

  heardQuestion(document: string, question: number): void {
    const known = this.heard.get(document) ?? { last: 0, waiters: [] };
    this.heard.delete(document);
    this.heard.set(document, known);
    if (this.heard.size > LIMIT) this.heard.delete(this.heard.keys().next().value!);
    known.last = Math.max(known.last, question);
    const woken = known.waiters.filter((waiter) => waiter.question <= known.last);
    known.waiters = known.waiters.filter((waiter) => waiter.question > known.last);
    for (const waiter of woken) waiter.wake();
  }

  /** Resolves once the document's question `question` was heard, or after `timeoutMs`. */
  whenHeard(document: string, question: number, timeoutMs: number): Promise<void> {
    const known = this.heard.get(document);
    if ((known?.last ?? 0) >= question) return Promise.resolve();
    return new Promise((resolve) => {
      const entry = known ?? { last: 0, waiters: [] };
      if (!known) this.heard.set(document, entry);
      const timer = setTimeout(() => {
        entry.waiters = entry.waiters.filter((waiter) => waiter.wake !== wake);
        resolve();
      }, timeoutMs);
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      entry.waiters.push({ question, wake });
    });
  }
}

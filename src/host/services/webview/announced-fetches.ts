// Fetches a web view document announced right before it started them (the frame script names the
// address, then calls fetch), so the host can confirm each once its response's cookies are in
// place, mostly before the response reaches the page. An announcement counts only for the request
// its target reports next: the same frame, the same address, a fetch. Anything else reported in
// between drops it, and that fetch's page asks once the response is there, as for every response.
import type { CdpParams } from '../../cdp-connection.ts';

/** How many announcements and started fetches are remembered at most (the oldest go first). */
const LIMIT = 2_000;

export interface AnnouncedFetch {
  readonly frameId: string;
  /** The page's own name of the fetch. */
  readonly id: string;
}

export class AnnouncedFetches {
  /** The announcement each target made last, waiting for the request the target reports next. */
  private readonly announced = new Map<string, AnnouncedFetch & { url: string }>();
  /** Announced fetches under way, by request id. */
  private readonly started = new Map<string, AnnouncedFetch>();

  announce(sessionId: string, fetch: AnnouncedFetch & { url: string }): void {
    this.announced.delete(sessionId);
    this.announced.set(sessionId, fetch);
    // Targets that went away with an announcement left are forgotten in time.
    if (this.announced.size > LIMIT) this.announced.delete(this.announced.keys().next().value!);
  }

  /** Network.requestWillBeSent of the target: the announced fetch, or anything else that drops it. */
  requestWillBeSent(sessionId: string, params: CdpParams): void {
    const announced = this.announced.get(sessionId);
    if (!announced) return;
    this.announced.delete(sessionId);
    const url = (params.request as { url?: string } | undefined)?.url;
    if (params.frameId !== announced.frameId || params.type !== 'Fetch' || params.redirectResponse !== undefined || url !== announced.url) return;
    this.started.set(params.requestId as string, { frameId: announced.frameId, id: announced.id });
    if (this.started.size > LIMIT) this.started.delete(this.started.keys().next().value!);
  }

  /** The request's final response is known, or the request ended: its announced fetch, once. */
  take(requestId: string): AnnouncedFetch | undefined {
    const fetch = this.started.get(requestId);
    this.started.delete(requestId);
    return fetch;
  }
}

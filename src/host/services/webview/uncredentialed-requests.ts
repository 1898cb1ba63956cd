// Requests a web view document's script sends without credentials (fetch with "omit", a
// cross-origin fetch in the "same-origin" mode, a cross-origin XHR without withCredentials): a
// browser stores none of the cookies their responses set, so neither does the jar. Chromium's
// reports do not say a request's credentials mode; the frame script names such a request right
// before it starts, and the next request of that frame, type and address is taken as it, whatever
// the target reports in between.
import type { CdpParams } from '../../cdp-connection.ts';

/** How many named requests and started ones are remembered at most (the oldest go first). */
const LIMIT = 2_000;

export type ScriptRequestType = 'Fetch' | 'XHR';

export class UncredentialedRequests {
  /** Named requests not reported yet, per target. */
  private readonly named = new Map<string, Array<{ frameId: string; type: ScriptRequestType; url: string }>>();
  private namedCount = 0;
  /** Started requests without credentials, by request id (a redirect keeps the id, and the mode). */
  private readonly started = new Set<string>();

  name(sessionId: string, request: { frameId: string; type: ScriptRequestType; url: string }): void {
    const list = this.named.get(sessionId) ?? [];
    list.push(request);
    this.named.set(sessionId, list);
    if (++this.namedCount > LIMIT) this.forgetOldest();
  }

  /** Network.requestWillBeSent of the target. */
  requestWillBeSent(sessionId: string, params: CdpParams): void {
    const list = this.named.get(sessionId);
    if (!list || params.redirectResponse !== undefined) return;
    const url = ((params.request as { url?: string } | undefined)?.url ?? '').split('#')[0];
    const index = list.findIndex((named) => named.frameId === params.frameId && named.type === params.type && named.url === url);
    if (index < 0) return;
    list.splice(index, 1);
    this.namedCount--;
    if (list.length === 0) this.named.delete(sessionId);
    this.started.add(params.requestId as string);
    if (this.started.size > LIMIT) this.started.delete(this.started.values().next().value!);
  }

  /** Whether the request goes without credentials: its response's cookies are not stored. */
  isUncredentialed(requestId: string): boolean {
    return this.started.has(requestId);
  }

  /** The request is done. */
  ended(requestId: string): void {
    this.started.delete(requestId);
  }

  private forgetOldest(): void {
    const [sessionId, list] = this.named.entries().next().value!;
    list.shift();
    this.namedCount--;
    if (list.length === 0) this.named.delete(sessionId);
  }
}

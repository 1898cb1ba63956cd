// The hops of one request's redirect chain, in order, and which hop each report of raw response
// headers is of. Chromium reports a hop's raw headers (with its Set-Cookie lines) from another
// process than the report of the redirect that ends the hop, in either order; a hop's cookies
// belong to its own address, never to where it redirects.
import type { SameSiteContext } from './cookie-context.ts';

export interface Hop {
  url: string;
  /** How its response's cookies are stored; null: third-party, they are refused. */
  context: SameSiteContext | null;
}

export class RequestHops<Headers> {
  private readonly hops: Array<Hop & { withoutHeaders?: boolean }>;
  private heard = 0;
  /** Headers of a hop whose report is still to come. */
  private held: Headers[] = [];
  private ended = false;

  constructor(first: Hop) {
    this.hops = [first];
  }

  /** The hop the request is at now. */
  get current(): Hop {
    return this.hops.at(-1)!;
  }

  /**
   * The request was reported at `hop` (each hop may be reported twice: paused and sent); another
   * address is the next hop. Returns headers held for it, with the hop each is of.
   */
  reported(hop: Hop): Array<[Headers, Hop]> {
    if (hop.url === this.current.url) Object.assign(this.current, hop);
    else this.hops.push({ ...hop });
    return this.release();
  }

  /** Chromium reports no raw headers for the hop at `url` (a redirect it made itself). */
  withoutHeaders(url: string): Array<[Headers, Hop]> {
    const hop = this.hops.findLast((each) => each.url === url && !each.withoutHeaders);
    if (hop) hop.withoutHeaders = true;
    return this.release();
  }

  /** The hop raw headers are of (they come in the order of the hops), or undefined: held until that hop is reported. */
  headersOf(headers: Headers): Hop | undefined {
    const hop = this.held.length > 0 ? undefined : this.next();
    if (hop === undefined) this.held.push(headers);
    return hop;
  }

  /** The last hop's response came or the request failed: no hop is still to be reported. */
  end(): Array<[Headers, Hop]> {
    this.ended = true;
    return this.release();
  }

  private next(): Hop | undefined {
    const hop = this.hops.filter((each) => !each.withoutHeaders)[this.heard] ?? (this.ended ? this.current : undefined);
    if (hop) this.heard++;
    return hop;
  }

  private release(): Array<[Headers, Hop]> {
    const released: Array<[Headers, Hop]> = [];
    while (this.held.length > 0) {
      const hop = this.next();
      if (!hop) break;
      released.push([this.held.shift()!, hop]);
    }
    return released;
  }
}

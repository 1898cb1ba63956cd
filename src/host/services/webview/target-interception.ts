// What Chromium must pause in one target inside the web views (a frame's process, or a worker),
// and when that changes. Requests to hosts the jar holds cookies for go unpaused only where
// Chromium's copies of those cookies are right for them: from documents on the cookies' own site.
// A target keeps its Fetch patterns across the documents it shows, and a web view frame's target
// stays the same when its frame moves to another site's process, so the site its requests are
// first-party to must cover every document that may run there: from the moment a document of
// another site is on its way until it has committed, nothing of the jar goes unpaused.
import type { CdpParams } from '../../cdp-connection.ts';
import { potentiallyTrustworthy, siteOf } from './cookie-context.ts';

/** What the engine must see besides documents; it changes with the jar and the local copies. */
export interface Interception {
  /** Hosts the jar holds cookies for; `domain`: also their subdomains. */
  cookieHosts: Array<{ host: string; domain: boolean }>;
  /** Addresses the local copies answer below, by the frame id of their web view. */
  localBases: ReadonlyMap<string, readonly string[]>;
}

const ANY_HTTP = 'http*://*';
export const DOCUMENTS: CdpParams[] = [
  { urlPattern: ANY_HTTP, resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: ANY_HTTP, resourceType: 'Document', requestStage: 'Response' },
];

/** A URL pattern matches literally except for its wildcards. */
function literal(text: string): string {
  return text.replace(/[\\*?]/g, (char) => `\\${char}`);
}

function hostPatterns(scheme: string, host: string, domain: boolean): string[] {
  const hosts = domain ? [host, `*.${host}`] : [host];
  return hosts.flatMap((name) => [`${scheme}://${name}/*`, `${scheme}://${name}:*`]);
}

/**
 * The request-stage patterns of a target whose documents are on `site` (null: not known, a
 * document of another site on its way, or a frame below another site's, whose requests are all
 * third-party).
 */
export function requestPatterns(cookieHosts: Interception['cookieHosts'], localBases: readonly string[], site: string | null): CdpParams[] {
  const urls = new Set<string>(localBases.map((base) => `${literal(base)}*`));
  for (const { host, domain } of cookieHosts) {
    const name = literal(host);
    const firstParty = site !== null && siteOf(`https://${host}/`)?.slice('https://'.length) === site.replace(/^https?:\/\//, '');
    // Chromium's copies go to plain http only on this machine; elsewhere the engine sets the cookies.
    const scheme = !firstParty ? 'http*' : potentiallyTrustworthy(`http://${host}/`) ? null : 'http';
    if (scheme !== null) for (const pattern of hostPatterns(scheme, name, domain)) urls.add(pattern);
  }
  return [...[...urls].map((urlPattern) => ({ urlPattern, requestStage: 'Request' }))];
}

export class TargetInterception {
  /**
   * The site of the web view document committed in this target; null before the first one, for
   * a document of no site, and always for a target below another frame of the web view.
   */
  private site: string | null;
  /** Documents of the target's root frame on their way, by network id: their sites. */
  private readonly coming = new Map<string, string | null>();
  /** Frames of the target with a navigation under way whose documents the engine must see. */
  private readonly armed = new Set<string>();
  /** Requests paused and not yet answered: turning interception off would let them all go on. */
  waiting = 0;
  /** The patterns Chromium was given last, as sent. */
  sent = '[]';
  applied: Promise<void> = Promise.resolve();

  /** `site`: a worker's own; a frame's target learns its site from its documents. */
  constructor(
    readonly kind: 'frame' | 'worker',
    site: string | null = null,
  ) {
    this.site = site;
  }

  /** The site the target's requests are first-party to now: none while another site's document is on its way. */
  requestSite(): string | null {
    for (const site of this.coming.values()) if (site !== this.site) return null;
    return this.site;
  }

  /** A document of the root frame was requested (each hop of a redirect, too). */
  documentComing(networkId: string, url: string): void {
    this.coming.set(networkId, siteOf(url));
  }

  /** A request that will not commit (failed, cancelled, a download); true when it was a document on its way. */
  documentDropped(networkId: string): boolean {
    return this.coming.delete(networkId);
  }

  /**
   * A new document committed in a frame of the target. `root`: the target's root frame;
   * `webViewDocument`: that frame is a web view's own (its parent is the client's document).
   */
  committed(frameId: string, url: string, root: boolean, webViewDocument: boolean): void {
    // The empty document a new frame starts with commits while its first load is under way.
    if (url.startsWith('http://') || url.startsWith('https://')) this.armed.delete(frameId);
    if (!root) return;
    this.coming.clear();
    this.site = webViewDocument ? siteOf(url) : null;
  }

  arm(frameId: string): void {
    this.armed.add(frameId);
  }

  /** False when the frame was not armed. */
  disarm(frameId: string): boolean {
    return this.armed.delete(frameId);
  }

  isArmed(frameId?: string): boolean {
    return frameId === undefined ? this.armed.size > 0 : this.armed.has(frameId);
  }

  /** What Chromium must pause in the target now. */
  patterns(cookieHosts: Interception['cookieHosts'], localBases: readonly string[]): CdpParams[] {
    const requests = requestPatterns(cookieHosts, this.kind === 'frame' ? localBases : [], this.requestSite());
    return this.kind === 'frame' && this.isArmed() ? [...DOCUMENTS, ...requests] : requests;
  }
}

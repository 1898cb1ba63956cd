// Which cookies a web view's request may use, judged as a browser judges it for a top-level page
// of the web view's site with third-party cookies blocked (as Android's web view does by default).
// The client's own document above the web view is not part of it: to the page the web view is its
// window.
import { getPublicSuffix } from 'tough-cookie';

export type SameSiteContext = 'strict' | 'lax' | 'none';

/** The "site" of an address for cookie rules: scheme and registrable domain (the host for IPs). */
export function siteOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const host = parsed.hostname;
  const isIp = /^[\d.]+$/.test(host) || host.startsWith('[');
  const domain = isIp ? host : (getPublicSuffix(host, { allowSpecialUseDomain: true }) ?? host);
  return `${parsed.protocol}//${domain}`;
}

/**
 * Whether a request is first-party: the documents from the web view's top down to the one that
 * makes the request, and the request's address, are all on one site. Anything else is a
 * third-party request, which gets no cookies and sets none.
 */
export function isFirstParty(documentUrls: readonly string[], requestUrl: string): boolean {
  const site = siteOf(requestUrl);
  return site !== null && documentUrls.every((url) => siteOf(url) === site);
}

/**
 * The SameSite context of a navigation of the web view's own document. `initiator` is the
 * address of the document that started it, null when the client did (like an address typed into
 * a browser); `crossSiteHop` tells whether an earlier hop of its redirect chain left the site.
 */
export function navigationContext(initiator: string | null, url: string, method: string, crossSiteHop: boolean): SameSiteContext {
  const sameSite = !crossSiteHop && (initiator === null || siteOf(initiator) === siteOf(url));
  if (sameSite) return 'strict';
  return method === 'GET' || method === 'HEAD' ? 'lax' : 'none';
}

/** https, or plain http to this machine: where a browser keeps and sends Secure cookies. */
export function potentiallyTrustworthy(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  return protocol === 'https:' || hostname === 'localhost' || hostname.endsWith('.localhost') || /^127\./.test(hostname) || hostname === '[::1]';
}

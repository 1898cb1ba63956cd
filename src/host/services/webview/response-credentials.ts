// Whether the cookies a response sets came to a request that went without credentials (fetch with
// "omit", a cross-origin request in the "same-origin" mode, also after a redirect, an element in
// the "anonymous" mode, a worker's): a browser stores none of them, so neither does the jar.
// Chromium's reports do not say a request's credentials mode, but they show what Chromium did
// with the cookies: for a request with credentials it weighs each one, and in a frame that is
// cross-site to the client's document it refuses (and reports) every one but a partitioned one, as
// third-party cookies are blocked; for a request without credentials it reports none.
import type { CdpParams } from '../../cdp-connection.ts';

/** From Network.responseReceivedExtraInfo of a response whose Set-Cookie lines are `cookies`. */
export function setWithoutCredentials(params: CdpParams, cookies: readonly string[]): boolean {
  const reported = [params.blockedCookies, params.exemptedCookies].some((list) => Array.isArray(list) && list.length > 0);
  if (reported) return false;
  // Elsewhere, or for a partitioned cookie, Chromium may have stored it itself without a word.
  const crossSite = (params.cookiePartitionKey as { hasCrossSiteAncestor?: unknown } | undefined)?.hasCrossSiteAncestor === true;
  return crossSite && cookies.some((line) => !isPartitioned(line));
}

function isPartitioned(line: string): boolean {
  return line
    .split(';')
    .slice(1)
    .some((attribute) => attribute.trim().toLowerCase() === 'partitioned');
}

// Which sites a web view page trusts: the bridge, the camera and microphone and the session cookies
// are for the organisation's own servers, never for any other site a page links to.
import { AppConstants } from '../constants/app-constants.ts';

/** The origin ("scheme://host[:port]") of an address, or null when it has none. */
export function originOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Addresses H5 pages passed to "openH5" and its like: their web views earn no trust by them. */
const pageGivenAddresses = new Set<string>();

/** Marks an address as given by a page (not chosen by the client itself). */
export function rememberPageGivenAddress(url: string): void {
  pageGivenAddresses.add(url);
}

/** Origins whose frames may call the bridge and get camera and microphone: the H5 application's
 * and that of the page's own initial address when the client chose it (a page-given one earns
 * nothing). Read at call time, as a login changes the first. */
export function trustedPageOrigins(initialUrl: string): string[] {
  const initial = pageGivenAddresses.has(initialUrl) ? null : originOf(initialUrl);
  return [...new Set([originOf(AppConstants.h5BaseUrl), initial].filter((o): o is string => o !== null))];
}

/** The one origin the bridge handlers of the login state and the user's data answer: the H5 application's. */
export function h5Origins(): string[] {
  const origin = originOf(AppConstants.h5BaseUrl);
  return origin ? [origin] : [];
}

/** Whether the address lies under the base address: the same origin and a path below the base's. */
function isUnder(url: URL, base: string | null | undefined): boolean {
  if (!base) return false;
  try {
    const parsed = new URL(base);
    const folder = parsed.pathname.endsWith('/') ? parsed.pathname : parsed.pathname.replace(/[^/]*$/, '');
    return url.origin === parsed.origin && url.pathname.startsWith(folder);
  } catch {
    return false;
  }
}

/** The ticket and JWT cookies go only to the H5 application and the current gateway, not to
 * other pages of those servers (the public privacy and agreement pages, say). */
export function sessionCookiesAllowedFor(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return isUnder(parsed, AppConstants.h5BaseUrl) || isUnder(parsed, AppConstants.currentApiGwUrl);
}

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

/** Origins whose frames may call the bridge and get camera and microphone: the H5 application's
 * and that of the page's own initial address. Read at call time, as a login changes the first. */
export function trustedPageOrigins(initialUrl: string): string[] {
  return [originOf(AppConstants.h5BaseUrl), originOf(initialUrl)].filter((o): o is string => o !== null);
}

/** The ticket and JWT cookies go only to the H5 server and the current gateway. */
export function sessionCookiesAllowedFor(url: string): boolean {
  const origin = originOf(url);
  if (origin === null) return false;
  return origin === originOf(AppConstants.h5BaseUrl) || origin === originOf(AppConstants.currentApiGwUrl);
}

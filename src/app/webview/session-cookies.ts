// The ticket and JWT cookies of the session, set for a web view's address before it loads.
import { AppConstants } from '../constants/app-constants.ts';
import type { CookieManager } from './engine/cookie-manager.ts';
import { sessionCookiesAllowedFor } from './origin-policy.ts';

/** Sets both cookies with path "/" (empty values when signed out); other sites get neither. */
export async function setSessionCookies(url: string, cookies: CookieManager): Promise<void> {
  if (!sessionCookiesAllowedFor(url)) {
    console.log('session cookies not set: the address is neither on the H5 server nor on the gateway');
    return;
  }
  const jwtName = AppConstants.jwtCookieName;
  await Promise.all([
    cookies.setCookie(url, { name: AppConstants.webCookieName, value: AppConstants.webTicket ?? '', path: '/' }),
    jwtName ? cookies.setCookie(url, { name: jwtName, value: AppConstants.jwtSsoToken ?? '', path: '/' }) : undefined,
  ]);
}

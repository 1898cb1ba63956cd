// The ticket and JWT cookies of the session, set for a web view's address before it loads.
import type { CookieForUrl } from '../../platform/web-view.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { sessionCookiesAllowedFor } from './origin-policy.ts';

/** Both cookies with path "/" (empty values when signed out); other sites get neither. */
export function sessionCookies(url: string): CookieForUrl[] {
  if (!sessionCookiesAllowedFor(url)) {
    console.log('session cookies not set: the address is neither on the H5 server nor on the gateway');
    return [];
  }
  const cookies: CookieForUrl[] = [{ url, cookie: { name: AppConstants.webCookieName, value: AppConstants.webTicket ?? '', path: '/' } }];
  const jwtName = AppConstants.jwtCookieName;
  if (jwtName) cookies.push({ url, cookie: { name: jwtName, value: AppConstants.jwtSsoToken ?? '', path: '/' } });
  return cookies;
}

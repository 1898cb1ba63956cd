// Reports an H5 page that failed (no framework, network failure) to the central platform.
import { describeError } from '../../platform/error-text.ts';
import { HttpAPI } from '../common/net/api.ts';
import { BodyTypes } from '../common/net/resp/body-type.ts';
import { AppConstants } from '../constants/app-constants.ts';

/** Cookie values shorter than this are too common to tell apart from the page's own text. */
const SHORTEST_SECRET = 4;

/** The HTML without the session's and the page's cookie values, which a page may show. */
export function withoutSecrets(html: string, cookieValues: readonly string[]): string {
  const secrets = [AppConstants.webTicket, AppConstants.jwtSsoToken, AppConstants.webSessionCookie, ...cookieValues]
    .filter((value): value is string => typeof value === 'string' && value.length >= SHORTEST_SECRET)
    .sort((a, b) => b.length - a.length);
  return secrets.reduce((text, secret) => text.split(secret).join('***'), html);
}

/** The report's description: who saw which page with which HTML (cookie values taken out). */
export function exceptionDescription(pageUrl: string, html: string, cookieValues: readonly string[] = []): string {
  const user = AppConstants.currentUser;
  const orgCode = user?.orgCode ?? 'null';
  const account = user?.personAccount ?? 'null';
  return JSON.stringify({ user: `${orgCode}/${account}`, pageUrl, content: withoutSecrets(html, cookieValues) });
}

/** Sends the report; the answer is ignored and a failure only logged. */
export function submitExceptionLog(pageUrl: string, html: string, cookieValues: readonly string[] = []): void {
  HttpAPI.post(
    BodyTypes.text,
    {
      url: 'mappException/logReport',
      useDefaultGateway: true,
      params: { operateType: 'webview', operateDesc: exceptionDescription(pageUrl, html, cookieValues) },
      showLoading: false,
    },
    () => {},
    (error) => console.log(`the exception report failed: ${describeError(error)}`),
  );
}

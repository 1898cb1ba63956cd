// Login completion: turns a successful login answer into the session values, and opens the H5
// home page that follows a login.
import type { HttpResult } from '../common/net/resp/http-result.ts';
import type { LoginUser } from '../common/net/resp/login-user.ts';
import type { PageContext } from '../common/page-context.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { AppRouter } from '../routes/app-router.ts';
import { loginUserFromToken } from './login-token.ts';

export const JWT_COOKIE_BASE_NAME = 'VRWEB-JWTSSO-TOKEN';
const INDEX_PAGE = '/mindex.html';
const HOME_ROUTE = 'mindex.html#/main';

/** What the session takes from "H5APP_BASE_URL". */
export interface H5Addresses {
  h5BaseUrl: string;
  h5HomeUrl: string;
  jwtCookieName: string;
}

export class LoginSessionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginSessionError';
  }
}

function defaultPort(protocol: string): number | undefined {
  if (protocol === 'https:') return 443;
  if (protocol === 'http:') return 80;
  return undefined;
}

/** The address without query and fragment, for messages. */
function shown(address: string): string {
  return address.split(/[?#]/)[0];
}

export class LoginHelper {
  /**
   * H5 base and home addresses and the JWT cookie name from "H5APP_BASE_URL". Throws
   * LoginSessionError when it is missing or not an http(s) address: no home page exists then.
   */
  static h5Addresses(h5AppBaseUrl: string | undefined): H5Addresses {
    const b = h5AppBaseUrl?.trim() ?? '';
    if (b === '') throw new LoginSessionError('The login answer has no "H5APP_BASE_URL"');
    let h5BaseUrl: string;
    let h5HomeUrl: string;
    const index = b.indexOf(INDEX_PAGE);
    if (index >= 0) {
      h5HomeUrl = b;
      h5BaseUrl = b.slice(0, index + 1);
    } else {
      h5BaseUrl = b.endsWith('/') ? b : `${b}/`;
      h5HomeUrl = h5BaseUrl + HOME_ROUTE;
    }
    let url: URL;
    try {
      url = new URL(h5BaseUrl);
    } catch {
      throw new LoginSessionError(`"H5APP_BASE_URL" ${shown(b)} is not an address`);
    }
    const fallback = defaultPort(url.protocol);
    if (fallback === undefined || url.hostname === '') {
      throw new LoginSessionError(`"H5APP_BASE_URL" ${shown(b)} is not an http or https address`);
    }
    const port = url.port === '' ? fallback : Number(url.port);
    const jwtCookieName = port === 80 || port === 443 ? JWT_COOKIE_BASE_NAME : `${JWT_COOKIE_BASE_NAME}-${port}`;
    return { h5BaseUrl, h5HomeUrl, jwtCookieName };
  }

  /**
   * Sets the session values from the login answer; the caller has set the current user. Reads
   * everything before writing anything, so an answer without a usable H5 address changes nothing.
   */
  static loginSuccess(envelope: HttpResult<unknown>, user: LoginUser): void {
    const addresses = LoginHelper.h5Addresses(envelope.h5BaseUrl);
    AppConstants.webTicket = envelope.webTicket;
    AppConstants.jwtSsoToken = envelope.jwtSsoToken;
    AppConstants.h5BaseUrl = addresses.h5BaseUrl;
    AppConstants.h5HomeUrl = addresses.h5HomeUrl;
    AppConstants.jwtCookieName = addresses.jwtCookieName;
    AppConstants.webSessionCookie =
      `${addresses.jwtCookieName}=${envelope.jwtSsoToken ?? ''};${AppConstants.webCookieName}=${envelope.webTicket ?? ''}`;
    const orgCode = user.orgCode;
    if (orgCode && envelope.personOrgList) {
      // The last entry of the user's own organisation wins.
      for (const entry of envelope.personOrgList) if (entry.code === orgCode) AppConstants.imEnabled = entry.eim;
    }
    AppConstants.extModuleCodeList.splice(0, AppConstants.extModuleCodeList.length, ...(envelope.extModuleCodeList ?? []));
    AppConstants.bottomBarConfig = envelope.bottomBar;
    AppConstants.disabledModuleCodeList.splice(0, AppConstants.disabledModuleCodeList.length, ...(envelope.disabledModuleCodeList ?? []));
  }

  /**
   * Signs in with the answer of a login nobody is present for (a tapped notification, an H5 page's
   * automatic login): the token's user becomes the current user and the session values are set.
   * Throws, changing nothing, when the answer has no usable token or H5 address, or asks for the
   * SMS second factor, which only the login page's steps can give.
   */
  static completeSilentLogin(answer: HttpResult<unknown>): LoginUser {
    if (answer.doubleSmsPasswordLogin) throw new LoginSessionError('The organisation asks for the SMS second factor: no silent sign-in');
    if (!answer.jwtSsoToken) throw new LoginSessionError('The login answer has no token');
    const user = loginUserFromToken(answer.jwtSsoToken);
    LoginHelper.h5Addresses(answer.h5BaseUrl);
    AppConstants.currentUser = user;
    LoginHelper.loginSuccess(answer, user);
    return user;
  }

  /** The home page route after a login: the H5 home address in a web view page. */
  static openHomePage(context: PageContext): Promise<unknown> {
    return AppRouter.push(context, '/h5url', {
      url: AppConstants.h5HomeUrl ?? '',
      title: context.texts.appTitle,
      isHomePage: true,
      showTopBar: false,
    });
  }
}

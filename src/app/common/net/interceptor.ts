import { AppConstants } from '../../constants/app-constants.ts';
import { setHeader, type Interceptor, type RequestOptions } from './http-client.ts';

/** Paths sent without the session cookie (compared with the request's path as given). */
export const AUTH_FREE_PATHS: readonly string[] = ['/login', '/resgiter', '/sendMsgCode', '/cloud/platform'];

/** Adds the web session cookie to every request once a login has set it. */
export class AuthInterceptor implements Interceptor {
  onRequest(options: RequestOptions): RequestOptions {
    const cookie = AppConstants.webSessionCookie;
    if (!AUTH_FREE_PATHS.includes(options.path) && cookie !== undefined && cookie !== null) {
      setHeader(options.headers, 'Cookie', cookie);
    }
    return options;
  }
}

import type { PageContext } from '../../page-context.ts';

export enum HttpMethod {
  GET,
  POST,
  PUT,
  DELETE,
  OPTIONS,
}

/** The request method's text: the member's name, or the empty text for any other value. */
export function methodText(method: HttpMethod | undefined): string {
  return method === undefined ? '' : (HttpMethod[method] ?? '');
}

/** One API call, filled by the caller. */
export interface ApiRequest {
  /** Path relative to the base address, without a leading slash ("formLogin"), or a full address. */
  url: string;
  /** Set by `HttpAPI.get`/`HttpAPI.post`; downloads take the caller's. */
  method?: HttpMethod;
  /** Query parameters, for GET and POST alike. */
  params?: Record<string, unknown>;
  /** Extra headers of this request. */
  header?: Record<string, string>;
  /** Request body; absent means an empty body. */
  data?: string;
  /** Send to the platform address instead of the current gateway address. */
  useDefaultGateway?: boolean;
  showLoading?: boolean;
  loadingText?: string;
  /**
   * The page the request belongs to: it shows the loading indicator (needed when `showLoading` is
   * true), and a page that leaves ends its request, whose answer then reaches no callback.
   */
  context?: PageContext;
  /**
   * False for a request the server acts on (a password change): the back key leaves its loading
   * indicator up. Otherwise the back key takes the request back, and it fails like a lost connection.
   */
  abandonable?: boolean;
}

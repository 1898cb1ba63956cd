// The web views' cookie manager: one persistent, app-wide jar on the native side. Cookies set
// here reach the servers' requests and the pages' own `document.cookie` (HttpOnly ones excepted).
import type { CookieInit, WebCookie, WebViewPort } from '../../../platform/web-view.ts';
import { platform } from '../../common/platform-ports.ts';

export type { CookieInit, WebCookie };

export class CookieManager {
  constructor(private readonly port: WebViewPort) {}

  /** The manager of the process's platform. */
  static instance(): CookieManager {
    return new CookieManager(platform().webView);
  }

  /** Sets a cookie for the address (path "/" and a host-only domain unless given). */
  setCookie(url: string, cookie: CookieInit): Promise<void> {
    return this.port.setCookie(url, cookie);
  }

  /** The cookies a request to the address would carry, HttpOnly ones included. */
  getCookies(url: string): Promise<WebCookie[]> {
    return this.port.getCookies(url);
  }

  deleteCookie(url: string, name: string): Promise<void> {
    return this.port.deleteCookie(url, name);
  }

  deleteAllCookies(): Promise<void> {
    return this.port.deleteAllCookies();
  }
}

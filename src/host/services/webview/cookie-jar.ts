// The web views' one cookie jar (the phone's cookie manager): tough-cookie in memory, stored as
// JSON under the data dir after every change (shortly after, batched) and at shutdown. Session
// cookies are kept across restarts too, as a phone's web view keeps them while the app lives on.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Cookie, CookieJar, getPublicSuffix } from 'tough-cookie';
import type { CookieInit, WebCookie } from '../../../platform/web-view.ts';

export type SameSiteContext = 'strict' | 'lax' | 'none';

const SAVE_DELAY_MS = 100;

export class WebViewCookieJar {
  private jar: CookieJar;
  private saveTimer: NodeJS.Timeout | undefined;
  private readonly changeListeners = new Set<() => void>();

  private constructor(
    private readonly file: string,
    jar: CookieJar,
    private readonly log: (line: string) => void,
  ) {
    this.jar = jar;
  }

  /** Opens the jar stored in `file`; a file that cannot be read as a jar is set aside, not lost. */
  static open(file: string, log: (line: string) => void): WebViewCookieJar {
    let text: string | undefined;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    let jar = newJar();
    if (text !== undefined) {
      try {
        jar = CookieJar.deserializeSync(text);
      } catch (error) {
        const aside = `${file}.unreadable-${Date.now()}`;
        renameSync(file, aside);
        log(`the web view cookie file could not be read (${(error as Error).message}); kept as ${aside}, starting empty`);
      }
    }
    return new WebViewCookieJar(file, jar, log);
  }

  /** Runs after every change of the jar. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** The "Cookie" header of a request (HttpOnly cookies included); empty when none. */
  requestHeader(url: string, context: SameSiteContext): string {
    return this.jar.getCookieStringSync(url, { http: true, sameSiteContext: context });
  }

  /** Stores the Set-Cookie headers of a response; malformed or refused ones are skipped. */
  storeResponseCookies(url: string, setCookies: readonly string[], context: SameSiteContext): void {
    let changed = false;
    for (const header of setCookies) {
      if (this.jar.setCookieSync(header, url, { http: true, sameSiteContext: context, ignoreError: true })) changed = true;
    }
    if (changed) this.changed();
  }

  /** What `document.cookie` reads in a document at `url` (no HttpOnly cookies). */
  documentCookies(url: string, context: SameSiteContext): string {
    return this.jar.getCookieStringSync(url, { http: false, sameSiteContext: context });
  }

  /** A `document.cookie = ...` write of a document at `url`. */
  setFromDocument(url: string, cookie: string, context: SameSiteContext): void {
    if (this.jar.setCookieSync(cookie, url, { http: false, sameSiteContext: context, ignoreError: true })) this.changed();
  }

  /** A cookie the client sets for an address. */
  setCookie(url: string, init: CookieInit): void {
    const host = new URL(url).hostname;
    const cookie = new Cookie({
      key: init.name,
      value: init.value,
      domain: init.domain ?? host,
      path: init.path ?? '/',
      secure: init.isSecure ?? false,
      httpOnly: init.isHttpOnly ?? false,
      ...(init.expiresDate !== undefined ? { expires: new Date(init.expiresDate) } : {}),
      ...(init.maxAge !== undefined ? { maxAge: init.maxAge } : {}),
      ...(init.sameSite ? { sameSite: init.sameSite.toLowerCase() } : {}),
    });
    // Without a domain attribute the cookie is host-only, as a cookie a server set without one.
    if (init.domain === undefined) cookie.hostOnly = true;
    this.jar.setCookieSync(cookie, url, { http: true });
    this.changed();
  }

  getCookies(url: string): WebCookie[] {
    return this.jar.getCookiesSync(url, { http: true }).map((cookie) => ({
      name: cookie.key,
      value: cookie.value,
      domain: cookie.domain ?? new URL(url).hostname,
      path: cookie.path ?? '/',
      expiresDate: cookie.expires instanceof Date ? cookie.expires.getTime() : null,
      isSecure: cookie.secure,
      isHttpOnly: cookie.httpOnly,
    }));
  }

  deleteCookie(url: string, name: string): void {
    const store = this.jar.store;
    let changed = false;
    for (const cookie of this.jar.getCookiesSync(url, { http: true })) {
      if (cookie.key !== name) continue;
      store.removeCookie(cookie.domain, cookie.path, cookie.key, () => undefined);
      changed = true;
    }
    if (changed) this.changed();
  }

  deleteAll(): void {
    this.jar.removeAllCookiesSync();
    this.changed();
  }

  /** Writes pending changes now (at shutdown). */
  flush(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.save();
  }

  private changed(): void {
    this.saveTimer ??= setTimeout(() => {
      this.saveTimer = undefined;
      this.save();
    }, SAVE_DELAY_MS);
    for (const listener of this.changeListeners) listener();
  }

  private save(): void {
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      const temporary = `${this.file}.writing`;
      writeFileSync(temporary, JSON.stringify(this.jar.serializeSync()));
      renameSync(temporary, this.file);
    } catch (error) {
      this.log(`the web view cookies could not be stored: ${(error as Error).message}`);
    }
  }
}

function newJar(): CookieJar {
  return new CookieJar(undefined, { allowSpecialUseDomain: true, looseMode: true });
}

/** The "site" of an address for SameSite rules: scheme and registrable domain (the host for IPs). */
export function siteOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const host = parsed.hostname;
  const isIp = /^[\d.]+$/.test(host) || host.startsWith('[');
  const domain = isIp ? host : (getPublicSuffix(host, { allowSpecialUseDomain: true }) ?? host);
  return `${parsed.protocol}//${domain}`;
}

/** The SameSite context of a request from a web view showing `documentUrl`. */
export function sameSiteContext(documentUrl: string | null, requestUrl: string, topLevelNavigation: boolean): SameSiteContext {
  const site = documentUrl ? siteOf(documentUrl) : null;
  if (site !== null && site === siteOf(requestUrl)) return 'strict';
  return topLevelNavigation ? 'lax' : 'none';
}

// The web views' one cookie jar (the phone's cookie manager): tough-cookie in memory, stored as
// JSON under the data dir. A write the client makes is stored before it is acknowledged; writes
// of pages and servers shortly after (batched), and at shutdown. Session cookies are kept across
// restarts too, as a phone's web view keeps them while the app lives on. The rules of a browser
// hold: SameSite=Lax for cookies that name none, SameSite=None only with Secure, at most 4096
// bytes a cookie, 180 cookies a site and 3300 in all (the oldest go first).
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Cookie, CookieJar } from 'tough-cookie';
import type { CookieInit, WebCookie } from '../../../platform/web-view.ts';
import { siteOf, type SameSiteContext } from './cookie-context.ts';

const SAVE_DELAY_MS = 100;
export const MAX_COOKIE_BYTES = 4096;
export const MAX_COOKIES_PER_SITE = 180;
export const MAX_COOKIES = 3300;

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
    for (const header of setCookies) if (this.store(header, url, true, context)) changed = true;
    if (changed) this.changed(false);
  }

  /** What `document.cookie` reads in a document at `url` (no HttpOnly cookies), in its order: each `name=value` with when it expires (null: never). */
  documentCookies(url: string, context: SameSiteContext): Array<[string, number | null]> {
    return this.jar.getCookiesSync(url, { http: false, sameSiteContext: context }).map((cookie) => {
      const time = cookie.expiryTime();
      return [cookie.cookieString(), time !== undefined && Number.isFinite(time) ? time : null];
    });
  }

  /** A `document.cookie = ...` write of a document at `url`. */
  setFromDocument(url: string, cookie: string, context: SameSiteContext): void {
    if (this.store(cookie, url, false, context)) this.changed(false);
  }

  /** A cookie the client sets for an address; stored on disk before this returns. */
  setCookie(url: string, init: CookieInit): void {
    this.setCookies([{ url, init }]);
  }

  /**
   * Cookies the client sets, each for its address, with one store on disk before this returns. A
   * refused one throws before any is set.
   */
  setCookies(entries: readonly { url: string; init: CookieInit }[]): void {
    const cookies = entries.map(({ url, init }) => {
      const cookie = new Cookie({
        key: init.name,
        value: init.value,
        domain: init.domain ?? new URL(url).hostname,
        path: init.path ?? '/',
        secure: init.isSecure ?? false,
        httpOnly: init.isHttpOnly ?? false,
        ...(init.expiresDate !== undefined ? { expires: new Date(init.expiresDate) } : {}),
        ...(init.maxAge !== undefined ? { maxAge: init.maxAge } : {}),
        ...(init.sameSite ? { sameSite: init.sameSite.toLowerCase() } : {}),
      });
      // Without a domain attribute the cookie is host-only, as a cookie a server set without one.
      if (init.domain === undefined) cookie.hostOnly = true;
      if (!this.acceptable(cookie)) {
        throw new Error(`The cookie "${init.name}" is refused: a cookie takes at most ${MAX_COOKIE_BYTES} bytes, and SameSite=None needs Secure`);
      }
      return { url, cookie };
    });
    if (cookies.length === 0) return;
    for (const { url, cookie } of cookies) {
      this.jar.setCookieSync(cookie, url, { http: true });
      this.enforceLimits(cookie);
    }
    this.changed(true);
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

  /** Every cookie the jar holds and that has not expired. */
  allCookies(): Cookie[] {
    const now = Date.now();
    return this.everyCookie().filter((cookie) => {
      const time = cookie.expiryTime();
      return time === undefined || time > now;
    });
  }

  deleteCookie(url: string, name: string): void {
    let changed = false;
    for (const cookie of this.jar.getCookiesSync(url, { http: true })) {
      if (cookie.key !== name) continue;
      this.remove(cookie);
      changed = true;
    }
    if (changed) this.changed(true);
  }

  deleteAll(): void {
    this.jar.removeAllCookiesSync();
    this.changed(true);
  }

  /** Writes pending changes now (at shutdown). */
  flush(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.save();
  }

  private store(header: string, url: string, http: boolean, context: SameSiteContext): boolean {
    const cookie = Cookie.parse(header, { loose: true });
    if (!cookie || !this.acceptable(cookie)) return false;
    const stored = this.jar.setCookieSync(cookie, url, { http, sameSiteContext: context, ignoreError: true });
    if (!stored) return false;
    this.enforceLimits(stored);
    return true;
  }

  /** Browsers' rules for a new cookie; a cookie without SameSite becomes Lax. */
  private acceptable(cookie: Cookie): boolean {
    if (Buffer.byteLength(cookie.key) + Buffer.byteLength(cookie.value) > MAX_COOKIE_BYTES) return false;
    const sameSite = typeof cookie.sameSite === 'string' ? cookie.sameSite.toLowerCase() : undefined;
    if (sameSite === 'none') return cookie.secure;
    if (sameSite !== 'strict' && sameSite !== 'lax') cookie.sameSite = 'lax';
    return true;
  }

  /** Drops the least recently used cookies of a site, then of the jar, past the limits. */
  private enforceLimits(added: Cookie): void {
    const all = this.everyCookie();
    if (all.length <= MAX_COOKIES_PER_SITE) return;
    const site = cookieSite(added);
    const bySite = all.filter((cookie) => cookieSite(cookie) === site);
    for (const cookie of oldestFirst(bySite).slice(0, Math.max(0, bySite.length - MAX_COOKIES_PER_SITE))) this.remove(cookie);
    const rest = this.everyCookie();
    for (const cookie of oldestFirst(rest).slice(0, Math.max(0, rest.length - MAX_COOKIES))) this.remove(cookie);
  }

  private everyCookie(): Cookie[] {
    let cookies: Cookie[] = [];
    this.jar.store.getAllCookies((error, found) => {
      if (!error && found) cookies = found;
    });
    return cookies;
  }

  private remove(cookie: Cookie): void {
    this.jar.store.removeCookie(cookie.domain, cookie.path, cookie.key, () => undefined);
  }

  private changed(storeNow: boolean): void {
    if (storeNow) this.flush();
    else {
      this.saveTimer ??= setTimeout(() => {
        this.saveTimer = undefined;
        this.save();
      }, SAVE_DELAY_MS);
    }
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

function cookieSite(cookie: Cookie): string | null {
  return siteOf(`https://${cookie.domain ?? ''}/`)?.replace(/^https:\/\//, '') ?? null;
}

function oldestFirst(cookies: Cookie[]): Cookie[] {
  const time = (cookie: Cookie) => (cookie.lastAccessed instanceof Date ? cookie.lastAccessed.getTime() : 0);
  return [...cookies].sort((a, b) => time(a) - time(b));
}

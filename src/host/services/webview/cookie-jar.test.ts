/*
 * Runs the cookie jar against real files in temporary folders, together with the site and SameSite
 * functions that decide which context a request gets. Cookies enter by three routes, the client, a
 * server response and a page's script, and are read back as a request header, as document.cookie
 * or as the client's list. Persistence is checked by opening a second jar on the same file. Client
 * writes and flush reach the disk synchronously, while page and server writes wait for a timer.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isFirstParty, navigationContext, siteOf } from './cookie-context.ts';
import { MAX_COOKIES_PER_SITE, WebViewCookieJar } from './cookie-jar.ts';

/**
 * The path lies under /h5, so cookies with Path=/h5 apply here but not under /public, and https
 * lets Secure cookies be stored and sent.
 */
const H5 = 'https://127.0.0.2:18443/h5/mindex.html';
const quiet = () => undefined;

/**
 * Each call gets its own folder, so no cookies leak between cases. The inner `webview` folder does
 * not exist yet: opening treats the missing file as an empty jar, and the first save creates the
 * folder.
 */
function freshJar() {
  const dir = mkdtempSync(join(tmpdir(), 'cookie-jar-'));
  const file = join(dir, 'webview', 'cookies.json');
  return { dir, file, jar: WebViewCookieJar.open(file, quiet) };
}

/** What document.cookie shows at `url`, as its pairs. */
const pairs = (jar: WebViewCookieJar, url: string) => jar.documentCookies(url, 'strict').map(([pair]) => pair);

describe('web view cookie jar', () => {
  it('sends client and server cookies to requests, and only the readable ones to scripts', () => {
    const { jar } = freshJar();
    jar.setCookie(H5, { name: 'vrweb-ticket-1', value: 'T', path: '/' });
    // Without a path the client's cookie gets `/`, which is why it also goes to /public further
    // down.
    jar.setCookie(H5, { name: 'client-http', value: 'C', isHttpOnly: true });
    // The last header names a domain that does not match the host, so it is skipped without an
    // error and the other two are still stored.
    jar.storeResponseCookies(H5, ['H5_VISIT=1; Path=/h5', 'H5_SERVER=2; Path=/h5; HttpOnly', 'foreign=1; Domain=other.example'], 'strict');
    expect(jar.requestHeader('https://127.0.0.2:18443/h5/echo', 'strict').split('; ').sort()).toEqual(
      ['H5_SERVER=2', 'H5_VISIT=1', 'client-http=C', 'vrweb-ticket-1=T'].sort(),
    );
    expect(pairs(jar, 'https://127.0.0.2:18443/h5/mindex.html').sort()).toEqual(['H5_VISIT=1', 'vrweb-ticket-1=T']);
    expect(jar.requestHeader('https://127.0.0.2:18443/public/privacy.html', 'strict')).toBe('vrweb-ticket-1=T; client-http=C');
    expect(jar.requestHeader('https://other.example/', 'strict')).toBe('');
  });

  it('lets scripts set and delete cookies but never touch HttpOnly ones', () => {
    const { jar } = freshJar();
    jar.storeResponseCookies(H5, ['session=server; Path=/; HttpOnly'], 'strict');
    jar.setFromDocument(H5, 'fromPage=1; path=/', 'strict');
    // A script's write is stored as non-HTTP, and such a write cannot replace an HttpOnly cookie,
    // so the server's value stays.
    jar.setFromDocument(H5, 'session=forged; path=/', 'strict');
    expect(jar.requestHeader(H5, 'strict').split('; ').sort()).toEqual(['fromPage=1', 'session=server']);
    jar.setFromDocument(H5, 'fromPage=; path=/; max-age=0', 'strict');
    // The list is empty although `session` is still in the jar: it is HttpOnly, so document.cookie
    // does not show it.
    expect(pairs(jar, H5)).toEqual([]);
  });

  // All three are stored in a strict context, so the two reads differ only by the context of the
  // request: `none` lets through just the SameSite=None cookie, and `lax` adds the Lax one.
  it('keeps SameSite cookies from requests of other sites', () => {
    const { jar } = freshJar();
    jar.storeResponseCookies(H5, ['strict=1; Path=/; SameSite=Strict', 'lax=1; Path=/; SameSite=Lax', 'open=1; Path=/; SameSite=None; Secure'], 'strict');
    expect(jar.requestHeader(H5, 'none')).toBe('open=1');
    expect(jar.requestHeader(H5, 'lax').split('; ').sort()).toEqual(['lax=1', 'open=1']);
  });

  it('keeps every cookie, session ones too, across a reopen, and deletes on request', () => {
    const { file, jar } = freshJar();
    jar.setCookie(H5, { name: 'session', value: 'S' });
    jar.setCookie(H5, { name: 'lasting', value: 'L', expiresDate: Date.now() + 86_400_000 });
    jar.flush();
    const again = WebViewCookieJar.open(file, quiet);
    // A null expiresDate marks a session cookie, so this also checks that the reopened jar has not
    // given it an expiry.
    expect(again.getCookies(H5).map((c) => [c.name, c.value, c.expiresDate === null]).sort()).toEqual([
      ['lasting', 'L', false],
      ['session', 'S', true],
    ]);
    again.deleteCookie(H5, 'session');
    expect(again.getCookies(H5).map((c) => c.name)).toEqual(['lasting']);
    again.deleteAll();
    again.flush();
    expect(WebViewCookieJar.open(file, quiet).getCookies(H5)).toEqual([]);
  });

  it('sets an unreadable file aside and starts empty', () => {
    const { dir, file } = freshJar();
    // Nothing has been saved yet, so the folder must be made by hand before the broken file can be
    // written.
    mkdirSync(join(dir, 'webview'));
    writeFileSync(file, '{not json');
    const lines: string[] = [];
    const jar = WebViewCookieJar.open(file, (line) => lines.push(line));
    expect(jar.getCookies(H5)).toEqual([]);
    // The file is renamed, not copied, so its old path is free for the next save while the content
    // survives under the new name.
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(join(dir, 'webview')).some((name) => name.startsWith('cookies.json.unreadable-'))).toBe(true);
    expect(lines[0]).toContain('could not be read');
  });
});

describe('sites', () => {
  // The port is dropped but the scheme is kept, and an IP address stands whole instead of being
  // cut to a registrable domain. Schemes other than http and https have no site.
  it.each([
    ['https://a.example.com/x', 'https://example.com'],
    ['https://127.0.0.2:18443/h5', 'https://127.0.0.2'],
    ['http://127.0.0.2:18080/h5', 'http://127.0.0.2'],
    ['data:text/html,x', null],
  ])('%s is on the site %s', (url, site) => {
    expect(siteOf(url)).toBe(site);
  });

  // Each document in the chain must share the request's site, so one foreign frame is enough to
  // fail. The fourth row fails on the scheme alone, and an empty chain passes because there is no
  // document to disagree.
  it.each([
    [['https://a.example.com/'], 'https://b.example.com/x', true],
    [['https://a.example.com/', 'https://other.org/frame'], 'https://a.example.com/x', false],
    [['https://a.example.com/'], 'https://other.org/x', false],
    [['http://127.0.0.2:18080/'], 'https://127.0.0.2:18443/', false],
    [[], 'https://other.org/x', true],
  ] as const)('documents %j requesting %s: first-party %s', (documents, request, firstParty) => {
    expect(isFirstParty(documents, request)).toBe(firstParty);
  });

  // A null initiator counts as same-site, yet the last row still falls to lax because an earlier
  // redirect hop left the site. Across sites, GET gives lax and POST gives none.
  it.each([
    [null, 'https://a.example.com/', 'GET', false, 'strict'],
    ['https://b.a.example.com/', 'https://a.example.com/', 'POST', false, 'strict'],
    ['https://other.org/', 'https://a.example.com/', 'GET', false, 'lax'],
    ['https://other.org/', 'https://a.example.com/', 'POST', false, 'none'],
    [null, 'https://a.example.com/', 'GET', true, 'lax'],
  ] as const)('a navigation from %s to %s (%s, cross-site hop %s) is %s', (initiator, url, method, hop, context) => {
    expect(navigationContext(initiator, url, method, hop)).toBe(context);
  });
});

describe('browser rules of the jar', () => {
  // `plain` is stored as Lax, so it is missing from the `none` context, while `open` is refused on
  // storing and appears in neither.
  it('treats a cookie without SameSite as Lax and refuses SameSite=None without Secure', () => {
    const { jar } = freshJar();
    jar.storeResponseCookies(H5, ['plain=1; Path=/', 'open=1; Path=/; SameSite=None', 'openSecure=1; Path=/; SameSite=None; Secure'], 'strict');
    expect(jar.requestHeader(H5, 'strict').split('; ').sort()).toEqual(['openSecure=1', 'plain=1']);
    expect(jar.requestHeader(H5, 'none')).toBe('openSecure=1');
  });

  it('refuses a cookie over 4096 bytes and keeps at most 180 per site, dropping the oldest', () => {
    const { jar } = freshJar();
    // Name and value count together: 3 + 4096 = 4099 bytes, over the limit. A page's write is
    // dropped silently, whereas the client's throws.
    jar.setFromDocument(H5, `big=${'x'.repeat(4096)}`, 'strict');
    expect(pairs(jar, H5)).toEqual([]);
    expect(() => jar.setCookie(H5, { name: 'big', value: 'x'.repeat(4096) })).toThrow(/4096 bytes/);
    // 200 writes against a limit of 180: from the 181st on, each one pushes out the least recently
    // used cookie, so c0 to c19 go and c199 stays.
    for (let i = 0; i < MAX_COOKIES_PER_SITE + 20; i++) jar.setFromDocument(H5, `c${i}=${i}; path=/`, 'strict');
    const names = jar.getCookies(H5).map((cookie) => cookie.name);
    expect(names).toHaveLength(MAX_COOKIES_PER_SITE);
    expect(names).toContain(`c${MAX_COOKIES_PER_SITE + 19}`);
    expect(names).not.toContain('c0');
  });

  it('stores a cookie the client sets before the call returns', () => {
    const { file, jar } = freshJar();
    jar.setCookie(H5, { name: 'ticket', value: 'T' });
    // No flush comes first, on purpose: a batched write would not be on disk yet, and the second
    // jar would open empty.
    expect(WebViewCookieJar.open(file, quiet).getCookies(H5).map((cookie) => cookie.value)).toEqual(['T']);
  });

  it('tells when each cookie a document reads expires', () => {
    const { jar } = freshJar();
    const soon = Date.now() + 60_000;
    jar.setCookie(H5, { name: 'later', value: '1', expiresDate: soon + 60_000 });
    jar.setCookie(H5, { name: 'soon', value: '1', expiresDate: soon });
    jar.setCookie(H5, { name: 'session', value: '1' });
    // Expiry times are in milliseconds, and null means the cookie has none. Sorting puts the pairs
    // in name order, so the jar's own order is not tested.
    expect(jar.documentCookies(H5, 'strict').sort()).toEqual([
      ['later=1', soon + 60_000],
      ['session=1', null],
      ['soon=1', soon],
    ]);
  });
});

import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sameSiteContext, siteOf, WebViewCookieJar } from './cookie-jar.ts';

const H5 = 'https://127.0.0.2:18443/h5/mindex.html';
const quiet = () => undefined;

function freshJar() {
  const dir = mkdtempSync(join(tmpdir(), 'cookie-jar-'));
  const file = join(dir, 'webview', 'cookies.json');
  return { dir, file, jar: WebViewCookieJar.open(file, quiet) };
}

describe('web view cookie jar', () => {
  it('sends client and server cookies to requests, and only the readable ones to scripts', () => {
    const { jar } = freshJar();
    jar.setCookie(H5, { name: 'vrweb-ticket-1', value: 'T', path: '/' });
    jar.setCookie(H5, { name: 'client-http', value: 'C', isHttpOnly: true });
    jar.storeResponseCookies(H5, ['H5_VISIT=1; Path=/h5', 'H5_SERVER=2; Path=/h5; HttpOnly', 'foreign=1; Domain=other.example'], 'strict');
    expect(jar.requestHeader('https://127.0.0.2:18443/h5/echo', 'strict').split('; ').sort()).toEqual(
      ['H5_SERVER=2', 'H5_VISIT=1', 'client-http=C', 'vrweb-ticket-1=T'].sort(),
    );
    expect(jar.documentCookies('https://127.0.0.2:18443/h5/mindex.html', 'strict').split('; ').sort()).toEqual(['H5_VISIT=1', 'vrweb-ticket-1=T']);
    expect(jar.requestHeader('https://127.0.0.2:18443/public/privacy.html', 'strict')).toBe('vrweb-ticket-1=T; client-http=C');
    expect(jar.requestHeader('https://other.example/', 'strict')).toBe('');
  });

  it('lets scripts set and delete cookies but never touch HttpOnly ones', () => {
    const { jar } = freshJar();
    jar.storeResponseCookies(H5, ['session=server; Path=/; HttpOnly'], 'strict');
    jar.setFromDocument(H5, 'fromPage=1; path=/', 'strict');
    jar.setFromDocument(H5, 'session=forged; path=/', 'strict');
    expect(jar.requestHeader(H5, 'strict').split('; ').sort()).toEqual(['fromPage=1', 'session=server']);
    jar.setFromDocument(H5, 'fromPage=; path=/; max-age=0', 'strict');
    expect(jar.documentCookies(H5, 'strict')).toBe('');
  });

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
    mkdirSync(join(dir, 'webview'));
    writeFileSync(file, '{not json');
    const lines: string[] = [];
    const jar = WebViewCookieJar.open(file, (line) => lines.push(line));
    expect(jar.getCookies(H5)).toEqual([]);
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(join(dir, 'webview')).some((name) => name.startsWith('cookies.json.unreadable-'))).toBe(true);
    expect(lines[0]).toContain('could not be read');
  });
});

describe('sites', () => {
  it.each([
    ['https://a.example.com/x', 'https://example.com'],
    ['https://127.0.0.2:18443/h5', 'https://127.0.0.2'],
    ['http://127.0.0.2:18080/h5', 'http://127.0.0.2'],
    ['data:text/html,x', null],
  ])('%s is on the site %s', (url, site) => {
    expect(siteOf(url)).toBe(site);
  });

  it.each([
    ['https://a.example.com/', 'https://b.example.com/x', false, 'strict'],
    ['https://a.example.com/', 'https://other.org/x', false, 'none'],
    ['https://a.example.com/', 'https://other.org/x', true, 'lax'],
    [null, 'https://other.org/x', false, 'none'],
  ] as const)('from %s to %s (navigation %s) is %s', (document, request, navigation, context) => {
    expect(sameSiteContext(document, request, navigation)).toBe(context);
  });
});

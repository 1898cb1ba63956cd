/*
 * Checks which addresses may receive the session cookies and which origins a web view page trusts.
 * The H5 base and the gateway share one origin here and differ only in path, so the cookie cases
 * turn on the path as well as the origin. Both bases are set again before each test because the
 * policy reads them at call time, while page-given addresses stay remembered across tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConstants } from '../constants/app-constants.ts';
import { h5Origins, originOf, rememberPageGivenAddress, sessionCookiesAllowedFor, trustedPageOrigins } from './origin-policy.ts';

beforeEach(() => {
  AppConstants.h5BaseUrl = 'https://127.0.0.2:18443/h5/';
  AppConstants.currentApiGwUrl = 'https://127.0.0.2:18443/apigw/';
});

describe('sessionCookiesAllowedFor', () => {
  // The base's folder keeps its closing slash, "/h5/", so "/h5x/page.html" does not match as a
  // prefix. Another scheme, port or host already fails the origin comparison.
  it.each([
    ['https://127.0.0.2:18443/h5/mindex.html#/main', true],
    ['https://127.0.0.2:18443/h5/sub/page.html?x=1', true],
    ['https://127.0.0.2:18443/apigw/files/view.html', true],
    ['https://127.0.0.2:18443/public/privacy.html', false],
    ['https://127.0.0.2:18443/h5x/page.html', false],
    ['http://127.0.0.2:18443/h5/mindex.html', false],
    ['https://127.0.0.2:18444/h5/mindex.html', false],
    ['https://127.0.0.3:18443/h5/mindex.html', false],
    ['https://evil.test/127.0.0.2:18443/h5/', false],
    ['not an address', false],
  ])('%s: %s', (url, allowed) => {
    expect(sessionCookiesAllowedFor(url)).toBe(allowed);
  });

  it('allows nothing but the gateway before a login', () => {
    AppConstants.h5BaseUrl = undefined;
    expect(sessionCookiesAllowedFor('https://127.0.0.2:18443/h5/mindex.html')).toBe(false);
    expect(sessionCookiesAllowedFor('https://127.0.0.2:18443/apigw/x')).toBe(true);
  });
});

describe('trustedPageOrigins', () => {
  it('are the H5 origin and the page origin', () => {
    expect(trustedPageOrigins('https://other.test:8443/a/b.html')).toEqual(['https://127.0.0.2:18443', 'https://other.test:8443']);
    AppConstants.h5BaseUrl = undefined;
    expect(trustedPageOrigins('about:blank')).toEqual([]);
  });

  it('give an address a page passed in no trust of its own, and the session handlers only the H5 origin', () => {
    // The mark covers this exact string only: "other.html" on the same origin still counts as
    // chosen by the client.
    rememberPageGivenAddress('https://attacker.test/steal.html');
    expect(trustedPageOrigins('https://attacker.test/steal.html')).toEqual(['https://127.0.0.2:18443']);
    expect(trustedPageOrigins('https://attacker.test/other.html')).toEqual(['https://127.0.0.2:18443', 'https://attacker.test']);
    expect(h5Origins()).toEqual(['https://127.0.0.2:18443']);
    AppConstants.h5BaseUrl = undefined;
    expect(h5Origins()).toEqual([]);
  });

  // URL parsing drops the default port 80, and "about:blank" has the opaque origin "null", which
  // is answered as null.
  it.each([
    ['https://h.test/a', 'https://h.test'],
    ['http://h.test:80/a', 'http://h.test'],
    ['about:blank', null],
    ['', null],
    ['::', null],
  ])('originOf(%j) is %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

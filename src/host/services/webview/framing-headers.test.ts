/*
 * Checks how frame-blocking response headers are detected and stripped. Tables of raw policies and
 * header lists go through the two predicates and the policy filter, and a last case runs a whole
 * header list through the rewrite that uses that filter.
 */
import { describe, expect, it } from 'vitest';
import { forbidsAllFraming, forbidsFraming, showableHeaders, withoutFrameAncestors } from './framing-headers.ts';

const list = (entries: Array<[string, string]>) => entries.map(([name, value]) => ({ name, value }));

describe('showing documents in a frame', () => {
  // Null means no directive is left, so the caller drops the header. Only the first word of a
  // directive is compared, in any case, which is why the last row keeps frame-ancestors.example as
  // a mere source of script-src.
  it.each([
    ["frame-ancestors 'none'", null],
    ["default-src 'self'; frame-ancestors 'self' https://a.example; img-src *", "default-src 'self'; img-src *"],
    ["FRAME-ANCESTORS 'none';script-src 'self'", "script-src 'self'"],
    ["frame-ancestors 'none', default-src 'self'", "default-src 'self'"],
    ["script-src 'self' frame-ancestors.example", "script-src 'self' frame-ancestors.example"],
  ])('%s keeps %s', (policy, kept) => {
    expect(withoutFrameAncestors(policy)).toBe(kept);
  });

  // X-Frame-Options counts here whatever its value, while a policy counts only if stripping
  // frame-ancestors changes it.
  it.each([
    [[['X-Frame-Options', 'DENY']], true],
    [[['Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'"]], true],
    [[['Content-Security-Policy', "default-src 'self'"], ['Content-Type', 'text/html']], false],
  ] as Array<[Array<[string, string]>, boolean]>)('%j forbids framing: %s', (headers, forbids) => {
    expect(forbidsFraming(list(headers))).toBe(forbids);
  });

  // Stricter than the check above: SAMEORIGIN and 'self' still admit some frames, so they give
  // false here.
  it.each([
    [[['X-Frame-Options', 'DENY']], true],
    [[['X-Frame-Options', 'SAMEORIGIN']], false],
    [[['Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'"]], true],
    [[['Content-Security-Policy', "frame-ancestors 'self'"]], false],
  ] as Array<[Array<[string, string]>, boolean]>)('%j forbids every frame: %s', (headers, forbids) => {
    expect(forbidsAllFraming(list(headers))).toBe(forbids);
  });

  it('drops framing, encoding and length headers of a document answered whole, and keeps the rest', () => {
    // Names come back in lower case, and the policy loses one directive but survives with
    // default-src.
    const headers = showableHeaders(
      list([
        ['Content-Type', 'text/html'],
        ['X-Frame-Options', 'DENY'],
        ['Content-Encoding', 'gzip'],
        ['Content-Length', '10'],
        ['Content-Security-Policy', "frame-ancestors 'none'; default-src 'self'"],
        ['Cache-Control', 'no-cache'],
      ]),
    );
    expect(headers).toEqual({ 'content-type': 'text/html', 'content-security-policy': "default-src 'self'", 'cache-control': 'no-cache' });
  });
});

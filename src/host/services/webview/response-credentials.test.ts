import { describe, expect, it } from 'vitest';
import { setWithoutCredentials } from './response-credentials.ts';

const CROSS_SITE = { topLevelSite: 'http://127.0.0.1', hasCrossSiteAncestor: true };
const blocked = (cookieLine: string) => [{ cookieLine, blockedReasons: ['UserPreferences'] }];

describe('setWithoutCredentials', () => {
  it.each([
    { case: 'none weighed in a cross-site frame', params: { blockedCookies: [], cookiePartitionKey: CROSS_SITE }, lines: ['a=1; Path=/'], without: true },
    { case: 'one of two weighed', params: { blockedCookies: blocked('b=1'), cookiePartitionKey: CROSS_SITE }, lines: ['a=1; Partitioned; Secure', 'b=1'], without: false },
    { case: 'refused', params: { blockedCookies: blocked('a=1'), cookiePartitionKey: CROSS_SITE }, lines: ['a=1'], without: false },
    { case: 'exempted', params: { exemptedCookies: [{ cookieLine: 'a=1' }], cookiePartitionKey: CROSS_SITE }, lines: ['a=1'], without: false },
    { case: 'a partitioned cookie Chromium may keep', params: { cookiePartitionKey: CROSS_SITE }, lines: ['a=1; Secure; partitioned'], without: false },
    { case: 'a frame of the client’s site', params: { cookiePartitionKey: { ...CROSS_SITE, hasCrossSiteAncestor: false } }, lines: ['a=1'], without: false },
    { case: 'no partition reported', params: {}, lines: ['a=1'], without: false },
  ])('$case: $without', ({ params, lines, without }) => {
    expect(setWithoutCredentials(params, lines)).toBe(without);
  });
});

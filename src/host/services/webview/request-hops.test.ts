/*
 * Checks that raw response headers are matched to the redirect hop they belong to, whichever
 * report comes first. One helper builds the possible report orders, another replays an order
 * against a fresh RequestHops and records the address each headers report was given, and the
 * parameterised test compares that record. The other tests mostly drive RequestHops directly, for
 * contexts, repeated reports and redirects that add no new address.
 */
import { describe, expect, it } from 'vitest';
import { RequestHops, type Hop } from './request-hops.ts';

const A = 'http://a.test/start';
const B = 'http://b.test/landing';

/** The reports of one request redirected from A to B, each hop with its own raw headers. */
type Report = 'redirect' | 'hop headers' | 'final headers' | 'final response';

/** Every order Chromium may report them in: a hop's headers after the previous hop's, the final response after the redirect. */
function orders(): Report[][] {
  // Four reports have 24 orders; each of the two conditions below halves them, which leaves 6.
  const all: Report[] = ['redirect', 'hop headers', 'final headers', 'final response'];
  // The empty rest yields one empty order, not none; otherwise flatMap would have nothing to
  // prepend to and the result would be empty.
  const permutations = (rest: Report[]): Report[][] =>
    rest.length === 0 ? [[]] : rest.flatMap((first) => permutations(rest.filter((other) => other !== first)).map((tail) => [first, ...tail]));
  return permutations(all).filter(
    (order) => order.indexOf('hop headers') < order.indexOf('final headers') && order.indexOf('redirect') < order.indexOf('final response'),
  );
}

/** Feeds the reports in `order`; the address each hop's headers were taken for. */
function stored(order: Report[], redirectHasHeaders = true): Record<string, string> {
  const hops = new RequestHops<string>({ url: A, context: 'strict' });
  const out: Record<string, string> = {};
  const take = (released: Array<[string, Hop]>) => {
    // Held headers come out of a later call: when both headers precede the redirect, 'final
    // headers' is held and recorded only once B is reported.
    for (const [headers, hop] of released) out[headers] = hop.url;
  };
  for (const report of order) {
    if (report === 'redirect') {
      take(hops.reported({ url: B, context: null }));
      if (!redirectHasHeaders) take(hops.withoutHeaders(A));
    } else if (report === 'final response') take(hops.end());
    else if (report === 'hop headers') {
      const hop = hops.headersOf(report);
      if (hop) take([[report, hop]]);
    } else {
      const hop = hops.headersOf(report);
      if (hop) take([[report, hop]]);
    }
  }
  return out;
}

describe('RequestHops', () => {
  it.each(orders().map((order) => [order.join(', '), order] as const))('takes each hop\'s headers for its own address: %s', (_, order) => {
    expect(stored(order)).toEqual({ 'hop headers': A, 'final headers': B });
  });

  it('knows each hop\'s own context', () => {
    const hops = new RequestHops<string>({ url: A, context: 'strict' });
    hops.reported({ url: B, context: null });
    // The strings only label the headers; the hop follows from the order of the calls.
    expect(hops.headersOf('hop')).toEqual({ url: A, context: 'strict' });
    expect(hops.headersOf('final')).toEqual({ url: B, context: null });
  });

  it('takes a hop reported twice (paused, then sent) for one hop, with its later context', () => {
    const hops = new RequestHops<string>({ url: A, context: null });
    // The same address updates the current hop in place, so 'lax' replaces null and no hop is
    // added.
    hops.reported({ url: A, context: 'lax' });
    hops.reported({ url: B, context: 'strict' });
    hops.reported({ url: B, context: 'strict' });
    expect([hops.headersOf('hop'), hops.headersOf('final')]).toEqual([{ url: A, context: 'lax' }, { url: B, context: 'strict' }]);
  });

  it('skips a hop Chromium reports no headers for (a redirect it made itself), once that redirect is reported', () => {
    // Before the redirect is reported A is the only hop known, and final headers arriving then
    // would be taken for A.
    const reportedFirst = orders().filter((order) => order.indexOf('redirect') < order.indexOf('final headers'));
    for (const order of reportedFirst) expect(stored(order.filter((report) => report !== 'hop headers'), false)).toEqual({ 'final headers': B });
  });

  it('takes the headers of a redirect the request does not follow (fetch\'s "manual") for its own address', () => {
    const hops = new RequestHops<string>({ url: A, context: 'strict' });
    expect(hops.headersOf('manual')).toEqual({ url: A, context: 'strict' });
    expect(hops.end()).toEqual([]);
  });

  it('takes the headers of a redirect back to the same address, once the request ended, for that address', () => {
    const hops = new RequestHops<string>({ url: A, context: 'strict' });
    expect(hops.headersOf('first')).toEqual({ url: A, context: 'strict' });
    hops.reported({ url: A, context: 'strict' });
    // The repeated address was merged into the one hop, already used by 'first', so 'second' is
    // held until end() lets it fall back to the current hop.
    expect(hops.headersOf('second')).toBeUndefined();
    expect(hops.end()).toEqual([['second', { url: A, context: 'strict' }]]);
    // Once ended, headers beyond the known hops get the current hop at once instead of being held.
    expect(hops.headersOf('late')).toEqual({ url: A, context: 'strict' });
  });
});
